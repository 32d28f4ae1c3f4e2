// Metro's settings: Expo's defaults.
/* global require, module, __dirname -- Metro loads this file as CommonJS */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
