// Runs `expo export` for the web in an Expo project folder and fails with its output when it fails.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webExport } from '../../scripts/web_export.mjs';

/**
 * Exports the app with `env` (its EXPO_PUBLIC_* settings). A build that clears Metro's cache
 * (`--clear`, for settings of its own) gets a cache of its own too: Metro keeps its cache in the
 * temporary folder, and two such builds at once (test files run in parallel) would otherwise
 * clear and fill one cache with each other's settings.
 */
export async function exportWeb(projectDir: string, outputDir: string, env: Record<string, string>, extraArgs: readonly string[] = []): Promise<void> {
  const ownCache = extraArgs.includes('--clear') ? await mkdtemp(join(tmpdir(), 'quillet-metro-')) : null;
  const output: string[] = [];
  try {
    const exported = webExport(outputDir, extraArgs, { ...process.env, ...env, ...(ownCache === null ? {} : { TMPDIR: ownCache }) });
    const child = spawn('npx', exported.args, {
      cwd: projectDir,
      env: exported.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', resolve);
    });
    if (code !== 0) throw new Error(`expo export in ${projectDir} failed (exit code ${code}):\n${output.join('')}`);
  } finally {
    if (ownCache !== null) await rm(ownCache, { recursive: true, force: true });
  }
}
