// The page of the hosted adapter's browser tests: the adapter connected to the Authentication
// emulator named in the page's address, its document store on the browser's lasting cache with
// the network switched off, driven from the test through `window.quilletAuth`. It also reads
// what the browser keeps (IndexedDB, localStorage), to show what a sign-out leaves behind.
import { DEMO_CONFIG } from './demo_config';
import { goOffline } from './offline_backend';
import { createFirebaseBackend } from '../firebase_backend';
import { DocumentRef, Query, type AuthUser, type PhoneVerificationHandlers, type ServiceError } from '../../port';

type Event =
  | { kind: 'codeSent'; verificationId: string }
  | { kind: 'failed'; code: string; message: string; isAuthError: boolean }
  | { kind: 'timeout'; verificationId: string }
  | { kind: 'completed' };

interface PlainUser {
  uid: string;
  phoneNumber: string | null;
}

const plain = (user: AuthUser | null): PlainUser | null => (user === null ? null : { uid: user.uid, phoneNumber: user.phoneNumber });

const params = new URL(location.href).searchParams;
const emulatorUrl = params.get('emulator') ?? '';
const clearTimeoutMs = Number(params.get('clearTimeoutMs') ?? '') || undefined;
const backend = createFirebaseBackend(DEMO_CONFIG, {
  emulators: { authUrl: emulatorUrl },
  database: { prepare: goOffline, clearTimeoutMs, pendingWritesWaitMs: 100 },
});

const authStates: (PlainUser | null)[] = [];
const tokenChanges: (PlainUser | null)[] = [];
const phoneEvents: Event[] = [];
backend.auth.onAuthStateChanged((user) => authStates.push(plain(user)));
backend.auth.onIdTokenChanged((user) => tokenChanges.push(plain(user)));

const handlers: PhoneVerificationHandlers = {
  codeSent: (verificationId) => phoneEvents.push({ kind: 'codeSent', verificationId }),
  verificationFailed: (error) =>
    phoneEvents.push({ kind: 'failed', code: error.code, message: error.message, isAuthError: error.name === 'AuthError' }),
  codeAutoRetrievalTimeout: (verificationId) => phoneEvents.push({ kind: 'timeout', verificationId }),
  verificationCompleted: () => phoneEvents.push({ kind: 'completed' }),
};

/** Outcomes of the writes made through the page: "waiting", "confirmed" or the error's code and text. */
const writes: string[] = [];
/** Live queries opened through the page: the texts of the latest list, and the errors. */
const watches: { texts: string[] | null; errors: string[] }[] = [];

const failure = (e: unknown) => `${(e as ServiceError).code}: ${(e as Error).message}`;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Every record of every store of the IndexedDB database `name`, as text. */
async function contents(name: string): Promise<string> {
  const db = await request(indexedDB.open(name));
  try {
    const texts: string[] = [];
    for (const store of Array.from(db.objectStoreNames)) {
      const all = await request(db.transaction(store).objectStore(store).getAll());
      const bytesAsText = (_key: string, value: unknown) =>
        value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? new TextDecoder().decode(value as ArrayBuffer) : value;
      texts.push(`${store}: ${JSON.stringify(all, bytesAsText)}`);
    }
    return texts.join('\n');
  } finally {
    db.close();
  }
}

const api = {
  authStates: () => authStates,
  tokenChanges: () => tokenChanges,
  phoneEvents: () => phoneEvents,
  currentUser: () => plain(backend.auth.currentUser),
  sendCode: (phoneNumber: string, timeoutMs: number) => backend.auth.verifyPhoneNumber(phoneNumber, timeoutMs, handlers),
  signIn: async (verificationId: string, code: string) => {
    try {
      return { user: plain(await backend.auth.signInWithCredential(backend.auth.credentialFromCode(verificationId, code))) };
    } catch (e) {
      const error = e as Error & { code?: string };
      return { error: { code: error.code, message: error.message, name: error.name } };
    }
  },
  idToken: () => backend.auth.currentUser?.getIdToken() ?? Promise.resolve(null),
  signOut: () => backend.auth.signOut(),
  write: (path: string, data: Record<string, string>): number => {
    const index = writes.push('waiting') - 1;
    backend.store.setDoc(new DocumentRef(path), data).then(
      () => (writes[index] = 'confirmed'),
      (e: unknown) => (writes[index] = failure(e)),
    );
    return index;
  },
  writeOutcome: (index: number) => writes[index],
  watch: (collection: string): number => {
    const watched: (typeof watches)[number] = { texts: null, errors: [] };
    backend.store.onQuerySnapshot(
      new Query(backend.store.collection(collection)),
      (snap) => (watched.texts = snap.docs.map((d) => String(d.data.text))),
      (e) => watched.errors.push(failure(e)),
    );
    return watches.push(watched) - 1;
  },
  watched: (index: number) => watches[index],
  /** What the browser keeps: IndexedDB databases with their contents, and localStorage. */
  kept: async () => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? '');
    const databases: Record<string, string> = {};
    for (const name of names) databases[name] = await contents(name);
    return { databases, localStorage: { ...localStorage } as Record<string, string> };
  },
};

export type AuthPageApi = typeof api;

(window as unknown as { quilletAuth: AuthPageApi }).quilletAuth = api;
document.title = 'ready';
