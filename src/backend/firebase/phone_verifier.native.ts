// Sending the sign-in code on phones: the native Firebase module, which verifies the app with the
// platform (Play Integrity, APNs) and on Android may read the SMS by itself. Its verification id
// then signs in through the JavaScript SDK like on the web, so the session lives in one place.
import { getAuth as nativeAuth, verifyPhoneNumber as nativeVerifyPhoneNumber } from '@react-native-firebase/auth';
import type { Auth } from 'firebase/auth';

import type { PhoneVerificationHandlers } from '../port';
import { toAuthError } from './firebase_errors';
import type { sendPhoneCode as sendPhoneCodeOnTheWeb } from './phone_verifier';

// The same signature as the web's, which is what the rest of the adapter is checked against.
export const sendPhoneCode: typeof sendPhoneCodeOnTheWeb = (
  _auth: Auth,
  phoneNumber: string,
  timeoutMs: number,
  handlers: PhoneVerificationHandlers,
): Promise<void> => {
  // The module's timeout is in whole seconds.
  const listener = nativeVerifyPhoneNumber(nativeAuth(), phoneNumber, Math.max(1, Math.round(timeoutMs / 1000)));
  listener.on('state_changed', (snapshot) => {
    switch (snapshot.state) {
      case 'sent':
        handlers.codeSent(snapshot.verificationId);
        break;
      case 'verified':
        // Android read the SMS itself: the code comes with the snapshot (absent on instant verification).
        if (snapshot.code !== null) handlers.verificationCompleted({ verificationId: snapshot.verificationId, code: snapshot.code });
        break;
      case 'timeout':
        handlers.codeAutoRetrievalTimeout(snapshot.verificationId);
        break;
      case 'error':
        handlers.verificationFailed(toAuthError(snapshot.error));
        break;
    }
  });
  return Promise.resolve();
};
