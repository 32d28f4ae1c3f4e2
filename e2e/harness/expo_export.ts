// Runs `expo export` for the web in an Expo project folder and fails with its output when it fails.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webExport } from '../../scripts/web_export.mjs';
import { runBuild } from './run_build';

/**
 * Exports the app with `env` (its EXPO_PUBLIC_* settings). A build that clears Metro's cache
 * (`--clear`, for settings of its own) gets a cache of its own too: Metro keeps its cache in the
 * temporary folder, and two such builds at once (test files run in parallel) would otherwise
 * clear and fill one cache with each other's settings.
 */
export async function exportWeb(projectDir: string, outputDir: string, env: Record<string, string>, extraArgs: readonly string[] = []): Promise<void> {
  const ownCache = extraArgs.includes('--clear') ? await mkdtemp(join(tmpdir(), 'quillet-metro-')) : null;
  try {
    const exported = webExport(outputDir, extraArgs, { ...process.env, ...env, ...(ownCache === null ? {} : { TMPDIR: ownCache }) });
    await runBuild(`expo export in ${projectDir}`, 'npx', exported.args, { cwd: projectDir, env: exported.env });
  } finally {
    if (ownCache !== null) await rm(ownCache, { recursive: true, force: true });
  }
}
