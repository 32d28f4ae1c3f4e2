// The HTTP side of the server: phone sign-in, file storage, the dev SMS outbox and CORS for the
// web app's origins. Every answer is JSON except downloads; errors carry {error: {code, message}}.
import { rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';
import { refreshRequestSchema, sendCodeRequestSchema, signInRequestSchema } from '../../protocol/message_schemas';
import { contentTypeOfBytes, SIGNATURE_BYTES } from '../../protocol/file_signatures';
import { HTTP, type ErrorCode, type ErrorResponse, type UploadResponse } from '../../protocol/messages';
import type { IdTokens } from '../auth/id_tokens';
import { AuthFailure, type PhoneAuth } from '../auth/phone_auth';
import { UPLOAD_TYPES, type FileStorage } from '../files/file_storage';
import { fileHead, receiveUpload, UploadError, UploadGate, UploadsInFlight, type UploadLimits } from '../files/upload_stream';
import type { DiskGuard } from '../store/disk_guard';
import type { DevSmsSender } from '../sms/senders';
import { parseDocumentPath, PathError } from '../store/paths';
import { DEFAULT_PICTURES_PREFIX, defaultPicture } from './default_pictures';
import { originAllowed } from './origins';
import { COMMON_HEADERS } from './security_headers';

const MAX_JSON_BYTES = 16 * 1024;

export interface ApiDeps {
  auth: PhoneAuth;
  tokens: IdTokens;
  files: FileStorage;
  /** The outbox, served only in dev mode (null otherwise). */
  devOutbox: DevSmsSender | null;
  origins: ReadonlySet<string>;
  maxUploadBytes: number;
  /** Uploads at once per member and overall, how long a silent upload is kept waiting, its deadline and least rate. */
  uploads: Omit<UploadLimits, 'maxBytes'>;
  /** Bytes of files each member may have stored. */
  fileQuotaBytes: number;
  /** The data directory's free space and its reserve. */
  disk: DiskGuard;
  /** Base address for download links, e.g. "http://127.0.0.1:8787". */
  publicBaseUrl: (req: IncomingMessage) => string;
  /** The client's address of a request (behind a trusted proxy, the one it names). */
  clientAddress: (req: IncomingMessage) => string | undefined;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    /** For a limit: how long until the request may be made again. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function sendError(res: ServerResponse, error: HttpError): void {
  const body: ErrorResponse = { error: { code: error.code, message: error.message } };
  if (error.retryAfterSeconds !== null) {
    body.error.retryAfterSeconds = error.retryAfterSeconds;
    res.setHeader('Retry-After', String(error.retryAfterSeconds));
  }
  sendJson(res, error.status, body);
}

/** Reads the request body, refusing more than `limit` bytes. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'resource-exhausted', `The body is larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'resource-exhausted', `The body is larger than ${limit} bytes`));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function readJson<T>(req: IncomingMessage, schema: z.ZodType<T>): Promise<T> {
  const body = await readBody(req, MAX_JSON_BYTES);
  let raw: unknown;
  try {
    raw = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The body is not JSON');
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) throw new HttpError(400, 'invalid-argument', 'The body does not have the expected fields');
  return parsed.data;
}

function authStatus(code: AuthFailure['code']): number {
  if (code === 'sms-delivery-failed') return 502;
  return code === 'too-many-requests' ? 429 : code === 'invalid-refresh-token' ? 401 : 400;
}

function bearerUid(req: IncomingMessage, tokens: IdTokens): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  const claims = match?.[1] ? tokens.verify(match[1]) : null;
  if (!claims) throw new HttpError(401, 'unauthenticated', 'Sign in first');
  return claims.uid;
}

function decodeStoragePath(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The storage path is not properly encoded');
  }
}

/** Checks that the path is a file directly under the member's own uploads folder. */
function checkUploadPath(storagePath: string, uid: string): void {
  let segments: string[];
  try {
    segments = parseDocumentPath(storagePath).path.split('/');
  } catch (e) {
    throw new HttpError(400, 'invalid-argument', (e as PathError).message);
  }
  if (segments.length !== 4 || segments[0] !== 'users' || segments[1] !== uid || segments[2] !== 'uploads') {
    throw new HttpError(403, 'permission-denied', `Uploads go under users/${uid}/uploads/`);
  }
}

/**
 * Takes room for an upload as it grows (to its announced size first): why `bytes` more may not be
 * stored (the member's quota, with their other uploads in progress and without the file this one
 * replaces, or the disk's reserve), or null once they are counted in.
 */
function uploadRoom(deps: ApiDeps, inFlight: UploadsInFlight, uid: string, replaces: number): { take: (bytes: number) => UploadError | null; release: () => void } {
  const stored = deps.files.usageOf(uid) - replaces;
  let taken = 0;
  return {
    take: (bytes) => {
      const more = bytes - taken;
      if (more <= 0) return null;
      if (stored + inFlight.of(uid) + more > deps.fileQuotaBytes) {
        return new UploadError(413, 'resource-exhausted', `This member's files would exceed their quota of ${deps.fileQuotaBytes} bytes`);
      }
      if (!deps.disk.allows(more)) return new UploadError(507, 'resource-exhausted', "The server's disk is nearly full; nothing more can be stored now");
      inFlight.change(uid, more);
      taken = bytes;
      return null;
    },
    release: () => inFlight.change(uid, -taken),
  };
}

/**
 * Receives an upload into a temporary file and stores it, within the limits on running uploads
 * and the room left. A file whose bytes are not of the type it was sent as (a text named
 * "fake.png") is refused.
 */
async function storeUpload(deps: ApiDeps, gate: UploadGate, inFlight: UploadsInFlight, req: IncomingMessage, upload: { uid: string; path: string; contentType: string }) {
  try {
    const leave = gate.enter(upload.uid);
    const room = uploadRoom(deps, inFlight, upload.uid, deps.files.info(upload.path)?.size ?? 0);
    try {
      const received = await receiveUpload(req, deps.files.incomingDir, { maxBytes: deps.maxUploadBytes, ...deps.uploads }, room.take);
      const actual = contentTypeOfBytes(await fileHead(received.file, SIGNATURE_BYTES));
      if (actual !== upload.contentType) {
        rmSync(received.file, { force: true });
        throw new HttpError(400, 'invalid-argument', `The file is ${actual ?? 'of no known type'}, not ${upload.contentType}`);
      }
      return deps.files.putFile(upload.path, upload.contentType, received.file, received.size);
    } finally {
      room.release();
      leave();
    }
  } catch (e) {
    if (e instanceof UploadError) throw new HttpError(e.status, e.code, e.message);
    throw e;
  }
}

export function createApiHandler(deps: ApiDeps): (req: IncomingMessage, res: ServerResponse) => void {
  const uploadGate = new UploadGate(deps.uploads);
  const inFlight = new UploadsInFlight();
  deps.files.dropUnfinishedUploads();
  const storageRoutes = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const storagePath = decodeStoragePath(url.pathname.slice(HTTP.storageObject.length));
    if (req.method === 'PUT') {
      const uid = bearerUid(req, deps.tokens);
      checkUploadPath(storagePath, uid);
      const contentType = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
      if (!UPLOAD_TYPES.has(contentType)) {
        throw new HttpError(400, 'invalid-argument', `Files of type "${contentType || 'none'}" are not accepted`);
      }
      const file = await storeUpload(deps, uploadGate, inFlight, req, { uid, path: storagePath, contentType });
      sendJson(res, 200, uploadAnswer(req, file.path, file.downloadToken));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'invalid-argument', 'Method not allowed');
    const token = url.searchParams.get('token');
    if (token === null) {
      // Without a download token: the file's download address, for a signed-in member.
      bearerUid(req, deps.tokens);
      const file = deps.files.info(storagePath);
      if (!file) throw new HttpError(404, 'not-found', 'No such file');
      sendJson(res, 200, uploadAnswer(req, file.path, file.downloadToken));
      return;
    }
    const found = deps.files.read(storagePath, token);
    if (!found) throw new HttpError(404, 'not-found', 'No such file');
    res.writeHead(200, {
      'Content-Type': found.contentType,
      'Content-Length': found.bytes.length,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=3600',
    });
    res.end(req.method === 'HEAD' ? undefined : found.bytes);
  };

  const uploadAnswer = (req: IncomingMessage, storagePath: string, token: string): UploadResponse => ({
    path: storagePath,
    downloadUrl: `${deps.publicBaseUrl(req)}${HTTP.storageObject}${encodeURIComponent(storagePath)}?token=${token}`,
  });

  const authRoutes = async (req: IncomingMessage, res: ServerResponse, pathName: string): Promise<boolean> => {
    if (req.method !== 'POST') return false;
    // Sign-in answers hold tokens and verification ids: no cache keeps them.
    res.setHeader('Cache-Control', 'no-store');
    try {
      switch (pathName) {
        case HTTP.sendCode: {
          const body = await readJson(req, sendCodeRequestSchema);
          sendJson(res, 200, { verificationId: await deps.auth.sendCode(body.phoneNumber, deps.clientAddress(req)) });
          return true;
        }
        case HTTP.signIn: {
          const body = await readJson(req, signInRequestSchema);
          sendJson(res, 200, deps.auth.signIn(body.verificationId, body.code, deps.clientAddress(req)));
          return true;
        }
        case HTTP.refresh: {
          const body = await readJson(req, refreshRequestSchema);
          sendJson(res, 200, deps.auth.refresh(body.refreshToken));
          return true;
        }
        case HTTP.signOut: {
          const body = await readJson(req, refreshRequestSchema);
          deps.auth.signOut(body.refreshToken);
          sendJson(res, 200, {});
          return true;
        }
        default:
          return false;
      }
    } catch (e) {
      if (e instanceof AuthFailure) throw new HttpError(authStatus(e.code), e.code, e.message, e.retryAfterSeconds);
      throw e;
    }
  };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://local.invalid');
    if (url.pathname.startsWith(HTTP.storageObject)) {
      await storageRoutes(req, res, url);
      return;
    }
    if (await authRoutes(req, res, url.pathname)) return;
    const picture = req.method === 'GET' || req.method === 'HEAD' ? defaultPicture(url.pathname) : undefined;
    if (picture !== undefined) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length, 'Cache-Control': 'public, max-age=86400' });
      res.end(req.method === 'HEAD' ? undefined : picture);
      return;
    }
    if (url.pathname === HTTP.devSms && deps.devOutbox && req.method === 'GET') {
      sendJson(res, 200, deps.devOutbox.outbox());
      return;
    }
    throw new HttpError(404, 'not-found', 'Not found');
  };

  return (req, res) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    const origin = req.headers.origin;
    const isDownload =
      req.method === 'GET' &&
      (((req.url ?? '').startsWith(HTTP.storageObject) && (req.url ?? '').includes('token=')) ||
        (req.url ?? '').startsWith(DEFAULT_PICTURES_PREFIX));
    if (!originAllowed(origin, deps.origins) && !isDownload) {
      sendError(res, new HttpError(403, 'permission-denied', 'This origin may not use the server'));
      return;
    }
    if (origin !== undefined && deps.origins.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    route(req, res).catch((e: unknown) => {
      const error = e instanceof HttpError ? e : new HttpError(500, 'internal', 'The server could not handle the request');
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // An unread body (oversized, stalled, or refused upload) is not drained: the connection ends after the answer.
      if (error.status === 413 || req.method === 'PUT') res.setHeader('Connection', 'close');
      sendError(res, error);
    });
  };
}
