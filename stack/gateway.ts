// The one HTTP origin of the stack: /auth/v1, /rest/v1 and /storage/v1 go to
// the embedded lite app (with the request fixes of restRewrite), the auth admin
// endpoints to authAdmin, /realtime/v1/websocket is upgraded to the realtime
// server. Anything else is 404. Sign-in, sign-up and reset-mail attempts are
// counted here, and auth redirect addresses checked against the allow-list,
// before lite sees them.
import type { SerialQueue } from './serialQueue';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { App } from '@supabase/lite';
import { combineOrFilters, isUpsertWithoutConflictTarget, relationOfPath, withoutResolution } from './restRewrite';
import { isAuthAdminPath, type AdminAnswer, type AuthAdminRequest } from './authAdmin';
import { authActionOf, canonicalPath, emailOfBody, type AuthRateLimiter } from './authRateLimits';
import { withAllowedRedirects, type RedirectAllowList } from './authRedirects';
import { checkAuthBody, checkStorageBody, type BodyRefusal } from './jsonBodies';
import type { ApiKeyRole } from './keys';
import { withoutValues } from '../server/logText';

export type GatewayOptions = {
  /** The lite app, or null while the stack is still starting. */
  getApp: () => App | null;
  /** Relations of schema public without a key, refreshed after migrations. */
  keylessRelations: () => ReadonlySet<string>;
  onRealtimeUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
  /** Where requests wait their turn at the database: one at a time on PGlite, a few at once on PostgreSQL. */
  oneAtATime: SerialQueue;
  /** The auth admin endpoints, which lite does not serve. */
  authAdmin: (request: AuthAdminRequest) => Promise<AdminAnswer>;
  /** Counts sign-in, sign-up and reset-mail attempts. */
  authRateLimiter: AuthRateLimiter;
  /** Where auth mails may lead; other redirect addresses are dropped. */
  redirectAllowList: RedirectAllowList;
  /** Resolves when the changes already committed have reached realtime; requests that may write wait for it. */
  changesDelivered?: () => Promise<void>;
  /** The role an API key stands for, null for none of the project's keys. */
  apiKeyRole: (key: string) => Promise<ApiKeyRole | null>;
};

const readOnlyMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

const maxBodyBytes = 20 * 1024 * 1024;
const idleSocketMs = 65_000;

/**
 * The whole body; 'too large' past the limit. A declared length over it is
 * refused before a byte is read, and a body without one is counted as it
 * comes and left unread past the limit.
 */
async function readBody(request: IncomingMessage): Promise<Buffer | null | 'too large'> {
  const declared = request.headers['content-length'];
  if (declared !== undefined) {
    const length = Number(declared);
    if (length > maxBodyBytes) return 'too large';
    if (length === 0) return null;
    const whole = Buffer.allocUnsafe(length);
    let offset = 0;
    for await (const chunk of request) offset += (chunk as Buffer).copy(whole, offset);
    return whole.subarray(0, offset);
  }
  // Without a declared length: counted as it comes, and kept no further than the limit.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBodyBytes) {
        chunks.push(chunk);
        return;
      }
      request.off('data', onData).off('end', onEnd).off('error', reject);
      request.pause();
      resolve('too large');
    };
    const onEnd = () => resolve(size === 0 ? null : Buffer.concat(chunks));
    request.on('data', onData).once('end', onEnd).once('error', reject);
  });
}

// Auth routes a browser opens from a mail or a provider, served without a key.
const keylessAuthRoutes = [/^\/auth\/v1\/(callback|authorize|verify)$/, /^\/auth\/v1\/oauth\//, /^\/auth\/v1\/sso\/saml\//, /^\/auth\/v1\/\.well-known\//, /^\/auth\/v1\/scim\/v2/];

/**
 * The data and auth APIs refuse a request without one of the project's keys
 * (Storage takes it as anon): answered as lite answers it, before its body is
 * read, so a refused body costs no memory.
 */
async function keyRefusal(req: IncomingMessage, url: URL, apiKeyRole: GatewayOptions['apiKeyRole']): Promise<Response | null> {
  const path = canonicalPath(url.pathname);
  if (path.startsWith('/auth/v1') && (isAuthAdminPath(url.pathname) || keylessAuthRoutes.some((route) => route.test(path)))) return null;
  const header = req.headers.apikey;
  const key = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
  if (!key) {
    return Response.json(
      { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
      { status: 401, headers: { 'sb-error-code': 'UNAUTHORIZED_MISSING_API_KEY' } },
    );
  }
  if ((await apiKeyRole(key)) !== null) return null;
  return Response.json(
    { message: 'Invalid API key', hint: 'Double check your Supabase `apikey`' },
    { status: 401, headers: { 'sb-error-code': 'UNAUTHORIZED_INVALID_API_KEY' } },
  );
}

const lingerMs = 5000;

/**
 * The rest of a refused body is let through unkept, so the client reads the
 * answer rather than a reset; a client still sending after a few seconds is
 * cut off.
 */
function discardRest(request: IncomingMessage): void {
  if (request.complete) return;
  const cutOff = setTimeout(() => request.socket.destroy(), lingerMs);
  cutOff.unref();
  request.once('end', () => clearTimeout(cutOff)).once('close', () => clearTimeout(cutOff));
  request.resume();
}

function headersOf(request: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const item of value) headers.append(name, item);
    else headers.set(name, value);
  }
  return headers;
}

function rewriteRestRequest(
  method: string,
  url: URL,
  headers: Headers,
  keyless: ReadonlySet<string>,
): { url: URL; headers: Headers } {
  const search = combineOrFilters(url.searchParams);
  const next = new URL(url);
  next.search = search.toString();
  const relation = relationOfPath(url.pathname);
  const prefer = headers.get('prefer');
  if (relation && keyless.has(relation) && isUpsertWithoutConflictTarget(method, search, prefer)) {
    const rest = withoutResolution(prefer ?? '');
    if (rest) headers.set('prefer', rest);
    else headers.delete('prefer');
  }
  return { url: next, headers };
}

// The web build of the app calls from another origin. Lite answers the browser's
// CORS questions for /rest/v1 tables only; /auth/v1 and /rest/v1/rpc get the
// same answers here.
function authPreflightHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'authorization, apikey, content-type, x-client-info',
    'access-control-max-age': '86400',
  };
}

function withHeader(response: Response, name: string, value: string): Response {
  const headers = new Headers(response.headers);
  headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

async function sendResponse(response: Response, res: ServerResponse, allowAnyOrigin: boolean): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  if (allowAnyOrigin) headers['access-control-allow-origin'] = '*';
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie') return;
    headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  const body = Buffer.from(await response.arrayBuffer());
  delete headers['content-length'];
  delete headers['transfer-encoding'];
  headers['content-length'] = String(body.length);
  res.writeHead(response.status, headers);
  res.end(body);
}

/** The request's URL, or null when its Host or its path's percent-encoding is malformed. */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? '127.0.0.1'}`);
    decodeURIComponent(url.pathname);
    return url;
  } catch {
    return null;
  }
}

const maxNameSegmentBytes = 255;

/**
 * Whether a Storage path names objects the files can hold: no control
 * characters (a NUL is invalid UTF-8 to Postgres) and no part over 255 bytes
 * (a file name's limit). Others are refused as Storage refuses an invalid key.
 */
export function isValidStoragePath(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (/[\u0000-\u001f\u007f]/.test(decoded)) return false;
  return decoded.split('/').every((part) => Buffer.byteLength(part, 'utf8') <= maxNameSegmentBytes);
}

type SignedAnswer = { signedUrl?: unknown; signedURL?: unknown };

/**
 * lite answers a signed address as `signedUrl: "/storage/v1/object/sign/…"`;
 * Storage (and so supabase-js) has `signedURL: "/object/sign/…"`, relative to
 * the Storage address.
 */
export function asStorageSignedAnswer(answer: unknown): unknown {
  const one = (item: unknown) => {
    if (!item || typeof item !== 'object' || !('signedUrl' in item)) return item;
    const { signedUrl, ...rest } = item as SignedAnswer & Record<string, unknown>;
    const address = typeof signedUrl === 'string' ? signedUrl.replace(/^\/storage\/v1(?=\/)/, '') : signedUrl;
    return { ...rest, signedURL: address };
  };
  return Array.isArray(answer) ? answer.map(one) : one(answer);
}

async function withStorageSignedAnswer(response: Response): Promise<Response> {
  if (!response.ok) return response;
  const answer: unknown = await response.json();
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  return new Response(JSON.stringify(asStorageSignedAnswer(answer)), { status: response.status, headers });
}

export function createGateway(options: GatewayOptions): Server {
  const { oneAtATime } = options;
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      process.stderr.write(`stack: request failed: ${withoutValues(error instanceof Error ? error.message : String(error))}\n`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'internal error of the local stack' }));
    });
  });
  // Node closes idle keep-alive sockets after 5 s. A client whose event loop was
  // busy for longer (a test worker loading its next file) still holds such a
  // socket as reusable and its next request fails with "fetch failed".
  server.keepAliveTimeout = idleSocketMs;
  server.headersTimeout = idleSocketMs + 1000;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = requestUrl(req);
    if (!parsed) {
      res.writeHead(400, { 'content-type': 'application/json', connection: 'close' });
      res.end(JSON.stringify({ message: 'malformed Host header or request path' }));
      return;
    }
    let url = parsed;
    const isRest = url.pathname.startsWith('/rest/v1');
    const isStorage = url.pathname.startsWith('/storage/v1');
    if (!isRest && !isStorage && !url.pathname.startsWith('/auth/v1')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'not found' }));
      return;
    }
    if (isStorage && !isValidStoragePath(url.pathname)) {
      res.writeHead(400, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify({ statusCode: '400', error: 'InvalidKey', message: 'The object name is not valid' }));
      return;
    }
    // Postgres cannot take a NUL in any text: PostgREST passes it on and answers the
    // database's refusal, which the driver would otherwise turn into a lost connection.
    if (isRest && url.search.includes('%00')) {
      res.writeHead(400, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify({ code: '22021', details: null, hint: null, message: 'invalid byte sequence for encoding "UTF8": 0x00' }));
      return;
    }
    const app = options.getApp();
    if (!app) {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'the local stack is starting' }));
      return;
    }
    const method = req.method ?? 'GET';
    // Lite answers no CORS questions for database functions (/rest/v1/rpc/...): the gateway does.
    const isRpc = url.pathname.startsWith('/rest/v1/rpc/');
    if (((!isRest && !isStorage) || isRpc) && method === 'OPTIONS') {
      res.writeHead(204, authPreflightHeaders(req));
      res.end();
      return;
    }
    // A browser's CORS question carries no key; lite answers it.
    const unkeyed = isStorage || method === 'OPTIONS' ? null : await keyRefusal(req, url, options.apiKeyRole);
    if (unkeyed) {
      await sendResponse(unkeyed, res, true);
      discardRest(req);
      return;
    }
    let headers = headersOf(req);
    const read = method === 'GET' || method === 'HEAD' ? null : await readBody(req);
    if (read === 'too large') {
      res.writeHead(413, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: `request body over ${maxBodyBytes} bytes` }));
      discardRest(req);
      return;
    }
    let body = read;
    // Realtime reads a changed row after the change: a write that lands first
    // would show the change's subscribers the later row, judged by its policy.
    if (!readOnlyMethods.has(method)) await options.changesDelivered?.();
    if (isAuthAdminPath(url.pathname)) {
      const answer = await oneAtATime(() => options.authAdmin({ method, url, headers, body }));
      res.writeHead(answer.status, { 'content-type': 'application/json', 'access-control-allow-origin': '*', ...answer.headers });
      res.end(JSON.stringify(answer.body));
      return;
    }
    let refusal: BodyRefusal | null = null;
    if (isStorage) refusal = checkStorageBody(method, url.pathname, body, headers.get('content-type'));
    else if (!isRest && body) {
      const checked = checkAuthBody(method, canonicalPath(url.pathname), body);
      if ('refusal' in checked) refusal = checked.refusal;
      else body = checked.body;
    }
    if (refusal) {
      res.writeHead(refusal.status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify(refusal.body));
      return;
    }
    if (isRest) ({ url, headers } = rewriteRestRequest(method, url, headers, options.keylessRelations()));
    else if (!isStorage) ({ url, headers, body } = withAllowedRedirects(options.redirectAllowList, url, headers, body));
    const action = isRest ? null : authActionOf(method, url);
    if (action) {
      const verdict = options.authRateLimiter.attempt(action, req.socket.remoteAddress ?? 'unknown', emailOfBody(body));
      if (!verdict.allowed) {
        res.writeHead(429, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
          'access-control-expose-headers': 'retry-after',
          'retry-after': String(verdict.retryAfterSeconds),
        });
        res.end(JSON.stringify({ code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' }));
        return;
      }
    }
    headers.delete('content-length');
    // Storage checks a bucket's size limit against the declared length.
    if (isStorage && body) headers.set('content-length', String(body.length));
    const request = new Request(url, { method, headers, body: body ? new Uint8Array(body) : null });
    let response = await oneAtATime(() => app.fetch(request, { peerAddress: req.socket.remoteAddress ?? null }));
    if (isStorage && url.pathname.startsWith('/storage/v1/object/sign/')) {
      if (method === 'POST') response = await withStorageSignedAnswer(response);
      // lite fails on a token it cannot verify; Storage refuses it
      else if (response.status === 500) {
        await response.body?.cancel();
        response = Response.json({ statusCode: '400', error: 'InvalidJWT', message: 'invalid signature' }, { status: 400 });
      }
    }
    // A stored object is served as its type says, never as what a browser guesses from its bytes.
    if (isStorage) response = withHeader(response, 'x-content-type-options', 'nosniff');
    await sendResponse(response, res, !isRest || isRpc);
  }

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/realtime/v1/websocket' || url.pathname === '/realtime/v1/websocket/') {
      options.onRealtimeUpgrade(req, socket, head);
      return;
    }
    socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
  });
  return server;
}
