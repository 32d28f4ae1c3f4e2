// The reads of a document connection as work done a slice at a time (read_runner.ts): a
// document read, a one-shot query and the lists of a live query. A query's list goes out in
// parts as it is read, for clients that take parts (the adapter), so a list of any size answers
// without being held whole; others get it whole when it fits what a connection may have waiting.
// While a list is read in parts, the writes that change it meanwhile are sent too, so the parts
// and those changes together give the list as it is when the last part goes out.
import type { DocumentErrorCode, WireQuery } from '../../protocol/messages';
import type { LiveChanges, LiveHandle, LiveRegistry } from '../live/live_registry';
import { docsArrayBytes, encodeChanges } from '../live/live_registry';
import type { DocumentStore } from '../store/document_store';
import type { StoredDoc } from '../store/query';
import type { QueryScan, ScanStep } from '../store/query_scan';
import type { Allowance, ReadTask, StepOutcome } from './read_runner';

export interface QueryLimits {
  /** Documents a query may examine without returning them, and their bytes; beyond, it is refused. */
  maxSkippedDocs: number;
  maxSkippedBytes: number;
  /** Bytes of documents one part of a list holds at most. */
  partBytes: number;
}

/** The bytes of lists to be sent whole that all connections gather at once, at most. */
export class GatheredBytes {
  private held = 0;

  constructor(private readonly limit: number) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }
}

/**
 * The lists of a connection to be sent whole are gathered one at a time, in the order they came,
 * and each holds at most what the connection may have waiting, and what all connections gather
 * together is bounded too: a frame of many such reads gathers one list at a time rather than all
 * at once.
 */
export class WholeLists {
  private holder: object | null = null;
  private readonly waiting: { reader: object; wake: () => void }[] = [];

  constructor(
    readonly limit: number,
    readonly everyone: GatheredBytes,
  ) {}

  /** Whether `reader` may gather now; if not, `wake` is called once it may. */
  acquire(reader: object, wake: () => void): boolean {
    if (this.holder === null || this.holder === reader) {
      this.holder = reader;
      return true;
    }
    if (!this.waiting.some((w) => w.reader === reader)) this.waiting.push({ reader, wake });
    return false;
  }

  /** `reader` has sent or dropped its list (or never got to gather one). */
  release(reader: object): void {
    const at = this.waiting.findIndex((w) => w.reader === reader);
    if (at >= 0) this.waiting.splice(at, 1);
    if (this.holder !== reader) return;
    this.holder = null;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.holder = next.reader;
    next.wake();
  }
}

/** What the reads need of their connection. */
export interface ReadContext {
  readonly store: DocumentStore;
  readonly live: LiveRegistry;
  readonly limits: QueryLimits;
  /** The connection's lists to be sent whole, gathered one at a time. */
  readonly whole: WholeLists;
  /** Whether the client asked for documents in the compact form. */
  compact(): boolean;
  /** Queues a small message that always goes out. */
  send(...pieces: (string | Buffer)[]): void;
  /** Queues an answer; one that does not fit into the output budget is refused instead. */
  answer(id: number, ...pieces: (string | Buffer)[]): void;
  error(id: number, code: DocumentErrorCode, message: string): void;
  /** Queues a stream's message; false when it did not fit and the stream has ended. */
  streamMessage(id: number, ...pieces: (string | Buffer)[]): boolean;
  /** Ends a stream with an error. */
  endStream(id: number, code: DocumentErrorCode, message: string): void;
  /** A parked read can go on. */
  wake(task: ReadTask): void;
}

/**
 * What a read request costs of its member's share before it examines anything, in documents:
 * taking it in, checking it and answering it cost about as much as examining this many. So a
 * flood of requests refused at once takes no more of a turn than one that reads.
 */
const REQUEST_COST_DOCS = 32;

const TOO_MANY_SKIPPED = 'The query examines too many documents it does not return; narrow it with an equality filter its index serves';
const TOO_LARGE = 'The answer does not fit into what this connection may have waiting; read what was sent first';

/** Starts the scan once the indexes hold every committed write; null while the read waits for them (it is woken then). */
function startScan(ctx: ReadContext, task: ReadTask, query: WireQuery): QueryScan | null {
  const wait = ctx.store.whenIndexed();
  if (wait === null) return ctx.store.scan(query);
  void wait.then(() => ctx.wake(task));
  return null;
}

/** One step of a scan within the allowance, spending from it what the step examined. */
function scanStep(ctx: ReadContext, scan: QueryScan, allowance: Allowance): ScanStep {
  const step = scan.step({ docs: allowance.docs, bytes: allowance.bytes, output: ctx.limits.partBytes });
  allowance.spend(step.examined, step.readBytes);
  return step;
}

/** Counts what a query examined without returning; true once that is beyond the limits. */
class SkipCount {
  private docs = 0;
  private bytes = 0;

  add(step: ScanStep, limits: QueryLimits): boolean {
    this.docs += step.skipped;
    this.bytes += step.skippedBytes;
    return this.docs > limits.maxSkippedDocs || this.bytes > limits.maxSkippedBytes;
  }
}

/**
 * Documents gathered for a list sent whole; false once they are more than a whole list may hold,
 * or than all connections may gather together now (and they are let go).
 */
class WholeList {
  docs: StoredDoc[] = [];
  private bytes = 0;
  private sized = false;

  constructor(private readonly lists: WholeLists) {}

  /**
   * For a query that answers with every candidate, whether its list fits, from the candidates'
   * stored sizes alone before any document is read ('more': not all counted yet), so a list too
   * large is refused for the cost of its index entries.
   */
  fits(scan: QueryScan, allowance: Allowance): 'yes' | 'no' | 'more' {
    if (this.sized || !scan.answersEveryCandidate) return 'yes';
    // Counting a candidate reads its index entry, as examining it does: it costs the same.
    const sizes = scan.addUpSizes(Math.max(1, allowance.docs));
    allowance.spend(sizes.counted, 0);
    if (sizes.bytes > this.lists.limit) return 'no';
    if (!sizes.done) return 'more';
    this.sized = true;
    return 'yes';
  }

  add(docs: readonly StoredDoc[]): boolean {
    let bytes = 0;
    for (const doc of docs) bytes += doc.size;
    if (this.bytes + bytes > this.lists.limit || !this.lists.everyone.take(bytes)) {
      this.clear();
      return false;
    }
    this.bytes += bytes;
    for (const doc of docs) this.docs.push(doc);
    return true;
  }

  /** Lets go of the documents (the list is sent, or dropped). */
  clear(): void {
    this.lists.everyone.give(this.bytes);
    this.docs = [];
    this.bytes = 0;
  }
}

/** A read of one document (a `get`, or a live document's first state); `refuse` answers it when it cannot be read. */
export class DocRead implements ReadTask {
  started = false;

  constructor(
    private readonly ctx: ReadContext,
    private readonly path: string,
    private readonly deliver: (doc: StoredDoc | undefined) => void,
    readonly abort: (code: DocumentErrorCode, message: string) => void,
  ) {}

  step(allowance: Allowance): StepOutcome {
    this.started = true;
    const doc = this.ctx.store.get(this.path);
    allowance.spend(REQUEST_COST_DOCS, doc?.size ?? 0);
    this.deliver(doc);
    return 'done';
  }
}

/**
 * The access check of a query, done as a read of the member's (it may read the document the
 * policy points at), then `open` when it allows the query, or `refuse` with the reason.
 */
export class CheckedRead implements ReadTask {
  started = false;

  constructor(
    private readonly check: () => string | null,
    private readonly open: () => void,
    private readonly refuse: (reason: string) => void,
    readonly abort: (code: DocumentErrorCode, message: string) => void,
  ) {}

  step(allowance: Allowance): StepOutcome {
    this.started = true;
    allowance.spend(REQUEST_COST_DOCS, 0);
    const denied = this.check();
    if (denied === null) this.open();
    else this.refuse(denied);
    return 'done';
  }
}

/**
 * A one-shot query. With `parts`, a list that takes more than one step goes out as `queryPart`
 * messages (removed paths and documents, placed by the query's order) and the `ok` holds the last
 * documents; without, the `ok` holds the whole list, or is refused when it does not fit.
 */
export class QueryRead implements ReadTask {
  started = false;
  private scan: QueryScan | null = null;
  private partsSent = 0;
  private readonly skipped = new SkipCount();
  private readonly whole: WholeList;
  /** Writes that change the list while it is read in parts (a list without a limit). */
  private readonly follow: LiveHandle | null;

  constructor(
    private readonly ctx: ReadContext,
    private readonly id: number,
    private readonly query: WireQuery,
    private readonly parts: boolean,
    private readonly onDone: () => void,
  ) {
    this.follow = parts && query.limit === null ? ctx.live.listenQuery(query, { changes: (changes) => this.forward(changes) }) : null;
    this.whole = new WholeList(ctx.whole);
  }

  private forward(changes: LiveChanges): void {
    // Before the first part the list is not started: the first step reads these writes anyway.
    if (this.partsSent === 0) return;
    this.ctx.send(`{"t":"queryPart","id":${this.id},`, changes.encoded(this.ctx.compact()), '}');
  }

  step(allowance: Allowance): StepOutcome {
    if (!this.parts && !this.ctx.whole.acquire(this, () => this.ctx.wake(this))) return 'parked';
    this.scan ??= startScan(this.ctx, this, this.query);
    if (this.scan === null) return 'parked';
    this.started = true;
    if (!this.parts) {
      const fits = this.whole.fits(this.scan, allowance);
      if (fits === 'no') return this.fail('resource-exhausted', TOO_LARGE);
      if (fits === 'more') return 'more';
    }
    const step = scanStep(this.ctx, this.scan, allowance);
    const compact = this.ctx.compact();
    if (this.skipped.add(step, this.ctx.limits)) return this.fail('resource-exhausted', TOO_MANY_SKIPPED);
    if (this.parts) {
      if (!step.done) {
        this.partsSent++;
        this.ctx.send(`{"t":"queryPart","id":${this.id},`, encodeChanges([], step.docs, compact), '}');
        return 'more';
      }
      this.finish();
      this.ctx.answer(this.id, docsArrayBytes(step.docs, compact, `{"t":"ok","id":${this.id},"result":{"docs":`, '}}'));
      return 'done';
    }
    if (!this.whole.add(step.docs)) return this.fail('resource-exhausted', TOO_LARGE);
    if (!step.done) return 'more';
    const answer = docsArrayBytes(this.whole.docs, compact, `{"t":"ok","id":${this.id},"result":{"docs":`, '}}');
    this.finish();
    this.ctx.answer(this.id, answer);
    return 'done';
  }

  private fail(code: DocumentErrorCode, message: string): StepOutcome {
    this.finish();
    this.ctx.error(this.id, code, message);
    return 'done';
  }

  /** Stops following the list and lets the next whole list be gathered (the read is answered, or the connection ends). */
  finish(): void {
    this.follow?.stop();
    this.whole.clear();
    this.ctx.whole.release(this);
    this.onDone();
  }

  /** Ends the read before its last part (the member signed out): the client hears why. */
  end(code: DocumentErrorCode, message: string): void {
    this.finish();
    this.ctx.error(this.id, code, message);
  }
}

/**
 * A live query's stream. With `changes` and no limit, its first list goes out in parts (the
 * first a `querySnapshot`, the rest `queryChanges`, all but the last marked `more`) and every
 * write that changes the list after that as a `queryChanges`, straight from the write. A stream
 * with a limit, or one that takes whole lists, reads its list again after writes that may change
 * it: with `changes` it then sends what differs from the list it sent, else the whole list.
 */
export class QueryStream {
  /** The first message has gone out; writes are sent from then on. */
  private firstSent = false;
  private initialDone = false;
  private ended = false;
  /** A write may have changed the list since it was last read. */
  private dirty = false;
  private task: ListRead | null = null;
  private readonly handle: LiveHandle;
  /** For a stream with changes and a limit: the client's list, path → the `seq` it was sent in. */
  private sent = new Map<string, number>();
  readonly incremental: boolean;

  constructor(
    readonly ctx: ReadContext,
    readonly id: number,
    readonly query: WireQuery,
    readonly changes: boolean,
    private readonly run: (task: ReadTask) => void,
    private readonly cancel: (task: ReadTask) => void,
  ) {
    this.incremental = changes && query.limit === null;
    this.handle = ctx.live.listenQuery(query, this.incremental ? { changes: (c) => this.onChanges(c) } : { touched: () => this.onTouched() });
    this.startTask(true);
  }

  private startTask(initial: boolean): void {
    this.task = new ListRead(this, initial);
    this.run(this.task);
  }

  private onChanges(changes: LiveChanges): void {
    if (!this.firstSent || this.ended) return;
    const more = this.initialDone ? '' : '"more":true,';
    this.ctx.streamMessage(this.id, `{"t":"queryChanges","id":${this.id},${more}`, changes.encoded(this.ctx.compact()), '}');
  }

  private onTouched(): void {
    this.dirty = true;
    if (this.task === null && !this.ended) this.startTask(false);
  }

  /** The list is about to be read again: writes from now on make it dirty once more. */
  takeDirty(): void {
    this.dirty = false;
  }

  /** A part of the first list, in order. */
  sendPart(docs: readonly StoredDoc[], last: boolean): boolean {
    const compact = this.ctx.compact();
    const more = last ? '' : '"more":true,';
    if (!this.incremental) for (const doc of docs) this.sent.set(doc.path, doc.seq);
    if (!this.firstSent) {
      this.firstSent = true;
      return this.ctx.streamMessage(this.id, docsArrayBytes(docs, compact, `{"t":"querySnapshot","id":${this.id},${more}"docs":`, '}'));
    }
    return this.ctx.streamMessage(this.id, `{"t":"queryChanges","id":${this.id},${more}`, encodeChanges([], docs, compact), '}');
  }

  /** A list read whole again (or first, for a stream of whole lists): what differs from the client's, or all of it. */
  sendList(docs: readonly StoredDoc[]): void {
    const compact = this.ctx.compact();
    if (!this.changes) {
      this.firstSent = true;
      this.ctx.streamMessage(this.id, docsArrayBytes(docs, compact, `{"t":"querySnapshot","id":${this.id},"docs":`, '}'));
      return;
    }
    const next = new Map(docs.map((doc) => [doc.path, doc.seq]));
    const removed = [...this.sent.keys()].filter((path) => !next.has(path));
    const changed = docs.filter((doc) => this.sent.get(doc.path) !== doc.seq);
    this.sent = next;
    if (removed.length > 0 || changed.length > 0) {
      this.ctx.streamMessage(this.id, `{"t":"queryChanges","id":${this.id},`, encodeChanges(removed, changed, compact), '}');
    }
  }

  /** The current read is finished; another follows when writes came meanwhile. */
  taskDone(initial: boolean): void {
    this.task = null;
    if (initial) this.initialDone = true;
    if (this.dirty && !this.ended && !this.incremental) this.startTask(false);
  }

  get isEnded(): boolean {
    return this.ended;
  }

  fail(code: DocumentErrorCode, message: string): void {
    this.ctx.endStream(this.id, code, message);
  }

  /** Ends the stream: no more messages, no more reads. */
  stop(): void {
    this.ended = true;
    this.handle.stop();
    if (this.task !== null) {
      this.cancel(this.task);
      this.task.release();
    }
    this.task = null;
  }
}

/** One reading of a live query's list: its first, or another after writes. */
class ListRead implements ReadTask {
  started = false;
  private scan: QueryScan | null = null;
  private readonly skipped = new SkipCount();
  private readonly whole: WholeList;

  constructor(
    private readonly stream: QueryStream,
    private readonly initial: boolean,
  ) {
    this.whole = new WholeList(stream.ctx.whole);
  }

  /** Lets the next whole list be gathered (this one is sent, or the stream ended). */
  release(): void {
    this.whole.clear();
    this.stream.ctx.whole.release(this);
  }

  private tooLarge(): StepOutcome {
    this.release();
    this.stream.fail('resource-exhausted', 'The list does not fit into what this connection may have waiting; listen with changes');
    return 'done';
  }

  step(allowance: Allowance): StepOutcome {
    const { ctx, query } = this.stream;
    if (this.stream.isEnded) {
      this.release();
      return 'done';
    }
    const gathersWhole = !(this.initial && this.stream.changes);
    if (gathersWhole && !ctx.whole.acquire(this, () => ctx.wake(this))) return 'parked';
    if (this.scan === null) {
      this.scan = startScan(ctx, this, query);
      if (this.scan === null) return 'parked';
      this.stream.takeDirty();
    }
    this.started = true;
    const fits = gathersWhole ? this.whole.fits(this.scan, allowance) : 'yes';
    if (fits === 'no') return this.tooLarge();
    if (fits === 'more') return 'more';
    const step = scanStep(ctx, this.scan, allowance);
    if (this.skipped.add(step, ctx.limits)) {
      this.release();
      this.stream.fail('resource-exhausted', TOO_MANY_SKIPPED);
      return 'done';
    }
    if (!gathersWhole) {
      if (!this.stream.sendPart(step.docs, step.done)) return 'done';
      if (!step.done) return 'more';
      this.stream.taskDone(true);
      return 'done';
    }
    if (!this.whole.add(step.docs)) return this.tooLarge();
    if (!step.done) return 'more';
    const docs = this.whole.docs;
    this.release();
    this.stream.sendList(docs);
    this.stream.taskDone(this.initial);
    return 'done';
  }
}
