// Serves the exported web app from a folder on 127.0.0.1. Any location that is not a file gets
// index.html, so deep links such as /chatRoom load the app, which then routes by itself.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { CONTENT_TYPES } from '../../server/web/static_app';


/** The file under `root` that `urlPath` names, or undefined when it would leave `root`. */
export function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded));
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : undefined;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export async function serveStatic(root: string, port: number): Promise<{ server: Server; close: () => Promise<void> }> {
  const rootDir = normalize(root);
  const server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      const file = fileFor(rootDir, path);
      if (file === undefined) {
        response.writeHead(400).end();
        return;
      }
      // Paths with an extension name files; a missing one is an error, not a location of the app.
      const target = (await isFile(file)) ? file : extname(path) === '' ? join(rootDir, 'index.html') : undefined;
      if (target === undefined) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      if (request.method === 'HEAD') response.end();
      else createReadStream(target).pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return { server, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
