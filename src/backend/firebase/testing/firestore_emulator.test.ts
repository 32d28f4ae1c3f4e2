// The parity tests, the emulators' browser test and `npm run start:emulators` start the emulator
// through this helper: where it cannot start, the helper must fail with the reason (what to
// install, or the launcher's own words) rather than leave anything to pass without it.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { startFirestoreEmulator } from './firestore_emulator';

const dirs: string[] = [];
afterEach(() => {
  vi.unstubAllEnvs();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A launcher script that prints `output` and exits with `code`. */
function fakeLauncher(output: string, code: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillet-fake-emulator-'));
  dirs.push(dir);
  const file = join(dir, 'cloud_firestore_emulator');
  writeFileSync(file, `#!/bin/sh\necho "${output}"\nexit ${code}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('startFirestoreEmulator', () => {
  it.each([
    ['a setting that names no launcher', () => '/nowhere/cloud_firestore_emulator', /^FIRESTORE_EMULATOR_BIN=\/nowhere\/cloud_firestore_emulator is not an executable file\.$/],
    ['a launcher that exits before it is ready', () => fakeLauncher('Java too old', 3), /exited \(code 3\) before it was ready:\nJava too old/],
  ])('fails with the reason for %s', async (_name, launcher, reason) => {
    vi.stubEnv('FIRESTORE_EMULATOR_BIN', launcher());
    await expect(startFirestoreEmulator()).rejects.toThrow(reason);
  });
});
