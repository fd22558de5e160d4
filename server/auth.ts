// The caller is whoever the bearer token says, as the backend's auth service
// confirms it (this works the same against the local stack and a hosted
// project). Tokens are never logged.
import type { Context } from 'hono';
import { throwIfDbError, type WebApiDeps } from './context';
import { HttpError } from './http';

export type Caller = { id: string };

// Longer headers than any real access token are not worth a round trip.
const MAX_TOKEN_LENGTH = 8192;

export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match && match[1].length <= MAX_TOKEN_LENGTH ? match[1] : '';
}

/** The id of the user the token was issued to, as the auth service confirms it. */
export async function tokenUserId(deps: WebApiDeps, token: string): Promise<string> {
  const { data, error } = await deps.db.auth.getUser(token);
  if (error || !data.user) throw new HttpError(401, 'Tu sesión no es válida o expiró. Iniciá sesión de nuevo.');
  return data.user.id;
}

// A session may outlive its account's row while the account is being deleted.
export async function requireAccountRow(deps: WebApiDeps, userId: string): Promise<void> {
  const { data: row, error } = await deps.db.from('users').select('id').eq('id', userId).maybeSingle();
  throwIfDbError(error, 'users read');
  if (!row) throw new HttpError(401, 'Tu cuenta ya no existe. Iniciá sesión de nuevo.');
}

export async function verifyToken(deps: WebApiDeps, token: string): Promise<Caller> {
  const id = await tokenUserId(deps, token);
  await requireAccountRow(deps, id);
  return { id };
}

/** The bearer token of the request; a missing or malformed header is answered 401. */
export function requireToken(c: Context): string {
  const token = bearerToken(c.req.header('Authorization'));
  if (token === null) throw new HttpError(401, 'Falta el encabezado Authorization con tu sesión');
  if (token === '') throw new HttpError(401, 'Tu sesión no es válida o expiró. Iniciá sesión de nuevo.');
  return token;
}

export async function requireCaller(c: Context, deps: WebApiDeps): Promise<Caller> {
  return verifyToken(deps, requireToken(c));
}

// Anonymous requests carry no header; a header that is present must be valid.
export async function optionalCaller(c: Context, deps: WebApiDeps): Promise<Caller | null> {
  if (c.req.header('Authorization') === undefined) return null;
  return requireCaller(c, deps);
}
