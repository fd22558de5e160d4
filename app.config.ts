// Expo configuration. The settings record in `extra` is filled from the
// environment at build time so no deployment value is written into the code;
// what is written here is public: the EAS project, the build variants and the
// crash-report project's names.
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
  /** Where crash reports go; empty turns the reporter off (tests, the local stack). */
  sentryDsn: string;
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
  sentryDsn: 'SENTRY_DSN',
};

export function extraFromEnv(env: Record<string, string | undefined>): ConfigExtra {
  const entries = Object.entries(settingEnvNames).map(([setting, envName]) => [setting, env[envName] ?? '']);
  return Object.fromEntries(entries) as ConfigExtra;
}

/**
 * The project on expo.dev that builds, updates and push tokens belong to (as
 * `eas init` links it), so `eas build` finds it from a fresh clone or in CI.
 */
export const easProject = { owner: 'kinmora', projectId: '7ffaa1ad-c72e-46d7-a60b-955c67797d16' } as const;

/** Where the EAS build uploads source maps (with SENTRY_AUTH_TOKEN), so crash reports show our own lines. */
export const sentryProject = { organization: 'kinmora', project: 'kinmora-android' } as const;

export type AppVariant = 'development' | 'preview' | 'production';

/** Each build profile (eas.json sets APP_VARIANT) installs beside the others, under its own name. */
export const appVariants: Record<AppVariant, { packageSuffix: string; name: string }> = {
  development: { packageSuffix: '.dev', name: 'kinmora dev' },
  preview: { packageSuffix: '.preview', name: 'kinmora preview' },
  production: { packageSuffix: '', name: 'kinmora' },
};

/** APP_VARIANT, production when unset; a misspelt one stops the build rather than making a store build. */
export function appVariantOf(value: string | undefined): AppVariant {
  if (!value) return 'production';
  if (value in appVariants) return value as AppVariant;
  throw new Error(`APP_VARIANT must be one of ${Object.keys(appVariants).join(', ')}, got "${value}"`);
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

/** The config for a build whose environment is `env` (tests pass their own). */
export function buildConfig(config: ConfigContext['config'], env: Record<string, string | undefined>): ExpoConfig {
  const extra = extraFromEnv(env);
  const variant = appVariants[appVariantOf(env.APP_VARIANT)];
  return withLinkQueries({
    ...config,
    name: variant.name,
    slug: 'kinmora',
    owner: easProject.owner,
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    primaryColor: brandColors.primary,
    scheme: 'kinmora',
    // Pictures made by `npm run brand` from assets/brand/mark.svg.
    icon: './assets/icon.png',
    // An over-the-air update reaches only the builds whose native side it was made against.
    runtimeVersion: { policy: 'fingerprint' },
    updates: { url: `https://u.expo.dev/${easProject.projectId}` },
    android: {
      package: `app.kinmora${variant.packageSuffix}`,
      // Firebase's config for push tokens: the EAS file variable GOOGLE_SERVICES_JSON gives its path on the
      // build machine; none is committed, and a build without it gets no push token.
      googleServicesFile: env.GOOGLE_SERVICES_JSON || undefined,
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
      // The release build uploads its source maps with SENTRY_AUTH_TOKEN (SENTRY_DISABLE_AUTO_UPLOAD=true
      // skips that in a local build). Nothing here depends on the token: the native side's fingerprint
      // covers this config, and `eas update` runs where the secret is not.
      ['@sentry/react-native/expo', sentryProject],
    ],
    extra: {
      ...extra,
      // Push tokens are issued under the project unless PUSH_PROJECT_ID names another.
      pushProjectId: extra.pushProjectId || easProject.projectId,
      eas: { projectId: easProject.projectId },
    },
  });
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  return buildConfig(config, process.env);
}
