// Signed ID tokens (JWT, HS256 with node:crypto) and the signing secret, which is made on first
// start and kept in the data directory readable by its owner only (memory mode: per process).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SECRET_FILE = 'auth_secret';
const ISSUER = 'quillet-local';

export function loadOrCreateSecret(options: { memory: boolean; dataDir: string }): Buffer {
  if (options.memory) return randomBytes(32);
  const file = path.join(options.dataDir, SECRET_FILE);
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  }
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('base64url'), { mode: 0o600, flag: 'wx' });
  return secret;
}

export interface TokenClaims {
  uid: string;
  phoneNumber: string;
  /** The sign-in session the token belongs to. */
  sid: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

function b64(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

export class IdTokens {
  constructor(
    private readonly secret: Buffer,
    private readonly ttlSeconds: number,
    /** Whether a session is still on: tokens of an ended session are refused before they expire. */
    private readonly sessionLive: (sid: string) => boolean,
  ) {}

  get lifetimeSeconds(): number {
    return this.ttlSeconds;
  }

  issue(uid: string, phoneNumber: string, sid: string, nowMs = Date.now()): string {
    const iat = Math.floor(nowMs / 1000);
    const head = b64({ alg: 'HS256', typ: 'JWT' });
    const body = b64({ iss: ISSUER, sub: uid, phone_number: phoneNumber, sid, iat, exp: iat + this.ttlSeconds });
    return `${head}.${body}.${this.sign(`${head}.${body}`)}`;
  }

  /** The token's claims when its signature holds, it has not expired and its session is on; otherwise null. */
  verify(token: string, nowMs = Date.now()): TokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.sign(`${head}.${body}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
      if (header.alg !== 'HS256' || claims.iss !== ISSUER) return null;
      const { sub, phone_number: phone, sid, exp } = claims;
      if (typeof sub !== 'string' || typeof phone !== 'string' || typeof sid !== 'string' || typeof exp !== 'number') return null;
      if (exp * 1000 <= nowMs || !this.sessionLive(sid)) return null;
      return { uid: sub, phoneNumber: phone, sid, exp };
    } catch {
      return null;
    }
  }

  private sign(data: string): string {
    return createHmac('sha256', this.secret).update(data).digest('base64url');
  }
}
