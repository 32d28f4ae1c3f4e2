// An in-memory document store for unit tests of the sign-in service: single documents only,
// read once or live, with a way to make the live listeners fail.
import {
  CollectionRef,
  DocumentRef,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Unsubscribe,
} from '../../backend/port';

interface DocListener {
  path: string;
  next: (snap: DocumentSnapshot) => void;
  error?: (e: Error) => void;
}

/**
 * Returning `never` lets this one function stand in for store methods of different signatures. It
 * throws at the call instead of returning a rejected promise.
 */
function notUsed(): never {
  throw new Error('not used by these tests');
}

export class FakeStore implements DocumentStore {
  readonly docs = new Map<string, DocumentData>();
  readonly writes: { path: string; data: DocumentData }[] = [];
  private readonly listeners = new Set<DocListener>();

  listenerCount(path: string): number {
    return [...this.listeners].filter((l) => l.path === path).length;
  }

  /** Fails every live listener of the path, as a lost permission would. */
  failListeners(path: string, error: Error): void {
    for (const listener of [...this.listeners]) {
      if (listener.path !== path) continue;
      // Removed before its error callback runs, so a failed listener gets no later writes. As the
      // loop walks a copy, a callback may subscribe to the same path again without being failed in
      // this round.
      this.listeners.delete(listener);
      listener.error?.(error);
    }
  }

  private snapshot(path: string): DocumentSnapshot {
    // A missing path gives `exists` false and `data` undefined. A stored document is handed out as
    // the same object, not a copy.
    const data = this.docs.get(path);
    return { ref: new DocumentRef(path), exists: data !== undefined, data, metadata: { hasPendingWrites: false, fromCache: false } };
  }

  doc(path: string): DocumentRef {
    return new DocumentRef(path);
  }

  collection(path: string): CollectionRef {
    return new CollectionRef(path);
  }

  newId = notUsed;
  getDocs = notUsed;
  onQuerySnapshot = notUsed;
  updateDoc = notUsed;
  addDoc = notUsed;

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return Promise.resolve(this.snapshot(ref.path));
  }

  onDocSnapshot(ref: DocumentRef, next: (snap: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    // A new object per call, so the same callback subscribed twice is two listeners, each with its
    // own unsubscribe.
    const listener: DocListener = { path: ref.path, next, ...(error ? { error } : {}) };
    this.listeners.add(listener);
    // The first snapshot arrives before this method returns, also when the document is missing.
    next(this.snapshot(ref.path));
    return () => {
      this.listeners.delete(listener);
    };
  }

  setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    // The content must be stored before the listeners are told, because `snapshot` reads it back
    // from `docs`. Filling `docs` directly skips both `writes` and the listeners.
    this.docs.set(ref.path, data);
    this.writes.push({ path: ref.path, data });
    for (const listener of [...this.listeners]) if (listener.path === ref.path) listener.next(this.snapshot(ref.path));
    return Promise.resolve();
  }
}
