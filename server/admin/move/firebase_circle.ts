// A Firebase project as either end of a move, through the Admin SDK: Cloud Firestore (documents,
// read as of one read time so the pages form one state), Firebase Authentication (accounts by
// uid and phone number, added with the SDK's user import) and the project's Storage bucket
// (files with their download tokens, as the app's uploads keep them).
import { deleteApp, initializeApp, applicationDefault, cert, type App } from 'firebase-admin/app';
import { getAuth, type Auth, type UserIdentifier, type UserImportRecord } from 'firebase-admin/auth';
import { FieldPath, getFirestore, type CollectionReference, type Firestore, type Timestamp } from 'firebase-admin/firestore';
import { getDownloadURL, getStorage, type Storage } from 'firebase-admin/storage';
import { randomUUID } from 'node:crypto';
import pLimit from 'p-limit';

import type { WireDoc } from '../../../protocol/messages';
import type { WireFields } from '../../../protocol/wire_types';
import { RefusedError, type CircleAccount, type CircleSource, type CircleTarget, type SourceFile, type TargetFile } from './circle_sides';
import { hostedAddressOf } from './download_addresses';
import type { FirebaseProject } from './firebase_project';
import { fromAdminData, toAdminData } from './firestore_values';

type Bucket = ReturnType<Storage['bucket']>;
type StoredObject = ReturnType<Bucket['file']>;

export interface FirebaseServices {
  readonly project: FirebaseProject;
  readonly firestore: Firestore;
  readonly auth: Auth;
  readonly bucket: Bucket;
  close(): Promise<void>;
}

let apps = 0;

/** The project's services through the Admin SDK (the emulators are reached through their settings, which the SDK reads). */
export function connectFirebase(project: FirebaseProject): FirebaseServices {
  const app: App = initializeApp(
    {
      projectId: project.projectId,
      storageBucket: project.bucket,
      ...(project.emulators === undefined ? { credential: project.credentialsFile === undefined ? applicationDefault() : cert(project.credentialsFile) } : {}),
    },
    `quillet-move-${++apps}`,
  );
  const firestore = getFirestore(app);
  // 64-bit integers come back exact, and apart from doubles.
  firestore.settings({ useBigInt: true });
  return { project, firestore, auth: getAuth(app), bucket: getStorage(app).bucket(), close: () => deleteApp(app) };
}

/** The gRPC status of a failed call, or undefined. */
function statusOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

const ALREADY_EXISTS = 6;
const INVALID_ARGUMENT = 3;
/** Failures that pass: deadline exceeded, resource exhausted, aborted, internal, unavailable. */
const PASSING = new Set([4, 8, 10, 13, 14]);
const TRIES = 5;

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Runs `call`, again after a failure that passes (1, 2, 4, 8 s apart). */
async function withRetries<T>(call: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await call();
    } catch (e) {
      if (attempt >= TRIES || !PASSING.has(statusOf(e) ?? -1)) throw e;
      await pause(1000 * 2 ** (attempt - 1));
    }
  }
}

function tokensOf(metadata: { metadata?: Record<string, unknown> | null }): string[] {
  const tokens = metadata.metadata?.firebaseStorageDownloadTokens;
  return typeof tokens === 'string' ? tokens.split(',').filter(Boolean) : [];
}

/** An HTTP status of the storage client's error, or undefined. */
function httpStatusOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' && code >= 400 && code < 600 ? code : undefined;
}

const chunks = <T>(items: readonly T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));

// The Admin SDK's limits: identifiers per lookup, users per import.
const LOOKUP = 100;
const IMPORT = 1000;
const DOCUMENT_PAGE = 500;
const FILE_PAGE = 100;

export function firebaseTarget(services: FirebaseServices): CircleTarget {
  const { firestore, auth, bucket, project } = services;

  const addressOf = async (object: StoredObject): Promise<string | undefined> => {
    try {
      return await getDownloadURL(object);
    } catch (e) {
      if ((e as { code?: unknown }).code === 'storage/no-download-token') return undefined;
      throw e;
    }
  };

  return {
    description: `the Firebase project ${project.projectId}`,
    // 500 writes per commit; its request at most 10 MiB, of which the documents' counted bytes take a little less.
    batchLimits: { writes: 500, bytes: 9 * 1024 * 1024 },
    async accountsThere(accounts) {
      const byUid = new Map<string, string>();
      const byPhone = new Map<string, string>();
      const phones = new Set(accounts.map((a) => a.phoneNumber));
      for (const part of chunks(accounts, LOOKUP / 2)) {
        const ids: UserIdentifier[] = [...part.map(({ uid }) => ({ uid })), ...part.map(({ phoneNumber }) => ({ phoneNumber }))];
        const { users } = await auth.getUsers(ids);
        for (const user of users) {
          byUid.set(user.uid, user.phoneNumber ?? '');
          if (user.phoneNumber !== undefined && phones.has(user.phoneNumber)) byPhone.set(user.phoneNumber, user.uid);
        }
      }
      return { byUid, byPhone };
    },
    async addAccounts(accounts) {
      const refused: { uid: string; reason: string }[] = [];
      for (const part of chunks(accounts, IMPORT)) {
        const records = part.map(
          (a): UserImportRecord => ({ uid: a.uid, phoneNumber: a.phoneNumber, metadata: { creationTime: new Date(a.createdAtMs).toUTCString() } }),
        );
        const result = await auth.importUsers(records);
        for (const { index, error } of result.errors) refused.push({ uid: part[index]?.uid ?? '', reason: error.message });
      }
      return refused;
    },
    async fileThere(path) {
      const object = bucket.file(path);
      let metadata;
      try {
        [metadata] = await object.getMetadata();
      } catch (e) {
        if (httpStatusOf(e) === 404) return undefined;
        throw e;
      }
      const file: TargetFile = {
        contentType: metadata.contentType ?? '',
        md5: metadata.md5Hash ?? '',
        address: tokensOf(metadata).length > 0 ? await addressOf(object) : undefined,
      };
      return file;
    },
    async putFile(file, bytes) {
      const object = bucket.file(file.path);
      try {
        await object.save(bytes, {
          resumable: false,
          contentType: file.contentType,
          // The token the download address carries, as the app's uploads get one.
          metadata: { metadata: { firebaseStorageDownloadTokens: randomUUID() } },
          // Only where no object is: one stored meanwhile is not replaced.
          preconditionOpts: { ifGenerationMatch: 0 },
        });
      } catch (e) {
        const status = httpStatusOf(e);
        if (status === 412) throw new RefusedError('a file was stored under this path meanwhile; it was not replaced');
        if (status !== undefined && status < 500 && status !== 408 && status !== 429) throw new RefusedError((e as Error).message);
        throw e;
      }
      const address = await addressOf(object);
      if (address === undefined) throw new RefusedError('the stored file has no download token');
      return address;
    },
    async documentsThere(paths) {
      const there = new Map<string, WireFields>();
      if (paths.length === 0) return there;
      const snapshots = await withRetries(() => firestore.getAll(...paths.map((p) => firestore.doc(p))));
      for (const snap of snapshots) {
        const data = snap.data();
        if (data !== undefined) there.set(snap.ref.path, fromAdminData(data));
      }
      return there;
    },
    async createDocuments(docs) {
      try {
        await withRetries(() => {
          const batch = firestore.batch();
          for (const doc of docs) batch.create(firestore.doc(doc.path), toAdminData(firestore, doc.fields));
          return batch.commit();
        });
        return 'created';
      } catch (e) {
        const status = statusOf(e);
        if (status === ALREADY_EXISTS) return 'exists';
        if (status === INVALID_ARGUMENT) throw new RefusedError((e as { details?: string }).details || (e as Error).message);
        throw e;
      }
    },
    finish: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}

/** Pages of a collection's documents as of `readTime`, by document id. */
async function* collectionPages(firestore: Firestore, collection: CollectionReference, readTime: Timestamp): AsyncGenerator<WireDoc[]> {
  let after: string | undefined;
  for (;;) {
    let query = collection.orderBy(FieldPath.documentId()).limit(DOCUMENT_PAGE);
    if (after !== undefined) query = query.startAfter(after);
    const page = await withRetries(() => firestore.runTransaction((t) => t.get(query), { readOnly: true, readTime }));
    if (page.docs.length > 0) yield page.docs.map((doc) => ({ path: doc.ref.path, fields: fromAdminData(doc.data()) }));
    if (page.docs.length < DOCUMENT_PAGE) return;
    after = page.docs[page.docs.length - 1]?.id;
  }
}

export function firebaseSource(services: FirebaseServices): CircleSource {
  const { firestore, auth, bucket, project } = services;
  const listing = pLimit(64);

  return {
    description: `the Firebase project ${project.projectId}`,
    documentTotal: undefined,
    async *accounts() {
      let pageToken: string | undefined;
      do {
        const page = await auth.listUsers(IMPORT, pageToken);
        yield page.users.map(
          (user): CircleAccount => ({ uid: user.uid, phoneNumber: user.phoneNumber ?? '', createdAtMs: Date.parse(user.metadata.creationTime) || Date.now() }),
        );
        pageToken = page.pageToken;
      } while (pageToken !== undefined);
    },
    async *files() {
      let pageToken: string | undefined;
      do {
        const [objects, next] = await bucket.getFiles({ autoPaginate: false, maxResults: FILE_PAGE, pageToken });
        yield objects.map(
          (object): SourceFile => ({
            path: object.name,
            contentType: object.metadata.contentType ?? 'application/octet-stream',
            md5: object.metadata.md5Hash ?? '',
            tokens: tokensOf(object.metadata),
            read: async () => (await object.download())[0],
          }),
        );
        pageToken = (next as { pageToken?: string } | undefined)?.pageToken;
      } while (pageToken !== undefined);
    },
    async *documents() {
      const roots = await firestore.listCollections();
      const [first] = roots;
      if (first === undefined) return;
      // The server's clock: every page is read as of this moment.
      const { readTime } = await first.limit(1).get();
      // Collections under a collection's documents, also under documents that hold no fields of their own.
      const nestedIn = async (collection: CollectionReference): Promise<CollectionReference[]> => {
        const refs = await collection.listDocuments();
        return (await Promise.all(refs.map((ref) => listing(() => ref.listCollections())))).flat();
      };
      const collections: CollectionReference[] = [...roots];
      for (let collection = collections.shift(); collection !== undefined; collection = collections.shift()) {
        // Looked for while the collection's pages are read and copied.
        const nested = nestedIn(collection);
        nested.catch(() => undefined);
        yield* collectionPages(firestore, collection, readTime);
        collections.push(...(await nested));
      }
    },
    addressOf: (text) => hostedAddressOf(project.bucket, text),
    close: () => Promise.resolve(),
  };
}
