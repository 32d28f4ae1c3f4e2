// The SMS provider's settings: where the server posts each code, with which bearer secret, in
// which JSON body, and how long it waits and retries. Read from the environment by settings.ts.
import { z } from 'zod';
import { Secret } from './secret';

/** The body posted by default; "{{to}}" and "{{text}}" are filled in for each code. */
export const DEFAULT_SMS_BODY = '{"to":"{{to}}","text":"{{text}}"}';
/** The message text; "{{code}}" is the six-digit code. */
export const DEFAULT_SMS_TEXT = '[Quillet] 인증번호는 {{code}}입니다.';

export interface HttpSmsSettings {
  url: URL;
  secret: Secret;
  /** The JSON body, with "{{to}}", "{{text}}" and "{{code}}" in its texts. */
  bodyTemplate: unknown;
  textTemplate: string;
  timeoutMs: number;
  /** Further tries after the first one fails. */
  retries: number;
  /** The wait before the first retry; it doubles before each further one. */
  backoffMs: number;
}

const positiveInt = z.coerce.number().int().positive();

export const smsEnvShape = {
  /** The provider's HTTPS address (plain http only on this machine's loopback). */
  QUILLET_SMS_URL: z.string().trim().optional(),
  QUILLET_SMS_SECRET: z.string().optional(),
  QUILLET_SMS_BODY: z.string().optional(),
  QUILLET_SMS_TEXT: z.string().optional(),
  QUILLET_SMS_TIMEOUT_MS: positiveInt.default(5000),
  QUILLET_SMS_RETRIES: z.coerce.number().int().min(0).max(10).default(2),
  QUILLET_SMS_BACKOFF_MS: positiveInt.default(500),
};

type SmsEnv = z.output<z.ZodObject<typeof smsEnvShape>>;

const LOOPBACK_HOSTS = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

function isLoopback(url: URL): boolean {
  return LOOPBACK_HOSTS.test(url.hostname);
}

function mentions(value: unknown, placeholder: string): boolean {
  if (typeof value === 'string') return value.includes(placeholder);
  if (Array.isArray(value)) return value.some((item) => mentions(item, placeholder));
  if (value !== null && typeof value === 'object') return Object.values(value).some((item) => mentions(item, placeholder));
  return false;
}

/**
 * The provider's settings, or null when no provider is set. Problems are returned as lines for
 * the settings error; the secret never appears in them.
 */
export function parseSmsSettings(env: SmsEnv, problems: string[]): HttpSmsSettings | null {
  const urlText = env.QUILLET_SMS_URL ?? '';
  const secretText = env.QUILLET_SMS_SECRET ?? '';
  if (urlText === '' && secretText === '') return null;
  if (urlText === '' || secretText === '') {
    problems.push('  QUILLET_SMS_URL and QUILLET_SMS_SECRET: set both or neither');
    return null;
  }
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    problems.push('  QUILLET_SMS_URL: not an address');
    return null;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url))) {
    problems.push('  QUILLET_SMS_URL: must be https:// (plain http only on loopback), so the secret is never sent in clear');
    return null;
  }
  if (url.username !== '' || url.password !== '') {
    problems.push('  QUILLET_SMS_URL: put the secret in QUILLET_SMS_SECRET, not in the address');
    return null;
  }
  let bodyTemplate: unknown;
  try {
    bodyTemplate = JSON.parse(env.QUILLET_SMS_BODY ?? DEFAULT_SMS_BODY);
  } catch {
    problems.push('  QUILLET_SMS_BODY: not JSON');
    return null;
  }
  if (bodyTemplate === null || typeof bodyTemplate !== 'object' || Array.isArray(bodyTemplate)) {
    problems.push('  QUILLET_SMS_BODY: must be a JSON object');
    return null;
  }
  if (!mentions(bodyTemplate, '{{to}}') || !(mentions(bodyTemplate, '{{text}}') || mentions(bodyTemplate, '{{code}}'))) {
    problems.push('  QUILLET_SMS_BODY: must name "{{to}}" and "{{text}}" (or "{{code}}") in its texts');
    return null;
  }
  const textTemplate = env.QUILLET_SMS_TEXT ?? DEFAULT_SMS_TEXT;
  if (!textTemplate.includes('{{code}}')) {
    problems.push('  QUILLET_SMS_TEXT: must contain "{{code}}"');
    return null;
  }
  return {
    url,
    secret: new Secret(secretText),
    bodyTemplate,
    textTemplate,
    timeoutMs: env.QUILLET_SMS_TIMEOUT_MS,
    retries: env.QUILLET_SMS_RETRIES,
    backoffMs: env.QUILLET_SMS_BACKOFF_MS,
  };
}
