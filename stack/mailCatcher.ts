// The local stack's mail catcher: the auth mails it would send (sign-up
// confirmation, password reset) are kept in memory and shown on a small web
// page, as Supabase's local setup does with its own mail catcher. Their links
// are credentials, so the page answers only on this machine's loopback
// address and only to requests addressed to it by a loopback name. The same
// server catches the pushes the web API would have sent (pushCatcher.ts).
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EmailDriver, EmailMessage } from '@supabase/lite';
import { maskEmail } from '../server/logText';
import { escapeHtml, page, PAGE_HEADERS, send } from './catcherPages';
import { createPushCatcher, type CaughtPush } from './pushCatcher';

export type CaughtMail = { id: string; to: string; subject: string; text: string | null; html: string | null; sentAt: string };

export type MailCatcher = {
  driver: EmailDriver;
  /** The mail page, e.g. http://127.0.0.1:54324 */
  url: string;
  messages(): CaughtMail[];
  /** Where the web API sends pushes (Expo's protocol), and the page that lists them. */
  pushUrl: string;
  pushesUrl: string;
  pushes(): CaughtPush[];
  stop(): Promise<void>;
};

export const DEFAULT_MAIL_PORT = 54324;
const MAX_KEPT = 200;

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/** The request's Host names this machine (a page elsewhere cannot rebind a name of its own onto it). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return LOOPBACK_NAMES.has(name.toLowerCase());
}

/** A mail's HTML with every link opening in the whole tab rather than inside the frame. */
export function linksOpenInTab(html: string): string {
  return html.replace(/<a(?=[\s>])/gi, '<a target="_top" rel="noreferrer"');
}

/** The web links of a mail's HTML, in order, decoded as a browser would read them. */
export function mailLinks(html: string | null): string[] {
  if (!html) return [];
  const links: string[] = [];
  for (const match of html.matchAll(/href\s*=\s*"([^"]*)"/gi)) {
    const href = match[1].replace(/&amp;/g, '&');
    if (/^https?:\/\//i.test(href)) links.push(href);
  }
  return links;
}


// A mail's own HTML is shown framed, with no script and no way out but its links,
// which open in the whole tab (the frame itself may load nothing but this page's own mails).
const MAIL_BODY_HEADERS = {
  ...PAGE_HEADERS,
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data: https: http:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
};

function listPage(mails: CaughtMail[]): string {
  const rows = mails
    .map(
      (mail) =>
        `<tr role="row"><td role="cell" class="muted">${escapeHtml(mail.sentAt)}</td><td role="cell">${escapeHtml(mail.to)}</td><td role="cell"><a href="/messages/${mail.id}">${escapeHtml(mail.subject)}</a></td></tr>`,
    )
    .join('');
  const body = mails.length === 0 ? '<p class="muted">Todavía no hay mails.</p>' : `<table role="table"><tr class="head" role="row"><th role="columnheader">Enviado</th><th role="columnheader">Para</th><th role="columnheader">Asunto</th></tr>${rows}</table>`;
  return page(
    'Mails del stack local',
    `<h1>Mails del stack local</h1><p class="muted">Lo que el servicio de auth habría enviado, el más nuevo primero. Solo en esta máquina.</p><p><a href="/pushes">Notificaciones push →</a></p>${body}`,
  );
}

function messagePage(mail: CaughtMail): string {
  const links = mailLinks(mail.html)
    .map((link) => `<li><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></li>`)
    .join('');
  return page(
    mail.subject,
    `<p><a href="/">← Todos los mails</a></p><h1>${escapeHtml(mail.subject)}</h1>
<p class="muted">Para ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}</p>
${links ? `<h2>Enlaces</h2><ul>${links}</ul>` : ''}
${mail.html ? `<iframe sandbox="allow-top-navigation-by-user-activation" title="Mensaje" src="/messages/${mail.id}/body"></iframe>` : `<pre>${escapeHtml(mail.text ?? '')}</pre>`}`,
  );
}


export async function startMailCatcher(options: { port?: number; appUrl?: string } = {}): Promise<MailCatcher> {
  const kept: CaughtMail[] = [];
  const pushes = createPushCatcher({ appUrl: options.appUrl });
  const driver: EmailDriver = {
    async send(message: EmailMessage) {
      kept.unshift({
        id: randomUUID(),
        to: message.to,
        subject: message.subject,
        text: message.text ?? null,
        html: message.html ?? null,
        sentAt: new Date().toISOString(),
      });
      kept.splice(MAX_KEPT);
      // The link is a credential: stderr names the mail, the page shows it.
      process.stderr.write(`stack: auth mail to ${maskEmail(message.to)}: ${message.subject} (kept on the mail page)\n`);
    },
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
      send(res, 403, 'text/plain; charset=utf-8', 'only on this machine');
      return;
    }
    if (pushes.handle(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'))) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.replace(/\/+$/, '') || '/';
    const parts = path.split('/').filter(Boolean);
    const find = (id: string | undefined) => kept.find((mail) => mail.id === id);
    if (path === '/') return send(res, 200, 'text/html; charset=utf-8', listPage(kept));
    if (path === '/api/messages') {
      const to = url.searchParams.get('to')?.toLowerCase();
      const mails = to ? kept.filter((mail) => mail.to.toLowerCase() === to) : kept;
      return send(res, 200, 'application/json', JSON.stringify(mails.map((mail) => ({ ...mail, links: mailLinks(mail.html) }))));
    }
    if (parts[0] === 'messages' && parts.length === 2 && find(parts[1])) {
      return send(res, 200, 'text/html; charset=utf-8', messagePage(find(parts[1]) as CaughtMail));
    }
    if (parts[0] === 'messages' && parts.length === 3 && parts[2] === 'body' && find(parts[1])?.html) {
      return send(res, 200, 'text/html; charset=utf-8', linksOpenInTab((find(parts[1]) as CaughtMail).html as string), MAIL_BODY_HEADERS);
    }
    send(res, 404, 'text/plain; charset=utf-8', 'not found');
  };

  const server = createServer(handle);
  // Always loopback, whatever address the stack itself listens on.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_MAIL_PORT, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    driver,
    url: `http://127.0.0.1:${port}`,
    messages: () => [...kept],
    pushUrl: `http://127.0.0.1:${port}/push/send`,
    pushesUrl: `http://127.0.0.1:${port}/pushes`,
    pushes: () => pushes.pushes(),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
