// Metro's transform cache is shared by every checkout on a machine and does not key on the
// inlined EXPO_PUBLIC_* values, so a build that must not see another build's settings
// names a cache folder of its own in METRO_CACHE_DIR.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
if (process.env.METRO_CACHE_DIR) {
  config.cacheStores = [new FileStore({ root: process.env.METRO_CACHE_DIR })];
}
module.exports = config;
