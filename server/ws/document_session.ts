// One client's document connection: validates every frame, checks the access policy, runs
// reads, queues writes for group commit and keeps the client's live streams. Requests take
// effect in the order they arrive: a read waits for the connection's earlier writes to commit
// (and what came after it waits with it), and a write or sign-in waits until the reads before it
// have begun. A frame may hold one request or a JSON array of them. What one event-loop turn
// produces for the client goes out as one WebSocket message.
// Reads are done a slice at a time within the member's share of each turn (read_runner.ts,
// reads.ts), so one member's large reads never hold up everyone else's requests. Output is
// counted as it is produced (output_budget.ts): an answer that would not fit becomes a
// resource-exhausted error, a stream whose message would not fit ends, and a client that does
// not take its output is neither read from nor read for. Frames are checked before parsing
// (frame_guard.ts) and handled a slice per event-loop turn (inbound_queue.ts). A session's
// listens end when its ID token expires without a new one and when the member signs out.
import { isAscii } from 'node:buffer';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { clientMessageSchema } from '../../protocol/message_schemas';
import type { ClientMessage, DocumentErrorCode, WireQuery } from '../../protocol/messages';
import { applyUpdate, checkUpdatePaths, FieldPathError, truncatedToMicros } from '../../protocol/stored_form';
import { sameFields } from '../../protocol/wire_order';
import type { WireFields } from '../../protocol/wire_types';
import { randomId } from '../auth/accounts';
import type { IdTokens } from '../auth/id_tokens';
import type { Sessions } from '../auth/sessions';
import type { LiveHandle, LiveRegistry } from '../live/live_registry';
import { decideAccess, type AccessRequest, type Lookup, type Member } from '../rules';
import { StorageLimitError, UNCHANGED, type DocumentStore } from '../store/document_store';
import { indexEntryCount, MAX_INDEX_ENTRIES } from '../store/index_entries';
import { IndexError, PROJECT_INDEXES, requireIndex } from '../store/indexes';
import { parseCollectionPath, parseDocumentPath, PathError, type DocumentPath } from '../store/paths';
import type { StoredDoc } from '../store/query';
import { checkDocument, documentNameSize, MAX_DEPTH, ValueError } from '../store/values';
import { typedWriteRequest } from './compact_writes';
import { quickClientMessage } from './fast_frames';
import { dropOnceClosing, frameLimit, MAX_REQUESTS_PER_FRAME, nestsDeeperThan, setFrameLimit, SIGNED_OUT_FRAME_BYTES } from './frame_guard';
import { InboundQueue } from './inbound_queue';
import { arrayOf, fragmentsOf, type Pieces } from './message_fragments';
import type { ConnectionLimits, ConnectionTicket } from './connection_guard';
import { piecesBytes, type ConnectionOutput, type OutputBudget } from './output_budget';
import { ReadRunner, type ReadTask, type ReadTurns } from './read_runner';
import { CheckedRead, DocRead, GatheredBytes, QueryRead, QueryStream, WholeLists, type QueryLimits, type ReadContext } from './reads';

/** A request that fails with one of the protocol's error codes. */
export class RequestError extends Error {
  constructor(
    readonly code: DocumentErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const MAX_LISTENS_PER_CONNECTION = 10_000;
/** Reads one connection may have waiting; with more, its requests are not read until some are done. */
const MAX_WAITING_READS = 512;
/** Close code for a frame no client of the protocol would send. */
const POLICY_VIOLATION = 1008;
const OPERATIONS = new Set(clientMessageSchema.options.map((o) => o.shape.t.value));
const MAX_FIELD_PATH_BYTES = 1500;
/** What the hosted database counts for every document besides its name and fields. */
const DOCUMENT_OVERHEAD_BYTES = 32;
/** Writes of at least this much stored text are checked against the member's quota before they are queued. */
const EARLY_QUOTA_CHECK_BYTES = 64 * 1024;
/** JSON nesting of a frame whose values stay within MAX_DEPTH (each map level takes three, an array frame one more), with room to spare. */
const MAX_FRAME_DEPTH = 3 * MAX_DEPTH + 17;
/** Requests that read, and so wait for the connection's earlier writes. */
const READS: ReadonlySet<ClientMessage['t']> = new Set(['get', 'query', 'listenDoc', 'listenQuery']);
/** Requests that wait until the connection's earlier reads have begun: a read sees nothing sent after it. */
const AFTER_READS: ReadonlySet<ClientMessage['t']> = new Set(['set', 'update', 'add', 'auth', 'unlisten']);
/** One message to send, as pieces of its JSON text (shared buffers are not copied until sent). */
type Outgoing = Pieces;

export interface SessionDeps {
  store: DocumentStore;
  live: LiveRegistry;
  tokens: IdTokens;
  sessions: Sessions;
  output: OutputBudget;
  /** The members' shares of each turn for reads. */
  reads: ReadTurns;
  /** What all connections' lists to be sent whole may gather together. */
  gathered: GatheredBytes;
  queryLimits: QueryLimits;
  /** A congested client that takes none of its waiting output for this long is let go, and what it held with it. */
  stallMs: number;
  /** How long a connection may stay without signing in, or without streams and requests. */
  connections: Pick<ConnectionLimits, 'authTimeoutMs' | 'idleMs'>;
}

function documentPath(path: string): DocumentPath {
  try {
    return parseDocumentPath(path);
  } catch (e) {
    throw new RequestError('invalid-argument', (e as PathError).message);
  }
}

function collectionPath(path: string): string {
  try {
    return parseCollectionPath(path);
  } catch (e) {
    throw new RequestError('invalid-argument', (e as PathError).message);
  }
}

/** Checks the fields and returns the document's size as the hosted database counts it. */
function checkFields(path: string, fields: WireFields): number {
  try {
    return checkDocument(path, fields);
  } catch (e) {
    throw new RequestError('invalid-argument', (e as ValueError).message);
  }
}

/**
 * A document to store: its fields within the limits, and within the index entries a document may
 * make. Returns at most the bytes its stored text will take: the hosted database's count of the
 * fields alone (each value and name counts no more there than its JSON text takes).
 */
function checkStoredFields(path: string, fields: WireFields): number {
  const size = checkFields(path, fields);
  if (indexEntryCount(fields) > MAX_INDEX_ENTRIES) {
    throw new RequestError('invalid-argument', `Document "${path}" has more than ${MAX_INDEX_ENTRIES} fields to index`);
  }
  return size - documentNameSize(path) - DOCUMENT_OVERHEAD_BYTES;
}

function checkQuery(query: WireQuery): void {
  collectionPath(query.collection);
  const fieldPaths = [...query.filters.map((f) => f.field), ...(query.order ? [query.order.field] : [])];
  for (const field of fieldPaths) {
    if (field.length === 0 || field.split('.').some((p) => p.length === 0) || !field.isWellFormed()) {
      throw new RequestError('invalid-argument', `Invalid field path "${field}"`);
    }
    if (Buffer.byteLength(field) > MAX_FIELD_PATH_BYTES) throw new RequestError('invalid-argument', 'Field path too long');
  }
  const filterValues = Object.fromEntries(query.filters.map((f, i) => [`f${i}`, f.value]));
  checkFields(`${query.collection}/filter`, filterValues);
  try {
    requireIndex(query, PROJECT_INDEXES);
  } catch (e) {
    throw new RequestError('failed-precondition', (e as IndexError).message);
  }
}

/** A client-chosen id of a new document: one path segment. */
function newDocumentId(docId: string | undefined): string {
  if (docId === undefined) return randomId(20);
  if (docId.includes('/')) throw new RequestError('invalid-argument', `A document id cannot hold "/": ${JSON.stringify(docId)}`);
  return docId;
}

function checkUpdateKeys(fields: WireFields): void {
  try {
    checkUpdatePaths(Object.keys(fields));
  } catch (e) {
    throw new RequestError('invalid-argument', (e as FieldPathError).message);
  }
}

// The two callbacks below are made by functions rather than as named closures in the hot paths:
// the TypeScript loader names every named closure as it is made, which costs more than the closure.

/** Gives `bytes` back to the connection's output budget once called. */
function giveBackWhenSent(output: ConnectionOutput, bytes: number): () => void {
  return () => output.give(bytes);
}

/** The policy's view of documents: their fields, from a lookup of stored documents. */
function fieldsLookup(lookupDoc: (path: string) => { fields: WireFields } | undefined): Lookup {
  return (path) => lookupDoc(path)?.fields;
}

/** A frame's text: ASCII (most frames, and the compact form's) decoded as Latin-1, a copy rather than a UTF-8 decode. */
function frameText(bytes: Buffer): string {
  return isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
}

/** The zod issue list in one short line. */
function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  return `Malformed request${where}: ${issue?.message ?? 'invalid'}`;
}

/**
 * What a write of `member` makes of the document: the new fields, UNCHANGED, or the refusal. An
 * update of a missing document is refused with permission-denied, as the production rules refuse
 * it (they let members update only documents that exist, and so tell nobody whether one does), a
 * create of an existing one fails with already-exists unless it holds the same content (a create
 * sent again after its answer was lost). A write that leaves the document as it is stores nothing and is allowed when the
 * member could have created that content. The policy sees the documents as the batch left them.
 */
function decideWrite(
  member: Member,
  target: DocumentPath,
  content: (before: WireFields | undefined) => WireFields,
  kind: 'set' | 'update' | 'create',
  before: WireFields | undefined,
  lookup: Lookup,
): WireFields | RequestError | typeof UNCHANGED {
  if (kind === 'update' && !before) return new RequestError('permission-denied', `No document to update: ${target.path}`);
  let after = content(before);
  if (kind === 'update') {
    try {
      checkDocument(target.path, after);
    } catch (e) {
      return new RequestError('invalid-argument', (e as ValueError).message);
    }
  }
  after = truncatedToMicros(after);
  const asCreate: AccessRequest = { kind: 'create', collection: target.collection, id: target.id, after };
  if (before && sameFields(before, after)) {
    const asUpdate: AccessRequest = { kind: 'update', collection: target.collection, id: target.id, before, after };
    const created = decideAccess(member, asCreate, lookup);
    if (created.allowed || decideAccess(member, asUpdate, lookup).allowed) return UNCHANGED;
    return new RequestError('permission-denied', created.reason);
  }
  if (before && kind === 'create') return new RequestError('already-exists', `Document already exists: ${target.path}`);
  const request: AccessRequest = before ? { kind: 'update', collection: target.collection, id: target.id, before, after } : asCreate;
  const decision = decideAccess(member, request, lookup);
  return decision.allowed ? after : new RequestError('permission-denied', decision.reason);
}

/** A live stream as the session ends it. */
interface Listen {
  stop(): void;
}

/** The place of a stream whose access is still being checked. */
const RESERVED: Listen = { stop: () => undefined };

/** Connections numbered, so signed-out ones share no member's share of reads. */
let connections = 0;

export class DocumentSession {
  private member: (Member & { sid: string; expiresAtMs: number }) | null = null;
  private readonly listens = new Map<number, Listen>();
  private readonly reads: ReadRunner;
  /** One-shot queries in progress, ended with the member's sign-out. */
  private readonly queries = new Set<QueryRead>();
  private readonly readContext: ReadContext;
  private readonly connection = ++connections;
  /** Writes queued for commit and not yet answered. */
  private pendingWrites = 0;
  /** Requests that arrived while a read was waiting for writes; they run in arrival order. */
  private backlog: ClientMessage[] = [];
  private outbox: Outgoing[] = [];
  private outboxBytes = 0;
  /** Whether the client asked for the turn's messages in one frame. */
  private batching = false;
  /** Whether the client asked for documents in the compact form. */
  private compact = false;
  private readonly output: ConnectionOutput;
  private readonly inbound: InboundQueue;
  /** The frame size limit once signed in: the server's own. */
  private readonly signedInFrameBytes: number;
  /** Ends the listens when the ID token expires without a new one. */
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private unwatchSession: (() => void) | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  /** Closes a connection that has not signed in in time. */
  private authTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private lastFrameAt = Date.now();

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: SessionDeps,
    private readonly ticket: ConnectionTicket,
  ) {
    this.signedInFrameBytes = frameLimit(socket);
    setFrameLimit(socket, SIGNED_OUT_FRAME_BYTES);
    this.inbound = new InboundQueue(
      (frame) => this.onFrame(frame),
      (on) => (on ? socket.resume() : socket.pause()),
    );
    this.output = deps.output.connection(() => {
      this.clearStallTimer();
      this.updateReading();
      this.reads.pump();
    });
    this.reads = new ReadRunner(
      deps.reads,
      () => this.member?.uid ?? `signed-out ${this.connection}`,
      () => this.output.congested,
      () => this.onReadStarted(),
      () => this.updateReading(),
    );
    this.readContext = {
      store: deps.store,
      live: deps.live,
      limits: deps.queryLimits,
      whole: new WholeLists(deps.output.limits.perConnection, deps.gathered),
      compact: () => this.compact,
      send: (...pieces) => this.send(pieces),
      answer: (id, ...pieces) => this.answer(id, ...pieces),
      error: (id, code, message) => this.error(id, code, message),
      streamMessage: (id, ...pieces) => this.streamMessage(id, ...pieces),
      endStream: (id, code, message) => this.endStream(id, code, message),
      wake: (task) => this.reads.wake(task),
    };
    socket.on('message', (data, isBinary) => {
      this.lastFrameAt = Date.now();
      this.inbound.push(isBinary ? null : (data as Buffer));
    });
    socket.on('close', () => this.closeAll());
    this.startAuthTimer();
    this.watchIdle(deps.connections.idleMs);
    // Broken frames (bad UTF-8, oversized) end this connection only; ws sends the close frame
    // itself, and the connection is dropped once that is out rather than reading on what the
    // client still sends (the rest of an oversized frame).
    socket.on('error', () => dropOnceClosing(socket));
  }

  private signedIn(): Member | null {
    if (this.member && this.member.expiresAtMs <= Date.now()) this.signOut('unauthenticated', 'The ID token has expired');
    return this.member;
  }

  /** Committed documents by path, for rules that look at another document. */
  private readonly lookup: Lookup = (path) => this.deps.store.get(path)?.fields;

  /** Queues one message; the turn's messages leave together once the turn's work is done. */
  private send(pieces: Outgoing, bytes = piecesBytes(pieces)): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.outbox.length === 0) process.nextTick(() => this.flushOutbox());
    this.outbox.push(pieces);
    this.outboxBytes += bytes;
    this.output.take(bytes);
  }

  /** Queues the result of a read; one that does not fit into the output budget is refused instead. */
  private answer(id: number, ...pieces: (string | Buffer)[]): void {
    const bytes = piecesBytes(pieces);
    if (this.output.fits(bytes)) this.send(pieces, bytes);
    else this.error(id, 'resource-exhausted', 'The answer does not fit into what this connection may have waiting; read what was sent first');
  }

  /** Queues a stream's message; a stream whose message does not fit into the output budget ends (false). */
  private streamMessage(id: number, ...pieces: (string | Buffer)[]): boolean {
    const bytes = piecesBytes(pieces);
    if (this.output.fits(bytes)) {
      this.send(pieces, bytes);
      return true;
    }
    this.endStream(id, 'resource-exhausted', 'The stream fell too far behind and ended');
    return false;
  }

  /** Ends a stream with an error, once. */
  private endStream(id: number, code: DocumentErrorCode, message: string): void {
    const listen = this.listens.get(id);
    if (!listen) return;
    listen.stop();
    this.listens.delete(id);
    this.send([JSON.stringify({ t: 'listenError', id, code, message })]);
  }

  /**
   * Sends the queued messages: to a batching client as one text message (the message itself, or
   * a JSON array of them), else one message each, held back at the TCP socket until the last so
   * they leave in one write.
   */
  private flushOutbox(): void {
    const messages = this.outbox;
    const bytes = this.outboxBytes;
    this.outbox = [];
    this.outboxBytes = 0;
    if (messages.length === 0) return;
    if (this.socket.readyState !== this.socket.OPEN) {
      this.output.give(bytes);
      return;
    }
    // The bytes count until the kernel has taken them; a client that does not read keeps them counted.
    const taken = giveBackWhenSent(this.output, bytes);
    const tcp = (this.socket as unknown as { _socket?: Socket })._socket;
    tcp?.cork();
    if (this.batching || messages.length === 1) this.sendMessage(arrayOf(messages), taken);
    else messages.forEach((message, i) => this.sendMessage(message, i === messages.length - 1 ? taken : undefined));
    tcp?.uncork();
    if (this.output.congested) {
      this.inbound.hold();
      if (this.stallTimer === null) this.watchForStall(this.socket.bufferedAmount);
    }
  }

  /** Lets the client go when its unsent output has not shrunk since it was `before`; a slow reader is kept. */
  private watchForStall(before: number): void {
    this.stallTimer = setTimeout(() => {
      const now = this.socket.bufferedAmount;
      if (now > 0 && now >= before) this.socket.terminate();
      else this.watchForStall(now);
    }, this.deps.stallMs);
    this.stallTimer.unref();
  }

  /** A connection not signed in is closed after the deadline. */
  private startAuthTimer(): void {
    this.authTimer = setTimeout(() => this.socket.close(POLICY_VIOLATION, 'Sign in first'), this.deps.connections.authTimeoutMs);
    this.authTimer.unref();
  }

  private clearAuthTimer(): void {
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  /** Closes the connection once it has had no stream open and sent nothing for `idleMs`. */
  private watchIdle(after: number): void {
    this.idleTimer = setTimeout(() => {
      const quiet = Date.now() - this.lastFrameAt;
      const idleMs = this.deps.connections.idleMs;
      if (this.listens.size === 0 && this.reads.count === 0 && quiet >= idleMs) this.socket.close(1000, 'Idle');
      else this.watchIdle(Math.max(1000, idleMs - quiet));
    }, after);
    this.idleTimer.unref();
  }

  private clearStallTimer(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  /** One text message, its large shared pieces sent as fragments of their own. */
  private sendMessage(pieces: Pieces, done?: () => void): void {
    const fragments = fragmentsOf(pieces);
    fragments.forEach((fragment, i) => {
      const last = i === fragments.length - 1;
      this.socket.send(fragment, { binary: false, fin: last }, last ? done : undefined);
    });
  }

  /** A small answer (a write's acknowledgement, an opened stream): it always goes out, as what it reports has happened. */
  private ok(id: number, resultJson = '{}'): void {
    this.send([`{"t":"ok","id":${id},"result":${resultJson}}`]);
  }

  /** Error answers are small and always go out, so every request gets its answer. */
  private error(id: number, code: DocumentErrorCode, message: string): void {
    this.send([JSON.stringify({ t: 'error', id, code, message })]);
  }

  /** One text frame: a request, or a JSON array of requests taken one after another in order. Returns how many it held. */
  private onFrame(bytes: Buffer | null): number {
    if (this.socket.readyState !== this.socket.OPEN) return 1;
    // Nesting is refused before parsing: the parser would spend its time on it, the schema its stack.
    if (bytes !== null && nestsDeeperThan(bytes, MAX_FRAME_DEPTH)) {
      this.socket.close(POLICY_VIOLATION, `Values are nested deeper than ${MAX_DEPTH} levels`);
      return 1;
    }
    let raw: unknown;
    try {
      raw = bytes === null ? undefined : JSON.parse(frameText(bytes));
    } catch {
      raw = undefined;
    }
    if (!Array.isArray(raw)) {
      this.onRequest(raw);
      return 1;
    }
    if (raw.length > MAX_REQUESTS_PER_FRAME) {
      this.socket.close(POLICY_VIOLATION, `A frame holds at most ${MAX_REQUESTS_PER_FRAME} requests`);
      return 1;
    }
    // An entry that is itself an array has no id to answer to, as a frame without one.
    for (const entry of raw) if (!Array.isArray(entry)) this.onRequest(entry);
    return raw.length;
  }

  private onRequest(raw: unknown): void {
    const rawId = typeof raw === 'object' && raw !== null ? (raw as { id?: unknown }).id : undefined;
    const id = typeof rawId === 'number' && Number.isSafeInteger(rawId) && rawId >= 0 ? rawId : null;
    if (id === null) return; // Nothing to answer to.
    let frame = raw as Record<string, unknown>;
    if (this.compact) {
      // Fields in the compact form become typed here; every check after sees typed fields.
      const typed = typedWriteRequest(frame);
      if (typeof typed === 'string') {
        this.error(id, 'invalid-argument', typed);
        return;
      }
      frame = typed;
    }
    const quick = quickClientMessage(frame);
    if (quick !== null) {
      this.accept(quick);
      return;
    }
    const t = frame.t;
    if (typeof t !== 'string' || !OPERATIONS.has(t as ClientMessage['t'])) {
      this.error(id, 'invalid-argument', `Unknown operation ${JSON.stringify(t ?? null)}`);
      return;
    }
    const parsed = clientMessageSchema.safeParse(frame);
    if (!parsed.success) {
      this.error(id, 'invalid-argument', describeIssues(parsed.error));
      return;
    }
    this.accept(parsed.data);
  }

  /** Runs a request now, or queues it behind a read that waits for this connection's writes. */
  private accept(message: ClientMessage): void {
    // A valid token lets the frames after it be large even while its `auth` waits its turn.
    if (message.t === 'auth' && message.idToken !== null && this.deps.tokens.verify(message.idToken)) {
      setFrameLimit(this.socket, this.signedInFrameBytes);
    }
    if (this.backlog.length > 0 || this.mustWait(message)) this.backlog.push(message);
    else this.run(message);
  }

  /** A read waits for the connection's writes to commit; a write or sign-in for its reads to begin. */
  private mustWait(message: ClientMessage): boolean {
    return (this.pendingWrites > 0 && READS.has(message.t)) || (AFTER_READS.has(message.t) && this.reads.unstarted > 0);
  }

  /** Runs the queued requests up to the next one that has to wait. */
  private runBacklog(): void {
    let next = 0;
    while (next < this.backlog.length) {
      const message = this.backlog[next] as ClientMessage;
      if (this.mustWait(message)) break;
      next++;
      this.run(message);
    }
    this.backlog = next === this.backlog.length ? [] : this.backlog.slice(next);
  }

  private onReadStarted(): void {
    if (this.backlog.length > 0) queueMicrotask(() => this.runBacklog());
  }

  private addRead(task: ReadTask): void {
    this.reads.add(task);
    this.updateReading();
  }

  /** Requests are read while the client takes its output and the connection's reads keep up. */
  private updateReading(): void {
    if (this.output.congested || this.reads.count > MAX_WAITING_READS) this.inbound.hold();
    else this.inbound.release();
  }

  private run(message: ClientMessage): void {
    try {
      this.handle(message);
    } catch (e) {
      if (e instanceof RequestError) this.error(message.id, e.code, e.message);
      else this.error(message.id, 'internal', 'The server could not handle the request');
    }
  }

  /** Why the member may not read the document; null when they may. */
  private readDenial(target: DocumentPath, doc: StoredDoc | undefined): string | null {
    const decision = decideAccess(this.signedIn(), { kind: 'get', collection: target.collection, id: target.id, doc: doc?.fields }, this.lookup);
    return decision.allowed ? null : decision.reason;
  }

  /** Why the member may not run the query; null when they may. */
  private queryDenial(query: WireQuery): string | null {
    const decision = decideAccess(this.signedIn(), { kind: 'query', collection: query.collection, filters: query.filters }, this.lookup);
    return decision.allowed ? null : decision.reason;
  }

  /** A query's access checked as a read of the member's, then `open`; a refusal answers the request (and calls `refused`). */
  private checkedQuery(id: number, query: WireQuery, open: () => void, refused: () => void = () => undefined): CheckedRead {
    const fail = (code: DocumentErrorCode, message: string): void => {
      refused();
      this.error(id, code, message);
    };
    return new CheckedRead(() => this.queryDenial(query), open, (reason) => fail('permission-denied', reason), fail);
  }

  private handle(message: ClientMessage): void {
    switch (message.t) {
      case 'auth':
        if (message.batch) this.batching = true;
        if (message.compact) this.compact = true;
        this.authenticate(message.id, message.idToken);
        return;
      case 'get': {
        const target = documentPath(message.path);
        const { id } = message;
        const deliver = (doc: StoredDoc | undefined): void => {
          const denied = this.readDenial(target, doc);
          // The document's shared UTF-8 form: sized without a scan, and sent without a copy.
          if (denied === null) this.answer(id, `{"t":"ok","id":${id},"result":{"doc":`, doc?.bytesIn(this.compact) ?? 'null', '}}');
          else this.error(id, 'permission-denied', denied);
        };
        this.addRead(new DocRead(this.readContext, target.path, deliver, (code, reason) => this.error(id, code, reason)));
        return;
      }
      case 'query': {
        checkQuery(message.query);
        const { id, query } = message;
        const parts = message.parts === true;
        this.addRead(
          this.checkedQuery(id, query, () => {
            const read: QueryRead = new QueryRead(this.readContext, id, query, parts, () => this.queries.delete(read));
            this.queries.add(read);
            this.addRead(read);
          }),
        );
        return;
      }
      case 'listenDoc': {
        const target = documentPath(message.path);
        const { id } = message;
        this.reserveListen(id);
        const open = (doc: StoredDoc | undefined): void => {
          const denied = this.readDenial(target, doc);
          if (denied !== null) {
            this.listens.delete(id);
            this.error(id, 'permission-denied', denied);
            return;
          }
          this.ok(id);
          this.listens.set(id, this.docStream(id, target.path, doc));
        };
        const refused = (code: DocumentErrorCode, reason: string): void => {
          this.listens.delete(id);
          this.error(id, code, reason);
        };
        this.addRead(new DocRead(this.readContext, target.path, open, refused));
        return;
      }
      case 'listenQuery': {
        checkQuery(message.query);
        const { id, query } = message;
        const changes = message.changes === true;
        this.reserveListen(id);
        const open = (): void => {
          this.ok(id);
          this.listens.set(id, new QueryStream(this.readContext, id, query, changes, (task) => this.addRead(task), (task) => this.reads.remove(task)));
        };
        this.addRead(this.checkedQuery(id, query, open, () => this.listens.delete(id)));
        return;
      }
      case 'unlisten':
        this.listens.get(message.id)?.stop();
        this.listens.delete(message.id);
        this.ok(message.id);
        return;
      case 'set': {
        const target = documentPath(message.path);
        const minBytes = checkStoredFields(target.path, message.fields);
        this.write(message.id, target, () => message.fields, 'set', '{}', minBytes);
        return;
      }
      case 'update': {
        const target = documentPath(message.path);
        checkFields(target.path, message.fields);
        checkUpdateKeys(message.fields);
        this.write(message.id, target, (before) => applyUpdate(before ?? {}, message.fields), 'update');
        return;
      }
      case 'add': {
        const collection = collectionPath(message.collection);
        const target = documentPath(`${collection}/${newDocumentId(message.docId)}`);
        const minBytes = checkStoredFields(target.path, message.fields);
        this.write(message.id, target, () => message.fields, 'create', `{"path":${JSON.stringify(target.path)}}`, minBytes);
        return;
      }
      case 'delete':
        documentPath(message.path);
        throw new RequestError('permission-denied', 'Documents are never deleted');
    }
  }

  private authenticate(id: number, idToken: string | null): void {
    if (idToken === null) {
      this.signOut('permission-denied', 'Signed out');
      this.ok(id);
      return;
    }
    const claims = this.deps.tokens.verify(idToken);
    if (!claims) {
      this.signOut('unauthenticated', 'The ID token is invalid or has expired');
      throw new RequestError('unauthenticated', 'The ID token is invalid or has expired');
    }
    this.forgetMember();
    this.member = { uid: claims.uid, phoneNumber: claims.phoneNumber, sid: claims.sid, expiresAtMs: claims.exp * 1000 };
    this.clearAuthTimer();
    this.ticket.signedIn();
    setFrameLimit(this.socket, this.signedInFrameBytes);
    this.unwatchSession = this.deps.sessions.watch(claims.sid, () => this.signOut('unauthenticated', 'The session has ended'));
    // A token that expires without a new one in time ends what it opened (timers hold at most about 24 days).
    const left = Math.min(claims.exp * 1000 - Date.now(), 2 ** 31 - 1);
    this.expiryTimer = setTimeout(() => this.signOut('unauthenticated', 'The ID token has expired'), left);
    this.expiryTimer.unref();
    this.ok(id);
  }

  /** Drops the member (timer, session watch), keeping the streams. */
  private forgetMember(): void {
    this.member = null;
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.unwatchSession?.();
    this.unwatchSession = null;
  }

  /**
   * Nobody is signed in any more: the streams end with `code`, reads not yet answered are
   * refused with it, and only small frames are taken.
   */
  private signOut(code: 'permission-denied' | 'unauthenticated', message: string): void {
    const wasSignedIn = this.member !== null;
    this.forgetMember();
    if (wasSignedIn) {
      this.ticket.signedOut();
      this.startAuthTimer();
    }
    setFrameLimit(this.socket, SIGNED_OUT_FRAME_BYTES);
    for (const [listenId, listen] of this.listens) {
      // A stream still being checked is answered by its read's refusal below.
      if (listen === RESERVED) continue;
      listen.stop();
      this.send([JSON.stringify({ t: 'listenError', id: listenId, code, message })]);
    }
    this.listens.clear();
    // Reads still in progress go no further for whoever signs in next on this connection.
    this.reads.abortAll(code, message);
    for (const read of this.queries) read.end(code, message);
    this.queries.clear();
  }

  /** Holds a stream id while the listen's access is checked. */
  private reserveListen(id: number): void {
    if (this.listens.has(id)) throw new RequestError('invalid-argument', `Stream ${id} is already open`);
    if (this.listens.size >= MAX_LISTENS_PER_CONNECTION) {
      throw new RequestError('resource-exhausted', 'Too many open streams on this connection');
    }
    this.listens.set(id, RESERVED);
  }

  /** A live document: its state as just read, then every change. */
  private docStream(id: number, path: string, doc: StoredDoc | undefined): Listen {
    const snapshot = (state: StoredDoc | undefined) =>
      this.streamMessage(id, `{"t":"docSnapshot","id":${id},"path":${JSON.stringify(path)},"doc":`, state?.bytesIn(this.compact) ?? 'null', '}');
    const handle: LiveHandle = this.deps.live.listenDoc(path, snapshot);
    snapshot(doc);
    return handle;
  }

  /**
   * Queues a write (`content` builds the new fields from the current ones; see `decideWrite`).
   * `minBytes`: at most what its stored text takes, when known: a large write the member's quota
   * cannot take is refused at once, before its text is made or its batch waited for.
   */
  private write(
    id: number,
    target: DocumentPath,
    content: (before: WireFields | undefined) => WireFields,
    kind: 'set' | 'update' | 'create',
    resultJson = '{}',
    minBytes = 0,
  ): void {
    const member = this.signedIn();
    const overQuota = member === null || minBytes < EARLY_QUOTA_CHECK_BYTES ? null : this.deps.store.beyondQuota(member.uid, target.path, minBytes);
    if (overQuota !== null) throw new RequestError('resource-exhausted', overQuota.message);
    this.pendingWrites++;
    this.deps.store.write(
      target.path,
      target.collection,
      (before, lookupDoc) => {
        if (member === null) return new RequestError('permission-denied', 'Sign in first');
        const lookup = fieldsLookup(lookupDoc);
        const decided = decideWrite(member, target, content, kind, before?.fields, lookup);
        if (!(decided instanceof RequestError)) return decided;
        // A member who may not read the document learns nothing of whether it is there: every refusal is the same.
        const readable = decideAccess(member, { kind: 'get', collection: target.collection, id: target.id, doc: before?.fields }, lookup).allowed;
        return readable ? decided : new RequestError('permission-denied', `No access to ${target.path}`);
      },
      (error) => {
        this.pendingWrites--;
        if (!error) this.ok(id, resultJson);
        else if (error instanceof RequestError) this.error(id, error.code, error.message);
        else if (error instanceof StorageLimitError) this.error(id, 'resource-exhausted', error.message);
        else this.error(id, 'internal', 'The write could not be stored');
        if (this.pendingWrites === 0 && this.backlog.length > 0) this.runBacklog();
      },
      member?.uid ?? null,
      kind === 'create',
    );
  }

  private closeAll(): void {
    this.backlog = [];
    this.inbound.clear();
    for (const handle of this.listens.values()) handle.stop();
    this.listens.clear();
    this.reads.clear();
    for (const read of this.queries) read.finish();
    this.queries.clear();
    this.forgetMember();
    this.clearStallTimer();
    this.clearAuthTimer();
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.ticket.closed();
    this.output.close();
  }
}
