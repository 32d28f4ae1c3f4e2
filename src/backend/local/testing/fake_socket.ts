// A scripted stand-in for a WebSocket, for tests of the connection and the store without a server.
import type { WebSocketLike } from '../connection';

type SentRequest = Record<string, unknown> & { t: string; id: number };

export class FakeSocket implements WebSocketLike {
  static instances: FakeSocket[] = [];

  static latest(): FakeSocket {
    const socket = FakeSocket.instances[FakeSocket.instances.length - 1];
    if (socket === undefined) throw new Error('No socket was created');
    return socket;
  }

  static reset(): void {
    FakeSocket.instances = [];
  }

  readyState = 0;
  readonly sent: string[] = [];
  closedByClient = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(data);
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  /** The requests sent so far, parsed, in order (a frame holding an array of them counts each). */
  frames(): SentRequest[] {
    return this.sent.flatMap((text) => {
      const parsed = JSON.parse(text) as SentRequest | SentRequest[];
      return Array.isArray(parsed) ? parsed : [parsed];
    });
  }

  // --- what the server side does ---

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  /** The server or the network ends the connection. */
  drop(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
}

/** Lets pending promise callbacks and immediates run, so the store's sends and replies settle. */
export const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Opens the latest socket and answers its auth frame; returns the socket. */
export async function openAndGreet(): Promise<FakeSocket> {
  const socket = FakeSocket.latest();
  socket.open();
  await flush();
  const auth = socket.frames().find((f) => f.t === 'auth');
  if (auth === undefined) throw new Error('no auth frame');
  socket.receive({ t: 'ok', id: auth.id, result: {} });
  await flush();
  return socket;
}
