// Starts one Cloud Firestore emulator, with the production rules, for all parity test files;
// each file works in a project of its own on it. Where the emulator cannot run, the run stops
// with the one line that names what to install.
import type { TestProject } from 'vitest/node';

import { startFirestoreEmulator } from '../src/backend/firebase/testing/firestore_emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The emulator's address, for the SDK's connectFirestoreEmulator and its REST API. */
    firestoreEmulator: { host: string; port: number };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulator = await startFirestoreEmulator();
  console.log(`Cloud Firestore emulator ready in ${emulator.startMs} ms (port ${emulator.port})`);
  project.provide('firestoreEmulator', { host: emulator.host, port: emulator.port });
  return () => emulator.stop();
}
