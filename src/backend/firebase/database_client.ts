// The Firestore client the document store works on, and its replacement when a member signs
// out: the old client is stopped, its browser cache deleted and a fresh client made, so the next
// person on this browser can read nothing of the previous member, offline or in devtools. The
// store's reads, writes and listeners wait for the client of the moment and end with it.
import { clearIndexedDbPersistence, terminate, waitForPendingWrites, type Firestore } from 'firebase/firestore';

import { debugLog } from '../../tavro/debug_log';
import { ServiceError, type Unsubscribe } from '../port';
import type { CacheClearMarker } from './cache_clear_marker';
import type { CachePeers } from './cache_peers';

export interface DatabaseClientOptions {
  /** Makes a client on the app: with the platform's lasting cache, or (`lasting` false) one in memory. */
  readonly make: (lasting: boolean) => Firestore;
  /** Runs on every new client before its first use (tests switch its network off here). */
  readonly prepare?: (db: Firestore) => Promise<void>;
  readonly marker: CacheClearMarker;
  /** Other tabs on the same cache, told when it is deleted (their clients stop with it). */
  readonly peers?: CachePeers;
  /** Deletes the cache of a client not in use; the SDK's own deletion unless a test stands in. */
  readonly clearCache?: (db: Firestore) => Promise<void>;
  /** How long a deletion may wait for another tab to let go of the cache. */
  readonly clearTimeoutMs?: number;
  /** How long a sign-out waits for writes the server has not confirmed yet. */
  readonly pendingWritesWaitMs?: number;
}

const CLEAR_TIMEOUT_MS = 3000;
const PENDING_WRITES_WAIT_MS = 2000;
const STOP_TIMEOUT_MS = 2000;

/** Ends one piece of work of a client being replaced: a read, a write or a live listener. */
type End = (error: ServiceError) => void;

/** How the old member's unfinished work ends, as the local backend ends it at sign-out. */
const signedOut = () => new ServiceError('permission-denied', 'Signed out');

function within<T>(work: Promise<T>, ms: number, late: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(late()), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

export class DatabaseClient {
  /** The client to use; while a start-up clear or a replacement runs, the one that follows it. */
  private current: Promise<Firestore>;
  /** Unfinished work on the current client. */
  private work = new Set<End>();

  constructor(private readonly options: DatabaseClientOptions) {
    // A cache a sign-out could not delete is deleted before anything reads it.
    this.current = this.fresh(options.marker.isSet());
    this.watchStart();
    options.peers?.onCleared(() => this.restart());
  }

  ready(): Promise<Firestore> {
    return this.current;
  }

  /** Stops hearing from other tabs (the app itself is deleted separately). */
  close(): void {
    this.options.peers?.close();
  }

  /**
   * Runs a read or write on the current client. Should the client be replaced before it
   * finishes, it fails at once with permission-denied: a write the server never confirmed is
   * dropped with the cache and is not sent for the next member.
   */
  call<T>(run: (db: Firestore) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const release = this.hold(reject);
      this.current
        .then(run)
        .then(resolve, reject)
        .finally(release);
    });
  }

  /**
   * Starts a listener on the current client; `end` hears of a failure to start it and of the
   * client's replacement, once. The result stops it.
   */
  listen(start: (db: Firestore) => Unsubscribe, end: (error: unknown) => void): Unsubscribe {
    let over = false;
    let stop: Unsubscribe = () => undefined;
    const finish = () => {
      if (over) return;
      over = true;
      release();
      stop();
    };
    const fail = (error: unknown) => {
      if (over) return;
      finish();
      end(error);
    };
    const release = this.hold(fail);
    this.current.then((db) => {
      if (over) return;
      try {
        stop = start(db);
      } catch (e) {
        fail(e);
      }
    }, fail);
    return finish;
  }

  /**
   * Signs the member out with `signOut` and replaces the client. What is asked for from the
   * moment this is called waits for the next client. Writes the server has not yet confirmed
   * get a short while to reach it first; whatever is still unsent then is dropped. Resolves once
   * the next client is ready; a cache that could not be deleted stays noted and is deleted at
   * the next start. When `signOut` fails, the member stays signed in on the same client.
   */
  async endSession(signOut: () => Promise<void>): Promise<void> {
    const { marker } = this.options;
    const previous = this.current;
    const before = this.work;
    const during = new Set<End>();
    this.work = during;
    let settle: (next: Promise<Firestore>) => void = () => undefined;
    this.current = new Promise<Firestore>((resolve) => (settle = resolve));
    this.watchStart();

    const old = await previous.catch(() => null);
    if (old !== null) {
      const wait = this.options.pendingWritesWaitMs ?? PENDING_WRITES_WAIT_MS;
      await within(waitForPendingWrites(old), wait, () => new Error('late')).catch(() => undefined);
    }
    const owedBefore = marker.isSet();
    // Noted before the sign-out, so a page closed half-way still has its cache deleted.
    marker.set();
    try {
      await signOut();
    } catch (error) {
      if (!owedBefore) marker.remove();
      for (const end of during) before.add(end);
      if (this.work === during) this.work = before;
      settle(previous);
      throw error;
    }
    settle(this.following(previous, before, true));
    // A next client that cannot start is logged by watchStart, and fails the calls made on it.
    await this.current.catch(() => undefined);
  }

  /**
   * Another tab deleted the cache, which stopped this tab's client; its member signed out with
   * it (the sign-in session is shared too). A new client starts on the new cache.
   */
  private restart(): void {
    const previous = this.current;
    const before = this.work;
    this.work = new Set();
    this.current = this.following(previous, before, false);
    this.watchStart();
  }

  /** A client that cannot be made fails every call on it; the reason is logged once here. */
  private watchStart(): void {
    this.current.catch((e: unknown) => debugLog(`Firestore: the database client could not start: ${String(e)}`));
  }

  /** Ends the old client's work, stops it and makes the next one. */
  private async following(previous: Promise<Firestore>, work: Set<End>, clear: boolean): Promise<Firestore> {
    for (const end of work) end(signedOut());
    const old = await previous.catch(() => null);
    if (old !== null) {
      // A client the deletion already stopped may never answer.
      await within(terminate(old), STOP_TIMEOUT_MS, () => new Error('no answer')).catch((e: unknown) =>
        debugLog(`Firestore: stopping the client failed: ${String(e)}`),
      );
    }
    return this.fresh(clear);
  }

  /** A new client; with `clear`, on a deleted cache, or in memory when the deletion failed. */
  private async fresh(clear: boolean): Promise<Firestore> {
    const { make, prepare, marker } = this.options;
    const lasting = make(true);
    let db = lasting;
    if (clear) {
      if (await this.clear(lasting)) {
        marker.remove();
        this.options.peers?.announceCleared();
      } else {
        // The old cache is still there: this page keeps nothing on disk and reads none of it.
        // The stuck client is given up (its queue waits behind the deletion).
        void terminate(lasting).catch(() => undefined);
        db = make(false);
      }
    }
    await prepare?.(db);
    return db;
  }

  private async clear(db: Firestore): Promise<boolean> {
    const clearCache = this.options.clearCache ?? clearIndexedDbPersistence;
    const timeoutMs = this.options.clearTimeoutMs ?? CLEAR_TIMEOUT_MS;
    try {
      await within(clearCache(db), timeoutMs, () => new ServiceError('failed-precondition', 'The cache is held open by another tab'));
      return true;
    } catch (e) {
      debugLog(`Firestore: the signed-out member's browser cache could not be deleted (${String(e)}); it is deleted at the next start`);
      return false;
    }
  }

  /** Counts work as the current client's until `release` is called. */
  private hold(end: End): () => void {
    const set = this.work;
    set.add(end);
    return () => set.delete(end);
  }
}
