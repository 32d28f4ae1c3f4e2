// The indexes as the store sees them: how far they reach (a `seq` of the documents table) and a
// wait for them to reach a given one. With a database file they are kept by a worker thread
// (index_worker.ts) in a file beside it, so no write waits for its index entries; in memory they
// are kept on this thread right after each commit.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { CompositeIndex } from './indexes';
import { Indexer, indexSchema } from './indexer';
import type { IndexWorkerData, IndexWorkerReport } from './index_worker';
import type { Db } from './sqlite';

/**
 * Documents one indexing transaction takes in at most (fewer when they are large): a commit
 * writes each page it changed once, and entries of random ids spread over many pages, so a
 * large batch costs far less per document than many small ones.
 */
const BATCH_ROWS = 5000;
const WORKER_HEAP_MB = 128;
/**
 * Pages of the index file. Each document puts entries on pages all over the index (ids are
 * random), and a commit writes each page it changed: larger pages mean fewer of them to write
 * for a batch, which costs less than the extra bytes.
 */
const INDEX_PAGE_BYTES = 16 * 1024;
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'index_worker.ts');
/** The worker runs the project's TypeScript through the same loader as the server. */
const WORKER_BOOT = `const { workerData } = require('node:worker_threads');
require(workerData.loader).register();
require(workerData.entry);`;

/** The index file of a data directory. */
export function indexFile(dataDir: string): string {
  return path.join(dataDir, 'quillet-index.sqlite');
}

export class IndexHost {
  private reached = -1;
  private readonly waiters: { seq: number; resolve: () => void }[] = [];
  private worker: Worker | null = null;
  /** A commit was reported to the worker and it has not reported back since. */
  private told = false;
  private wanted = 0;
  private closing = false;

  private constructor(
    private readonly inline: Indexer | null,
    private readonly onError: (message: string) => void,
  ) {}

  /** Indexes of an in-memory database: the tables attached to it as `ix` and kept on this thread. */
  static inMemory(db: Db, indexes: readonly CompositeIndex[], onError: (message: string) => void): IndexHost {
    db.exec("ATTACH DATABASE ':memory:' AS ix");
    const indexer = new Indexer(db, { docs: 'main', ix: 'ix' }, indexes);
    const host = new IndexHost(indexer, onError);
    host.reached = indexer.prepare();
    return host;
  }

  /** Indexes of a database file, kept by a worker in the index file beside it (made here first, so readers can attach it). */
  static forFile(databaseFile: string, dataDir: string, indexes: readonly CompositeIndex[], onError: (message: string) => void): IndexHost {
    const file = indexFile(dataDir);
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const setup = new Database(file);
    // Set before anything is in a new file (an existing one keeps its own).
    setup.pragma(`page_size = ${INDEX_PAGE_BYTES}`);
    setup.pragma('journal_mode = WAL');
    setup.exec(indexSchema('main'));
    setup.close();
    const host = new IndexHost(null, onError);
    host.startWorker({ databaseFile, indexFile: file, indexes: [...indexes], batchRows: BATCH_ROWS });
    return host;
  }

  private startWorker(data: IndexWorkerData): void {
    const loader = createRequire(import.meta.url).resolve('tsx/cjs/api');
    // The worker's heap is bounded like the rest of the server; one that runs out is started again.
    const worker = new Worker(WORKER_BOOT, { eval: true, workerData: { ...data, loader, entry: WORKER_FILE }, resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    this.worker = worker;
    worker.unref();
    worker.on('message', (report: IndexWorkerReport) => {
      if ('error' in report) {
        this.onError(`Indexing failed (tried again shortly): ${report.error}`);
        return;
      }
      this.told = false;
      this.advance(report.indexedSeq);
      if (this.wanted > this.reached) this.tell();
    });
    worker.on('error', (e) => this.onError(`The index worker stopped: ${String(e)}`));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      if (this.closing) return;
      // Queries wait for the indexes: a worker that died is started again and goes on from its last batch.
      this.told = false;
      setTimeout(() => {
        if (!this.closing) this.startWorker(data);
      }, 1000).unref();
    });
  }

  /** How far the indexes reach; -1 until the worker has reported. */
  get indexedSeq(): number {
    return this.reached;
  }

  /** The documents table holds rows up to `seq` now. */
  noteCommit(seq: number): void {
    this.wanted = Math.max(this.wanted, seq);
    if (this.inline !== null) {
      let reached = this.reached;
      for (let more = true; more && reached < seq; ) {
        const step = this.inline.step(reached, BATCH_ROWS);
        reached = step.indexedSeq;
        more = step.more;
      }
      this.advance(reached);
      return;
    }
    if (!this.told) this.tell();
  }

  private tell(): void {
    if (this.worker === null) return;
    this.told = true;
    this.worker.postMessage('commit');
  }

  /** Null when the indexes reach `seq`; else a promise kept once they do. */
  whenIndexed(seq: number): Promise<void> | null {
    if (this.reached >= seq) return null;
    return new Promise((resolve) => this.waiters.push({ seq, resolve }));
  }

  private advance(seq: number): void {
    this.reached = Math.max(this.reached, seq);
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i] as { seq: number; resolve: () => void };
      if (waiter.seq > this.reached) continue;
      this.waiters.splice(i, 1);
      waiter.resolve();
    }
  }

  async close(): Promise<void> {
    this.closing = true;
    const worker = this.worker;
    if (worker === null) return;
    // Held by the worker from here on, the process does not end before the close is done.
    worker.ref();
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('close');
    await exited;
  }
}
