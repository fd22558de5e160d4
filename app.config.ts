// Expo configuration. The settings record in `extra` is filled from the
// environment at build time so no deployment value is written into the code.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest } from 'expo/config-plugins';
import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

export type ConfigExtra = {
  backendUrl: string;
  backendAnonKey: string;
  webApiBaseUrl: string;
  supportApiBaseUrl: string;
  pushProjectId: string;
  termsUrl: string;
  privacyUrl: string;
  siteDomain: string;
  /** Where the password-reset mail's link leads (our page that sets the new password). */
  passwordResetUrl: string;
};

/** Environment variable that feeds each setting. */
export const settingEnvNames: Record<keyof ConfigExtra, string> = {
  backendUrl: 'BACKEND_URL',
  backendAnonKey: 'BACKEND_ANON_KEY',
  webApiBaseUrl: 'WEB_API_BASE_URL',
  supportApiBaseUrl: 'SUPPORT_API_BASE_URL',
  pushProjectId: 'PUSH_PROJECT_ID',
  termsUrl: 'TERMS_URL',
  privacyUrl: 'PRIVACY_URL',
  siteDomain: 'SITE_DOMAIN',
  passwordResetUrl: 'PASSWORD_RESET_URL',
};

export function extraFromEnv(env: Record<string, string | undefined>): ConfigExtra {
  const entries = Object.entries(settingEnvNames).map(([setting, envName]) => [setting, env[envName] ?? '']);
  return Object.fromEntries(entries) as ConfigExtra;
}

/**
 * Link kinds the app asks `canOpenURL` about. From Android 11 the answer is
 * false for any kind the manifest does not declare under <queries>.
 */
export const linkQuerySchemes = ['tel', 'geo', 'https'] as const;

type ManifestQuery = AndroidConfig.Manifest.ManifestQuery;

function viewIntent(scheme: string) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    // Web links are opened by browsers, which answer only BROWSABLE intents.
    ...(scheme === 'https' ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] } : {}),
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

/**
 * The theme's colours (ui/theme.ts) the native side is drawn in: the config is
 * read by Node, which cannot load the app's TypeScript modules, so a test
 * holds these equal to the theme.
 */
export const brandColors = { primary: '#1c1917', accent: '#0b835c', background: '#fafaf9' };

/**
 * Permissions that libraries or the native template would add but no screen
 * needs: drawing over other apps (only the debug build's dev menu uses it),
 * shared storage (photos come through the system photo picker, which needs
 * none) and the microphone (photos only, no sound is recorded).
 */
export const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.RECORD_AUDIO',
];

/** Declares one VIEW intent per link kind in the manifest's <queries>, next to what other plugins put there. */
export const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const queries: ManifestQuery[] = manifest.queries ?? [];
    const declared = new Set(
      queries.flatMap((query) => (query.intent ?? []).flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme']))),
    );
    const missing = linkQuerySchemes.filter((scheme) => !declared.has(scheme));
    if (missing.length > 0) queries.push({ intent: missing.map(viewIntent) });
    manifest.queries = queries;
    return modConfig;
  });

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const extra = extraFromEnv(process.env);
  return withLinkQueries({
    ...config,
    name: 'kinmora',
    slug: 'kinmora',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    primaryColor: brandColors.primary,
    scheme: 'kinmora',
    // Pictures made by `npm run brand` from assets/brand/mark.svg.
    icon: './assets/icon.png',
    android: {
      package: 'app.kinmora',
      // The version code comes from EAS (eas.json: remote version source, auto-increment).
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: brandColors.primary,
      },
      blockedPermissions,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'kinmora',
      favicon: './assets/favicon.png',
    },
    plugins: [
      'expo-secure-store',
      ['expo-notifications', { icon: './assets/notification-icon.png', color: brandColors.accent }],
      ['expo-image-picker', { microphonePermission: false }],
      ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: brandColors.background }],
      'expo-dev-client',
    ],
    extra: {
      ...extra,
      // The push service reads the project id from here when issuing tokens.
      eas: extra.pushProjectId ? { projectId: extra.pushProjectId } : undefined,
    },
  });
}
