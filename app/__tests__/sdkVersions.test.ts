// Every package that the installed Expo SDK has an expected version for is
// pinned at a version that SDK accepts: `expo install --check` asks the
// network, this reads the SDK's own list.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Manifest = { dependencies: Record<string, string>; devDependencies: Record<string, string> };

const root = join(__dirname, '../..');
const readJson = <T>(path: string): T => JSON.parse(readFileSync(join(root, path), 'utf8')) as T;

const manifest = readJson<Manifest>('package.json');
const expected = readJson<Record<string, string>>('node_modules/expo/bundledNativeModules.json');

type Version = [number, number, number];

function parse(version: string): Version {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`not a version: ${version}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

const atLeast = (a: Version, b: Version) => a[0] !== b[0] ? a[0] > b[0] : a[1] !== b[1] ? a[1] > b[1] : a[2] >= b[2];

/** Whether a pinned version satisfies an SDK range of the forms the list uses: exact, ~x.y.z or ^x.y.z. */
function satisfies(pinned: string, range: string): boolean {
  const version = parse(pinned);
  if (range.startsWith('~')) {
    const floor = parse(range.slice(1));
    return version[0] === floor[0] && version[1] === floor[1] && atLeast(version, floor);
  }
  if (range.startsWith('^')) {
    const floor = parse(range.slice(1));
    return version[0] === floor[0] && atLeast(version, floor);
  }
  return pinned === range;
}

describe('satisfies', () => {
  it.each([
    ['58.0.16', '~58.0.16', true],
    ['58.0.20', '~58.0.16', true],
    ['58.1.0', '~58.0.16', false],
    ['58.0.15', '~58.0.16', false],
    ['15.1.0', '^15.0.2', true],
    ['16.0.0', '^15.0.2', false],
    ['0.88.2', '0.88.2', true],
    ['0.88.1', '0.88.2', false],
  ])('%s against %s: %s', (pinned, range, result) => {
    expect(satisfies(pinned, range)).toBe(result);
  });
});

describe('the installed Expo SDK', () => {
  const pinned = { ...manifest.dependencies, ...manifest.devDependencies };
  const listed = Object.keys(pinned).filter((name) => name in expected);

  it('has an expected version for the app\'s native modules and test preset', () => {
    expect(listed).toEqual(expect.arrayContaining(['react-native', 'expo-notifications', 'jest-expo', 'react-native-screens']));
  });

  it.each(listed)('accepts the pinned %s', (name) => {
    expect({ name, pinned: pinned[name], ok: satisfies(pinned[name], expected[name]) }).toEqual({ name, pinned: pinned[name], ok: true });
  });

  it.each(listed)('%s is installed at its pin', (name) => {
    expect(readJson<{ version: string }>(`node_modules/${name}/package.json`).version).toBe(pinned[name]);
  });
});
