// Moving a circle to Firebase and back with the operator tool, run as a command as an operator
// runs it, against the Cloud Firestore emulator, the Authentication emulator and the stand-in of
// Cloud Storage (which has no emulator on these machines; the stand-in serves the storage
// client's JSON API). The circle: the demo circle, its chat grown by 5,000 messages, a video and
// documents of every value kind (fixture: testing/circle_fixture.ts).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inMemoryPersistence } from 'firebase/auth';
import { connectFirestoreEmulator, memoryLocalCache } from 'firebase/firestore';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { WireDoc } from '../../../protocol/messages';
import type { WireFields } from '../../../protocol/wire_types';
import { queryChatMessagesOfChat, queryCollectionOnce, queryMyChatsRecordOnce } from '../../../src/backend/backend';
import { createFirebaseBackend, type FirebaseBackend } from '../../../src/backend/firebase/firebase_backend';
import { startAuthEmulator, type AuthEmulator } from '../../../src/backend/firebase/testing/auth_emulator';
import { DEMO_CONFIG } from '../../../src/backend/firebase/testing/demo_config';
import { startFirestoreEmulator, type FirestoreEmulator } from '../../../src/backend/firebase/testing/firestore_emulator';
import { startStorageStandIn, type StorageStandIn } from '../../../src/backend/firebase/testing/storage_stand_in';
import { decodeFields } from '../../../src/backend/local/wire_values';
import { DocumentRef, installBackend, Query, type CollectionRef, type DocumentData } from '../../../src/backend/port';
import { ChatMessagesRecord } from '../../../src/backend/schema/chat_messages_record';
import { ChatsRecord } from '../../../src/backend/schema/chats_record';
import { serializedData, type Deserializer } from '../../../src/backend/schema/field_map';
import type { DocumentRecord } from '../../../src/backend/schema/record_schema';
import { GiftRecord } from '../../../src/backend/schema/gift_record';
import { MyGiftRecord } from '../../../src/backend/schema/my_gift_record';
import { MySchduleRecord } from '../../../src/backend/schema/my_schdule_record';
import { PostRecord } from '../../../src/backend/schema/post_record';
import { UsersRecord } from '../../../src/backend/schema/users_record';
import { FileStorage } from '../../files/file_storage';
import { signInWithCode } from '../../testing/raw_client';
import { spawnServer } from '../../testing/spawn_server';
import { openDatabase } from '../../store/sqlite';
import { DEMO_CHAT_UID, DEMO_MEMBERS, demoTestNumbers } from '../demo_data';
import type { ExportedData } from '../operator';
import { text } from '../wire_builders';
import { localAddressOf, rewriteTexts } from './download_addresses';
import type { MoveSummary, Refusal } from './move_report';
import { EXTRA_MESSAGES, WIDE_INTEGERS_PATH, writeCircleFixture, type CircleFixture } from './testing/circle_fixture';

/** A Firebase project on the emulators, with a storage stand-in for its bucket. */
interface Side {
  /**
   * Keeps the sides apart on the shared Firestore and Authentication emulators, which hold
   * separate content for each project id.
   */
  readonly projectId: string;
  readonly bucket: string;
  readonly storage: StorageStandIn;
}

/**
 * What is left of a finished child process. Node sets either status or signal and leaves the other
 * null, so a killed run has status null.
 */
interface Run {
  readonly status: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
  /** The closing report's figures (the last line), when the run got that far. */
  readonly report: (MoveSummary & { complete: boolean }) | undefined;
}

let firestore: FirestoreEmulator;
let auth: AuthEmulator;
/** The move of record, one that is interrupted, and one into a project that already holds other content. */
let main: Side;
let resumed: Side;
let conflicts: Side;
let scratch: string;
let fixture: CircleFixture;
/**
 * The circle as exported before the first move. The expectations about documents, files and
 * accounts are derived from it, so nothing may change the fixture's data directory afterwards.
 */
let before: ExportedData;
/**
 * Each adapter a test opens, so that afterAll can close it. Its length also makes the app names
 * differ.
 */
const backends: FirebaseBackend[] = [];

const side = async (projectId: string): Promise<Side> => {
  const bucket = `${projectId}.appspot.com`;
  return { projectId, bucket, storage: await startStorageStandIn(bucket) };
};

beforeAll(async () => {
  // The Authentication emulator signs members in to the main project.
  [firestore, auth, main, resumed, conflicts] = await Promise.all([
    startFirestoreEmulator(),
    startAuthEmulator('demo-move'),
    side('demo-move'),
    side('demo-move-resumed'),
    side('demo-move-conflicts'),
  ]);
  scratch = mkdtempSync(path.join(tmpdir(), 'quillet-move-'));
  // The fixture must be on disk before the export on the next line, which runs the operator tool
  // on its data directory.
  fixture = writeCircleFixture(path.join(scratch, 'circle'));
  before = await exportOf(fixture.dataDir);
}, 180_000);

afterAll(async () => {
  // The adapters are closed first, while the emulators they are connected to still run.
  await Promise.all(backends.map((b) => b.close()));
  // The optional calls matter when beforeAll failed early: these variables are then still
  // undefined, and a second error here would hide the first.
  await Promise.all([firestore?.stop(), auth?.stop(), ...[main, resumed, conflicts].map((s) => s?.storage.close())]);
  rmSync(scratch, { recursive: true, force: true });
});

/** Runs the operator tool; killed (SIGKILL) once its output matches `stopAt`. */
function admin(args: readonly string[], env: Record<string, string>, stopAt?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The entry point is a relative path, so the tests must run from the directory that contains
    // server/. Loading tsx lets Node run the TypeScript source directly.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'admin', 'main.ts'), ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Decoded as a stream, so a character split between chunks stays whole.
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      // Tests all output so far, not just the new chunk, so a line split between two chunks still
      // matches. SIGKILL cannot be caught, so the tool gets no chance to tidy up, as in a crash.
      if (stopAt?.test(stdout)) child.kill('SIGKILL');
    });
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    // Waits for 'close' rather than 'exit', since output may still be in the pipes when the
    // process exits. The report is among the last lines and would be lost.
    child.on('close', (status, signal) => {
      // The report is one line with a fixed prefix, followed by JSON. A run that was killed or
      // refused to start prints none, and its report stays undefined.
      const line = stdout.split('\n').find((l) => l.startsWith('QUILLET_MOVE_REPORT '));
      resolve({ status, signal, stdout, stderr, report: line === undefined ? undefined : JSON.parse(line.slice('QUILLET_MOVE_REPORT '.length)) });
    });
  });
}

function move(command: 'migrate-to-firebase' | 'import-from-firebase', dataDir: string, to: Side, stopAt?: RegExp, env: Record<string, string> = {}): Promise<Run> {
  // The emulator hosts go to the child through its environment only. The caller's env is spread
  // last, so a test can override each of them. The Authentication host is given without its
  // scheme, as the Admin SDK expects host:port.
  return admin([command, '--project', to.projectId, '--bucket', to.bucket], {
    QUILLET_DATA_DIR: dataDir,
    FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
    FIREBASE_AUTH_EMULATOR_HOST: auth.url.replace('http://', ''),
    FIREBASE_STORAGE_EMULATOR_HOST: `${to.storage.host}:${to.storage.port}`,
    ...env,
  }, stopAt);
}

async function exportOf(dataDir: string): Promise<ExportedData> {
  const run = await admin(['export'], { QUILLET_DATA_DIR: dataDir });
  // Passing stderr as the message shows the tool's own error when an export fails, instead of a
  // bare status or a JSON parse error.
  expect(run.status, run.stderr).toBe(0);
  return JSON.parse(run.stdout) as ExportedData;
}

/**
 * Cuts the document id off: 'users/u1' gives 'users', and a nested 'a/b/c/d' gives 'a/b/c'.
 */
const collectionOf = (docPath: string): string => docPath.slice(0, docPath.lastIndexOf('/'));
/**
 * A function rather than a constant, because before is filled in by beforeAll, after this line has
 * run.
 */
const collections = (): string[] => [...new Set(before.documents.map((d) => collectionOf(d.path)))].sort();
/**
 * Sorts a copy, so callers can pass before.documents without reordering it.
 */
const byPath = <T extends { path: string }>(items: readonly T[]): T[] => [...items].sort((a, b) => (a.path < b.path ? -1 : 1));
/**
 * Keeps just uid and phone number and sorts by uid, so lists from the export and from the emulator
 * can be compared whatever their order or further fields.
 */
const accountsOf = (accounts: readonly { uid: string; phoneNumber?: string }[]) =>
  accounts.map((a) => ({ uid: a.uid, phoneNumber: a.phoneNumber })).sort((a, b) => (a.uid < b.uid ? -1 : 1));

/** The download address the storage stand-in gives its file at `storagePath`, as the Admin SDK builds it. */
function hostedAddress(to: Side, storagePath: string): string | undefined {
  const object = to.storage.objects.get(storagePath);
  // The path is encoded as one segment: gift/rose.png becomes gift%2Frose.png. The token is read
  // from the stored object, because putFile draws a random one for each upload.
  return object && `http://${to.storage.host}:${to.storage.port}/v0/b/${to.bucket}/o/${encodeURIComponent(storagePath)}?alt=media&token=${object.downloadToken}`;
}

/** A document as it should be in the project: the local download addresses of stored files replaced by the project's. */
function expectedIn(to: Side, doc: WireDoc): WireFields {
  // Only addresses of files the circle really holds are expected to change. A local address whose
  // file is not in the export must arrive as it was.
  const stored = new Set(before.files.map((f) => f.path));
  return rewriteTexts(doc.fields, (t) => {
    const file = localAddressOf(t);
    return file !== undefined && stored.has(file.path) ? hostedAddress(to, file.path) : undefined;
  }).fields;
}

/** The app's hosted adapter on the project, reading as `token` ("owner": past the rules, as an operator). */
async function hostedAdapter(to: Side, token: string): Promise<FirebaseBackend> {
  const backend = createFirebaseBackend(
    { ...DEMO_CONFIG, projectId: to.projectId, storageBucket: to.bucket },
    {
      appName: `${to.projectId}-${backends.length}`,
      databaseCache: memoryLocalCache(),
      authDependencies: { persistence: inMemoryPersistence },
      database: {
        // Runs before the database is used: the Firestore SDK must be pointed at the emulator
        // before the first read. The token given here decides whose rights the reads have.
        prepare: (db) => {
          connectFirestoreEmulator(db, firestore.host, firestore.port, { mockUserToken: token });
          return Promise.resolve();
        },
        peers: undefined,
      },
    },
  );
  // Registered before ready() is awaited, so afterAll closes the adapter even if it never becomes
  // ready.
  backends.push(backend);
  await backend.store.client.ready();
  return backend;
}

/** Every document of the project's collections that the circle has, through the adapter: path → data. */
async function documentsThrough(backend: FirebaseBackend): Promise<Map<string, DocumentData>> {
  const found = new Map<string, DocumentData>();
  for (const collection of collections()) {
    const snapshot = await backend.store.getDocs(new Query(backend.store.collection(collection)));
    for (const doc of snapshot.docs) found.set(doc.ref.path, doc.data);
  }
  return found;
}

/** The bytes and type of each stored file of a data directory. */
function localFiles(dataDir: string): Map<string, { contentType: string; bytes: Buffer }> {
  const options = { memory: false, dataDir };
  // Opens the data directory's database directly, without a server, to compare stored bytes rather
  // than what an export says about them.
  const db = openDatabase(options);
  try {
    const files = new FileStorage(db, options);
    const found = new Map<string, { contentType: string; bytes: Buffer }>();
    for (const { path: storagePath } of before.files) {
      const info = files.info(storagePath);
      // Reading needs the file's download token, so its info is looked up first. A file that is
      // missing is left out of the map, which makes two maps differ in a comparison.
      const read = info && files.read(storagePath, info.downloadToken);
      if (read !== undefined) found.set(storagePath, read);
    }
    return found;
  } finally {
    // Closes the database also when a read throws, so no open handle stays on a directory that
    // later steps use.
    db.close();
  }
}

/** An export with each download address replaced by the path of the file it names, and accounts in uid order. */
function comparable(data: ExportedData) {
  // After a round trip an address may have another host or token while it still names the same
  // file. Comparing by path lets those differences pass and still catches an address that points
  // to another file.
  const asPath = (t: string) => {
    const file = localAddressOf(t);
    // For text that is no address this returns undefined, and rewriteTexts then leaves it
    // unchanged.
    return file && `stored file ${file.path}`;
  };
  return {
    documents: byPath(data.documents).map((d) => ({ path: d.path, fields: rewriteTexts(d.fields, asPath).fields })),
    accounts: accountsOf(data.accounts),
    files: byPath(data.files),
  };
}

/**
 * Orders refusals by kind and then id, so expectations do not depend on the order in which the
 * tool met the conflicts.
 */
const inOrder = (refusals: readonly Refusal[]): Refusal[] => [...refusals].sort((a, b) => (`${a.kind} ${a.id}` < `${b.kind} ${b.id}` ? -1 : 1));

const RECORDS: readonly { collection: CollectionRef; serializer: Deserializer<DocumentRecord> }[] = [
  UsersRecord,
  ChatsRecord,
  ChatMessagesRecord,
  GiftRecord,
  MyGiftRecord,
  MySchduleRecord,
  PostRecord,
];
/**
 * Matches a progress line such as 'documents: 500 of 6000 read' or 'documents: 500 read'. The
 * total is optional because a Firebase source leaves documentTotal undefined. The m flag lets the
 * line begin anywhere in the output.
 */
const COPY_LINE = /^documents: \d+ (of \d+ )?read/m;

describe('migrate-to-firebase', () => {
  // Fills the main project, which the next two tests and the imports below read. They need this
  // test to have run first.
  it('moves the whole circle in one run, and a second run finds everything there', async () => {
    const run = await move('migrate-to-firebase', fixture.dataDir, main);
    expect(run.status, run.stdout + run.stderr).toBe(0);
    const total = before.documents.length;
    // Makes sure that the export holds the added messages and not just the demo circle, so the
    // move spans many batches.
    expect(total).toBeGreaterThan(EXTRA_MESSAGES);
    expect(run.report).toMatchObject({
      complete: true,
      accounts: { copied: DEMO_MEMBERS.length, alreadyThere: 0, refused: 0 },
      files: { copied: before.files.length, alreadyThere: 0, refused: 0 },
      documents: { copied: total, alreadyThere: 0, refused: 0 },
      refusals: [],
    });
    console.log(`migrate-to-firebase: ${total} documents in ${run.report?.seconds} s, ${run.report?.documentsPerSecond} documents/s`);

    // The stored documents now hold the project's addresses, not the local ones. For each to count
    // as already there, the second run must arrive at the same addresses again, so it has to reuse
    // the stored files' tokens.
    const again = await move('migrate-to-firebase', fixture.dataDir, main);
    expect(again.status).toBe(0);
    expect(again.report).toMatchObject({
      accounts: { copied: 0, alreadyThere: DEMO_MEMBERS.length },
      files: { copied: 0, alreadyThere: before.files.length },
      documents: { copied: 0, alreadyThere: total, refused: 0 },
    });
  }, 120_000);

  it('reads back through the app\'s hosted adapter as the same documents and records, the files at their new addresses', async () => {
    const hosted = await hostedAdapter(main, 'owner');
    const stored = await documentsThrough(hosted);
    // The web SDK reads integers beyond 2^53 as the nearest double (the way back compares them exactly).
    const compared = before.documents.filter((d) => d.path !== WIDE_INTEGERS_PATH);
    // The count includes the document with wide integers; only its contents are left out of the
    // comparison below.
    expect(stored.size).toBe(before.documents.length);
    // The path as message names the document that differs among thousands.
    for (const doc of compared) expect(stored.get(doc.path), doc.path).toEqual(decodeFields(expectedIn(main, doc)));

    // The query functions take no backend argument and use the installed one, so this must come
    // before queryCollectionOnce.
    installBackend(hosted);
    for (const record of RECORDS) {
      const read = await queryCollectionOnce(record.collection, record.serializer);
      // The expected records go through the same deserializer as the ones read, built from the
      // exported documents. A difference therefore comes from the move or the adapter.
      const expected = byPath(compared.filter((d) => collectionOf(d.path) === record.collection.path)).map((doc) =>
        record.serializer.deserialize(
          serializedData({ ref: new DocumentRef(doc.path), exists: true, data: decodeFields(expectedIn(main, doc)), metadata: { hasPendingWrites: false, fromCache: false } }),
        ),
      );
      expect(read.sort((a, b) => (a.reference.path < b.reference.path ? -1 : 1)), record.collection.path).toEqual(expected);
    }

    const local = localFiles(fixture.dataDir);
    // With the loop below, which downloads each local file, an equal count shows that the bucket
    // holds nothing else.
    expect(main.storage.objects.size).toBe(before.files.length);
    for (const [storagePath, file] of local) {
      const address = hostedAddress(main, storagePath) ?? '';
      const download = await fetch(address);
      expect(download.headers.get('content-type'), storagePath).toBe(file.contentType);
      expect(Buffer.from(await download.arrayBuffer()).equals(file.bytes), storagePath).toBe(true);
    }
  }, 120_000);

  it('a member signs in with their phone on the Authentication emulator and reads their own chat', async () => {
    const member = DEMO_MEMBERS[1]!;
    const { uid, idToken } = await auth.signInWithPhone(member.phoneNumber);
    // The same uid shows that the sign-in found the moved account by its phone number. An account
    // newly made by the sign-in would have another uid.
    expect(uid).toBe(fixture.uids[1]);
    // The Firestore emulator checks the token the sign-in gave against the production rules:
    // the member's own chat is readable, other members' messages are not.
    const asMember = await hostedAdapter(main, idToken);
    // This query has no filter on a chat, so it could return other members' messages, and the
    // rules reject it as a whole.
    await expect(asMember.store.getDocs(new Query(asMember.store.collection('chat_messages')))).rejects.toMatchObject({ code: 'permission-denied' });
    installBackend(asMember);
    const chats = await queryMyChatsRecordOnce(uid);
    expect(chats.map((chat) => chat.uid)).toEqual([DEMO_CHAT_UID]);
    // The query is live; firstValueFrom takes its first list and then unsubscribes.
    const messages = await firstValueFrom(queryChatMessagesOfChat(DEMO_CHAT_UID));
    // Newest first: seconds are compared as numbers because the wire format holds them as strings,
    // and nanos decide when the seconds are equal. For 12.5 s and 12.9 s the first difference is
    // 0, so nanos put 12.9 s ahead.
    const expected = before.documents
      .filter((d) => collectionOf(d.path) === 'chat_messages' && (d.fields.chatUid as { stringValue: string }).stringValue === DEMO_CHAT_UID)
      .map((d) => ({ path: d.path, timestamp: d.fields.timestamp as { timestampValue: { seconds: string; nanos: number } } }))
      .sort((a, b) => Number(b.timestamp.timestampValue.seconds) - Number(a.timestamp.timestampValue.seconds) || b.timestamp.timestampValue.nanos - a.timestamp.timestampValue.nanos);
    expect(messages.map((m) => m.reference.path)).toEqual(expected.map((m) => m.path));
  }, 60_000);

  it('an interrupted run, started again, finishes without doubles', async () => {
    // Killed at the first progress line about documents, when some are stored and others are not.
    const cut = await move('migrate-to-firebase', fixture.dataDir, resumed, COPY_LINE);
    // If the run had ended before the kill, signal would be null and the test would show nothing
    // about resuming.
    expect(cut.signal).toBe('SIGKILL');
    expect(cut.report).toBeUndefined();

    const finished = await move('migrate-to-firebase', fixture.dataDir, resumed);
    expect(finished.status, finished.stdout + finished.stderr).toBe(0);
    const documents = finished.report?.documents;
    // Both counts above zero prove that the cut fell in the middle of the documents. Their sum
    // then shows that each document was counted once, either as found or as copied.
    expect(documents?.alreadyThere).toBeGreaterThan(0);
    expect(documents?.copied).toBeGreaterThan(0);
    expect((documents?.copied ?? 0) + (documents?.alreadyThere ?? 0)).toBe(before.documents.length);
    // No account is copied now, so they were all in place before the first run reached its
    // documents.
    expect(finished.report).toMatchObject({ accounts: { copied: 0, alreadyThere: DEMO_MEMBERS.length }, refusals: [] });

    // The full lists are compared, so a double or a stray entry would show up as well as a missing
    // one.
    expect(accountsOf(await auth.accounts(resumed.projectId))).toEqual(accountsOf(before.accounts));
    expect([...resumed.storage.objects.keys()].sort()).toEqual(before.files.map((f) => f.path).sort());
    const stored = await documentsThrough(await hostedAdapter(resumed, 'owner'));
    expect([...stored.keys()].sort()).toEqual(before.documents.map((d) => d.path).sort());
  }, 120_000);

  it('replaces nothing the project holds with other content, and names each item it refused', async () => {
    const [first, second, third] = fixture.uids;
    const phone = (i: number) => DEMO_MEMBERS[i]!.phoneNumber;
    const theirs = { name: text('someone else') };
    // Prepares the conflicts: other content in the first member's document, the second member's
    // phone number on a foreign account, the third member's uid with another number, and different
    // bytes under gift/rose.png.
    await firestore.seed(conflicts.projectId, [{ path: `users/${first}`, fields: theirs }]);
    await auth.createAccounts([{ uid: 'SomeoneElseWithThatPhone', phoneNumber: phone(1) }, { uid: third ?? '', phoneNumber: '+821099999999' }], conflicts.projectId);
    conflicts.storage.put('gift/rose.png', 'image/png', Buffer.from('another rose'));

    const run = await move('migrate-to-firebase', fixture.dataDir, conflicts);
    // Refusals make the exit status 1 although the run went on to the end and wrote its report.
    expect(run.status).toBe(1);
    const refusals = run.report?.refusals ?? [];
    // Finds the documents that name the conflicting file by its encoded path. They are refused as
    // a consequence, since there is no address of the right file to put in them.
    const namingRose = before.documents.filter((d) => JSON.stringify(d.fields).includes('gift%2Frose.png')).map((d) => d.path);
    // Keeps the list from being nearly empty, which would make the checks on it meaningless. With
    // 5,000 added messages it must hold more than 20 documents.
    expect(namingRose.length).toBeGreaterThan(EXTRA_MESSAGES / 250);
    // Setting aside the documents that name the rose leaves exactly the four conflicts prepared
    // above.
    expect(inOrder(refusals.filter((r) => r.kind !== 'document' || !namingRose.includes(r.id)))).toEqual(
      inOrder([
        { kind: 'account', id: second ?? '', reason: 'its phone number belongs to the account SomeoneElseWithThatPhone there' },
        { kind: 'account', id: third ?? '', reason: 'an account with this uid is there already, with another phone number' },
        { kind: 'file', id: 'gift/rose.png', reason: 'another file is stored under this path there; it was not replaced' },
        { kind: 'document', id: `users/${first}`, reason: 'another document is stored under this path there; it was not replaced' },
      ]),
    );
    // The reasons are all the same text, so order does not matter; the comparison checks the
    // wording and that there is one refusal for each such document.
    expect(refusals.filter((r) => namingRose.includes(r.id)).map((r) => r.reason)).toEqual(
      namingRose.map(() => 'it names the file gift/rose.png, which was refused; run again once that is settled'),
    );
    // The one further document left out is the first member's. The two refused accounts hold back
    // no documents.
    expect(run.report?.documents.copied).toBe(before.documents.length - namingRose.length - 1);

    // What the project held is as it was.
    expect(await firestore.document(conflicts.projectId, `users/${first}`)).toEqual({ name: { stringValue: 'someone else' } });
    expect(conflicts.storage.objects.get('gift/rose.png')?.bytes.toString()).toBe('another rose');
    const accounts = await auth.accounts(conflicts.projectId);
    expect(accounts.filter((a) => a.phoneNumber === phone(1)).map((a) => a.uid)).toEqual(['SomeoneElseWithThatPhone']);
    expect(accounts.find((a) => a.uid === third)?.phoneNumber).toBe('+821099999999');
  }, 120_000);
});

describe('import-from-firebase', () => {
  // Reads the main project as the first migration left it, so the circle has been through both
  // directions when it is compared.
  it('brings the circle back into an empty data directory with the same export, where members sign in and find their files', async () => {
    const back = path.join(scratch, 'back');
    const run = await move('import-from-firebase', back, main);
    expect(run.status, run.stdout + run.stderr).toBe(0);
    expect(run.report).toMatchObject({
      complete: true,
      accounts: { copied: DEMO_MEMBERS.length, alreadyThere: 0, refused: 0 },
      files: { copied: before.files.length, refused: 0 },
      documents: { copied: before.documents.length, alreadyThere: 0, refused: 0 },
    });
    console.log(`import-from-firebase: ${before.documents.length} documents in ${run.report?.seconds} s, ${run.report?.documentsPerSecond} documents/s`);

    const after = await exportOf(back);
    expect(comparable(after)).toEqual(comparable(before));
    // Compares content type and bytes of each file, which the exports do not show by themselves.
    expect(localFiles(back)).toEqual(localFiles(fixture.dataDir));
    // Every address names its file with the token that opens it, as a path on the server's own
    // origin, so it holds at whatever address the circle is served.
    const addresses = after.documents.flatMap((d) => JSON.stringify(d.fields).match(/"\/v1\/storage\/o\/[^"]*/g)?.map((match) => match.slice(1)) ?? []);
    // Without addresses the download loop below would pass without checking anything.
    expect(addresses.length).toBeGreaterThan(0);
    // demoTestNumbers gives pairs in one string: 'a:1,b:2' becomes { a: '1', b: '2' }, the number
    // with the code that signs it in.
    const server = await spawnServer({ dataDir: back, testNumbers: Object.fromEntries(demoTestNumbers().split(',').map((e) => e.split(':'))) });
    try {
      const member = DEMO_MEMBERS[0]!;
      const session = await signInWithCode(server.baseUrl, member.phoneNumber, member.code);
      expect(session.user.uid).toBe(fixture.uids[0]);
      // Many messages can name the same file, so each distinct address is fetched once.
      for (const address of new Set(addresses)) {
        const download = await fetch(`${server.baseUrl}${address}`);
        expect(download.status, address).toBe(200);
      }
    } finally {
      await server.stop();
    }
  }, 120_000);

  it('an interrupted import, started again, finishes; into a data directory that is not empty it refuses', async () => {
    const back = path.join(scratch, 'back-resumed');
    const cut = await move('import-from-firebase', back, main, COPY_LINE);
    expect(cut.signal).toBe('SIGKILL');
    // The data directory stays empty until the import is complete.
    expect(existsSync(back) && readdirSync(back).length > 0).toBe(false);

    // The same data directory is named again, which is how the tool finds the unfinished import.
    const finished = await move('import-from-firebase', back, main);
    expect(finished.status, finished.stdout + finished.stderr).toBe(0);
    expect(finished.stdout).toMatch(/Continuing the import left unfinished/);
    expect(finished.report?.documents.alreadyThere).toBeGreaterThan(0);
    expect(finished.report?.accounts).toEqual({ copied: 0, alreadyThere: DEMO_MEMBERS.length, refused: 0 });
    expect(comparable(await exportOf(back))).toEqual(comparable(before));

    // The directory is now complete and therefore not empty, so the tool must stop before copying
    // and print no report.
    const again = await move('import-from-firebase', back, main);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/is not empty: import only into an empty data directory/);
    expect(again.report).toBeUndefined();
  }, 120_000);

  it('refuses the accounts a data directory cannot hold, and imports the rest', async () => {
    // Adds to what the migration test left in the conflicts project. The first member's account
    // was copied there, so the second entry makes two accounts with one phone number.
    await auth.createAccounts(
      [
        { uid: 'SignsInByEmail', email: 'member@example.org' },
        { uid: 'SamePhoneAsTheFirst', phoneNumber: DEMO_MEMBERS[0]!.phoneNumber },
      ],
      conflicts.projectId,
    );
    const run = await move('import-from-firebase', path.join(scratch, 'back-conflicts'), conflicts);
    expect(run.status).toBe(1);
    const refused = (run.report?.refusals ?? []).filter((r) => r.kind === 'account');
    // Whichever of the two accounts with one phone number comes second is refused.
    const twins = ['SamePhoneAsTheFirst', fixture.uids[0] ?? ''];
    // Takes whichever twin was refused; the expected reason below then has to name the other one.
    const twin = refused.find((r) => twins.includes(r.id))?.id ?? '';
    expect(inOrder(refused)).toEqual(
      inOrder([
        { kind: 'account', id: twin, reason: `its phone number is also the account ${twins.find((t) => t !== twin) ?? ''}'s` },
        { kind: 'account', id: 'SignsInByEmail', reason: 'it has no phone number, and members sign in with their phone number' },
      ]),
    );
    // The emulator's list includes the two refused accounts, so all others must have been
    // imported, also those the project held before the migration.
    expect(run.report?.accounts.copied).toBe((await auth.accounts(conflicts.projectId)).length - 2);
  }, 120_000);
});
