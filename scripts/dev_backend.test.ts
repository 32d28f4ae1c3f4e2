// The backend as `npm start` keeps it: the real server process started again after an edit of
// its files and after it stops, on the ports of its first start; and the pauses between starts
// of one that keeps stopping, on a clock of the test's own.
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FSWatcher } from 'chokidar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDIT_SETTLE_MS, FIRST_PAUSE_MS, LONGEST_PAUSE_MS, STABLE_RUN_MS, superviseBackend, watchSources } from './dev_backend.mjs';

/**
 * Working directory of the real server process, so that `server/main.ts` is found. The files being
 * watched lie elsewhere, in a temporary directory.
 */
const ROOT = path.join(import.meta.dirname, '..');

interface Ready {
  port: number;
  paymentPort: number;
  first: boolean;
  pid: number | undefined;
}

describe('the real backend under supervision', () => {
  let sources: string;
  let supervisor: ReturnType<typeof superviseBackend>;
  let watcher: FSWatcher;
  const readies: Ready[] = [];
  const lines: string[] = [];
  // Does nothing until `readyAfter` puts a promise's resolver here. A report that no one waits for
  // still lands in `readies`.
  let nextReady: (ready: Ready) => void = () => {};

  /** The next start's ready report, after `action`. */
  function readyAfter(action: () => void): Promise<Ready> {
    // The resolver is in place before `action` runs, so even a prompt report is caught. There is
    // one slot only: a second call before the first has its report would leave the first promise
    // pending.
    const ready = new Promise<Ready>((resolve) => {
      nextReady = resolve;
    });
    action();
    return ready;
  }

  // A refused connection makes `fetch` reject, which counts as false, just like an error status.
  // The tests can therefore ask about a stopped server too.
  const answers = async (port: number): Promise<boolean> => {
    try {
      return (await fetch(`http://127.0.0.1:${port}/dev/sms`)).ok;
    } catch {
      return false;
    }
  };

  let first: Ready;
  beforeAll(async () => {
    sources = mkdtempSync(path.join(tmpdir(), 'quillet-dev-sources-'));
    // The watched directory has to exist before the supervisor starts watching. Edits are written
    // here, so the tests never touch the repository's own files.
    mkdirSync(path.join(sources, 'server'));
    let watching!: Promise<void>;
    first = await readyAfter(() => {
      // Both ports are requested as 0, so the actual numbers are known only from the first ready
      // report. Later tests compare against that report.
      supervisor = superviseBackend({
        command: process.execPath,
        args: ['--import', 'tsx', path.join('server', 'main.ts')],
        cwd: ROOT,
        env: { ...process.env, QUILLET_HOST: '127.0.0.1', QUILLET_PORT: '0', QUILLET_PAYMENT_PORT: '0', QUILLET_MEMORY: '1', QUILLET_DEV: '1' },
        watch: (onEdit) => {
          watcher = watchSources(sources, ['server'])(onEdit) as FSWatcher;
          // Resolves once chokidar has finished its first scan. The setup waits for this after the
          // backend is ready, so that files written by the tests are seen as edits and not as part
          // of the scan.
          watching = new Promise<void>((resolve) => watcher.once('ready', () => resolve()));
          return watcher;
        },
        print: (line) => lines.push(line),
        onReady: (ready, isFirst) => {
          // The pid is copied at the time of the report, because `supervisor.pid` changes with the
          // next start. Reading `supervisor` here works because a child's output arrives only
          // after `superviseBackend` has returned.
          const report = { ...ready, first: isFirst, pid: supervisor.pid };
          readies.push(report);
          nextReady(report);
        },
      });
    });
    await watching;
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the supervisor existed. After a full run
    // this is a second `stop()`, since the last test has already called it.
    await supervisor?.stop();
    rmSync(sources, { recursive: true, force: true });
  });

  it('reports the ports its first start chose', async () => {
    expect(first.first).toBe(true);
    expect(first.port).toBeGreaterThan(0);
    expect(await answers(first.port)).toBe(true);
  });

  it.each([
    ['is killed', 'SIGKILL', 'signal SIGKILL'],
    ['is stopped cleanly from outside', 'SIGTERM', 'code 0'],
  ] as const)('starts it again on the same ports when it %s', async (_name, signal, how) => {
    const before = supervisor.pid!;
    const again = await readyAfter(() => process.kill(before, signal));
    expect(again).toMatchObject({ port: first.port, paymentPort: first.paymentPort, first: false });
    expect(again.pid).not.toBe(before);
    // `lines` gathers output over all the tests, so exactly one match works because each case has
    // its own wording. SIGTERM shows as `code 0`: the server ends itself on that signal, and even
    // such a clean end brings a new start.
    expect(lines.filter((line) => line.startsWith(`The backend stopped (${how}); starting it again in `))).toHaveLength(1);
    expect(await answers(first.port)).toBe(true);
  });

  it('restarts it on an edit of a source file, not of a test or another file', async () => {
    const before = supervisor.pid;
    writeFileSync(path.join(sources, 'server', 'rules.test.ts'), 'test');
    writeFileSync(path.join(sources, 'server', 'README.md'), 'notes');
    // That nothing happens can only be shown by waiting, here 800 ms beyond the time edits are
    // given to settle.
    await new Promise((resolve) => setTimeout(resolve, EDIT_SETTLE_MS + 800));
    expect(supervisor.pid).toBe(before);

    const again = await readyAfter(() => writeFileSync(path.join(sources, 'server', 'rules.ts'), 'export {};'));
    expect(again).toMatchObject({ port: first.port, first: false });
    expect(again.pid).not.toBe(before);
    expect(lines).toContain('server/rules.ts changed: restarting the backend.');
  });

  it('stops it for good on stop()', async () => {
    const count = readies.length;
    await supervisor.stop();
    expect(supervisor.pid).toBeUndefined();
    expect(await answers(first.port)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, FIRST_PAUSE_MS + 200));
    expect(readies).toHaveLength(count);
  });
});

/** A process that only does what the test tells it. */
class FakeProcess extends EventEmitter {
  readonly stdout = new PassThrough();
  /**
   * Null while the process runs. `exit` sets it before emitting, so a listener that reads it
   * already finds the code.
   */
  exitCode: number | null = null;
  constructor(readonly pid: number, readonly env: NodeJS.ProcessEnv) {
    super();
  }
  ready(port: number, paymentPort: number): void {
    this.stdout.write(`QUILLET_READY ${JSON.stringify({ port, paymentPort })}\n`);
  }
  exit(code: number): void {
    this.exitCode = code;
    this.emit('exit', code, null);
  }
}

/** Timers that run when the test moves the time on. */
function manualClock() {
  let now = 0;
  let timers: { at: number; fn: () => void }[] = [];
  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => {
      // The timer object is its own handle: `clearTimeout` removes it by identity and ignores a
      // handle it doesn't know.
      const timer = { at: now + ms, fn };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer: unknown) => {
      timers = timers.filter((t) => t !== timer);
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The earliest timer is looked up afresh each round, because a callback may add or clear
        // timers. With a timer at 300 that sets another for 300 ms later, `advance(1000)` runs
        // both, at 300 and 600, and ends at 1000.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (due === undefined) break;
        timers = timers.filter((t) => t !== due);
        // The time moves to the timer's own moment before its callback runs, so a timer set inside
        // it counts from there and not from `end`.
        now = due.at;
        due.fn();
      }
      now = end;
    },
  };
}

describe('the pauses between starts', () => {
  function supervised() {
    const clock = manualClock();
    const started: FakeProcess[] = [];
    let edit: (file: string) => void = () => {};
    const supervisor = superviseBackend({
      command: 'backend',
      args: [],
      cwd: ROOT,
      env: { ...process.env },
      watch: (onEdit) => {
        edit = onEdit;
        return { close: () => {} };
      },
      print: () => {},
      onReady: () => {},
      spawn: ((_command: string, _args: string[], options: { env: NodeJS.ProcessEnv }) => {
        const proc = new FakeProcess(started.length + 1, options.env);
        started.push(proc);
        return proc;
      }) as never,
      // The fake process ends within the call itself, so a restart after an edit needs no waiting
      // for the old process.
      kill: (proc) => (proc as unknown as FakeProcess).exit(0),
      clock: clock as never,
    });
    const latest = () => started[started.length - 1]!;
    /** How long after the latest start's end the next one comes. */
    const pauseAfterExit = (ranMs: number): number => {
      clock.advance(ranMs);
      const count = started.length;
      latest().exit(1);
      let waited = 0;
      // Measures in steps of 100 ms. The upper bound ends the loop one step past the longest pause
      // if no start comes, so the test fails instead of hanging.
      while (started.length === count && waited <= LONGEST_PAUSE_MS) {
        clock.advance(100);
        waited += 100;
      }
      return waited;
    };
    // `edit` is wrapped so that the variable is read at each call, after `watch` has filled it in.
    return { clock, started, latest, pauseAfterExit, edit: (file: string) => edit(file), supervisor };
  }

  it('grow while it keeps stopping soon after its start, up to the longest, and start over after a stable run', async () => {
    const { latest, pauseAfterExit } = supervised();
    latest().ready(8787, 15000);
    // The report travels through a real stream, which the manual clock doesn't drive. One turn of
    // the event loop lets the supervisor read the ports before the process exits.
    await new Promise((resolve) => setImmediate(resolve));
    const pauses = [1, 2, 3, 4, 5, 6, 7].map(() => pauseAfterExit(100));
    // The pause doubles from 1000; the sixth would be 32000 and is held at 30000.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // Only the first process ever reported ready, so a stable run is judged by running time alone,
    // and exactly `STABLE_RUN_MS` is enough.
    expect(pauseAfterExit(STABLE_RUN_MS)).toBe(FIRST_PAUSE_MS);
    // Later starts take the ports of the first.
    expect(latest().env).toMatchObject({ QUILLET_PORT: '8787', QUILLET_PAYMENT_PORT: '15000' });
  });

  it('end at an edit, which starts it at once', () => {
    const { clock, started, latest, edit } = supervised();
    for (let i = 0; i < 4; i += 1) {
      latest().exit(1);
      // Moving on by the longest pause brings the next process however far the pause has grown, so
      // `latest()` is a running one at each exit.
      clock.advance(LONGEST_PAUSE_MS);
    }
    latest().exit(1);
    const count = started.length;
    edit('server/rules.ts');
    clock.advance(EDIT_SETTLE_MS);
    expect(started).toHaveLength(count + 1);
  });

  it('make a burst of edits one restart', () => {
    const { clock, started, edit } = supervised();
    for (let i = 0; i < 5; i += 1) {
      edit('server/rules.ts');
      // Edits come at 0, 0.5, 1, 1.5 and 2 settle times, never a full one apart. The restart falls
      // due at 3, and the clock ends at 3.5, with the first process and one more started.
      clock.advance(EDIT_SETTLE_MS / 2);
    }
    clock.advance(EDIT_SETTLE_MS);
    expect(started).toHaveLength(2);
  });
});
