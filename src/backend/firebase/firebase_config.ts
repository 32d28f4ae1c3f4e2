// Connects the app to the backend services its build was made for. Only the local backend
// exists so far: the project's own server, at the address the build names or, without one,
// on the page's own host (so a phone on the same network finds it too).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadAppSettings } from '../../app_settings';
import { createLocalBackend } from '../local';
import { installBackend } from '../port';

/** Reads the build's settings (once, at start) and installs the backend they name. */
export async function initFirebase(): Promise<void> {
  const settings = loadAppSettings();
  installBackend(
    createLocalBackend({
      baseUrl: settings.backendUrl,
      // Keeps the sign-in session, so a reload or a restart stays signed in.
      sessionStore: AsyncStorage,
    }),
  );
}
