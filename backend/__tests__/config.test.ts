import appConfig, { extraFromEnv } from '../../app.config';
import { readConfig } from '../config';

const complete = {
  backendUrl: 'http://127.0.0.1:54321',
  backendAnonKey: 'anon-key',
  webApiBaseUrl: 'http://127.0.0.1:8787',
  supportApiBaseUrl: 'http://127.0.0.1:8787',
  pushProjectId: '6f1f8b0e-3c55-4c1a-9d2b-5a7e2f0c9a11',
  termsUrl: 'https://kinmora.test/terminos',
  privacyUrl: 'https://kinmora.test/privacidad',
  siteDomain: 'kinmora.test',
  passwordResetUrl: 'http://127.0.0.1:8787/reset',
  sentryDsn: 'https://0123456789abcdef@o1.ingest.sentry.io/2',
};

describe('extraFromEnv', () => {
  it('takes every setting from its environment variable', () => {
    expect(
      extraFromEnv({
        BACKEND_URL: complete.backendUrl,
        BACKEND_ANON_KEY: complete.backendAnonKey,
        WEB_API_BASE_URL: complete.webApiBaseUrl,
        SUPPORT_API_BASE_URL: complete.supportApiBaseUrl,
        PUSH_PROJECT_ID: complete.pushProjectId,
        TERMS_URL: complete.termsUrl,
        PRIVACY_URL: complete.privacyUrl,
        SITE_DOMAIN: complete.siteDomain,
        PASSWORD_RESET_URL: complete.passwordResetUrl,
        SENTRY_DSN: complete.sentryDsn,
        UNRELATED: 'ignored',
      }),
    ).toEqual(complete);
  });

  it('leaves a setting without its variable empty', () => {
    expect(extraFromEnv({}).siteDomain).toBe('');
  });

  it('leaves the maps key out of the public config: the web API holds it', () => {
    const saved = { ...process.env };
    Object.assign(process.env, { STATIC_MAPS_KEY: 'public-config-maps-key-sentinel', STATIC_MAPS_BASE_URL: 'http://maps-sentinel.invalid' });
    try {
      const text = JSON.stringify(appConfig({ config: {}, projectRoot: '.', staticConfigPath: null, packageJsonPath: null }));
      expect(text).not.toContain('public-config-maps-key-sentinel');
      expect(text).not.toContain('maps-sentinel.invalid');
      expect(text).not.toMatch(/staticMaps/i);
    } finally {
      process.env = saved;
    }
  });
});

describe('readConfig', () => {
  it('reads the record, trimming surrounding blanks', () => {
    expect(readConfig({ ...complete, siteDomain: ' kinmora.test\n' })).toEqual(complete);
  });

  it.each([
    ['a missing optional setting', { ...complete, pushProjectId: undefined }, 'pushProjectId', ''],
    ['no crash-report DSN (the reporter is off)', { ...complete, sentryDsn: undefined }, 'sentryDsn', ''],
    ['a value that is not text', { ...complete, termsUrl: 42 }, 'termsUrl', ''],
    ['no site domain (the product site)', { ...complete, siteDomain: '' }, 'siteDomain', 'kinmora.app'],
  ])('gives the fallback for %s', (_case, extra, setting, expected) => {
    expect(readConfig(extra)[setting as keyof typeof complete]).toBe(expected);
  });

  it.each([
    ['no extra at all', undefined, 'backendUrl, backendAnonKey'],
    ['no backend address', { ...complete, backendUrl: '  ' }, 'backendUrl'],
    ['no anonymous key', { ...complete, backendAnonKey: '' }, 'backendAnonKey'],
  ])('refuses to start with %s, naming the setting and never a value', (_case, extra, names) => {
    expect(() => readConfig(extra)).toThrow(`Missing app settings: ${names} (`);
    expect(() => readConfig(extra)).not.toThrow(complete.webApiBaseUrl);
  });
});
