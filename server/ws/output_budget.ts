// Output the server holds for its WebSocket clients, counted in bytes as it is produced and
// given back once the kernel has taken it. Each connection may hold a share, all of them
// together a larger one, so that clients that stop reading cannot make the server hold more.

export interface OutputLimits {
  /** Bytes one connection may have produced and not yet written out. */
  perConnection: number;
  /** Bytes all connections together may hold. */
  overall: number;
  /** Above this, a connection's requests are not read until its client has taken its output. */
  readPauseAt: number;
}

export const DEFAULT_OUTPUT_LIMITS: OutputLimits = {
  perConnection: 16 * 1024 * 1024,
  overall: 256 * 1024 * 1024,
  readPauseAt: 1024 * 1024,
};

export class OutputBudget {
  private held = 0;

  constructor(readonly limits: OutputLimits = DEFAULT_OUTPUT_LIMITS) {}

  /** Bytes held by all connections. */
  get total(): number {
    return this.held;
  }

  connection(onRelief: () => void): ConnectionOutput {
    return new ConnectionOutput(this, onRelief);
  }

  /** Changes the overall count; the connections' shares call it. */
  adjust(delta: number): void {
    this.held += delta;
  }
}

/** One connection's part of the budget. */
export class ConnectionOutput {
  private held = 0;
  private closed = false;

  constructor(
    private readonly budget: OutputBudget,
    /** Called when the held output falls back below the read pause threshold. */
    private readonly onRelief: () => void,
  ) {}

  get pending(): number {
    return this.held;
  }

  /** Whether `bytes` more fit into this connection's share and the overall one. */
  fits(bytes: number): boolean {
    const { perConnection, overall } = this.budget.limits;
    return this.held + bytes <= perConnection && this.budget.total + bytes <= overall;
  }

  /** Whether the client should not be read from until it takes its output. */
  get congested(): boolean {
    return this.held > this.budget.limits.readPauseAt;
  }

  take(bytes: number): void {
    if (this.closed) return;
    this.held += bytes;
    this.budget.adjust(bytes);
  }

  give(bytes: number): void {
    if (this.closed) return;
    const wasCongested = this.congested;
    const given = Math.min(bytes, this.held);
    this.held -= given;
    this.budget.adjust(-given);
    if (wasCongested && !this.congested) this.onRelief();
  }

  /** The connection has ended: whatever it held is given back at once. */
  close(): void {
    if (this.closed) return;
    this.budget.adjust(-this.held);
    this.held = 0;
    this.closed = true;
  }
}

/** The UTF-8 size of a message's pieces. */
export function piecesBytes(pieces: readonly (string | Buffer)[]): number {
  let bytes = 0;
  for (const piece of pieces) bytes += typeof piece === 'string' ? Buffer.byteLength(piece) : piece.length;
  return bytes;
}
