// How the hosted services keep what they hold on phones: the JavaScript SDK has no lasting
// database cache there, so it keeps one in memory (nothing to delete after a sign-out); the
// sign-in session goes to AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import { memoryLocalCache } from 'firebase/firestore';

import { noClearMarker } from './cache_clear_marker';
import type * as web from './firebase_platform';

// The React Native build of the SDK has this function; the shared type declarations do not name it.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: firebaseAuth.ReactNativeAsyncStorage): firebaseAuth.Persistence;
};

// Typed after the web's, so the two stay interchangeable.
export const platformDatabaseCache: typeof web.platformDatabaseCache = () => memoryLocalCache();

export const platformAuthDependencies: typeof web.platformAuthDependencies = () => ({
  persistence: getReactNativePersistence(AsyncStorage),
});

export const platformCacheClearMarker: typeof web.platformCacheClearMarker = () => noClearMarker;

export const platformCachePeers: typeof web.platformCachePeers = () => undefined;
