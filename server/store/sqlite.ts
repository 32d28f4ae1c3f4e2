// Opens the server's SQLite database (a file in the data directory, or in memory) in WAL mode
// and creates its tables. WAL with synchronous=NORMAL keeps every committed transaction
// across a killed process.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  fields TEXT NOT NULL,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_seq ON documents(seq);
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
 * Writes one document's fields; `seq` rises with every write, so another process's writes can be
 * found by it (`seq` greater than the last one seen).
 */
export function prepareUpsert(db: Db): Database.Statement<[string, string, string]> {
  return db.prepare(
    `INSERT INTO documents (path, collection, fields, seq)
     VALUES (?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM documents))
     ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, seq = excluded.seq`,
  );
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
  db.exec(SCHEMA);
  return db;
}
