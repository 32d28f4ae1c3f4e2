// The settings a build of the app is made with, read once at start and validated with valibot
// (its functions are separate exports, so the start bundle carries only the checks used here).
// Expo writes EXPO_PUBLIC_ values into the bundle only where they are read by their literal
// name, so `readBuildEnv` names each one in full; nothing else in the app reads the environment.
import {
  check,
  minLength,
  object,
  optional,
  picklist,
  pipe,
  regex,
  safeParse,
  string,
  summarize,
  transform,
  trim,
  url,
  type GenericSchema,
  type InferOutput,
} from 'valibot';

import { resolveBackendUrl, type PageLocation } from './backend_url';

/** The payment pages' port on the service host. */
export const PAYMENT_PORT = 15000;

const optionalText = pipe(
  optional(pipe(string(), trim())),
  transform((value: string | undefined) => (value === '' ? undefined : value)),
);
const optionalUrl = pipe(optionalText, optional(pipe(string(), url())));
const nonEmptyText = () => pipe(string(), minLength(1));

/** A local emulator's address as the SDK takes it: a host name or IPv4 address (or an IPv6 one in brackets), a colon and a port. */
export interface EmulatorHost {
  readonly host: string;
  readonly port: number;
}

const HOST_AND_PORT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/;
const optionalEmulatorHost = pipe(
  optionalText,
  pipe(
    optional(
      pipe(
        string(),
        regex(HOST_AND_PORT, 'Expected host:port, e.g. 127.0.0.1:8080'),
        check((text) => {
          const port = Number(HOST_AND_PORT.exec(text)?.[2]);
          return port >= 1 && port <= 65535;
        }, 'The port must be 1 to 65535'),
      ),
    ),
    transform((text: string | undefined): EmulatorHost | undefined => {
      const match = text === undefined ? null : HOST_AND_PORT.exec(text);
      return match === null ? undefined : { host: (match[1] ?? '').replace(/^\[|\]$/g, ''), port: Number(match[2]) };
    }),
  ),
);

/** The hosted project's web configuration, from the Firebase console's web app settings. */
const firebaseConfigSchema = object({
  apiKey: nonEmptyText(),
  authDomain: nonEmptyText(),
  projectId: nonEmptyText(),
  storageBucket: nonEmptyText(),
  messagingSenderId: nonEmptyText(),
  appId: nonEmptyText(),
});

export type FirebaseWebConfig = InferOutput<typeof firebaseConfigSchema>;

/** The settings checked against `schema`; a bad one stops the start with each failed setting named. */
function parseSettings<T>(schema: GenericSchema<unknown, T>, values: unknown): T {
  const parsed = safeParse(schema, values);
  if (!parsed.success) throw new Error(`Bad build settings:\n${summarize(parsed.issues)}`);
  return parsed.output;
}

const FIREBASE_ENV_KEYS = {
  apiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  authDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  projectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  storageBucket: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
} as const satisfies Record<keyof FirebaseWebConfig, string>;

/**
 * The Firebase configuration when the build names one (null when it names none); a build that
 * names only part of it stops at start with the missing settings named.
 */
function parseFirebaseConfig(env: Readonly<Record<string, string | undefined>>): FirebaseWebConfig | null {
  const names = Object.entries(FIREBASE_ENV_KEYS);
  const values = Object.fromEntries(names.map(([key, envKey]) => [key, env[envKey]?.trim() ?? '']));
  const missing = names.filter(([key]) => values[key] === '').map(([, envKey]) => envKey);
  if (missing.length === names.length) return null;
  if (missing.length > 0) throw new Error(`Incomplete Firebase settings: ${missing.join(', ')} missing`);
  return parseSettings(firebaseConfigSchema, values);
}

const buildEnvSchema = object({
  /** Which backend the build uses; by default the hosted services when their settings are given. */
  EXPO_PUBLIC_QUILLET_BACKEND: optional(picklist(['local', 'firebase'])),
  EXPO_PUBLIC_QUILLET_BACKEND_URL: optionalUrl,
  /** "1": the local backend and its payment pages are the page's own origin (`npm run serve`). */
  EXPO_PUBLIC_QUILLET_SAME_ORIGIN: optionalText,
  /** The operator's web server; the payment pages are on its port 15000. */
  EXPO_PUBLIC_QUILLET_SERVICE_HOST: optionalText,
  /** Overrides the whole payment base address (scheme, host and port). */
  EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL: optionalUrl,
  EXPO_PUBLIC_QUILLET_DEPOSIT_ACCOUNT: optionalText,
  EXPO_PUBLIC_QUILLET_PLACEHOLDER_PROFILE_IMAGE_URL: optionalUrl,
  EXPO_PUBLIC_QUILLET_DEFAULT_GIFT_IMAGE_URL: optionalUrl,
  /** Firebase's local emulators, for running the hosted build without the hosted project (`npm run start:emulators`). */
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: optionalUrl,
  EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: optionalEmulatorHost,
  EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: optionalEmulatorHost,
});

export interface AppSettings {
  readonly backend: 'local' | 'firebase';
  /** The hosted project's configuration; set exactly when `backend` is "firebase". */
  readonly firebase: FirebaseWebConfig | null;
  /** Sign-in goes to this Authentication emulator instead of the project; null: the project. */
  readonly firebaseAuthEmulatorUrl: string | null;
  /** The database and file storage go to these emulators instead of the project; null: the project. */
  readonly firebaseFirestoreEmulator: EmulatorHost | null;
  readonly firebaseStorageEmulator: EmulatorHost | null;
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
    EXPO_PUBLIC_QUILLET_SAME_ORIGIN: process.env.EXPO_PUBLIC_QUILLET_SAME_ORIGIN,
    EXPO_PUBLIC_QUILLET_SERVICE_HOST: process.env.EXPO_PUBLIC_QUILLET_SERVICE_HOST,
    EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL: process.env.EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL,
    EXPO_PUBLIC_QUILLET_DEPOSIT_ACCOUNT: process.env.EXPO_PUBLIC_QUILLET_DEPOSIT_ACCOUNT,
    EXPO_PUBLIC_QUILLET_PLACEHOLDER_PROFILE_IMAGE_URL: process.env.EXPO_PUBLIC_QUILLET_PLACEHOLDER_PROFILE_IMAGE_URL,
    EXPO_PUBLIC_QUILLET_DEFAULT_GIFT_IMAGE_URL: process.env.EXPO_PUBLIC_QUILLET_DEFAULT_GIFT_IMAGE_URL,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL,
    EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST,
    EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST,
  };
}

/** The page's own origin ("https://circle.example"); null on a phone. */
function pageOrigin(location: PageLocation | null): string | null {
  const origin = (location as { origin?: unknown } | null)?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : null;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The settings from the build's values; the defaults point at the local backend: its payment
 * pages on the same host at port 15000 and the pictures it serves under "/assets/".
 */
export function parseAppSettings(env: Readonly<Record<string, string | undefined>>, location: PageLocation | null): AppSettings {
  const e = parseSettings(buildEnvSchema, env);
  const firebase = parseFirebaseConfig(env);
  const backend = e.EXPO_PUBLIC_QUILLET_BACKEND ?? (firebase === null ? 'local' : 'firebase');
  if (backend === 'firebase' && firebase === null) {
    throw new Error('EXPO_PUBLIC_QUILLET_BACKEND is "firebase" but no EXPO_PUBLIC_FIREBASE_… settings are given');
  }
  const sameOrigin = e.EXPO_PUBLIC_QUILLET_SAME_ORIGIN === '1' ? pageOrigin(location) : null;
  const backendUrl = sameOrigin ?? resolveBackendUrl({ EXPO_PUBLIC_QUILLET_BACKEND_URL: e.EXPO_PUBLIC_QUILLET_BACKEND_URL }, location);
  const backendAddress = new URL(backendUrl);
  const paymentBaseUrl =
    e.EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL ??
    sameOrigin ??
    (e.EXPO_PUBLIC_QUILLET_SERVICE_HOST !== undefined
      ? `https://${e.EXPO_PUBLIC_QUILLET_SERVICE_HOST}:${PAYMENT_PORT}`
      : `${backendAddress.protocol}//${backendAddress.hostname.includes(':') ? `[${backendAddress.hostname}]` : backendAddress.hostname}:${PAYMENT_PORT}`);
  return {
    backend,
    firebase: backend === 'firebase' ? firebase : null,
    firebaseAuthEmulatorUrl: e.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL ?? null,
    firebaseFirestoreEmulator: e.EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST ?? null,
    firebaseStorageEmulator: e.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST ?? null,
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
