// Uploaded files: bytes kept under the data directory by the SHA-256 of their storage path (so
// no path can name a place outside it), or in memory in memory mode; content type and an
// unguessable download token in SQLite. Uploads arrive as temporary files in `incomingDir`.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from '../store/sqlite';

export const UPLOAD_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'video/mp4']);

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  downloadToken: string;
}

interface BlobStore {
  put(key: string, bytes: Buffer): void;
  /** Takes a complete file in as the blob, moving it. */
  adopt(key: string, file: string): void;
  get(key: string): Buffer | undefined;
}

class DiskBlobs implements BlobStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  put(key: string, bytes: Buffer): void {
    const target = path.join(this.dir, key);
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(temp, bytes, { mode: 0o600 });
    renameSync(temp, target);
  }

  adopt(key: string, file: string): void {
    renameSync(file, path.join(this.dir, key));
  }

  get(key: string): Buffer | undefined {
    try {
      return readFileSync(path.join(this.dir, key));
    } catch {
      return undefined;
    }
  }
}

class MemoryBlobs implements BlobStore {
  private readonly blobs = new Map<string, Buffer>();

  put(key: string, bytes: Buffer): void {
    this.blobs.set(key, bytes);
  }

  adopt(key: string, file: string): void {
    this.blobs.set(key, readFileSync(file));
    unlinkSync(file);
  }

  get(key: string): Buffer | undefined {
    return this.blobs.get(key);
  }
}

function blobKey(storagePath: string): string {
  return createHash('sha256').update(storagePath).digest('hex');
}

export class FileStorage {
  private readonly blobs: BlobStore;
  private readonly statements;
  /** Where uploads are written while they arrive (on the files' own disk, so they move in by rename). */
  readonly incomingDir: string;

  constructor(db: Db, options: { memory: boolean; dataDir: string }) {
    this.blobs = options.memory ? new MemoryBlobs() : new DiskBlobs(path.join(options.dataDir, 'files'));
    this.incomingDir = path.join(options.dataDir, 'incoming');
    mkdirSync(this.incomingDir, { recursive: true, mode: 0o700 });
    this.statements = {
      upsert: db.prepare(
        `INSERT INTO files (path, content_type, size, download_token, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           download_token = excluded.download_token, created_at = excluded.created_at`,
      ),
      byPath: db.prepare('SELECT path, content_type, size, download_token FROM files WHERE path = ?'),
      usage: db.prepare('SELECT coalesce(sum(size), 0) AS bytes FROM files WHERE path >= ? AND path < ?'),
    };
  }

  /** Stores the bytes (replacing an earlier file at the path) with a new download token. */
  put(storagePath: string, contentType: string, bytes: Buffer): StoredFile {
    const downloadToken = randomBytes(24).toString('base64url');
    this.blobs.put(blobKey(storagePath), bytes);
    this.statements.upsert.run(storagePath, contentType, bytes.length, downloadToken, Date.now());
    return { path: storagePath, contentType, size: bytes.length, downloadToken };
  }

  /** Removes uploads left unfinished by an earlier run (the server calls it once, before it takes uploads). */
  dropUnfinishedUploads(): void {
    rmSync(this.incomingDir, { recursive: true, force: true });
    mkdirSync(this.incomingDir, { recursive: true, mode: 0o700 });
  }

  /** Stores a completely received upload (a file in `incomingDir`, moved away) with a new download token. */
  putFile(storagePath: string, contentType: string, file: string, size: number): StoredFile {
    const downloadToken = randomBytes(24).toString('base64url');
    this.blobs.adopt(blobKey(storagePath), file);
    this.statements.upsert.run(storagePath, contentType, size, downloadToken, Date.now());
    return { path: storagePath, contentType, size, downloadToken };
  }

  /** Bytes of the files stored in the member's own uploads folder. */
  usageOf(uid: string): number {
    const folder = `users/${uid}/uploads/`;
    // Every path in the folder sorts between it and the same text ending in the character after "/".
    return (this.statements.usage.get(folder, `${folder.slice(0, -1)}0`) as { bytes: number }).bytes;
  }

  info(storagePath: string): StoredFile | undefined {
    const row = this.statements.byPath.get(storagePath) as
      | { path: string; content_type: string; size: number; download_token: string }
      | undefined;
    return row && { path: row.path, contentType: row.content_type, size: row.size, downloadToken: row.download_token };
  }

  /** The file's bytes and type when the token is the file's download token. */
  read(storagePath: string, token: string): { contentType: string; bytes: Buffer } | undefined {
    const file = this.info(storagePath);
    if (!file) return undefined;
    const given = Buffer.from(token);
    const expected = Buffer.from(file.downloadToken);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const bytes = this.blobs.get(blobKey(storagePath));
    return bytes && { contentType: file.contentType, bytes };
  }
}
