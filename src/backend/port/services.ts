// The one boundary between the app and its backend services: a document store with live
// queries, phone sign-in and file storage. App code talks only to these interfaces; an
// adapter (the local backend, or the hosted services) implements them.
import type { CollectionRef, DocumentData, DocumentRef, StoredValue } from './values';

export type Unsubscribe = () => void;

export type OrderDirection = 'asc' | 'desc';

export interface EqualityFilter {
  readonly field: string;
  readonly value: StoredValue;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: OrderDirection;
}

/**
 * A query over one collection: equality filters, an order field and a limit; field names are
 * field paths ("profile.city" is the key "city" of the map "profile"). Immutable; each builder
 * method returns a new query. A limit below 1 is refused when the query runs (invalid-argument),
 * as the hosted database refuses it, and so is a second order field, which the local backend
 * does not take.
 */
export class Query {
  constructor(
    readonly collection: CollectionRef,
    readonly filters: readonly EqualityFilter[] = [],
    readonly orders: readonly QueryOrder[] = [],
    readonly limitCount: number | null = null,
  ) {}

  where(field: string, value: StoredValue): Query {
    return new Query(this.collection, [...this.filters, { field, value }], this.orders, this.limitCount);
  }

  /** Orders by `field` (a second order field is refused when the query runs). */
  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new Query(this.collection, this.filters, [...this.orders, { field, direction }], this.limitCount);
  }

  limit(count: number): Query {
    return new Query(this.collection, this.filters, this.orders, count);
  }
}

/**
 * How a snapshot was made, as the hosted SDK reports it: `hasPendingWrites` when it shows
 * writes of this client the server has not confirmed yet, `fromCache` when it comes from what
 * the client had already seen rather than from the server (offline, or not yet answered).
 */
export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

/** One document as read: its reference and, when it exists, its content. */
export interface DocumentSnapshot {
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The document's fields; undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
  readonly metadata: SnapshotMetadata;
}

/** A snapshot of a document that exists. */
export interface ExistingDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  readonly data: DocumentData;
}

export interface QuerySnapshot {
  /** The matching documents, in the query's order. */
  readonly docs: readonly ExistingDocumentSnapshot[];
  /** Pending when any of its documents has an unconfirmed write of this client. */
  readonly metadata: SnapshotMetadata;
}

/** Error codes shared by every service, after the hosted services' codes. */
export type ServiceErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'already-exists'
  | 'unauthenticated'
  | 'unavailable'
  | 'resource-exhausted'
  | 'internal'
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'code-expired'
  | 'too-many-requests'
  | 'too-many-wrong-codes'
  | 'invalid-verification-id';

/**
 * A failure reported by a backend service: a stable code and a short message for people, and for
 * a refusal that ends after a wait, how many seconds the service asked to wait when it said so.
 */
export class ServiceError extends Error {
  constructor(
    readonly code: ServiceErrorCode,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** Sign-in failures carry this subclass, so callers can tell them from other service errors. */
export class AuthError extends ServiceError {
  constructor(code: ServiceErrorCode, message: string, retryAfterSeconds?: number) {
    super(code, message, retryAfterSeconds);
    this.name = 'AuthError';
  }
}

export interface DocumentStore {
  /** A reference from a document path ("users/abc"); no check that the document exists. */
  doc(path: string): DocumentRef;
  collection(path: string): CollectionRef;
  /** A new random document id (20 characters of A–Z, a–z, 0–9). */
  newId(): string;

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /**
   * Live document: delivers the current state on start and after every change, this client's
   * own writes at once (marked pending) and again when only the metadata changed (a write
   * confirmed, the connection lost or back).
   */
  onDocSnapshot(ref: DocumentRef, next: (snap: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe;
  /** Live query: delivers the whole current list on start and after every change to it or its metadata, as `onDocSnapshot`. */
  onQuerySnapshot(query: Query, next: (snap: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe;

  /** Sets the whole content of the document. */
  setDoc(ref: DocumentRef, data: DocumentData): Promise<void>;
  /**
   * Changes only the given keys; a key with dots is a field path into nested maps ("profile.name").
   * An update of a missing document is refused with permission-denied, as the production rules
   * refuse it.
   */
  updateDoc(ref: DocumentRef, data: DocumentData): Promise<void>;
  /**
   * Creates a document with an id chosen by the client (`docId`, or a new random one), so a
   * retried create writes the same document.
   */
  addDoc(collection: CollectionRef, data: DocumentData, docId?: string): Promise<DocumentRef>;
}

/**
 * Whether the backend can be reached, as far as the adapter can tell: false from the moment it
 * knows the backend is away until it is back. Writes made meanwhile wait and go out then.
 */
export interface Connectivity {
  readonly online: boolean;
  /** Tells `listener` of every change of `online`. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

/** The signed-in account as the sign-in service knows it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** Proof of a phone number: the verification id of a sent code and the code typed. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

export interface PhoneVerificationHandlers {
  /** The service confirmed the number by itself (automatic SMS reading) and hands over a credential. */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: AuthError): void;
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface AuthService {
  readonly currentUser: AuthUser | null;
  /**
   * Starts phone verification. Resolves once the request has been handed to the service;
   * the outcome arrives through the handlers.
   */
  verifyPhoneNumber(phoneNumber: string, timeoutMs: number, handlers: PhoneVerificationHandlers): Promise<void>;
  credentialFromCode(verificationId: string, code: string): PhoneCredential;
  /** Signs in; fails with an AuthError for a wrong, expired or overused code. */
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Called with the current user on subscription and on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Called on subscription, on sign-in, sign-out and every token refresh. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
}

export interface UploadResult {
  /** The stored file's download address. */
  readonly downloadUrl: string;
}

/** How far an upload is: bytes sent of the whole. */
export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export type UploadProgressListener = (progress: UploadProgress) => void;

export interface FileStorage {
  /**
   * Stores bytes at a path with an optional content type. `onProgress` hears how far the
   * transfer is, at most about every 100 ms or each 1 %, never going back, and once with the
   * whole when the file is stored (not on a failure).
   */
  put(path: string, bytes: Uint8Array, contentType: string | null, onProgress?: UploadProgressListener): Promise<UploadResult>;
  downloadUrl(path: string): Promise<string>;
}

/** Everything the app needs from its backend. */
export interface BackendServices {
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly storage: FileStorage;
  readonly connectivity: Connectivity;
}
