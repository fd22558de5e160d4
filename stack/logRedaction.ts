// lite prints a failing statement's error object whole: its parameters, and
// Postgres' detail ("Failing row contains (...)", "Key (email)=(...)"), carry
// the values users sent (e-mail addresses, messages). The stack's console
// prints such an error as its code, its message and the statement only.

import { withoutValues } from '../server/logText';

type DatabaseError = { message?: unknown; code?: unknown; query?: unknown; params?: unknown; detail?: unknown };

function isDatabaseError(value: unknown): value is DatabaseError {
  return typeof value === 'object' && value !== null && ('params' in value || 'detail' in value || 'query' in value);
}

/** One line for a database error, without the values it was run with. */
export function describeDatabaseError(error: DatabaseError): string {
  const refusal = postgrestRefusalOf(error);
  const code = typeof refusal.code === 'string' ? ` ${refusal.code}` : '';
  const message = typeof refusal.message === 'string' ? withoutValues(refusal.message) : 'error';
  const statement = typeof error.query === 'string' ? ` in: ${error.query.replace(/\s+/g, ' ').trim()}` : '';
  return `database error${code}: ${message}${statement}`;
}

/** A refusal handed to lite in its RAISE SQLSTATE 'PGRST' form is logged as the error it was. */
function postgrestRefusalOf(error: DatabaseError): DatabaseError {
  if (error.code !== 'PGRST' || typeof error.message !== 'string') return error;
  try {
    const inner = JSON.parse(error.message) as { code?: unknown; message?: unknown };
    return { ...error, code: inner.code, message: inner.message };
  } catch {
    return error;
  }
}

/** Any other error as its name and message without values; its stack repeats the message. */
function describeError(error: Error): string {
  return `${error.name}: ${withoutValues(error.message)}`;
}

export function redactLogArguments(args: unknown[]): unknown[] {
  return args.map((arg) => {
    if (isDatabaseError(arg)) return describeDatabaseError(arg);
    if (arg instanceof Error) return describeError(arg);
    return typeof arg === 'string' ? withoutValues(arg) : arg;
  });
}

let installed = false;

export function installLogRedaction(): void {
  if (installed) return;
  installed = true;
  for (const level of ['error', 'warn', 'log', 'info'] as const) {
    const write = console[level].bind(console);
    console[level] = (...args: unknown[]) => write(...redactLogArguments(args));
  }
}
