// The Firebase project a move goes to or comes from, from the command's options and the
// environment: its id and Storage bucket, and either a service-account key (production) or
// Firebase's emulators, named by the Admin SDK's own settings. All three emulators or none: a
// move that wrote documents to an emulator and accounts to production would split the circle.
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { z } from 'zod';

import { MoveSetupError } from './circle_sides';

export interface Emulators {
  readonly firestore: string;
  readonly auth: string;
  readonly storage: string;
}

export interface FirebaseProject {
  readonly projectId: string;
  readonly bucket: string;
  /** A service-account key file; undefined on the emulators, or with the machine's default credentials. */
  readonly credentialsFile: string | undefined;
  readonly emulators: Emulators | undefined;
}

export const PROJECT_OPTIONS = '--project <id> --bucket <bucket> [--credentials <service-account key file>]';

// Project ids: 6 to 30 lower-case letters, digits and hyphens, starting with a letter.
const projectId = z.string().regex(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, 'expected a project id such as "my-circle-1234"');
// Bucket names: 3 to 222 lower-case letters, digits, dots, hyphens and underscores.
const bucket = z.string().regex(/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/, 'expected a bucket name such as "my-circle-1234.firebasestorage.app"');
const host = z.string().regex(/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:.]+\]:\d{1,5}$/, 'expected host:port, without http://');

const EMULATOR_SETTINGS = {
  firestore: 'FIRESTORE_EMULATOR_HOST',
  auth: 'FIREBASE_AUTH_EMULATOR_HOST',
  storage: 'FIREBASE_STORAGE_EMULATOR_HOST',
} as const;

function checked<T>(schema: z.ZodType<T>, value: unknown, name: string): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new MoveSetupError(`${name}: ${parsed.error.issues[0]?.message ?? 'invalid'}`);
  return parsed.data;
}

function emulatorsOf(env: Readonly<Record<string, string | undefined>>): Emulators | undefined {
  // The storage client also takes STORAGE_EMULATOR_HOST; it counts as the storage emulator's setting.
  // An empty setting counts as none.
  const storage = env.FIREBASE_STORAGE_EMULATOR_HOST || env.STORAGE_EMULATOR_HOST?.replace(/^https?:\/\//, '');
  const given = { firestore: env.FIRESTORE_EMULATOR_HOST, auth: env.FIREBASE_AUTH_EMULATOR_HOST, storage };
  const missing = (Object.keys(given) as (keyof Emulators)[]).filter((k) => !given[k]);
  if (missing.length === 3) return undefined;
  if (missing.length > 0) {
    throw new MoveSetupError(`Emulators are set for some services only: set ${missing.map((k) => EMULATOR_SETTINGS[k]).join(' and ')} too, or none of them`);
  }
  return {
    firestore: checked(host, given.firestore, EMULATOR_SETTINGS.firestore),
    auth: checked(host, given.auth, EMULATOR_SETTINGS.auth),
    storage: checked(host, given.storage, EMULATOR_SETTINGS.storage),
  };
}

/** The project named by `args` (the command's options) and `env`; throws MoveSetupError naming what is wrong. */
export function parseFirebaseProject(args: readonly string[], env: Readonly<Record<string, string | undefined>>): FirebaseProject {
  let values: { project?: string; bucket?: string; credentials?: string };
  try {
    values = parseArgs({
      args: [...args],
      options: { project: { type: 'string' }, bucket: { type: 'string' }, credentials: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (e) {
    throw new MoveSetupError(`${(e as Error).message}\nOptions: ${PROJECT_OPTIONS}`);
  }
  if (values.project === undefined || values.bucket === undefined) {
    throw new MoveSetupError(`Name the Firebase project and its Storage bucket: ${PROJECT_OPTIONS}`);
  }
  const emulators = emulatorsOf(env);
  const credentialsFile = values.credentials;
  if (credentialsFile !== undefined && !existsSync(credentialsFile)) throw new MoveSetupError(`There is no file ${credentialsFile}`);
  if (emulators === undefined && credentialsFile === undefined && !env.GOOGLE_APPLICATION_CREDENTIALS) {
    throw new MoveSetupError(
      'Name the project\'s service-account key with --credentials <file> (Firebase console: Project settings, Service accounts, "Generate new private key"), or set the emulators\' hosts',
    );
  }
  return {
    projectId: checked(projectId, values.project, '--project'),
    bucket: checked(bucket, values.bucket, '--bucket'),
    credentialsFile,
    emulators,
  };
}
