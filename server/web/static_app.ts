// Serves the built web app from memory: every file of the build folder is read once at start,
// with its gzip and brotli forms (the build writes them beside each file; gzip is made here when
// missing). Hashed assets are cached for a year; the page, the service worker and the manifest
// are revalidated on every load (ETag), so a deploy shows on the next launch. A location without
// a file extension is a route of the app and gets index.html.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Content types by file ending (also used by the browser tests' static server). */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Types worth compressing; images and woff fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.ico', '.ttf', '.otf']);
const SMALLEST_TO_COMPRESS = 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Names that carry a content hash ("index-d362eb98….js", "chat_on.1e5d94ce….png"). */
export function isHashedAsset(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i.test(urlPath);
}

type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  bytes: Buffer;
  etag: string;
}

interface Entry {
  type: string;
  cacheControl: string;
  variants: Partial<Record<Encoding, Variant>> & { identity: Variant };
}

function variant(bytes: Buffer, suffix: string): Variant {
  return { bytes, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}${suffix}"` };
}

/** The build's files; names starting with a dot (the build stamp) are not part of the app. */
function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !path.relative(dir, file).split(path.sep).some((part) => part.startsWith('.')));
}

/** The encoding to send: brotli, then gzip, when the client takes it and the file has it. */
export function pickEncoding(acceptEncoding: string | undefined, available: ReadonlySet<Encoding>): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const takes = (name: string): boolean => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (available.has('br') && takes('br')) return 'br';
  if (available.has('gzip') && takes('gzip')) return 'gzip';
  return 'identity';
}

export class StaticApp {
  private readonly entries = new Map<string, Entry>();

  /** Reads the whole build folder; fails when it holds no index.html. `pageHeaders` go with the app's page. */
  constructor(
    readonly dir: string,
    private readonly pageHeaders: Readonly<Record<string, string>> = {},
  ) {
    const files = listFiles(dir);
    const present = new Set(files);
    for (const file of files) {
      if (file.endsWith('.br') || file.endsWith('.gz')) continue;
      const ext = path.extname(file).toLowerCase();
      const urlPath = `/${path.relative(dir, file).split(path.sep).join('/')}`;
      const bytes = readFileSync(file);
      const entry: Entry = {
        type: CONTENT_TYPES[ext] ?? 'application/octet-stream',
        cacheControl: isHashedAsset(urlPath) ? IMMUTABLE : REVALIDATE,
        variants: { identity: variant(bytes, '') },
      };
      if (COMPRESSIBLE.has(ext) && bytes.length >= SMALLEST_TO_COMPRESS) {
        if (present.has(`${file}.br`)) entry.variants.br = variant(readFileSync(`${file}.br`), '-br');
        entry.variants.gzip = variant(present.has(`${file}.gz`) ? readFileSync(`${file}.gz`) : gzipSync(bytes, { level: 9 }), '-gz');
      }
      this.entries.set(urlPath, entry);
    }
    if (!this.entries.has('/index.html')) throw new Error(`${dir} holds no index.html: build the web app first (npm run serve builds it)`);
  }

  /** Answers a GET or HEAD for a file of the app or one of its routes; false when it is neither. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://local.invalid').pathname);
    } catch {
      return false;
    }
    const entry = this.entries.get(urlPath === '/' ? '/index.html' : urlPath) ?? (path.posix.extname(urlPath) === '' ? this.entries.get('/index.html') : undefined);
    if (!entry) return false;
    const page = entry === this.entries.get('/index.html');
    const available = new Set(Object.keys(entry.variants) as Encoding[]);
    const encoding = pickEncoding(req.headers['accept-encoding'], available);
    const chosen = entry.variants[encoding] ?? entry.variants.identity;
    const headers: Record<string, string | number> = {
      ...(page ? this.pageHeaders : {}),
      'Content-Type': entry.type,
      'Cache-Control': entry.cacheControl,
      ETag: chosen.etag,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    };
    if (available.size > 1) headers.Vary = 'Accept-Encoding';
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === chosen.etag)) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    headers['Content-Length'] = chosen.bytes.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : chosen.bytes);
    return true;
  }
}
