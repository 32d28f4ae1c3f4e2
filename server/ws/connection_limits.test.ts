// Document connections a stranger cannot pile up, against the real server: few per address
// before sign-in, a deadline to sign in, and idle connections closed; members are let in all along.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BatchClient } from '../testing/batch_client';
import { signInWithCode } from '../testing/raw_client';
import { spawnServer, type SpawnedServer } from '../testing/spawn_server';

const A = { phone: '+821032000001', code: '320001' };

let server: SpawnedServer;
let idToken: string;
let uid: string;

beforeAll(async () => {
  server = await spawnServer({
    memory: true,
    testNumbers: { [A.phone]: A.code },
    env: { QUILLET_WS_SIGNED_OUT_PER_ADDRESS: '8', QUILLET_WS_AUTH_TIMEOUT_MS: '3000', QUILLET_WS_IDLE_MS: '800', QUILLET_TRUST_PROXY: '1' },
  });
  const session = await signInWithCode(server.baseUrl, A.phone, A.code);
  idToken = session.idToken;
  uid = session.user.uid;
});

afterAll(() => server.stop());

/** Opens a socket as a client at `address` (behind the trusted proxy); the HTTP status when refused. */
function open(address: string): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(server.wsUrl, { headers: { 'X-Forwarded-For': address } });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', () => resolve(0));
  });
}

const closed = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

async function signedIn(): Promise<BatchClient> {
  const client = await BatchClient.connect(server.wsUrl);
  expect((await client.request({ t: 'auth', id: 0, idToken })).t).toBe('ok');
  return client;
}

describe('connections not signed in', () => {
  it('are few per client address, and leave other addresses and members their places', async () => {
    const opened = await Promise.all(Array.from({ length: 12 }, () => open('203.0.113.1')));
    const sockets = opened.filter((s): s is WebSocket => typeof s !== 'number');
    expect(sockets).toHaveLength(8);
    expect(opened.filter((s) => s === 429)).toHaveLength(4);
    const other = await open('203.0.113.2');
    expect(typeof other).not.toBe('number');
    // A member signs in on a connection of their own; once signed in it no longer counts.
    const member = await signedIn();
    expect((await member.request({ t: 'get', id: 1, path: `users/${uid}` })).t).toBe('ok');
    for (const socket of [...sockets, other as WebSocket]) socket.terminate();
    member.close();
  });

  it('are closed when they do not sign in in time, busy or not', async () => {
    const socket = (await open('203.0.113.3')) as WebSocket;
    const busy = setInterval(() => socket.send(JSON.stringify({ t: 'get', id: 1, path: 'users/nobody' })), 200);
    expect(await closed(socket)).toBe(1008);
    clearInterval(busy);
  });
});

describe('signed-in connections', () => {
  it('are closed when idle without a stream, and kept while a stream is open', async () => {
    const idle = await signedIn();
    const watching = await signedIn();
    expect((await watching.request({ t: 'listenDoc', id: 1, path: `users/${uid}` })).t).toBe('ok');
    expect(await idle.closed).toBe(1000);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(watching.socket.readyState).toBe(WebSocket.OPEN);
    watching.close();
  });
});
