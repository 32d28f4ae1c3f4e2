// The settings a build of the app is made with, read once at start and validated with zod.
// Expo writes EXPO_PUBLIC_ values into the bundle only where they are read by their literal
// name, so `readBuildEnv` names each one in full; nothing else in the app reads the environment.
import { z } from 'zod';

import { resolveBackendUrl, type PageLocation } from './backend/local/backend_url';

/** The payment pages' port on the service host. */
export const PAYMENT_PORT = 15000;

const optionalText = z
  .string()
  .trim()
  .optional()
  .transform((value) => (value === '' ? undefined : value));
const optionalUrl = optionalText.pipe(z.url().optional());

const buildEnvSchema = z.object({
  EXPO_PUBLIC_QUILLET_BACKEND: z.enum(['local']).default('local'),
  EXPO_PUBLIC_QUILLET_BACKEND_URL: optionalUrl,
  /** The operator's web server; the payment pages are on its port 15000. */
  EXPO_PUBLIC_QUILLET_SERVICE_HOST: optionalText,
  /** Overrides the whole payment base address (scheme, host and port). */
  EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL: optionalUrl,
  EXPO_PUBLIC_QUILLET_DEPOSIT_ACCOUNT: optionalText,
  EXPO_PUBLIC_QUILLET_PLACEHOLDER_PROFILE_IMAGE_URL: optionalUrl,
  EXPO_PUBLIC_QUILLET_DEFAULT_GIFT_IMAGE_URL: optionalUrl,
});

export type BuildEnv = z.infer<typeof buildEnvSchema>;

export interface AppSettings {
  readonly backend: 'local';
  /** The local backend's base address, without a trailing slash. */
  readonly backendUrl: string;
  /** Where the payment pages are: scheme, host and port, without a trailing slash. */
  readonly paymentBaseUrl: string;
  /** The bank account shown on the payment method screen; never used in a computation. */
  readonly depositAccount: string;
  /** Shown in place of a member's photo while its address is the empty text. */
  readonly placeholderProfileImageUrl: string;
  /** Shown for a catalogue item without its own picture. */
  readonly defaultGiftImageUrl: string;
}

/** A plainly fake account number, so that no build shows a real one by accident. */
export const FAKE_DEPOSIT_ACCOUNT = '000-0000-0000-00 (예시 계좌)';

/** The build's settings as the bundler wrote them in. */
export function readBuildEnv(): Record<string, string | undefined> {
  return {
    EXPO_PUBLIC_QUILLET_BACKEND: process.env.EXPO_PUBLIC_QUILLET_BACKEND,
    EXPO_PUBLIC_QUILLET_BACKEND_URL: process.env.EXPO_PUBLIC_QUILLET_BACKEND_URL,
    EXPO_PUBLIC_QUILLET_SERVICE_HOST: process.env.EXPO_PUBLIC_QUILLET_SERVICE_HOST,
    EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL: process.env.EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL,
    EXPO_PUBLIC_QUILLET_DEPOSIT_ACCOUNT: process.env.EXPO_PUBLIC_QUILLET_DEPOSIT_ACCOUNT,
    EXPO_PUBLIC_QUILLET_PLACEHOLDER_PROFILE_IMAGE_URL: process.env.EXPO_PUBLIC_QUILLET_PLACEHOLDER_PROFILE_IMAGE_URL,
    EXPO_PUBLIC_QUILLET_DEFAULT_GIFT_IMAGE_URL: process.env.EXPO_PUBLIC_QUILLET_DEFAULT_GIFT_IMAGE_URL,
  };
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The settings from the build's values; the defaults point at the local backend: its payment
 * pages on the same host at port 15000 and the pictures it serves under "/assets/".
 */
export function parseAppSettings(env: Readonly<Record<string, string | undefined>>, location: PageLocation | null): AppSettings {
  const e = buildEnvSchema.parse(env);
  const backendUrl = resolveBackendUrl({ EXPO_PUBLIC_QUILLET_BACKEND_URL: e.EXPO_PUBLIC_QUILLET_BACKEND_URL }, location);
  const backendAddress = new URL(backendUrl);
  const paymentBaseUrl =
    e.EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL ??
    (e.EXPO_PUBLIC_QUILLET_SERVICE_HOST !== undefined
      ? `https://${e.EXPO_PUBLIC_QUILLET_SERVICE_HOST}:${PAYMENT_PORT}`
      : `${backendAddress.protocol}//${backendAddress.hostname.includes(':') ? `[${backendAddress.hostname}]` : backendAddress.hostname}:${PAYMENT_PORT}`);
  return {
    backend: e.EXPO_PUBLIC_QUILLET_BACKEND,
    backendUrl,
    paymentBaseUrl: withoutTrailingSlash(paymentBaseUrl),
    depositAccount: e.EXPO_PUBLIC_QUILLET_DEPOSIT_ACCOUNT ?? FAKE_DEPOSIT_ACCOUNT,
    placeholderProfileImageUrl: e.EXPO_PUBLIC_QUILLET_PLACEHOLDER_PROFILE_IMAGE_URL ?? `${backendUrl}/assets/profile_placeholder.png`,
    defaultGiftImageUrl: e.EXPO_PUBLIC_QUILLET_DEFAULT_GIFT_IMAGE_URL ?? `${backendUrl}/assets/gift_default.png`,
  };
}

let current: AppSettings | undefined;

/** The page's address in a browser; absent on a phone. */
function pageLocation(): PageLocation | null {
  return (globalThis as { location?: PageLocation }).location ?? null;
}

/** Reads and validates the build's settings; called once at start. A bad value stops the start. */
export function loadAppSettings(
  env: Readonly<Record<string, string | undefined>> = readBuildEnv(),
  location: PageLocation | null = pageLocation(),
): AppSettings {
  current = parseAppSettings(env, location);
  return current;
}

/** The settings loaded at start (loaded on first use where no start-up ran, as in tests). */
export function appSettings(): AppSettings {
  current ??= loadAppSettings();
  return current;
}
