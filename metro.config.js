// Metro as Expo sets it up, with a transform cache per build configuration: the EXPO_PUBLIC_* settings are
// inlined into the code (which back end the bundle holds, the hosted project's keys), so a bundle made
// under other settings must never be reused.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}\n${publicSettings}`;

module.exports = config;
