// Runs a build command to its end, keeping what it prints, and fails with that output when the
// command does not exit 0: a set-up step's error then says why the build failed.
import { spawn, type SpawnOptions } from 'node:child_process';

export async function runBuild(what: string, command: string, args: readonly string[], options: Pick<SpawnOptions, 'cwd' | 'env'>): Promise<void> {
  const output: string[] = [];
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) throw new Error(`${what} failed (exit code ${code}):\n${output.join('')}`);
}
