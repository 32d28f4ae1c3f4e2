// Starts Firebase's own Authentication emulator (from firebase-tools, offline) for tests, on
// free ports in a folder of its own, and reads the codes it "sent" from its REST endpoint. Each
// project id is a set of accounts of its own on it; phone sign-in runs in the one it was started for.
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
  /** Makes accounts with chosen uids (as an operator would), so that signing in with a number finds its account. */
  createAccounts(accounts: readonly EmulatorAccount[], projectId?: string): Promise<void>;
  /** Every account of the project (its own by default). */
  accounts(projectId?: string): Promise<EmulatorAccount[]>;
  /** Signs in with a phone number as the app's sign-in does (a code sent, then entered): the account's uid and ID token. */
  signInWithPhone(phoneNumber: string): Promise<{ uid: string; idToken: string }>;
  stop(): Promise<void>;
}

export interface EmulatorAccount {
  readonly uid: string;
  readonly phoneNumber?: string;
  readonly email?: string;
}

const OWNER = { 'content-type': 'application/json', authorization: 'Bearer owner' };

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

  const verificationCodes = async () => {
    const response = await fetch(`${url}/emulator/v1/projects/${projectId}/verificationCodes`);
    if (!response.ok) throw new Error(`The emulator's verification codes: HTTP ${response.status}`);
    const body = (await response.json()) as { verificationCodes?: { phoneNumber: string; sessionInfo: string; code: string }[] };
    return body.verificationCodes ?? [];
  };

  return {
    url,
    projectId,
    verificationCodes,
    async createAccounts(accounts, project = projectId) {
      const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchCreate`, {
        method: 'POST',
        headers: OWNER,
        body: JSON.stringify({ users: accounts.map((a) => ({ localId: a.uid, phoneNumber: a.phoneNumber, email: a.email })) }),
      });
      const body = (await response.json()) as { error?: unknown[] };
      if (!response.ok || (body.error?.length ?? 0) > 0) throw new Error(`The emulator refused the accounts: ${JSON.stringify(body)}`);
    },
    async accounts(project = projectId) {
      const found: EmulatorAccount[] = [];
      let nextPageToken: string | undefined;
      do {
        const query = new URLSearchParams({ maxResults: '1000', ...(nextPageToken === undefined ? {} : { nextPageToken }) });
        const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:batchGet?${query.toString()}`, { headers: OWNER });
        if (!response.ok) throw new Error(`The emulator's accounts: HTTP ${response.status} ${await response.text()}`);
        const body = (await response.json()) as { users?: { localId: string; phoneNumber?: string; email?: string }[]; nextPageToken?: string };
        found.push(...(body.users ?? []).map((u) => ({ uid: u.localId, phoneNumber: u.phoneNumber, email: u.email })));
        nextPageToken = body.nextPageToken;
      } while (nextPageToken !== undefined);
      return found;
    },
    async signInWithPhone(phoneNumber) {
      const call = async <T>(method: string, body: unknown): Promise<T> => {
        const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!response.ok) throw new Error(`The emulator refused ${method}: HTTP ${response.status} ${await response.text()}`);
        return (await response.json()) as T;
      };
      const { sessionInfo } = await call<{ sessionInfo: string }>('sendVerificationCode', { phoneNumber, recaptchaToken: 'emulator' });
      const codes = await verificationCodes();
      const code = codes.find((c) => c.sessionInfo === sessionInfo)?.code;
      if (code === undefined) throw new Error(`The emulator sent no code to ${phoneNumber}`);
      const signedIn = await call<{ localId: string; idToken: string }>('signInWithPhoneNumber', { sessionInfo, code });
      return { uid: signedIn.localId, idToken: signedIn.idToken };
    },
    stop: cleanUp,
  };
}
