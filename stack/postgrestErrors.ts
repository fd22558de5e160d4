// lite answers several of Postgres' refusals as 500 {"code":"SUP"} with the
// error printed whole ("error: unknown species"): check violations, raised
// exceptions (the free plan's pet limit), and any class it has no rule for.
// PostgREST answers them by their SQLSTATE, keeping the message, detail, hint
// and code. Those errors are handed to lite as a RAISE SQLSTATE 'PGRST' error,
// which lite answers with the status and body given.

type PgError = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

/** PostgREST's HTTP status for a SQLSTATE. */
export function statusOfSqlState(code: string): number {
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    '42501': 403,
  };
  if (code in exact) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 413,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

// What lite already answers as PostgREST does (some with its own rewording of
// the message or a status that depends on the role): left to it.
const liteHandles = (code: string) =>
  code === 'PGRST' ||
  code.startsWith('PT') ||
  ['23502', '23503', '23505', '25006', '42501', '42P01', '42883', '42P17'].includes(code) ||
  ['21', '22', '42', '53', '55'].includes(code.slice(0, 2));

const sqlStatePattern = /^[0-9A-Z]{5}$/;

/**
 * The error lite is to answer for a database error: unchanged when lite maps
 * its code itself, else the same refusal in the shape of a RAISE SQLSTATE
 * 'PGRST', with PostgREST's status for the code.
 */
export function asPostgrestRefusal(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { code, message, detail, hint } = error as PgError;
  if (typeof code !== 'string' || !sqlStatePattern.test(code) || liteHandles(code)) return error;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  const body = { code, message: text(message) ?? '', details: text(detail), hint: text(hint) };
  return Object.assign(new Error(body.message), {
    code: 'PGRST',
    message: JSON.stringify(body),
    detail: JSON.stringify({ status: statusOfSqlState(code), headers: {} }),
  });
}

type Normalizing = { normalizeDbError?: (error: unknown) => unknown };

/** Makes lite's connection hand its errors through asPostgrestRefusal. */
export function answerRefusalsAsPostgrest(connection: object): void {
  const target = connection as Normalizing;
  const own = target.normalizeDbError?.bind(connection) ?? ((error: unknown) => error);
  target.normalizeDbError = (error) => asPostgrestRefusal(own(error));
}
