// The release side of app.config.ts as EAS evaluates it for each profile of
// eas.json: the fixed project, updates, Firebase's file, the variants, the
// crash reports' source maps.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { appVariantOf, buildConfig, easProject, sentryProject } from '../../app.config';

type Profile = { channel?: string; env?: Record<string, string>; environment?: string };
type EasJson = { build: Record<string, Profile> };

const root = join(__dirname, '../..');
const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as EasJson;

/** The config of a build of `profile`, with the profile's env over `env`, as `eas build` evaluates it. */
function configOf(profile: string, env: Record<string, string> = {}): ExpoConfig {
  return buildConfig({ name: 'kinmora', slug: 'kinmora' }, { ...env, ...eas.build[profile].env });
}

function pluginProps(config: ExpoConfig, name: string): Record<string, unknown> | undefined {
  const entry = (config.plugins ?? []).find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === name);
  return Array.isArray(entry) ? (entry[1] as Record<string, unknown>) : undefined;
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('the EAS project', () => {
  it('is written in the config, so a fresh clone or CI finds it', () => {
    const config = configOf('production');
    expect(easProject.projectId).toMatch(uuid);
    expect(config.owner).toBe('kinmora');
    expect(config.extra?.eas).toEqual({ projectId: easProject.projectId });
  });

  it.each([
    ['without PUSH_PROJECT_ID, push tokens are issued under the project', {}, easProject.projectId],
    ['PUSH_PROJECT_ID overrides the push tokens\' project only', { PUSH_PROJECT_ID: '6f1f8b0e-3c55-4c1a-9d2b-5a7e2f0c9a11' }, '6f1f8b0e-3c55-4c1a-9d2b-5a7e2f0c9a11'],
  ])('%s', (_case, env, pushProjectId) => {
    const config = configOf('production', env);
    expect(config.extra?.pushProjectId).toBe(pushProjectId);
    expect(config.extra?.eas).toEqual({ projectId: easProject.projectId });
    expect(config.updates?.url).toBe(`https://u.expo.dev/${easProject.projectId}`);
  });
});

describe('over-the-air updates', () => {
  it('reach only builds of the same native side, from the project\'s update service', () => {
    const config = configOf('production');
    expect(config.runtimeVersion).toEqual({ policy: 'fingerprint' });
    expect(config.updates?.url).toBe(`https://u.expo.dev/${easProject.projectId}`);
  });

  it('has a channel for each build profile, named as the profile', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    for (const [name, profile] of Object.entries(eas.build)) expect({ name, channel: profile.channel }).toEqual({ name, channel: name });
  });
});

describe('build variants', () => {
  it.each([
    ['development', 'app.kinmora.dev', 'kinmora dev'],
    ['preview', 'app.kinmora.preview', 'kinmora preview'],
    ['production', 'app.kinmora', 'kinmora'],
  ])('the %s profile installs as %s, named "%s"', (profile, packageId, name) => {
    expect(eas.build[profile].env?.APP_VARIANT).toBe(profile);
    const config = configOf(profile);
    expect(config.android?.package).toBe(packageId);
    expect(config.name).toBe(name);
  });

  it('is production without APP_VARIANT (a local build)', () => {
    const config = buildConfig({ name: 'kinmora', slug: 'kinmora' }, {});
    expect(config.android?.package).toBe('app.kinmora');
    expect(config.name).toBe('kinmora');
  });

  it('stops the build on an unknown variant rather than making a store build', () => {
    expect(() => appVariantOf('prod')).toThrow('APP_VARIANT must be one of development, preview, production, got "prod"');
  });
});

describe('Firebase\'s config for push', () => {
  it('comes from the EAS file variable GOOGLE_SERVICES_JSON', () => {
    const path = '/home/expo/workingdir/build/google-services.json';
    expect(configOf('production', { GOOGLE_SERVICES_JSON: path }).android?.googleServicesFile).toBe(path);
  });

  it('is none without the variable, and a copy in the checkout is kept out of git', () => {
    expect(configOf('production').android?.googleServicesFile).toBeUndefined();
    expect(readFileSync(join(root, '.gitignore'), 'utf8').split('\n')).toContain('google-services.json');
  });
});

describe('crash reports', () => {
  it('the build uploads source maps to the project named in the config', () => {
    expect(pluginProps(configOf('production'), '@sentry/react-native/expo')).toEqual(sentryProject);
  });

  // `eas update` computes the fingerprint where secrets are not: a config that read one would give
  // every update a runtime no build has.
  it.each([
    ['SENTRY_AUTH_TOKEN', 'sntrys_test'],
    ['EXPO_TOKEN', 'expo-ci-token'],
  ])('is the same with and without the secret %s', (name, value) => {
    // As JSON: the plugins' mods are functions made afresh for each config.
    expect(JSON.stringify(configOf('production', { [name]: value }))).toBe(JSON.stringify(configOf('production')));
  });

  it.each([
    ['reports to the DSN of SENTRY_DSN', { SENTRY_DSN: 'https://public@o1.ingest.sentry.io/2' }, 'https://public@o1.ingest.sentry.io/2'],
    ['is off without SENTRY_DSN', {}, ''],
  ])('the app %s', (_case, env, dsn) => {
    expect(configOf('production', env).extra?.sentryDsn).toBe(dsn);
  });
});
