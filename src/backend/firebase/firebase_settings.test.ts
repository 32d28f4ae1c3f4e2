// Which backend a build's settings choose, and how a Firebase configuration is checked.
import { describe, expect, it } from 'vitest';

import { parseAppSettings } from '../../app_settings';

const FULL = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
};

const parse = (env: Record<string, string | undefined>) => parseAppSettings(env, null);

describe('the backend a build chooses', () => {
  it.each([
    ['no Firebase settings', {}, 'local'],
    ['all six Firebase settings', FULL, 'firebase'],
    ['all six, but the local backend asked for', { ...FULL, EXPO_PUBLIC_QUILLET_BACKEND: 'local' }, 'local'],
    ['only empty Firebase settings', { EXPO_PUBLIC_FIREBASE_API_KEY: ' ', EXPO_PUBLIC_FIREBASE_APP_ID: '' }, 'local'],
  ])('%s: %s', (_name, env, backend) => {
    const settings = parse(env);
    expect(settings.backend).toBe(backend);
    expect(settings.firebase === null).toBe(backend === 'local');
  });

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

describe('settings that stop the start', () => {
  it('a partial configuration names what is missing', () => {
    const { EXPO_PUBLIC_FIREBASE_APP_ID: _appId, EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: _bucket, ...partial } = FULL;
    expect(() => parse(partial)).toThrow(
      'Incomplete Firebase settings: EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, EXPO_PUBLIC_FIREBASE_APP_ID missing',
    );
  });

  it.each([
    ['Firebase asked for without its settings', { EXPO_PUBLIC_QUILLET_BACKEND: 'firebase' }],
    ['an unknown backend', { EXPO_PUBLIC_QUILLET_BACKEND: 'cloud' }],
  ])('%s', (_name, env) => {
    expect(() => parse(env)).toThrow();
  });
});
