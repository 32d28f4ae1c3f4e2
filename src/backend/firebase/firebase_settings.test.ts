// Which backend a build's settings choose, and how a Firebase configuration is checked.
import { describe, expect, it } from 'vitest';

import { parseAppSettings } from '../../app_settings';

/**
 * Feeds hand-made environment maps to parseAppSettings and checks either the settings that come
 * out or that parsing throws. FULL is a complete Firebase configuration which the cases spread,
 * then override or thin out to reach one condition. The groups go from the choice of backend,
 * through the emulator addresses, to input that must stop the start.
 */
const FULL = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
};

/**
 * The second argument is fixed at null, so cases differ only in their environment.
 */
const parse = (env: Record<string, string | undefined>) => parseAppSettings(env, null);

describe('the backend a build chooses', () => {
  // An explicit 'local' wins over a complete configuration. In the last row a blank and an empty
  // value count as not set; otherwise they would make a partial configuration, which throws.
  it.each([
    ['no Firebase settings', {}, 'local'],
    ['all six Firebase settings', FULL, 'firebase'],
    ['all six, but the local backend asked for', { ...FULL, EXPO_PUBLIC_QUILLET_BACKEND: 'local' }, 'local'],
    ['only empty Firebase settings', { EXPO_PUBLIC_FIREBASE_API_KEY: ' ', EXPO_PUBLIC_FIREBASE_APP_ID: '' }, 'local'],
  ])('%s: %s', (_name, env, backend) => {
    const settings = parse(env);
    expect(settings.backend).toBe(backend);
    // initFirebase branches on whether the firebase settings are null and not on the backend name,
    // so the two must agree.
    expect(settings.firebase === null).toBe(backend === 'local');
  });

  // The project id goes in with two spaces on each side and comes out as 'p'.
  it('hands the configuration over trimmed, under the SDK’s names', () => {
    expect(parse({ ...FULL, EXPO_PUBLIC_FIREBASE_PROJECT_ID: '  p  ' }).firebase).toEqual({
      apiKey: 'key',
      authDomain: 'p.firebaseapp.com',
      projectId: 'p',
      storageBucket: 'p.appspot.com',
      messagingSenderId: '1',
      appId: '1:1:web:1',
    });
  });
});

describe('the emulators a build names', () => {
  // The brackets separate an IPv6 address's own colons from the one before the port; the parsed
  // host drops them, and the port becomes a number.
  it.each([
    ['an IPv4 address', '127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['a host name, trimmed', ' localhost:9199 ', { host: 'localhost', port: 9199 }],
    ['an IPv6 address in brackets', '[::1]:8080', { host: '::1', port: 8080 }],
  ])('the database and storage emulators at %s', (_name, text, expected) => {
    // Both settings get the same text, so one row shows that they are parsed alike.
    const settings = parse({ ...FULL, EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: text, EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: text });
    expect([settings.firebaseFirestoreEmulator, settings.firebaseStorageEmulator]).toEqual([expected, expected]);
  });

  // An empty value counts as none named. initFirebase turns these nulls into undefined, and the
  // backend then connects to no emulator.
  it('none named: the hosted project', () => {
    const settings = parse({ ...FULL, EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: '' });
    expect([settings.firebaseAuthEmulatorUrl, settings.firebaseFirestoreEmulator, settings.firebaseStorageEmulator]).toEqual([null, null, null]);
  });

  // A port must lie between 1 and 65535, so both 0 and 70000 are refused, and nothing may stand
  // before the host or after the port.
  it.each([
    ['no port', '127.0.0.1'],
    ['an address with a scheme', 'http://127.0.0.1:8080'],
    ['port 0', '127.0.0.1:0'],
    ['a port beyond 65535', '127.0.0.1:70000'],
    ['a path after the port', '127.0.0.1:8080/x'],
  ])('stops the start for %s', (_name, text) => {
    // Each setting is tried alone, so a refusal of one cannot hide that the other was accepted.
    expect(() => parse({ ...FULL, EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: text })).toThrow();
    expect(() => parse({ ...FULL, EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: text })).toThrow();
  });
});

describe('settings that stop the start', () => {
  it('a partial configuration names what is missing', () => {
    // Taking two keys out leaves four. The message names the bucket before the app id, although
    // they are taken out here in the opposite order.
    const { EXPO_PUBLIC_FIREBASE_APP_ID: _appId, EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: _bucket, ...partial } = FULL;
    expect(() => parse(partial)).toThrow(
      'Incomplete Firebase settings: EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, EXPO_PUBLIC_FIREBASE_APP_ID missing',
    );
  });

  // No Firebase settings are given, so this address is checked for a build on the local backend
  // too.
  it('a malformed address names its setting', () => {
    expect(() => parse({ EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL: 'pay here' })).toThrow('EXPO_PUBLIC_QUILLET_PAYMENT_BASE_URL');
  });

  // Asking for Firebase without its settings must throw, not fall back to the local backend.
  it.each([
    ['Firebase asked for without its settings', { EXPO_PUBLIC_QUILLET_BACKEND: 'firebase' }],
    ['an unknown backend', { EXPO_PUBLIC_QUILLET_BACKEND: 'cloud' }],
  ])('%s', (_name, env) => {
    expect(() => parse(env)).toThrow();
  });
});
