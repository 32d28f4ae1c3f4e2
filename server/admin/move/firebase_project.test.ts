// The Firebase project a move names: its options and the emulators' settings, and each mistake
// refused with what to do before anything is read or written.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { MoveSetupError } from './circle_sides';
import { parseFirebaseProject } from './firebase_project';

/**
 * Made while the module loads, not in a hook, because the tables below put `keyFile` into their
 * rows as the tests are collected.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'quillet-project-'));
const keyFile = path.join(dir, 'key.json');
// An empty object is enough: the parser checks that the key file exists and doesn't open it.
writeFileSync(keyFile, '{}');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Valid on its own, so a refused row that starts from it fails for the one thing that row changes.
 */
const target = ['--project', 'my-circle-1234', '--bucket', 'my-circle-1234.firebasestorage.app'];
const emulators = { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FIREBASE_STORAGE_EMULATOR_HOST: '127.0.0.1:9199' };

describe('the Firebase project of a move', () => {
  it.each<[string, string[], Record<string, string>, object]>([
    ['production with a key file', [...target, '--credentials', keyFile], {}, { credentialsFile: keyFile, emulators: undefined }],
    ['production with the machine\'s credentials', target, { GOOGLE_APPLICATION_CREDENTIALS: keyFile }, { credentialsFile: undefined, emulators: undefined }],
    ['the emulators', target, emulators, { emulators: { firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099', storage: '127.0.0.1:9199' } }],
    [
      'the storage client\'s own emulator setting',
      target,
      { ...emulators, FIREBASE_STORAGE_EMULATOR_HOST: '', STORAGE_EMULATOR_HOST: 'http://127.0.0.1:9199' },
      { emulators: { storage: '127.0.0.1:9199' } },
    ],
  ])('%s', (_name, args, env, expected) => {
    // A partial match: the emulator rows leave `credentialsFile` unchecked, and the last one
    // compares only the storage host.
    expect(parseFirebaseProject(args, env)).toMatchObject({ projectId: 'my-circle-1234', bucket: 'my-circle-1234.firebasestorage.app', ...expected });
  });

  // The id and bucket patterns are tested last, after the credentials check, so those rows pass
  // `emulators` to get that far without a key. With only Firestore set, the two missing settings
  // are joined by "and" in the message. The unknown option's pattern uses [\s\S]* because a line
  // break precedes the list of options.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ['no project', ['--bucket', 'b-1234'], emulators, /Name the Firebase project and its Storage bucket/],
    ['an unknown option', [...target, '--force'], emulators, /Unknown option '--force'[\s\S]*--credentials/],
    ['a project id of capitals', ['--project', 'My-Circle', '--bucket', 'b-1234'], emulators, /--project: expected a project id/],
    ['a bucket with a scheme', ['--project', 'my-circle-1234', '--bucket', 'gs://b-1234'], emulators, /--bucket: expected a bucket name/],
    ['production without credentials', target, {}, /--credentials <file> \(Firebase console/],
    ['a missing key file', [...target, '--credentials', path.join(dir, 'none.json')], {}, /There is no file/],
    ['some emulators only', target, { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, /set FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST too, or none/],
    ['an emulator address with a scheme', target, { ...emulators, FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8080' }, /FIRESTORE_EMULATOR_HOST: expected host:port/],
  ])('refuses %s', (_name, args, env, message) => {
    // `toThrow` takes a class or a pattern, not both, hence two calls; the same input fails the
    // same way twice.
    expect(() => parseFirebaseProject(args, env)).toThrow(MoveSetupError);
    expect(() => parseFirebaseProject(args, env)).toThrow(message);
  });
});
