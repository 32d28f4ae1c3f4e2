// The local data directory as either end of a move. As a source it is read in one SQLite read
// transaction, so every page comes from the same committed state while the server goes on
// (the files' bytes are read beside it: a file is stored before its row). As a target it is an
// import into an empty data directory: everything goes into a folder beside it first, which a
// run started again continues, and which takes the data directory's place once complete.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmdirSync } from 'node:fs';
import path from 'node:path';

import type { WireDoc } from '../../../protocol/messages';
import type { WireFields } from '../../../protocol/wire_types';
import { FileStorage } from '../../files/file_storage';
import { DocumentStore } from '../../store/document_store';
import { parseDocumentPath } from '../../store/paths';
import { openDatabase, type Db } from '../../store/sqlite';
import { MoveSetupError, RefusedError, type CircleAccount, type CircleSource, type CircleTarget, type SourceFile, type TargetFile } from './circle_sides';
import { localAddress, localAddressOf } from './download_addresses';

const DATABASE_FILE = 'quillet.sqlite';
const ACCOUNT_PAGE = 1000;
const FILE_PAGE = 100;
const DOCUMENT_PAGE = 500;

const md5 = (bytes: Buffer): string => createHash('md5').update(bytes).digest('base64');

/** Rows of `select` (which takes the last key of the page before) page by page, in key order. */
function* keyPages<R>(select: Database.Statement, keyOf: (row: R) => string, size: number): Generator<R[]> {
  let after = '';
  for (;;) {
    const rows = select.all(after, size) as R[];
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    after = keyOf(rows[rows.length - 1] as R);
  }
}

export function openLocalSource(dataDir: string): CircleSource {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new MoveSetupError(`There is no database in ${dataDir}`);
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // Every read below sees the state committed when the transaction's first read ran.
  db.exec('BEGIN');
  const documentTotal = (db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
  const files = new FileStorage(db, { memory: false, dataDir });
  const statements = {
    accounts: db.prepare('SELECT uid, phone_number, created_at FROM accounts WHERE uid > ? ORDER BY uid LIMIT ?'),
    files: db.prepare('SELECT path, content_type, download_token FROM files WHERE path > ? ORDER BY path LIMIT ?'),
    documents: db.prepare('SELECT path, fields FROM documents WHERE path > ? ORDER BY path LIMIT ?'),
  };

  return {
    description: `the data directory ${dataDir}`,
    documentTotal,
    async *accounts() {
      type Row = { uid: string; phone_number: string; created_at: number };
      for (const rows of keyPages<Row>(statements.accounts, (r) => r.uid, ACCOUNT_PAGE)) {
        yield rows.map((r): CircleAccount => ({ uid: r.uid, phoneNumber: r.phone_number, createdAtMs: r.created_at }));
      }
    },
    async *files() {
      type Row = { path: string; content_type: string; download_token: string };
      for (const rows of keyPages<Row>(statements.files, (r) => r.path, FILE_PAGE)) {
        yield rows.map((row): SourceFile => {
          const bytes = files.read(row.path, row.download_token)?.bytes;
          return {
            path: row.path,
            contentType: row.content_type,
            md5: bytes === undefined ? '' : md5(bytes),
            tokens: [row.download_token],
            read: () => {
              const now = files.read(row.path, row.download_token)?.bytes;
              if (now === undefined) return Promise.reject(new RefusedError('its bytes are missing from the data directory'));
              return Promise.resolve(now);
            },
          };
        });
      }
    },
    async *documents() {
      for (const rows of keyPages<{ path: string; fields: string }>(statements.documents, (r) => r.path, DOCUMENT_PAGE)) {
        yield rows.map((row): WireDoc => ({ path: row.path, fields: JSON.parse(row.fields) as WireFields }));
      }
    },
    addressOf: localAddressOf,
    close() {
      db.exec('COMMIT');
      db.close();
      return Promise.resolve();
    },
  };
}

function isEmptyDir(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

/** Where an import into `dataDir` is assembled. */
export function importFolder(dataDir: string): string {
  return `${path.resolve(dataDir)}.importing`;
}

/**
 * An import into `dataDir`, which must be empty or missing; `baseUrl` starts the download
 * addresses of the files it stores ("" for paths on the server's own origin, which the app resolves).
 */
export function openLocalTarget(dataDir: string, baseUrl: string, log: (line: string) => void): CircleTarget {
  if (!isEmptyDir(dataDir)) {
    throw new MoveSetupError(`${dataDir} is not empty: import only into an empty data directory (stop the server and move the old one away first)`);
  }
  const folder = importFolder(dataDir);
  if (existsSync(folder)) log(`Continuing the import left unfinished in ${folder}`);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const db: Db = openDatabase({ memory: false, dataDir: folder });
  const files = new FileStorage(db, { memory: false, dataDir: folder });
  const store = new DocumentStore(db);
  const statements = {
    byUid: db.prepare('SELECT phone_number FROM accounts WHERE uid = ?'),
    byPhone: db.prepare('SELECT uid FROM accounts WHERE phone_number = ?'),
    insert: db.prepare('INSERT INTO accounts (uid, phone_number, created_at) VALUES (?, ?, ?)'),
  };
  let open = true;
  const shut = async () => {
    if (!open) return;
    open = false;
    // The store's checkpoint worker does not keep the process alive, so nothing else may be
    // left to while the store waits for it to end: this timer is, until it has ended.
    const hold = setInterval(() => undefined, 1000);
    try {
      await store.close();
    } finally {
      clearInterval(hold);
    }
    db.close();
  };

  // A create: a document there already (none can be, but for a second writer) is left as it is.
  const exists = new Error('The document exists');
  const create = (doc: WireDoc) =>
    new Promise<boolean>((resolve, reject) => {
      store.write(
        doc.path,
        parseDocumentPath(doc.path).collection,
        (before) => (before === undefined ? doc.fields : exists),
        (error) => (error === null ? resolve(true) : error === exists ? resolve(false) : reject(error)),
      );
    });

  return {
    description: `the data directory ${dataDir}`,
    batchLimits: { writes: DOCUMENT_PAGE, bytes: 64 * 1024 * 1024 },
    accountsThere(accounts) {
      const byUid = new Map<string, string>();
      const byPhone = new Map<string, string>();
      for (const { uid, phoneNumber } of accounts) {
        const phone = (statements.byUid.get(uid) as { phone_number: string } | undefined)?.phone_number;
        if (phone !== undefined) byUid.set(uid, phone);
        const owner = (statements.byPhone.get(phoneNumber) as { uid: string } | undefined)?.uid;
        if (owner !== undefined) byPhone.set(phoneNumber, owner);
      }
      return Promise.resolve({ byUid, byPhone });
    },
    addAccounts(accounts) {
      db.transaction(() => {
        for (const a of accounts) statements.insert.run(a.uid, a.phoneNumber, a.createdAtMs);
      })();
      return Promise.resolve([]);
    },
    fileThere(storagePath) {
      const info = files.info(storagePath);
      const stored = info && files.read(storagePath, info.downloadToken);
      if (info === undefined || stored === undefined) return Promise.resolve(undefined);
      const file: TargetFile = { contentType: info.contentType, md5: md5(stored.bytes), address: localAddress(baseUrl, storagePath, info.downloadToken) };
      return Promise.resolve(file);
    },
    putFile(file, bytes) {
      const stored = files.put(file.path, file.contentType, bytes);
      return Promise.resolve(localAddress(baseUrl, file.path, stored.downloadToken));
    },
    documentsThere(paths) {
      const there = new Map<string, WireFields>();
      for (const p of paths) {
        const doc = store.get(p);
        if (doc !== undefined) there.set(p, doc.fields);
      }
      return Promise.resolve(there);
    },
    async createDocuments(docs) {
      const created = await Promise.all(docs.map(create));
      return created.every(Boolean) ? 'created' : 'exists';
    },
    async finish() {
      await shut();
      if (existsSync(dataDir)) rmdirSync(dataDir);
      renameSync(folder, dataDir);
    },
    close: shut,
  };
}
