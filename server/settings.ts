// The local backend's settings, read once from the environment and validated, with defaults.
// Nothing else in the server reads process.env.
import path from 'node:path';
import { z } from 'zod';
import { parseSmsSettings, smsEnvShape, type HttpSmsSettings } from './sms/sms_settings';
import { parsePublicUrl, productionProblems } from './web/production';
import type { ConnectionLimits } from './ws/connection_guard';

const flag = z
  .enum(['0', '1', 'true', 'false', ''])
  .optional()
  .transform((v) => v === '1' || v === 'true');

const port = z.coerce.number().int().min(0).max(65535);
const positiveInt = z.coerce.number().int().positive();
const nonNegativeInt = z.coerce.number().int().nonnegative();
const MiB = 1024 * 1024;

/** "+821012345678:123456,+821087654321:654321" → phone number → fixed code. */
const testNumbers = z
  .string()
  .optional()
  .transform((text, ctx) => {
    const entries = new Map<string, string>();
    for (const item of (text ?? '').split(',').map((s) => s.trim()).filter(Boolean)) {
      const match = /^(\+\d{6,16}):(\d{6})$/.exec(item);
      if (!match?.[1] || !match[2]) {
        ctx.addIssue({ code: 'custom', message: `expected "+<digits>:<6 digits>", got "${item}"` });
        return z.NEVER;
      }
      entries.set(match[1], match[2]);
    }
    return entries;
  });

/** "82,1" → calling codes a sign-in number may have (digits only, no "+"). */
const callingCodes = z
  .string()
  .default('82')
  .transform((text, ctx) => {
    const codes = text.split(',').map((s) => s.trim().replace(/^\+/, '')).filter(Boolean);
    if (codes.length === 0 || codes.some((c) => !/^\d{1,3}$/.test(c))) {
      ctx.addIssue({ code: 'custom', message: `expected calling codes such as "82,1", got "${text}"` });
      return z.NEVER;
    }
    return codes;
  });

const origins = z
  .string()
  .optional()
  .transform((text) => (text ?? '').split(',').map((s) => s.trim().replace(/\/$/, '')).filter(Boolean));

const envSchema = z.object({
  QUILLET_HOST: z.string().min(1).default('127.0.0.1'),
  QUILLET_PORT: port.default(8787),
  QUILLET_PAYMENT_PORT: port.default(15000),
  QUILLET_WEB_PORT: port.default(8081),
  QUILLET_DATA_DIR: z.string().min(1).optional(),
  QUILLET_MEMORY: flag,
  QUILLET_DEV: flag,
  QUILLET_ALLOWED_ORIGINS: origins,
  QUILLET_TEST_NUMBERS: testNumbers,
  /** How long a sent code stays valid. */
  QUILLET_CODE_TTL_MS: positiveInt.default(5 * 60_000),
  /** Wrong tries allowed per code before it is used up. */
  QUILLET_CODE_MAX_TRIES: positiveInt.default(5),
  /** Codes a number gets from one address before each further one waits (twice as many from all addresses together). */
  QUILLET_RESEND_LIMIT: positiveInt.default(3),
  /** A number's count of codes (and of wrong tries) starts over after this long without one. */
  QUILLET_RESEND_WINDOW_MS: positiveInt.default(60 * 60_000),
  /** The first wait, doubling with each further code (or wrong try). */
  QUILLET_RESEND_WAIT_MS: positiveInt.default(60_000),
  /** The longest wait of a number at one address, and from all addresses together. */
  QUILLET_RESEND_MAX_WAIT_MS: positiveInt.default(10 * 60_000),
  QUILLET_NUMBER_MAX_WAIT_MS: positiveInt.default(5 * 60_000),
  /** Wrong codes for one number before each further try waits, and wrong codes per client address per window. */
  QUILLET_VERIFY_FAILURES_PER_NUMBER: positiveInt.default(10),
  QUILLET_VERIFY_FAILURES_PER_ADDRESS: positiveInt.default(30),
  /** Requests from loopback carry the client's address in X-Forwarded-For (a reverse proxy on this machine). */
  QUILLET_TRUST_PROXY: flag,
  /** A refresh token just replaced still works this long (tabs sharing a session); later it ends the whole session. */
  QUILLET_REFRESH_REUSE_GRACE_S: positiveInt.default(30),
  /** Lifetime of an ID token. */
  QUILLET_ID_TOKEN_TTL_S: positiveInt.default(3600),
  QUILLET_MAX_UPLOAD_BYTES: positiveInt.default(20 * 1024 * 1024),
  /** Calling codes of the numbers that may sign in (the sign-up screen sends "+82"). */
  QUILLET_SIGN_IN_COUNTRY_CODES: callingCodes,
  /** Code requests allowed per client address, and from everyone together, per window. */
  QUILLET_CODE_REQUESTS_PER_ADDRESS: positiveInt.default(20),
  QUILLET_CODE_REQUESTS_OVERALL: positiveInt.default(300),
  QUILLET_CODE_REQUEST_WINDOW_MS: positiveInt.default(10 * 60_000),
  /** Lifetime of a refresh token; each refresh hands out a new one. */
  QUILLET_REFRESH_TOKEN_TTL_S: positiveInt.default(30 * 24 * 3600),
  /** Uploads in progress at once, per member and overall; an upload that sends nothing this long is dropped. */
  QUILLET_UPLOADS_PER_MEMBER: positiveInt.default(4),
  QUILLET_UPLOADS_OVERALL: positiveInt.default(64),
  QUILLET_UPLOAD_IDLE_MS: positiveInt.default(30_000),
  /** An upload must be complete this long after it began, and after its first 10 s arrive at this rate at least. */
  QUILLET_UPLOAD_DEADLINE_MS: positiveInt.default(10 * 60_000),
  QUILLET_UPLOAD_MIN_BYTES_PER_S: nonNegativeInt.default(8 * 1024),
  /** Bytes of uploaded files each member may have. */
  QUILLET_FILE_QUOTA_BYTES: positiveInt.default(512 * MiB),
  /** A document connection whose client takes none of its waiting output this long is dropped. */
  QUILLET_WS_STALL_MS: positiveInt.default(20_000),
  /** Document connections not signed in, per client address; the time one may take to sign in; idle time of one without streams. */
  QUILLET_WS_SIGNED_OUT_PER_ADDRESS: positiveInt.default(32),
  QUILLET_WS_AUTH_TIMEOUT_MS: positiveInt.default(15_000),
  QUILLET_WS_IDLE_MS: positiveInt.default(5 * 60_000),
  /** Bytes of decoded documents kept in memory for reads. */
  QUILLET_DOC_CACHE_BYTES: positiveInt.default(64 * MiB),
  /** Bytes of stored documents each member may have. */
  QUILLET_DOC_QUOTA_BYTES: positiveInt.default(64 * MiB),
  /** Free bytes the data directory's disk keeps: below, writes and uploads are refused. */
  QUILLET_DISK_RESERVE_BYTES: nonNegativeInt.default(256 * MiB),
  /** What one member's reads may examine per event-loop turn: documents, and bytes read from the database. */
  QUILLET_READ_DOCS_PER_TURN: positiveInt.default(1000),
  QUILLET_READ_BYTES_PER_TURN: positiveInt.default(128 * 1024),
  /** Documents (and their bytes) a query may examine without returning them. */
  QUILLET_QUERY_MAX_SKIPPED_DOCS: positiveInt.default(10_000),
  QUILLET_QUERY_MAX_SKIPPED_BYTES: positiveInt.default(32 * MiB),
  /** Production mode (`npm run serve`): no dev pieces; needs an SMS provider or test numbers. */
  QUILLET_PRODUCTION: flag,
  /** The built web app, served on the API port (same origin). */
  QUILLET_WEB_DIR: z.string().min(1).optional(),
  /** The origin members open, e.g. behind an HTTPS proxy: allowed to call, and used in links. */
  QUILLET_PUBLIC_URL: z.string().optional(),
  ...smsEnvShape,
});

export interface Settings {
  host: string;
  port: number;
  paymentPort: number;
  webPort: number;
  dataDir: string;
  memory: boolean;
  dev: boolean;
  allowedOrigins: string[];
  testNumbers: Map<string, string>;
  codeTtlMs: number;
  codeMaxTries: number;
  resendLimit: number;
  resendWindowMs: number;
  resendWaitMs: number;
  resendMaxWaitMs: number;
  numberMaxWaitMs: number;
  verifyFailuresPerNumber: number;
  verifyFailuresPerAddress: number;
  trustProxy: boolean;
  refreshReuseGraceS: number;
  idTokenTtlS: number;
  maxUploadBytes: number;
  signInCountryCodes: string[];
  codeRequestsPerAddress: number;
  codeRequestsOverall: number;
  codeRequestWindowMs: number;
  refreshTokenTtlS: number;
  uploadsPerMember: number;
  uploadsOverall: number;
  uploadIdleMs: number;
  uploadDeadlineMs: number;
  uploadMinBytesPerSecond: number;
  fileQuotaBytes: number;
  wsStallMs: number;
  connections: ConnectionLimits;
  docCacheBytes: number;
  docQuotaBytes: number;
  diskReserveBytes: number;
  readDocsPerTurn: number;
  readBytesPerTurn: number;
  queryMaxSkippedDocs: number;
  queryMaxSkippedBytes: number;
  production: boolean;
  webDir: string | null;
  publicUrl: string | null;
  /** The SMS provider; null: codes go to the console (or, in production, only test numbers sign in). */
  sms: HttpSmsSettings | null;
}

export class SettingsError extends Error {}

/** Validates the environment; `projectRoot` anchors the default data directory. */
export function loadSettings(env: Readonly<Record<string, string | undefined>>, projectRoot: string): Settings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  const problems: string[] = [];
  const settings: Settings = {
    host: e.QUILLET_HOST,
    port: e.QUILLET_PORT,
    paymentPort: e.QUILLET_PAYMENT_PORT,
    webPort: e.QUILLET_WEB_PORT,
    dataDir: path.resolve(projectRoot, e.QUILLET_DATA_DIR ?? '.data'),
    memory: e.QUILLET_MEMORY,
    dev: e.QUILLET_DEV,
    allowedOrigins: e.QUILLET_ALLOWED_ORIGINS,
    testNumbers: e.QUILLET_TEST_NUMBERS,
    codeTtlMs: e.QUILLET_CODE_TTL_MS,
    codeMaxTries: e.QUILLET_CODE_MAX_TRIES,
    resendLimit: e.QUILLET_RESEND_LIMIT,
    resendWindowMs: e.QUILLET_RESEND_WINDOW_MS,
    resendWaitMs: e.QUILLET_RESEND_WAIT_MS,
    resendMaxWaitMs: e.QUILLET_RESEND_MAX_WAIT_MS,
    numberMaxWaitMs: e.QUILLET_NUMBER_MAX_WAIT_MS,
    verifyFailuresPerNumber: e.QUILLET_VERIFY_FAILURES_PER_NUMBER,
    verifyFailuresPerAddress: e.QUILLET_VERIFY_FAILURES_PER_ADDRESS,
    trustProxy: e.QUILLET_TRUST_PROXY,
    refreshReuseGraceS: e.QUILLET_REFRESH_REUSE_GRACE_S,
    idTokenTtlS: e.QUILLET_ID_TOKEN_TTL_S,
    maxUploadBytes: e.QUILLET_MAX_UPLOAD_BYTES,
    signInCountryCodes: e.QUILLET_SIGN_IN_COUNTRY_CODES,
    codeRequestsPerAddress: e.QUILLET_CODE_REQUESTS_PER_ADDRESS,
    codeRequestsOverall: e.QUILLET_CODE_REQUESTS_OVERALL,
    codeRequestWindowMs: e.QUILLET_CODE_REQUEST_WINDOW_MS,
    refreshTokenTtlS: e.QUILLET_REFRESH_TOKEN_TTL_S,
    uploadsPerMember: e.QUILLET_UPLOADS_PER_MEMBER,
    uploadsOverall: e.QUILLET_UPLOADS_OVERALL,
    uploadIdleMs: e.QUILLET_UPLOAD_IDLE_MS,
    uploadDeadlineMs: e.QUILLET_UPLOAD_DEADLINE_MS,
    uploadMinBytesPerSecond: e.QUILLET_UPLOAD_MIN_BYTES_PER_S,
    fileQuotaBytes: e.QUILLET_FILE_QUOTA_BYTES,
    wsStallMs: e.QUILLET_WS_STALL_MS,
    connections: {
      signedOutPerAddress: e.QUILLET_WS_SIGNED_OUT_PER_ADDRESS,
      authTimeoutMs: e.QUILLET_WS_AUTH_TIMEOUT_MS,
      idleMs: e.QUILLET_WS_IDLE_MS,
    },
    docCacheBytes: e.QUILLET_DOC_CACHE_BYTES,
    docQuotaBytes: e.QUILLET_DOC_QUOTA_BYTES,
    diskReserveBytes: e.QUILLET_DISK_RESERVE_BYTES,
    readDocsPerTurn: e.QUILLET_READ_DOCS_PER_TURN,
    readBytesPerTurn: e.QUILLET_READ_BYTES_PER_TURN,
    queryMaxSkippedDocs: e.QUILLET_QUERY_MAX_SKIPPED_DOCS,
    queryMaxSkippedBytes: e.QUILLET_QUERY_MAX_SKIPPED_BYTES,
    production: e.QUILLET_PRODUCTION,
    webDir: e.QUILLET_WEB_DIR === undefined ? null : path.resolve(projectRoot, e.QUILLET_WEB_DIR),
    publicUrl: parsePublicUrl(e.QUILLET_PUBLIC_URL, problems),
    sms: parseSmsSettings(e, problems),
  };
  problems.push(...productionProblems(settings));
  if (problems.length > 0) throw new SettingsError(`Invalid settings:\n${problems.join('\n')}`);
  return settings;
}
