// The document store. Documents live in SQLite and are read when needed, through a cache of
// decoded documents bounded in bytes; nothing holds the whole database in memory. Writes are
// stored with group commit: the writes that arrive within one event-loop turn share one
// transaction, and each is acknowledged only after that transaction has committed. Queries run
// through the indexes (indexer.ts, kept off this thread), in slices (query_scan.ts). Each
// member's documents count against a quota, and nothing is stored while the disk is nearly full.
// The write-ahead log of a database file is checkpointed by a worker thread, off the write path.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { WireQuery } from '../../protocol/messages';
import type { WireFields } from '../../protocol/wire_types';
import { Checkpointer } from './checkpointer';
import { DiskGuard } from './disk_guard';
import { DocCache } from './doc_cache';
import { IndexHost, indexFile } from './index_host';
import type { CompositeIndex } from './indexes';
import { StoredDoc } from './query';
import { planQuery } from './query_plan';
import { CandidateReader, QueryScan, type CollectionSize, type ScanSource } from './query_scan';
import { documentWriter, storedSize, type Db, type DocumentWriter } from './sqlite';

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

/** A write refused for room: the member's quota, or the disk's reserve. */
export class StorageLimitError extends Error {}

export interface StoreOptions {
  /** Bytes of decoded documents kept in memory. */
  cacheBytes?: number;
  /** Bytes of stored document text each member may have; null: no quota. */
  docQuotaBytes?: number | null;
  /** The data directory's free space and its reserve: writes that would store more below it fail. */
  disk?: DiskGuard;
  /** The data directory (null in memory; by default the database file's folder). */
  dataDir?: string | null;
  indexes?: readonly CompositeIndex[];
  /** Tunes the log's checkpoints (tests): how often they run, and the log size the store empties it at. */
  intervalMs?: number;
  maxLogBytes?: number;
}

interface PendingWrite {
  path: string;
  collection: string;
  plan: WritePlan;
  done: WriteDone;
  owner: string | null;
  /** A create: the document is expected not to be there. */
  isNew: boolean;
}

/** A create taken as new was not: the batch is rolled back, to be decided again with every document looked up. */
class NotNew extends Error {}

/** A batch as decided and stored: each write's outcome, the changes, the quotas' changes, and the highest `seq` before it. */
interface DecidedBatch {
  outcomes: { write: PendingWrite; error: Error | null; doc: StoredDoc | null }[];
  changes: DocChange[];
  usageChange: Map<string, number>;
  seqBefore: number;
}

interface DocRow {
  path: string;
  collection: string;
  owner: string | null;
  size: number;
  fields: string;
  seq: number;
}

const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
/** Pages of the documents' file kept by the connection that reads candidates and documents for queries. */
const READER_CACHE_KIB = 8 * 1024;

export class DocumentStore {
  private readonly cache: DocCache;
  private readonly checkpointer: Checkpointer | null = null;
  private readonly observers = new Set<(changes: readonly DocChange[]) => void>();
  private pending: PendingWrite[] = [];
  private flushScheduled = false;
  private lastSeq = 0;
  private dataVersion: number;
  private readonly writer: DocumentWriter;
  private readonly statements;
  private readonly indexHost: IndexHost;
  /** The connection queries read through: sees the documents and, as `ix`, the indexes. */
  private readonly reader: Db;
  private readonly candidates: CandidateReader;
  private readonly readDocs;
  /** Bytes of stored document text per member. */
  private readonly usage = new Map<string, number>();
  /**
   * Documents and bytes of stored text per collection, for the collections whose whole list was
   * asked for: added up from the indexes once they held every commit, then kept by each commit.
   */
  private readonly collections = new Map<string, CollectionSize>();
  private readonly collectionTotal;
  private readonly docQuota: number | null;
  private readonly disk: DiskGuard;
  private readonly indexes: readonly CompositeIndex[];
  private readonly source: ScanSource;

  constructor(
    private readonly db: Db,
    options: StoreOptions = {},
  ) {
    this.cache = new DocCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.docQuota = options.docQuotaBytes ?? null;
    this.disk = options.disk ?? new DiskGuard(null, 0);
    this.indexes = options.indexes ?? [];
    this.writer = documentWriter(db);
    this.statements = {
      changedSince: db.prepare('SELECT path, collection, owner, size, fields, seq FROM documents WHERE seq > ? ORDER BY seq'),
      byPath: db.prepare('SELECT path, collection, owner, size, fields, seq FROM documents WHERE path = ?'),
      // The columns before the text: read without the pages a large document spills onto.
      sizeByPath: db.prepare('SELECT owner, size FROM documents WHERE path = ?'),
    };
    this.lastSeq = (db.prepare('SELECT coalesce(max(seq), 0) AS m FROM documents').get() as { m: number }).m;
    for (const row of db.prepare('SELECT owner, sum(size) AS bytes FROM documents WHERE owner IS NOT NULL GROUP BY owner').iterate() as Iterable<{
      owner: string;
      bytes: number;
    }>) {
      this.usage.set(row.owner, row.bytes);
    }
    this.dataVersion = this.readDataVersion();
    const log = (line: string): void => console.error(line);
    if (db.memory) {
      this.indexHost = IndexHost.inMemory(db, this.indexes, log);
      this.reader = db;
    } else {
      const dataDir = options.dataDir ?? path.dirname(db.name);
      this.indexHost = IndexHost.forFile(db.name, dataDir, this.indexes, log);
      this.reader = new Database(db.name, { readonly: true });
      this.reader.pragma('busy_timeout = 5000');
      this.reader.pragma(`cache_size = -${READER_CACHE_KIB}`);
      this.reader.prepare('ATTACH DATABASE ? AS ix').run(indexFile(dataDir));
    }
    this.indexHost.noteCommit(this.lastSeq);
    this.candidates = new CandidateReader(this.reader);
    this.readDocs = this.reader.prepare('SELECT path, collection, owner, size, fields, seq FROM documents WHERE path IN (SELECT value FROM json_each(?))');
    this.collectionTotal = this.reader.prepare('SELECT count(*) AS docs, total(size) AS bytes FROM ix.names WHERE collection = ?');
    this.source = {
      candidates: (plan, collection, after, limit) => this.candidates.rows(plan, collection, after, limit),
      sizes: (plan, collection, after, limit) => this.candidates.sizes(plan, collection, after, limit),
      collectionSize: (collection) => this.sizeOfCollection(collection),
      cached: (path, seq) => {
        const doc = this.cache.get(path);
        return doc !== undefined && doc.seq === seq ? doc : undefined;
      },
      load: (paths) => {
        const docs = new Map<string, StoredDoc>();
        for (const row of this.readDocs.iterate(JSON.stringify(paths)) as Iterable<DocRow>) {
          const doc = this.remember(row);
          if (doc !== undefined) docs.set(doc.path, doc);
        }
        return docs;
      },
    };
    if (!db.memory && String(db.pragma('journal_mode', { simple: true })) === 'wal') {
      db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new Checkpointer(db.name, log, options.intervalMs, options.maxLogBytes);
    }
  }

  /** The document as committed now (with the writes of this turn not yet committed left out). */
  get(path: string): StoredDoc | undefined {
    return this.cache.get(path) ?? this.remember(this.statements.byPath.get(path) as DocRow | undefined);
  }

  /** A document row read, decoded and put in the cache; undefined for none, or for a row that is not JSON. */
  private remember(row: DocRow | undefined): StoredDoc | undefined {
    const doc = row === undefined ? undefined : toDoc(row);
    if (doc !== undefined) this.cache.set(doc);
    return doc;
  }

  /** Bytes of stored document text the member has. */
  usageOf(uid: string): number {
    return this.usage.get(uid) ?? 0;
  }

  /**
   * The refusal of a write by `owner` to `path` whose stored text takes at least `minBytes`, when
   * the owner's quota cannot take it whatever the document there is now and none of the owner's
   * writes is queued before it (which could make room); null when the commit is to decide.
   */
  beyondQuota(owner: string, path: string, minBytes: number): StorageLimitError | null {
    if (this.docQuota === null || this.pending.some((write) => write.owner === owner)) return null;
    const existing = this.cache.get(path) ?? (this.statements.sizeByPath.get(path) as { owner: string | null; size: number } | undefined);
    const own = existing?.owner === owner ? existing.size : 0;
    if (minBytes <= own || this.usageOf(owner) - own + minBytes <= this.docQuota) return null;
    return quotaExceeded(this.docQuota);
  }

  /** The documents of the collection and their stored bytes; null while the indexes they are added up from lag the commits. */
  private sizeOfCollection(collection: string): CollectionSize | null {
    const known = this.collections.get(collection);
    if (known !== undefined) return known;
    if (this.indexHost.whenIndexed(this.lastSeq) !== null) return null;
    const size = this.collectionTotal.get(collection) as CollectionSize;
    this.collections.set(collection, size);
    return size;
  }

  /**
   * Starts a query through its index. The indexes may lag the latest commits by a moment: call
   * it once `whenIndexed()` has nothing to wait for.
   */
  scan(query: WireQuery): QueryScan {
    return new QueryScan(this.source, query, planQuery(query, this.indexes));
  }

  /** Null when the indexes hold every committed write; else a promise kept once they do. */
  whenIndexed(): Promise<void> | null {
    return this.indexHost.whenIndexed(this.lastSeq);
  }

  /** Listens to committed changes, in commit order. */
  observe(observer: (changes: readonly DocChange[]) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /**
   * Queues a write into the current batch; `done` runs once it has committed or was refused.
   * `owner` is the member whose quota the stored content counts against; `isNew` marks a create,
   * which is stored without a look for the document first (see `flush`).
   */
  write(path: string, collection: string, plan: WritePlan, done: WriteDone, owner: string | null = null, isNew = false): void {
    this.pending.push({ path, collection, plan, done, owner, isNew });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /**
   * Commits the queued writes in one transaction, then updates the cache, observers and callers.
   * A create (`isNew`) of a path neither in the cache nor earlier in the batch is taken as new
   * without a look at the database: it is inserted only if no document is at the path, and
   * otherwise the whole batch is rolled back and decided again with every document looked up,
   * so that no write was decided on a create that did not happen.
   */
  flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    if (this.checkpointer?.takeLogRestart()) this.restartLog();
    let decided: DecidedBatch;
    try {
      try {
        decided = this.commit(batch, false);
      } catch (e) {
        if (!(e instanceof NotNew)) throw e;
        decided = this.commit(batch, true);
      }
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      for (const write of batch) write.done(error, null);
      return;
    }
    const { outcomes, changes, usageChange, seqBefore } = decided;
    // Another process committed rows since the last look: leave them to be read (below), so
    // that this batch's higher numbers do not hide them.
    const externalRowsBetween = seqBefore !== this.lastSeq;
    if (!externalRowsBetween) this.lastSeq += changes.length;
    for (const [uid, delta] of usageChange) this.usage.set(uid, this.usageOf(uid) + delta);
    if (changes.length > 0) {
      this.checkpointer?.noteCommit();
      for (const change of changes) {
        if (change.after) this.cache.set(change.after);
        const inCollection = this.collections.get(change.collection);
        if (inCollection !== undefined && change.after !== undefined) {
          if (change.before === undefined) inCollection.docs++;
          inCollection.bytes += change.after.size - (change.before?.size ?? 0);
        }
      }
      this.indexHost.noteCommit(seqBefore + changes.length);
    }
    // Listeners hear of the batch before the writers get their answers, so a writer's own
    // streams already show its write when the answer arrives.
    if (changes.length > 0) this.notify(changes);
    for (const { write, error, doc } of outcomes) write.done(error, doc);
    if (externalRowsBetween) this.readExternalChanges();
  }

  /** Decides and stores the batch in one transaction; `lookUpAll`: creates are looked up like every write. */
  private commit(batch: readonly PendingWrite[], lookUpAll: boolean): DecidedBatch {
    const staged = new Map<string, StoredDoc>();
    const decided: DecidedBatch = { outcomes: [], changes: [], usageChange: new Map(), seqBefore: this.lastSeq };
    const { outcomes, changes, usageChange } = decided;
    const usageAfter = (uid: string) => this.usageOf(uid) + (usageChange.get(uid) ?? 0);
    const lookup = (path: string) => staged.get(path) ?? this.get(path);
    const diskAllows = this.disk.allows();
    this.db.transaction(() => {
      decided.seqBefore = this.writer.begin();
      for (const write of batch) {
        const takenAsNew = write.isNew && !lookUpAll && !staged.has(write.path) && this.cache.get(write.path) === undefined;
        const before = takenAsNew ? undefined : lookup(write.path);
        const result = write.plan(before, lookup);
        if (result instanceof Error || result === UNCHANGED) {
          outcomes.push({ write, error: result === UNCHANGED ? null : result, doc: before ?? null });
          continue;
        }
        const json = JSON.stringify(result);
        const size = storedSize(json);
        const refused = this.roomFor(write.owner, size, before, usageAfter, diskAllows);
        if (refused !== null) {
          outcomes.push({ write, error: refused, doc: before ?? null });
          continue;
        }
        if (before?.owner) usageChange.set(before.owner, (usageChange.get(before.owner) ?? 0) - before.size);
        if (write.owner !== null) usageChange.set(write.owner, (usageChange.get(write.owner) ?? 0) + size);
        const seq = takenAsNew ? this.writer.putNew(write.path, write.collection, json, write.owner, size) : this.writer.put(write.path, write.collection, json, write.owner, size);
        if (seq === 0) throw new NotNew();
        const after = new StoredDoc(write.path, write.collection, result, json, seq, write.owner, size);
        staged.set(write.path, after);
        changes.push({ path: write.path, collection: write.collection, before, after });
        outcomes.push({ write, error: null, doc: after });
      }
    }).immediate();
    return decided;
  }

  /** Null when the write fits the owner's quota and the disk's reserve; else why it does not. */
  private roomFor(
    owner: string | null,
    size: number,
    before: StoredDoc | undefined,
    usageAfter: (uid: string) => number,
    diskAllows: boolean,
  ): StorageLimitError | null {
    const growth = size - (before?.size ?? 0);
    if (!diskAllows && growth > 0) return new StorageLimitError("The server's disk is nearly full; nothing more can be stored now");
    if (owner === null || this.docQuota === null) return null;
    const own = before?.owner === owner ? before.size : 0;
    if (size > own && usageAfter(owner) - own + size > this.docQuota) return quotaExceeded(this.docQuota);
    return null;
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
    for (const row of this.statements.changedSince.iterate(this.lastSeq) as Iterable<DocRow>) {
      this.lastSeq = Math.max(this.lastSeq, row.seq);
      const before = this.cache.get(row.path);
      const after = toDoc(row);
      // The version it replaced may not be at hand: the collection's total is added up again when next needed.
      this.collections.delete(row.collection);
      if (after === undefined || (before && before.json === after.json)) continue;
      this.cache.set(after);
      changes.push({ path: after.path, collection: after.collection, before, after });
    }
    this.indexHost.noteCommit(this.lastSeq);
    if (changes.length > 0) this.notify(changes);
  }

  /** Commits what is queued and stops the worker threads; the database can be closed afterwards. */
  async close(): Promise<void> {
    this.flush();
    await this.indexHost.close();
    await this.checkpointer?.close();
    if (this.reader !== this.db) this.reader.close();
  }

  private notify(changes: readonly DocChange[]): void {
    for (const observer of this.observers) observer(changes);
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}

function quotaExceeded(quota: number): StorageLimitError {
  return new StorageLimitError(`This member's documents would exceed their quota of ${quota} bytes`);
}

/** A stored row as a document; undefined for a row whose fields are not JSON (no client can be sent it). */
function toDoc(row: DocRow): StoredDoc | undefined {
  let fields: WireFields;
  try {
    fields = JSON.parse(row.fields) as WireFields;
  } catch {
    return undefined;
  }
  return new StoredDoc(row.path, row.collection, fields, row.fields, row.seq, row.owner, row.size);
}
