// Set-up steps that export the web app once for the whole run and serve it at the app's origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { SetupStep } from './setup_context';
import { serveStatic } from './static_server';

export const distDir = join(import.meta.dirname, '..', '..', 'dist');

export const buildWebApp: SetupStep = {
  name: 'build the web app',
  run: async ({ buildEnv }) => {
    const output: string[] = [];
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
      cwd: join(distDir, '..'),
      env: { ...process.env, ...buildEnv, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('close', resolve);
    });
    if (code !== 0) throw new Error(`expo export failed (exit code ${code}):\n${output.join('')}`);
  },
};

export const serveWebApp: SetupStep = {
  name: 'serve the web app',
  run: async ({ appPort }) => {
    const { close } = await serveStatic(distDir, appPort);
    return close;
  },
};
