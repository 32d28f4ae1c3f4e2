// Reads as work done a slice at a time, within a share per member and event-loop turn: what one
// member's reads examine in a turn (documents, and bytes read from the database) is bounded, and
// so is what all members' reads examine together, the rest waiting for the next turn; so every
// request is taken in between, however much some members ask for. A read always examines one
// document, however large; what it takes beyond the member's share is owed and paid off from the
// member's next turns, so large documents are read no faster than the share allows. Members who
// read little go first in the next turn, those who used their share go last. A connection's
// reads also wait while its client has not taken its output, so nothing piles up for a client
// that does not read.
import type { DocumentErrorCode } from '../../protocol/messages';

/** What reads have left in this turn: one member's share and what all have left together. */
interface Left {
  docs: number;
  bytes: number;
}

/** What a member's reads may still examine in this turn. */
export class Allowance {
  constructor(
    private readonly member: Left,
    private readonly everyone: Left,
  ) {}

  get docs(): number {
    return Math.min(this.member.docs, this.everyone.docs);
  }

  get bytes(): number {
    return Math.min(this.member.bytes, this.everyone.bytes);
  }

  /** Whether the member's own share (rather than everyone's) is what is used up. */
  get ownShareUsed(): boolean {
    return this.member.docs <= 0 || this.member.bytes <= 0;
  }

  spend(docs: number, bytes: number): void {
    this.member.docs -= docs;
    this.member.bytes -= bytes;
    this.everyone.docs -= docs;
    this.everyone.bytes -= bytes;
  }
}

export interface ReadLimits {
  /** Documents one member's reads may examine per turn. */
  docsPerTurn: number;
  /** Bytes of documents one member's reads may read from the database per turn. */
  bytesPerTurn: number;
}

export const DEFAULT_READ_LIMITS: ReadLimits = { docsPerTurn: 1000, bytesPerTurn: 128 * 1024 };

/** How many members' shares all reads of a turn take together at most. */
const SHARES_PER_TURN = 2;

/** The per-member shares of the current turn (refilled each turn up to one share, less what a member owes), and what all have left together. */
export class ReadTurns {
  private readonly balances = new Map<string, Left>();
  private shares = new Map<string, Allowance>();
  private everyone: Left;
  private resetScheduled = false;
  private waiting: (() => void)[] = [];

  constructor(
    readonly limits: ReadLimits = DEFAULT_READ_LIMITS,
    /**
     * Runs at the start of each turn's reads, before any of them: the writes that came since the
     * last turn commit (and go out to their listeners) first, not behind a slice of every reader.
     */
    private readonly beforeReads: () => void = () => undefined,
  ) {
    this.everyone = this.fullTurn();
  }

  private fullTurn(): Left {
    return { docs: SHARES_PER_TURN * this.limits.docsPerTurn, bytes: SHARES_PER_TURN * this.limits.bytesPerTurn };
  }

  /** The member's share left in this turn. */
  share(member: string): Allowance {
    let share = this.shares.get(member);
    if (share === undefined) {
      let balance = this.balances.get(member);
      if (balance === undefined) {
        balance = { docs: this.limits.docsPerTurn, bytes: this.limits.bytesPerTurn };
        this.balances.set(member, balance);
      }
      share = new Allowance(balance, this.everyone);
      this.shares.set(member, share);
      this.scheduleReset();
    }
    return share;
  }

  /** A new turn: each member's balance gains a share (up to one), and a full one is forgotten. */
  private refill(): void {
    const { docsPerTurn, bytesPerTurn } = this.limits;
    for (const [member, balance] of this.balances) {
      balance.docs = Math.min(docsPerTurn, balance.docs + docsPerTurn);
      balance.bytes = Math.min(bytesPerTurn, balance.bytes + bytesPerTurn);
      if (balance.docs === docsPerTurn && balance.bytes === bytesPerTurn) this.balances.delete(member);
    }
  }

  /** Runs `run` in the next turn, with fresh shares: first, unless its member used up a share of their own. */
  nextTurn(run: () => void, usedOwnShare: boolean): void {
    if (usedOwnShare) this.waiting.push(run);
    else this.waiting.unshift(run);
    this.scheduleReset();
  }

  private scheduleReset(): void {
    if (this.resetScheduled) return;
    this.resetScheduled = true;
    setImmediate(() => {
      this.resetScheduled = false;
      this.shares = new Map();
      this.refill();
      this.everyone = this.fullTurn();
      this.beforeReads();
      const waiting = this.waiting;
      this.waiting = [];
      for (const run of waiting) run();
    });
  }
}

/** What a read's step did: finished, has more to do, or waits (for the indexes) and is woken by itself. */
export type StepOutcome = 'done' | 'more' | 'parked';

export interface ReadTask {
  /** Works within the allowance, spending from it what it examined. */
  step(allowance: Allowance): StepOutcome;
  /** Whether the task has taken its first step (a read takes effect then). */
  readonly started: boolean;
  /** Answers the read's request with an error, for a read that will not be done (the member signed out). */
  readonly abort?: (code: DocumentErrorCode, message: string) => void;
}

/** One connection's reads in progress: each takes a step in turn, in the order they came. */
export class ReadRunner {
  /** Reads that can take a step, in turn (reads ended meanwhile are passed over); taken slots are emptied. */
  private runnable: (ReadTask | undefined)[] = [];
  private head = 0;
  private readonly alive = new Set<ReadTask>();
  private readonly parked = new Set<ReadTask>();
  private notStarted = 0;
  private waitingForTurn = false;
  private pumping = false;

  constructor(
    private readonly turns: ReadTurns,
    /** The member the connection reads for. */
    private readonly member: () => string,
    /** Whether the client has too much output waiting; the connection calls `pump` once it has taken it. */
    private readonly congested: () => boolean,
    /** Called when a task has taken its first step. */
    private readonly onStarted: () => void,
    /** Called when a task ends, as the connection may read requests again below a number of reads waiting. */
    private readonly onEnded: () => void,
  ) {}

  /** Reads waiting or in progress. */
  get count(): number {
    return this.alive.size;
  }

  /** Reads that have not taken their first step. */
  get unstarted(): number {
    return this.notStarted;
  }

  add(task: ReadTask): void {
    this.alive.add(task);
    if (!task.started) this.notStarted++;
    this.runnable.push(task);
    this.pump();
  }

  remove(task: ReadTask): void {
    if (!this.alive.delete(task)) return;
    this.parked.delete(task);
    if (!task.started) this.notStarted--;
    this.onEnded();
  }

  /** A parked task can go on. */
  wake(task: ReadTask): void {
    if (!this.parked.delete(task)) return;
    this.runnable.push(task);
    this.pump();
  }

  clear(): void {
    this.runnable = [];
    this.head = 0;
    this.alive.clear();
    this.parked.clear();
    this.notStarted = 0;
  }

  /** Drops every read, answering those that have an answer due with the error. */
  abortAll(code: DocumentErrorCode, message: string): void {
    const tasks = [...this.alive];
    this.clear();
    for (const task of tasks) task.abort?.(code, message);
  }

  /** Runs steps of the waiting tasks, in turn, until the member's share of this turn is used or the client must read first. */
  pump(): void {
    if (this.pumping || this.waitingForTurn) return;
    this.pumping = true;
    try {
      const share = this.turns.share(this.member());
      while (this.head < this.runnable.length) {
        if (this.congested()) return;
        if (share.docs <= 0 || share.bytes <= 0) {
          this.waitForTurn(share.ownShareUsed);
          return;
        }
        const task = this.runnable[this.head] as ReadTask;
        // The slot lets go of the read, so a finished one (and what it gathered) is not kept.
        this.runnable[this.head++] = undefined;
        if (!this.alive.has(task)) continue;
        const wasStarted = task.started;
        const outcome = task.step(share);
        if (!wasStarted && task.started) {
          this.notStarted--;
          this.onStarted();
        }
        if (outcome === 'done') this.remove(task);
        else if (outcome === 'parked') this.parked.add(task);
        else this.runnable.push(task);
      }
    } finally {
      if (this.head === this.runnable.length || (this.head > 1024 && this.head * 2 > this.runnable.length)) {
        this.runnable = this.runnable.slice(this.head);
        this.head = 0;
      }
      this.pumping = false;
    }
  }

  private waitForTurn(usedOwnShare: boolean): void {
    this.waitingForTurn = true;
    this.turns.nextTurn(() => {
      this.waitingForTurn = false;
      this.pump();
    }, usedOwnShare);
  }
}
