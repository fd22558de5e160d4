// CI's Node (.ci/node.sh, sourced by .ci/run): a machine Node that package.json's
// "engines" accepts is used as it is; an older one makes it fetch the registry's
// Node 22 for this machine's architecture and put it first on PATH. npm is
// replaced by a stand-in that records its arguments and installs a fake binary,
// so nothing is fetched here.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './harness';

const scratch = mkdtempSync(join(tmpdir(), 'kinmora-ci-node-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const machineNode = process.versions.node;
const [major, minor] = machineNode.split('.').map(Number);

// Records `npm install --prefix <dir> … <package>` and installs a `node` there that gives $FAKE_NODE as its version.
const npmStandIn = `#!/usr/bin/env bash
echo "$*" >> "$NPM_CALLS"
if [ "$1" = "--version" ]; then echo 10.0.0; exit 0; fi
prefix="$3"; package="\${@: -1}"; package="\${package%@*}"
mkdir -p "$prefix/node_modules/$package/bin"
cat > "$prefix/node_modules/$package/bin/node" <<'NODE'
#!/usr/bin/env bash
exec "$REAL_NODE" --require "$FAKE_VERSION" "$@"
NODE
chmod +x "$prefix/node_modules/$package/bin/node"
`;

// What the installed fake reports as its version, for the script's own checks.
const fakeVersion = `Object.defineProperty(process, 'versions', { value: { ...process.versions, node: process.env.FAKE_NODE } });`;

// The registry's Node, as the stand-in installs it: newer than this machine's.
const installedVersion = `${major + 1}.5.0`;

function runWithEngines(name: string, engines: string) {
  const dir = join(scratch, name);
  const bin = join(dir, 'stand-ins');
  mkdirSync(join(dir, '.ci'), { recursive: true });
  mkdirSync(bin);
  copyFileSync(join(repoRoot, '.ci/node.sh'), join(dir, '.ci/node.sh'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'ci-node', engines: { node: engines } }));
  writeFileSync(join(bin, 'npm'), npmStandIn);
  chmodSync(join(bin, 'npm'), 0o755);
  writeFileSync(join(dir, 'fakeVersion.js'), fakeVersion);
  const calls = join(dir, 'npm-calls');
  writeFileSync(calls, '');
  const result = spawnSync('bash', ['-c', '. .ci/node.sh && echo "node=$(node -p process.versions.node) dir=$ci_node_dir"'], {
    cwd: dir,
    encoding: 'utf8',
    env: {
      NODE_ENV: 'test',
      PATH: `${bin}:${join(process.execPath, '..')}:/usr/bin:/bin`,
      TMPDIR: dir,
      NPM_CALLS: calls,
      REAL_NODE: process.execPath,
      FAKE_VERSION: join(dir, 'fakeVersion.js'),
      FAKE_NODE: installedVersion,
    },
  });
  const npmCalls = readFileSync(calls, 'utf8').split('\n').filter(Boolean);
  return { ...result, npmCalls, dir };
}

describe('CI\'s Node', () => {
  test('keeps the machine\'s Node when it is as new as "engines" asks, installing nothing', () => {
    const run = runWithEngines('fits', `>=${major}.${minor}`);
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, new RegExp(`^node=${machineNode.replace(/\./g, '\\.')} dir=$`, 'm'));
    assert.deepEqual(run.npmCalls.filter((call) => call.startsWith('install')), []);
  });

  test('with an older machine Node, installs the registry\'s Node 22 for this architecture and puts it first', () => {
    const run = runWithEngines('older', `>=${major + 1}.2`);
    assert.equal(run.status, 0, run.stderr);
    const installs = run.npmCalls.filter((call) => call.startsWith('install'));
    assert.equal(installs.length, 1);
    assert.match(installs[0], new RegExp(`^install --prefix ${run.dir}/kinmora-node\\.\\w+ .*node-linux-${process.arch}@22$`));
    assert.match(run.stdout, new RegExp(`^node=${major + 1}\\.5\\.0 dir=${run.dir}/kinmora-node\\.\\w+$`, 'm'));
    assert.match(run.stderr, new RegExp(`older than package.json asks; installing node-linux-${process.arch}@22`));
  });

  test('stops when the installed Node still falls short, rather than testing on the wrong one', () => {
    const run = runWithEngines('short', `>=${major + 1}.9`);
    assert.equal(run.status, 1);
    assert.match(run.stderr, /still does not satisfy package.json's engines.node/);
  });
});
