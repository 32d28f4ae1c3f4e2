// Starts the real local backend as a child process for tests and benchmarks.
//
//   const server = await spawnServer({ testNumbers: { '+821012345678': '123456' } });
//   // server.baseUrl  → "http://127.0.0.1:<port>"           (HTTP: sign-in, storage, /dev/sms)
//   // server.wsUrl    → "ws://127.0.0.1:<port>/v1/ws"       (document protocol)
//   // server.paymentUrl → "http://127.0.0.1:<paymentPort>"  (payment pages)
//   await server.restart();  // same port, same data directory: what was acknowledged is still there
//   await server.kill9();    // SIGKILL, no clean shutdown; call restart() afterwards to bring it back
//   await server.stop();     // SIGTERM, waits for exit, removes the temporary data directory
//
// Options:
//   memory        in-memory database (data does not survive restart); default false
//   dataDir       use this data directory (kept on stop); default: a fresh temporary directory
//   dev           dev mode (the /dev/sms outbox, console SMS sender); default true
//   testNumbers   phone number → fixed code, e.g. { '+821012345678': '123456' }
//   allowedOrigins extra browser origins allowed besides the app's own
//   env           any further QUILLET_* settings (limits such as QUILLET_CODE_TTL_MS)
//   quiet         do not echo the server's console to the test's stderr; default true
//   nodeArgs      further node flags for the server, after the TypeScript loader (e.g. ['--import', hook])
//   launcher      a command the server is started through, e.g. ['taskset', '-c', '0,1'] (it must exec node)
//
// The server is started on free ports (QUILLET_PORT=0) and reports the ports it bound in one
// line `QUILLET_READY {"port":…,"paymentPort":…}` on stdout, which this module waits for.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_NODE_FLAGS } from '../../scripts/server_node_flags.mjs';

export interface SpawnServerOptions {
  memory?: boolean;
  dataDir?: string;
  dev?: boolean;
  testNumbers?: Record<string, string>;
  allowedOrigins?: string[];
  env?: Record<string, string>;
  quiet?: boolean;
  nodeArgs?: string[];
  launcher?: string[];
}

export interface SpawnedServer {
  baseUrl: string;
  wsUrl: string;
  paymentUrl: string;
  port: number;
  paymentPort: number;
  /** The data directory in use (also set when memory is true, for file storage). */
  dataDir: string;
  /** The environment the server was started with. */
  env: Record<string, string>;
  /** Everything the server printed so far (stdout and stderr). */
  output(): string;
  stop(): Promise<void>;
  kill9(): Promise<void>;
  restart(): Promise<void>;
}

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const READY_PREFIX = 'QUILLET_READY ';
const START_TIMEOUT_MS = 20_000;

/** Extra node flags for the server process, from PROF_ARGS (e.g. "--cpu-prof --cpu-prof-dir=/tmp/p"), to profile it under a benchmark. */
function serverNodeArgs(): string[] {
  const flags: string = process.env.PROF_ARGS ?? '';
  return flags.split(' ').filter((flag) => flag.length > 0);
}

interface ReadyLine {
  port: number;
  paymentPort: number;
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function spawnServer(options: SpawnServerOptions = {}): Promise<SpawnedServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'quillet-test-'));
  const testNumbers = Object.entries(options.testNumbers ?? {})
    .map(([phone, code]) => `${phone}:${code}`)
    .join(',');
  const env: Record<string, string> = {
    QUILLET_HOST: '127.0.0.1',
    QUILLET_PORT: '0',
    QUILLET_PAYMENT_PORT: '0',
    QUILLET_DATA_DIR: dataDir,
    QUILLET_MEMORY: options.memory ? '1' : '0',
    QUILLET_DEV: options.dev === false ? '0' : '1',
    ...(testNumbers ? { QUILLET_TEST_NUMBERS: testNumbers } : {}),
    ...(options.allowedOrigins ? { QUILLET_ALLOWED_ORIGINS: options.allowedOrigins.join(',') } : {}),
    ...options.env,
  };
  const quiet = options.quiet ?? true;
  let log = '';
  let child: ChildProcess | null = null;

  const start = (): Promise<ReadyLine> =>
    new Promise((resolve, reject) => {
      const nodeCommand = [process.execPath, ...SERVER_NODE_FLAGS, ...serverNodeArgs(), '--import', 'tsx', ...(options.nodeArgs ?? []), path.join('server', 'main.ts')];
      const [command = process.execPath, ...args] = [...(options.launcher ?? []), ...nodeCommand];
      const proc = spawn(command, args, {
        cwd: PROJECT_ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      let pending = '';
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        proc.kill('SIGKILL');
        reject(new Error(`Server did not become ready within ${START_TIMEOUT_MS} ms:\n${log}`));
      }, START_TIMEOUT_MS);
      proc.stdout?.setEncoding('utf8');
      proc.stderr?.setEncoding('utf8');
      proc.stdout?.on('data', (chunk: string) => {
        log += chunk;
        if (!quiet) process.stderr.write(chunk);
        if (settled) return;
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          if (!line.startsWith(READY_PREFIX)) continue;
          settled = true;
          clearTimeout(timer);
          resolve(JSON.parse(line.slice(READY_PREFIX.length)) as ReadyLine);
          return;
        }
      });
      proc.stderr?.on('data', (chunk: string) => {
        log += chunk;
        if (!quiet) process.stderr.write(chunk);
      });
      proc.once('exit', (code, signal) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new Error(`Server exited before ready (code ${code}, signal ${signal}):\n${log}`));
      });
    });

  const ready = await start();
  // Later starts keep the ports of the first one, so clients can reconnect to the same address.
  env.QUILLET_PORT = String(ready.port);
  env.QUILLET_PAYMENT_PORT = String(ready.paymentPort);

  const terminate = async (signal: NodeJS.Signals): Promise<void> => {
    const proc = child;
    if (!proc) return;
    child = null;
    proc.kill(signal);
    await waitForExit(proc);
  };

  return {
    baseUrl: `http://127.0.0.1:${ready.port}`,
    wsUrl: `ws://127.0.0.1:${ready.port}/v1/ws`,
    paymentUrl: `http://127.0.0.1:${ready.paymentPort}`,
    port: ready.port,
    paymentPort: ready.paymentPort,
    dataDir,
    env,
    output: () => log,
    async stop() {
      await terminate('SIGTERM');
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async kill9() {
      await terminate('SIGKILL');
    },
    async restart() {
      await terminate('SIGTERM');
      await start();
    },
  };
}
