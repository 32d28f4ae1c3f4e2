// Opens the server's SQLite database (a file in the data directory, or in memory) in WAL mode
// and creates its tables. WAL with synchronous=NORMAL keeps every committed transaction
// across a killed process.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const CACHE_KIB = 64 * 1024;

/**
 * Documents: `owner` is the member whose write stored the content (null for the operator's),
 * `size` the bytes of the fields' JSON text. Both come before the text, so reading them never
 * reads the pages a large document spills onto.
 */
const DOCUMENTS_TABLE = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
  seq INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  collection TEXT NOT NULL,
  owner TEXT,
  size INTEGER NOT NULL,
  fields TEXT NOT NULL
)`;

const SCHEMA = `
${DOCUMENTS_TABLE('documents')};
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  download_token TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** The byte length of a JSON text as stored. */
export function storedSize(json: string): number {
  return Buffer.byteLength(json, 'utf8');
}

/**
 * A database made before documents had an owner and a size gets them: the table is copied into
 * the new layout once, sizes counted, owners unknown (those documents count for nobody's quota).
 */
function migrateDocuments(db: Db): void {
  const columns = db.pragma('table_info(documents)') as { name: string }[];
  if (columns.length === 0 || columns.some((c) => c.name === 'size')) return;
  db.transaction(() => {
    db.exec(`${DOCUMENTS_TABLE('documents_with_size')};
      INSERT INTO documents_with_size (seq, path, collection, owner, size, fields)
        SELECT seq, path, collection, NULL, length(CAST(fields AS BLOB)), fields FROM documents;
      DROP TABLE documents;
      ALTER TABLE documents_with_size RENAME TO documents;`);
  })();
}

/**
 * Writes documents within a write transaction. Every write gets the next `seq`, so another
 * process's writes can be found by it (`seq` above the last one seen), and so can the writes the
 * indexes have yet to take in. `seq` is the table's row id, so a new document is appended to the
 * table and only the index by path takes a place of its own.
 */
export interface DocumentWriter {
  /** Call inside an IMMEDIATE transaction, before the first `put`; the highest `seq` stored so far. */
  begin(): number;
  /** Stores the document and returns its `seq`. */
  put(path: string, collection: string, fieldsJson: string, owner?: string | null, size?: number): number;
  /** Stores a document that must be new and returns its `seq`; 0, and nothing stored, when one is at the path. */
  putNew(path: string, collection: string, fieldsJson: string, owner: string | null, size: number): number;
}

export function documentWriter(db: Db): DocumentWriter {
  const maxSeq = db.prepare('SELECT coalesce(max(seq), 0) AS m FROM documents');
  const upsert = db.prepare(
    `INSERT INTO documents (path, collection, owner, size, fields, seq) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET owner = excluded.owner, size = excluded.size, fields = excluded.fields, seq = excluded.seq`,
  );
  const insert = db.prepare('INSERT INTO documents (path, collection, owner, size, fields, seq) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(path) DO NOTHING');
  let seq = 0;
  return {
    begin() {
      seq = (maxSeq.get() as { m: number }).m;
      return seq;
    },
    put(path, collection, fieldsJson, owner = null, size = storedSize(fieldsJson)) {
      seq += 1;
      upsert.run(path, collection, owner, size, fieldsJson, seq);
      return seq;
    },
    putNew(path, collection, fieldsJson, owner, size) {
      if (insert.run(path, collection, owner, size, fieldsJson, seq + 1).changes === 0) return 0;
      seq += 1;
      return seq;
    },
  };
}

/**
 * Writes one document at a time, for tools that seed data while a server may run on the same
 * file: each write takes the write lock before it reads the current `seq`, so a commit of the
 * server's in between cannot take the same `seq`.
 */
export function prepareUpsert(db: Db): { run(path: string, collection: string, fieldsJson: string): void } {
  const writer = documentWriter(db);
  const write = db.transaction((path: string, collection: string, fieldsJson: string) => {
    writer.begin();
    writer.put(path, collection, fieldsJson);
  });
  return {
    run(path, collection, fieldsJson) {
      write.immediate(path, collection, fieldsJson);
    },
  };
}

/** The database file inside a data directory. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'quillet.sqlite');
}

export function openDatabase(options: { memory: boolean; dataDir: string }): Db {
  let db: Db;
  if (options.memory) {
    db = new Database(':memory:');
  } else {
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    db = new Database(databaseFile(options.dataDir));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // Room for the index pages a write lands on (document ids are random), so a commit does not
  // read them back from the file: at most this much memory, taken only as pages are used.
  db.pragma(`cache_size = -${CACHE_KIB}`);
  migrateDocuments(db);
  db.exec(SCHEMA);
  return db;
}
