// Requests to /rest/v1 are brought to what lite answers the way PostgREST
// does, without touching what the app sends.

/**
 * PostgREST ANDs separate `or` parameters (`or=(a,b)&or=(c,d)` means
 * `(a or b) and (c or d)`); lite ORs them together. Two or more `or`
 * parameters on the same level become one `and` of `or(...)` groups.
 */
export function combineOrFilters(search: URLSearchParams): URLSearchParams {
  const byPrefix = new Map<string, string[]>();
  for (const [key, value] of search) {
    // `not.or` negates its own group; those are left as lite reads them.
    if ((key !== 'or' && !key.endsWith('.or')) || key === 'not.or' || key.endsWith('.not.or')) continue;
    const prefix = key.slice(0, key.length - 'or'.length);
    byPrefix.set(prefix, [...(byPrefix.get(prefix) ?? []), value]);
  }
  const repeated = [...byPrefix].filter(([, values]) => values.length > 1);
  if (repeated.length === 0) return search;

  const result = new URLSearchParams();
  const merged = new Map<string, string[]>();
  for (const [prefix, values] of repeated) {
    merged.set(`${prefix}and`, values.map((value) => `or${value}`));
  }
  for (const [key, value] of search) {
    if (repeated.some(([prefix]) => key === `${prefix}or`)) continue;
    const groups = merged.get(key);
    if (groups && value.startsWith('(') && value.endsWith(')')) {
      merged.set(key, [value.slice(1, -1), ...groups]);
      continue;
    }
    result.append(key, value);
  }
  for (const [key, groups] of merged) result.append(key, `(${groups.join(',')})`);
  return result;
}

/**
 * Without a primary key on the relation PostgREST sends a plain INSERT for an
 * upsert that names no conflict columns; lite would look one up elsewhere
 * (auth.users for the `users` view) and add ON CONFLICT, which Postgres
 * refuses. Dropping the resolution preference gives PostgREST's INSERT.
 */
export function withoutResolution(prefer: string): string {
  return prefer
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !part.startsWith('resolution='))
    .join(', ');
}

export function isUpsertWithoutConflictTarget(method: string, search: URLSearchParams, prefer: string | null): boolean {
  if (method !== 'POST' || search.has('on_conflict') || !prefer) return false;
  return /(^|,)\s*resolution=(merge|ignore)-duplicates\s*(,|$)/.test(prefer);
}

/** `/rest/v1/users` → `users`; null for anything that is not a relation path. */
export function relationOfPath(pathname: string): string | null {
  const match = /^\/rest\/v1\/([^/]+)\/?$/.exec(pathname);
  if (!match || match[1] === 'rpc') return null;
  return decodeURIComponent(match[1]);
}
