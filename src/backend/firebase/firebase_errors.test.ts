// The hosted services' errors as the port's: the codes screens and the local backend share, and
// for sign-in the same texts the snack bar shows with the local backend.
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';

import { AuthError, ServiceError } from '../port';
import { plainMessage, toAuthError, toServiceError } from './firebase_errors';

// Builds errors by hand and runs them through the converters, so no Firebase app or network is
// needed. The database and storage group checks the resulting class and code, and the sign-in
// group also checks the message, because toAuthError swaps in a shared text where one exists. The
// last group pins the message clean-up that both converters use for text they keep. The cases
// share no state and can run in any order.
describe('database and storage errors', () => {
  // 'deadline-exceeded' folds into 'unavailable', and 'cancelled' stands in none of the code
  // tables, so it shows the fallback to 'internal'.
  it.each([
    ['permission-denied', 'Missing or insufficient permissions.', 'permission-denied'],
    ['failed-precondition', 'The query requires an index.', 'failed-precondition'],
    ['deadline-exceeded', 'Deadline exceeded', 'unavailable'],
    ['unavailable', 'Failed to get document because the client is offline.', 'unavailable'],
    ['storage/unauthorized', 'Firebase Storage: User does not have permission. (storage/unauthorized)', 'permission-denied'],
    ['storage/quota-exceeded', 'Firebase Storage: Quota exceeded. (storage/quota-exceeded)', 'resource-exhausted'],
    ['cancelled', 'The operation was cancelled.', 'internal'],
  ] as const)('%s becomes %s', (sdkCode, message, code) => {
    const error = toServiceError(new FirebaseError(sdkCode, message));
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).not.toBeInstanceOf(AuthError);
    expect(error.code).toBe(code);
  });

  // A TypeError has no code property, so it skips the table lookup and only its message survives.
  it('keeps the text of an error without a code, as internal', () => {
    expect(toServiceError(new TypeError('boom'))).toMatchObject({ code: 'internal', message: 'boom' });
  });

  // toBe compares identity: the same object must come back, so an error converted twice keeps its
  // code and text.
  it('passes a port error through unchanged', () => {
    const error = new ServiceError('not-found', 'gone');
    expect(toServiceError(error)).toBe(error);
  });
});

describe('sign-in errors', () => {
  // The SDK message built below is only "Firebase: Error (code).", so the expected texts can come
  // from nowhere but the shared message table. The missing and the invalid phone number end in one
  // code and therefore one text.
  it.each([
    ['auth/invalid-verification-code', 'invalid-verification-code', 'The SMS verification code used to create the phone auth credential is invalid.'],
    ['auth/code-expired', 'code-expired', 'The SMS code has expired. Please re-send the verification code to try again.'],
    ['auth/invalid-phone-number', 'invalid-phone-number', 'The format of the phone number provided is incorrect.'],
    ['auth/missing-phone-number', 'invalid-phone-number', 'The format of the phone number provided is incorrect.'],
    ['auth/too-many-requests', 'too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.'],
    ['auth/missing-verification-id', 'invalid-verification-id', 'The verification ID used to create the phone auth credential is invalid.'],
    ['auth/network-request-failed', 'unavailable', 'A network error has occurred. Check the connection and try again.'],
  ] as const)('%s becomes %s with the shared text', (sdkCode, code, message) => {
    const error = toAuthError(new FirebaseError(sdkCode, `Firebase: Error (${sdkCode}).`));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code, message });
  });

  // 'internal' has no shared text, so the SDK's own sentence is kept, minus "Firebase: " and the
  // code in brackets.
  it('an unknown sign-in failure keeps the SDK text without its wrapping', () => {
    const error = toAuthError(new FirebaseError('auth/internal-error', 'Firebase: Something odd happened (auth/internal-error).'));
    expect(error).toMatchObject({ code: 'internal', message: 'Something odd happened' });
  });

  // A plain Error with a code attached is enough, because the converter looks at the error's shape
  // and not at the FirebaseError class.
  it('a native module error with the same code maps the same way', () => {
    const nativeError = Object.assign(new Error('[auth/invalid-verification-code] The code is wrong'), {
      code: 'auth/invalid-verification-code',
    });
    expect(toAuthError(nativeError).code).toBe('invalid-verification-code');
  });
});

describe('plainMessage', () => {
  // In the first row stripping would leave the bare word "Error", so the whole input comes back
  // and the code in it stays readable.
  it.each([
    ['Firebase: Error (auth/invalid-app-credential).', 'Firebase: Error (auth/invalid-app-credential).'],
    ['Firebase: The thing failed (auth/some-code).', 'The thing failed'],
    ['Missing or insufficient permissions.', 'Missing or insufficient permissions.'],
  ])('%s reads %s', (input, output) => {
    expect(plainMessage(input)).toBe(output);
  });
});
