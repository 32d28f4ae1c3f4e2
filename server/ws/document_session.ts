// One client's document connection: validates every frame, checks the access policy, runs
// reads, queues writes for group commit and keeps the client's live streams. Requests take
// effect in the order they arrive: a read waits for the connection's earlier writes to commit
// (and what came after it waits with it). A frame may hold one request or a JSON array of them.
// What one event-loop turn produces for the client goes out as one WebSocket message.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { clientMessageSchema, type ClientMessage, type WireQuery } from '../../src/backend/local/protocol';
import type { WireFields } from '../../src/backend/local/wire_values';
import { randomId } from '../auth/accounts';
import type { IdTokens } from '../auth/id_tokens';
import { docsArrayBytes, type LiveHandle, type LiveRegistry } from '../live/live_registry';
import { decideAccess, type AccessRequest } from '../rules';
import type { DocumentStore } from '../store/document_store';
import { parseCollectionPath, parseDocumentPath, PathError, type DocumentPath } from '../store/paths';
import { runQuery } from '../store/query';
import { checkDocument, MAX_DEPTH, ValueError } from '../store/values';
import { quickClientMessage } from './fast_frames';

/** A request that fails with a code from the shared list of service error codes. */
export class RequestError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'permission-denied' | 'not-found' | 'unauthenticated' | 'resource-exhausted' | 'internal',
    message: string,
  ) {
    super(message);
  }
}

const MAX_LISTENS_PER_CONNECTION = 10_000;
/** A client that lets this much output pile up is too slow to serve; its connection is closed. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const OPERATIONS = new Set(clientMessageSchema.options.map((o) => o.shape.t.value));
const MAX_FIELD_PATH_BYTES = 1500;
/** JSON nesting of a frame whose values stay within MAX_DEPTH (each map level takes three), with room to spare. */
const MAX_FRAME_DEPTH = 3 * MAX_DEPTH + 16;
/** Requests that read, and so wait for the connection's earlier writes. */
const READS: ReadonlySet<ClientMessage['t']> = new Set(['get', 'query', 'listenDoc', 'listenQuery']);
const OPEN_BRACKET = Buffer.from('[');
const CLOSE_BRACKET = Buffer.from(']');

/** One message to send, as pieces of its JSON text (shared buffers are not copied until sent). */
type Outgoing = readonly (string | Buffer)[];

/** One message as text, or several as the text of a JSON array of them. */
function joined(messages: readonly Outgoing[]): string | Buffer {
  const only = messages.length === 1 ? messages[0] : undefined;
  if (only?.length === 1 && typeof only[0] === 'string') return only[0];
  const buffers: Buffer[] = [];
  let text = '';
  const takeText = () => {
    if (text.length > 0) buffers.push(Buffer.from(text));
    text = '';
  };
  if (only === undefined) buffers.push(OPEN_BRACKET);
  messages.forEach((pieces, i) => {
    if (i > 0) text += ',';
    for (const piece of pieces) {
      if (typeof piece === 'string') {
        text += piece;
      } else {
        takeText();
        buffers.push(piece);
      }
    }
  });
  takeText();
  if (only === undefined) buffers.push(CLOSE_BRACKET);
  return Buffer.concat(buffers);
}

/** Whether a parsed JSON value nests arrays and objects more than `limit` deep (checked without recursion). */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return false;
}

export interface SessionDeps {
  store: DocumentStore;
  live: LiveRegistry;
  tokens: IdTokens;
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

function checkFields(path: string, fields: WireFields): void {
  try {
    checkDocument(path, fields);
  } catch (e) {
    throw new RequestError('invalid-argument', (e as ValueError).message);
  }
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
}

/** The zod issue list in one short line. */
function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  return `Malformed request${where}: ${issue?.message ?? 'invalid'}`;
}

export class DocumentSession {
  private member: { uid: string; expiresAtMs: number } | null = null;
  private readonly listens = new Map<number, LiveHandle>();
  /** Writes queued for commit and not yet answered. */
  private pendingWrites = 0;
  /** Requests that arrived while a read was waiting for writes; they run in arrival order. */
  private backlog: ClientMessage[] = [];
  private outbox: Outgoing[] = [];
  /** Whether the client asked for the turn's messages in one frame. */
  private batching = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: SessionDeps,
  ) {
    socket.on('message', (data, isBinary) => this.onFrame(isBinary ? null : data.toString()));
    socket.on('close', () => this.closeAll());
    // Broken frames (bad UTF-8, oversized) end this connection only; ws closes it itself.
    socket.on('error', () => {});
  }

  private uid(): string | null {
    if (this.member && this.member.expiresAtMs <= Date.now()) this.member = null;
    return this.member?.uid ?? null;
  }

  /** Queues one message; the turn's messages leave together once the turn's work is done. */
  private send(...pieces: (string | Buffer)[]): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.outbox.length === 0) process.nextTick(() => this.flushOutbox());
    this.outbox.push(pieces);
  }

  /**
   * Sends the queued messages: to a batching client as one text message (the message itself, or
   * a JSON array of them), else one message each, held back at the TCP socket until the last so
   * they leave in one write.
   */
  private flushOutbox(): void {
    const messages = this.outbox;
    this.outbox = [];
    if (messages.length === 0 || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    if (this.batching || messages.length === 1) {
      this.socket.send(joined(messages), { binary: false });
      return;
    }
    const tcp = (this.socket as unknown as { _socket?: Socket })._socket;
    tcp?.cork();
    for (const message of messages) this.socket.send(joined([message]), { binary: false });
    tcp?.uncork();
  }

  private ok(id: number, resultJson = '{}'): void {
    this.send(`{"t":"ok","id":${id},"result":${resultJson}}`);
  }

  private error(id: number, code: string, message: string): void {
    this.send(JSON.stringify({ t: 'error', id, code, message }));
  }

  /** One text frame: a request, or a JSON array of requests taken one after another in order. */
  private onFrame(text: string | null): void {
    let raw: unknown;
    try {
      raw = text === null ? undefined : JSON.parse(text);
    } catch {
      raw = undefined;
    }
    if (!Array.isArray(raw)) {
      this.onRequest(raw);
      return;
    }
    // An entry that is itself an array has no id to answer to, as a frame without one.
    for (const entry of raw) if (!Array.isArray(entry)) this.onRequest(entry);
  }

  private onRequest(raw: unknown): void {
    const rawId = typeof raw === 'object' && raw !== null ? (raw as { id?: unknown }).id : undefined;
    const id = typeof rawId === 'number' && Number.isSafeInteger(rawId) && rawId >= 0 ? rawId : null;
    if (id === null) return; // Nothing to answer to.
    const quick = quickClientMessage(raw as Record<string, unknown>);
    if (quick !== null) {
      this.accept(quick);
      return;
    }
    const t = (raw as { t?: unknown }).t;
    if (typeof t !== 'string' || !OPERATIONS.has(t as ClientMessage['t'])) {
      this.error(id, 'invalid-argument', `Unknown operation ${JSON.stringify(t ?? null)}`);
      return;
    }
    // Validation recurses into values: a frame nested far deeper than any document may be is
    // refused before it reaches the schema (which would run out of stack on it).
    if (nestedDeeperThan(raw, MAX_FRAME_DEPTH)) {
      this.error(id, 'invalid-argument', `Values are nested deeper than ${MAX_DEPTH} levels`);
      return;
    }
    const parsed = clientMessageSchema.safeParse(raw);
    if (!parsed.success) {
      this.error(id, 'invalid-argument', describeIssues(parsed.error));
      return;
    }
    this.accept(parsed.data);
  }

  /** Runs a request now, or queues it behind a read that waits for this connection's writes. */
  private accept(message: ClientMessage): void {
    if (this.backlog.length > 0 || (this.pendingWrites > 0 && READS.has(message.t))) this.backlog.push(message);
    else this.run(message);
  }

  /** Runs the queued requests up to the next read that has to wait for a write. */
  private runBacklog(): void {
    let next = 0;
    while (next < this.backlog.length) {
      const message = this.backlog[next] as ClientMessage;
      if (this.pendingWrites > 0 && READS.has(message.t)) break;
      next++;
      this.run(message);
    }
    this.backlog = next === this.backlog.length ? [] : this.backlog.slice(next);
  }

  private run(message: ClientMessage): void {
    try {
      this.handle(message);
    } catch (e) {
      if (e instanceof RequestError) this.error(message.id, e.code, e.message);
      else this.error(message.id, 'internal', 'The server could not handle the request');
    }
  }

  private requireRead(): void {
    const decision = decideAccess(this.uid(), { kind: 'read' });
    if (!decision.allowed) throw new RequestError('permission-denied', decision.reason);
  }

  private handle(message: ClientMessage): void {
    const { store, live } = this.deps;
    switch (message.t) {
      case 'auth':
        if (message.batch) this.batching = true;
        this.authenticate(message.id, message.idToken);
        return;
      case 'get': {
        const { path } = documentPath(message.path);
        this.requireRead();
        this.ok(message.id, `{"doc":${store.get(path)?.json ?? 'null'}}`);
        return;
      }
      case 'query':
        checkQuery(message.query);
        this.requireRead();
        this.send(
          `{"t":"ok","id":${message.id},"result":{"docs":`,
          docsArrayBytes(runQuery(message.query, store.candidates(message.query))),
          '}}',
        );
        return;
      case 'listenDoc': {
        const { path } = documentPath(message.path);
        this.requireRead();
        this.startListen(message.id, () =>
          live.listenDoc(path, (doc) =>
            this.send(`{"t":"docSnapshot","id":${message.id},"path":${JSON.stringify(path)},"doc":${doc?.json ?? 'null'}}`),
          ),
        );
        return;
      }
      case 'listenQuery':
        checkQuery(message.query);
        this.requireRead();
        this.startListen(message.id, () =>
          live.listenQuery(message.query, (result, changes) => {
            if (changes === null || !message.changes) this.send(`{"t":"querySnapshot","id":${message.id},"docs":`, result.bytes(), '}');
            else this.send(`{"t":"queryChanges","id":${message.id},`, changes.bytes(), '}');
          }),
        );
        return;
      case 'unlisten':
        this.listens.get(message.id)?.stop();
        this.listens.delete(message.id);
        this.ok(message.id);
        return;
      case 'set': {
        const target = documentPath(message.path);
        checkFields(target.path, message.fields);
        this.write(message.id, target, () => message.fields, false);
        return;
      }
      case 'update': {
        const target = documentPath(message.path);
        checkFields(target.path, message.fields);
        this.write(message.id, target, (before) => ({ ...before, ...message.fields }), true);
        return;
      }
      case 'add': {
        const collection = collectionPath(message.collection);
        const target = documentPath(`${collection}/${randomId(20)}`);
        checkFields(target.path, message.fields);
        this.write(message.id, target, () => message.fields, false, `{"path":${JSON.stringify(target.path)}}`);
        return;
      }
    }
  }

  private authenticate(id: number, idToken: string | null): void {
    if (idToken === null) {
      this.member = null;
      for (const [listenId, handle] of this.listens) {
        handle.stop();
        this.send(JSON.stringify({ t: 'listenError', id: listenId, code: 'permission-denied', message: 'Signed out' }));
      }
      this.listens.clear();
      this.ok(id);
      return;
    }
    const claims = this.deps.tokens.verify(idToken);
    if (!claims) {
      this.member = null;
      throw new RequestError('unauthenticated', 'The ID token is invalid or has expired');
    }
    this.member = { uid: claims.uid, expiresAtMs: claims.exp * 1000 };
    this.ok(id);
  }

  private startListen(id: number, start: () => LiveHandle): void {
    if (this.listens.has(id)) throw new RequestError('invalid-argument', `Stream ${id} is already open`);
    if (this.listens.size >= MAX_LISTENS_PER_CONNECTION) {
      throw new RequestError('resource-exhausted', 'Too many open streams on this connection');
    }
    this.ok(id);
    this.listens.set(id, start());
  }

  /**
   * Queues a write. `content` builds the new fields from the current ones; `mustExist` makes a
   * missing document fail with not-found. The policy sees the document as the batch left it.
   */
  private write(
    id: number,
    target: DocumentPath,
    content: (before: WireFields | undefined) => WireFields,
    mustExist: boolean,
    resultJson = '{}',
  ): void {
    const uid = this.uid();
    this.pendingWrites++;
    this.deps.store.write(
      target.path,
      target.collection,
      (before) => {
        if (uid === null) return new RequestError('permission-denied', 'Sign in first');
        if (mustExist && !before) return new RequestError('not-found', `No document to update: ${target.path}`);
        const after = content(before?.fields);
        if (mustExist) {
          try {
            checkDocument(target.path, after);
          } catch (e) {
            return new RequestError('invalid-argument', (e as ValueError).message);
          }
        }
        const request: AccessRequest = before
          ? { kind: 'update', collection: target.collection, id: target.id, before: before.fields, after }
          : { kind: 'create', collection: target.collection, id: target.id, after };
        const decision = decideAccess(uid, request);
        return decision.allowed ? after : new RequestError('permission-denied', decision.reason);
      },
      (error) => {
        this.pendingWrites--;
        if (!error) this.ok(id, resultJson);
        else if (error instanceof RequestError) this.error(id, error.code, error.message);
        else this.error(id, 'internal', 'The write could not be stored');
        if (this.pendingWrites === 0 && this.backlog.length > 0) this.runBacklog();
      },
    );
  }

  private closeAll(): void {
    this.backlog = [];
    for (const handle of this.listens.values()) handle.stop();
    this.listens.clear();
  }
}
