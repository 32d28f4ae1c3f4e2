// The local backend as `npm start` keeps it: started again when one of its source files changes
// and when it stops by itself (a crash, or a stop from outside), on the ports its first start
// chose, so the web app keeps reaching it at the addresses it was handed. One that keeps
// stopping soon after its start is tried again after a growing pause; an edit starts it at once.
//
//   starting ──ready──▶ running ──exit──▶ waiting ──pause over / edit──▶ starting
//       │                  │
//       └─────edit─────────┴──▶ restarting ──exit──▶ starting
//   any state ──stop()──▶ stopped
import { spawn as spawnProcess } from 'node:child_process';
import path from 'node:path';
import { watch as watchFiles } from 'chokidar';

const READY_PREFIX = 'QUILLET_READY ';
/** Edits within this time of each other make one restart (editors write a file in steps). */
export const EDIT_SETTLE_MS = 200;
/** A backend that ran this long before it stopped is started again after the first pause. */
export const STABLE_RUN_MS = 10_000;
export const FIRST_PAUSE_MS = 1000;
export const LONGEST_PAUSE_MS = 30_000;
/** How long a stopping backend may take before it is killed. */
export const STOP_GRACE_MS = 5000;

const realClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

/**
 * Keeps one backend process running.
 * @param {object} options
 * @param {string} options.command
 * @param {readonly string[]} options.args
 * @param {string} options.cwd
 * @param {NodeJS.ProcessEnv} options.env
 * @param {(onEdit: (file: string) => void) => { close(): Promise<void> | void }} options.watch
 *   starts watching the backend's sources and calls onEdit for each changed file
 * @param {(ready: { port: number, paymentPort: number }, first: boolean) => void} options.onReady
 * @param {(line: string) => void} options.print the backend's own lines and this supervisor's notes
 * @param {typeof spawnProcess} [options.spawn]
 * @param {(proc: import('node:child_process').ChildProcess, signal: NodeJS.Signals) => void} [options.kill]
 * @param {typeof realClock} [options.clock]
 */
export function superviseBackend({ command, args, cwd, env, watch, onReady, print, spawn = spawnProcess, kill = signalGroup, clock = realClock }) {
  /** @type {'starting' | 'running' | 'restarting' | 'waiting' | 'stopped'} */
  let state = 'starting';
  /** @type {import('node:child_process').ChildProcess | null} */
  let child = null;
  /** The ports of the first start, kept for every later one. */
  let pinned = null;
  let startedAt = 0;
  let pause = FIRST_PAUSE_MS;
  let timer = null;
  let settleTimer = null;
  let killTimer = null;
  const exited = new Set();

  const clear = (t) => {
    if (t !== null) clock.clearTimeout(t);
    return null;
  };

  function start() {
    state = 'starting';
    startedAt = clock.now();
    const ports = pinned === null ? {} : { QUILLET_PORT: String(pinned.port), QUILLET_PAYMENT_PORT: String(pinned.paymentPort) };
    // A process group of its own: Ctrl-C in the terminal reaches this supervisor, which stops it.
    const proc = spawn(command, args, { cwd, env: { ...env, ...ports }, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    child = proc;
    let pending = '';
    proc.stdout?.setEncoding('utf8');
    proc.stdout?.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.startsWith(READY_PREFIX)) print(line);
        else if (proc === child) ready(JSON.parse(line.slice(READY_PREFIX.length)));
      }
    });
    proc.once('exit', (code, signal) => onExit(proc, code, signal));
    proc.once('error', (error) => {
      print(`The backend: ${error.message}`);
      // No process came up at all: as if it had stopped at once.
      if (proc.pid === undefined) onExit(proc, null, null);
    });
  }

  function ready(ports) {
    if (state !== 'starting') return;
    state = 'running';
    const first = pinned === null;
    pinned ??= { port: ports.port, paymentPort: ports.paymentPort };
    onReady(pinned, first);
  }

  function onExit(proc, code, signal) {
    exited.add(proc);
    if (proc !== child) return;
    child = null;
    killTimer = clear(killTimer);
    if (state === 'stopped') return;
    if (state === 'restarting') {
      start();
      return;
    }
    // Stopped by itself: a quick end again after a quick end waits longer.
    pause = clock.now() - startedAt >= STABLE_RUN_MS ? FIRST_PAUSE_MS : pause;
    const how = signal === null ? `code ${code ?? 'none'}` : `signal ${signal}`;
    print(`The backend stopped (${how}); starting it again in ${pause / 1000} s (or at the next edit of its files).`);
    state = 'waiting';
    timer = clock.setTimeout(() => {
      timer = null;
      start();
    }, pause);
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }

  /** Asks the running backend to stop, and kills it when it takes too long. */
  function terminate(proc) {
    kill(proc, 'SIGTERM');
    killTimer = clock.setTimeout(() => {
      killTimer = null;
      if (!exited.has(proc)) kill(proc, 'SIGKILL');
    }, STOP_GRACE_MS);
  }

  function edited(file) {
    if (state === 'stopped') return;
    settleTimer = clear(settleTimer);
    settleTimer = clock.setTimeout(() => {
      settleTimer = null;
      if (state === 'stopped') return;
      print(`${file} changed: restarting the backend.`);
      pause = FIRST_PAUSE_MS;
      if (state === 'waiting') {
        timer = clear(timer);
        start();
      } else if (state !== 'restarting' && child !== null) {
        state = 'restarting';
        terminate(child);
      }
    }, EDIT_SETTLE_MS);
  }

  const watcher = watch(edited);
  start();

  return {
    /** The running backend's process id, if one runs. */
    get pid() {
      return child?.pid;
    },
    /** Stops watching and stops the backend; resolves once it has exited. */
    async stop() {
      if (state === 'stopped') return;
      state = 'stopped';
      timer = clear(timer);
      settleTimer = clear(settleTimer);
      await watcher.close();
      const proc = child;
      if (proc === null || exited.has(proc)) return;
      const gone = new Promise((resolve) => proc.once('exit', resolve));
      terminate(proc);
      await gone;
    },
  };
}

/** Sends a signal to the process group a detached child leads (to the child alone if that fails). */
function signalGroup(proc, signal) {
  try {
    process.kill(-proc.pid, signal);
  } catch {
    proc.kill(signal);
  }
}

/** The files whose change restarts the backend: its sources, not its tests. */
function isBackendSource(file) {
  return /\.(ts|mts|js|mjs|json)$/.test(file) && !/\.test\.ts$/.test(file);
}

/**
 * A `watch` for `superviseBackend`: the backend's source files in these folders under `root`
 * (the server and the protocol it speaks), reported relative to `root`.
 * @param {string} root
 * @param {readonly string[]} folders
 */
export function watchSources(root, folders) {
  return (onEdit) => {
    const watcher = watchFiles([...folders], { cwd: root, ignoreInitial: true });
    watcher.on('all', (event, file) => {
      if ((event === 'add' || event === 'change' || event === 'unlink') && isBackendSource(file)) onEdit(file.split(path.sep).join('/'));
    });
    return watcher;
  };
}
