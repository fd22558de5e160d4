// The stack's secrets: the JWT secret and the two API keys signed with it.
// They are settings, never built-in values: taken from the environment, else
// generated once and kept in the data dir (readable by its owner only), or
// generated for this run alone when the database is thrown away.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, chmodSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import { reasonOf, StartProblem } from './startProblem';

export type StackSecrets = { jwtSecret: string; anonKey: string; serviceRoleKey: string };

export type ApiKeyRole = 'anon' | 'service_role';

type SecretsFile = { jwt_secret: string; anon_key: string; service_role_key: string };

const keysFileName = 'keys.json';
// Hosted projects carry a 20-letter project ref in their keys; ours is random.
const refAlphabet = 'abcdefghijklmnopqrstuvwxyz';
const tenYearsInSeconds = 10 * 365 * 24 * 3600;

function randomProjectRef(): string {
  const bytes = randomBytes(20);
  return Array.from(bytes, (b) => refAlphabet[b % refAlphabet.length]).join('');
}

async function signApiKey(role: ApiKeyRole, jwtSecret: string, ref: string): Promise<string> {
  const issuedAt = Math.floor(Date.now() / 1000);
  return new SignJWT({ iss: 'supabase', ref, role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + tenYearsInSeconds)
    .sign(new TextEncoder().encode(jwtSecret));
}

/** The role an API key grants, or null when it is not one of ours. */
export async function apiKeyRole(key: string, jwtSecret: string): Promise<ApiKeyRole | null> {
  const claims = await verifyJwt(key, jwtSecret);
  if (!claims) return null;
  return claims.role === 'anon' || claims.role === 'service_role' ? claims.role : null;
}

type CheckedKey = { role: ApiKeyRole; expiresAt: number | null };

/**
 * apiKeyRole for a key every request carries: a key found good is not checked
 * again until it expires (its signature cannot change; a key that fails is
 * checked each time). At most `maxKeys` are kept, the oldest going first.
 */
export function createApiKeyRoleCache(
  jwtSecret: string,
  maxKeys = 64,
  now: () => number = Date.now,
): (key: string) => Promise<ApiKeyRole | null> {
  const checked = new Map<string, CheckedKey>();
  return async (key) => {
    const known = checked.get(key);
    if (known && (known.expiresAt === null || known.expiresAt > now())) return known.role;
    checked.delete(key);
    const claims = await verifyJwt(key, jwtSecret, new Date(now()));
    if (!claims || (claims.role !== 'anon' && claims.role !== 'service_role')) return null;
    if (checked.size >= maxKeys) checked.delete(checked.keys().next().value as string);
    checked.set(key, { role: claims.role, expiresAt: typeof claims.exp === 'number' ? claims.exp * 1000 : null });
    return claims.role;
  };
}

export async function verifyJwt(token: string, jwtSecret: string, currentDate?: Date): Promise<Record<string, unknown> | null> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(jwtSecret), { algorithms: ['HS256'], currentDate });
    return payload as Record<string, unknown>;
  } catch {
    return null;
  }
}

async function generateSecrets(jwtSecret: string): Promise<StackSecrets> {
  const ref = randomProjectRef();
  return {
    jwtSecret,
    anonKey: await signApiKey('anon', jwtSecret, ref),
    serviceRoleKey: await signApiKey('service_role', jwtSecret, ref),
  };
}

function newJwtSecret(): string {
  return randomBytes(32).toString('base64url');
}

function readSecretsFile(path: string): StackSecrets | null {
  if (!existsSync(path)) return null;
  let saved: Partial<SecretsFile>;
  try {
    saved = JSON.parse(readFileSync(path, 'utf8')) as Partial<SecretsFile>;
  } catch (error) {
    throw new StartProblem(
      `${path} is not valid JSON (${reasonOf(error)}). Restore it from a backup, or delete it to have new keys made ` +
        '(keys and sessions handed out before then stop working), or start on a fresh data dir.',
    );
  }
  if (!saved.jwt_secret || !saved.anon_key || !saved.service_role_key) return null;
  return { jwtSecret: saved.jwt_secret, anonKey: saved.anon_key, serviceRoleKey: saved.service_role_key };
}

function writeSecretsFile(path: string, secrets: StackSecrets): void {
  const file: SecretsFile = {
    jwt_secret: secrets.jwtSecret,
    anon_key: secrets.anonKey,
    service_role_key: secrets.serviceRoleKey,
  };
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  writeFileSync(path, JSON.stringify(file, null, 2) + '\n', { mode: 0o600 });
  chmodSync(path, 0o600);
}

export type SecretsEnv = { STACK_JWT_SECRET?: string; STACK_ANON_KEY?: string; STACK_SERVICE_ROLE_KEY?: string };

/**
 * Keys given in the environment must be signed with the secret in use; a key
 * that is not is refused rather than silently replaced.
 */
export async function loadSecrets(dataDir: string | null, env: SecretsEnv): Promise<StackSecrets> {
  const saved = dataDir ? readSecretsFile(join(dataDir, keysFileName)) : null;
  const jwtSecret = env.STACK_JWT_SECRET || saved?.jwtSecret || newJwtSecret();
  if (jwtSecret.length < 32) throw new Error('STACK_JWT_SECRET must be at least 32 characters long');

  let secrets: StackSecrets;
  if (saved && saved.jwtSecret === jwtSecret) secrets = saved;
  else secrets = await generateSecrets(jwtSecret);

  if (env.STACK_ANON_KEY) {
    if ((await apiKeyRole(env.STACK_ANON_KEY, jwtSecret)) !== 'anon') {
      throw new Error('STACK_ANON_KEY is not an anon key signed with the stack JWT secret');
    }
    secrets = { ...secrets, anonKey: env.STACK_ANON_KEY };
  }
  if (env.STACK_SERVICE_ROLE_KEY) {
    if ((await apiKeyRole(env.STACK_SERVICE_ROLE_KEY, jwtSecret)) !== 'service_role') {
      throw new Error('STACK_SERVICE_ROLE_KEY is not a service-role key signed with the stack JWT secret');
    }
    secrets = { ...secrets, serviceRoleKey: env.STACK_SERVICE_ROLE_KEY };
  }

  if (dataDir && !env.STACK_JWT_SECRET && !env.STACK_ANON_KEY && !env.STACK_SERVICE_ROLE_KEY) {
    if (!saved || saved.jwtSecret !== secrets.jwtSecret) writeSecretsFile(join(dataDir, keysFileName), secrets);
  }
  return secrets;
}
