// Backups of a data directory while the server runs, and their restore into an empty one.
// A backup is one SQLite file: the database copied with SQLite's online backup API in a
// single step (one read snapshot, so it holds exactly the transactions committed before it
// began and a busy server never makes it start over), plus a table holding the uploaded files.
// The ID-token signing secret is left out on purpose: a restored server makes a new one, and
// members keep their sessions through their refresh tokens.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export class BackupError extends Error {}

const FORMAT = 1;
const DATABASE_FILE = 'quillet.sqlite';
const FILES_DIR = 'files';
const INFO_TABLE = 'quillet_backup';
const FILES_TABLE = 'quillet_backup_files';
/** Names of stored blobs; anything else in a backup is refused, so no name can leave the folder. */
const BLOB_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
const PROGRESS_EVERY = 200;

export interface BackupSummary {
  databaseBytes: number;
  files: number;
  fileBytes: number;
}

function checkIntegrity(db: Database.Database, what: string): void {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  const problems = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
  if (problems.length > 0) throw new BackupError(`${what} fails SQLite's integrity check: ${problems.slice(0, 5).join('; ')}`);
}

/** Stored blobs in the data directory; unfinished uploads (".tmp") are not files yet. */
function blobNames(dataDir: string): string[] {
  const dir = path.join(dataDir, FILES_DIR);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.tmp') && BLOB_NAME.test(entry.name))
    .map((entry) => entry.name)
    .sort();
}

/** Takes a backup of the data directory into `target`, which must not exist yet. */
export async function backup(dataDir: string, target: string, log: (line: string) => void): Promise<BackupSummary> {
  const databaseFile = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(databaseFile)) throw new BackupError(`There is no database in ${dataDir}`);
  if (existsSync(target)) throw new BackupError(`${target} exists already; name a new file`);
  const targetDir = path.dirname(path.resolve(target));
  if (!existsSync(targetDir)) throw new BackupError(`The folder ${targetDir} does not exist`);
  const partial = path.join(targetDir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.partial`);
  // Made empty (a valid empty database) first, so the copy is readable by its owner only.
  closeSync(openSync(partial, 'wx', 0o600));
  try {
    const source = new Database(databaseFile, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      log('Copying the database…');
      // All remaining pages in one step: the copy reads one consistent snapshot.
      await source.backup(partial, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }

    const copy = new Database(partial);
    let files = 0;
    let fileBytes = 0;
    try {
      copy.pragma('journal_mode = DELETE');
      // An unfinished copy is thrown away anyway; the finished one is synced once below.
      copy.pragma('synchronous = OFF');
      copy.exec(`CREATE TABLE ${INFO_TABLE} (key TEXT PRIMARY KEY, value TEXT NOT NULL);
                 CREATE TABLE ${FILES_TABLE} (name TEXT PRIMARY KEY, bytes BLOB NOT NULL);`);
      copy.prepare(`INSERT INTO ${INFO_TABLE} (key, value) VALUES (?, ?)`).run('format', String(FORMAT));
      copy.prepare(`INSERT INTO ${INFO_TABLE} (key, value) VALUES (?, ?)`).run('created_at', new Date().toISOString());
      // Files are copied after the database snapshot, and a file is stored before its database
      // row is written, so every file the snapshot names is here.
      const names = blobNames(dataDir);
      const insert = copy.prepare(`INSERT INTO ${FILES_TABLE} (name, bytes) VALUES (?, ?)`);
      copy.transaction(() => {
        for (const name of names) {
          const bytes = readFileSync(path.join(dataDir, FILES_DIR, name));
          insert.run(name, bytes);
          files += 1;
          fileBytes += bytes.length;
          if (files % PROGRESS_EVERY === 0) log(`Copying uploaded files: ${files} of ${names.length}`);
        }
      })();
      checkIntegrity(copy, 'The backup');
    } finally {
      copy.close();
    }
    const handle = openSync(partial, 'r');
    try {
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    // A hard link puts the finished file in place without replacing one made meanwhile.
    try {
      linkSync(partial, target);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(`${target} exists already; name a new file`);
      // A file system without hard links: a rename puts it in place.
      renameSync(partial, target);
    }
    return { databaseBytes: statSync(target).size - fileBytes, files, fileBytes };
  } finally {
    rmSync(partial, { force: true });
  }
}

export interface RestoreSummary {
  files: number;
  createdAt: string;
}

function isEmptyDir(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

/** Puts a backup back into `dataDir`, which must be empty or missing. */
export async function restore(source: string, dataDir: string, log: (line: string) => void): Promise<RestoreSummary> {
  if (!existsSync(source)) throw new BackupError(`There is no file ${source}`);
  if (!isEmptyDir(dataDir)) throw new BackupError(`${dataDir} is not empty: restore only into an empty data directory (stop the server and move the old one away first)`);
  let backupDb: Database.Database;
  try {
    backupDb = new Database(source, { readonly: true, fileMustExist: true });
    backupDb.pragma('schema_version');
  } catch {
    throw new BackupError(`${source} is not a Quillet backup`);
  }
  try {
    const hasInfo = backupDb.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(INFO_TABLE) !== undefined;
    const format = hasInfo ? (backupDb.prepare(`SELECT value FROM ${INFO_TABLE} WHERE key = 'format'`).get() as { value: string } | undefined) : undefined;
    if (format?.value !== String(FORMAT)) throw new BackupError(`${source} is not a Quillet backup`);
    log('Checking the backup…');
    checkIntegrity(backupDb, source);
    const createdAt = (backupDb.prepare(`SELECT value FROM ${INFO_TABLE} WHERE key = 'created_at'`).get() as { value: string } | undefined)?.value ?? '';

    mkdirSync(path.join(dataDir, FILES_DIR), { recursive: true, mode: 0o700 });
    let files = 0;
    for (const row of backupDb.prepare(`SELECT name, bytes FROM ${FILES_TABLE} ORDER BY name`).iterate() as Iterable<{ name: string; bytes: Buffer }>) {
      if (!BLOB_NAME.test(row.name)) throw new BackupError(`${source} names a file "${row.name}" that cannot be restored`);
      writeFileSync(path.join(dataDir, FILES_DIR, row.name), row.bytes, { mode: 0o600, flag: 'wx' });
      files += 1;
      if (files % PROGRESS_EVERY === 0) log(`Restoring uploaded files: ${files}`);
    }

    // The database goes in last, under its final name only when complete.
    log('Restoring the database…');
    const partial = path.join(dataDir, `${DATABASE_FILE}.partial`);
    await backupDb.backup(partial);
    const restored = new Database(partial);
    try {
      restored.exec(`DROP TABLE ${FILES_TABLE}; DROP TABLE ${INFO_TABLE};`);
      restored.exec('VACUUM');
      restored.pragma('journal_mode = WAL');
      checkIntegrity(restored, 'The restored database');
    } finally {
      restored.close();
    }
    renameSync(partial, path.join(dataDir, DATABASE_FILE));
    return { files, createdAt };
  } finally {
    backupDb.close();
  }
}

/** `backup FILE` and `restore FILE` of the operator tool. */
export async function runBackupCommand(command: 'backup' | 'restore', args: readonly string[], dataDir: string, usage: string): Promise<void> {
  const file = args[0];
  if (!file || args.length > 1) throw new BackupError(usage);
  const log = (line: string): void => console.log(line);
  if (command === 'backup') {
    const summary = await backup(dataDir, file, log);
    const mib = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1);
    console.log(`Backup written to ${file}: database ${mib(summary.databaseBytes)} MiB, ${summary.files} uploaded file(s), ${mib(summary.fileBytes)} MiB`);
    return;
  }
  const summary = await restore(file, dataDir, log);
  console.log(`Restored the backup of ${summary.createdAt} with ${summary.files} uploaded file(s) into ${dataDir}`);
  console.log('The server makes a new signing secret on its first start; members stay signed in.');
}
