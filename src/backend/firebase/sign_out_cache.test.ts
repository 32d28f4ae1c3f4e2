// A sign-out on the hosted adapter, against the Firestore SDK itself with its network switched
// off: the old client stops with everything the member had open, nothing of theirs reaches the
// next member, and a cache that could not be deleted is deleted at the next start before any read.
import type { Firestore } from 'firebase/firestore';
import { afterEach, describe, expect, it } from 'vitest';

import { captureDebugLog } from '../../tavro/debug_log';
import { DocumentRef, Query, ServiceError, type QuerySnapshot } from '../port';
import type { CacheClearMarker } from './cache_clear_marker';
import type { CachePeers } from './cache_peers';
import type { FirebaseBackend } from './firebase_backend';
import { goOffline, offlineFirebaseBackend } from './testing/offline_backend';

const opened: FirebaseBackend[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no backend is closed again after a
  // later test.
  await Promise.all(opened.splice(0).map((b) => b.close()));
});

/**
 * Holds the note in a closure. The value is a getter because a plain property would keep the state
 * from creation and miss later set and remove calls.
 */
function memoryMarker(set = false): CacheClearMarker & { readonly value: boolean } {
  let value = set;
  return {
    get value() {
      return value;
    },
    isSet: () => value,
    set: () => void (value = true),
    remove: () => void (value = false),
  };
}

type Options = Parameters<typeof offlineFirebaseBackend>[0];

async function hostedBackend(options: Options = {}): Promise<FirebaseBackend> {
  // The caller's options come last and override these defaults. Each backend gets a marker of its
  // own unless a test passes one in to inspect it.
  const backend = await offlineFirebaseBackend({ marker: memoryMarker(), pendingWritesWaitMs: 50, ...options });
  opened.push(backend);
  return backend;
}

/** Writes without waiting: offline, a write's promise settles only when a server confirms it. */
function writeOffline(write: Promise<unknown>): Promise<unknown> {
  // A rejection becomes an ordinary result. Tests can compare the error, and a write left pending
  // when its backend closes cannot surface as an unhandled rejection.
  return write.then(
    () => 'confirmed',
    (e: unknown) => e,
  );
}

interface Watched {
  readonly snaps: QuerySnapshot[];
  readonly errors: Error[];
  /**
   * Undefined until the first snapshot, then the texts of the latest one. Polling for [] therefore
   * waits for a real empty result and is not met by a listener that has heard nothing.
   */
  readonly texts: () => string[] | undefined;
  readonly stop: () => void;
}

function watch(backend: FirebaseBackend, collection: string): Watched {
  const snaps: QuerySnapshot[] = [];
  const errors: Error[] = [];
  const stop = backend.store.onQuerySnapshot(
    new Query(backend.store.collection(collection)),
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  return { snaps, errors, stop, texts: () => snaps.at(-1)?.docs.map((d) => String(d.data.text)) };
}

/**
 * For checks that something does not happen: expect.poll can only wait for a state to appear, so
 * these give a stray event 50 ms to arrive first.
 */
const settle = () => new Promise((done) => setTimeout(done, 50));

describe('signing out replaces the database client', () => {
  it("ends the member's listener and unsent write, and the next member's live query works on a client without their data", async () => {
    const backend = await hostedBackend();
    const before = await backend.store.client.ready();
    const old = watch(backend, 'chat_messages');
    const unsent = writeOffline(backend.store.setDoc(new DocumentRef('chat_messages/m1'), { text: '비밀' }));
    // Waits until the member's document has reached the listener, so that the sign-out has an open
    // query and an unsent write to end.
    await expect.poll(() => old.texts()).toEqual(['비밀']);
    const seenBefore = old.snaps.length;

    await backend.auth.signOut();

    // Comparing the whole list also proves that the error was reported only once.
    expect(old.errors).toEqual([new ServiceError('permission-denied', 'Signed out')]);
    await expect(unsent).resolves.toEqual(new ServiceError('permission-denied', 'Signed out'));
    const after = await backend.store.client.ready();
    expect(after).not.toBe(before);

    const next = watch(backend, 'chat_messages');
    // The first snapshot of the new client is empty, although the same collection showed m1 before
    // the sign-out.
    await expect.poll(() => next.texts()).toEqual([]);
    void writeOffline(backend.store.setDoc(new DocumentRef('chat_messages/m2'), { text: '새 회원' }));
    await expect.poll(() => next.texts()).toEqual(['새 회원']);
    // Offline, the SDK answers getDoc from its cache and fails with "unavailable" when the
    // document is not there. Had m1 survived the sign-out, this read would resolve.
    await expect(backend.store.getDoc(new DocumentRef('chat_messages/m1'))).rejects.toMatchObject({ code: 'unavailable' });
    next.stop();

    // The ended listener hears nothing more, neither from the new client nor from the old one's end.
    await settle();
    expect([old.snaps.length, old.errors.length]).toEqual([seenBefore, 1]);
  });

  it('reads, writes and listeners asked for while the sign-out runs wait for the new client', async () => {
    const backend = await hostedBackend();
    const old = watch(backend, 'post');
    void writeOffline(backend.store.setDoc(new DocumentRef('post/p1'), { text: '이전 회원' }));
    await expect.poll(() => old.texts()).toEqual(['이전 회원']);

    // Deliberately not awaited: the listener and the write below must be requested while the
    // sign-out is still running.
    const signingOut = backend.auth.signOut();
    const during = watch(backend, 'post');
    const written = writeOffline(backend.store.setDoc(new DocumentRef('post/p2'), { text: '다음 회원' }));
    await signingOut;

    // Only p2 appears. A listener attached to the old client would have shown p1 or ended with an
    // error.
    await expect.poll(() => during.texts()).toEqual(['다음 회원']);
    expect(during.errors).toEqual([]);
    // Gives a dropped write time to settle. In the race below the write is listed first, so it
    // would win over "waiting" if it had already settled.
    await settle();
    // Still waiting for a server, not dropped with the old member's cache.
    await expect(Promise.race([written, Promise.resolve('waiting')])).resolves.toBe('waiting');
  });

  it('a sign-out the sign-in service refuses keeps the client, its listeners and no note of a cache to clear', async () => {
    const marker = memoryMarker();
    const backend = await hostedBackend({ marker });
    const before = await backend.store.client.ready();
    const live = watch(backend, 'users');
    await expect.poll(() => live.snaps.length).toBe(1);

    // Calls endSession directly with a step that rejects, in place of the sign-in service's
    // refusal. The error must reach the caller, and the client must stay as it was.
    await expect(backend.store.client.endSession(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');

    expect(marker.value).toBe(false);
    await expect(backend.store.client.ready()).resolves.toBe(before);
    expect(live.errors).toEqual([]);
  });
});

describe('other tabs on the same cache', () => {
  /** Tabs that hear each other's announcements, as a BroadcastChannel delivers them (not to the sender). */
  function peerGroup(): () => CachePeers {
    // One set shared by the whole group. Each call of the returned function makes one tab, which
    // remembers its own listener so that announceCleared can skip it and close can remove it.
    const listeners = new Set<() => void>();
    return () => {
      let own: (() => void) | undefined;
      return {
        announceCleared: () => listeners.forEach((l) => l !== own && l()),
        onCleared: (listener) => {
          own = listener;
          listeners.add(listener);
        },
        close: () => own !== undefined && listeners.delete(own),
      };
    };
  }

  it("hear of a deleted cache, end the member's listeners and go on with a new client", async () => {
    const join = peerGroup();
    const signingOut = await hostedBackend({ peers: join() });
    const other = await hostedBackend({ peers: join() });
    // Makes sure the other tab has a client before the sign-out, so there is one to be replaced.
    const before = await other.store.client.ready();
    const old = watch(other, 'users');
    await expect.poll(() => old.snaps.length).toBe(1);

    await signingOut.auth.signOut();

    // Polled because awaiting the first tab's sign-out does not wait for what the second does on
    // hearing of it. Its listeners end with the same error as in the tab that signed out.
    await expect.poll(() => old.errors).toEqual([new ServiceError('permission-denied', 'Signed out')]);
    await expect(other.store.client.ready()).resolves.not.toBe(before);
    const next = watch(other, 'users');
    void writeOffline(other.store.setDoc(new DocumentRef('users/u2'), { text: '다음 회원' }));
    await expect.poll(() => next.texts()).toEqual(['다음 회원']);
  });

  it('are not told when the deletion failed', async () => {
    const join = peerGroup();
    const signingOut = await hostedBackend({ peers: join(), clearCache: () => Promise.reject(new Error('held')) });
    const other = await hostedBackend({ peers: join() });
    const before = await other.store.client.ready();

    // Resolves although the deletion rejects. The other tab must then keep the very same client.
    await signingOut.auth.signOut();

    await expect(other.store.client.ready()).resolves.toBe(before);
  });
});

describe('a cache that could not be deleted', () => {
  // A function rather than a ready promise, so each deletion attempt gets a fresh rejection and
  // none exists before it is asked for.
  const heldOpen = () =>
    Promise.reject(new ServiceError('failed-precondition', 'another tab holds the database'));
  // Never settles, so only clearTimeoutMs can end the wait for it. The test sets that to 100 ms.
  const neverDone = () => new Promise<void>(() => undefined);

  it.each([
    ['the deletion is refused', heldOpen],
    ['the deletion never finishes', neverDone],
  ])('when %s: the sign-out still completes, stays noted and logs why', async (_case, clearCache) => {
    const marker = memoryMarker();
    const log = captureDebugLog();
    try {
      const backend = await hostedBackend({ marker, clearCache, clearTimeoutMs: 100 });
      await backend.auth.signOut();

      expect(marker.value).toBe(true);
      // Both phrases must stand in the same log line.
      expect(log.lines.some((l) => l.includes('could not be deleted') && l.includes('next start'))).toBe(true);
      // The replacement client must still answer a live query, even though the old cache was not
      // deleted.
      const next = watch(backend, 'users');
      await expect.poll(() => next.texts()).toEqual([]);
    } finally {
      // Ends the log capture even when an expectation above fails, so it does not carry over into
      // later tests.
      log.stop();
    }
  });

  it('is deleted at the next start before the first read, and the note is removed', async () => {
    // Starts with the note already set, as a sign-out whose deletion failed leaves it.
    const marker = memoryMarker(true);
    const steps: string[] = [];
    const backend = await hostedBackend({
      marker,
      clearCache: async () => void steps.push('clear'),
      prepare: async (db: Firestore) => {
        steps.push('prepare');
        // This prepare step records its turn and also takes the client offline, so the test needs
        // no server.
        await goOffline(db);
      },
    });
    const read = watch(backend, 'users');
    await expect.poll(() => read.snaps.length).toBe(1);
    // The exact list proves the order, with the deletion before the client is prepared, and that
    // each step ran once.
    expect(steps).toEqual(['clear', 'prepare']);
    expect(marker.value).toBe(false);
  });

  it('that fails again at the next start leaves the note for the start after, and the app reads from memory', async () => {
    const marker = memoryMarker(true);
    const backend = await hostedBackend({ marker, clearCache: heldOpen });
    const read = watch(backend, 'users');
    // The failed deletion must not block the start: the live query still delivers its first, empty
    // snapshot.
    await expect.poll(() => read.texts()).toEqual([]);
    expect(marker.value).toBe(true);
  });
});
