// Starts the Cloud Firestore emulator for tests and for trying the app on the emulators: the
// Google Cloud CLI's standalone launcher (on Java; `firebase emulators:start` would ask for a
// newer Java than these machines have), on free loopback ports, with the project's rules. Its
// REST API, with the owner's token that passes the rules, seeds documents and empties a project.
// Each project id on one emulator is a database of its own under the same rules.
import { join } from 'node:path';

import { findFirestoreEmulator, firestoreEmulatorProblem } from '../../../../scripts/prerequisites.mjs';
import type { WireFields, WireValue } from '../../../../protocol/wire_types';
import { freePort, startEmulatorProcess, waitUntilReady } from './emulator_process';

const PROJECT_ROOT = join(import.meta.dirname, '..', '..', '..', '..');
export const RULES_FILE = join(PROJECT_ROOT, 'firestore.rules');
const START_TIMEOUT_MS = 60_000;
const READY_LINE = 'Dev App Server is now running.';
/** The emulator's token that reads and writes past the rules. */
const OWNER = { authorization: 'Bearer owner' };

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

/** The emulator's REST API as the owner of its projects. */
export interface EmulatorOwner {
  /** Writes documents past the rules, in one commit, as the operator of a project would. */
  seed(projectId: string, docs: readonly { path: string; fields: WireFields }[]): Promise<void>;
  /** Deletes every document of the project. */
  clear(projectId: string): Promise<void>;
  /** A stored document's fields in the REST API's form (timestamps as text), or null when it does not exist. */
  document(projectId: string, path: string): Promise<Record<string, unknown> | null>;
}

export interface FirestoreEmulator extends EmulatorAddress, EmulatorOwner {
  /** From the launcher's start to its ready line, in milliseconds. */
  readonly startMs: number;
  stop(): Promise<void>;
}

/** The root of a project's documents in the emulator's REST API. */
function documentsPath(projectId: string): string {
  return `projects/${projectId}/databases/(default)/documents`;
}

/** A timestamp as the REST API writes it: RFC 3339 with nanoseconds. */
function restTimestamp(seconds: string, nanos: number): string {
  const whole = new Date(Number(seconds) * 1000).toISOString().slice(0, 19);
  return `${whole}.${String(nanos).padStart(9, '0')}Z`;
}

/** A value of the local wire form (after the REST encoding) as the REST API takes it: the same but timestamps and references. */
function restValue(projectId: string, value: WireValue): unknown {
  if ('timestampValue' in value) return { timestampValue: restTimestamp(value.timestampValue.seconds, value.timestampValue.nanos) };
  if ('referenceValue' in value) return { referenceValue: `${documentsPath(projectId)}/${value.referenceValue}` };
  if ('arrayValue' in value) return { arrayValue: { values: value.arrayValue.values.map((v) => restValue(projectId, v)) } };
  if ('mapValue' in value) return { mapValue: { fields: restFields(projectId, value.mapValue.fields) } };
  return value;
}

function restFields(projectId: string, fields: WireFields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, restValue(projectId, value)]));
}

/** The REST API of the emulator at `address`, as the owner. */
export function emulatorOwner({ host, port }: EmulatorAddress): EmulatorOwner {
  const call = async (method: string, path: string, body?: unknown): Promise<Response | null> => {
    const response = await fetch(`http://${host}:${port}/${path}`, {
      method,
      headers: { ...OWNER, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (method === 'GET' && response.status === 404) return null;
    if (!response.ok) throw new Error(`The Firestore emulator refused ${method} ${path}: HTTP ${response.status} ${await response.text()}`);
    return response;
  };
  return {
    seed: async (projectId, docs) => {
      if (docs.length === 0) return;
      const root = documentsPath(projectId);
      const writes = docs.map((doc) => ({ update: { name: `${root}/${doc.path}`, fields: restFields(projectId, doc.fields) } }));
      await call('POST', `v1/${root}:commit`, { writes });
    },
    clear: async (projectId) => {
      await call('DELETE', `emulator/v1/${documentsPath(projectId)}`);
    },
    document: async (projectId, path) => {
      const response = await call('GET', `v1/${documentsPath(projectId)}/${path.split('/').map(encodeURIComponent).join('/')}`);
      return response === null ? null : ((await response.json()) as { fields?: Record<string, unknown> }).fields ?? {};
    },
  };
}

/** The launcher, or an error naming what to install. */
function launcher(): string {
  const problem = firestoreEmulatorProblem();
  const found = findFirestoreEmulator();
  if (problem !== undefined || found === undefined) throw new Error(problem ?? 'The Cloud Firestore emulator was not found.');
  return found;
}

export async function startFirestoreEmulator(rulesFile = RULES_FILE): Promise<FirestoreEmulator> {
  const bin = launcher();
  const host = '127.0.0.1';
  const [port, websocketPort] = [await freePort(), await freePort()];
  const started = Date.now();
  const emulator = startEmulatorProcess(bin, ['start', `--host=${host}`, `--port=${port}`, `--websocket_port=${websocketPort}`, `--rules=${rulesFile}`]);
  try {
    await waitUntilReady('Cloud Firestore emulator', emulator, () => Promise.resolve(emulator.output().includes(READY_LINE)), START_TIMEOUT_MS);
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  return { host, port, startMs: Date.now() - started, ...emulatorOwner({ host, port }), stop: () => emulator.stop() };
}
