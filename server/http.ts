// Refusals are thrown as HttpError from anywhere in a handler and answered as
// JSON { error } by the app's error handler.
import type { Context } from 'hono';

// 502 and 503: a service the API depends on failed or is not set up; said as such, never as a fault of the request.
export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 429 | 502 | 503;

export class HttpError extends Error {
  constructor(
    readonly status: RefusalStatus,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const raw = await c.req.text();
  if (raw.trim() === '') throw new HttpError(400, 'Falta el cuerpo JSON de la solicitud');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'El cuerpo de la solicitud no es JSON válido');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpError(400, 'El cuerpo debe ser un objeto JSON');
  }
  return parsed as Record<string, unknown>;
}

export function requireQuery(c: Context, name: string): string {
  const value = c.req.query(name);
  if (value === undefined || value === '') throw new HttpError(400, `Falta el parámetro "${name}"`);
  return value;
}
