// Runs the web API on its own, for example against a hosted Supabase project:
//   SUPABASE_URL=… SUPABASE_SERVICE_ROLE_KEY=… npx tsx server/main.ts
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { webApiOptionsFromEnv } from './config';
import { startWebApi } from './index';

async function main(): Promise<void> {
  const options = webApiOptionsFromEnv(process.env, resolve('web-api-files'));
  const api = await startWebApi({ ...options, staticMapsCacheDir: options.staticMapsCacheDir ?? join(tmpdir(), 'kinmora-static-maps') });
  console.log(JSON.stringify({ webApiBaseUrl: api.url, supportApiBaseUrl: api.url }));
  const shutdown = () => {
    api.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(`web API: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
