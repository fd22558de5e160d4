// What the mail page and the push page share: their headers (no script, no
// framing by others), their look at phone and desktop width, and escaping.
import type { ServerResponse } from 'node:http';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

// At phone width each mail is a block of three lines, so the subject (the link) is never cut off;
// each push is a card whose fields stack under their names.
const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#fafaf9;color:#1c1917}
main{max-width:760px;margin:0 auto;padding:16px}table{width:100%;border-collapse:collapse;background:#fff}
td,th{text-align:left;padding:8px;border-bottom:1px solid #e7e5e4;font-size:14px}a{color:#1d4ed8}
td,li,dd{overflow-wrap:anywhere}
.muted{color:#78716c}iframe{width:100%;height:420px;border:1px solid #e7e5e4;background:#fff}
ul.pushes{list-style:none;margin:0;padding:0}li.push{background:#fff;border:1px solid #e7e5e4;border-radius:8px;padding:12px;margin:0 0 12px}
li.push p{margin:0 0 8px}dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px;margin:0 0 8px;font-size:14px}
dt{color:#78716c}dd{margin:0}code{font-size:13px}
@media (max-width:600px){table,tbody,tr,td{display:block;width:auto}tr.head{display:none}
tr{border-bottom:1px solid #e7e5e4;padding:6px 0}td{border:0;padding:2px 8px}
dl{grid-template-columns:1fr}dd{margin:0 0 6px}}`;

export function page(title: string, content: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${content}</main></body></html>`;
}

export function send(res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = PAGE_HEADERS): void {
  res.writeHead(status, { ...headers, 'content-type': type, 'content-length': String(Buffer.byteLength(body)) });
  res.end(body);
}
