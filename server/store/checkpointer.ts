// Checkpoints of the database's write-ahead log, run by a worker thread on a connection of its
// own: copying the logged pages into the database file, and syncing that file, then never holds
// up the event loop that commits and acknowledges writes. SQLite's own automatic checkpoint
// would run inside a commit every thousand pages and show up as a pause of several ms there.
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The worker: opens the database file and runs a passive checkpoint (it waits for nobody) per request. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage(null);
  } catch (e) {
    parentPort.postMessage(String(e));
  }
});
`;

const DEFAULT_INTERVAL_MS = 500;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly timer: ReturnType<typeof setInterval>;
  /** Commits happened since the last checkpoint began. */
  private dirty = false;
  private running = false;
  private exited = false;

  constructor(file: string, onError: (message: string) => void, intervalMs = DEFAULT_INTERVAL_MS) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file } });
    this.worker.unref();
    this.worker.on('message', (error: string | null) => {
      this.running = false;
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

  private tick(): void {
    if (!this.dirty || this.running) return;
    this.dirty = false;
    this.running = true;
    this.worker.postMessage('checkpoint');
  }

  /** Stops checkpointing and closes the worker's connection (before the main one closes, so that one checkpoints last). */
  async close(): Promise<void> {
    clearInterval(this.timer);
    if (this.exited) return;
    const exited = once(this.worker, 'exit');
    this.worker.postMessage('close');
    await exited;
  }
}
