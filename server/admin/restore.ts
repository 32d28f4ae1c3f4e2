// Restore of a backup into an empty data directory. A backup is a file from outside, so nothing
// of it is used as it is: it must hold the expected tables with the expected columns and no other
// schema object (a trigger or view would run in the server later), every document must parse
// and pass the store's checks, every file entry be a blob of bounded size under a unique plain
// name, every row the types its table needs. The data is read a row at a time and written into
// a new database the server's own code lays out, in a folder beside the target that takes the
// target's name only once everything is in. Any refusal leaves nothing behind and is one line.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { WireFields } from '../../protocol/wire_types';
import { isWireFields } from '../../protocol/wire_check';
import { createSessionTables } from '../auth/sessions';
import { parseDocumentPath } from '../store/paths';
import { documentWriter, openDatabase, type Db } from '../store/sqlite';
import { checkDocument } from '../store/values';
import { BackupError, BACKUP_FORMAT, BLOB_NAME, checkIntegrity, FILES_DIR, FILES_TABLE, INFO_TABLE } from './backup_format';

/** Bytes one uploaded file of a backup may have: more than any upload, far less than memory. */
const MAX_FILE_BYTES = 64 * 1024 * 1024;
/** Bytes of one document's stored text: a document of 1 MiB in its typed JSON, with room to spare. */
const MAX_DOCUMENT_TEXT_BYTES = 8 * 1024 * 1024;
const PROGRESS_EVERY = 200;

/** The tables a backup may hold, their columns (those a table must have, and those it may), and whether it must be there. */
const TABLES: Readonly<Record<string, { required: readonly string[]; optional?: readonly string[]; mustExist: boolean }>> = {
  [INFO_TABLE]: { required: ['key', 'value'], mustExist: true },
  [FILES_TABLE]: { required: ['name', 'bytes'], mustExist: true },
  documents: { required: ['seq', 'path', 'collection', 'fields'], optional: ['owner', 'size'], mustExist: true },
  accounts: { required: ['uid', 'phone_number', 'created_at'], mustExist: true },
  files: { required: ['path', 'content_type', 'size', 'download_token', 'created_at'], mustExist: true },
  refresh_tokens: { required: ['token_hash', 'uid', 'created_at'], mustExist: false },
  sign_in_sessions: { required: ['sid', 'uid', 'refresh_hash', 'previous_hash', 'refreshed_at'], mustExist: false },
  retired_refresh_tokens: { required: ['token_hash', 'sid', 'retired_at'], mustExist: false },
  checkpoints: { required: ['id', 'finished_at'], mustExist: false },
};
/** Indexes the server itself makes besides SQLite's own for keys; any other schema object is refused. */
const KNOWN_INDEXES = new Set(['documents_seq', 'sign_in_sessions_previous', 'retired_refresh_tokens_sid']);

export interface RestoreSummary {
  files: number;
  createdAt: string;
}

function isEmptyDir(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

/** Refuses a backup whose schema holds anything but the expected tables, their columns and their indexes. */
function checkSchema(backup: Db, source: string): Set<string> {
  const objects = backup.prepare('SELECT type, name, tbl_name AS tableName, sql FROM sqlite_master').all() as {
    type: string;
    name: string;
    tableName: string;
    sql: string | null;
  }[];
  const tables = new Set<string>();
  for (const object of objects) {
    if (object.type === 'table' && Object.hasOwn(TABLES, object.name)) {
      tables.add(object.name);
      continue;
    }
    const ownKeyIndex = object.type === 'index' && object.sql === null && object.name.startsWith('sqlite_autoindex_') && Object.hasOwn(TABLES, object.tableName);
    if (ownKeyIndex || (object.type === 'index' && KNOWN_INDEXES.has(object.name))) continue;
    throw new BackupError(`${source} is refused: it holds a ${object.type} "${object.name}" that no Quillet backup has`);
  }
  for (const [name, spec] of Object.entries(TABLES)) {
    if (!tables.has(name)) {
      if (spec.mustExist) throw new BackupError(`${source} is not a Quillet backup: the table "${name}" is missing`);
      continue;
    }
    const columns = (backup.pragma(`table_info("${name}")`) as { name: string }[]).map((c) => c.name);
    const allowed = new Set([...spec.required, ...(spec.optional ?? [])]);
    const missing = spec.required.find((c) => !columns.includes(c));
    const extra = columns.find((c) => !allowed.has(c));
    if (missing !== undefined) throw new BackupError(`${source} is refused: the table "${name}" has no column "${missing}"`);
    if (extra !== undefined) throw new BackupError(`${source} is refused: the table "${name}" has a column "${extra}" that no Quillet backup has`);
  }
  return tables;
}

/** A document row of the backup as the store would take it; refuses it, naming it, otherwise. */
function checkedDocument(row: { path: unknown; collection: unknown; kind: string; bytes: number; owner: unknown }, text: unknown, source: string): { path: string; collection: string; json: string; owner: string | null } {
  const name = typeof row.path === 'string' ? `"${row.path}"` : 'a document without a path';
  const refuse = (why: string) => new BackupError(`${source} is refused: ${name} ${why}`);
  if (typeof row.path !== 'string' || typeof row.collection !== 'string') throw refuse('has no text path and collection');
  if (row.kind !== 'text' || row.bytes > MAX_DOCUMENT_TEXT_BYTES) throw refuse('is not a document text of a size a document can have');
  if (row.owner !== null && typeof row.owner !== 'string') throw refuse('has an owner that is no member');
  let target;
  try {
    target = parseDocumentPath(row.path);
  } catch (e) {
    throw refuse(`is not a document path (${(e as Error).message})`);
  }
  if (target.collection !== row.collection) throw refuse(`is filed under the collection "${row.collection}"`);
  let fields: unknown;
  try {
    fields = JSON.parse(text as string);
  } catch {
    throw refuse('is not JSON');
  }
  if (!isWireFields(fields)) throw refuse('does not hold document fields');
  try {
    checkDocument(row.path, fields as WireFields);
  } catch (e) {
    throw refuse(`breaks a document limit (${(e as Error).message})`);
  }
  return { path: row.path, collection: row.collection, json: text as string, owner: row.owner };
}

/** Copies the rows of a plain table, each column of the expected type (nullable ones may be null). */
function copyRows(backup: Db, target: Db, table: string, columns: Record<string, 'text' | 'integer' | 'text?'>, source: string): void {
  const names = Object.keys(columns);
  const insert = target.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
  const types = names.map((n) => `typeof("${n}") AS "${n}__type"`).join(', ');
  for (const row of backup.prepare(`SELECT ${names.map((n) => `"${n}"`).join(', ')}, ${types} FROM "${table}"`).iterate() as Iterable<Record<string, unknown>>) {
    for (const name of names) {
      const want = columns[name] as string;
      const kind = row[`${name}__type`];
      if (kind === want || (want === 'text?' && (kind === 'text' || kind === 'null'))) continue;
      throw new BackupError(`${source} is refused: a row of "${table}" has ${String(kind)} in "${name}"`);
    }
    try {
      insert.run(names.map((n) => row[n]));
    } catch (e) {
      throw new BackupError(`${source} is refused: a row of "${table}" cannot be taken (${(e as Error).message})`);
    }
  }
}

/** Writes the uploaded files of the backup into `filesDir`, one at a time; returns how many. */
function restoreFiles(backup: Db, filesDir: string, source: string, log: (line: string) => void): number {
  const entries = backup.prepare(`SELECT rowid AS id, name, typeof(bytes) AS kind, length(bytes) AS size FROM ${FILES_TABLE}`).all() as {
    id: number;
    name: unknown;
    kind: string;
    size: number;
  }[];
  const names = new Set<string>();
  for (const entry of entries) {
    if (typeof entry.name !== 'string' || !BLOB_NAME.test(entry.name)) throw new BackupError(`${source} is refused: it names a file ${JSON.stringify(entry.name)} that cannot be restored`);
    if (names.has(entry.name)) throw new BackupError(`${source} is refused: it holds the file "${entry.name}" twice`);
    if (entry.kind !== 'blob') throw new BackupError(`${source} is refused: the file "${entry.name}" is ${entry.kind}, not bytes`);
    if (entry.size > MAX_FILE_BYTES) throw new BackupError(`${source} is refused: the file "${entry.name}" is larger than any upload (${entry.size} bytes)`);
    names.add(entry.name);
  }
  const read = backup.prepare(`SELECT bytes FROM ${FILES_TABLE} WHERE rowid = ?`).pluck();
  let written = 0;
  for (const entry of entries) {
    writeFileSync(path.join(filesDir, entry.name as string), read.get(entry.id) as Buffer, { mode: 0o600, flag: 'wx' });
    written += 1;
    if (written % PROGRESS_EVERY === 0) log(`Restoring uploaded files: ${written} of ${entries.length}`);
  }
  return written;
}

/** Fills the new database in `dir` from the checked backup; returns the backup's date. */
function restoreDatabase(backup: Db, tables: ReadonlySet<string>, dir: string, source: string, log: (line: string) => void): void {
  const target = openDatabase({ memory: false, dataDir: dir });
  try {
    createSessionTables(target);
    const writer = documentWriter(target);
    const hasOwner = (backup.pragma('table_info(documents)') as { name: string }[]).some((c) => c.name === 'owner');
    log('Checking and restoring the documents…');
    target.transaction(() => {
      writer.begin();
      const rows = backup.prepare(
        `SELECT path, collection, ${hasOwner ? 'owner' : 'NULL'} AS owner, typeof(fields) AS kind, octet_length(fields) AS bytes, rowid AS id FROM documents ORDER BY seq`,
      );
      const text = backup.prepare('SELECT fields FROM documents WHERE rowid = ?').pluck();
      const seen = new Set<string>();
      for (const row of rows.iterate() as Iterable<{ path: unknown; collection: unknown; owner: unknown; kind: string; bytes: number; id: number }>) {
        // The text is read only once its kind and size are known to be a document's.
        const doc = checkedDocument(row, row.kind === 'text' && row.bytes <= MAX_DOCUMENT_TEXT_BYTES ? text.get(row.id) : null, source);
        if (seen.has(doc.path)) throw new BackupError(`${source} is refused: it holds "${doc.path}" twice`);
        seen.add(doc.path);
        writer.put(doc.path, doc.collection, doc.json, doc.owner);
      }
      copyRows(backup, target, 'accounts', { uid: 'text', phone_number: 'text', created_at: 'integer' }, source);
      copyRows(backup, target, 'files', { path: 'text', content_type: 'text', size: 'integer', download_token: 'text', created_at: 'integer' }, source);
      if (tables.has('refresh_tokens')) copyRows(backup, target, 'refresh_tokens', { token_hash: 'text', uid: 'text', created_at: 'integer' }, source);
      if (tables.has('sign_in_sessions')) {
        copyRows(backup, target, 'sign_in_sessions', { sid: 'text', uid: 'text', refresh_hash: 'text', previous_hash: 'text?', refreshed_at: 'integer' }, source);
      }
      if (tables.has('retired_refresh_tokens')) copyRows(backup, target, 'retired_refresh_tokens', { token_hash: 'text', sid: 'text', retired_at: 'integer' }, source);
    })();
    checkIntegrity(target, 'The restored database');
  } finally {
    target.close();
  }
}

/** Puts a backup back into `dataDir`, which must be empty or missing. */
export async function restore(source: string, dataDir: string, log: (line: string) => void): Promise<RestoreSummary> {
  if (!existsSync(source)) throw new BackupError(`There is no file ${source}`);
  if (!isEmptyDir(dataDir)) throw new BackupError(`${dataDir} is not empty: restore only into an empty data directory (stop the server and move the old one away first)`);
  let backup: Db;
  try {
    backup = new Database(source, { readonly: true, fileMustExist: true });
    backup.pragma('schema_version');
  } catch {
    throw new BackupError(`${source} is not a Quillet backup`);
  }
  const staging = path.join(path.dirname(path.resolve(dataDir)), `.${path.basename(dataDir)}.restoring-${randomBytes(6).toString('hex')}`);
  try {
    const hasInfo = backup.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(INFO_TABLE) !== undefined;
    const format = hasInfo ? backup.prepare(`SELECT value FROM ${INFO_TABLE} WHERE key = 'format'`).pluck().get() : undefined;
    if (format !== String(BACKUP_FORMAT)) throw new BackupError(`${source} is not a Quillet backup`);
    const tables = checkSchema(backup, source);
    log('Checking the backup…');
    checkIntegrity(backup, source);
    const createdAt = backup.prepare(`SELECT value FROM ${INFO_TABLE} WHERE key = 'created_at'`).pluck().get();

    mkdirSync(path.join(staging, FILES_DIR), { recursive: true, mode: 0o700 });
    const files = restoreFiles(backup, path.join(staging, FILES_DIR), source, log);
    restoreDatabase(backup, tables, staging, source, log);
    // Everything is in: the folder takes the target's place (an empty one is replaced, and only an empty one).
    if (existsSync(dataDir)) rmdirSync(dataDir);
    renameSync(staging, dataDir);
    return { files, createdAt: typeof createdAt === 'string' ? createdAt : '' };
  } catch (e) {
    rmSync(staging, { recursive: true, force: true });
    if (e instanceof BackupError) throw e;
    throw new BackupError(`The restore of ${source} stopped: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    backup.close();
  }
}

