// Backups of a data directory while the server runs (their restore is restore.ts).
// A backup is one SQLite file: the database copied with SQLite's online backup API in a
// single step (one read snapshot, so it holds exactly the transactions committed before it
// began and a busy server never makes it start over), plus a table holding the uploaded files.
// The ID-token signing secret is left out on purpose: a restored server makes a new one, and
// members keep their sessions through their refresh tokens.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, linkSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { BackupError, BACKUP_FORMAT, BLOB_NAME, checkIntegrity, DATABASE_FILE, FILES_DIR, FILES_TABLE, INFO_TABLE } from './backup_format';
import { restore } from './restore';

const PROGRESS_EVERY = 200;

export interface BackupSummary {
  databaseBytes: number;
  files: number;
  fileBytes: number;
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
      copy.prepare(`INSERT INTO ${INFO_TABLE} (key, value) VALUES (?, ?)`).run('format', String(BACKUP_FORMAT));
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
