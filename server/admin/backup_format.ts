// The layout of a backup file, shared by the backup and the restore: one SQLite file holding the
// server's database and two tables of its own, one naming the format, one holding the uploaded files.
import type Database from 'better-sqlite3';

export class BackupError extends Error {}

export const BACKUP_FORMAT = 1;
export const DATABASE_FILE = 'quillet.sqlite';
export const FILES_DIR = 'files';
export const INFO_TABLE = 'quillet_backup';
export const FILES_TABLE = 'quillet_backup_files';
/** Names of stored blobs; anything else in a backup is refused, so no name can leave the folder. */
export const BLOB_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

export function checkIntegrity(db: Database.Database, what: string): void {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  const problems = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
  if (problems.length > 0) throw new BackupError(`${what} fails SQLite's integrity check: ${problems.slice(0, 5).join('; ')}`);
}
