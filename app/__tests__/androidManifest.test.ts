// The Android manifest that `expo prebuild` writes from app.config.ts: the
// link kinds the app asks `canOpenURL` about are declared, and no microphone
// permission is requested.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';
import { linkQuerySchemes } from '../../app.config';

const root = resolve(__dirname, '../..');
const prebuildTimeoutMs = 240_000;

type Manifest = AndroidConfig.Manifest.AndroidManifest;

function prebuild(dir: string): Promise<void> {
  const child = spawn(join(root, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`expo prebuild failed (${code}):\n${output.slice(-4000)}`))));
  });
}

describe('the prebuilt Android manifest', () => {
  let dir: string;
  let manifest: Manifest;

  beforeAll(async () => {
    // A scratch project with this app's config, so the worktree gets no android/ folder.
    dir = mkdtempSync(join(tmpdir(), 'kinmora-prebuild-'));
    for (const file of ['package.json', 'app.config.ts']) copyFileSync(join(root, file), join(dir, file));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    await prebuild(dir);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(dir, 'android/app/src/main/AndroidManifest.xml'));
  }, prebuildTimeoutMs);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.each(linkQuerySchemes)('declares a VIEW query for "%s" links', (scheme) => {
    const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
    const matching = intents.filter(
      (intent) =>
        (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme) &&
        (intent.action ?? []).some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
    );
    expect(matching.length).toBeGreaterThan(0);
    if (scheme === 'https') {
      expect(
        matching.some((intent) =>
          (intent.category ?? []).some((category) => category.$['android:name'] === 'android.intent.category.BROWSABLE'),
        ),
      ).toBe(true);
    }
  });

  it('asks for no microphone permission, and keeps any library from adding one', () => {
    const permissions = manifest.manifest['uses-permission'] ?? [];
    const microphone = permissions.filter((permission) => permission.$['android:name'] === 'android.permission.RECORD_AUDIO');
    expect(microphone.map((permission) => (permission.$ as Record<string, string>)['tools:node'])).toEqual(['remove']);
  });
});
