// Metro for web and Android. Two things differ from Expo's defaults:
// - the transform cache lives in this checkout (node_modules/.cache/metro), not
//   in the machine-wide temp folder, so checkouts side by side never serve each
//   other's transforms and none of them has to clear a cache the others use;
// - the app config (with the settings record filled from the environment) is
//   part of the cache key: it is inlined into the bundle, so a change of
//   backend address or key must never be answered from an older transform.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('@expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const appConfig = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: false }).exp;
const settingsHash = createHash('sha256').update(JSON.stringify(appConfig)).digest('hex').slice(0, 16);

config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
config.cacheVersion = `${config.cacheVersion ?? '1.0'}-${settingsHash}`;

module.exports = config;
