// `npm test`: every suite, one after the other; stops at the first failure.
// With TEST_POSTGRES_URL set, the web API suite runs a second time on that PostgreSQL
// server, as hosted Supabase runs it (the stack suites pick both databases themselves).
import { spawnSync } from 'node:child_process';

const onPostgres = { WEB_API_TEST_DATABASE: 'postgres' };
const suites = [
  { script: 'typecheck' },
  { script: 'test:stack' },
  { script: 'test:api' },
  ...(process.env.TEST_POSTGRES_URL ? [{ script: 'test:api', label: 'test:api on PostgreSQL', env: onPostgres }] : []),
  { script: 'test:app' },
  { script: 'test:e2e' },
];
for (const { script, label = script, env = {} } of suites) {
  console.log(`\n=== npm run ${label}`);
  const { status } = spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit', env: { ...process.env, ...env } });
  if (status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(status ?? 1);
  }
}
console.log('\nall suites passed');
