// Adapter clients for integration tests and the benchmark: Node's `ws` as the WebSocket, a
// memory session store, and sign-in through the adapter with the server's test numbers.
import WebSocket from 'ws';
import type { DeviceStore } from '../../device/device_store';
import type { AuthUser } from '../../port/services';
import { createLocalBackend, type LocalBackend } from '../local_backend';
import { memoryKeyValueStore, type KeyValueStore } from '../session_store';

/** Test numbers with fixed codes; pass as `testNumbers` to spawnServer. */
export const TEST_NUMBERS: Readonly<Record<string, string>> = {
  '+821011110001': '100001',
  '+821011110002': '100002',
  '+821011110003': '100003',
};

export const FAST_BACKOFF = { initialMs: 50, maxMs: 500, factor: 2 } as const;

/** A client of the server; with a device store, one that keeps the member's data between starts. */
export function newClient(baseUrl: string, sessionStore: KeyValueStore = memoryKeyValueStore(), deviceStore: DeviceStore | null = null): LocalBackend {
  return createLocalBackend({ baseUrl, sessionStore, WebSocketImpl: WebSocket, backoff: FAST_BACKOFF, deviceStore });
}

/** Asks for a code through the adapter; resolves with the verification id or rejects with the AuthError. */
export async function requestCode(client: LocalBackend, phoneNumber: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    void client.auth.verifyPhoneNumber(phoneNumber, 60_000, {
      verificationCompleted: () => reject(new Error('the local backend never completes by itself')),
      verificationFailed: reject,
      codeSent: resolve,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
}

/** Signs the client in with one of TEST_NUMBERS. */
export async function signInAs(client: LocalBackend, phoneNumber: string): Promise<AuthUser> {
  const code = TEST_NUMBERS[phoneNumber];
  if (code === undefined) throw new Error(`${phoneNumber} is not a test number`);
  const verificationId = await requestCode(client, phoneNumber);
  return client.auth.signInWithCredential(client.auth.credentialFromCode(verificationId, code));
}

/** Records every value a stream delivers; `next` waits for one that passes the check. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private waiters: Array<{ check: (value: T) => boolean; resolve: (value: T) => void }> = [];

  readonly push = (value: T): void => {
    this.values.push(value);
    const ready = this.waiters.filter((w) => w.check(value));
    this.waiters = this.waiters.filter((w) => !w.check(value));
    for (const w of ready) w.resolve(value);
  };

  readonly fail = (error: Error): void => {
    this.errors.push(error);
  };

  /** The first value at index `from` or later that passes `check`, waiting for it when not yet seen. */
  next(check: (value: T) => boolean = () => true, from = 0, timeoutMs = 10_000): Promise<T> {
    const seen = this.values.slice(from).find(check);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No matching value arrived in time')), timeoutMs);
      this.waiters.push({
        check,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
      });
    });
  }
}
