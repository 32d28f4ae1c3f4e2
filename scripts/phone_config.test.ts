// The phone app's configuration as prebuild sees it: `expo config --type introspect` runs every
// config plugin as `expo prebuild` would, on this tree (a fresh clone has no Firebase service
// files) and on a copy that has them; and the packages are the ones the installed Expo pairs.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { ExpoConfig } from 'expo/config';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NATIVE_FIREBASE_PLUGINS, withFirebaseWhenConfigured } from '../app.config';
import { cssColor, LightModeTheme } from '../src/tavro/tavro_theme';

/**
 * The tree's root: the Expo commands run from here, and the picture paths in the configuration are
 * resolved against it.
 */
const ROOT = join(import.meta.dirname, '..');
const run = promisify(execFile);
/**
 * Shared by the Expo commands below. EXPO_OFFLINE keeps the CLI off the network, and CI keeps it
 * from stopping at a prompt nobody would answer.
 */
const offline = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/**
 * Types only the part of the introspection result that the tests read. XML attributes sit under
 * the `$` key, and `uses-permission` is optional because a manifest may declare none.
 */
interface Introspected extends ExpoConfig {
  _internal: {
    modResults: {
      ios: { infoPlist: Record<string, unknown> };
      android: { manifest: { manifest: { 'uses-permission'?: { $: Record<string, string> }[] } } };
    };
  };
}

/**
 * A non-zero exit rejects the promise, so a config plugin that throws fails the calling hook or
 * test. Stdout must hold nothing but the JSON. The buffer is raised to 64 MiB because Node
 * otherwise stops the child once its output passes the 1 MiB default.
 */
async function introspect(projectRoot: string): Promise<Introspected> {
  const { stdout } = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], { cwd: projectRoot, env: offline, maxBuffer: 64 * 1024 * 1024 });
  return JSON.parse(stdout) as Introspected;
}

/**
 * An entry in `plugins` is either a bare name or a pair of name and options; both come out as the
 * name, in their original order.
 */
const pluginNames = (config: ExpoConfig): string[] => (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? String(plugin[0]) : String(plugin)));

/** The width and height a PNG file's header gives. */
function pngSize(file: string): [number, number] {
  // An empty path joins to the root directory itself, and reading a directory throws, so a picture
  // the configuration does not name fails the test.
  const bytes = readFileSync(join(ROOT, file));
  // Eight signature bytes, then the first chunk's four-byte length and four-byte type, put the
  // width at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the native Firebase modules', () => {
  // Starts with one plugin of its own, so the cases show that existing plugins stay and that the
  // Firebase ones are appended after them.
  const base: ExpoConfig = { name: 'Quillet', slug: 'quillet', plugins: ['expo-image-picker'] };

  it.each<[string, string[], string | undefined, string | undefined]>([
    ['neither service file', [], undefined, undefined],
    ['both service files', ['./google-services.json', './GoogleService-Info.plist'], './google-services.json', './GoogleService-Info.plist'],
  ])('with %s', (_case, present, android, ios) => {
    // The second argument answers whether a file exists, so these cases need no service files on
    // disk.
    const config = withFirebaseWhenConfigured(base, (file) => present.includes(file));
    expect(config.android?.googleServicesFile).toBe(android);
    expect(config.ios?.googleServicesFile).toBe(ios);
    expect(pluginNames(config)).toEqual(android === undefined ? ['expo-image-picker'] : ['expo-image-picker', ...NATIVE_FIREBASE_PLUGINS]);
  });

  it.each([
    ['./google-services.json', './GoogleService-Info.plist'],
    ['./GoogleService-Info.plist', './google-services.json'],
  ])('with %s alone fails, naming %s', (present, missing) => {
    // Having only one of the two files is an error and not a half-configured app; the message has
    // to name the absent one.
    expect(() => withFirebaseWhenConfigured(base, (file) => file === present)).toThrow(`${missing} is missing`);
  });

  it('looks for the files where app.json names them', () => {
    const named = { ...base, android: { googleServicesFile: './firebase/android.json' }, ios: { googleServicesFile: './firebase/ios.plist' } };
    // This check says yes only under `./firebase/`, so the default names in the root count as
    // absent.
    const config = withFirebaseWhenConfigured(named, (file) => file.startsWith('./firebase/'));
    expect([config.android?.googleServicesFile, config.ios?.googleServicesFile]).toEqual(['./firebase/android.json', './firebase/ios.plist']);
  });
});

describe('expo config --type introspect', () => {
  let config: Introspected;
  beforeAll(async () => {
    // One run serves the tests of this block, which only read the result. Starting the CLI can
    // outlast Vitest's default hook timeout, hence 60 seconds.
    config = await introspect(ROOT);
  }, 60_000);

  it('asks for photos and the camera in Korean, and never for the microphone or legacy storage', () => {
    const plist = config._internal.modResults.ios.infoPlist;
    // One Hangul syllable is enough to pass; a missing text fails too.
    expect(plist.NSPhotoLibraryUsageDescription).toMatch(/[가-힣]/);
    expect(plist.NSCameraUsageDescription).toMatch(/[가-힣]/);
    expect(plist).not.toHaveProperty('NSMicrophoneUsageDescription');
    const permissions = config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
    // Absence is not enough: the entry must be there with `tools:node` set to `remove`, which
    // makes Android's manifest merger drop the permission even when a library's own manifest asks
    // for it.
    const removed = (name: string) => permissions.some((p) => p.$['android:name'] === name && p.$['tools:node'] === 'remove');
    for (const name of ['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) expect(removed(`android.permission.${name}`), name).toBe(true);
  });

  it('builds iOS with static frameworks', () => {
    const buildProperties = (config.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-build-properties');
    // Compares the whole entry, so adding any other build property means updating this
    // expectation.
    expect(buildProperties).toEqual(['expo-build-properties', { ios: { useFrameworks: 'static' } }]);
  });

  it('names an icon, an adaptive icon on the primary colour and a splash picture that the asset script drew', () => {
    // The sizes here and below are those in NATIVE_IMAGES of make_assets.ts; change both together.
    expect(pngSize(config.icon ?? '')).toEqual([1024, 1024]);
    expect(pngSize(config.android?.adaptiveIcon?.foregroundImage ?? '')).toEqual([1024, 1024]);
    // Only the configured colour is lowered in case, so `cssColor` has to give lower-case hex for
    // the two to match.
    expect(config.android?.adaptiveIcon?.backgroundColor?.toLowerCase()).toBe(cssColor(new LightModeTheme().primaryColor));
    const splash = (config.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
    expect(pngSize(((splash as [string, { image: string }] | undefined)?.[1].image) ?? '')).toEqual([512, 512]);
  });

  describe('on a copy with both Firebase service files', () => {
    let copy = '';
    beforeAll(() => {
      copy = mkdtempSync(join(tmpdir(), 'quillet-phone-config-'));
    });
    // Removing the copy deletes the `node_modules` link in it, not the packages it points to.
    afterAll(() => rmSync(copy, { recursive: true, force: true }));

    it('applies the native Firebase modules and passes', async () => {
      // Only these three files are copied, so a relative import added to app.config.ts needs its
      // file in this list as well.
      for (const file of ['app.json', 'app.config.ts', 'package.json']) writeFileSync(join(copy, file), readFileSync(join(ROOT, file)));
      symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
      writeFileSync(join(copy, 'google-services.json'), JSON.stringify({
        project_info: { project_number: '1', project_id: 'demo-quillet' },
        client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'app.quillet' } }, api_key: [{ current_key: 'demo' }] }],
        configuration_version: '1',
      }));
      // A plist dictionary pairs each key element with the element after it, so every entry must
      // become a key directly followed by its string.
      const plist = Object.entries({ API_KEY: 'demo', GOOGLE_APP_ID: '1:1:ios:1', BUNDLE_ID: 'app.quillet', PROJECT_ID: 'demo-quillet', REVERSED_CLIENT_ID: 'com.googleusercontent.apps.1-demo' })
        .map(([key, value]) => `<key>${key}</key><string>${value}</string>`)
        .join('');
      writeFileSync(join(copy, 'GoogleService-Info.plist'), `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${plist}</dict></plist>`);
      const withFirebase = await introspect(copy);
      // The slice of two relies on NATIVE_FIREBASE_PLUGINS having two entries and on their coming
      // last.
      expect(pluginNames(withFirebase).slice(-2)).toEqual([...NATIVE_FIREBASE_PLUGINS]);
      expect(withFirebase.ios?.googleServicesFile).toBe('./GoogleService-Info.plist');
    }, 60_000);
  });
});

describe('expo install --check', () => {
  it('finds every package at the version the installed Expo pairs with it', async () => {
    // Success is the whole check: a version mismatch makes the command exit non-zero, which
    // rejects the promise.
    await expect(run('npx', ['expo', 'install', '--check'], { cwd: ROOT, env: offline })).resolves.toBeDefined();
  }, 60_000);
});
