// The demo circle on Firebase's emulators, for running the app on the hosted adapter without a
// Firebase project: the Cloud Firestore emulator with the production rules, the Authentication
// emulator, and a stand-in of Cloud Storage's endpoints (its emulator cannot run here; the
// stand-in applies no rules). They hold the demo data `npm run admin -- seed-demo` writes into the
// local backend: the gift catalogue and its pictures, the demo members (accounts for their
// numbers, users documents, photos), their chat with a gift, their schedules and posts.
// `npm run start:emulators` and the browser test of the app on the emulators start it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_GIFTS, DEMO_MEMBERS, demoCircleDocuments, demoMemberFields, renderGiftPicture, renderMemberPhoto, type CircleMember } from '../server/admin/demo_data';
import { giftFields } from '../server/admin/gift_catalogue';
import { randomId } from '../server/auth/accounts';
import { startAuthEmulator, type AuthEmulator } from '../src/backend/firebase/testing/auth_emulator';
import { startFirestoreEmulator, type FirestoreEmulator } from '../src/backend/firebase/testing/firestore_emulator';
import { startStorageStandIn, type StorageStandIn } from '../src/backend/firebase/testing/storage_stand_in';

const IMAGES = join(import.meta.dirname, '..', 'assets', 'images');

export interface EmulatorCircle {
  readonly projectId: string;
  readonly firestore: FirestoreEmulator;
  readonly auth: AuthEmulator;
  readonly storage: StorageStandIn;
  /** The demo members as seeded, with their uids and photo addresses. */
  readonly members: readonly CircleMember[];
  /** The settings of a web build (EXPO_PUBLIC_*) that runs the app on these emulators. */
  readonly buildEnv: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

/** Starts the three services (the Authentication emulator takes about 15 s) and seeds the demo circle. */
export async function startEmulatorCircle(projectId = 'demo-quillet'): Promise<EmulatorCircle> {
  const bucket = `${projectId}.appspot.com`;
  const started = await Promise.allSettled([startFirestoreEmulator(), startAuthEmulator(projectId), startStorageStandIn(bucket)] as const);
  const [firestoreStart, authStart, storageStart] = started;
  const stop = async () => {
    await Promise.all([
      firestoreStart.status === 'fulfilled' ? firestoreStart.value.stop() : undefined,
      authStart.status === 'fulfilled' ? authStart.value.stop() : undefined,
      storageStart.status === 'fulfilled' ? storageStart.value.close() : undefined,
    ]);
  };
  if (firestoreStart.status === 'rejected' || authStart.status === 'rejected' || storageStart.status === 'rejected') {
    await stop();
    throw started.find((s): s is PromiseRejectedResult => s.status === 'rejected')?.reason;
  }
  const [firestore, auth, storage] = [firestoreStart.value, authStart.value, storageStart.value];
  try {
    const picture = (file: string) => storage.put(`assets/${file}`, 'image/png', readFileSync(join(IMAGES, file)));
    const members: CircleMember[] = DEMO_MEMBERS.map((member, index) => {
      const uid = randomId(28);
      return { ...member, uid, photoUrl: storage.put(`users/${uid}/uploads/demo_photo.png`, 'image/png', renderMemberPhoto(index)) };
    });
    await auth.createAccounts(members.map(({ uid, phoneNumber }) => ({ uid, phoneNumber })));
    const gifts = DEMO_GIFTS.map((item) => ({
      ...item.entry,
      image_url: storage.put(`gift/${item.entry.uid}.png`, 'image/png', renderGiftPicture(item)),
    }));
    const seededAt = Math.floor(Date.now() / 1000);
    await firestore.seed(projectId, [
      ...gifts.map((entry) => ({ path: `gift/${entry.uid}`, fields: giftFields(entry) })),
      ...members.map((m) => ({ path: `users/${m.uid}`, fields: { ...demoMemberFields(m, m.uid, seededAt), photo_url: { stringValue: m.photoUrl } } })),
      ...demoCircleDocuments(members, gifts.find((g) => g.uid === 'rose')?.image_url ?? ''),
    ]);
    const buildEnv = {
      EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: bucket,
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: auth.url,
      EXPO_PUBLIC_FIREBASE_FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
      EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST: `${storage.host}:${storage.port}`,
      // The pictures the local backend serves by default come from the stand-in here.
      EXPO_PUBLIC_QUILLET_PLACEHOLDER_PROFILE_IMAGE_URL: picture('profile_placeholder.png'),
      EXPO_PUBLIC_QUILLET_DEFAULT_GIFT_IMAGE_URL: picture('gift_default.png'),
    };
    return { projectId, firestore, auth, storage, members, buildEnv, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
