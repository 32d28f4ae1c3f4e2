// WAL checkpoints by the worker thread: committed pages reach the database file while the
// store's own connection never checkpoints, and closing stops the worker.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkpointer } from './checkpointer';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('Checkpointer', () => {
  it('copies committed pages into the database file in the background, and closes', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quillet-checkpoint-'));
    dirs.push(dir);
    const file = path.join(dir, 'db.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (v TEXT)');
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
