// The settings record, read once at start from the Expo config's `extra`
// (filled from the environment by app.config.ts). Never shown or logged.
import Constants from 'expo-constants';

export type AppConfig = {
  backendUrl: string;
  backendAnonKey: string;
  webApiBaseUrl: string;
  supportApiBaseUrl: string;
  pushProjectId: string;
  termsUrl: string;
  privacyUrl: string;
  siteDomain: string;
  passwordResetUrl: string;
  sentryDsn: string;
};

const settingNames: (keyof AppConfig)[] = [
  'backendUrl',
  'backendAnonKey',
  'webApiBaseUrl',
  'supportApiBaseUrl',
  'pushProjectId',
  'termsUrl',
  'privacyUrl',
  'siteDomain',
  'passwordResetUrl',
  'sentryDsn',
];

// Without these two the app cannot reach anything; fail at start with the
// setting's name (never its value) rather than with an obscure network error.
const requiredSettings: (keyof AppConfig)[] = ['backendUrl', 'backendAnonKey'];

// Settings that fall back to a public address when the deployment leaves them empty.
const settingDefaults: Partial<AppConfig> = {
  // Named in the plan-upgrade message; a deployment on another domain sets SITE_DOMAIN.
  siteDomain: 'kinmora.app',
};

export function readConfig(extra: Record<string, unknown> | null | undefined): AppConfig {
  const source = extra ?? {};
  const entries = settingNames.map((name) => {
    const value = source[name];
    const text = typeof value === 'string' ? value.trim() : '';
    return [name, text || (settingDefaults[name] ?? '')];
  });
  const record = Object.fromEntries(entries) as AppConfig;
  const missing = requiredSettings.filter((name) => record[name] === '');
  if (missing.length > 0) {
    throw new Error(`Missing app settings: ${missing.join(', ')} (set them in the environment before building)`);
  }
  return record;
}

export const config: AppConfig = readConfig(Constants.expoConfig?.extra);
