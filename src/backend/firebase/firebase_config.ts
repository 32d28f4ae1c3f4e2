// Connects the app to the backend services its build was made for: the hosted Firebase
// services when the build names a Firebase project, otherwise the project's own local server,
// at the address the build names or, without one, on the page's own host (so a phone on the
// same network finds it too).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadAppSettings } from '../../app_settings';
import { openDeviceStore } from '../device/platform_device_store';
import { createLocalBackend } from '../local';
import { installBackend } from '../port';

/** Reads the build's settings (once, at start) and installs the backend they name. */
export async function initFirebase(): Promise<void> {
  const settings = loadAppSettings();
  if (settings.firebase !== null) {
    // Loaded on demand, so a build for the local backend carries none of the Firebase SDK.
    const { createFirebaseBackend } = await import('./firebase_backend');
    installBackend(
      createFirebaseBackend(settings.firebase, {
        emulators: {
          authUrl: settings.firebaseAuthEmulatorUrl ?? undefined,
          firestore: settings.firebaseFirestoreEmulator ?? undefined,
          storage: settings.firebaseStorageEmulator ?? undefined,
        },
      }),
    );
    return;
  }
  installBackend(
    createLocalBackend({
      baseUrl: settings.backendUrl,
      // Keeps the sign-in session, so a reload or a restart stays signed in.
      sessionStore: AsyncStorage,
      // Keeps what the member has seen and not yet sent, so a start without the server shows it
      // and sends it later.
      deviceStore: openDeviceStore('local-cache'),
    }),
  );
}
