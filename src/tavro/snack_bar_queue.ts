// The message bar's queue: at most one message is on screen; a message shown while another is up
// waits its turn, and hiding the current one brings the next one up at once.

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  /** A spinning progress indicator before the text. */
  readonly showLoading: boolean;
  /** How far the work is (0–1), once known: a progress bar then takes the spinner's place. */
  readonly progress: number | null;
  /** How long the message stays on screen; null: until it is hidden. */
  readonly durationMs: number | null;
}

export interface SnackBarOptions {
  showLoading?: boolean;
  durationMs?: number | null;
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
      progress: null,
      durationMs: options.durationMs === undefined ? defaultSnackBarDurationMs : options.durationMs,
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

  /** Hides the message `id`, on screen or waiting; the next one comes up when it was on screen. */
  hide(id: number): void {
    const index = this.queue.findIndex((message) => message.id === id);
    if (index === 0) this.hideCurrent();
    else if (index > 0) this.queue.splice(index, 1);
  }

  /** Sets how far the work of message `id` is (0–1, clamped); a message already gone stays gone. */
  setProgress(id: number, progress: number): void {
    const index = this.queue.findIndex((message) => message.id === id);
    const message = this.queue[index];
    if (message === undefined || Number.isNaN(progress)) return;
    const clamped = Math.min(1, Math.max(0, progress));
    if (message.progress === clamped) return;
    this.queue[index] = { ...message, progress: clamped };
    if (index === 0) this.notify();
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
    if (current && current.durationMs !== null) {
      this.timer = setTimeout(() => {
        if (this.current?.id === current.id) this.hideCurrent();
      }, current.durationMs);
    }
    this.notify();
  }

  private notify(): void {
    const current = this.current;
    for (const listener of this.listeners) listener(current);
  }
}
