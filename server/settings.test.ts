/*
 * Calls `loadSettings` with hand-built environment objects instead of the process's own, so
 * variables set on the machine do not leak in. The cases cover an empty environment, one with many
 * values set, and single bad values that must be refused. Expected directories are built from the
 * same made-up root that is passed in.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

const ROOT = '/project';

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({}, ROOT);
    // `toMatchObject` checks just the listed keys, so a new setting does not break this test, but
    // its default is only covered once added here.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      paymentPort: 15000,
      webPort: 8081,
      dataDir: path.join(ROOT, '.data'),
      memory: false,
      dev: false,
      allowedOrigins: [],
      codeTtlMs: 300_000,
      codeMaxTries: 5,
      maxUploadBytes: 20 * 1024 * 1024,
    });
    expect(settings.testNumbers.size).toBe(0);
  });

  it('reads every setting from the environment', () => {
    const settings = loadSettings(
      {
        QUILLET_HOST: '0.0.0.0',
        QUILLET_PORT: '0',
        QUILLET_PAYMENT_PORT: '15001',
        QUILLET_WEB_PORT: '19006',
        QUILLET_DATA_DIR: 'tmp/data',
        QUILLET_MEMORY: '1',
        QUILLET_DEV: 'true',
        QUILLET_ALLOWED_ORIGINS: 'http://a.test:1/, http://b.test:2',
        QUILLET_TEST_NUMBERS: '+821012345678:123456, +15555550100:000000',
      },
      ROOT,
    );
    // Port 0 is the lowest accepted value, the relative directory lands under the root, and the
    // first origin loses its trailing slash.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      paymentPort: 15001,
      webPort: 19006,
      dataDir: path.join(ROOT, 'tmp/data'),
      memory: true,
      dev: true,
      allowedOrigins: ['http://a.test:1', 'http://b.test:2'],
    });
    // Spreading the Map gives pairs in insertion order; the space after the comma in the input is
    // trimmed.
    expect([...settings.testNumbers]).toEqual([
      ['+821012345678', '123456'],
      ['+15555550100', '000000'],
    ]);
  });

  it.each([
    ['a port out of range', { QUILLET_PORT: '70000' }, /QUILLET_PORT/],
    ['a port that is no number', { QUILLET_PAYMENT_PORT: 'abc' }, /QUILLET_PAYMENT_PORT/],
    ['a flag that is no flag', { QUILLET_DEV: 'yes' }, /QUILLET_DEV/],
    ['a test number without a code', { QUILLET_TEST_NUMBERS: '+821012345678' }, /QUILLET_TEST_NUMBERS/],
    ['a test code of five digits', { QUILLET_TEST_NUMBERS: '+821012345678:12345' }, /QUILLET_TEST_NUMBERS/],
    ['a zero upload limit', { QUILLET_MAX_UPLOAD_BYTES: '0' }, /QUILLET_MAX_UPLOAD_BYTES/],
  ])('refuses %s, naming the setting', (_name, env, message) => {
    // Two calls are needed because `toThrow` takes one expectation at a time: first the error
    // class, then the setting's name in the message.
    expect(() => loadSettings(env, ROOT)).toThrow(SettingsError);
    expect(() => loadSettings(env, ROOT)).toThrow(message);
  });
});
