// Receiving an upload: the body goes straight into a temporary file (never whole into memory),
// counted against the size limit and the room left (the member's quota, the disk's reserve) as
// it arrives; a body that stops arriving, comes in slower than a minimum rate, or is not
// complete by a deadline is dropped. How many uploads run at once is limited per member and
// overall.
import { randomBytes } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

export class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly code: 'resource-exhausted' | 'unavailable' | 'internal',
    message: string,
  ) {
    super(message);
  }
}

/** Uploads in progress per member, and the bytes they have brought so far, which count against the member's quota. */
export class UploadsInFlight {
  private readonly bytes = new Map<string, number>();

  of(uid: string): number {
    return this.bytes.get(uid) ?? 0;
  }

  change(uid: string, delta: number): void {
    const next = this.of(uid) + delta;
    if (next <= 0) this.bytes.delete(uid);
    else this.bytes.set(uid, next);
  }
}

export interface UploadLimits {
  maxBytes: number;
  perMember: number;
  overall: number;
  /** An upload that sends nothing this long is dropped. */
  idleMs: number;
  /** An upload not complete this long after it began is dropped. */
  deadlineMs: number;
  /** After its first moments, an upload averaging fewer bytes a second is dropped. */
  minBytesPerSecond: number;
}

/** How long an upload may take to get going before its rate counts (or less: as long as it may stay silent). */
const RATE_GRACE_MS = 10_000;
const RATE_CHECK_MS = 1000;

/** Uploads in progress, per member and overall. */
export class UploadGate {
  private readonly byMember = new Map<string, number>();
  private running = 0;

  constructor(private readonly limits: Pick<UploadLimits, 'perMember' | 'overall'>) {}

  /** Takes a place for one upload of the member; the returned call gives it back. */
  enter(uid: string): () => void {
    const own = this.byMember.get(uid) ?? 0;
    if (own >= this.limits.perMember) throw new UploadError(429, 'resource-exhausted', 'Too many uploads at once from this member');
    if (this.running >= this.limits.overall) throw new UploadError(503, 'resource-exhausted', 'The server takes no more uploads just now');
    this.byMember.set(uid, own + 1);
    this.running++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.running--;
      const now = (this.byMember.get(uid) ?? 1) - 1;
      if (now === 0) this.byMember.delete(uid);
      else this.byMember.set(uid, now);
    };
  }
}

/** The first `count` bytes of a file (fewer when it is shorter). */
export async function fileHead(file: string, count: number): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const head = new Uint8Array(count);
    const { bytesRead } = await handle.read(head, 0, count, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Writes the request body into a new file in `dir`; resolves with the file and its size once
 * complete. `room` tells, for a size the body has reached (or announces), why it may not be
 * stored, or null when it may.
 */
export function receiveUpload(
  req: IncomingMessage,
  dir: string,
  limits: Pick<UploadLimits, 'maxBytes' | 'idleMs' | 'deadlineMs' | 'minBytesPerSecond'>,
  room: (bytes: number) => UploadError | null = () => null,
): Promise<{ file: string; size: number }> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    return Promise.reject(new UploadError(413, 'resource-exhausted', `The body is larger than ${limits.maxBytes} bytes`));
  }
  const refused = Number.isFinite(declared) ? room(declared) : null;
  if (refused !== null) return Promise.reject(refused);
  const file = path.join(dir, `${randomBytes(12).toString('hex')}.part`);
  const out = createWriteStream(file, { mode: 0o600 });
  return new Promise((resolve, reject) => {
    let size = 0;
    let settled = false;
    const started = Date.now();
    const finish = (error: UploadError | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      clearTimeout(deadline);
      clearInterval(rate);
      if (error === null) {
        resolve({ file, size });
        return;
      }
      req.unpipe(out);
      out.destroy();
      rmSync(file, { force: true });
      // The rest of the body is not read: the connection ends after the answer.
      req.pause();
      reject(error);
    };
    let idle = setTimeout(() => finish(new UploadError(408, 'unavailable', 'The upload stalled')), limits.idleMs);
    const deadline = setTimeout(() => finish(new UploadError(408, 'unavailable', 'The upload took too long')), limits.deadlineMs);
    const rate = setInterval(() => {
      const elapsed = Date.now() - started;
      if (elapsed >= Math.min(RATE_GRACE_MS, limits.idleMs) && size < (limits.minBytesPerSecond * elapsed) / 1000) {
        finish(new UploadError(408, 'unavailable', 'The upload arrives too slowly'));
      }
    }, RATE_CHECK_MS);
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      clearTimeout(idle);
      if (size > limits.maxBytes) {
        finish(new UploadError(413, 'resource-exhausted', `The body is larger than ${limits.maxBytes} bytes`));
        return;
      }
      const full = room(size);
      if (full !== null) {
        finish(full);
        return;
      }
      idle = setTimeout(() => finish(new UploadError(408, 'unavailable', 'The upload stalled')), limits.idleMs);
    });
    req.on('aborted', () => finish(new UploadError(400, 'unavailable', 'The upload was cut off')));
    req.on('error', () => finish(new UploadError(400, 'unavailable', 'The upload was cut off')));
    req.on('close', () => {
      if (!req.complete) finish(new UploadError(400, 'unavailable', 'The upload was cut off'));
    });
    out.on('error', () => finish(new UploadError(500, 'internal', 'The upload could not be stored')));
    out.on('finish', () => {
      if (req.complete) finish(null);
      else finish(new UploadError(400, 'unavailable', 'The upload was cut off'));
    });
    req.pipe(out);
  });
}
