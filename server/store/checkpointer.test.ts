// WAL checkpoints by the worker thread: committed pages reach the database file while the
// store's own connection never checkpoints, the worker starts a copied log over itself, and
// closing stops the worker, also when nothing else keeps the process running.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readSync, closeSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkpointer } from './checkpointer';

const HERE = path.dirname(fileURLToPath(import.meta.url));

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The log's checkpoint sequence number (its header's fourth word): it goes up each time the log starts over. */
function logGeneration(file: string): number {
  const header = Buffer.alloc(16);
  const fd = openSync(`${file}-wal`, 'r');
  try {
    readSync(fd, header, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  return header.readUInt32BE(12);
}

function walDatabase(): { db: Database.Database; file: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillet-checkpoint-'));
  dirs.push(dir);
  const file = path.join(dir, 'db.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (v TEXT)');
  return { db, file };
}

describe('Checkpointer', () => {
  it('starts a wholly copied log over itself, so that the next commit only appends to it', async () => {
    const { db, file } = walDatabase();
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < 20; i++) insert.run(`row ${i}`);
    const before = logGeneration(file);
    const errors: string[] = [];
    const checkpointer = new Checkpointer(file, (line) => errors.push(line), 10);
    checkpointer.noteCommit();
    for (let i = 0; i < 300 && logGeneration(file) === before; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // Started over while this connection wrote nothing: the sync that goes with it was the worker's.
    expect(logGeneration(file)).toBeGreaterThan(before);
    const started = logGeneration(file);
    insert.run('after the checkpoint');
    expect(logGeneration(file)).toBe(started);
    await checkpointer.close();
    expect(errors).toEqual([]);
    expect((db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n).toBe(21);
    db.close();
  });

  it('copies committed pages into the database file in the background, and closes', async () => {
    const { db, file } = walDatabase();
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(100));
    })();
    const before = statSync(file).size;
    const errors: string[] = [];
    const checkpointer = new Checkpointer(file, (line) => errors.push(line), 10);
    checkpointer.noteCommit();
    for (let i = 0; i < 300 && statSync(file).size === before; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(statSync(file).size).toBeGreaterThan(before);
    await checkpointer.close();
    expect(errors).toEqual([]);
    expect((db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n).toBe(2000);
    db.close();
  });
});

describe('closing a store of a data directory', () => {
  it('finishes before the process ends, when nothing else keeps it running', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quillet-close-'));
    dirs.push(dir);
    const script = path.join(dir, 'close.mts');
    writeFileSync(
      script,
      `import { DocumentStore } from ${JSON.stringify(path.join(HERE, 'document_store.ts'))};
       import { openDatabase } from ${JSON.stringify(path.join(HERE, 'sqlite.ts'))};
       const db = openDatabase({ memory: false, dataDir: ${JSON.stringify(path.join(dir, 'data'))} });
       const store = new DocumentStore(db);
       await store.close();
       db.close();
       console.log('closed');`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 30_000 });
    expect([run.status, run.stdout.trim()]).toEqual([0, 'closed']);
    // Closed last, the store's own connection checkpointed the log away.
    expect(existsSync(path.join(dir, 'data', 'quillet.sqlite-wal'))).toBe(false);
  });
});
