// Metro's settings: Expo's defaults, with zod's list of every message locale replaced by the
// English one alone. zod names that list from its entry modules, so a bundle without tree
// shaking would carry (and run at start) some forty locales the app never selects.
/* global require, module, __dirname -- Metro loads this file as CommonJS */
/* eslint-disable @typescript-eslint/no-require-imports */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
/* eslint-enable @typescript-eslint/no-require-imports */

const config = getDefaultConfig(__dirname);

const ZOD_LOCALES = '../locales/index.js';
const ZOD_DIR = `${path.sep}node_modules${path.sep}zod${path.sep}v4${path.sep}`;
const ENGLISH_LOCALE = path.join(__dirname, 'metro', 'zod_english_locale.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ZOD_LOCALES && context.originModulePath.includes(ZOD_DIR)) {
    return { type: 'sourceFile', filePath: ENGLISH_LOCALE };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
