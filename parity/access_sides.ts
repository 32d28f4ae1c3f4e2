// The two sides the access table runs on, with the same members (uids and verified numbers) and
// the same starting documents: the local backend as a real server process, spoken to in its own
// protocol, and the Cloud Firestore emulator running `firestore.rules`, spoken to through the
// Firestore SDK as each member (the emulator's unsigned tokens carry the uid and the number, as
// the hosted service's sign-in puts them).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  terminate,
  updateDoc,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Accounts } from '../server/auth/accounts';
import { openDatabase, prepareUpsert } from '../server/store/sqlite';
import { RawClient, signInWithCode, type Frame } from '../server/testing/raw_client';
import { spawnServer } from '../server/testing/spawn_server';
import { toSdkData } from '../src/backend/firebase/firestore_values';
import { emulatorOwner, type EmulatorAddress } from '../src/backend/firebase/testing/firestore_emulator';
import type { WireQuery } from '../protocol/messages';
import { encodeFields } from '../src/backend/local/wire_values';
import { MEMBERS, startingDocuments, type AccessOp, type CaseQuery, type Member, type Uids, type Who } from './access_cases';

export interface AccessSide {
  readonly uids: Uids;
  /** "ok", or the error code of the refusal. */
  run(who: Who, op: AccessOp): Promise<string>;
  close(): Promise<void>;
}

const members = Object.entries(MEMBERS) as [Member, (typeof MEMBERS)[Member]][];

/** How long a listen may take to deliver its first state from the server, or its refusal. */
const LISTEN_TIMEOUT_MS = 10_000;

function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

// --- the local backend ---------------------------------------------------------------------

function wireQuery(q: CaseQuery): WireQuery {
  return {
    collection: q.collection,
    filters: (q.where ?? []).map(([field, value]) => ({ field, value: { stringValue: value } })),
    order: q.orderBy === undefined ? null : { field: q.orderBy[0], direction: q.orderBy[1] },
    limit: q.limit ?? null,
  };
}

function localFrame(op: AccessOp): Record<string, unknown> {
  switch (op.kind) {
    case 'get':
    case 'listenDoc':
    case 'delete':
      return { t: op.kind, path: op.path };
    case 'query':
    case 'listenQuery':
      return { t: op.kind, query: wireQuery(op.query) };
    case 'set':
    case 'update':
      return { t: op.kind, path: op.path, fields: encodeFields(op.data) };
    case 'create':
      return { t: 'add', collection: op.collection, docId: op.id, fields: encodeFields(op.data) };
  }
}

const outcomeOf = (reply: Frame) => (reply.t === 'ok' ? 'ok' : String(reply.code));

/**
 * The local backend on a data directory the operator has seeded before its start: the members'
 * accounts (so their sign-in finds these uids) and the starting documents.
 */
export async function localSide(): Promise<AccessSide> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-parity-'));
  const db = openDatabase({ memory: false, dataDir });
  let uids: Uids;
  try {
    const accounts = new Accounts(db);
    uids = Object.fromEntries(members.map(([who, m]) => [who, accounts.forPhone(m.phone).uid])) as Uids;
    const upsert = prepareUpsert(db);
    for (const { path, data } of startingDocuments(uids)) upsert.run(path, collectionOf(path), JSON.stringify(encodeFields(data)));
  } finally {
    db.close();
  }
  const server = await spawnServer({ dataDir, testNumbers: Object.fromEntries(members.map(([, m]) => [m.phone, m.code])) });
  const clients = new Map<Who, RawClient>();
  for (const [who, m] of members) {
    const session = await signInWithCode(server.baseUrl, m.phone, m.code);
    const client = await RawClient.connect(server.wsUrl);
    await client.signIn(session.idToken);
    clients.set(who, client);
  }
  clients.set('nobody', await RawClient.connect(server.wsUrl));
  let nextListen = 1_000_000;

  return {
    uids,
    run: async (who, op) => {
      const client = clients.get(who) as RawClient;
      if (op.kind !== 'listenDoc' && op.kind !== 'listenQuery') return outcomeOf(await client.request(localFrame(op)));
      const id = nextListen++;
      const reply = await client.request({ ...localFrame(op), id });
      if (reply.t !== 'ok') return outcomeOf(reply);
      const [first] = await client.waitForFrames(id, 1, LISTEN_TIMEOUT_MS);
      await client.request({ t: 'unlisten', id });
      return first?.t === 'listenError' ? String(first.code) : 'ok';
    },
    close: async () => {
      await Promise.all([...clients.values()].map((client) => client.close()));
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// --- the Cloud Firestore emulator ----------------------------------------------------------

function sdkQuery(db: Firestore, q: CaseQuery) {
  const constraints: QueryConstraint[] = (q.where ?? []).map(([field, value]) => where(field, '==', value));
  if (q.orderBy !== undefined) constraints.push(orderBy(q.orderBy[0], q.orderBy[1]));
  if (q.limit !== undefined) constraints.push(limit(q.limit));
  return query(collection(db, q.collection), ...constraints);
}

/** Resolves with "ok" at the first state the server confirms, or with the code of the refusal. */
function firstServerState(subscribe: (next: (fromCache: boolean) => void, fail: (e: { code: string }) => void) => () => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let stop: () => void = () => undefined;
    const timer = setTimeout(() => {
      stop();
      reject(new Error('The listen delivered nothing from the server in time'));
    }, LISTEN_TIMEOUT_MS);
    const settle = (outcome: string) => {
      clearTimeout(timer);
      queueMicrotask(() => stop());
      resolve(outcome);
    };
    stop = subscribe(
      (fromCache) => {
        if (!fromCache) settle('ok');
      },
      (e) => settle(e.code),
    );
  });
}

async function emulatorRun(db: Firestore, op: AccessOp): Promise<void | string> {
  switch (op.kind) {
    case 'get':
      await getDoc(doc(db, op.path));
      return;
    case 'query':
      await getDocs(sdkQuery(db, op.query));
      return;
    case 'listenDoc':
      return firstServerState((next, fail) => onSnapshot(doc(db, op.path), { includeMetadataChanges: true }, (s) => next(s.metadata.fromCache), fail));
    case 'listenQuery':
      return firstServerState((next, fail) => onSnapshot(sdkQuery(db, op.query), { includeMetadataChanges: true }, (s) => next(s.metadata.fromCache), fail));
    case 'set':
      await setDoc(doc(db, op.path), toSdkData(db, op.data));
      return;
    case 'update':
      await updateDoc(doc(db, op.path), toSdkData(db, op.data));
      return;
    case 'create':
      await setDoc(doc(db, op.collection, op.id), toSdkData(db, op.data));
      return;
    case 'delete':
      await deleteDoc(doc(db, op.path));
      return;
  }
}

/**
 * The emulator's project `projectId`, emptied and seeded with the starting documents, and one
 * SDK client per member (and one signed out) on it, with the uids the local side gave.
 */
export async function emulatorSide(address: EmulatorAddress, projectId: string, uids: Uids): Promise<AccessSide> {
  const owner = emulatorOwner(address);
  await owner.clear(projectId);
  await owner.seed(
    projectId,
    startingDocuments(uids).map(({ path, data }) => ({ path, fields: encodeFields(data) })),
  );
  const apps: FirebaseApp[] = [];
  const clients = new Map<Who, Firestore>();
  for (const who of [...members.map(([m]) => m), 'nobody'] as const) {
    const app = initializeApp({ projectId, apiKey: 'demo-api-key', appId: '1:1:web:1' }, `${projectId}-${who}`);
    apps.push(app);
    const db = initializeFirestore(app, { localCache: memoryLocalCache() });
    const token = who === 'nobody' ? undefined : { mockUserToken: { user_id: uids[who], phone_number: MEMBERS[who].phone } };
    connectFirestoreEmulator(db, address.host, address.port, token);
    clients.set(who, db);
  }
  return {
    uids,
    run: async (who, op) => {
      try {
        return (await emulatorRun(clients.get(who) as Firestore, op)) ?? 'ok';
      } catch (e) {
        return String((e as { code?: unknown }).code ?? e);
      }
    },
    close: async () => {
      await Promise.all([...clients.values()].map((db) => terminate(db)));
      await Promise.all(apps.map((app) => deleteApp(app)));
    },
  };
}
