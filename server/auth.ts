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

export async function verifyToken(deps: WebApiDeps, token: string): Promise<Caller> {
  const { data, error } = await deps.db.auth.getUser(token);
  if (error || !data.user) throw new HttpError(401, 'Tu sesión no es válida o expiró. Iniciá sesión de nuevo.');
  // A session may outlive its account's row while the account is being deleted.
  const { data: row, error: rowError } = await deps.db.from('users').select('id').eq('id', data.user.id).maybeSingle();
  throwIfDbError(rowError, 'users read');
  if (!row) throw new HttpError(401, 'Tu cuenta ya no existe. Iniciá sesión de nuevo.');
  return { id: data.user.id };
}

export async function requireCaller(c: Context, deps: WebApiDeps): Promise<Caller> {
  const token = bearerToken(c.req.header('Authorization'));
  if (token === null) throw new HttpError(401, 'Falta el encabezado Authorization con tu sesión');
  if (token === '') throw new HttpError(401, 'Tu sesión no es válida o expiró. Iniciá sesión de nuevo.');
  return verifyToken(deps, token);
}

// Anonymous requests carry no header; a header that is present must be valid.
export async function optionalCaller(c: Context, deps: WebApiDeps): Promise<Caller | null> {
  if (c.req.header('Authorization') === undefined) return null;
  return requireCaller(c, deps);
}
