// The port's document store on Cloud Firestore: references, queries, live snapshots and writes
// through the modular SDK, with every value and error converted at this boundary. Each runs on
// the client of the moment (see DatabaseClient), which a sign-out replaces.
import {
  FieldPath,
  addDoc as sdkAddDoc,
  collection as sdkCollection,
  doc as sdkDoc,
  getDoc as sdkGetDoc,
  getDocs as sdkGetDocs,
  limit as sdkLimit,
  onSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  setDoc as sdkSetDoc,
  updateDoc as sdkUpdateDoc,
  where as sdkWhere,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type SnapshotMetadata as SdkSnapshotMetadata,
} from 'firebase/firestore';

import {
  CollectionRef,
  DocumentRef,
  ServiceError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type ExistingDocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SnapshotMetadata,
  type Unsubscribe,
} from '../port';
import { randomDocumentId } from '../local/random_id';
import { checkUpdatePaths, FieldPathError } from '../../../protocol/stored_form';
import type { DatabaseClient } from './database_client';
import { toServiceError } from './firebase_errors';
import { checkText, fromSdkData, toSdkData, toSdkValue } from './firestore_values';
import { SnapshotConnectivity } from './snapshot_connectivity';

function metadataOf(metadata: SdkSnapshotMetadata): SnapshotMetadata {
  return { hasPendingWrites: metadata.hasPendingWrites, fromCache: metadata.fromCache };
}

function documentSnapshot(snap: SdkDocumentSnapshot): DocumentSnapshot {
  const data = snap.data();
  return {
    ref: new DocumentRef(snap.ref.path),
    exists: data !== undefined,
    data: data === undefined ? undefined : fromSdkData(data),
    metadata: metadataOf(snap.metadata),
  };
}

function querySnapshot(snap: SdkQuerySnapshot): QuerySnapshot {
  const docs = snap.docs.map(
    (doc): ExistingDocumentSnapshot => ({
      ref: new DocumentRef(doc.ref.path),
      exists: true,
      data: fromSdkData(doc.data()),
      metadata: metadataOf(doc.metadata),
    }),
  );
  return { docs, metadata: metadataOf(snap.metadata) };
}

/** A field path as the local backend reads one: the keys of nested maps joined by dots ("profile.name"). */
function fieldPath(path: string): FieldPath {
  checkText(path, `Field path "${path}"`);
  return new FieldPath(...path.split('.'));
}

/** A document or collection path the database can hold exactly. */
function checkedPath(path: string): string {
  checkText(path, 'The path');
  return path;
}

/** Runs a conversion or an SDK call, turning what it throws into the port's error. */
function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw toServiceError(e);
  }
}

export class FirestoreDocumentStore implements DocumentStore {
  /** Whether the database is reached, as the live listeners' snapshots tell. */
  readonly connectivity = new SnapshotConnectivity();

  constructor(readonly client: DatabaseClient) {}

  doc(path: string): DocumentRef {
    return new DocumentRef(path);
  }

  collection(path: string): CollectionRef {
    return new CollectionRef(path);
  }

  newId(): string {
    // Made here rather than by a client, which may be starting or being replaced: the same 20
    // characters of A–Z, a–z and 0–9 as the SDK's.
    return randomDocumentId();
  }

  /**
   * The SDK query on `db` the port's query stands for. Field names are field paths, as in the
   * local backend; a second order field is refused, as the local backend refuses it.
   */
  sdkQuery(db: Firestore, query: Query): SdkQuery {
    return guarded(() => {
      if (query.limitCount !== null && query.limitCount < 1) {
        throw new ServiceError('invalid-argument', `A query limit must be at least 1, not ${query.limitCount}`);
      }
      const [first, second] = query.orders;
      if (second !== undefined) {
        throw new ServiceError('invalid-argument', `Queries order by one field: the order by "${second.field}" after "${first?.field ?? ''}" is refused rather than dropped`);
      }
      const constraints: QueryConstraint[] = [
        ...query.filters.map((f) => sdkWhere(fieldPath(f.field), '==', toSdkValue(db, f.value, f.field))),
        ...query.orders.map((o) => sdkOrderBy(fieldPath(o.field), o.direction)),
      ];
      if (query.limitCount !== null) constraints.push(sdkLimit(query.limitCount));
      return sdkQuery(sdkCollection(db, checkedPath(query.collection.path)), ...constraints);
    });
  }

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.call(async (db) => documentSnapshot(await sdkGetDoc(sdkDoc(db, checkedPath(ref.path)))));
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    return this.call(async (db) => querySnapshot(await sdkGetDocs(this.sdkQuery(db, query))));
  }

  onDocSnapshot(ref: DocumentRef, next: (snap: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.listen(
      (db) => sdkDoc(db, checkedPath(ref.path)),
      (target, onNext, onError) => onSnapshot(target, { includeMetadataChanges: true }, onNext, onError),
      documentSnapshot,
      next,
      error,
    );
  }

  onQuerySnapshot(query: Query, next: (snap: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.listen(
      (db) => this.sdkQuery(db, query),
      (target, onNext, onError) => onSnapshot(target, { includeMetadataChanges: true }, onNext, onError),
      querySnapshot,
      next,
      error,
    );
  }

  setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    return this.call((db) => sdkSetDoc(sdkDoc(db, checkedPath(ref.path)), toSdkData(db, data)));
  }

  updateDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    // Each key is a field path, as in the local backend; overlapping paths ("a" and "a.b") are refused as there.
    return this.call((db) => {
      const target = sdkDoc(db, checkedPath(ref.path));
      try {
        checkUpdatePaths(Object.keys(data));
      } catch (e) {
        if (e instanceof FieldPathError) throw new ServiceError('invalid-argument', e.message);
        throw e;
      }
      const fields = Object.entries(data).map(([key, value]) => [fieldPath(key), toSdkValue(db, value, key)] as const);
      const [first, ...rest] = fields;
      if (first === undefined) return sdkUpdateDoc(target, {});
      return sdkUpdateDoc(target, first[0], first[1], ...rest.flat());
    });
  }

  addDoc(collection: CollectionRef, data: DocumentData, docId?: string): Promise<DocumentRef> {
    return this.call(async (db) => {
      if (docId === undefined) return new DocumentRef((await sdkAddDoc(sdkCollection(db, checkedPath(collection.path)), toSdkData(db, data))).path);
      const ref = collection.doc(docId);
      await sdkSetDoc(sdkDoc(db, checkedPath(ref.path)), toSdkData(db, data));
      return ref;
    });
  }

  /** A read or write on the client of the moment, its failures as the port's errors. */
  private async call<T>(run: (db: Firestore) => Promise<T>): Promise<T> {
    try {
      return await this.client.call(run);
    } catch (e) {
      throw toServiceError(e);
    }
  }

  /**
   * One live listener on the client of the moment: failures to build the target, to convert a
   * snapshot or of the listen itself, and the end of the client at sign-out, reach `error` as
   * the port's error, once, and end the stream.
   */
  private listen<Target, Snap extends { readonly metadata: SdkSnapshotMetadata }, Out>(
    target: (db: Firestore) => Target,
    start: (target: Target, onNext: (snap: Snap) => void, onError: (e: Error) => void) => Unsubscribe,
    convert: (snap: Snap) => Out,
    next: (out: Out) => void,
    error: ((e: Error) => void) | undefined,
  ): Unsubscribe {
    let active = true;
    const followed = this.connectivity.follow();
    const fail = (e: unknown) => {
      if (!active) return;
      active = false;
      followed.end();
      stop();
      error?.(toServiceError(e));
    };
    const stop = this.client.listen(
      (db) =>
        start(
          target(db),
          (snap) => {
            if (!active) return;
            followed.seen(snap.metadata.fromCache);
            let out: Out;
            try {
              out = convert(snap);
            } catch (e) {
              fail(e);
              return;
            }
            next(out);
          },
          fail,
        ),
      fail,
    );
    return () => {
      active = false;
      followed.end();
      stop();
    };
  }
}
