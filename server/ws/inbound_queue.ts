// One connection's incoming frames, handled in arrival order but only so much per event-loop
// turn: the rest of a flood waits for later turns (and the connection is not read from
// meanwhile), so the replies of every other connection keep their latency.

/** Frame bytes one connection may have handled per turn; one frame always goes through. */
const TURN_BYTES = 1024 * 1024;
/** Requests one connection may have handled per turn (a frame may hold several). */
const TURN_REQUESTS = 1024;

export class InboundQueue {
  private readonly frames: (Buffer | null)[] = [];
  private spentBytes = 0;
  private spentRequests = 0;
  /** Whether a new turn's budget is already on its way. */
  private turnScheduled = false;
  private held = false;
  private readPaused = false;

  constructor(
    /** Handles one frame and tells how many requests it held. */
    private readonly handle: (frame: Buffer | null) => number,
    private readonly reading: (on: boolean) => void,
  ) {}

  push(frame: Buffer | null): void {
    this.frames.push(frame);
    this.work();
  }

  /** Stops handling frames (and reading them) until `release`. */
  hold(): void {
    this.held = true;
    this.setReading(false);
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.work();
  }

  clear(): void {
    this.frames.length = 0;
  }

  private work(): void {
    while (this.frames.length > 0 && !this.held && this.turnLeft()) {
      const frame = this.frames.shift() as Buffer | null;
      this.spend(frame?.length ?? 0, this.handle(frame));
    }
    this.setReading(!this.held && this.frames.length === 0);
  }

  private turnLeft(): boolean {
    return this.spentRequests === 0 || (this.spentBytes < TURN_BYTES && this.spentRequests < TURN_REQUESTS);
  }

  private spend(bytes: number, requests: number): void {
    this.spentBytes += bytes;
    this.spentRequests += Math.max(1, requests);
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    setImmediate(() => {
      this.turnScheduled = false;
      this.spentBytes = 0;
      this.spentRequests = 0;
      if (this.frames.length > 0) this.work();
    });
  }

  private setReading(on: boolean): void {
    if (this.readPaused === !on) return;
    this.readPaused = !on;
    this.reading(on);
  }
}
