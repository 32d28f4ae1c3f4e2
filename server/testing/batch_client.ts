// A protocol client for abuse tests and load scripts: sends frames as they are given (one
// request, an array of them, or raw text), reads batched answers (a frame holding an array of
// messages) as well as single ones, and can stop reading to act as a client that never takes
// its output.
import type { Socket } from 'node:net';
import WebSocket from 'ws';

export type Message = { t: string; id: number; [key: string]: unknown };

export class BatchClient {
  readonly messages: Message[] = [];
  private readonly waiters = new Map<number, (message: Message) => void>();
  private readonly listeners = new Set<(message: Message) => void>();
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const parsed = JSON.parse(data.toString()) as Message | Message[];
      for (const message of Array.isArray(parsed) ? parsed : [parsed]) this.receive(message);
    });
    socket.on('error', () => {});
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  static connect(url: string): Promise<BatchClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { maxPayload: 0 });
      socket.once('open', () => resolve(new BatchClient(socket)));
      socket.once('error', reject);
    });
  }

  private receive(message: Message): void {
    this.messages.push(message);
    for (const listener of this.listeners) listener(message);
    if (message.t !== 'ok' && message.t !== 'error') return;
    const waiter = this.waiters.get(message.id);
    this.waiters.delete(message.id);
    waiter?.(message);
  }

  /** Sends one frame: an object or array as JSON, a string as it is. */
  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The answer to request `id` (already received or still to come). */
  answer(id: number): Promise<Message> {
    const known = this.messages.find((m) => m.id === id && (m.t === 'ok' || m.t === 'error'));
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => this.waiters.set(id, resolve));
  }

  /** Sends one request and waits for its answer. */
  request(frame: { id: number; [key: string]: unknown }): Promise<Message> {
    this.send(frame);
    return this.answer(frame.id);
  }

  /** Calls `listener` with every message from now on; returns the call that stops it. */
  onMessage(listener: (message: Message) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Waits until `count` messages satisfy `match`. */
  async waitFor(match: (message: Message) => boolean, count = 1, timeoutMs = 10_000): Promise<Message[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.filter(match);
      if (found.length >= count) return found;
      if (Date.now() > deadline) throw new Error(`${found.length} of ${count} expected messages arrived`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Stops (or starts again) reading from the connection, as a client that does not take its output. */
  reading(on: boolean): void {
    const tcp = (this.socket as unknown as { _socket: Socket })._socket;
    if (on) tcp.resume();
    else tcp.pause();
  }

  close(): void {
    this.socket.terminate();
  }
}
