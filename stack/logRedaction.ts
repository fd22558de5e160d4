// lite prints a failing statement's error object whole: its parameters, and
// Postgres' detail ("Failing row contains (...)", "Key (email)=(...)"), carry
// the values users sent (e-mail addresses, messages). The stack's console
// prints such an error as its code, its message and the statement only.

type DatabaseError = { message?: unknown; code?: unknown; query?: unknown; params?: unknown; detail?: unknown };

function isDatabaseError(value: unknown): value is DatabaseError {
  return typeof value === 'object' && value !== null && ('params' in value || 'detail' in value || 'query' in value);
}

/** One line for a database error, without the values it was run with. */
export function describeDatabaseError(error: DatabaseError): string {
  const code = typeof error.code === 'string' ? ` ${error.code}` : '';
  const message = typeof error.message === 'string' ? error.message : 'error';
  const statement = typeof error.query === 'string' ? ` in: ${error.query.replace(/\s+/g, ' ').trim()}` : '';
  return `database error${code}: ${message}${statement}`;
}

export function redactLogArguments(args: unknown[]): unknown[] {
  return args.map((arg) => (isDatabaseError(arg) ? describeDatabaseError(arg) : arg));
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
