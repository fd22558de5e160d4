// Metro for web and Android. What differs from Expo's defaults:
// - the transform cache lives in this checkout (node_modules/.cache/metro), not
//   in the machine-wide temp folder, so checkouts side by side never serve each
//   other's transforms and none of them has to clear a cache the others use;
// - the app config (with the settings record filled from the environment) is
//   part of the cache key: it is inlined into the bundle, so a change of
//   backend address or key must never be answered from an older transform;
// - the web build uses inline requires, so a module runs when its first export
//   is used rather than at start: most of react-native-web and the navigation
//   code the login form never touches stays unevaluated until needed;
// - code the app never runs is left out of its bundles (the stand-ins in metro/):
//   react-native-qrcode-svg's logo drawing (the app passes no logo; it would
//   bring react-native-svg/css, with css-tree, css-select and more),
//   supabase-js's storage and edge-function clients (photos and server work go
//   through the web API) and auth-js's WebAuthn support (the app signs in with
//   e-mail and password). auth-js's admin client stays: signing out goes through
//   its signOut with the user's own token; React Navigation's colour helper
//   (`color`, with every colour model and conversion) gets the few methods it
//   calls, with the same answers (metro/colorLite.js);
//   on the phone, react-native-qrcode-svg gets only the react-native-svg
//   elements it draws (the web build's tree shaking does the same there, and
//   react-native-svg's web elements are other files), without the parsers of
//   transforms written as text (the QR code has none);
// - every production export is tree-shaken, the phone's as well as the web's,
//   whoever runs it (the EAS build, `eas update`, the benches): exports the app
//   imports from a package's index but never uses stay out;
// - the auth client's methods the app never calls lose their bodies (a Babel
//   plugin, metro/authUnusedMethods.js, part of the cache key below).
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const { getConfig } = require('@expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

// Read by Expo's CLI after this file has loaded, when it sets up the export.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

const appConfig = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: false }).exp;
const settingsHash = createHash('sha256')
  .update(JSON.stringify(appConfig))
  .update(readFileSync(path.join(__dirname, 'metro', 'authUnusedMethods.js')))
  .digest('hex')
  .slice(0, 16);

config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
config.cacheVersion = `${config.cacheVersion ?? '1.0'}-${settingsHash}`;

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

const inPackage = (modulePath, name) => modulePath.includes(`${path.sep}node_modules${path.sep}${name.split('/').join(path.sep)}${path.sep}`);
const standIns = [
  { from: 'react-native-qrcode-svg', request: './LogoSVG', file: 'qrLogoOmitted.js' },
  { from: '@supabase/supabase-js', request: '@supabase/storage-js', file: 'supabaseStorageOmitted.js' },
  { from: '@supabase/supabase-js', request: '@supabase/functions-js', file: 'supabaseFunctionsOmitted.js' },
  { from: '@supabase/auth-js', request: './lib/webauthn', file: 'supabaseWebAuthnOmitted.js' },
  { from: '@react-navigation/elements', request: 'color', file: 'colorLite.js' },
  { from: '@react-navigation/bottom-tabs', request: 'color', file: 'colorLite.js' },
  { from: '@react-navigation/native-stack', request: 'color', file: 'colorLite.js' },
  { from: 'react-native-qrcode-svg', request: 'react-native-svg', file: 'qrSvgElements.js', phoneOnly: true },
  { from: 'react-native-svg', request: './transform', file: 'svgTransformOmitted.js', phoneOnly: true },
  { from: 'react-native-svg', request: './transformToRn', file: 'svgTransformOmitted.js', phoneOnly: true },
];
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = standIns.find((entry) => entry.request === moduleName && (!entry.phoneOnly || platform !== 'web') && inPackage(context.originModulePath, entry.from));
  if (standIn) return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', standIn.file) };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
