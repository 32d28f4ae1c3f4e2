// Starts Firebase's own Authentication emulator (from firebase-tools, offline) for tests, on
// free ports in a folder of its own, and reads the codes it "sent" from its REST endpoint.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort, startEmulatorProcess, waitUntilReady } from './emulator_process';

const FIREBASE_CLI = resolve(import.meta.dirname, '../../../../node_modules/.bin/firebase');
const START_TIMEOUT_MS = 90_000;

export interface AuthEmulator {
  /** The address the SDK connects to, e.g. "http://127.0.0.1:9099". */
  readonly url: string;
  readonly projectId: string;
  /** The codes the emulator has issued, newest last. */
  verificationCodes(): Promise<{ phoneNumber: string; sessionInfo: string; code: string }[]>;
  /** Makes accounts with chosen uids for phone numbers (as an operator would), so that signing in with a number finds its account. */
  createPhoneAccounts(accounts: readonly { uid: string; phoneNumber: string }[]): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the emulator and waits until it answers; fails with its output when it cannot start. */
export async function startAuthEmulator(projectId = 'demo-quillet'): Promise<AuthEmulator> {
  const dir = await mkdtemp(join(tmpdir(), 'quillet-auth-emulator-'));
  const [authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const emulator = startEmulatorProcess(FIREBASE_CLI, ['emulators:start', '--only', 'auth', '--project', projectId], {
    cwd: dir,
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: '1' },
  });
  const url = `http://127.0.0.1:${authPort}`;

  const cleanUp = async () => {
    await emulator.stop();
    await rm(dir, { recursive: true, force: true });
  };

  try {
    await waitUntilReady(
      'Authentication emulator',
      emulator,
      async () => emulator.output().includes('All emulators ready') && (await fetch(url).then((r) => r.ok, () => false)),
      START_TIMEOUT_MS,
    );
  } catch (error) {
    await cleanUp();
    throw error;
  }

  return {
    url,
    projectId,
    async verificationCodes() {
      const response = await fetch(`${url}/emulator/v1/projects/${projectId}/verificationCodes`);
      if (!response.ok) throw new Error(`The emulator's verification codes: HTTP ${response.status}`);
      const body = (await response.json()) as { verificationCodes?: { phoneNumber: string; sessionInfo: string; code: string }[] };
      return body.verificationCodes ?? [];
    },
    async createPhoneAccounts(accounts) {
      const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ users: accounts.map((a) => ({ localId: a.uid, phoneNumber: a.phoneNumber })) }),
      });
      const body = (await response.json()) as { error?: unknown[] };
      if (!response.ok || (body.error?.length ?? 0) > 0) throw new Error(`The emulator refused the accounts: ${JSON.stringify(body)}`);
    },
    stop: cleanUp,
  };
}
