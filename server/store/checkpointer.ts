// Checkpoints of the database's write-ahead log, run by a worker thread on a connection of its
// own: copying the logged pages into the database file, and syncing that file, then never holds
// up the event loop that commits and acknowledges writes. SQLite's own automatic checkpoint
// would run inside a commit every thousand pages and show up as a pause of several ms there.
//
// Once the whole log is copied, the next commit starts it over from its beginning, and that
// syncs the log file inside the commit: a member's first write after a quiet moment would wait
// for the disk. The worker makes that first commit itself (one row saying when the log was last
// copied whole), so the member's write that follows only appends to a log already started.
// A pass copies what was committed before it began; what is left is taken up in the next period
// even when no commit follows, so the log is copied whole soon after the writes pause.
//
// Under unbroken writes a pass never finds the log wholly copied, so the log would never start
// over and its file would grow without end. Once it is past a size limit, the store is told to
// copy and empty it on its own connection before its next commit: one pause of the writes,
// rarely, in place of a disk that fills up.
import { once } from 'node:events';
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The worker: opens the database file and, per request, runs a passive checkpoint (it waits for
 * nobody); when that copied the whole log, starts the log afresh. When the server's connection
 * holds the write lock past a short wait, starting the log is left for the next request.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.exec('CREATE TABLE IF NOT EXISTS checkpoints (id INTEGER PRIMARY KEY CHECK (id = 1), finished_at INTEGER NOT NULL)');
db.pragma('busy_timeout = ' + Number(workerData.busyMs));
const mark = db.prepare('INSERT INTO checkpoints (id, finished_at) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET finished_at = excluded.finished_at');
const busy = (e) => e && (e.code === 'SQLITE_BUSY' || e.code === 'SQLITE_LOCKED');
/** Whether the log was copied whole. */
function checkpoint() {
  const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
  if (log === 0) return true;
  if (checkpointed < log) return false;
  try {
    mark.run(Date.now());
    return true;
  } catch (e) {
    if (!busy(e)) throw e;
    return false;
  }
}
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ whole: checkpoint(), error: null });
  } catch (e) {
    parentPort.postMessage({ whole: false, error: String(e) });
  }
});
`;

/** How long the worker waits for the server's connection to finish a commit before it leaves the moment. */
const WORKER_BUSY_MS = 20;
const DEFAULT_INTERVAL_MS = 500;
/** The log's size past which the store empties it itself. */
const DEFAULT_MAX_LOG_BYTES = 64 * 1024 * 1024;

/** The size of the database's write-ahead log file; 0 while there is none. */
function logBytes(file: string): number {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

export class Checkpointer {
  private readonly worker: Worker;
  private readonly timer: ReturnType<typeof setInterval>;
  /** Commits happened since the last checkpoint began. */
  private dirty = false;
  private running = false;
  private exited = false;
  /** The log has grown past the limit: the store empties it before its next commit. */
  private logTooLong = false;

  constructor(
    private readonly file: string,
    onError: (message: string) => void,
    intervalMs = DEFAULT_INTERVAL_MS,
    private readonly maxLogBytes = DEFAULT_MAX_LOG_BYTES,
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, busyMs: WORKER_BUSY_MS } });
    this.worker.unref();
    this.worker.on('message', ({ whole, error }: { whole: boolean; error: string | null }) => {
      this.running = false;
      // What is left of the log is taken up in the next period, even when no commit follows.
      if (!whole) this.dirty = true;
      if (error !== null) onError(`WAL checkpoint failed: ${error}`);
    });
    this.worker.on('error', (e) => onError(`WAL checkpoint worker stopped: ${String(e)}`));
    this.worker.on('exit', () => (this.exited = true));
    this.timer = setInterval(() => this.tick(), intervalMs);
    this.timer.unref();
  }

  /** Notes a commit; the next period's checkpoint takes it into the database file. */
  noteCommit(): void {
    this.dirty = true;
  }

  /** Whether the store should copy and empty the log on its own connection now (true once per time it grew past the limit). */
  takeLogRestart(): boolean {
    const due = this.logTooLong;
    this.logTooLong = false;
    return due;
  }

  private tick(): void {
    if (!this.dirty) return;
    if (logBytes(this.file) > this.maxLogBytes) this.logTooLong = true;
    if (this.running) return;
    this.dirty = false;
    this.running = true;
    this.worker.postMessage('checkpoint');
  }

  /** Stops checkpointing and closes the worker's connection (before the main one closes, so that one checkpoints last). */
  async close(): Promise<void> {
    clearInterval(this.timer);
    if (this.exited) return;
    // Held by the worker from here on, the process does not end before the close is done.
    this.worker.ref();
    const exited = once(this.worker, 'exit');
    this.worker.postMessage('close');
    await exited;
  }
}
