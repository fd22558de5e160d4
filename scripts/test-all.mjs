// `npm test`: every suite, one after the other; stops at the first failure.
import { spawnSync } from 'node:child_process';

const suites = ['typecheck', 'test:stack', 'test:api', 'test:app', 'test:e2e'];
for (const suite of suites) {
  console.log(`\n=== npm run ${suite}`);
  const { status } = spawnSync('npm', ['run', '--silent', suite], { stdio: 'inherit' });
  if (status !== 0) {
    console.error(`\n${suite} failed`);
    process.exit(status ?? 1);
  }
}
console.log('\nall suites passed');
