// The Android project that `expo prebuild` writes from app.config.ts, as a
// release is built from it: the link kinds the app asks `canOpenURL` about are
// declared, the permissions no screen needs are removed, the launcher,
// adaptive and notification icons are the brand's, in the theme's colours,
// and updates come from the project's update service.
import { spawn } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';
import { blockedPermissions, brandColors, easProject, linkQuerySchemes } from '../../app.config';
import { colors } from '../../ui/theme';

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
    cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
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

  const res = (path: string) => join(dir, 'android/app/src/main/res', path);
  const metaData = (name: string) =>
    (manifest.manifest.application?.[0]['meta-data'] ?? []).find((item) => item.$['android:name'] === name)?.$['android:resource'];

  it.each([
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ])('asks for no %s, and keeps any library from adding it', (name) => {
    expect(blockedPermissions).toContain(name);
    const permissions = (manifest.manifest['uses-permission'] ?? []).filter((permission) => permission.$['android:name'] === name);
    expect(permissions.map((permission) => (permission.$ as Record<string, string>)['tools:node'])).toEqual(['remove']);
  });

  it('draws the native side in the theme\'s colours', () => {
    expect(brandColors).toEqual({ primary: colors.primary, accent: colors.accent, background: colors.background });
  });

  it('has an adaptive icon: the brand\'s foreground and monochrome layers on the theme\'s colour', () => {
    const icon = readFileSync(res('mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(icon).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(icon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    expect(readFileSync(res('values/colors.xml'), 'utf8')).toContain(`<color name="iconBackground">${colors.primary}</color>`);
    expect(existsSync(res('mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toBe(true);
  });

  it('shows pushes with the white notification icon in the accent colour', () => {
    expect(metaData('expo.modules.notifications.default_notification_icon')).toBe('@drawable/notification_icon');
    expect(metaData('expo.modules.notifications.default_notification_color')).toBe('@color/notification_icon_color');
    expect(existsSync(res('drawable-xxxhdpi/notification_icon.png'))).toBe(true);
    expect(readFileSync(res('values/colors.xml'), 'utf8')).toContain(`<color name="notification_icon_color">${colors.accent}</color>`);
  });

  it('opens on the brand\'s splash on the theme\'s background', () => {
    expect(existsSync(res('drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
    expect(readFileSync(res('values/colors.xml'), 'utf8')).toContain(`<color name="splashscreen_background">${colors.background}</color>`);
  });

  it('asks the project\'s update service for over-the-air updates', () => {
    const values = Object.fromEntries(
      (manifest.manifest.application?.[0]['meta-data'] ?? []).map((item) => [item.$['android:name'], item.$['android:value']]),
    );
    expect(values['expo.modules.updates.EXPO_UPDATE_URL']).toBe(`https://u.expo.dev/${easProject.projectId}`);
    expect(values['expo.modules.updates.ENABLED']).toBe('true');
  });
});
