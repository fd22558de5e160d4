// confirmed_at (from the confirmation instants) and identities.email are generated
// columns, as in GoTrue's schema.

// The auth admin endpoints that supabase-js's `auth.admin` calls, as hosted
// Supabase serves them: create (with `email_confirm`), list, get, update and
// delete users, for the service role only. lite has no admin API, so these
// write its auth tables directly; passwords are hashed with bcrypt, as lite's
// own sign-up does, so the users sign in with them as usual.
import { randomUUID } from 'node:crypto';
import type { Database, SqlRunner } from './database';
import { apiKeyRole } from './keys';
import { holdsNul, maxPasswordBytes, readJson } from './jsonBodies';

type Json = Record<string, unknown>;

type AuthUserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  last_sign_in_at: string | null;
  banned_until: string | null;
  raw_app_meta_data: Json | string | null;
  raw_user_meta_data: Json | string | null;
  created_at: string;
  updated_at: string;
};

export type AdminAnswer = { status: number; body: unknown; headers?: Record<string, string> };

const usersPath = /^\/auth\/v1\/admin\/users\/?$/;
const userPath = /^\/auth\/v1\/admin\/users\/([^/]+)\/?$/;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const minPasswordLength = 6;
const maxPerPage = 1000;

const userColumns = `id, aud, role, email, phone, email_confirmed_at, confirmed_at, last_sign_in_at, banned_until,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

export function isAuthAdminPath(pathname: string): boolean {
  return usersPath.test(pathname) || userPath.test(pathname);
}

function refusal(status: number, errorCode: string, message: string): AdminAnswer {
  return { status, body: { code: status, error_code: errorCode, msg: message } };
}

function jsonObject(value: unknown): Json {
  if (typeof value === 'string') {
    try {
      return jsonObject(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

function userJson(row: AuthUserRow): Json {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email ?? '',
    phone: row.phone ?? '',
    email_confirmed_at: row.email_confirmed_at ?? undefined,
    confirmed_at: row.confirmed_at ?? undefined,
    last_sign_in_at: row.last_sign_in_at ?? undefined,
    banned_until: row.banned_until ?? undefined,
    app_metadata: jsonObject(row.raw_app_meta_data),
    user_metadata: jsonObject(row.raw_user_meta_data),
    identities: [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  };
}

async function bearerIsServiceRole(authorization: string | null, apikey: string | null, jwtSecret: string): Promise<boolean> {
  const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1] ?? null;
  if (!token || !apikey) return false;
  return (await apiKeyRole(token, jwtSecret)) === 'service_role' && (await apiKeyRole(apikey, jwtSecret)) !== null;
}

async function findUser(sql: SqlRunner, id: string): Promise<AuthUserRow | null> {
  const [row] = await sql.query<AuthUserRow>(`select ${userColumns} from auth.users where id = $1`, [id]);
  return row ?? null;
}

function textField(body: Json, name: string): string | undefined | 'invalid' {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : 'invalid';
}

/** The auth service's password rules: six characters at least, 72 bytes at most (bcrypt reads no more). */
function passwordProblem(password: string | undefined): AdminAnswer | null {
  if (password === undefined) return null;
  if (password.length < minPasswordLength) return refusal(422, 'weak_password', `Password should be at least ${minPasswordLength} characters.`);
  if (Buffer.byteLength(password, 'utf8') > maxPasswordBytes) {
    return refusal(400, 'validation_failed', `Password cannot be longer than ${maxPasswordBytes} characters`);
  }
  return null;
}

async function createUser(db: Database, body: Json): Promise<AdminAnswer> {
  const email = textField(body, 'email');
  const password = textField(body, 'password');
  const phone = textField(body, 'phone');
  if (email === 'invalid' || password === 'invalid' || phone === 'invalid') return refusal(400, 'validation_failed', 'email, password and phone are texts');
  if (!email || !emailPattern.test(email.trim())) return refusal(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const weak = passwordProblem(password);
  if (weak) return weak;
  const address = email.trim().toLowerCase();
  const confirmed = body.email_confirm === true;
  const userMetadata = jsonObject(body.user_metadata);
  const appMetadata = { provider: 'email', providers: ['email'], ...jsonObject(body.app_metadata) };
  let created: AuthUserRow | null = null;
  let taken = false;
  await db.transaction(async (tx) => {
    const [existing] = await tx.query('select 1 from auth.users where lower(email) = $1', [address]);
    if (existing) {
      taken = true;
      return;
    }
    const id = randomUUID();
    const [row] = await tx.query<AuthUserRow>(
      `insert into auth.users (id, aud, role, email, encrypted_password, phone, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ($1, 'authenticated', 'authenticated', $2,
         case when $3::text is null then null else crypt($3::text, gen_salt('bf', 10)) end, $4,
         case when $5::boolean then now() end, $6::jsonb, $7::jsonb, now(), now())
       returning ${userColumns}`,
      [id, address, password ?? null, phone ?? null, confirmed, JSON.stringify(appMetadata), JSON.stringify(userMetadata)],
    );
    await tx.query(
      `insert into auth.identities (id, provider, provider_id, user_id, identity_data)
       values ($1, 'email', $2, $3, $4::jsonb)`,
      [randomUUID(), id, id, JSON.stringify({ sub: id, email: address, email_verified: confirmed, phone_verified: false })],
    );
    created = row;
  });
  if (taken) return refusal(422, 'email_exists', 'A user with this email address has already been registered');
  return { status: 200, body: userJson(created as unknown as AuthUserRow) };
}

async function listUsers(db: Database, url: URL): Promise<AdminAnswer> {
  const page = Math.max(1, Math.floor(Number(url.searchParams.get('page') ?? '1')) || 1);
  const perPage = Math.min(maxPerPage, Math.max(1, Math.floor(Number(url.searchParams.get('per_page') ?? '50')) || 50));
  const [{ total }] = await db.query<{ total: number | string }>('select count(*) as total from auth.users');
  const rows = await db.query<AuthUserRow>(
    `select ${userColumns} from auth.users order by created_at, id limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  const count = Number(total);
  const lastPage = Math.max(1, Math.ceil(count / perPage));
  const base = `${url.origin}${url.pathname}`;
  const links = [`<${base}?page=${lastPage}&per_page=${perPage}>; rel="last"`];
  if (page < lastPage) links.unshift(`<${base}?page=${page + 1}&per_page=${perPage}>; rel="next"`);
  return {
    status: 200,
    body: { aud: 'authenticated', users: rows.map(userJson) },
    headers: { 'x-total-count': String(count), link: links.join(', ') },
  };
}

async function updateUser(db: Database, id: string, body: Json): Promise<AdminAnswer> {
  const email = textField(body, 'email');
  const password = textField(body, 'password');
  const phone = textField(body, 'phone');
  if (email === 'invalid' || password === 'invalid' || phone === 'invalid') return refusal(400, 'validation_failed', 'email, password and phone are texts');
  if (email !== undefined && !emailPattern.test(email.trim())) return refusal(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const weak = passwordProblem(password);
  if (weak) return weak;
  const stored = await findUser(db, id);
  if (!stored) return refusal(404, 'user_not_found', 'User not found');
  const address = email?.trim().toLowerCase();
  if (address !== undefined) {
    const [other] = await db.query('select 1 from auth.users where lower(email) = $1 and id <> $2', [address, id]);
    if (other) return refusal(422, 'email_exists', 'A user with this email address has already been registered');
  }
  const userMetadata = body.user_metadata === undefined ? null : { ...jsonObject(stored.raw_user_meta_data), ...jsonObject(body.user_metadata) };
  const appMetadata = body.app_metadata === undefined ? null : { ...jsonObject(stored.raw_app_meta_data), ...jsonObject(body.app_metadata) };
  const banUntil = banEnd(body.ban_duration);
  if (banUntil === 'invalid') return refusal(400, 'validation_failed', 'ban_duration is "none" or a duration such as "24h"');
  const [row] = await db.query<AuthUserRow>(
    `update auth.users set
       email = coalesce($2, email),
       encrypted_password = case when $3::text is null then encrypted_password else crypt($3::text, gen_salt('bf', 10)) end,
       phone = coalesce($4, phone),
       email_confirmed_at = case when $5::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       raw_user_meta_data = coalesce($6::jsonb, raw_user_meta_data),
       raw_app_meta_data = coalesce($7::jsonb, raw_app_meta_data),
       banned_until = case when $8::text = 'keep' then banned_until when $8::text = 'none' then null else $8::timestamptz end,
       updated_at = now()
     where id = $1
     returning ${userColumns}`,
    [
      id,
      address ?? null,
      password ?? null,
      phone ?? null,
      body.email_confirm === true,
      userMetadata ? JSON.stringify(userMetadata) : null,
      appMetadata ? JSON.stringify(appMetadata) : null,
      banUntil,
    ],
  );
  // A new password or a ban ends the user's sessions, as on hosted Supabase.
  if (password !== undefined || (banUntil !== 'keep' && banUntil !== 'none')) await endSessions(db, id);
  return { status: 200, body: userJson(row) };
}

/** "keep" when no ban is asked for, "none" to lift one, else the instant it ends. */
function banEnd(value: unknown): string | 'keep' | 'none' | 'invalid' {
  if (value === undefined || value === null) return 'keep';
  if (value === 'none') return 'none';
  if (typeof value !== 'string') return 'invalid';
  const match = /^(\d+(?:\.\d+)?)(h|m|s)$/.exec(value);
  if (!match) return 'invalid';
  const seconds = Number(match[1]) * { h: 3600, m: 60, s: 1 }[match[2] as 'h' | 'm' | 's'];
  return new Date(Date.now() + seconds * 1000).toISOString();
}

async function endSessions(sql: SqlRunner, id: string): Promise<void> {
  await sql.query('delete from auth.refresh_tokens where user_id = $1', [id]);
  await sql.query('delete from auth.sessions where user_id = $1', [id]);
}

// The user's login goes with the auth row; their data follows the foreign keys
// (private.users and everything that points at it).
async function deleteUser(db: Database, id: string): Promise<AdminAnswer> {
  let found = false;
  await db.transaction(async (tx) => {
    await endSessions(tx, id);
    const deleted = await tx.query('delete from auth.users where id = $1 returning id', [id]);
    found = deleted.length > 0;
  });
  if (!found) return refusal(404, 'user_not_found', 'User not found');
  return { status: 200, body: {} };
}

/** The body as a JSON object, or why it is refused: not an object, a key given twice, a NUL (which Postgres cannot store). */
function readBody(body: Buffer | null): Json | string {
  if (!body || body.length === 0) return {};
  const read = readJson(body);
  if (!read.ok) return `The request body is not a JSON object: ${read.problem}`;
  if (!read.value || typeof read.value !== 'object' || Array.isArray(read.value)) return 'The request body is not a JSON object';
  if (holdsNul(read.value)) return 'Text may not hold the NUL character (\\u0000)';
  return read.value as Json;
}

export type AuthAdminRequest = { method: string; url: URL; headers: Headers; body: Buffer | null };

export async function answerAuthAdmin(db: Database, jwtSecret: string, request: AuthAdminRequest): Promise<AdminAnswer> {
  if (!(await bearerIsServiceRole(request.headers.get('authorization'), request.headers.get('apikey'), jwtSecret))) {
    return refusal(401, 'no_authorization', 'This endpoint requires a valid service role key');
  }
  const body = readBody(request.body);
  if (typeof body === 'string') return refusal(400, 'bad_json', body);
  const { method, url } = request;
  if (usersPath.test(url.pathname)) {
    if (method === 'POST') return createUser(db, body);
    if (method === 'GET') return listUsers(db, url);
    return refusal(405, 'method_not_allowed', 'Method not allowed');
  }
  const id = userPath.exec(url.pathname)?.[1] ?? '';
  if (!uuidPattern.test(id)) return refusal(404, 'user_not_found', 'User not found');
  if (method === 'GET') {
    const row = await findUser(db, id);
    return row ? { status: 200, body: userJson(row) } : refusal(404, 'user_not_found', 'User not found');
  }
  if (method === 'PUT') return updateUser(db, id, body);
  if (method === 'DELETE') return deleteUser(db, id);
  return refusal(405, 'method_not_allowed', 'Method not allowed');
}
