// The default Expo Metro configuration, with one change.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo inlines EXPO_PUBLIC_* values into the transformed files, but Metro's
// cache key leaves them out, so a build for one office address would hand its
// cached files to the next build for another. The values join the key.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
// The tag sets these keys apart from entries cached before they were keyed.
config.cacheVersion = [config.cacheVersion ?? '', 'settings-keyed', ...publicSettings].join('\n');

module.exports = config;
