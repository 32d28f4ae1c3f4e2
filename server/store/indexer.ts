// Keeps the indexes in step with the documents table. Indexes are derived data in a database of
// their own (the data directory's index file, or an attached in-memory one), brought up to date
// from the documents' `seq`: every row above the last indexed `seq` is taken in, in order, and
// that `seq` is stored in the same transaction as the entries. So the indexes never need a
// write of the server to wait for them, survive a killed process in a state they can resume from,
// and take in the operator tool's writes like the server's. A document's entries are kept beside
// it, so a new version replaces exactly the old one's.
import type { WireFields } from '../../src/backend/local/wire_values';
import { docEntries, MAX_INDEX_ENTRIES, type DocEntries } from './index_entries';
import type { CompositeIndex } from './indexes';
import type { Db } from './sqlite';

/** Changes of the index layout or its encoding; a different one makes the indexes be built afresh. */
const INDEX_FORMAT = 1;

/** The index tables, in the schema named `ix` (the whole file when it is the worker's own). */
export function indexSchema(ix: string): string {
  return `
CREATE TABLE IF NOT EXISTS ${ix}.field_entries (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (collection, field, key, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ${ix}.composite_entries (
  collection TEXT NOT NULL,
  idx INTEGER NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (collection, idx, key, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ${ix}.doc_entries (path TEXT PRIMARY KEY, entries TEXT NOT NULL) WITHOUT ROWID;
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
  fields: string;
}

/** A document's entries as kept beside it: "f" field key, "c" index key (keys in base64). */
type KeptEntries = { f: [string, string][]; c: [number, string][] };

function keep(entries: DocEntries): KeptEntries {
  return {
    f: entries.fields.map((e) => [e.field, e.key.toString('base64')]),
    c: entries.composites.map((e) => [e.index, e.key.toString('base64')]),
  };
}

export class Indexer {
  private readonly statements;
  private readonly config: string;

  constructor(
    private readonly db: Db,
    schemas: IndexSchemas,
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
      rows: db.prepare(`SELECT seq, path, collection, fields FROM ${docs}.documents WHERE seq > ? ORDER BY seq LIMIT ?`),
      kept: db.prepare(`SELECT entries FROM ${ix}.doc_entries WHERE path = ?`),
      setKept: db.prepare(`INSERT INTO ${ix}.doc_entries (path, entries) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET entries = excluded.entries`),
      addField: db.prepare(`INSERT OR IGNORE INTO ${ix}.field_entries (collection, field, key, id) VALUES (?, ?, ?, ?)`),
      dropField: db.prepare(`DELETE FROM ${ix}.field_entries WHERE collection = ? AND field = ? AND key = ? AND id = ?`),
      addComposite: db.prepare(`INSERT OR IGNORE INTO ${ix}.composite_entries (collection, idx, key, id) VALUES (?, ?, ?, ?)`),
      dropComposite: db.prepare(`DELETE FROM ${ix}.composite_entries WHERE collection = ? AND idx = ? AND key = ? AND id = ?`),
      clear: [`DELETE FROM ${ix}.field_entries`, `DELETE FROM ${ix}.composite_entries`, `DELETE FROM ${ix}.doc_entries`].map((sql) => db.prepare(sql)),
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

  /** Takes in up to `limit` documents written after `after`, in one transaction; returns the new indexed `seq`. */
  step(after: number, limit: number): { indexedSeq: number; more: boolean } {
    const rows = this.statements.rows.all(after, limit) as DocRow[];
    if (rows.length === 0) return { indexedSeq: after, more: false };
    const last = (rows[rows.length - 1] as DocRow).seq;
    this.db.transaction(() => {
      for (const row of rows) this.indexRow(row);
      this.statements.setState.run(last, this.config);
    })();
    return { indexedSeq: last, more: rows.length === limit };
  }

  private indexRow(row: DocRow): void {
    const id = row.path.slice(row.collection.length + 1);
    let fields: WireFields;
    try {
      fields = JSON.parse(row.fields) as WireFields;
    } catch {
      // A row that is not JSON cannot match a query; the store refuses to read it too.
      fields = {};
    }
    const entries = docEntries(row.collection, fields, this.indexes);
    if (entries.fields.length > MAX_INDEX_ENTRIES) entries.fields.length = MAX_INDEX_ENTRIES;
    const next = keep(entries);
    const keptRow = this.statements.kept.get(row.path) as { entries: string } | undefined;
    const before: KeptEntries = keptRow === undefined ? { f: [], c: [] } : (JSON.parse(keptRow.entries) as KeptEntries);
    const fieldKey = ([field, key]: [string, string]) => `${field}\u0000${key}`;
    const compositeKey = ([index, key]: [number, string]) => `${index}\u0000${key}`;
    const nextFields = new Set(next.f.map(fieldKey));
    const nextComposites = new Set(next.c.map(compositeKey));
    const beforeFields = new Set(before.f.map(fieldKey));
    const beforeComposites = new Set(before.c.map(compositeKey));
    const s = this.statements;
    for (const entry of before.f) if (!nextFields.has(fieldKey(entry))) s.dropField.run(row.collection, entry[0], Buffer.from(entry[1], 'base64'), id);
    for (const entry of before.c) if (!nextComposites.has(compositeKey(entry))) s.dropComposite.run(row.collection, entry[0], Buffer.from(entry[1], 'base64'), id);
    for (const entry of entries.fields) if (!beforeFields.has(`${entry.field}\u0000${entry.key.toString('base64')}`)) s.addField.run(row.collection, entry.field, entry.key, id);
    for (const entry of entries.composites) {
      if (!beforeComposites.has(`${entry.index}\u0000${entry.key.toString('base64')}`)) s.addComposite.run(row.collection, entry.index, entry.key, id);
    }
    s.setKept.run(row.path, JSON.stringify(next));
  }
}
