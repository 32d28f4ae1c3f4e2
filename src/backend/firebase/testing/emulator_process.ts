// What starting an emulator as a child process takes: free loopback ports, the process's output
// kept for the error that names why it did not start, and a stop that ends its whole process
// group (a launcher script may run the emulator as a child of its own).
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

export interface EmulatorProcess {
  readonly child: ChildProcess;
  /** Everything it printed so far, stdout and stderr. */
  output(): string;
  /** Interrupts the process group, kills it after 10 s, and resolves once the process has exited. */
  stop(): Promise<void>;
}

/** Starts `command` in a process group of its own, its output collected. */
export function startEmulatorProcess(command: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): EmulatorProcess {
  const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // The group has already gone.
    }
  };
  return {
    child,
    output: () => output,
    stop: () => {
      if (child.exitCode !== null || child.signalCode !== null) {
        // The launcher may have ended before what it started.
        signalGroup('SIGKILL');
        return Promise.resolve();
      }
      return new Promise((done) => {
        const force = setTimeout(() => signalGroup('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(force);
          signalGroup('SIGKILL');
          done();
        });
        signalGroup('SIGINT');
      });
    },
  };
}

/** Polls `ready` every 100 ms until it holds; fails with the output when the process exits first or time runs out. */
export async function waitUntilReady(name: string, emulator: EmulatorProcess, ready: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const started = Date.now();
  for (;;) {
    const { exitCode } = emulator.child;
    if (exitCode !== null) throw new Error(`The ${name} exited (code ${exitCode}) before it was ready:\n${emulator.output()}`);
    if (Date.now() - started > timeoutMs) throw new Error(`The ${name} was not ready within ${timeoutMs} ms:\n${emulator.output()}`);
    if (await ready()) return;
    await new Promise((done) => setTimeout(done, 100));
  }
}
