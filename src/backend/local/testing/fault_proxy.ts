// A loopback TCP proxy in front of the local backend for tests of a bad network: it delays what
// passes, throws away what the server sends (an answer lost on the way), cuts every connection
// and refuses new ones, on command. It works below HTTP and WebSocket, so the client under test
// runs unchanged against `baseUrl`.
import { createServer, connect, type Server, type Socket } from 'node:net';

interface Pair {
  readonly client: Socket;
  readonly server: Socket;
}

export class FaultProxy {
  /** Added to every chunk in both directions, in order. */
  delayMs = 0;
  private refusing = false;
  private swallowing = false;
  private readonly pairs = new Set<Pair>();

  private constructor(
    private readonly listener: Server,
    readonly port: number,
  ) {}

  /** Starts a proxy on a free loopback port in front of `targetPort`. */
  static async start(targetPort: number): Promise<FaultProxy> {
    const listener = createServer();
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const address = listener.address();
    if (address === null || typeof address === 'string') throw new Error('The proxy has no port');
    const proxy = new FaultProxy(listener, address.port);
    listener.on('connection', (client) => proxy.accept(client, targetPort));
    return proxy;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Ends every open connection at once, as a network that goes away does. */
  cut(): void {
    this.swallowing = false;
    for (const { client, server } of this.pairs) {
      client.destroy();
      server.destroy();
    }
    this.pairs.clear();
  }

  /** While on, new connections are closed at once (the server cannot be reached). */
  refuse(on: boolean): void {
    this.refusing = on;
  }

  /** Throws away everything the server sends from now until the next `cut`. */
  swallowAnswers(): void {
    this.swallowing = true;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.listener.close(() => resolve()));
  }

  private accept(client: Socket, targetPort: number): void {
    if (this.refusing) {
      client.destroy();
      return;
    }
    const server = connect(targetPort, '127.0.0.1');
    const pair: Pair = { client, server };
    this.pairs.add(pair);
    const end = () => {
      this.pairs.delete(pair);
      client.destroy();
      server.destroy();
    };
    for (const socket of [client, server]) {
      socket.on('error', end);
      socket.on('close', end);
    }
    this.forward(client, server, () => false);
    this.forward(server, client, () => this.swallowing);
  }

  /** Passes chunks from `from` to `to` after the delay, keeping their order; drops them while `drop` says so. */
  private forward(from: Socket, to: Socket, drop: () => boolean): void {
    let lastDue = 0;
    from.on('data', (chunk: Buffer) => {
      if (drop()) return;
      if (this.delayMs <= 0 && lastDue <= Date.now()) {
        to.write(chunk);
        return;
      }
      const due = Math.max(Date.now() + this.delayMs, lastDue);
      lastDue = due;
      setTimeout(() => {
        if (!to.destroyed && !drop()) to.write(chunk);
      }, due - Date.now());
    });
  }
}
