// The indexing thread: a connection to the index file of its own, with the documents' file
// attached to read from, taking in what the server commits as soon as it is told of it. It
// reports how far the indexes reach after every batch.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { CompositeIndex } from './indexes';
import { Indexer } from './indexer';

export interface IndexWorkerData {
  databaseFile: string;
  indexFile: string;
  indexes: CompositeIndex[];
  batchRows: number;
}

/** Messages from the worker: how far the indexes reach, or what went wrong. */
export type IndexWorkerReport = { indexedSeq: number } | { error: string };

const RETRY_MS = 1000;
const CACHE_KIB = 32 * 1024;
const CHECKPOINT_PAGES = 10_000;
const { databaseFile, indexFile, indexes, batchRows } = workerData as IndexWorkerData;
const port = parentPort;
if (port === null) throw new Error('the index worker runs as a worker thread');

const db = new Database(indexFile);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
// Room for the index pages new entries land on (keys of random ids spread over the whole index),
// so an entry's insert does not read its page back from the file: at most this much, taken only
// as pages are used.
db.pragma(`cache_size = -${CACHE_KIB}`);
// The log is copied into the index file (and synced) after this many pages rather than SQLite's
// thousand: under a stream of writes the same pages change again and again in between.
db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
db.prepare('ATTACH DATABASE ? AS store').run(databaseFile);
const indexer = new Indexer(db, { docs: 'store', ix: 'main' }, indexes);

let indexedSeq = indexer.prepare();
let running = false;
/** A commit was reported while a batch ran: look again once it is done. */
let again = false;
let closed = false;
port.postMessage({ indexedSeq } satisfies IndexWorkerReport);

function run(): void {
  if (closed) return;
  again = false;
  try {
    const { indexedSeq: next, more } = indexer.step(indexedSeq, batchRows);
    if (next !== indexedSeq) {
      indexedSeq = next;
      port?.postMessage({ indexedSeq } satisfies IndexWorkerReport);
    }
    // Between batches the worker takes its messages, so a close is never kept waiting long.
    if (more || again) {
      setImmediate(run);
      return;
    }
    running = false;
    // Every report of a commit is answered, also when an earlier batch had taken its rows in already.
    port?.postMessage({ indexedSeq } satisfies IndexWorkerReport);
  } catch (e) {
    port?.postMessage({ error: String(e) } satisfies IndexWorkerReport);
    setTimeout(run, RETRY_MS);
  }
}

port.on('message', (message: 'commit' | 'close') => {
  if (message === 'close') {
    closed = true;
    db.close();
    port.close();
    return;
  }
  if (running) {
    again = true;
    return;
  }
  running = true;
  setImmediate(run);
});
setImmediate(() => {
  if (running) return;
  running = true;
  run();
});
