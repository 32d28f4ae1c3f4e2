// Opens the server's SQLite database (a file in the data directory, or in memory) in WAL mode
// and creates its tables. WAL with synchronous=NORMAL keeps every committed transaction
// across a killed process.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const CACHE_KIB = 64 * 1024;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  seq INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  collection TEXT NOT NULL,
  fields TEXT NOT NULL
);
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

/**
 * Writes documents within a write transaction. Every write gets the next `seq`, so another
 * process's writes can be found by it (`seq` above the last one seen). `seq` is the table's row
 * id, so a new document is appended to the table and only the index by path takes a place of
 * its own (a database made before kept `seq` in a column with an index of its own, and works
 * the same).
 */
export interface DocumentWriter {
  /** Call inside an IMMEDIATE transaction, before the first `put`; the highest `seq` stored so far. */
  begin(): number;
  put(path: string, collection: string, fieldsJson: string): void;
}

export function documentWriter(db: Db): DocumentWriter {
  const maxSeq = db.prepare('SELECT coalesce(max(seq), 0) AS m FROM documents');
  const upsert = db.prepare(
    `INSERT INTO documents (path, collection, fields, seq) VALUES (?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, seq = excluded.seq`,
  );
  let seq = 0;
  return {
    begin() {
      seq = (maxSeq.get() as { m: number }).m;
      return seq;
    },
    put(path, collection, fieldsJson) {
      seq += 1;
      upsert.run(path, collection, fieldsJson, seq);
    },
  };
}

/** Writes one document at a time (each write reads the current `seq`), for tools that seed data. */
export function prepareUpsert(db: Db): { run(path: string, collection: string, fieldsJson: string): void } {
  const writer = documentWriter(db);
  return {
    run(path, collection, fieldsJson) {
      writer.begin();
      writer.put(path, collection, fieldsJson);
    },
  };
}

/** The database file inside a data directory. */
function databaseFile(dataDir: string): string {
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
  db.exec(SCHEMA);
  return db;
}
