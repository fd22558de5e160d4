// Services that run beside the database in the local stack: the web API.
// Its pushes go to the stack's push page unless EXPO_PUSH_URL names a service.
// Its URLs join the stack's ready line. In fresh (throwaway) mode it listens
// on a random port; otherwise on WEB_API_PORT (default 54331). Photos are in
// the stack's Storage; those earlier versions kept in <data dir>/web-api-files
// are moved there at start.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { portSetting, sharedOptionsFromEnv } from '../server/config';
import { startWebApi } from '../server/index';
import type { MailSender } from '../server/mail';

export type StackKeys = {
  backendUrl: string;
  backendAnonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  // How the stack was started; when absent, read from the same settings stack/main.ts reads.
  host?: string;
  fresh?: boolean;
  dataDir?: string;
  /** The local push page's send address: where pushes go when EXPO_PUSH_URL is not set. */
  pushUrl?: string;
  /** Lets auth mails lead to the web API's reset page. */
  allowRedirectUrls?: (patterns: string[]) => void;
};

const defaultDataDir = join(fileURLToPath(new URL('..', import.meta.url)), '.stack-data');

export type RunningServices = {
  urls: Record<string, string>;
  stop(): Promise<void>;
};

/** `mail`: where the web API's own mail goes (the stack's mail page). */
export async function startServices(
  stack: StackKeys,
  env: Record<string, string | undefined> = process.env,
  mail?: MailSender,
): Promise<RunningServices> {
  const fresh = stack.fresh ?? env.STACK_FRESH === '1';
  const dataDir = resolve(stack.dataDir ?? env.STACK_DATA_DIR ?? defaultDataDir);
  const shared = sharedOptionsFromEnv(env);
  const api = await startWebApi({
    ...shared,
    supabaseUrl: stack.backendUrl,
    serviceRoleKey: stack.serviceRoleKey,
    host: stack.host ?? env.STACK_HOST ?? '127.0.0.1',
    port: fresh ? 0 : portSetting(env),
    storageDir: fresh ? undefined : (shared.storageDir ?? join(dataDir, 'web-api-files')),
    // A throwaway stack keeps map pictures in memory only.
    staticMapsCacheDir: fresh ? shared.staticMapsCacheDir : (shared.staticMapsCacheDir ?? join(dataDir, 'static-maps')),
    expoPushUrl: env.EXPO_PUSH_URL?.trim() ? shared.expoPushUrl : (stack.pushUrl ?? shared.expoPushUrl),
    mail,
  });
  // The web API's own pages an auth mail may lead to: the password reset and the confirmed e-mail.
  const bases = [api.url, ...(shared.publicUrl ? [shared.publicUrl.replace(/\/+$/, '')] : [])];
  stack.allowRedirectUrls?.(bases.flatMap((base) => [`${base}/reset`, `${base}/confirmado`]));
  return {
    urls: { webApiBaseUrl: api.url, supportApiBaseUrl: api.url },
    stop: () => api.stop(),
  };
}
