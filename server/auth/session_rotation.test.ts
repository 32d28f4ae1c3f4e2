// Refresh tokens rotate while another connection of the same database commits all the time, as
// the checkpoint worker does: a rotation reads the session and then updates it, and must not
// fail as "database is locked" when a commit lands between the two.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFile, openDatabase, type Db } from '../store/sqlite';
import { Sessions } from './sessions';

/** A thread that commits one small row after another into its own table until told to stop. */
const COMMITTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.exec('CREATE TABLE IF NOT EXISTS ticks (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL)');
const tick = db.prepare('INSERT INTO ticks (id, n) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET n = excluded.n');
let stop = false;
parentPort.on('message', () => (stop = true));
parentPort.postMessage('started');
let n = 0;
const run = () => {
  const until = Date.now() + 20;
  while (Date.now() < until) tick.run(n++);
  if (stop) parentPort.postMessage(n);
  else setImmediate(run);
};
run();
`;

describe('refresh token rotation', () => {
  let dataDir = '';
  let db: Db | null = null;

  afterEach(() => {
    db?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is answered while another connection keeps committing', async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-rotation-'));
    db = openDatabase({ memory: false, dataDir });
    const sessions = new Sessions(db, 3_600_000, 30_000);
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const committer = new Worker(COMMITTER, { eval: true, workerData: { driver, file: databaseFile(dataDir) } });
    await new Promise((resolve) => committer.once('message', resolve));
    const grants = Array.from({ length: 20 }, (_, i) => sessions.start(`member${i}`));
    let rotations = 0;
    const until = Date.now() + 1500;
    try {
      while (Date.now() < until) {
        for (let i = 0; i < grants.length; i++) {
          const next = sessions.rotate((grants[i] as { refreshToken: string }).refreshToken);
          expect(next?.uid).toBe(`member${i}`);
          grants[i] = next as (typeof grants)[number];
          rotations++;
        }
      }
    } finally {
      const commits = new Promise<number>((resolve) => committer.once('message', resolve));
      committer.postMessage('stop');
      expect(await commits).toBeGreaterThan(100);
      await committer.terminate();
    }
    expect(rotations).toBeGreaterThan(100);
  });
});
