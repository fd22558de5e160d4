// `npm run stack`: the local backend and the web API in one foreground process.
// Its last stdout line is the JSON ready line; Ctrl-C or SIGTERM stops it.
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultDataDir, startStack, type RunningStack } from './index';
import { startServices, type RunningServices } from './services';
import { DEFAULT_MAIL_PORT, startMailCatcher } from './mailCatcher';
import { authRateLimitsFromSetting } from './authRateLimits';
import { reasonOf, StartProblem } from './startProblem';
import { realtimeLimitsFromSetting } from './realtime/limits';
import { appRedirectUrls, redirectUrlsFromSetting } from './authRedirects';

/**
 * Unset or empty gives 54321. 0 is accepted and lets the system pick a free port; "80.5", "abc"
 * and "70000" all throw, which ends the start.
 */
function envPort(value: string | undefined): number {
  if (value === undefined || value === '') return 54321;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`STACK_PORT is not a port: ${value}`);
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  const fresh = env.STACK_FRESH === '1';
  const mail = await startMailCatcher({
    port: fresh ? 0 : env.STACK_MAIL_PORT ? envPort(env.STACK_MAIL_PORT) : DEFAULT_MAIL_PORT,
    // A push opened from the push page opens the web app (`npm start`'s address).
    appUrl: `http://localhost:${env.WEB_PORT && /^\d+$/.test(env.WEB_PORT) ? env.WEB_PORT : '8081'}`,
  });
  const stack: RunningStack = await startStack({
    port: envPort(env.STACK_PORT),
    host: env.STACK_HOST || '127.0.0.1',
    fresh: env.STACK_FRESH === '1',
    dataDir: env.STACK_DATA_DIR || undefined,
    databaseUrl: env.STACK_DATABASE_URL || undefined,
    confirmEmail: env.STACK_CONFIRM_EMAIL === '1',
    mailDriver: mail.driver,
    authRateLimits: authRateLimitsFromSetting(env.STACK_AUTH_RATE_LIMITS),
    realtimeLimits: realtimeLimitsFromSetting(env.STACK_REALTIME_LIMITS),
    authRedirectUrls: [...appRedirectUrls(env.WEB_PORT), ...redirectUrlsFromSetting(env.STACK_AUTH_REDIRECT_URLS)],
  }).catch(async (error: unknown) => {
    await mail.stop();
    throw error;
  });
  let services: RunningServices;
  try {
    // With no push service set, the web API's pushes go to the push page.
    services = await startServices({ ...stack, pushUrl: mail.pushUrl }, env, mail.driver);
  } catch (error) {
    await stack.stop();
    await mail.stop();
    throw error;
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second Ctrl-C does not wait for the clean stop.
    if (stopping) process.exit(130);
    stopping = true;
    process.stderr.write(`stack: ${signal}, stopping\n`);
    services
      .stop()
      .catch((error: unknown) => process.stderr.write(`stack: web API did not stop cleanly: ${String(error)}\n`))
      .then(() => stack.stop())
      .then(() => mail.stop())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          process.stderr.write(`stack: database did not close cleanly: ${String(error)}\n`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const ready = {
    backendUrl: stack.backendUrl,
    backendAnonKey: stack.backendAnonKey,
    serviceRoleKey: stack.serviceRoleKey,
    webApiBaseUrl: services.urls.webApiBaseUrl,
    supportApiBaseUrl: services.urls.supportApiBaseUrl,
    ...services.urls,
    mailUrl: mail.url,
    pushesUrl: mail.pushesUrl,
  };
  // Where the platform console finds this stack (the address only; the key stays in keys.json).
  if (env.STACK_FRESH !== '1') {
    const addressFile = join(resolve(env.STACK_DATA_DIR || defaultDataDir), 'stack-address.json');
    // The console sends its pushes to the push page too, when no push service is set.
    writeFileSync(addressFile, JSON.stringify({ backendUrl: stack.backendUrl, pushUrl: mail.pushUrl, pid: process.pid }) + '\n');
    process.once('exit', () => rmSync(addressFile, { force: true }));
  }
  process.stdout.write(JSON.stringify(ready) + '\n');
}

main().catch((error: unknown) => {
  // A StartProblem is shown as its message alone; other errors keep their stack trace.
  const told = error instanceof StartProblem ? error.message : error instanceof Error ? (error.stack ?? error.message) : reasonOf(error);
  process.stderr.write(`stack: failed to start: ${told}\n`);
  process.exit(1);
});
