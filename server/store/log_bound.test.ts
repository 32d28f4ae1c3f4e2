// The write-ahead log stays bounded under unbroken writes: the worker's passes never find it
// wholly copied then, so without the store emptying it past its limit the file grows without end
// (about 11 KB a commit here).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

import { DocumentStore } from './document_store';
import { openDatabase } from './sqlite';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const MiB = 1024 * 1024;
const COMMITS = 3_000;

function logSize(dataDir: string): number {
  try {
    return statSync(join(dataDir, 'quillet.sqlite-wal')).size;
  } catch {
    return 0;
  }
}

it('keeps the log under its limit while every turn commits, and loses no write', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-log-bound-'));
  dirs.push(dataDir);
  const db = openDatabase({ memory: false, dataDir });
  const store = new DocumentStore(db, { intervalMs: 5, maxLogBytes: MiB });
  let largest = 0;
  // One write a turn, each its own commit, as a steady stream of members' messages makes them.
  for (let i = 0; i < COMMITS; i++) {
    await new Promise<void>((resolve, reject) =>
      store.write(`chat_messages/m${i % 500}`, 'chat_messages', () => ({ text: { stringValue: `message ${i} ${'.'.repeat(200)}` } }), (error) =>
        error ? reject(error) : resolve(),
      ),
    );
    largest = Math.max(largest, logSize(dataDir));
  }
  await store.close();
  db.close();
  // Unbounded, the log passes 30 MiB here; bounded, it stays a few times the limit, more when a
  // loaded machine slows the worker's passes.
  expect(largest).toBeLessThan(16 * MiB);

  const reopened = openDatabase({ memory: false, dataDir });
  const again = new DocumentStore(reopened);
  expect(again.get('chat_messages/m499')?.fields.text).toEqual({ stringValue: `message ${COMMITS - 1} ${'.'.repeat(200)}` });
  await again.close();
  reopened.close();
});
