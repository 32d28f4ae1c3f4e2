// The document store over the local backend's WebSocket: numbered requests with a pending map,
// a registry of live streams that outlives any one socket, and this client's own view of its
// data, as the hosted SDK keeps one.
//
// Own writes show at once: each write waits in a queue of pending writes that every live stream
// and read lays over the server's state (marked hasPendingWrites) until the server answers it.
// Nothing is lost and nothing doubled: writes wait while the socket is down and go out after
// the reconnect, in order; a write whose answer was lost is sent again, which is harmless, since
// a new document's id is chosen here and the server takes a repeated create of the same content
// as done. Reads remember what the server sent: a read or live stream started while offline is
// answered from that (marked fromCache), a new query from the seen documents that match it, and
// a read of something never seen fails at once with unavailable. With a device cache all of this
// (the waiting writes too) is kept for the signed-in member between starts: a restarted app
// shows what it had and sends what had not gone out, once. After every (re)connect the store
// first signs the socket in with the session's current ID token, then re-sends every live stream
// (each delivers its current state again) and the requests that waited.
import { compactWriteFrame, type ClientMessage, type OkResult, type ServerMessage, type WireQuery, type WriteBody } from '../../../protocol/messages';
import { matchesQuery } from '../../../protocol/query_match';
import { applyUpdate, truncatedToMicros } from '../../../protocol/stored_form';
import type { WireFields } from '../../../protocol/wire_types';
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
import type { DeviceStore } from '../device/device_store';
import { Connection, type ConnectionOptions, type ConnectionState } from './connection';
import { DeviceCache, type KeptWrite } from './device_cache';
import { toServiceErrorCode } from './error_codes';
import { docView, metadataOf, missingSnapshot, queryView, sameDocSnapshot, sameList, SnapshotFactory } from './local_views';
import { PendingWrites, type PendingWrite, type WriteKind } from './pending_writes';
import { LiveList, WireList } from './query_changes';
import { parseServerFrame } from './server_frames';
import { encodeFields, encodeValue, UnsupportedValueError } from './wire_values';
import { randomDocumentId } from './random_id';
import { SeenDocuments } from './seen_documents';
import { StreamIndex } from './stream_index';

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

/** The session as the document store follows it: its token, and whose data the client holds. */
export interface SessionSource extends TokenSource {
  /** The signed-in member's uid, or null when nobody is signed in (once the kept session has been read). */
  currentUid(): Promise<string | null>;
}

type Frame = ClientMessage;

type WriteOutcome = 'confirmed' | 'refused' | 'dropped';

interface PendingRequest {
  id: number;
  /** The request's frame text under the given id (a write gets a new id when it is sent again). */
  readonly build: (id: number) => string;
  /** Whether that text is ASCII only, so its length is its size in bytes. */
  readonly ascii: boolean;
  /** Writes are sent again after a dropped socket; reads in flight then answer from the cache or fail. */
  readonly write: boolean;
  /**
   * Runs as the answer is taken, before the caller hears of it: a write leaves the views in the
   * same turn as the change the server sent with its answer. "dropped": the store was closed
   * before an answer came (a write kept on the device goes out at the next start).
   */
  readonly settle?: (outcome: WriteOutcome) => void;
  readonly resolve: (result: OkResult) => void;
  readonly reject: (error: Error) => void;
  /** The sign-in session the request was made in (see `LocalDocumentStore.session`). */
  readonly session: number;
  /** A one-shot query's order, for a list that comes in parts. */
  readonly query?: WireQuery;
  /** The parts of the list received so far. */
  parts?: WireList;
}

type SnapshotMessage = Extract<ServerMessage, { t: 'docSnapshot' | 'querySnapshot' | 'queryChanges' }>;

interface StreamBase {
  readonly frame: Frame;
  readonly fail: (error: ServiceError) => void;
  /** Whether the current socket has delivered this stream's state; until then it shows the cache. */
  synced: boolean;
}

interface DocStream extends StreamBase {
  readonly kind: 'doc';
  readonly path: string;
  readonly next: (snap: DocumentSnapshot) => void;
  /** The server's state as last sent (null: missing), or undefined while never seen. */
  base: ExistingDocumentSnapshot | null | undefined;
  last: DocumentSnapshot | undefined;
}

interface QueryStream extends StreamBase {
  readonly kind: 'query';
  readonly query: WireQuery;
  readonly key: string;
  readonly next: (snap: QuerySnapshot) => void;
  /** The server's list on the current socket, rebuilt from its changes. */
  list: LiveList | null;
  /**
   * The list to lay pending writes over: the server's latest, or what the client has seen (made
   * when first shown without the server); null while unknown.
   */
  base: readonly ExistingDocumentSnapshot[] | null;
  /** Paths with waiting writes that are or may come into this list. */
  readonly pendingPaths: Set<string>;
  last: QuerySnapshot | undefined;
}

type LiveStream = DocStream | QueryStream;

/** A read in flight when the socket dropped, or queued then: the caller answers from the cache instead. */
class OfflineError extends ServiceError {
  constructor() {
    super('unavailable', 'The connection to the server was lost');
  }
}

function toWireQuery(query: Query): WireQuery {
  const { limitCount, orders } = query;
  if (limitCount !== null && (!Number.isInteger(limitCount) || limitCount < 1)) {
    throw new ServiceError('invalid-argument', `A query limit must be a whole number of at least 1, not ${limitCount}`);
  }
  const [order, second] = orders;
  if (second !== undefined) {
    throw new ServiceError(
      'invalid-argument',
      `The local backend orders by one field: the order by "${second.field}" after "${order?.field ?? ''}" is refused rather than dropped`,
    );
  }
  return {
    collection: query.collection.path,
    filters: query.filters.map((f) => ({ field: f.field, value: encodeValue(f.value, f.field) })),
    order: order === undefined ? null : { field: order.field, direction: order.direction },
    limit: limitCount,
  };
}

/** A document's content in the form the server will store it; a value it cannot hold is refused with invalid-argument. */
function storedFields(data: DocumentData): WireFields {
  try {
    return truncatedToMicros(encodeFields(data));
  } catch (e) {
    if (e instanceof UnsupportedValueError || e instanceof RangeError) throw new ServiceError('invalid-argument', e.message);
    throw e;
  }
}

const queryKey = (query: WireQuery) => JSON.stringify(query);

/** The request of a write of this kind. */
function writeBody(kind: WriteKind, path: string, fields: WireFields): WriteBody {
  if (kind === 'set') return { t: 'set', path, fields };
  if (kind === 'update') return { t: 'update', path, fields };
  const slash = path.lastIndexOf('/');
  return { t: 'add', collection: path.slice(0, slash), docId: path.slice(slash + 1), fields };
}

/** Whether a document with this id and these fields (none: missing or unknown) is in the query. */
function fieldsMatch(query: WireQuery, id: string, fields: WireFields | null | undefined): boolean {
  return !!fields && matchesQuery(query, { id, fields });
}

/** A one-shot query's list from its parts and the last documents, which its answer holds. */
function wholeList(parts: WireList, result: OkResult): OkResult {
  parts.apply([], 'docs' in result ? result.docs : []);
  return { docs: parts.list.slice() };
}

/**
 * Frames sent together at most: a long burst goes out in parts, so the server starts on the
 * first part while the rest is still being made.
 */
const MAX_FRAMES_PER_SEND = 64;

/**
 * The largest text frame sent. The server ends a connection on a frame above 8 MiB, so a larger
 * one would be sent again after every reconnect and hold up everything behind it for good.
 */
const MAX_FRAME_BYTES = 7 * 1024 * 1024;

/** The UTF-8 length of a text, without encoding it. */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff) i++;
    else bytes += 2;
  }
  return bytes;
}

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
  /** True from a lost (or failed) connection until the next one is signed in: reads answer from the cache. */
  private offline = false;
  private closed = false;
  /** Id of the auth frame that opens the current socket, while its answer is awaited. */
  private greetingId: number | null = null;
  /** Whether the current greeting is already the retry with a refreshed token. */
  private greetingRetried = false;
  /** Counts sockets, so an answer that arrives for an earlier socket is ignored. */
  private socketGeneration = 0;
  private readonly stopTokenWatch: Unsubscribe;
  /**
   * Counts sign-outs: a write belongs to the session it was made in, and one that has not
   * reached the server by the end of its session is never sent for whoever signs in next.
   */
  private session = 0;
  /**
   * While a changed token is being fetched, requests and stream frames wait here, so that they
   * reach the server after the new token and act for the member who has just signed in or out.
   */
  private held: { requests: PendingRequest[]; frames: string[] } | null = null;
  /** Frames of this turn, sent together (one text frame) once the turn's work is done. */
  private outgoing: string[] = [];
  private outgoingBytes = 0;

  private readonly writes = new PendingWrites();
  private readonly snapshots = new SnapshotFactory(this.writes);
  private readonly device: DeviceCache | null;
  private readonly seen: SeenDocuments;
  /** The member whose data the client holds; undefined until the session has been read. */
  private owner: string | null | undefined = undefined;
  /** Until what the device kept has been taken in, calls wait for it; null once it has. */
  private restoring: Promise<void> | null = null;
  /** Each waiting write's key in the device cache. */
  private readonly keptKeys = new Map<PendingWrite, string>();
  private readonly onlineListeners = new Set<(online: boolean) => void>();
  /** Streams whose view may have changed; they are shown again at the end of the turn. */
  private readonly dirty = new Set<LiveStream>();
  private readonly queryStreams = new StreamIndex<QueryStream>();
  private readonly docStreams = new Map<string, Set<DocStream>>();

  constructor(
    connectionOptions: ConnectionOptions,
    private readonly tokens: SessionSource,
    /** Keeps the member's data between starts; none: the data lives as long as the store. */
    deviceStore: DeviceStore | null = null,
  ) {
    this.device = deviceStore === null ? null : new DeviceCache(deviceStore);
    this.seen = new SeenDocuments(this.snapshots, this.device);
    this.connection = new Connection(connectionOptions, {
      onOpen: () => void this.greet(),
      onMessage: (text) => this.handleFrame(text),
      onDrop: () => this.handleDrop(),
    });
    this.stopTokenWatch = tokens.onTokenChange(() => {
      void this.followSession();
      void this.sendToken();
    });
    if (this.device === null) {
      void tokens.currentUid().then(
        (uid) => (this.owner ??= uid),
        () => undefined,
      );
      this.connection.start();
      return;
    }
    this.restoring = this.restore(this.device).finally(() => {
      this.restoring = null;
      if (!this.closed) this.connection.start();
    });
  }

  get connectionState(): ConnectionState {
    return this.connection.state;
  }

  /** False while the server cannot be reached (from a lost or failed connection until the next is signed in). */
  get online(): boolean {
    return !this.offline;
  }

  /** Tells `listener` of every change of `online`. */
  onOnlineChange(listener: (online: boolean) => void): Unsubscribe {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  /** Resolves once what the device kept has been taken in and every change so far is on the device. */
  async settled(): Promise<void> {
    await this.restoring;
    await this.device?.flush();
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

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.afterRestore(() => this.readDoc(ref));
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    return this.afterRestore(() => this.readDocs(query));
  }

  private async readDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    const { path } = ref;
    const cached = (): DocumentSnapshot | undefined => docView(path, this.seen.snapshot(path), this.snapshots, this.writes, true);
    const result = await this.read((id) => ({ t: 'get', id, path }), cached, `the document ${path}`);
    if (!('t' in result)) return result;
    const doc = 'doc' in result.ok ? result.ok.doc : null;
    this.seen.learn(path, doc?.fields ?? null);
    const base = doc === null ? null : this.snapshots.decode(path, doc.fields);
    return docView(path, base, this.snapshots, this.writes, false) ?? missingSnapshot(path, metadataOf(false, false));
  }

  private async readDocs(query: Query): Promise<QuerySnapshot> {
    const wireQuery = toWireQuery(query);
    const key = queryKey(wireQuery);
    const cached = (): QuerySnapshot | undefined => {
      const base = this.seen.list(wireQuery, key);
      return base === null ? undefined : this.querySnapshot(wireQuery, base, true);
    };
    // A large list comes in parts, so it answers however large it is.
    const result = await this.read((id) => ({ t: 'query', id, query: wireQuery, parts: true }), cached, 'the documents of this query', wireQuery);
    if (!('t' in result)) return result;
    const docs: ExistingDocumentSnapshot[] = [];
    for (const doc of 'docs' in result.ok ? result.ok.docs : []) {
      this.seen.learn(doc.path, doc.fields);
      docs.push(this.snapshots.decode(doc.path, doc.fields));
    }
    this.seen.rememberList(key, docs);
    return this.querySnapshot(wireQuery, docs, false);
  }

  onDocSnapshot(ref: DocumentRef, next: (snap: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    const path = ref.path;
    return this.listen((id) => ({
      kind: 'doc',
      path,
      frame: { t: 'listenDoc', id, path },
      next,
      fail: (e) => error?.(e),
      synced: false,
      base: this.seen.snapshot(path),
      last: undefined,
    }));
  }

  /**
   * The server sends a whole list first and then only what changed; the stream keeps the last
   * list, rebuilds each new one from it and hands the app the whole list every time.
   */
  onQuerySnapshot(query: Query, next: (snap: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    let wireQuery: WireQuery;
    try {
      wireQuery = toWireQuery(query);
    } catch (e) {
      queueMicrotask(() => error?.(e as Error));
      return () => undefined;
    }
    const key = queryKey(wireQuery);
    return this.listen((id) => ({
      kind: 'query',
      query: wireQuery,
      key,
      frame: { t: 'listenQuery', id, query: wireQuery, changes: true },
      next,
      fail: (e) => error?.(e),
      synced: false,
      list: null,
      base: null,
      pendingPaths: new Set(),
      last: undefined,
    }));
  }

  async setDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    await this.write(ref.path, 'set', storedFields(data));
  }

  async updateDoc(ref: DocumentRef, data: DocumentData): Promise<void> {
    await this.write(ref.path, 'update', storedFields(data));
  }

  async addDoc(collection: CollectionRef, data: DocumentData, docId: string = randomDocumentId()): Promise<DocumentRef> {
    const ref = collection.doc(docId);
    await this.write(ref.path, 'create', storedFields(data));
    return ref;
  }

  /** Closes the socket for good; waiting requests fail and live streams end without an event. */
  close(): void {
    this.closed = true;
    this.stopTokenWatch();
    this.connection.close();
    this.ready = false;
    const error = unavailable('The document store was closed');
    for (const request of [...this.pending.values(), ...this.queued, ...(this.held?.requests ?? [])]) {
      request.settle?.('dropped');
      request.reject(error);
    }
    this.pending.clear();
    this.queued = [];
    this.held = null;
    for (const id of [...this.streams.keys()]) this.removeStream(id);
  }

  // --- the client's own view ------------------------------------------------------------------

  /**
   * Takes back what the device kept, when it belongs to the member signed in now: the documents
   * and lists seen, and the writes that had not been answered, which go out again in their order.
   * Anything kept for somebody else (or for nobody) is cleared.
   */
  private async restore(device: DeviceCache): Promise<void> {
    const [kept, uid] = await Promise.all([device.load(), this.tokens.currentUid().catch(() => null)]);
    if (this.closed) return;
    this.owner = uid;
    if (uid === null || kept.owner !== uid) {
      await device.clear();
      if (uid !== null) device.setOwner(uid);
      return;
    }
    this.seen.restore(kept);
    // Nobody waits for these any more: what becomes of them shows in the views, a refusal in the log.
    for (const { key, write } of kept.writes) {
      this.enqueueWrite(write, key).catch((e: unknown) => debugLog(`Local backend: a kept write of ${write.path} was refused: ${String(e)}`));
    }
  }

  /**
   * Follows the member the session belongs to: once nobody (or somebody else) is signed in,
   * everything seen is forgotten, on the device too, so the next member cannot read it offline;
   * at a sign-out the writes of the ended session that have not gone out never will.
   */
  private async followSession(): Promise<void> {
    await this.restoring;
    const uid = await this.tokens.currentUid().catch(() => undefined);
    if (uid === undefined || this.closed) return;
    const before = this.owner;
    this.owner = uid;
    if (before === uid) return;
    // Unknown before: whatever is held was not somebody's to keep for the member signing in.
    if (before !== null && (before !== undefined || uid === null)) {
      this.seen.forget();
      if (uid === null) {
        this.session++;
        this.queued = this.withoutEndedWrites(this.queued);
      }
      void this.device?.clear();
    }
    if (uid !== null) this.device?.setOwner(uid);
  }

  /**
   * The requests left once writes of an ended session are failed ("Signed out") and taken out of
   * the views: a write still waiting for a socket when its member signed out must not go out
   * under the next member's sign-in.
   */
  private withoutEndedWrites(requests: PendingRequest[]): PendingRequest[] {
    const kept: PendingRequest[] = [];
    for (const request of requests) {
      if (!request.write || request.session === this.session) {
        kept.push(request);
        continue;
      }
      request.settle?.('refused');
      request.reject(new ServiceError('permission-denied', 'Signed out'));
    }
    return kept;
  }

  private querySnapshot(
    query: WireQuery,
    base: readonly ExistingDocumentSnapshot[],
    fromCache: boolean,
    touched: ReadonlySet<string> = this.writes.pathsIn(query.collection),
  ): QuerySnapshot {
    const view = queryView(query, base, this.snapshots, touched, (path) => this.seen.fields(path), fromCache);
    return { docs: view.docs, metadata: metadataOf(view.hasPendingWrites, fromCache) };
  }

  /** A read from the server, or from the cache while offline; unavailable when the cache has never seen it. */
  private async read<T>(
    build: (id: number) => Frame,
    cached: () => T | undefined,
    what: string,
    query?: WireQuery,
  ): Promise<T | { t: 'ok'; ok: OkResult }> {
    const fromCache = (): T => {
      const answer = cached();
      if (answer === undefined) throw unavailable(`The client is offline and has not seen ${what}`);
      return answer;
    };
    if (this.offline) return fromCache();
    try {
      return { t: 'ok', ok: await this.request((id) => JSON.stringify(build(id)), false, undefined, query) };
    } catch (e) {
      if (e instanceof OfflineError) return fromCache();
      throw e;
    }
  }

  /** Runs `run` now, or once what the device kept has been taken in (without a turn's delay when it has). */
  private afterRestore<T>(run: () => Promise<T>): Promise<T> {
    return this.restoring === null ? run() : this.restoring.then(run);
  }

  /** A write of the member: shown, kept on the device and sent (after what the device kept, at start). */
  private write(path: string, kind: WriteKind, fields: WireFields): Promise<unknown> {
    if (this.restoring !== null) return this.afterRestore(() => this.write(path, kind, fields));
    const frame = compactWriteFrame(writeBody(kind, path, fields));
    // The id to come adds a few bytes at most.
    if (frame.bytes + 20 > MAX_FRAME_BYTES) {
      return Promise.reject(new ServiceError('invalid-argument', `The document ${path} is larger than a document may be (1 MiB)`));
    }
    const write: KeptWrite = { path, collection: path.slice(0, path.lastIndexOf('/')), kind, fields };
    return this.enqueueWrite(write, this.device?.addWrite(write), frame.text);
  }

  /**
   * Shows the write at once, sends it (again after every lost socket) and settles it with the
   * server's answer; its copy on the device (under `keptKey`) goes when the server has answered.
   */
  private enqueueWrite(
    { path, collection, kind, fields }: KeptWrite,
    keptKey: string | undefined,
    // Requests go out only on a socket signed in with the compact form asked for (the greeting
    // is its first frame), so the fields travel in that form: a smaller frame, cheaper to make
    // here and to parse on the server. Made once, whatever id each sending gives it.
    build = compactWriteFrame(writeBody(kind, path, fields)).text,
  ): Promise<unknown> {
    const write = this.writes.add(path, collection, kind, fields);
    if (keptKey !== undefined) this.keptKeys.set(write, keptKey);
    // The request's own promise: the caller's await is the only hop between the answer and its caller.
    const answered = this.request(build, true, (outcome) => {
      if (outcome === 'confirmed') this.learnWrite(write);
      this.writes.remove(write);
      const key = this.keptKeys.get(write);
      this.keptKeys.delete(write);
      if (key !== undefined && outcome !== 'dropped') this.device?.removeWrite(key);
      this.snapshots.settle(path);
      this.touch(write);
    });
    // Marked after the request is queued, so the frame leaves before the streams show the write
    // (both later in this turn): the server works on it meanwhile.
    this.touch(write);
    return answered;
  }

  /** The server state after a confirmed write, for documents no stream follows. */
  private learnWrite(write: PendingWrite): void {
    const before = this.seen.fields(write.path);
    if (write.kind !== 'update') this.seen.learn(write.path, write.fields);
    else if (before) this.seen.learn(write.path, applyUpdate(before, write.fields));
  }

  /** Marks the streams a write (made, or just answered) may show in or leave. */
  private touch(write: PendingWrite): void {
    const { path } = write;
    for (const stream of this.docStreams.get(path) ?? []) this.markDirty(stream);
    const server = this.seen.fields(path);
    const shown = this.writes.apply(path, server);
    const waiting = this.writes.has(path);
    const id = path.slice(path.lastIndexOf('/') + 1);
    // A refused create leaves nothing to show: the streams it showed in are found by its own fields.
    for (const stream of this.queryStreams.candidates(write.collection, server, shown ?? write.fields)) {
      if (!stream.pendingPaths.has(path) && !fieldsMatch(stream.query, id, server) && !fieldsMatch(stream.query, id, shown)) continue;
      if (waiting) stream.pendingPaths.add(path);
      else stream.pendingPaths.delete(path);
      this.markDirty(stream);
    }
  }

  private markDirty(stream: LiveStream): void {
    if (this.dirty.size === 0) queueMicrotask(() => this.showDirty());
    this.dirty.add(stream);
  }

  private showDirty(): void {
    const streams = [...this.dirty];
    this.dirty.clear();
    for (const stream of streams) {
      if (!this.streams.has(Number(stream.frame.id))) continue;
      try {
        this.show(stream);
      } catch (e) {
        debugLog(`Local backend: snapshot of stream ${stream.frame.id} could not be delivered: ${String(e)}`);
      }
    }
  }

  /** Delivers the stream's current view unless it shows what the stream delivered last. */
  private show(stream: LiveStream): void {
    const fromCache = !stream.synced;
    if (stream.kind === 'doc') {
      const snap = docView(stream.path, stream.base, this.snapshots, this.writes, fromCache);
      if (snap === undefined || sameDocSnapshot(stream.last, snap)) return;
      stream.last = snap;
      stream.next(snap);
      return;
    }
    stream.base ??= this.seen.list(stream.query, stream.key);
    if (stream.base === null) return;
    const snap = this.querySnapshot(stream.query, stream.base, fromCache, stream.pendingPaths);
    if (stream.last && stream.last.metadata === snap.metadata && sameList(stream.last.docs, snap.docs)) return;
    stream.last = snap;
    stream.next(snap);
  }

  // --- requests and streams ------------------------------------------------------------------

  private request(build: (id: number) => string, write: boolean, settle?: (outcome: WriteOutcome) => void, query?: WireQuery): Promise<OkResult> {
    return new Promise((resolve, reject) => {
      // Only writes are sent in the compact form, which is ASCII.
      const request: PendingRequest = { id: this.nextId++, build, ascii: write, write, settle, resolve, reject, session: this.session, query };
      if (!this.ready) this.queued.push(request);
      else if (this.held) this.held.requests.push(request);
      else this.transmit(request);
    });
  }

  private transmit(request: PendingRequest): void {
    this.pending.set(request.id, request);
    const text = request.build(request.id);
    this.sendText(text, request.ascii ? text.length : utf8Length(text));
  }

  /** Registers a stream, shows what the cache knows of it while offline, and sends it when the socket is ready. */
  private listen(make: (id: number) => LiveStream): Unsubscribe {
    if (this.restoring !== null) {
      // Started once what the device kept is in, so the stream shows it from the first delivery.
      let stop: Unsubscribe | null = null;
      let ended = false;
      void this.restoring.then(() => {
        if (!ended && !this.closed) stop = this.listen(make);
      });
      return () => {
        ended = true;
        stop?.();
      };
    }
    const id = this.nextId++;
    const stream = make(id);
    this.addStream(id, stream);
    if (this.ready) this.sendStreamFrame(stream.frame);
    if (stream.kind === 'query') {
      // Waiting writes made before the stream started show in it too.
      for (const path of this.writes.pathsIn(stream.query.collection)) {
        const fields = this.writes.apply(path, this.seen.fields(path));
        if (fields && matchesQuery(stream.query, { id: path.slice(path.lastIndexOf('/') + 1), fields })) stream.pendingPaths.add(path);
      }
    }
    const hasWrites = stream.kind === 'doc' ? this.writes.has(stream.path) : stream.pendingPaths.size > 0;
    if (this.offline || hasWrites) this.markDirty(stream);
    return () => {
      if (this.removeStream(id) && this.ready) this.sendStreamFrame({ t: 'unlisten', id });
    };
  }

  private addStream(id: number, stream: LiveStream): void {
    this.streams.set(id, stream);
    if (stream.kind === 'query') {
      this.queryStreams.add(stream);
      return;
    }
    let streams = this.docStreams.get(stream.path);
    if (!streams) {
      streams = new Set();
      this.docStreams.set(stream.path, streams);
    }
    streams.add(stream);
  }

  /** Forgets a stream and returns it; null when it was already gone. */
  private removeStream(id: number): LiveStream | null {
    const stream = this.streams.get(id);
    if (stream === undefined) return null;
    this.streams.delete(id);
    this.dirty.delete(stream);
    if (stream.kind === 'query') {
      this.queryStreams.delete(stream);
    } else {
      const streams = this.docStreams.get(stream.path);
      streams?.delete(stream);
      if (streams?.size === 0) this.docStreams.delete(stream.path);
    }
    return stream;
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
  private sendText(text: string, bytes = utf8Length(text)): void {
    if (this.outgoing.length > 0 && this.outgoingBytes + bytes > MAX_FRAME_BYTES) this.flushOutgoing();
    if (this.outgoing.length === 0) queueMicrotask(() => this.flushOutgoing());
    this.outgoing.push(text);
    this.outgoingBytes += bytes;
    if (this.outgoing.length >= MAX_FRAMES_PER_SEND) this.flushOutgoing();
  }

  private flushOutgoing(): void {
    const texts = this.outgoing;
    this.outgoing = [];
    this.outgoingBytes = 0;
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
    // Documents come in the compact form from this answer on: a fraction of the typed form's parse time.
    this.sendText(JSON.stringify({ t: 'auth', id, idToken: token, batch: true, compact: true } satisfies Frame));
  }

  private becomeReady(): void {
    this.greetingId = null;
    this.ready = true;
    this.setOffline(false);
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

  private setOffline(offline: boolean): void {
    if (this.offline === offline) return;
    this.offline = offline;
    for (const listener of [...this.onlineListeners]) listener(!offline);
  }

  private handleDrop(): void {
    this.socketGeneration++;
    this.ready = false;
    // Frames not yet out belonged to the lost socket; what must go again is re-sent from the queue.
    this.outgoing = [];
    this.outgoingBytes = 0;
    this.greetingId = null;
    this.setOffline(true);
    // Writes go again, in the order made, once a socket is signed in (a repeat is harmless);
    // reads made before it was known that the client is offline answer from the cache instead.
    const retry: PendingRequest[] = [];
    for (const request of [...this.pending.values(), ...(this.held?.requests ?? []), ...this.queued]) {
      if (request.write) {
        request.id = this.nextId++;
        retry.push(request);
      } else {
        request.reject(new OfflineError());
      }
    }
    this.pending.clear();
    this.queued = this.withoutEndedWrites(retry);
    this.held = null;
    // Every stream shows its last state as from the cache until the next socket delivers it again.
    for (const stream of this.streams.values()) {
      stream.synced = false;
      if (stream.kind === 'query') stream.list = null;
      this.markDirty(stream);
    }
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
        if (stream !== undefined) this.takeSnapshot(stream, message);
        return;
      }
      case 'queryPart': {
        const request = this.pending.get(message.id);
        if (request?.query === undefined) return;
        request.parts ??= new WireList(request.query);
        request.parts.apply(message.removed, message.changed);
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
      request.settle?.(message.t === 'ok' ? 'confirmed' : 'refused');
      if (message.t === 'ok') request.resolve(request.parts === undefined ? message.result : wholeList(request.parts, message.result));
      else request.reject(new ServiceError(toServiceErrorCode(message.code), message.message));
      return;
    }
    if (message.t === 'error') this.endStream(message.id, new ServiceError(toServiceErrorCode(message.code), message.message));
  }

  /** Takes the server's new state of a stream; the stream shows it at the end of the turn. */
  private takeSnapshot(stream: LiveStream, message: SnapshotMessage): void {
    if (stream.kind === 'doc') {
      if (message.t !== 'docSnapshot') return;
      this.seen.learn(stream.path, message.doc?.fields ?? null);
      stream.base = message.doc === null ? null : this.snapshots.decode(stream.path, message.doc.fields);
      stream.synced = true;
      this.markDirty(stream);
      return;
    }
    let docs: readonly ExistingDocumentSnapshot[] | null = null;
    if (message.t === 'querySnapshot') {
      stream.list = new LiveList(stream.query, (doc) => this.snapshots.decode(doc.path, doc.fields));
      docs = stream.list.replace(message.docs);
      for (const doc of message.docs) this.seen.learn(doc.path, doc.fields);
    } else if (message.t === 'queryChanges' && stream.list !== null) {
      docs = stream.list.apply(message.removed, message.changed);
      for (const doc of message.changed) this.seen.learn(doc.path, doc.fields);
    }
    if (docs === null) {
      debugLog(`Local backend: changes of stream ${message.id} came before its list; ignored`);
      return;
    }
    // A list that comes in parts is shown once it is whole, as the hosted database shows one.
    if ('more' in message && message.more === true) return;
    this.seen.rememberList(stream.key, docs);
    stream.base = docs;
    stream.synced = true;
    this.markDirty(stream);
  }

  private endStream(id: number, error: ServiceError): void {
    this.removeStream(id)?.fail(error);
  }
}
