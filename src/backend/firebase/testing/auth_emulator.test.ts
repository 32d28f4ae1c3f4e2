// The sign-in browser test starts the emulator through this helper; when the emulator cannot
// start, the helper must fail with the emulator's own words rather than leave tests to skip.
import { describe, expect, it } from 'vitest';

import { startAuthEmulator } from './auth_emulator';

describe('startAuthEmulator', () => {
  it('fails with the reason when the emulator cannot start', async () => {
    await expect(startAuthEmulator('not a project!')).rejects.toThrow(/exited.*\n[\s\S]*Invalid project id/);
  }, 60_000);
});
