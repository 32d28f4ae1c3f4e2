// The address a request comes from. Behind a reverse proxy on the same machine (the Caddy and
// nginx set-ups of the README) every request comes from loopback; with the proxy trusted, the
// address the proxy saw, which it appends to X-Forwarded-For, is the client's. Only a proxy on
// loopback is believed, and only its own last entry: what a client writes there itself comes
// before it.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

export function clientAddress(req: IncomingMessage, trustProxy: boolean): string | undefined {
  const peer = req.socket.remoteAddress;
  if (!trustProxy || !isLoopback(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const entries = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
  const last = entries[entries.length - 1]?.trim() ?? '';
  return isIP(last) === 0 ? peer : last;
}
