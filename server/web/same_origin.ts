// One port for everything in production: the payment pages under /policy/, the API and storage
// under /v1/ (the WebSocket upgrade is handled beside this), and the built app for the rest.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StaticApp } from './static_app';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const SERVER_PREFIXES = ['/v1/', '/dev/'];

export function sameOriginHandler(parts: { webApp: StaticApp; api: Handler; payment: Handler }): Handler {
  return (req, res) => {
    const pathName = new URL(req.url ?? '/', 'http://local.invalid').pathname;
    if (pathName.startsWith('/policy/')) {
      parts.payment(req, res);
      return;
    }
    if (!SERVER_PREFIXES.some((prefix) => pathName.startsWith(prefix)) && parts.webApp.serve(req, res)) return;
    parts.api(req, res);
  };
}

/** The origins a browser uses for the server's own port on its listening host. */
export function ownOrigins(host: string, port: number): string[] {
  const hosts = new Set([host, 'localhost', '127.0.0.1'].filter((h) => h !== '0.0.0.0' && h !== '::'));
  return [...hosts].map((h) => `http://${h.includes(':') ? `[${h}]` : h}:${port}`);
}
