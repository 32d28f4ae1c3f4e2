// Runs `expo export` for the web in an Expo project folder and fails with its output when it fails.
import { spawn } from 'node:child_process';
import { webExport } from '../../scripts/web_export.mjs';

export async function exportWeb(projectDir: string, outputDir: string, env: Record<string, string>, extraArgs: readonly string[] = []): Promise<void> {
  const output: string[] = [];
  const exported = webExport(outputDir, extraArgs, { ...process.env, ...env });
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
}
