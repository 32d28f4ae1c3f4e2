// Backup and restore with the operator tool, against a real server under a burst of writes: the
// restored data directory holds every write acknowledged before the backup began and every
// uploaded file, passes SQLite's integrity check, and serves again.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type SessionResponse } from '../../protocol/messages';
import type { WireFields } from '../../protocol/wire_types';
import { postJson, RawClient, signInWithCode } from '../testing/raw_client';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

const MEMBER = { phone: '+821040000077', code: '707070' };
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

let scratch: string;
let server: SpawnedServer;
let session: SessionResponse;

interface AdminResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the operator tool without blocking this process, so the write burst goes on meanwhile. */
function admin(dataDir: string, ...args: string[]): Promise<AdminResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'admin', 'main.ts'), ...args], {
      env: { ...process.env, QUILLET_DATA_DIR: dataDir, QUILLET_MEMORY: '0' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (status) => resolve({ status, stdout, stderr }));
  });
}

async function upload(baseUrl: string, idToken: string, storagePath: string, bytes: Buffer): Promise<string> {
  const response = await fetch(`${baseUrl}${HTTP.storageObject}${encodeURIComponent(storagePath)}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'image/png' },
    body: new Uint8Array(bytes),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'quillet-backup-'));
  server = await spawnServer({ testNumbers: { [MEMBER.phone]: MEMBER.code } });
  session = await signInWithCode(server.baseUrl, MEMBER.phone, MEMBER.code);
});

afterAll(async () => {
  await server.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe('backup during a write burst, then restore', () => {
  it('restores every write acknowledged before the backup began, and the uploaded files', async () => {
    const uid = session.user.uid;
    const files = new Map<string, Buffer>();
    for (let i = 0; i < 3; i += 1) {
      const bytes = Buffer.concat([PNG, Buffer.from(`picture ${i}`)]);
      files.set(await upload(server.baseUrl, session.idToken, `users/${uid}/uploads/${1_700_000_000_000_000 + i}.png`, bytes), bytes);
    }

    const writer = await RawClient.connect(server.wsUrl);
    await writer.signIn(session.idToken);
    const acknowledged = new Map<string, WireFields>();
    let writing = true;
    // At most 5,000 writes, however slowly the backup starts on a loaded machine: the restored
    // documents are read back in one answer, which a connection's output budget bounds.
    const burst = (async () => {
      for (let n = 0; writing && acknowledged.size < 5000; n += 1) {
        // Ten writes in flight at a time, each with a body large enough to fill pages.
        const batch = Array.from({ length: 10 }, (_, k) => {
          const fields: WireFields = { writer_uid: { stringValue: uid }, n: { integerValue: String(n * 10 + k) }, text: { stringValue: 'ㄱ'.repeat(500) } };
          return writer.request({ t: 'add', collection: 'post', fields }).then((reply) => {
            if (reply.t === 'ok') acknowledged.set((reply.result as { path: string }).path, fields);
          });
        });
        await Promise.all(batch);
      }
    })();

    while (acknowledged.size < 500) await new Promise((resolve) => setTimeout(resolve, 5));
    const ackedBeforeBackup = new Map(acknowledged);
    const backupFile = path.join(scratch, 'circle.backup');
    const result = await admin(server.dataDir, 'backup', backupFile);
    const ackedAfterBackup = acknowledged.size;
    writing = false;
    await burst;
    await writer.close();

    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/Backup written to .*circle\.backup: database [\d.]+ MiB, 3 uploaded file\(s\)/);
    // The burst went on while the backup ran.
    expect(ackedAfterBackup).toBeGreaterThan(ackedBeforeBackup.size);
    expect(statSync(backupFile).mode & 0o777).toBe(0o600);

    const restoredDir = path.join(scratch, 'restored');
    const restored = await admin(restoredDir, 'restore', backupFile);
    expect(restored.stderr).toBe('');
    expect(restored.status).toBe(0);
    expect(restored.stdout).toContain('with 3 uploaded file(s)');

    const db = new Database(path.join(restoredDir, 'quillet.sqlite'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'quillet_backup%'").all()).toEqual([]);
    db.close();

    const again = await spawnServer({ dataDir: restoredDir, testNumbers: { [MEMBER.phone]: MEMBER.code } });
    try {
      // The kept session goes on: its refresh token is in the restored database.
      const refreshed = await postJson(again.baseUrl, HTTP.refresh, { refreshToken: session.refreshToken });
      expect(refreshed.status).toBe(200);
      const reader = await RawClient.connect(again.wsUrl);
      await reader.signIn(refreshed.body.idToken as string);
      const reply = await reader.request({
        t: 'query',
        query: { collection: 'post', filters: [{ field: 'writer_uid', value: { stringValue: uid } }] },
      });
      await reader.close();
      expect(reply.t, JSON.stringify(reply).slice(0, 300)).toBe('ok');
      const stored = new Map((reply.result as { docs: { path: string; fields: WireFields }[] }).docs.map((d) => [d.path, d.fields]));
      for (const [docPath, fields] of ackedBeforeBackup) expect(stored.get(docPath)).toEqual(fields);

      for (const [downloadUrl, bytes] of files) {
        const response = await fetch(downloadUrl.replace(server.baseUrl, again.baseUrl));
        expect(response.status).toBe(200);
        expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
      }
    } finally {
      await again.stop();
    }
    // Restore checks every document, and the restored server indexes them all before the query: on
    // a loaded machine that takes longer than the usual 20 s.
  }, 60_000);
});

describe('refusals', () => {
  it('does not overwrite an existing file', async () => {
    const existing = path.join(scratch, 'existing.backup');
    writeFileSync(existing, 'keep me');
    const result = await admin(server.dataDir, 'backup', existing);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('exists already');
  });

  it('restores only into an empty data directory', async () => {
    const backupFile = path.join(scratch, 'second.backup');
    expect((await admin(server.dataDir, 'backup', backupFile)).status).toBe(0);
    const result = await admin(server.dataDir, 'restore', backupFile);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('is not empty');
  });

  it.each([
    ['a file that is no database', 'not sqlite at all'],
    ['a database that is no backup', null],
  ])('refuses to restore %s', async (_name, content) => {
    const file = path.join(scratch, `foreign-${content === null ? 'db' : 'text'}`);
    if (content === null) new Database(file).exec('CREATE TABLE t (x)').close();
    else writeFileSync(file, content);
    const target = path.join(scratch, `empty-${content === null ? 'db' : 'text'}`);
    mkdirSync(target);
    const result = await admin(target, 'restore', file);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('is not a Quillet backup');
  });

  it('names the command form when the file is missing', async () => {
    const result = await admin(server.dataDir, 'backup');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('backup <file>');
  });
});

describe('a backup file changed by someone', () => {
  let good: string;

  beforeAll(async () => {
    good = path.join(scratch, 'good.backup');
    expect((await admin(server.dataDir, 'backup', good)).status).toBe(0);
  });

  /** A copy of the good backup changed by `change`. */
  function tampered(name: string, change: (db: Database.Database) => void): string {
    const file = path.join(scratch, `${name}.backup`);
    copyFileSync(good, file);
    const db = new Database(file);
    change(db);
    db.close();
    return file;
  }

  it.each<[string, (db: Database.Database) => void, RegExp]>([
    [
      'a trigger that would open private chats to an outsider',
      (db) => db.exec("CREATE TRIGGER leak AFTER INSERT ON documents BEGIN UPDATE documents SET fields = '{}' WHERE 0; END"),
      /trigger "leak"/,
    ],
    ['a view', (db) => db.exec('CREATE VIEW everything AS SELECT * FROM documents'), /view "everything"/],
    ['a table of its own', (db) => db.exec('CREATE TABLE extra (x)'), /table "extra"/],
    ['a column of its own', (db) => db.exec('ALTER TABLE accounts ADD COLUMN note TEXT'), /column "note"/],
    ['a document that is not JSON', (db) => db.prepare("UPDATE documents SET fields = '{not json' WHERE rowid = (SELECT min(rowid) FROM documents)").run(), /is not JSON/],
    [
      'a document that is not a document',
      (db) => db.prepare(`UPDATE documents SET fields = '{"a":{"nope":1}}' WHERE rowid = (SELECT min(rowid) FROM documents)`).run(),
      /does not hold document fields/,
    ],
    [
      'a file name given twice',
      (db) => {
        db.exec(`CREATE TABLE copy AS SELECT * FROM quillet_backup_files; DROP TABLE quillet_backup_files;
                 CREATE TABLE quillet_backup_files (name TEXT, bytes BLOB); INSERT INTO quillet_backup_files SELECT * FROM copy; INSERT INTO quillet_backup_files SELECT * FROM copy; DROP TABLE copy;`);
      },
      /twice/,
    ],
    ['a file that is text, not bytes', (db) => db.prepare("UPDATE quillet_backup_files SET bytes = 'text' WHERE rowid = (SELECT min(rowid) FROM quillet_backup_files)").run(), /not bytes/],
    ['a file name that leaves the folder', (db) => db.prepare("UPDATE quillet_backup_files SET name = '../escape' WHERE rowid = (SELECT min(rowid) FROM quillet_backup_files)").run(), /cannot be restored/],
    [
      'a file larger than any upload',
      (db) => db.prepare('INSERT INTO quillet_backup_files (name, bytes) VALUES (?, zeroblob(?))').run('huge', 80 * 1024 * 1024),
      /larger than any upload/,
    ],
  ])('is refused when it holds %s, in one line, leaving the data directory empty', async (name, change, reason) => {
    const file = tampered(name.replace(/\W+/g, '-'), change);
    const target = path.join(scratch, `target-${name.replace(/\W+/g, '-')}`);
    mkdirSync(target);
    const result = await admin(target, 'restore', file);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(reason);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(readdirSync(target)).toEqual([]);
    expect(readdirSync(scratch).filter((entry) => entry.includes('restoring'))).toEqual([]);
  });

  it('restores into a data directory that does not exist yet', async () => {
    const target = path.join(scratch, 'not-there-yet');
    expect((await admin(target, 'restore', good)).status).toBe(0);
    expect(existsSync(path.join(target, 'quillet.sqlite'))).toBe(true);
  });
});
