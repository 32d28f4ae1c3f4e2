// Keeps the indexes in step with the documents table. Indexes are derived data in a database of
// their own (the data directory's index file, or an attached in-memory one), brought up to date
// from the documents' `seq`: every row above the last indexed `seq` is taken in, in order, and
// that `seq` is stored in the same transaction as the entries. So the indexes never need a
// write of the server to wait for them, survive a killed process in a state they can resume from,
// and take in the operator tool's writes like the server's. A document's entries are kept beside
// it, so a new version replaces exactly the old one's. Every document is also listed by id with
// its version and size, so a query reads its candidates from the indexes alone.
import type { WireFields } from '../../protocol/wire_types';
import { compositesOf, docEntries, type IndexEntry } from './index_entries';
import type { CompositeIndex } from './indexes';
import type { Db } from './sqlite';

/** Changes of the index layout or its encoding; a different one makes the indexes be built afresh. */
const INDEX_FORMAT = 3;
/** Entries written or removed by one statement at most. */
const ENTRIES_PER_STATEMENT = 64;
/** Bytes of document text one batch reads at most (one document always goes in, however large). */
const BATCH_BYTES = 8 * 1024 * 1024;

/** The index tables, in the schema named `ix` (the whole file when it is the worker's own). */
export function indexSchema(ix: string): string {
  return `
CREATE TABLE IF NOT EXISTS ${ix}.entries (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (collection, field, key, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ${ix}.doc_entries (path TEXT PRIMARY KEY, entries BLOB NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ${ix}.names (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ${ix}.index_state (id INTEGER PRIMARY KEY CHECK (id = 1), indexed_seq INTEGER NOT NULL, config TEXT NOT NULL);
`;
}

/** Where the two kinds of table are on the indexer's connection. */
export interface IndexSchemas {
  /** The schema holding `documents` ("main", or the name the documents' file is attached as). */
  docs: string;
  /** The schema holding the index tables. */
  ix: string;
}

interface DocRow {
  seq: number;
  path: string;
  collection: string;
  size: number;
  fields: string;
}

/** A document's entries as kept beside it: for each, the field's UTF-8 length (2 bytes), the field, the key's length (2 bytes), the key. */
function packEntries(entries: readonly IndexEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const { field, key } of entries) {
    const name = Buffer.from(field, 'utf8');
    const head = Buffer.allocUnsafe(2);
    head.writeUInt16BE(name.length);
    const keyHead = Buffer.allocUnsafe(2);
    keyHead.writeUInt16BE(key.length);
    parts.push(head, name, keyHead, key);
  }
  return Buffer.concat(parts);
}

function unpackEntries(packed: Buffer): IndexEntry[] {
  const entries: IndexEntry[] = [];
  let at = 0;
  while (at < packed.length) {
    const nameLength = packed.readUInt16BE(at);
    const field = packed.toString('utf8', at + 2, at + 2 + nameLength);
    at += 2 + nameLength;
    const keyLength = packed.readUInt16BE(at);
    entries.push({ field, key: packed.subarray(at + 2, at + 2 + keyLength) });
    at += 2 + keyLength;
  }
  return entries;
}

const entryName = (entry: IndexEntry): string => `${entry.field}\u0000${entry.key.toString('latin1')}`;

export class Indexer {
  private readonly statements;
  private readonly config: string;
  /** Statements that add or remove n entries at once, by n. */
  private readonly adds = new Map<number, ReturnType<Db['prepare']>>();
  private readonly drops = new Map<number, ReturnType<Db['prepare']>>();
  /** The composite indexes of each collection seen. */
  private readonly composites = new Map<string, ReturnType<typeof compositesOf>>();

  constructor(
    private readonly db: Db,
    private readonly schemas: IndexSchemas,
    private readonly indexes: readonly CompositeIndex[],
  ) {
    const { docs, ix } = schemas;
    db.exec(indexSchema(ix));
    this.config = JSON.stringify({ format: INDEX_FORMAT, indexes });
    this.statements = {
      state: db.prepare(`SELECT indexed_seq AS seq, config FROM ${ix}.index_state WHERE id = 1`),
      setState: db.prepare(
        `INSERT INTO ${ix}.index_state (id, indexed_seq, config) VALUES (1, ?, ?)
         ON CONFLICT(id) DO UPDATE SET indexed_seq = excluded.indexed_seq, config = excluded.config`,
      ),
      sizes: db.prepare(`SELECT seq, size FROM ${docs}.documents WHERE seq > ? ORDER BY seq LIMIT ?`).raw(),
      rows: db.prepare(`SELECT seq, path, collection, size, fields FROM ${docs}.documents WHERE seq > ? AND seq <= ? ORDER BY seq`),
      name: db.prepare(
        `INSERT INTO ${ix}.names (collection, id, seq, size) VALUES (?, ?, ?, ?)
         ON CONFLICT(collection, id) DO UPDATE SET seq = excluded.seq, size = excluded.size`,
      ),
      /** Keeps a new document's entries; changes nothing (and counts no change) for one already kept. */
      keepNew: db.prepare(`INSERT OR IGNORE INTO ${ix}.doc_entries (path, entries) VALUES (?, ?)`),
      kept: db.prepare(`SELECT entries FROM ${ix}.doc_entries WHERE path = ?`),
      setKept: db.prepare(`UPDATE ${ix}.doc_entries SET entries = ? WHERE path = ?`),
      clear: [`DELETE FROM ${ix}.entries`, `DELETE FROM ${ix}.doc_entries`, `DELETE FROM ${ix}.names`].map((sql) => db.prepare(sql)),
    };
  }

  /**
   * The `seq` the indexes hold every document up to. Indexes made for another index list or
   * format are emptied first, to be built again from the start.
   */
  prepare(): number {
    const state = this.statements.state.get() as { seq: number; config: string } | undefined;
    if (state?.config === this.config) return state.seq;
    this.db.transaction(() => {
      for (const statement of this.statements.clear) statement.run();
      this.statements.setState.run(0, this.config);
    })();
    return 0;
  }

  /**
   * Takes in up to `limit` documents written after `after` (fewer when they are large), in one
   * transaction; returns the new indexed `seq`.
   */
  step(after: number, limit: number): { indexedSeq: number; more: boolean } {
    const sizes = this.statements.sizes.all(after, limit) as [number, number][];
    if (sizes.length === 0) return { indexedSeq: after, more: false };
    let taken = 0;
    let bytes = 0;
    while (taken < sizes.length && (taken === 0 || bytes + (sizes[taken] as [number, number])[1] <= BATCH_BYTES)) {
      bytes += (sizes[taken] as [number, number])[1];
      taken++;
    }
    const last = (sizes[taken - 1] as [number, number])[0];
    const rows = this.statements.rows.all(after, last) as DocRow[];
    this.db.transaction(() => {
      for (const row of rows) this.indexRow(row);
      this.statements.setState.run(last, this.config);
    })();
    return { indexedSeq: last, more: taken < sizes.length || sizes.length === limit };
  }

  private indexRow(row: DocRow): void {
    const id = row.path.slice(row.collection.length + 1);
    this.statements.name.run(row.collection, id, row.seq, row.size);
    let fields: WireFields;
    try {
      fields = JSON.parse(row.fields) as WireFields;
    } catch {
      // A row that is not JSON cannot match a query; the store refuses to read it too.
      fields = {};
    }
    let composites = this.composites.get(row.collection);
    if (composites === undefined) {
      composites = compositesOf(this.indexes, row.collection);
      this.composites.set(row.collection, composites);
    }
    const entries = docEntries(fields, composites);
    const packed = packEntries(entries);
    // Most documents are new: one statement tells, and keeps their entries.
    if (this.statements.keepNew.run(row.path, packed).changes === 1) {
      this.write(this.adds, 'add', row.collection, id, entries);
      return;
    }
    const before = unpackEntries((this.statements.kept.get(row.path) as { entries: Buffer }).entries);
    const nextNames = new Set(entries.map(entryName));
    const beforeNames = new Set(before.map(entryName));
    this.write(this.drops, 'drop', row.collection, id, before.filter((e) => !nextNames.has(entryName(e))));
    this.write(this.adds, 'add', row.collection, id, entries.filter((e) => !beforeNames.has(entryName(e))));
    this.statements.setKept.run(packed, row.path);
  }

  /** Adds or removes the document's entries, many per statement. */
  private write(cache: Map<number, ReturnType<Db['prepare']>>, kind: 'add' | 'drop', collection: string, id: string, entries: readonly IndexEntry[]): void {
    for (let start = 0; start < entries.length; start += ENTRIES_PER_STATEMENT) {
      const chunk = entries.slice(start, start + ENTRIES_PER_STATEMENT);
      const params: (string | Buffer)[] = [];
      for (const entry of chunk) params.push(collection, entry.field, entry.key, id);
      this.statementFor(cache, kind, chunk.length).run(params);
    }
  }

  private statementFor(cache: Map<number, ReturnType<Db['prepare']>>, kind: 'add' | 'drop', count: number): ReturnType<Db['prepare']> {
    let statement = cache.get(count);
    if (statement === undefined) {
      const rows = Array<string>(count).fill('(?, ?, ?, ?)').join(', ');
      const table = `${this.schemas.ix}.entries`;
      statement =
        kind === 'add'
          ? this.db.prepare(`INSERT OR IGNORE INTO ${table} (collection, field, key, id) VALUES ${rows}`)
          : this.db.prepare(`DELETE FROM ${table} WHERE (collection, field, key, id) IN (VALUES ${rows})`);
      cache.set(count, statement);
    }
    return statement;
  }
}
