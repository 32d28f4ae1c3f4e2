// Sending the sign-in code on the web: an invisible reCAPTCHA that this module sets up itself
// (the app's screens know nothing of it), then the SDK's phone verification.
import { PhoneAuthProvider, RecaptchaVerifier, type Auth } from 'firebase/auth';

import type { PhoneVerificationHandlers } from '../port';
import { toAuthError } from './firebase_errors';

const CONTAINER_ID = 'quillet-recaptcha';

let current: RecaptchaVerifier | null = null;

/** A fresh invisible reCAPTCHA for each send: a used or failed one cannot be asked again. */
function freshVerifier(auth: Auth): RecaptchaVerifier {
  current?.clear();
  document.getElementById(CONTAINER_ID)?.remove();
  const container = document.createElement('div');
  container.id = CONTAINER_ID;
  document.body.appendChild(container);
  current = new RecaptchaVerifier(auth, container, { size: 'invisible' });
  return current;
}

/**
 * Sends the code and reports the outcome through the handlers. The browser never reads the SMS
 * itself, so after the code is sent only the auto-retrieval timeout follows.
 */
export async function sendPhoneCode(
  auth: Auth,
  phoneNumber: string,
  timeoutMs: number,
  handlers: PhoneVerificationHandlers,
): Promise<void> {
  let verificationId: string;
  try {
    verificationId = await new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, freshVerifier(auth));
  } catch (e) {
    handlers.verificationFailed(toAuthError(e));
    return;
  }
  handlers.codeSent(verificationId);
  setTimeout(() => handlers.codeAutoRetrievalTimeout(verificationId), timeoutMs);
}
