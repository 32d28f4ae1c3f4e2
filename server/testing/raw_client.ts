// A bare protocol client for the server's own tests: raw frames over `ws`, replies matched by
// id, stream frames collected per stream, and sign-in over HTTP.
import WebSocket from 'ws';
import { HTTP, type SessionResponse } from '../../protocol/messages';

export type Frame = { t: string; id: number; [key: string]: unknown };

export class RawClient {
  private readonly waiting = new Map<number, (frame: Frame) => void>();
  private readonly streams = new Map<number, Frame[]>();
  private readonly streamWaiters = new Map<number, () => void>();
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (frame.t === 'ok' || frame.t === 'error') {
        const resolve = this.waiting.get(frame.id);
        this.waiting.delete(frame.id);
        resolve?.(frame);
        return;
      }
      const list = this.streams.get(frame.id) ?? [];
      list.push(frame);
      this.streams.set(frame.id, list);
      this.streamWaiters.get(frame.id)?.();
    });
    // Requests still waiting when the connection ends get a "closed" frame.
    socket.on('close', () => {
      for (const [id, resolve] of this.waiting) resolve({ t: 'closed', id });
      this.waiting.clear();
    });
  }

  static connect(url: string, headers?: Record<string, string>): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      socket.once('open', () => resolve(new RawClient(socket)));
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  /** Sends a request (its id filled in) and waits for its reply. */
  request(frame: Record<string, unknown>): Promise<Frame> {
    const id = typeof frame.id === 'number' ? frame.id : this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ ...frame, id }));
    });
  }

  async signIn(idToken: string): Promise<void> {
    const reply = await this.request({ t: 'auth', idToken });
    if (reply.t !== 'ok') throw new Error(`auth refused: ${JSON.stringify(reply)}`);
  }

  /** Opens a stream and returns its id. */
  async listen(frame: Record<string, unknown>): Promise<number> {
    const id = this.nextId++;
    const reply = await this.request({ ...frame, id });
    if (reply.t !== 'ok') throw new Error(`listen refused: ${JSON.stringify(reply)}`);
    return id;
  }

  /** Stream frames received so far for one stream. */
  frames(id: number): Frame[] {
    return this.streams.get(id) ?? [];
  }

  /** Waits until the stream has at least `count` frames. */
  async waitForFrames(id: number, count: number, timeoutMs = 5000): Promise<Frame[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.frames(id).length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`stream ${id}: ${this.frames(id).length} of ${count} frames`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.streamWaiters.set(id, () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.frames(id);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** An HTTP answer body: a success body's fields, or `error`. */
export type ApiBody = { verificationId?: string; error?: { code: string; message: string; retryAfterSeconds?: number }; [key: string]: unknown };

export async function postJson(baseUrl: string, path: string, body: unknown): Promise<{ status: number; body: ApiBody }> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as ApiBody };
}

/** Signs a test number in over HTTP and returns the session. */
export async function signInWithCode(baseUrl: string, phoneNumber: string, code: string): Promise<SessionResponse> {
  const sent = await postJson(baseUrl, HTTP.sendCode, { phoneNumber });
  if (sent.status !== 200) throw new Error(`sendCode: ${JSON.stringify(sent.body)}`);
  const session = await postJson(baseUrl, HTTP.signIn, { verificationId: sent.body.verificationId, code });
  if (session.status !== 200) throw new Error(`signIn: ${JSON.stringify(session.body)}`);
  return session.body as unknown as SessionResponse;
}
