// What goes into logs: never a user's address or the values of a failing
// statement or filter (they carry e-mail addresses, phone numbers, messages).

/** "maria.gomez@example.com" → "m***@example.com". */
export function maskEmail(address: string): string {
  const at = address.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${address[0]}***${address.slice(at)}`;
}

/**
 * A database or parser message without the values in it. Postgres quotes a
 * value after a colon (`invalid input syntax for type uuid: "…"`) or after
 * "value" (`value "…" is out of range`), and names identifiers otherwise
 * (`constraint "users_email_key"`, kept); the API's filter parser puts the
 * filter in parentheses (`failed to parse filter (…)`).
 */
export function withoutValues(message: string): string {
  return message
    .replace(/: "(?:[^"\\]|\\.)*"/g, ': "…"')
    .replace(/\b(value|at or near) "(?:[^"\\]|\\.)*"/g, '$1 "…"')
    .replace(/(literal|input|value|token|at or near): (?!"…").*$/gm, '$1: …')
    .replace(/(failed to parse [a-z ]+?) \(.*?\)(?="|$)/gm, '$1 (…)')
    .replace(/(unexpected|unknown|invalid|unsupported) ([a-z ]+?) (['"`]).*?\3/gi, '$1 $2 …');
}
