// What production mode asks of the settings before the server may start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings';
import { spawnServer } from '../testing/spawn_server';

/**
 * Only handed to `loadSettings` as its second argument; the cases here assert on flags, the public
 * URL and errors, not on a path built from it.
 */
const ROOT = '/project';
/**
 * Spread into the refusal rows below so that the SMS rule is met and only the row's own setting
 * can be the reason for refusing.
 */
const PROVIDER = { QUILLET_SMS_URL: 'https://sms.example/send', QUILLET_SMS_SECRET: 'sk' };

describe('production settings', () => {
  it.each([
    ['an SMS provider', PROVIDER],
    ['test numbers only', { QUILLET_TEST_NUMBERS: '+821012345678:123456' }],
  ])('start with %s', (_name, env) => {
    expect(loadSettings({ QUILLET_PRODUCTION: '1', ...env }, ROOT).production).toBe(true);
  });

  it.each([
    ['neither an SMS provider nor test numbers', {}, /production needs an SMS provider/],
    ['dev mode', { ...PROVIDER, QUILLET_DEV: '1' }, /QUILLET_DEV: dev mode .* cannot be on in production/],
    ['an in-memory database', { ...PROVIDER, QUILLET_MEMORY: '1' }, /QUILLET_MEMORY/],
  ])('refuse %s', (_name, env, message) => {
    // Loaded twice because one `toThrow` checks either the class or the message, not both.
    expect(() => loadSettings({ QUILLET_PRODUCTION: '1', ...env }, ROOT)).toThrow(SettingsError);
    expect(() => loadSettings({ QUILLET_PRODUCTION: '1', ...env }, ROOT)).toThrow(message);
  });

  it('needs nothing of the kind outside production', () => {
    expect(loadSettings({}, ROOT).production).toBe(false);
  });

  it('keep the real server from starting, with the reason on its console', async () => {
    // `spawnServer` removes the directory it made itself only in `stop()`, and a rejected start
    // returns no handle to call that on. So the test makes the directory and removes it in
    // `finally`.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quillet-production-'));
    try {
      // `dev: false` and the default `memory` leave the missing way to get codes as the only
      // problem. `[\s\S]*` is needed because the error puts the server's output on the lines after
      // "exited before ready".
      await expect(spawnServer({ dataDir, dev: false, env: { QUILLET_PRODUCTION: '1' } })).rejects.toThrow(
        /exited before ready[\s\S]*production needs an SMS provider/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('QUILLET_PUBLIC_URL', () => {
  it.each([
    ['https://circle.example', 'https://circle.example'],
    ['https://circle.example/', 'https://circle.example'],
    ['http://192.168.0.10:8787', 'http://192.168.0.10:8787'],
  ])('takes %s as the origin %s', (text, origin) => {
    expect(loadSettings({ QUILLET_PUBLIC_URL: text }, ROOT).publicUrl).toBe(origin);
  });

  // Each row fails on a different check: no scheme (does not parse), a path, a scheme other than
  // http or https, and a query.
  it.each(['circle.example', 'https://circle.example/quillet/', 'ftp://circle.example', 'https://circle.example/?a=1'])('refuses %s', (text) => {
    expect(() => loadSettings({ QUILLET_PUBLIC_URL: text }, ROOT)).toThrow(/QUILLET_PUBLIC_URL/);
  });
});
