// Documents the operator tool commits to the database file while the server runs reach the
// server's memory (and so its listeners), also when the server commits its own writes in between.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, expect, it } from 'vitest';

import { DocumentStore } from './document_store';
import { databaseFile, openDatabase, prepareUpsert, type Db } from './sqlite';

/**
 * Connections and directories made by the running test; afterEach empties both lists, so nothing
 * carries over to the next test.
 */
const open: Db[] = [];
const dirs: string[] = [];
// Connections close before their directories are removed, so no database file is deleted while
// still open here. splice(0) hands over the entries and clears the list in one step.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call opens a further connection, even on a directory already in use. That is how a test
 * gets a store and a tool that share only the file.
 */
function database(dataDir: string): Db {
  const db = openDatabase({ memory: false, dataDir });
  open.push(db);
  return db;
}

const fields = (name: string) => JSON.stringify({ name: { stringValue: name } });

/**
 * Takes the first path segment as the collection, so it suits only top-level documents such as
 * gift/a. The promise settles from the store's callback, so awaiting it means the write has
 * succeeded or the test fails.
 */
function serverWrite(store: DocumentStore, path: string, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    store.write(path, path.split('/')[0] ?? '', () => ({ name: { stringValue: name } }), (error) => (error ? reject(error) : resolve()));
  });
}

it.each([
  { name: 'read on the next poll', serverWritesBetween: false },
  { name: 'not hidden by a server commit made before the poll', serverWritesBetween: true },
])('external writes are $name', async ({ serverWritesBetween }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-external-'));
  dirs.push(dataDir);
  const store = new DocumentStore(database(dataDir));
  const seen: string[] = [];
  store.observe((changes) => seen.push(...changes.map((c) => c.path)));
  await serverWrite(store, 'gift/own-1', 'own');

  const tool = prepareUpsert(database(dataDir));
  for (const id of ['a', 'b', 'c']) tool.run(`gift/${id}`, 'gift', fields(id));
  // This commit comes after the tool's three rows and before the poll. A store that took its own
  // latest seq as the point it had read up to would skip a, b and c.
  if (serverWritesBetween) await serverWrite(store, 'gift/own-2', 'own');
  store.pollExternalChanges();

  for (const id of ['a', 'b', 'c']) expect(JSON.stringify(store.get(`gift/${id}`)?.fields)).toBe(fields(id));
  // The server's own paths are filtered out. The exact list also fails if one of the tool's
  // documents is reported twice.
  expect(seen.filter((path) => !path.includes('own')).sort()).toEqual(['gift/a', 'gift/b', 'gift/c']);
  await store.close();
});

it("a whole collection's stored bytes count the documents another process replaced", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-external-'));
  dirs.push(dataDir);
  const store = new DocumentStore(database(dataDir));
  const wholeBytes = async () => {
    await store.whenIndexed();
    const sizes = store.scan({ collection: 'gift', filters: [], order: null, limit: null }).addUpSizes(1000);
    expect(sizes.done).toBe(true);
    return sizes.bytes;
  };
  await serverWrite(store, 'gift/a', 'own');
  await serverWrite(store, 'gift/b', 'own');
  // Each document is {"name":{"stringValue":"own"}}, 30 characters, so the total is 60.
  expect(await wholeBytes()).toBe(2 * fields('own').length);
  const tool = prepareUpsert(database(dataDir));
  tool.run('gift/a', 'gift', fields('a longer name from the tool'));
  store.pollExternalChanges();
  // The replaced document now has 54 characters, so the total is 30 + 54 = 84. Adding the new size
  // without taking off the old one would give 114.
  expect(await wholeBytes()).toBe(fields('own').length + fields('a longer name from the tool').length);
  await store.close();
});

it('a database made with the earlier table layout (seq in a column of its own) is read and written as before', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-layout-'));
  dirs.push(dataDir);
  const earlier = database(dataDir);
  // Opening the directory has already made the current table, so it is dropped and rebuilt without
  // the owner and size columns.
  earlier.exec(`
    DROP TABLE documents;
    CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, fields TEXT NOT NULL, seq INTEGER NOT NULL);
    CREATE INDEX documents_seq ON documents(seq);
  `);
  earlier.prepare('INSERT INTO documents VALUES (?, ?, ?, ?)').run('gift/old', 'gift', fields('old'), 7);
  earlier.close();
  // Already closed above, so it leaves the list and afterEach does not close it again.
  open.splice(open.indexOf(earlier), 1);

  const store = new DocumentStore(database(dataDir));
  expect(store.get('gift/old')?.fields).toEqual({ name: { stringValue: 'old' } });
  await serverWrite(store, 'gift/old', 'changed');
  await serverWrite(store, 'gift/new', 'new');
  const tool = prepareUpsert(database(dataDir));
  tool.run('gift/external', 'gift', fields('external'));
  store.pollExternalChanges();
  await store.close();

  const rows = database(dataDir).prepare('SELECT path, fields, seq FROM documents ORDER BY seq').all();
  // The old row held seq 7, so numbering goes on from there. Changing gift/old moves it to 8
  // instead of keeping 7, and the tool's row follows the server's two with 10.
  expect(rows).toEqual([
    { path: 'gift/old', fields: fields('changed'), seq: 8 },
    { path: 'gift/new', fields: fields('new'), seq: 9 },
    { path: 'gift/external', fields: fields('external'), seq: 10 },
  ]);
  expect(store.get('gift/external')?.fields).toEqual({ name: { stringValue: 'external' } });
});

// Another connection committing as the server does (the next `seq` read inside its IMMEDIATE
// transaction), for as long as the tool writes.
const SERVER_LIKE_WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const next = db.prepare('SELECT coalesce(max(seq), 0) + 1 AS s FROM documents');
const put = db.prepare('INSERT INTO documents (path, collection, owner, size, fields, seq) VALUES (?, ?, NULL, 2, ?, ?) ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, seq = excluded.seq');
const write = db.transaction((i) => put.run('chat_messages/s' + i, 'chat_messages', '{}', next.get().s));
let stop = false;
parentPort.on('message', () => { stop = true; });
let i = 0;
(function loop() {
  for (let n = 0; n < 20; n++) write.immediate(i++);
  if (stop) { db.close(); parentPort.postMessage(i); } else setImmediate(loop);
})();
`;

it('the tool and the server writing at once never take the same seq', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-both-'));
  dirs.push(dataDir);
  // Opened before the worker starts, because the worker prepares statements on the documents table
  // at once and needs it to exist.
  const tool = prepareUpsert(database(dataDir));
  // The driver's path is resolved here because the worker runs from a string and has no module
  // location of its own.
  const server = new Worker(SERVER_LIKE_WRITER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: databaseFile(dataDir) },
  });
  const serverWrites = new Promise<number>((resolve, reject) => {
    server.once('message', resolve);
    server.once('error', reject);
  });
  // These calls block this thread, while the worker commits on its own thread, so the two really
  // compete for the write lock.
  for (let i = 0; i < 3000; i++) tool.run(`gift/t${i}`, 'gift', fields(String(i)));
  // The worker looks at the stop flag after each batch of 20 writes, then closes its connection
  // and posts its count.
  server.postMessage('stop');
  const written = await serverWrites;
  await server.terminate();
  const { rows, seqs } = database(dataDir).prepare('SELECT count(*) AS rows, count(DISTINCT seq) AS seqs FROM documents').get() as { rows: number; seqs: number };
  expect(rows).toBe(3000 + written);
  // A seq taken twice would leave fewer distinct values than rows.
  expect(seqs).toBe(rows);
});
