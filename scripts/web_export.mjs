// How every production web build is exported: `expo export` for the web with Metro's production
// tree shaking on, so the exports of the app and its libraries that nothing uses stay out of the
// bundle, and then the page finished (`finishWebExport`). `npm run serve` (and `npm run
// build:web`, its build alone), the bundle report and the browser tests' set-up all export
// through here.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

/**
 * The exported page's start script of the chunk that holds the modules several lazily loaded
 * chunks share (Metro's "__common"). The start bundle needs none of its modules.
 */
const SHARED_CHUNK_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** The attribute that marks the page's link to the shared chunk, where the app looks for it. */
export const SHARED_CHUNK_ATTRIBUTE = 'data-shared-chunk';

/**
 * The page with the shared chunk fetched when the browser is idle instead of with the start
 * bundle: the app loads it (from the cache by then) together with the first chunk that needs it
 * (src/shared_chunk.web.ts), so the first screen does not wait for the signed-in app's code.
 * @param {string} html
 */
export function withSharedChunkOnDemand(html) {
  return html.replace(SHARED_CHUNK_SCRIPT, (_script, src) => `<link rel="prefetch" href="${src}" as="script" ${SHARED_CHUNK_ATTRIBUTE}>`);
}

/**
 * What every web export gets after `expo export`: its page as `withSharedChunkOnDemand` makes it.
 * @param {string} outputDir
 */
export function finishWebExport(outputDir) {
  const page = join(outputDir, 'index.html');
  writeFileSync(page, withSharedChunkOnDemand(readFileSync(page, 'utf8')));
}
