// The WebSocket connection to the local backend as an explicit state machine:
// connecting → open → (dropped) backingOff → connecting … until closed on purpose.
// It knows nothing of the protocol; the document store layers requests and streams on top.

interface MessageLike {
  readonly data: unknown;
}

// Handlers are declared with method syntax so both the browser's WebSocket and the `ws`
// package (whose event types are richer) fit this shape.
type Handler<E> = { handle(event: E): void }['handle'];

/** The part of a WebSocket this client uses. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onmessage: Handler<MessageLike> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type ConnectionState = 'connecting' | 'open' | 'backingOff' | 'closed';

export interface BackoffOptions {
  /** Delay before the first reconnect attempt. */
  readonly initialMs: number;
  /** Upper bound of any delay. */
  readonly maxMs: number;
  readonly factor: number;
}

/**
 * At most 2 s between attempts: a circle's server that comes back is found within that, and
 * attempts at a server that is away cost it nothing.
 */
export const DEFAULT_BACKOFF: BackoffOptions = { initialMs: 250, maxMs: 2_000, factor: 2 };

/**
 * Delay before reconnect attempt number `attempt` (0 for the first): exponential, capped, with
 * "equal jitter" (a random point in the upper half) so many clients do not retry in step.
 */
export function backoffDelay(attempt: number, options: BackoffOptions, random: () => number): number {
  const ceiling = Math.min(options.maxMs, options.initialMs * options.factor ** attempt);
  return ceiling / 2 + (random() * ceiling) / 2;
}

export interface ConnectionEvents {
  /** The socket is open; the owner sends its greeting (auth, streams) from here. */
  onOpen(): void;
  onMessage(text: string): void;
  /** An open or opening socket went away; the connection is now backing off. */
  onDrop(): void;
}

export interface ConnectionOptions {
  readonly url: string;
  readonly WebSocketImpl: WebSocketConstructor;
  readonly backoff?: BackoffOptions;
  /** An attempt that has not opened within this time is abandoned and retried. */
  readonly connectTimeoutMs?: number;
  readonly random?: () => number;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const WS_OPEN = 1;

export class Connection {
  private currentState: ConnectionState = 'closed';
  private socket: WebSocketLike | null = null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();

  constructor(
    private readonly options: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {}

  get state(): ConnectionState {
    return this.currentState;
  }

  /** Starts connecting; does nothing unless the connection is closed. */
  start(): void {
    if (this.currentState !== 'closed') return;
    this.connect();
  }

  /** Sends one text frame; false when the socket is not open (the caller keeps the frame). */
  send(text: string): boolean {
    if (this.currentState !== 'open' || this.socket === null || this.socket.readyState !== WS_OPEN) return false;
    this.socket.send(text);
    return true;
  }

  /** Abandons the current socket and reconnects after the backoff delay. */
  drop(): void {
    if (this.currentState === 'open' || this.currentState === 'connecting') this.handleLoss();
  }

  /** Ends the connection for good; no more events follow. */
  close(): void {
    this.clearTimer();
    this.detachSocket();
    this.setState('closed');
  }

  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private connect(): void {
    this.setState('connecting');
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocketImpl(this.options.url);
    } catch {
      this.handleLoss();
      return;
    }
    this.socket = socket;
    this.timer = setTimeout(() => this.handleLoss(), this.options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
    socket.onopen = () => {
      this.clearTimer();
      this.attempt = 0;
      this.setState('open');
      this.events.onOpen();
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.events.onMessage(event.data);
    };
    // An error is always followed by close in both implementations; close does the work.
    socket.onerror = () => undefined;
    socket.onclose = () => this.handleLoss();
  }

  private handleLoss(): void {
    if (this.currentState === 'closed' || this.currentState === 'backingOff') return;
    this.clearTimer();
    this.detachSocket();
    const delay = backoffDelay(this.attempt, this.options.backoff ?? DEFAULT_BACKOFF, this.options.random ?? Math.random);
    this.attempt += 1;
    this.setState('backingOff');
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, delay);
    this.events.onDrop();
  }

  private detachSocket(): void {
    const socket = this.socket;
    if (socket === null) return;
    this.socket = null;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Keep swallowing errors: `ws` reports closing a still-connecting socket as an error event,
    // which would be thrown if nobody listened.
    socket.onerror = () => undefined;
    try {
      socket.close();
    } catch {
      // A socket that is still connecting may refuse close in some implementations; it is dropped anyway.
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private setState(state: ConnectionState): void {
    if (this.currentState === state) return;
    this.currentState = state;
    for (const listener of this.stateListeners) listener(state);
  }
}
