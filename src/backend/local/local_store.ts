// The document store over the local backend's WebSocket: numbered requests with a pending map,
// and a registry of live streams that outlives any one socket.
//
// After every (re)connect the store first signs the socket in with the session's current ID
// token, then re-sends every live stream (each delivers its current state again) and the requests
// that waited. Requests that were in flight when the socket dropped: reads (get, query) are sent
// again, since repeating them is harmless; writes (set, update, add) fail with "unavailable",
// because the server may or may not have applied them and repeating an add would write twice.
// Writes made while disconnected were never sent, so they simply go out after the reconnect.
import { CollectionRef, DocumentRef, type DocumentData } from '../port/values';
import {
  ServiceError,
  type DocumentSnapshot,
  type DocumentStore,
  type ExistingDocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../port/services';
import { debugLog } from '../../tavro/debug_log';
import { Connection, type ConnectionOptions, type ConnectionState } from './connection';
import { toServiceErrorCode } from './error_codes';
import type { ClientMessage, OkResult, ServerMessage, WireDoc, WireQuery } from './protocol';
import { LiveList } from './query_changes';
import { parseServerFrame } from './server_frames';
import { decodeFields, encodeFields, encodeValue } from './wire_values';
import { randomDocumentId } from './random_id';

/** Where the store gets the ID token that signs its socket in. */
export interface TokenSource {
  /**
   * The current ID token (refreshed when close to expiry, or always with `forceRefresh`), or
   * null when nobody is signed in.
   */
  currentToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called after every change of the token: sign-in, refresh, sign-out. */
  onTokenChange(listener: () => void): Unsubscribe;
}

type Frame = ClientMessage;

interface PendingRequest {
  id: number;
  readonly build: (id: number) => Frame;
  /** Whether the request may be sent again after a dropped socket. */
  readonly retryable: boolean;
  readonly resolve: (result: OkResult) => void;
  readonly reject: (error: Error) => void;
}

type SnapshotMessage = Extract<ServerMessage, { t: 'docSnapshot' | 'querySnapshot' | 'queryChanges' }>;

interface LiveStream {
  readonly frame: Frame;
  readonly deliver: (message: SnapshotMessage) => void;
  readonly fail: (error: ServiceError) => void;
  /** Forgets what the stream has received, when its socket drops (the next socket starts with a whole list). */
  readonly reset?: () => void;
}

function toSnapshot(doc: WireDoc): ExistingDocumentSnapshot {
  return { ref: new DocumentRef(doc.path), exists: true, data: decodeFields(doc.fields) };
}

function toQuerySnapshot(docs: readonly WireDoc[]): QuerySnapshot {
  return { docs: docs.map(toSnapshot) };
}

function toDocSnapshot(path: string, doc: WireDoc | null): DocumentSnapshot {
  return doc === null ? { ref: new DocumentRef(path), exists: false, data: undefined } : toSnapshot(doc);
}

function toWireQuery(query: Query): WireQuery {
  const limit = query.limitCount !== null && query.limitCount >= 1 ? Math.floor(query.limitCount) : null;
  return {
    collection: query.collection.path,
    filters: query.filters.map((f) => ({ field: f.field, value: encodeValue(f.value) })),
    order: query.order === null ? null : { field: query.order.field, direction: query.order.direction },
    limit,
  };
}

/**
 * Frames sent together at most: a long burst goes out in parts, so the server starts on the
 * first part while the rest is still being made.
 */
const MAX_FRAMES_PER_SEND = 64;

function unavailable(message: string): ServiceError {
  return new ServiceError('unavailable', message);
}

export class LocalDocumentStore implements DocumentStore {
  private readonly connection: Connection;
  private nextId = 1;
  /** Sent and waiting for their answer. */
  private readonly pending = new Map<number, PendingRequest>();
  /** Waiting for the socket to be open and signed in. */
  private queued: PendingRequest[] = [];
  private readonly streams = new Map<number, LiveStream>();
  /** True once the current socket has been signed in; requests go out directly then. */
  private ready = false;
  /** Id of the auth frame that opens the current socket, while its answer is awaited. */
  private greetingId: number | null = null;
  /** Whether the current greeting is already the retry with a refreshed token. */
  private greetingRetried = false;
  /** Counts sockets, so an answer that arrives for an earlier socket is ignored. */
  private socketGeneration = 0;
  private readonly stopTokenWatch: Unsubscribe;
  /**
   * While a changed token is being fetched, requests and stream frames wait here, so that they
   * reach the server after the new token and act for the member who has just signed in or out.
   */
  private held: { requests: PendingRequest[]; frames: string[] } | null = null;
  /** Frames of this turn, sent together (one text frame) once the turn's work is done. */
  private outgoing: string[] = [];

  constructor(
    connectionOptions: ConnectionOptions,
    private readonly tokens: TokenSource,
  ) {
    this.connection = new Connection(connectionOptions, {
      onOpen: () => void this.greet(),
      onMessage: (text) => this.handleFrame(text),
      onDrop: () => this.handleDrop(),
    });
    this.stopTokenWatch = tokens.onTokenChange(() => void this.sendToken());
    this.connection.start();
  }

  get connectionState(): ConnectionState {
    return this.connection.state;
  }

  doc(path: string): DocumentRef {
    return new DocumentRef(path);
  }

  collection(path: string): CollectionRef {
    return new CollectionRef(path);
  }

  newId(): string {
    return randomDocumentId();
  }

  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    const result = await this.request((id) => ({ t: 'get', id, path: ref.path }), true);
    return 'doc' in result ? toDocSnapshot(ref.path, result.doc) : toDocSnapshot(ref.path, null);
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const wireQuery = toWireQuery(query);
    const result = await this.request((id) => ({ t: 'query', id, query: wireQuery }), true);
    return toQuerySnapshot('docs' in result ? result.docs : []);
  }

  onDocSnapshot(ref: DocumentRef, next: (snap: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.listen(
      (id) => ({ t: 'listenDoc', id, path: ref.path }),
      (message) => {
        if (message.t === 'docSnapshot') next(toDocSnapshot(ref.path, message.doc));
      },
      error,
    );
  }

  /**
   * The server sends a whole list first and then only what changed; the stream keeps the last
   * list, rebuilds each new one from it and hands the app the whole list every time.
   */
  onQuerySnapshot(query: Query, next: (snap: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    const wireQuery = toWireQuery(query);
    // Null until the stream's current socket has delivered a whole list.
    let list: LiveList | null = null;
    return this.listen(
      (id) => ({ t: 'listenQuery', id, query: wireQuery, changes: true }),
      (message) => {
        let docs: readonly ExistingDocumentSnapshot[] | null;
        if (message.t === 'querySnapshot') {
          list = new LiveList(toSnapshot);
          docs = list.replace(message.docs);
        } else if (message.t === 'queryChanges') {
          docs = list && list.apply(message.removed, message.changed);
        } else {
          return;
        }
        if (docs === null) {
          debugLog(`Local backend: changes of stream ${message.id} do not fit its list; ignored`);
          return;
        }
        next({ docs });
      },
      error,
      () => (list = null),
    );
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    const fields = encodeFields(data);
    await this.request((id) => ({ t: 'set', id, path: ref.path, fields }), false);
  }

  async updateDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    const fields = encodeFields(data);
    await this.request((id) => ({ t: 'update', id, path: ref.path, fields }), false);
  }

  async addDoc(collection: CollectionRef, data: DocumentData): Promise<DocumentRef> {
    const fields = encodeFields(data);
    const result = await this.request((id) => ({ t: 'add', id, collection: collection.path, fields }), false);
    if (!('path' in result)) throw new ServiceError('internal', 'The server did not name the new document');
    return new DocumentRef(result.path);
  }

  /** Closes the socket for good; waiting requests fail and live streams end without an event. */
  close(): void {
    this.stopTokenWatch();
    this.connection.close();
    this.ready = false;
    const error = unavailable('The document store was closed');
    for (const request of [...this.pending.values(), ...this.queued, ...(this.held?.requests ?? [])]) request.reject(error);
    this.pending.clear();
    this.queued = [];
    this.held = null;
    this.streams.clear();
  }

  // --- requests and streams ------------------------------------------------------------------

  private request(build: (id: number) => Frame, retryable: boolean): Promise<OkResult> {
    return new Promise((resolve, reject) => {
      const request: PendingRequest = { id: this.nextId++, build, retryable, resolve, reject };
      if (!this.ready) this.queued.push(request);
      else if (this.held) this.held.requests.push(request);
      else this.transmit(request);
    });
  }

  private transmit(request: PendingRequest): void {
    this.pending.set(request.id, request);
    this.sendText(JSON.stringify(request.build(request.id)));
  }

  private listen(
    build: (id: number) => Frame,
    deliver: (message: SnapshotMessage) => void,
    onError: ((e: Error) => void) | undefined,
    reset?: () => void,
  ): Unsubscribe {
    const id = this.nextId++;
    const stream: LiveStream = { frame: build(id), deliver, fail: (e) => onError?.(e), reset };
    this.streams.set(id, stream);
    if (this.ready) this.sendStreamFrame(stream.frame);
    return () => {
      if (!this.streams.delete(id)) return;
      if (this.ready) this.sendStreamFrame({ t: 'unlisten', id });
    };
  }

  private sendStreamFrame(frame: Frame): void {
    const text = JSON.stringify(frame);
    if (this.held) this.held.frames.push(text);
    else this.sendText(text);
  }

  /**
   * Queues one frame for the socket. The frames of one turn leave in order as one text frame
   * (a JSON array when there are several), so a burst of requests costs few socket writes.
   */
  private sendText(text: string): void {
    if (this.outgoing.length === 0) queueMicrotask(() => this.flushOutgoing());
    this.outgoing.push(text);
    if (this.outgoing.length >= MAX_FRAMES_PER_SEND) this.flushOutgoing();
  }

  private flushOutgoing(): void {
    const texts = this.outgoing;
    this.outgoing = [];
    if (texts.length === 0) return;
    this.connection.send(texts.length === 1 ? (texts[0] as string) : `[${texts.join(',')}]`);
  }

  /** Sends what waited for a token change, once its auth frame is out. */
  private release(held: { requests: PendingRequest[]; frames: string[] }): void {
    if (this.held !== held) return;
    this.held = null;
    for (const text of held.frames) this.sendText(text);
    for (const request of held.requests) this.transmit(request);
  }

  // --- the socket's life -----------------------------------------------------------------------

  /**
   * Signs a freshly opened socket in; the answer (handled in `handleAnswer`) makes the store
   * ready. `retry` is set for the second try after the server refused the first token.
   */
  private async greet(retry = false): Promise<void> {
    const generation = retry ? this.socketGeneration : ++this.socketGeneration;
    let token: string | null;
    try {
      token = await this.tokens.currentToken(retry);
    } catch (e) {
      // Without a usable session answer (for example the sign-in service is unreachable) the
      // socket cannot act for the member; try again after the backoff.
      debugLog(`Local backend: could not get an ID token for the connection: ${String(e)}`);
      if (generation === this.socketGeneration) this.connection.drop();
      return;
    }
    if (generation !== this.socketGeneration || this.connection.state !== 'open') return;
    const id = this.nextId++;
    this.greetingId = id;
    this.greetingRetried = retry;
    this.sendText(JSON.stringify({ t: 'auth', id, idToken: token, batch: true } satisfies Frame));
  }

  private becomeReady(): void {
    this.greetingId = null;
    this.ready = true;
    // A token change that began during the greeting holds these until its auth frame is out.
    for (const stream of this.streams.values()) this.sendStreamFrame(stream.frame);
    const waiting = this.queued;
    this.queued = [];
    for (const request of waiting) {
      if (this.held) this.held.requests.push(request);
      else this.transmit(request);
    }
  }

  /** Passes a changed token to a socket that is already signed in (or being signed in). */
  private async sendToken(): Promise<void> {
    if (!this.ready && this.greetingId === null) return;
    const generation = this.socketGeneration;
    const held = (this.held ??= { requests: [], frames: [] });
    let token: string | null;
    try {
      token = await this.tokens.currentToken();
    } catch (e) {
      debugLog(`Local backend: could not get the new ID token: ${String(e)}`);
      this.release(held);
      return;
    }
    // A dropped socket has already taken the held requests back into the queue.
    if (generation !== this.socketGeneration) return;
    // Frames are handled in order, so requests sent after this one act for the new member.
    this.sendText(JSON.stringify({ t: 'auth', id: this.nextId++, idToken: token } satisfies Frame));
    this.release(held);
  }

  private handleDrop(): void {
    this.socketGeneration++;
    this.ready = false;
    // Frames not yet out belonged to the lost socket; what must go again is re-sent from the queue.
    this.outgoing = [];
    this.greetingId = null;
    const retry: PendingRequest[] = [];
    for (const request of this.pending.values()) {
      if (request.retryable) {
        request.id = this.nextId++;
        retry.push(request);
      } else {
        request.reject(unavailable('The connection to the server was lost before the write was confirmed'));
      }
    }
    this.pending.clear();
    for (const stream of this.streams.values()) stream.reset?.();
    // Held requests were never sent; stream frames are sent again once the new socket is ready.
    this.queued = [...retry, ...(this.held?.requests ?? []), ...this.queued];
    this.held = null;
  }

  private handleFrame(text: string): void {
    const messages = parseServerFrame(text);
    if (messages === null) {
      debugLog(`Local backend: unreadable frame ignored: ${text.slice(0, 200)}`);
      return;
    }
    for (const message of messages) this.handleMessage(message);
  }

  private handleMessage(message: ServerMessage): void {
    switch (message.t) {
      case 'ok':
      case 'error':
        this.handleAnswer(message);
        return;
      case 'docSnapshot':
      case 'querySnapshot':
      case 'queryChanges': {
        const stream = this.streams.get(message.id);
        if (stream === undefined) return;
        try {
          stream.deliver(message);
        } catch (e) {
          debugLog(`Local backend: snapshot of stream ${message.id} could not be delivered: ${String(e)}`);
        }
        return;
      }
      case 'listenError':
        this.endStream(message.id, new ServiceError(toServiceErrorCode(message.code), message.message));
        return;
    }
  }

  private handleAnswer(message: Extract<ServerMessage, { t: 'ok' | 'error' }>): void {
    if (message.id === this.greetingId) {
      if (message.t === 'error' && message.code === 'unauthenticated' && !this.greetingRetried) {
        // The server no longer accepts the token (for example it was restarted with a new
        // signing secret): try once more with a freshly refreshed one.
        this.greetingId = null;
        void this.greet(true);
        return;
      }
      // A refused token leaves the socket signed out; streams that need a member end with their own error.
      if (message.t === 'error') debugLog(`Local backend: the connection was not signed in: ${message.message}`);
      this.becomeReady();
      return;
    }
    const request = this.pending.get(message.id);
    if (request !== undefined) {
      this.pending.delete(message.id);
      if (message.t === 'ok') request.resolve(message.result);
      else request.reject(new ServiceError(toServiceErrorCode(message.code), message.message));
      return;
    }
    if (message.t === 'error') this.endStream(message.id, new ServiceError(toServiceErrorCode(message.code), message.message));
  }

  private endStream(id: number, error: ServiceError): void {
    const stream = this.streams.get(id);
    if (stream === undefined) return;
    this.streams.delete(id);
    stream.fail(error);
  }
}
