// Metro's settings: Expo's defaults, with WOFF2 among the asset files (the web app's fonts), and on
// the web React Navigation's stack reading InteractionManager by name (metro/stack_interaction_manager.js).
/* global require, module, __dirname -- Metro loads this file as CommonJS */
/* eslint-disable @typescript-eslint/no-require-imports */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
/* eslint-enable @typescript-eslint/no-require-imports */

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

/** The stack's card, the one module that imports the stack's InteractionManager. */
const STACK_CARD = /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]Stack[\\/]Card\.js$/;
const STACK_INTERACTION_MANAGER = path.join(__dirname, 'metro', 'stack_interaction_manager.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '../InteractionManager' && STACK_CARD.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: STACK_INTERACTION_MANAGER };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
