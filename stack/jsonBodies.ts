// JSON bodies checked at the gateway before lite reads them: lite fails with a
// 500 on a number where it expects a text, on a NUL it cannot store, on a
// truncated Storage body and on list bounds Postgres refuses. The auth service
// and Storage refuse those with a 4xx; so does the stack.

export type JsonRead = { ok: true; value: unknown } | { ok: false; problem: string };

/** The first key that appears twice in one object of valid JSON text, or null. */
export function duplicatedKey(text: string): string | null {
  const objects: (Set<string> | null)[] = [];
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (char === '{') objects.push(new Set());
    else if (char === '[') objects.push(null);
    else if (char === '}' || char === ']') objects.pop();
    else if (char === '"') {
      const start = index;
      for (index++; text[index] !== '"'; index++) if (text[index] === '\\') index++;
      const keys = objects.at(-1);
      if (!keys) continue;
      let next = index + 1;
      while (/\s/.test(text[next] ?? '')) next++;
      if (text[next] !== ':') continue;
      const key = JSON.parse(text.slice(start, index + 1)) as string;
      if (keys.has(key)) return key;
      keys.add(key);
    }
  }
  return null;
}

/** Whether any key or text in the value holds a NUL, which Postgres' text and jsonb cannot store. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value && typeof value === 'object') return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
  return false;
}

/** The body as JSON, refused when it is not JSON or names a key twice in one object. */
export function readJson(body: Buffer): JsonRead {
  const text = body.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'the body is not valid JSON' };
  }
  const twice = duplicatedKey(text);
  if (twice !== null) return { ok: false, problem: `the key "${twice.replace(/[^\x20-\x7e]/g, '?').slice(0, 64)}" appears twice` };
  return { ok: true, value };
}

export type BodyRefusal = { status: number; body: Record<string, unknown> };

/** The fields of the auth service's requests that hold a text (a JSON null is taken as absent, as it does). */
const authTextFields = [
  'email',
  'password',
  'phone',
  'refresh_token',
  'token',
  'token_hash',
  'type',
  'nonce',
  'code_challenge',
  'code_challenge_method',
  'auth_code',
  'code_verifier',
  'redirect_to',
  'channel',
];
/** The fields that hold an object: the user's metadata and the captcha answer. */
const authObjectFields = ['data', 'gotrue_meta_security'];

/** bcrypt reads 72 bytes of a password; the auth service refuses longer ones rather than cut them. */
export const maxPasswordBytes = 72;

const authRefusal = (status: number, errorCode: string, msg: string): BodyRefusal => ({
  status,
  body: { code: status, error_code: errorCode, msg },
});

/** Requests whose password the auth service hashes: sign-up and the user's own update. */
function setsPassword(method: string, path: string): boolean {
  return (method === 'POST' && path === '/auth/v1/signup') || (method === 'PUT' && path === '/auth/v1/user');
}

/**
 * An auth request's body checked as the auth service decodes it: an object,
 * each text field a text, the metadata an object, no key twice, no NUL, and a
 * new password of at most 72 bytes. Returns the body to pass on (null fields
 * dropped) or the refusal.
 */
export function checkAuthBody(method: string, path: string, body: Buffer): { body: Buffer } | { refusal: BodyRefusal } {
  const read = readJson(body);
  if (!read.ok) return { refusal: authRefusal(400, 'bad_json', `Could not parse request body as JSON: ${read.problem}`) };
  const value = read.value;
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return { refusal: authRefusal(400, 'bad_json', 'Could not parse request body as JSON: the body is not an object') };
  }
  if (holdsNul(value)) return { refusal: authRefusal(400, 'validation_failed', 'Text may not hold the NUL character (\\u0000)') };
  const fields = { ...(value as Record<string, unknown>) };
  let changed = false;
  for (const name of authTextFields) {
    if (!(name in fields)) continue;
    if (fields[name] === null) {
      delete fields[name];
      changed = true;
    } else if (typeof fields[name] !== 'string') {
      return { refusal: authRefusal(400, 'bad_json', `Could not parse request body as JSON: ${name} must be a text`) };
    }
  }
  for (const name of authObjectFields) {
    const field = fields[name];
    if (field !== undefined && field !== null && (typeof field !== 'object' || Array.isArray(field))) {
      return { refusal: authRefusal(400, 'bad_json', `Could not parse request body as JSON: ${name} must be an object`) };
    }
  }
  const password = fields.password;
  if (setsPassword(method, path) && typeof password === 'string' && Buffer.byteLength(password, 'utf8') > maxPasswordBytes) {
    return { refusal: authRefusal(400, 'validation_failed', `Password cannot be longer than ${maxPasswordBytes} characters`) };
  }
  return { body: changed ? Buffer.from(JSON.stringify(fields)) : body };
}

const storageRefusal = (message: string): BodyRefusal => ({ status: 400, body: { statusCode: '400', error: 'Bad Request', message } });

/**
 * Storage requests whose body is JSON: buckets, listing, moving, copying,
 * signing and removing many. Object uploads carry the object's bytes.
 */
export function isStorageJsonRequest(method: string, path: string): boolean {
  const route = path.replace(/^\/storage\/v1/, '');
  if (route === '/bucket' || /^\/bucket\/[^/]+(\/empty)?$/.test(route)) return method === 'POST' || method === 'PUT';
  if (/^\/object\/list\/[^/]+$/.test(route) || route === '/object/move' || route === '/object/copy') return method === 'POST';
  if (/^\/object\/sign\/[^/]+(\/.+)?$/.test(route)) return method === 'POST';
  return method === 'DELETE' && /^\/object\/[^/]+$/.test(route);
}

/** A list bound as Storage's schema has it: a whole number from the least allowed, within a bigint. */
function boundProblem(fields: Record<string, unknown>, name: string, least: number): string | null {
  const bound = fields[name];
  if (bound === undefined || bound === null) return null;
  if (typeof bound !== 'number' || !Number.isSafeInteger(bound)) return `body/${name} must be integer`;
  return bound < least ? `body/${name} must be >= ${least}` : null;
}

/** A Storage JSON body checked as Storage's schemas check it; null when it may go on. */
export function checkStorageBody(method: string, path: string, body: Buffer | null, contentType: string | null): BodyRefusal | null {
  if (!isStorageJsonRequest(method, path)) return null;
  if (!body) {
    const declaresJson = /^application\/json\s*(;|$)/i.test(contentType ?? '');
    return declaresJson ? storageRefusal("Body cannot be empty when content-type is set to 'application/json'") : null;
  }
  const read = readJson(body);
  if (!read.ok) return storageRefusal(`Invalid body: ${read.problem}`);
  if (holdsNul(read.value)) return storageRefusal('Text may not hold the NUL character (\\u0000)');
  if (!/\/object\/list\//.test(path)) return null;
  if (!read.value || typeof read.value !== 'object' || Array.isArray(read.value)) return storageRefusal('body must be object');
  const fields = read.value as Record<string, unknown>;
  const problem = boundProblem(fields, 'limit', 1) ?? boundProblem(fields, 'offset', 0) ?? sortProblem(fields.sortBy);
  return problem ? storageRefusal(problem) : null;
}

// The columns of an object a listing may be sorted by, and the directions.
const sortColumns = new Set(['name', 'id', 'bucket_id', 'owner', 'created_at', 'updated_at', 'last_accessed_at']);
const sortOrders = new Set(['asc', 'desc']);

/** A listing's order: one of the object's columns, ascending or descending (lite fails on any other). */
function sortProblem(sortBy: unknown): string | null {
  if (!sortBy || typeof sortBy !== 'object' || Array.isArray(sortBy)) return null;
  const { column, order } = sortBy as { column?: unknown; order?: unknown };
  if (column !== undefined && (typeof column !== 'string' || !sortColumns.has(column))) return `body/sortBy/column must be one of ${[...sortColumns].join(', ')}`;
  if (order !== undefined && (typeof order !== 'string' || !sortOrders.has(order))) return 'body/sortBy/order must be asc or desc';
  return null;
}
