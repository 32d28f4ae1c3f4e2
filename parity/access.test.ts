// One table of access cases, run in order against the local backend (a real server process) and
// against the Cloud Firestore emulator running the production rules: each case must have the
// same outcome, and the same error code, on both. Where the emulator itself differs from the
// hosted service (it runs queries without composite indexes), the case names what it answers
// and why; the local backend keeps the hosted service's answer.
import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { ACCESS_CASES } from './access_cases';
import { emulatorSide, localSide, type AccessSide } from './access_sides';

// The SDK logs every refused request; the refusals are what the table checks.
setLogLevel('silent');

let local: AccessSide;
let emulator: AccessSide;

beforeAll(async () => {
  local = await localSide();
  emulator = await emulatorSide(inject('firestoreEmulator'), 'demo-parity-access', local.uids);
}, 60_000);

afterAll(async () => {
  await Promise.all([local?.close(), emulator?.close()]);
});

describe('who may read and write what, on the local backend and on the emulator alike', () => {
  it.each(ACCESS_CASES.map((c) => [`${c.name} (${c.who}): ${c.expected}`, c] as const))('%s', async (_name, c) => {
    const [onLocal, onEmulator] = await Promise.all([local.run(c.who, c.op(local.uids)), emulator.run(c.who, c.op(emulator.uids))]);
    expect({ local: onLocal, emulator: onEmulator }).toEqual({ local: c.expected, emulator: c.emulator?.outcome ?? c.expected });
  });
});
