// A small stand-in for Cloud Storage's endpoints (the official emulator needs Java 21 and a rules
// runtime it downloads, which these machines lack), enough for the real SDKs to run against:
// - the Firebase Storage SDK's (from Node or from a page of another origin): multipart and
//   resumable uploads, object metadata with a download token, downloads by that token, and
//   refusals for a path prefix;
// - the JSON API as the Admin SDK's storage client calls it on an emulator host: multipart
//   uploads with custom metadata (the download tokens) and the create-only precondition
//   `ifGenerationMatch=0`, object metadata with its checksums, downloads, and listing by pages.
// It applies no rules (storage.rules is not run here).
import { CRC32C } from '@google-cloud/storage';
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface StoredObject {
  readonly bytes: Buffer;
  readonly contentType: string;
  /** Its download token; "" for none (an object the JSON API stored without one). */
  readonly downloadToken: string;
}

export interface StorageStandIn {
  readonly host: string;
  readonly port: number;
  readonly objects: Map<string, StoredObject>;
  /** Uploads under this prefix are refused with 403, as rules refuse them. */
  refusePrefix: string | null;
  /** Stores a file as an upload would (an operator's seeding) and returns its download address. */
  put(name: string, contentType: string, bytes: Buffer): string;
  close(): Promise<void>;
}

/** Pages of the app's origin call it from the browser: any origin, and the upload headers readable. */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-expose-headers': 'X-Goog-Upload-Status, X-Goog-Upload-URL, X-Goog-Upload-Size-Received',
};

interface Session {
  readonly name: string;
  readonly contentType: string;
  readonly chunks: Buffer[];
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

interface UploadMetadata {
  contentType?: string;
  metadata?: { firebaseStorageDownloadTokens?: string };
}

/** The metadata JSON part and the bytes of a multipart/related body. */
function splitMultipart(body: Buffer, boundary: string): { metadata: UploadMetadata; bytes: Buffer } {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next === -1) break;
    parts.push(body.subarray(at + delimiter.length + 2, next - 2));
    at = next;
  }
  const content = (part: Buffer) => part.subarray(part.indexOf('\r\n\r\n') + 4);
  const [meta, data] = parts;
  if (meta === undefined || data === undefined) throw new Error('not a multipart upload');
  return { metadata: JSON.parse(content(meta).toString('utf8')) as UploadMetadata, bytes: content(data) };
}

function crc32cOf(bytes: Buffer): string {
  const crc = new CRC32C();
  crc.update(bytes);
  return crc.toString();
}

const objectsPathOf = (bucket: string) => `/v0/b/${bucket}/o`;
/** The JSON API's paths on an emulator host: objects, and their uploads. */
const apiObjectsPathOf = (bucket: string) => `/b/${bucket}/o`;
const apiUploadPathOf = (bucket: string) => `/upload/storage/v1/b/${bucket}/o`;
const LIST_PAGE = 1000;

export async function startStorageStandIn(bucket: string): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const sessions = new Map<string, Session>();
  const state: { refusePrefix: string | null } = { refusePrefix: null };

  const resource = (name: string, object: StoredObject) => ({
    name,
    bucket,
    generation: '1',
    metageneration: '1',
    contentType: object.contentType,
    size: String(object.bytes.length),
    // The storage client checks an upload against these.
    md5Hash: createHash('md5').update(object.bytes).digest('base64'),
    crc32c: crc32cOf(object.bytes),
    timeCreated: new Date(0).toISOString(),
    updated: new Date(0).toISOString(),
    ...(object.downloadToken === ''
      ? {}
      : { downloadTokens: object.downloadToken, metadata: { firebaseStorageDownloadTokens: object.downloadToken } }),
  });

  const send = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'application/json', ...CORS, ...headers });
    res.end(JSON.stringify(body));
  };

  const store = (name: string, contentType: string, bytes: Buffer, downloadToken: string = randomUUID()): StoredObject => {
    const object = { bytes, contentType, downloadToken };
    objects.set(name, object);
    return object;
  };

  /** The JSON API's requests; false when the request is not one of them. */
  const serveApi = (req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): boolean => {
    const objectsPath = apiObjectsPathOf(bucket);
    if (req.method === 'POST' && url.pathname === apiUploadPathOf(bucket)) {
      const name = url.searchParams.get('name') ?? '';
      if (url.searchParams.get('ifGenerationMatch') === '0' && objects.has(name)) {
        send(res, 412, { error: { code: 412, message: 'At least one of the pre-conditions you specified did not hold.' } });
        return true;
      }
      const boundary = /boundary=(\S+)/.exec(String(req.headers['content-type'] ?? ''))?.[1] ?? '';
      const { metadata, bytes } = splitMultipart(body, boundary);
      const token = metadata.metadata?.firebaseStorageDownloadTokens?.split(',')[0] ?? '';
      send(res, 200, resource(name, store(name, metadata.contentType ?? 'application/octet-stream', bytes, token)));
      return true;
    }
    if (req.method !== 'GET') return false;
    if (url.pathname === objectsPath) {
      const names = [...objects.keys()].sort().filter((name) => name > (url.searchParams.get('pageToken') ?? ''));
      const size = Number(url.searchParams.get('maxResults') ?? LIST_PAGE);
      const page = names.slice(0, size);
      const last = page.at(-1);
      const items = page.map((name) => resource(name, objects.get(name) as StoredObject));
      send(res, 200, { kind: 'storage#objects', items, ...(names.length > size && last !== undefined ? { nextPageToken: last } : {}) });
      return true;
    }
    if (!url.pathname.startsWith(`${objectsPath}/`)) return false;
    const name = decodeURIComponent(url.pathname.slice(objectsPath.length + 1));
    const object = objects.get(name);
    if (object === undefined) send(res, 404, { error: { code: 404, message: 'No such object.' } });
    else if (url.searchParams.get('alt') === 'media') {
      res.writeHead(200, { 'content-type': object.contentType, ...CORS });
      res.end(object.bytes);
    } else send(res, 200, resource(name, object));
    return true;
  };

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const body = await readBody(req);
      const objectsPath = objectsPathOf(bucket);
      const session = sessions.get(url.searchParams.get('upload_id') ?? '');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return;
      }
      if (serveApi(req, res, url, body)) return;
      if (req.method === 'POST' && url.pathname === objectsPath && session !== undefined) {
        session.chunks.push(body);
        const command = String(req.headers['x-goog-upload-command'] ?? '');
        if (!command.includes('finalize')) {
          send(res, 200, {}, { 'X-Goog-Upload-Status': 'active' });
          return;
        }
        sessions.delete(url.searchParams.get('upload_id') ?? '');
        const object = store(session.name, session.contentType, Buffer.concat(session.chunks));
        send(res, 200, resource(session.name, object), { 'X-Goog-Upload-Status': 'final' });
        return;
      }
      if (req.method === 'POST' && url.pathname === objectsPath) {
        const name = url.searchParams.get('name') ?? '';
        if (state.refusePrefix !== null && name.startsWith(state.refusePrefix)) {
          send(res, 403, { error: { code: 403, message: 'Permission denied.' } });
          return;
        }
        if (req.headers['x-goog-upload-protocol'] === 'resumable') {
          const id = randomUUID();
          sessions.set(id, { name, contentType: String(req.headers['x-goog-upload-header-content-type'] ?? ''), chunks: [] });
          const port = (server.address() as { port: number }).port;
          send(res, 200, {}, {
            'X-Goog-Upload-Status': 'active',
            'X-Goog-Upload-URL': `http://127.0.0.1:${port}${objectsPath}?upload_id=${id}`,
          });
          return;
        }
        const boundary = /boundary=(\S+)/.exec(String(req.headers['content-type'] ?? ''))?.[1] ?? '';
        const { metadata, bytes } = splitMultipart(body, boundary);
        const object = store(name, metadata.contentType ?? 'application/octet-stream', bytes);
        send(res, 200, resource(name, object));
        return;
      }
      if (req.method === 'GET' && url.pathname.startsWith(`${objectsPath}/`)) {
        const name = decodeURIComponent(url.pathname.slice(objectsPath.length + 1));
        const object = objects.get(name);
        if (object === undefined) send(res, 404, { error: { code: 404, message: 'Not Found.' } });
        else if (url.searchParams.get('alt') !== 'media') send(res, 200, resource(name, object));
        else if (object.downloadToken === '' || url.searchParams.get('token') !== object.downloadToken) send(res, 403, { error: { code: 403, message: 'Permission denied.' } });
        else {
          res.writeHead(200, { 'content-type': object.contentType, ...CORS });
          res.end(object.bytes);
        }
        return;
      }
      send(res, 400, { error: { code: 400, message: 'Unsupported request.' } });
    })().catch((e: unknown) => send(res, 500, { error: { code: 500, message: String(e) } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    host: '127.0.0.1',
    port,
    objects,
    put: (name, contentType, bytes) => {
      const { downloadToken } = store(name, contentType, bytes);
      return `http://127.0.0.1:${port}${objectsPathOf(bucket)}/${encodeURIComponent(name)}?alt=media&token=${downloadToken}`;
    },
    get refusePrefix() {
      return state.refusePrefix;
    },
    set refusePrefix(prefix: string | null) {
      state.refusePrefix = prefix;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
