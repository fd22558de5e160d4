// The app's bundles carry the auth client with the methods the app never calls
// trimmed (metro/authUnusedMethods.js). Here the real auth-js files go through
// that plugin, and the trimmed client must still do all the app does with it
// against the local stack (sign in, read the user, refresh, sign out), refuse a
// trimmed method loudly, and the app's sources must call none of the trimmed ones.
import { transformSync } from '@babel/core';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createUser } from '../../test/backend';
import { testStack } from '../../test/stackInfo';

type Rule = { file: RegExp; className: string; methods?: Set<string>; keep?: Set<string> };
const plugin = jest.requireActual<{ trimmed: Rule[] }>('../../metro/authUnusedMethods');

const authDir = join(dirname(require.resolve('@supabase/auth-js/package.json')), 'dist', 'main');

function trimmedSource(file: string): string {
  const filename = join(authDir, file);
  const result = transformSync(readFileSync(filename, 'utf8'), {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [require.resolve('../../metro/authUnusedMethods')],
  });
  if (!result?.code) throw new Error(`no output for ${file}`);
  return result.code;
}

type Exports = Record<string, unknown>;

/** A CommonJS module of auth-js from its trimmed source; its own requires resolve as in the package, the admin client to the trimmed one too. */
function loadTrimmed(file: string, replaced: Record<string, Exports> = {}): Exports {
  const filename = join(authDir, file);
  const packageRequire = createRequire(filename);
  const module = { exports: {} as Exports };
  const load = new Function('exports', 'require', 'module', '__filename', '__dirname', trimmedSource(file));
  load(module.exports, (request: string) => replaced[request] ?? packageRequire(request), module, filename, authDir);
  return module.exports;
}

type AuthResult = { data: { session?: { access_token: string } | null; user?: { id: string } | null }; error: { message: string } | null };
type TrimmedClient = {
  signInWithPassword(credentials: { email: string; password: string }): Promise<AuthResult>;
  getUser(): Promise<AuthResult>;
  getSession(): Promise<AuthResult>;
  refreshSession(): Promise<AuthResult>;
  signOut(): Promise<{ error: { message: string } | null }>;
  signInWithOtp(credentials: { email: string }): Promise<AuthResult>;
  mfa: { listFactors(): Promise<AuthResult> };
};
function sessionStore() {
  const kept = new Map<string, string>();
  return {
    getItem: async (key: string) => kept.get(key) ?? null,
    setItem: async (key: string, value: string) => void kept.set(key, value),
    removeItem: async (key: string) => void kept.delete(key),
  };
}

type TrimmedClientClass = new (options: Record<string, unknown>) => TrimmedClient;

function trimmedClient(): TrimmedClient {
  const admin = loadTrimmed('GoTrueAdminApi.js');
  const { default: GoTrueClient } = loadTrimmed('GoTrueClient.js', { './GoTrueAdminApi': admin }) as { default: TrimmedClientClass };
  const stack = testStack();
  return new GoTrueClient({
    url: `${stack.backendUrl}/auth/v1`,
    headers: { apikey: stack.backendAnonKey, Authorization: `Bearer ${stack.backendAnonKey}` },
    storage: sessionStore(),
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
    fetch: globalThis.fetch,
  });
}

describe('the auth client as the app bundles it', () => {
  it('signs in with a password, reads the user, refreshes and signs out', async () => {
    const user = await createUser();
    const auth = trimmedClient();
    const signedIn = await auth.signInWithPassword({ email: user.email, password: user.password });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.session?.access_token).toEqual(expect.any(String));
    const read = await auth.getUser();
    expect(read.data.user?.id).toBe(user.id);
    const refreshed = await auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.access_token).toEqual(expect.any(String));
    // Signing out goes through the admin client's signOut, with the user's own token.
    expect((await auth.signOut()).error).toBeNull();
    expect((await auth.getSession()).data.session).toBeNull();
  });

  it('refuses a wrong password as the auth service answers it', async () => {
    const user = await createUser();
    const { data, error } = await trimmedClient().signInWithPassword({ email: user.email, password: 'no-es-la-clave' });
    expect(data.session).toBeNull();
    expect(error?.message).toMatch(/invalid login credentials/i);
  });

  it.each([
    ['a one-time code sign-in', (auth: TrimmedClient) => auth.signInWithOtp({ email: 'ana@kinmora.test' }), /auth\.signInWithOtp is left out/],
    ['a second factor', (auth: TrimmedClient) => auth.mfa.listFactors(), /auth\.listFactors is left out/],
  ])('fails loudly on %s, which the app never uses', async (_case, call, message) => {
    await expect(call(trimmedClient())).rejects.toThrow(message);
  });
});

const sourceDirs = ['app', 'backend', 'screens', 'session', 'ui', 'navigation'];

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : appSources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the app', () => {
  const root = join(__dirname, '../..');
  const text = sourceDirs.flatMap((dir) => appSources(join(root, dir))).map((path) => readFileSync(path, 'utf8')).join('\n');
  const client = plugin.trimmed.find((rule) => rule.className === 'GoTrueClient');

  it('calls no auth method the bundles trim', () => {
    const called = new Set([...text.matchAll(/\bauth\.(\w+)\(/g)].map((match) => match[1]));
    expect(called.size).toBeGreaterThan(0);
    expect([...called].filter((name) => client?.methods?.has(name) || client?.methods?.has(`_${name}`))).toEqual([]);
  });

  it('uses no second factor, passkey, OAuth server or admin call but signing out', () => {
    expect(text).not.toMatch(/\bauth\.(mfa|passkey|oauth|admin)\b/);
  });
});
