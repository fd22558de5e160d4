// The local backend stack: Supabase's auth, data API and realtime protocols on
// one origin, served by the embedded @supabase/lite over PGlite (or a real
// PostgreSQL server), with the project's migrations applied.
import { resolve, join } from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
// lite is published as ES modules only: its values are loaded with import().
import type { App, EmailDriver, EmailMessage } from '@supabase/lite';
import { openDatabase, type Database } from './database';
import { loadSecrets, createApiKeyRoleCache, type ApiKeyRole, type StackSecrets } from './keys';
import { applyBaseline, migrate } from './migrations';
import { restorePrivileges, snapshotPrivileges } from './privileges';
import { createGateway } from './gateway';
import { createConcurrencyLimit, createTurnTakingQueue, type SerialQueue } from './serialQueue';
import { startRealtime, type RealtimeServer } from './realtime/server';
import { keylessRelationsQuery, someSecuredTableQuery } from './catalog';
import { lockDataDir } from './dataDirLock';
import { answerAuthAdmin } from './authAdmin';
import { restrictToOwner } from './ownerOnly';
import { installLogRedaction } from './logRedaction';
import { createAuthRateLimiter, defaultAuthRateLimits, type AuthRateLimits } from './authRateLimits';
import { authMailTemplates, withTextFromHtml } from './authMails';
import { createFileStorageAdapter } from './storageFiles';
import { createRedirectAllowList } from './authRedirects';
import type { RealtimeLimits } from './realtime/limits';
import { maskEmail } from '../server/logText';

export type StackOptions = {
  port?: number;
  host?: string;
  fresh?: boolean;
  dataDir?: string;
  databaseUrl?: string;
  confirmEmail?: boolean;
  /** Where auth mails go (the mail catcher); without it stderr only names them. */
  mailDriver?: EmailDriver;
  /** Sign-in, sign-up and reset-mail attempts per address and per client; hosted-like defaults. */
  authRateLimits?: AuthRateLimits;
  /** Frame size, channels per socket, sockets per client and joins per second of realtime. */
  realtimeLimits?: RealtimeLimits;
  /** Where auth mails may lead besides the site address (globs); more can be added once running. */
  authRedirectUrls?: string[];
};

export type RunningStack = {
  backendUrl: string;
  backendAnonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Lets auth mails lead to these addresses too (the web API's reset page, once it listens). */
  allowRedirectUrls(patterns: string[]): void;
  stop(): Promise<void>;
};

export const projectDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const defaultDataDir = join(projectDir, '.stack-data');
const defaultPort = 54321;
const defaultHost = '127.0.0.1';

// Auth mails stay in this process: a line on stderr says one was sent, but not
// its link or code (those are credentials).
const mailNotice: EmailDriver = {
  async send(message: EmailMessage) {
    process.stderr.write(`stack: auth mail to ${maskEmail(message.to)}: ${message.subject}\n`);
  },
};

// The auth mails' subjects and templates are the hosted project's, from
// supabase/config.toml. The reset mail links to the page given as the request's
// redirect address, carrying the token for that page to verify (so it also
// works when the app asked with PKCE); the sign-up confirmation's link verifies
// the address and leads on to the sign-up's redirect address (the web API's page).
const mailTemplates = authMailTemplates(projectDir);

async function createLiteApp(
  db: Database,
  secrets: { jwtSecret: string },
  backendUrl: string,
  confirmEmail: boolean,
  mailDriver: EmailDriver,
  storageDir: string,
  apiKeyRole: (key: string) => Promise<ApiKeyRole | null>,
): Promise<App> {
  const { App, setExperimental } = await import('@supabase/lite');
  // lite's Storage API is experimental: off unless switched on in the process.
  setExperimental('storage', true);
  const app = new App({
    connection: db.lite,
    api: { external_url: backendUrl },
    // Buckets and their limits come from the migrations, as on a hosted project.
    storage: { enabled: true },
    auth: {
      enabled: true,
      jwt_secret: secrets.jwtSecret,
      site_url: backendUrl,
      email: {
        enable_confirmations: confirmEmail,
        max_frequency: '1s',
        template: {
          recovery: mailTemplates.recovery,
          confirmation: mailTemplates.confirmation,
        },
      },
    },
    options: {
      drivers: { email: withTextFromHtml(mailDriver) },
      server: {
        admin: false,
        disableStudio: true,
        apiKeys: {
          async resolver(key: string) {
            const role = await apiKeyRole(key);
            if (role === 'anon') return { type: 'publishable', claims: { role: 'anon' } };
            if (role === 'service_role') return { type: 'secret', claims: { role: 'service_role' } };
            return null;
          },
        },
      },
    },
  });
  app._storageAdapter = createFileStorageAdapter(storageDir);
  return app;
}

/** Where clients on this machine reach the server; a wildcard bind is reached on loopback. */
export function urlOfAddress(address: AddressInfo): string {
  if (address.address === '0.0.0.0') return `http://127.0.0.1:${address.port}`;
  if (address.address === '::') return `http://[::1]:${address.port}`;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  installLogRedaction();
  const dataDir = options.fresh || options.databaseUrl ? null : resolve(options.dataDir ?? defaultDataDir);
  const keysDir = options.databaseUrl && !options.fresh ? resolve(options.dataDir ?? defaultDataDir) : dataDir;
  const unlock = dataDir ? lockDataDir(dataDir) : () => {};
  let secrets: StackSecrets;
  let db: Database;
  try {
    secrets = await loadSecrets(keysDir, {
      STACK_JWT_SECRET: process.env.STACK_JWT_SECRET,
      STACK_ANON_KEY: process.env.STACK_ANON_KEY,
      STACK_SERVICE_ROLE_KEY: process.env.STACK_SERVICE_ROLE_KEY,
    });
    db = await openDatabase({ dataDir, databaseUrl: options.databaseUrl });
  } catch (error) {
    unlock();
    throw error;
  }
  // Object bytes live in the data dir; a throwaway stack keeps them in a temporary folder.
  const keptDir = dataDir ?? keysDir;
  const storageDir = keptDir ? join(keptDir, 'storage') : await mkdtemp(join(tmpdir(), 'kinmora-stack-storage-'));
  const removeStorageDir = keptDir ? async () => {} : () => rm(storageDir, { recursive: true, force: true });
  let realtime: RealtimeServer | null = null;
  let app: App | null = null;
  const keyless = new Set<string>();
  // The site address is the backend's own, known once the gateway listens.
  const pendingRedirects = [...(options.authRedirectUrls ?? [])];
  let redirectList: ReturnType<typeof createRedirectAllowList> | null = null;
  const redirectAllowList = {
    allows: (address: string) => redirectList?.allows(address) ?? false,
    add: (patterns: readonly string[]) => (redirectList ? redirectList.add(patterns) : pendingRedirects.push(...patterns)),
  };
  // PGlite has one session: requests take turns on it. PostgreSQL gives each
  // request's transaction a pooled connection of its own.
  // On PGlite the realtime visibility checks share that session, taking turns
  // with the requests rather than waiting behind all of them.
  const turns = db.requestConcurrency === 1 ? createTurnTakingQueue() : null;
  const oneAtATime = turns ? turns.requests : createConcurrencyLimit(db.requestConcurrency);
  const apiKeyRole = createApiKeyRoleCache(secrets.jwtSecret);
  const gateway = createGateway({
    apiKeyRole,
    oneAtATime,
    getApp: () => app,
    keylessRelations: () => keyless,
    authAdmin: (request) => answerAuthAdmin(db, secrets.jwtSecret, request),
    authRateLimiter: createAuthRateLimiter(options.authRateLimits ?? defaultAuthRateLimits),
    redirectAllowList,
    // On PGlite the visibility checks already wait in the requests' queue, in order.
    changesDelivered:
      db.kind === 'postgres'
        ? async () => {
            await db.noticesReceived();
            await realtime?.delivered();
          }
        : undefined,
    onRealtimeUpgrade: (req, socket, head) => {
      if (realtime) realtime.handleUpgrade(req, socket, head);
      else socket.destroy();
    },
  });
  const closeGateway = () =>
    new Promise<void>((resolveClose) => {
      gateway.closeAllConnections();
      gateway.close(() => resolveClose());
    });
  try {
    await new Promise<void>((resolveListen, reject) => {
      gateway.once('error', reject);
      gateway.listen(options.port ?? defaultPort, options.host ?? defaultHost, () => resolveListen());
    });
    const backendUrl = urlOfAddress(gateway.address() as AddressInfo);
    redirectList = createRedirectAllowList(backendUrl, pendingRedirects);

    const liteApp = await createLiteApp(db, secrets, backendUrl, options.confirmEmail ?? false, options.mailDriver ?? mailNotice, storageDir, apiKeyRole);
    await liteApp.ensureSystemSchema();
    await applyBaseline(db);
    await migrate(db, projectDir);
    for (const row of await db.query<{ name: string }>(keylessRelationsQuery)) keyless.add(row.name);

    // On PostgreSQL a visibility check is one statement on the stack's own pool.
    const visibilityTurn: SerialQueue = turns ? turns.changes : (work) => work();
    realtime = await startRealtime({ db, jwtSecret: secrets.jwtSecret, oneAtATime: visibilityTurn, limits: options.realtimeLimits });

    // lite re-grants at its first request; let it happen now, then undo it.
    await snapshotPrivileges(db);
    const [secured] = await db.query<{ name: string }>(someSecuredTableQuery);
    if (secured) {
      const warmUp = await liteApp.fetch(
        new Request(`${backendUrl}/rest/v1/${encodeURIComponent(secured.name)}?limit=0`, {
          headers: { apikey: secrets.anonKey },
        }),
        { peerAddress: null },
      );
      await warmUp.arrayBuffer();
    }
    await restorePrivileges(db);
    app = liteApp;
    if (keysDir) restrictToOwner(keysDir);

    let stopped = false;
    return {
      backendUrl,
      backendAnonKey: secrets.anonKey,
      serviceRoleKey: secrets.serviceRoleKey,
      jwtSecret: secrets.jwtSecret,
      query: (sql, params) => db.query(sql, params),
      allowRedirectUrls: (patterns) => redirectAllowList.add(patterns),
      async stop() {
        if (stopped) return;
        stopped = true;
        await realtime?.stop();
        await closeGateway();
        await db.close();
        await removeStorageDir();
        if (keysDir) restrictToOwner(keysDir);
        unlock();
      },
    };
  } catch (error) {
    await realtime?.stop().catch(() => {});
    if (gateway.listening) await closeGateway();
    await db.close().catch(() => {});
    await removeStorageDir().catch(() => {});
    unlock();
    throw error;
  }
}
