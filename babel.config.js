// Babel's settings for Metro: Expo's preset, and for valibot the plugin that lets tree shaking
// drop the validators the app does not use (metro/export_declarations.js).
/* global require, module -- Babel loads this file as CommonJS */
const VALIBOT = /[\\/]node_modules[\\/]valibot[\\/]/;

module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    overrides: [
      {
        // A function, as a pattern: Metro also loads this configuration without a file name.
        test: (filename) => filename !== undefined && VALIBOT.test(filename),
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        plugins: [require('./metro/export_declarations')],
      },
    ],
  };
};
