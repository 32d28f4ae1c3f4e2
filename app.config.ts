// The phone app's configuration: app.json, and the native Firebase modules when the Firebase
// project's service files are there. Their config plugins refuse to run without the files, so a
// fresh clone (which has none) prebuilds without them, as the local backend needs no Firebase;
// with both files in place the build carries the native phone sign-in.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Where the service files are looked for when app.json names none: the project's root. */
export const SERVICE_FILES = { android: './google-services.json', ios: './GoogleService-Info.plist' } as const;

export const NATIVE_FIREBASE_PLUGINS = ['@react-native-firebase/app', '@react-native-firebase/auth'] as const;

/**
 * The configuration with the native Firebase modules when both service files exist, and as it is
 * when neither does. One without the other is a half-made set-up: it fails, naming the missing file.
 */
export function withFirebaseWhenConfigured(config: ExpoConfig, exists: (file: string) => boolean): ExpoConfig {
  const android = config.android?.googleServicesFile ?? SERVICE_FILES.android;
  const ios = config.ios?.googleServicesFile ?? SERVICE_FILES.ios;
  const found = { android: exists(android), ios: exists(ios) };
  if (!found.android && !found.ios) {
    return {
      ...config,
      android: { ...config.android, googleServicesFile: undefined },
      ios: { ...config.ios, googleServicesFile: undefined },
    };
  }
  if (!found.android || !found.ios) {
    const [missing, present] = found.android ? [ios, android] : [android, ios];
    throw new Error(`Firebase on phones needs both service files: ${present} is there, ${missing} is missing.`);
  }
  return {
    ...config,
    android: { ...config.android, googleServicesFile: android },
    ios: { ...config.ios, googleServicesFile: ios },
    plugins: [...(config.plugins ?? []), ...NATIVE_FIREBASE_PLUGINS],
  };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  withFirebaseWhenConfigured(config as ExpoConfig, (file) => existsSync(path.resolve(projectRoot, file)));
