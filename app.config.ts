// Expo configuration. The settings record in `extra` is filled from the
// environment at build time so no deployment value is written into the code.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export type ConfigExtra = {
  backendUrl: string;
  backendAnonKey: string;
  webApiBaseUrl: string;
  supportApiBaseUrl: string;
  pushProjectId: string;
  staticMapsKey: string;
  staticMapsBaseUrl: string;
  termsUrl: string;
  privacyUrl: string;
  siteDomain: string;
};

/** Environment variable that feeds each setting. */
export const settingEnvNames: Record<keyof ConfigExtra, string> = {
  backendUrl: 'BACKEND_URL',
  backendAnonKey: 'BACKEND_ANON_KEY',
  webApiBaseUrl: 'WEB_API_BASE_URL',
  supportApiBaseUrl: 'SUPPORT_API_BASE_URL',
  pushProjectId: 'PUSH_PROJECT_ID',
  staticMapsKey: 'STATIC_MAPS_KEY',
  staticMapsBaseUrl: 'STATIC_MAPS_BASE_URL',
  termsUrl: 'TERMS_URL',
  privacyUrl: 'PRIVACY_URL',
  siteDomain: 'SITE_DOMAIN',
};

export function extraFromEnv(env: Record<string, string | undefined>): ConfigExtra {
  const entries = Object.entries(settingEnvNames).map(([setting, envName]) => [setting, env[envName] ?? '']);
  return Object.fromEntries(entries) as ConfigExtra;
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const extra = extraFromEnv(process.env);
  return {
    ...config,
    name: 'kinmora',
    slug: 'kinmora',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'kinmora',
    android: {
      package: 'app.kinmora',
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'kinmora',
    },
    plugins: ['expo-secure-store', 'expo-notifications'],
    extra: {
      ...extra,
      // The push service reads the project id from here when issuing tokens.
      eas: extra.pushProjectId ? { projectId: extra.pushProjectId } : undefined,
    },
  };
}
