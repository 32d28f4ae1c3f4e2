// The page of the sign-in browser test: the hosted adapter connected to the Authentication
// emulator named in the page's address, driven from the test through `window.quilletAuth`.
import { DEMO_CONFIG } from './demo_config';
import { createFirebaseBackend } from '../firebase_backend';
import type { AuthUser, PhoneVerificationHandlers } from '../../port';

type Event =
  | { kind: 'codeSent'; verificationId: string }
  | { kind: 'failed'; code: string; message: string; isAuthError: boolean }
  | { kind: 'timeout'; verificationId: string }
  | { kind: 'completed' };

interface PlainUser {
  uid: string;
  phoneNumber: string | null;
}

const plain = (user: AuthUser | null): PlainUser | null => (user === null ? null : { uid: user.uid, phoneNumber: user.phoneNumber });

const emulatorUrl = new URL(location.href).searchParams.get('emulator') ?? '';
const backend = createFirebaseBackend(DEMO_CONFIG, { emulators: { authUrl: emulatorUrl } });

const authStates: (PlainUser | null)[] = [];
const tokenChanges: (PlainUser | null)[] = [];
const phoneEvents: Event[] = [];
backend.auth.onAuthStateChanged((user) => authStates.push(plain(user)));
backend.auth.onIdTokenChanged((user) => tokenChanges.push(plain(user)));

const handlers: PhoneVerificationHandlers = {
  codeSent: (verificationId) => phoneEvents.push({ kind: 'codeSent', verificationId }),
  verificationFailed: (error) =>
    phoneEvents.push({ kind: 'failed', code: error.code, message: error.message, isAuthError: error.name === 'AuthError' }),
  codeAutoRetrievalTimeout: (verificationId) => phoneEvents.push({ kind: 'timeout', verificationId }),
  verificationCompleted: () => phoneEvents.push({ kind: 'completed' }),
};

const api = {
  authStates: () => authStates,
  tokenChanges: () => tokenChanges,
  phoneEvents: () => phoneEvents,
  currentUser: () => plain(backend.auth.currentUser),
  sendCode: (phoneNumber: string, timeoutMs: number) => backend.auth.verifyPhoneNumber(phoneNumber, timeoutMs, handlers),
  signIn: async (verificationId: string, code: string) => {
    try {
      return { user: plain(await backend.auth.signInWithCredential(backend.auth.credentialFromCode(verificationId, code))) };
    } catch (e) {
      const error = e as Error & { code?: string };
      return { error: { code: error.code, message: error.message, name: error.name } };
    }
  },
  idToken: () => backend.auth.currentUser?.getIdToken() ?? Promise.resolve(null),
  signOut: () => backend.auth.signOut(),
};

export type AuthPageApi = typeof api;

(window as unknown as { quilletAuth: AuthPageApi }).quilletAuth = api;
document.title = 'ready';
