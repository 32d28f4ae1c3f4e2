// The document store: every document is held in memory for reads and queries, and written to
// SQLite with group commit: the writes that arrive within one event-loop turn share one
// transaction, and each is acknowledged only after that transaction has committed. The
// write-ahead log of a database file is checkpointed by a worker thread, off the write path.
import type { WireQuery } from '../../protocol/messages';
import type { WireFields } from '../../protocol/wire_types';
import { Checkpointer } from './checkpointer';
import { FieldIndex } from './field_index';
import { makeStoredDoc, type StoredDoc } from './query';
import { documentWriter, type Db, type DocumentWriter } from './sqlite';

/** A committed change of one document; `before` or `after` is undefined for none. */
export interface DocChange {
  readonly path: string;
  readonly collection: string;
  readonly before: StoredDoc | undefined;
  readonly after: StoredDoc | undefined;
}

/** What a write plan returns for a write that changes nothing: it is answered, and nothing is stored. */
export const UNCHANGED = Symbol('unchanged');

/**
 * Decides a write against the document's current state (including earlier writes of the same
 * batch, which `lookup` also sees for other documents): returns the new fields, UNCHANGED, or an
 * Error to refuse the write.
 */
export type WritePlan = (before: StoredDoc | undefined, lookup: (path: string) => StoredDoc | undefined) => WireFields | Error | typeof UNCHANGED;

export type WriteDone = (error: Error | null, doc: StoredDoc | null) => void;

interface PendingWrite {
  path: string;
  collection: string;
  plan: WritePlan;
  done: WriteDone;
}

export class DocumentStore {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  /** Every document by path as well: a write looks documents up several times (its own, the policy's). */
  private readonly byPath = new Map<string, StoredDoc>();
  /** Collection → field → index, made when a query first filters on that field. */
  private readonly indexes = new Map<string, Map<string, FieldIndex>>();
  private readonly checkpointer: Checkpointer | null = null;
  private readonly observers = new Set<(changes: readonly DocChange[]) => void>();
  private pending: PendingWrite[] = [];
  private flushScheduled = false;
  private lastSeq = 0;
  private dataVersion: number;
  private readonly writer: DocumentWriter;
  private readonly changedSince;

  /** `checkpoints` tunes the log's checkpoints (tests): how often they run, and the log size the store empties it at. */
  constructor(
    private readonly db: Db,
    checkpoints: { intervalMs?: number; maxLogBytes?: number } = {},
  ) {
    this.writer = documentWriter(db);
    this.changedSince = db.prepare('SELECT path, collection, fields, seq FROM documents WHERE seq > ? ORDER BY seq');
    for (const row of this.changedSince.iterate(0) as Iterable<DocRow>) this.place(toDoc(row));
    this.lastSeq = (db.prepare('SELECT coalesce(max(seq), 0) AS m FROM documents').get() as { m: number }).m;
    this.dataVersion = this.readDataVersion();
    if (!db.memory && String(db.pragma('journal_mode', { simple: true })) === 'wal') {
      db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new Checkpointer(db.name, (line) => console.error(line), checkpoints.intervalMs, checkpoints.maxLogBytes);
    }
  }

  get(path: string): StoredDoc | undefined {
    return this.byPath.get(path);
  }

  /** The documents of one collection, in no particular order. */
  list(collection: string): Iterable<StoredDoc> {
    return this.collections.get(collection)?.values() ?? [];
  }

  /**
   * The documents that may match a query, in no particular order: those with its first
   * filter's value when it has filters, else the whole collection. The caller still filters.
   */
  candidates(query: WireQuery): Iterable<StoredDoc> {
    const first = query.filters[0];
    if (!first) return this.list(query.collection);
    let byField = this.indexes.get(query.collection);
    if (!byField) {
      byField = new Map();
      this.indexes.set(query.collection, byField);
    }
    let index = byField.get(first.field);
    if (!index) {
      index = new FieldIndex(first.field, this.list(query.collection));
      byField.set(first.field, index);
    }
    return index.matching(first.value);
  }

  /** Listens to committed changes, in commit order. */
  observe(observer: (changes: readonly DocChange[]) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Queues a write into the current batch; `done` runs once it has committed or was refused. */
  write(path: string, collection: string, plan: WritePlan, done: WriteDone): void {
    this.pending.push({ path, collection, plan, done });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Commits the queued writes in one transaction, then updates memory, observers and callers. */
  flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    const staged = new Map<string, StoredDoc>();
    const outcomes: { write: PendingWrite; error: Error | null; doc: StoredDoc | null }[] = [];
    const changes: DocChange[] = [];
    const lookup = (path: string) => staged.get(path) ?? this.get(path);
    if (this.checkpointer?.takeLogRestart()) this.restartLog();
    let seqBefore = this.lastSeq;
    try {
      this.db.transaction(() => {
        seqBefore = this.writer.begin();
        for (const write of batch) {
          const before = staged.get(write.path) ?? this.get(write.path);
          const result = write.plan(before, lookup);
          if (result instanceof Error || result === UNCHANGED) {
            outcomes.push({ write, error: result === UNCHANGED ? null : result, doc: before ?? null });
            continue;
          }
          const json = JSON.stringify(result);
          this.writer.put(write.path, write.collection, json);
          const after = makeStoredDoc(write.path, write.collection, result, json);
          staged.set(write.path, after);
          changes.push({ path: write.path, collection: write.collection, before, after });
          outcomes.push({ write, error: null, doc: after });
        }
      }).immediate();
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      for (const write of batch) write.done(error, null);
      return;
    }
    // Another process committed rows since the last look: leave them to be read (below), so
    // that this batch's higher numbers do not hide them.
    const externalRowsBetween = seqBefore !== this.lastSeq;
    if (!externalRowsBetween) this.lastSeq += changes.length;
    if (changes.length > 0) this.checkpointer?.noteCommit();
    for (const change of changes) if (change.after) this.place(change.after);
    // Listeners hear of the batch before the writers get their answers, so a writer's own
    // streams already show its write when the answer arrives.
    if (changes.length > 0) this.notify(changes);
    for (const { write, error, doc } of outcomes) write.done(error, doc);
    if (externalRowsBetween) this.readExternalChanges();
  }

  /**
   * Copies the whole write-ahead log into the database file and empties it, on this connection:
   * the writes of this turn wait for it, which bounds the log under unbroken writes.
   */
  private restartLog(): void {
    try {
      const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (result?.busy) console.error('WAL checkpoint: the log could not be emptied now; tried again later');
    } catch (e) {
      console.error(`WAL checkpoint failed: ${String(e)}`);
    }
  }

  /**
   * Picks up documents that another process (the operator tool) committed to the same
   * database file, and hands them to the observers like the server's own writes.
   */
  pollExternalChanges(): void {
    const version = this.readDataVersion();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    this.readExternalChanges();
  }

  /** Reads every row numbered above the last one seen; the server's own rows come back unchanged and are skipped. */
  private readExternalChanges(): void {
    const changes: DocChange[] = [];
    for (const row of this.changedSince.iterate(this.lastSeq) as Iterable<DocRow>) {
      this.lastSeq = Math.max(this.lastSeq, row.seq);
      const before = this.get(row.path);
      const after = toDoc(row);
      if (before && before.json === after.json) continue;
      this.place(after);
      changes.push({ path: after.path, collection: after.collection, before, after });
    }
    if (changes.length > 0) this.notify(changes);
  }

  /** Commits what is queued and stops the checkpoints; the database can be closed afterwards. */
  async close(): Promise<void> {
    this.flush();
    await this.checkpointer?.close();
  }

  private notify(changes: readonly DocChange[]): void {
    for (const observer of this.observers) observer(changes);
  }

  private place(doc: StoredDoc): void {
    let docs = this.collections.get(doc.collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(doc.collection, docs);
    }
    const before = docs.get(doc.path);
    docs.set(doc.path, doc);
    this.byPath.set(doc.path, doc);
    const byField = this.indexes.get(doc.collection);
    if (byField) for (const index of byField.values()) index.replace(before, doc);
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}

interface DocRow {
  path: string;
  collection: string;
  fields: string;
  seq: number;
}

function toDoc(row: DocRow): StoredDoc {
  return makeStoredDoc(row.path, row.collection, JSON.parse(row.fields) as WireFields, row.fields);
}
