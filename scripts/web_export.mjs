// How every production web build is exported: `expo export` for the web with Metro's production
// tree shaking on, so the exports of the app and its libraries that nothing uses stay out of the
// bundle. `npm run serve` (and `npm run build:web`, its build alone), the bundle report and the
// browser tests' set-up all export through here.

/** Expo's whole-graph optimisation of production bundles, and the removal of unused exports that needs it. */
export const WEB_EXPORT_ENV = Object.freeze({
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});

/**
 * The `npx` arguments and the environment that export the web app into `outputDir`.
 * @param {string} outputDir
 * @param {readonly string[]} [extraArgs]
 * @param {NodeJS.ProcessEnv} [env] the environment to start from
 * @returns {{ args: string[], env: NodeJS.ProcessEnv }}
 */
export function webExport(outputDir, extraArgs = [], env = process.env) {
  return {
    args: ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...extraArgs],
    env: { ...env, ...WEB_EXPORT_ENV, CI: '1' },
  };
}
