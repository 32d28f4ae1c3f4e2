// Connects the app to the backend services its build was made for. Only the local backend
// exists so far: the project's own server, at the address the build names or, without one,
// on the page's own host (so a phone on the same network finds it too).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { z } from 'zod';

import { createLocalBackend, resolveBackendUrl, type PageLocation } from '../local';
import { installBackend } from '../port';

const buildSettingsSchema = z.object({
  EXPO_PUBLIC_QUILLET_BACKEND: z.enum(['local']).default('local'),
  EXPO_PUBLIC_QUILLET_BACKEND_URL: z.string().optional(),
});

export type BuildSettings = z.infer<typeof buildSettingsSchema>;

/** The build's settings; the bundler writes their values in, so each is named in full. */
export function buildSettings(): BuildSettings {
  return buildSettingsSchema.parse({
    EXPO_PUBLIC_QUILLET_BACKEND: process.env.EXPO_PUBLIC_QUILLET_BACKEND || undefined,
    EXPO_PUBLIC_QUILLET_BACKEND_URL: process.env.EXPO_PUBLIC_QUILLET_BACKEND_URL || undefined,
  });
}

/** The page's address in a browser; absent on a phone. */
function pageLocation(): PageLocation | null {
  return (globalThis as { location?: PageLocation }).location ?? null;
}

export async function initFirebase(): Promise<void> {
  const settings = buildSettings();
  installBackend(
    createLocalBackend({
      baseUrl: resolveBackendUrl(settings, pageLocation()),
      // Keeps the sign-in session, so a reload or a restart stays signed in.
      sessionStore: AsyncStorage,
    }),
  );
}
