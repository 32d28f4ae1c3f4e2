// Metro's settings: Expo's defaults, with WOFF2 among the asset files (the web app's fonts).
/* global require, module, __dirname -- Metro loads this file as CommonJS */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
