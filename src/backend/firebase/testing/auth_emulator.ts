// Starts Firebase's own Authentication emulator (from firebase-tools, offline) for tests, on
// free ports in a folder of its own, and reads the codes it "sent" from its REST endpoint.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const FIREBASE_CLI = resolve(import.meta.dirname, '../../../../node_modules/.bin/firebase');
const START_TIMEOUT_MS = 90_000;

export interface AuthEmulator {
  /** The address the SDK connects to, e.g. "http://127.0.0.1:9099". */
  readonly url: string;
  readonly projectId: string;
  /** The codes the emulator has issued, newest last. */
  verificationCodes(): Promise<{ phoneNumber: string; sessionInfo: string; code: string }[]>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGINT');
  });
}

/** Starts the emulator and waits until it answers; fails with its output when it cannot start. */
export async function startAuthEmulator(projectId = 'demo-quillet'): Promise<AuthEmulator> {
  const dir = await mkdtemp(join(tmpdir(), 'quillet-auth-emulator-'));
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(FIREBASE_CLI, ['emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: dir,
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${authPort}`;

  const cleanUp = async () => {
    await stopProcess(child);
    await rm(dir, { recursive: true, force: true });
  };

  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) {
      await cleanUp();
      throw new Error(`The Authentication emulator exited (code ${child.exitCode}) before it was ready:\n${output}`);
    }
    if (Date.now() - started > START_TIMEOUT_MS) {
      await cleanUp();
      throw new Error(`The Authentication emulator was not ready within ${START_TIMEOUT_MS} ms:\n${output}`);
    }
    const ready = await fetch(url).then(
      (r) => r.ok,
      () => false,
    );
    if (ready && output.includes('All emulators ready')) break;
    await new Promise((done) => setTimeout(done, 250));
  }

  return {
    url,
    projectId,
    async verificationCodes() {
      const response = await fetch(`${url}/emulator/v1/projects/${projectId}/verificationCodes`);
      if (!response.ok) throw new Error(`The emulator's verification codes: HTTP ${response.status}`);
      const body = (await response.json()) as { verificationCodes?: { phoneNumber: string; sessionInfo: string; code: string }[] };
      return body.verificationCodes ?? [];
    },
    stop: cleanUp,
  };
}
