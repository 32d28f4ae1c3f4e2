/*
 * Load run that times 20,000 document adds over one signed-in WebSocket and prints writes per
 * second. With LISTEN=1, two more sockets first open 1000 live queries each, and the messages they
 * receive during the writes are counted too. Setup must finish before the clock starts, and the
 * server handle is stopped even when a step throws.
 */
import WebSocket from 'ws';
import { signInWithCode } from './testing/raw_client';
import { spawnServer } from './testing/spawn_server';
(async () => {
  const prof = process.env.PROF === '1';
  // With PROF=1 the run connects to a server that is already up, and its empty `stop` leaves that
  // server running.
  const s = prof ? { baseUrl: 'http://127.0.0.1:18999', wsUrl: 'ws://127.0.0.1:18999/v1/ws', stop: async () => {} } : await spawnServer({ testNumbers: { '+821012345678': '123456' } });
  try {
    const a = await signInWithCode(s.baseUrl, '+821012345678', '123456');
    const ws = new WebSocket(s.wsUrl); await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', id: 0, idToken: a.idToken }));
    await new Promise((r) => ws.once('message', r));
    const listeners: WebSocket[] = [];
    let delivered = 0;
    if (process.env.LISTEN === '1') {
      for (let m = 0; m < 2; m++) {
        const l = new WebSocket(s.wsUrl); await new Promise((r) => l.once('open', r));
        l.send(JSON.stringify({ t: 'auth', id: 0, idToken: a.idToken }));
        for (let c = 0; c < 1000; c++) l.send(JSON.stringify({ t: 'listenQuery', id: c + 1, query: { collection: 'chat_messages', filters: [{ field: 'chatUid', value: { stringValue: `chat${c}` } }], order: { field: 'timestamp', direction: 'desc' } } }));
        let got = 0;
        // The handler is swapped after the 2001st message, so setup traffic stays out of
        // `delivered`.
        await new Promise<void>((r) => l.on('message', () => { got++; if (got === 2001) r(); }));
        l.removeAllListeners('message');
        l.on('message', () => { delivered++; });
        listeners.push(l);
      }
    }
    const frames: string[] = [];
    const N = 20000;
    // Serialized ahead of `t0`, so building frames is not timed. `k % 1000` gives each chat 20
    // messages, each matching one query per listener.
    for (let k = 1; k <= N; k++) frames.push(JSON.stringify({ t: 'add', id: k, collection: 'chat_messages', fields: { chatUid: { stringValue: `chat${k % 1000}` }, userID: { stringValue: a.user.uid }, text: { stringValue: `message ${k}` }, timestamp: { timestampValue: { seconds: String(1700000000 + k), nanos: 0 } } } }));
    let acked = 0; let next = 0;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      // Every reply releases one more frame, keeping up to 1000 unanswered; the last 1000 replies
      // only count.
      ws.on('message', () => { acked++; if (next < N) ws.send(frames[next++]!); if (acked === N) resolve(); });
      for (; next < 1000; ) ws.send(frames[next++]!);
    });
    console.log('writes/s', (N / ((performance.now() - t0) / 1000)).toFixed(0));
    const tEnd = Date.now() + 10000;
    // Two listeners make the target 40,000; the deadline ends the wait if fewer arrive.
    while (listeners.length && delivered < 2 * N && Date.now() < tEnd) await new Promise((r) => setTimeout(r, 5));
    console.log('delivered', delivered, 'after', (performance.now() - t0).toFixed(0), 'ms');
    for (const l of listeners) l.close();
    ws.close();
  } finally { await s.stop(); }
})();
