// Pings every document connection now and then; one that has not answered the previous ping is
// a peer gone without a word (a phone that lost its network) and is let go, with what it held.
import type { WebSocket, WebSocketServer } from 'ws';

const PING_EVERY_MS = 30_000;

/** Starts pinging the server's connections; returns the call that stops it. */
export function startHeartbeat(wss: WebSocketServer, everyMs = PING_EVERY_MS): () => void {
  const answered = new WeakMap<WebSocket, boolean>();
  wss.on('connection', (ws) => {
    answered.set(ws, true);
    ws.on('pong', () => answered.set(ws, true));
  });
  const timer = setInterval(() => {
    for (const ws of wss.clients) {
      if (answered.get(ws) === false) {
        ws.terminate();
        continue;
      }
      answered.set(ws, false);
      ws.ping();
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
