// The message bar's queue: at most one message is on screen; a message shown while another is up
// waits its turn, and hiding the current one brings the next one up at once.

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  /** A spinning progress indicator before the text. */
  readonly showLoading: boolean;
  readonly durationMs: number;
}

export interface SnackBarOptions {
  showLoading?: boolean;
  durationMs?: number;
}

export const defaultSnackBarDurationMs = 4000;

type Listener = (current: SnackBarMessage | undefined) => void;

export class SnackBarQueue {
  private queue: SnackBarMessage[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Listener>();

  get current(): SnackBarMessage | undefined {
    return this.queue[0];
  }

  /** Queues a message; it shows now if no other is on screen. Returns its id. */
  show(text: string, options: SnackBarOptions = {}): number {
    const message: SnackBarMessage = {
      id: this.nextId++,
      text,
      showLoading: options.showLoading ?? false,
      durationMs: options.durationMs ?? defaultSnackBarDurationMs,
    };
    this.queue.push(message);
    if (this.queue.length === 1) this.present();
    return message.id;
  }

  /** Hides the message on screen, if any; the next queued one comes up. */
  hideCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue.shift();
    this.present();
  }

  /** Hides the message on screen and drops every waiting one. */
  clear(): void {
    this.queue = [];
    this.present();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private present(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const current = this.current;
    if (current) {
      this.timer = setTimeout(() => {
        if (this.current?.id === current.id) this.hideCurrent();
      }, current.durationMs);
    }
    for (const listener of this.listeners) listener(current);
  }
}
