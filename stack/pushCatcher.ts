// The local stack's push catcher, on the mail page's server: with no push
// service set, the web API sends here, speaking Expo's push protocol
// (/push/send for tickets, /push/getReceipts beside it), and each push is kept
// in memory and listed on /pushes, newest first, as an owner's phone would
// have shown it. /api/pushes gives the same as JSON for the journeys.
//
// A browser cannot be tapped as a phone's notice is: here a push counts as
// tapped once it is opened from the page ("Abrir en la app"), which then opens
// the web app with the push's data, as a tap opens the app on its subject.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, page, send } from './catcherPages';

export type CaughtPush = {
  id: string;
  to: string;
  title: string;
  body: string;
  channelId: string | null;
  data: Record<string, unknown>;
  sentAt: string;
  tappedAt: string | null;
};

const MAX_KEPT = 500;
// Expo takes at most 100 messages a request, and at most 1000 receipt ids.
const MAX_MESSAGES = 100;
const MAX_RECEIPT_IDS = 1000;
const MAX_BODY_BYTES = 1024 * 1024;

export type PushCatcher = {
  pushes(): CaughtPush[];
  /** Answers the catcher's own paths; false for any other. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

/** The web app's address of a tapped push: its data rides in the query, as a tap hands it to the app. */
export function tapUrl(appUrl: string, push: CaughtPush): string {
  const target = new URL(appUrl);
  target.searchParams.set('push', JSON.stringify(push.data));
  return target.toString();
}

function pushesPage(pushes: CaughtPush[]): string {
  const items = pushes
    .map((push) => {
      const data = JSON.stringify(push.data);
      return `<li class="push"><p class="title"><strong>${escapeHtml(push.title)}</strong></p><p>${escapeHtml(push.body)}</p>
<dl><dt>Para</dt><dd>${escapeHtml(push.to)}</dd><dt>Canal</dt><dd>${escapeHtml(push.channelId ?? '—')}</dd><dt>Enviado</dt><dd>${escapeHtml(push.sentAt)}</dd>
<dt>Tocado</dt><dd>${push.tappedAt ? `sí, ${escapeHtml(push.tappedAt)}` : 'no'}</dd><dt>Datos</dt><dd><code>${escapeHtml(data)}</code></dd></dl>
<p><a href="/pushes/${push.id}/open">Abrir en la app</a></p></li>`;
    })
    .join('');
  const body = pushes.length === 0 ? '<p class="muted">Todavía no hay notificaciones.</p>' : `<ul class="pushes">${items}</ul>`;
  return page(
    'Notificaciones del stack local',
    `<p><a href="/">← Mails</a></p><h1>Notificaciones del stack local</h1><p class="muted">Lo que el teléfono de cada usuario habría recibido, la más nueva primero. Solo en esta máquina.</p>${body}`,
  );
}

export function createPushCatcher(options: { appUrl?: string } = {}): PushCatcher {
  const kept: CaughtPush[] = [];
  const tickets = new Set<string>();

  async function takeSend(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req);
    let messages: unknown;
    try {
      messages = raw === null ? null : JSON.parse(raw);
    } catch {
      messages = null;
    }
    if (!Array.isArray(messages) || messages.length > MAX_MESSAGES || !messages.every(isRecord)) {
      send(res, 400, 'application/json', JSON.stringify({ errors: [{ code: 'VALIDATION_ERROR', message: 'expected up to 100 push messages' }] }));
      return;
    }
    const sentAt = new Date().toISOString();
    const answers = (messages as Record<string, unknown>[]).map((message) => {
      const to = text(message.to);
      if (to === '') return { status: 'error', message: 'no recipient', details: { error: 'DeviceNotRegistered' } };
      const push: CaughtPush = {
        id: randomUUID(),
        to,
        title: text(message.title),
        body: text(message.body),
        channelId: typeof message.channelId === 'string' ? message.channelId : null,
        data: isRecord(message.data) ? message.data : {},
        sentAt,
        tappedAt: null,
      };
      kept.unshift(push);
      tickets.add(push.id);
      return { status: 'ok', id: push.id };
    });
    kept.splice(MAX_KEPT);
    send(res, 200, 'application/json', JSON.stringify({ data: answers }));
  }

  async function takeReceipts(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req);
    let body: unknown;
    try {
      body = raw === null ? null : JSON.parse(raw);
    } catch {
      body = null;
    }
    const ids = isRecord(body) && Array.isArray(body.ids) ? body.ids.filter((id): id is string => typeof id === 'string') : null;
    if (ids === null || ids.length > MAX_RECEIPT_IDS) {
      send(res, 400, 'application/json', JSON.stringify({ errors: [{ code: 'VALIDATION_ERROR', message: 'expected up to 1000 ids' }] }));
      return;
    }
    // Every push kept here was delivered; its receipt is read once.
    const receipts = Object.fromEntries(ids.filter((id) => tickets.delete(id)).map((id) => [id, { status: 'ok' }]));
    send(res, 200, 'application/json', JSON.stringify({ data: receipts }));
  }

  function handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const path = url.pathname.replace(/\/+$/, '') || '/';
    const parts = path.split('/').filter(Boolean);
    if (path === '/push/send' || path === '/push/getReceipts') {
      // A page elsewhere could post a form here, but not a JSON body without asking first (CORS).
      if (req.method !== 'POST' || !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        send(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
        return true;
      }
      void (path === '/push/send' ? takeSend(req, res) : takeReceipts(req, res));
      return true;
    }
    if (parts[0] !== 'pushes' && path !== '/api/pushes') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
      return true;
    }
    if (path === '/pushes') {
      send(res, 200, 'text/html; charset=utf-8', pushesPage(kept));
      return true;
    }
    if (path === '/api/pushes') {
      const to = url.searchParams.get('to');
      send(res, 200, 'application/json', JSON.stringify(to ? kept.filter((push) => push.to === to) : kept));
      return true;
    }
    const push = parts.length === 3 && parts[2] === 'open' ? kept.find((candidate) => candidate.id === parts[1]) : undefined;
    if (!push) {
      send(res, 404, 'text/plain; charset=utf-8', 'not found');
      return true;
    }
    push.tappedAt ??= new Date().toISOString();
    res.writeHead(303, { location: options.appUrl ? tapUrl(options.appUrl, push) : '/pushes', 'cache-control': 'no-store', 'content-length': '0' });
    res.end();
    return true;
  }

  return { pushes: () => [...kept], handle };
}
