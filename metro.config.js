const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);

// Metro's transform cache lives in one folder per machine by default and its keys do not
// cover the inlined EXPO_PUBLIC_* values, so a build could pick up modules transformed for
// other settings. METRO_CACHE_DIR gives a build a cache folder of its own (the browser
// suite sets one per web export).
const cacheDir = process.env.METRO_CACHE_DIR;
if (cacheDir) config.cacheStores = [new FileStore({ root: path.resolve(cacheDir) })];

module.exports = config;
