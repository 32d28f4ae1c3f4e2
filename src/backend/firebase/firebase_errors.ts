// Turns the hosted services' errors into the port's ServiceError and AuthError, so screens
// handle them exactly as the local backend's: the same codes and, for sign-in, the same texts.
import { AuthError, ServiceError, type ServiceErrorCode } from '../port';

/**
 * Looks an SDK error's code up in fixed tables and builds the port's error from the result. Both
 * converters go in the same order: an error that is already the port's, then one without a string
 * code, then the table lookup with 'internal' as the last resort. They differ in the tables they
 * search and in the text, since toAuthError prefers a shared message and toServiceError keeps the
 * SDK's, cleaned by plainMessage. Database codes carry no service prefix while the storage and
 * sign-in ones do, so a code matches in one table at most.
 */
const DATABASE_CODES: Readonly<Record<string, ServiceErrorCode>> = {
  'permission-denied': 'permission-denied',
  'not-found': 'not-found',
  'invalid-argument': 'invalid-argument',
  'out-of-range': 'invalid-argument',
  'failed-precondition': 'failed-precondition',
  'already-exists': 'already-exists',
  unauthenticated: 'unauthenticated',
  unavailable: 'unavailable',
  'deadline-exceeded': 'unavailable',
  'resource-exhausted': 'resource-exhausted',
};

/**
 * Running out of retries counts as 'unavailable', just as a passed deadline does for the database.
 */
const STORAGE_CODES: Readonly<Record<string, ServiceErrorCode>> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-format': 'invalid-argument',
  'storage/no-default-bucket': 'failed-precondition',
};

/**
 * Missing input shares the code of invalid input, so a screen handles both in one branch. A
 * sign-in code not listed here, such as 'auth/internal-error', ends as 'internal'.
 */
const AUTH_CODES: Readonly<Record<string, ServiceErrorCode>> = {
  'auth/invalid-phone-number': 'invalid-phone-number',
  'auth/missing-phone-number': 'invalid-phone-number',
  'auth/invalid-verification-code': 'invalid-verification-code',
  'auth/missing-verification-code': 'invalid-verification-code',
  'auth/code-expired': 'code-expired',
  'auth/too-many-requests': 'too-many-requests',
  'auth/invalid-verification-id': 'invalid-verification-id',
  'auth/missing-verification-id': 'invalid-verification-id',
  'auth/quota-exceeded': 'resource-exhausted',
  'auth/network-request-failed': 'unavailable',
  'auth/user-disabled': 'permission-denied',
  'auth/operation-not-allowed': 'permission-denied',
  'auth/user-token-expired': 'unauthenticated',
  'auth/invalid-user-token': 'unauthenticated',
  'auth/captcha-check-failed': 'invalid-argument',
  'auth/invalid-app-credential': 'invalid-argument',
};

/** The texts the local backend gives for the same sign-in failures. */
const AUTH_MESSAGES: Readonly<Partial<Record<ServiceErrorCode, string>>> = {
  'invalid-phone-number': 'The format of the phone number provided is incorrect.',
  'invalid-verification-code': 'The SMS verification code used to create the phone auth credential is invalid.',
  'code-expired': 'The SMS code has expired. Please re-send the verification code to try again.',
  'too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
  'invalid-verification-id': 'The verification ID used to create the phone auth credential is invalid.',
  unavailable: 'A network error has occurred. Check the connection and try again.',
};

/**
 * The least an error needs for the table lookup: a string code and a string message, whatever its
 * class.
 */
interface CodedError {
  readonly code: string;
  readonly message: string;
}

/**
 * The null test is needed because typeof null is also 'object'. An error whose code is a number
 * fails the check and is treated as having none.
 */
function isCoded(error: unknown): error is CodedError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** The SDK's message without its "Firebase: " prefix and "(auth/…)." tail. */
export function plainMessage(message: string): string {
  // 'Firebase: The thing failed (auth/some-code).' becomes 'The thing failed'. The tail goes only
  // when it ends the text and has lower-case letters and hyphens on both sides of the slash.
  const trimmed = message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\([a-z-]+\/[a-z-]+\)\.?\s*$/, '')
    .trim();
  // 'Firebase: Error (auth/invalid-app-credential).' shrinks to 'Error', which tells nothing, so
  // the original is returned with its code.
  return trimmed === '' || trimmed === 'Error' ? message : trimmed;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A database or storage failure as the port's error; an unknown code keeps its text as "internal". */
export function toServiceError(error: unknown): ServiceError {
  // Returned as the same object, so nested catch blocks may convert twice without losing the first
  // code.
  if (error instanceof ServiceError) return error;
  if (!isCoded(error)) return new ServiceError('internal', messageOf(error));
  // 'storage/unauthorized' misses the first table, matches in the second and gives
  // 'permission-denied'.
  const code = DATABASE_CODES[error.code] ?? STORAGE_CODES[error.code] ?? AUTH_CODES[error.code] ?? 'internal';
  return new ServiceError(code, plainMessage(error.message));
}

/** A sign-in failure as the port's AuthError, with the local backend's text for the same code. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  // Only the class changes here: the code and the text were settled by the earlier conversion.
  if (error instanceof ServiceError) return new AuthError(error.code, error.message);
  if (!isCoded(error)) return new AuthError('internal', messageOf(error));
  // The storage table is left out. The database table still catches codes without a prefix, such
  // as 'unavailable'.
  const code = AUTH_CODES[error.code] ?? DATABASE_CODES[error.code] ?? 'internal';
  // The shared text is found by the port's code, not the SDK's, so every SDK code that maps to
  // 'invalid-phone-number' reads the same. 'permission-denied' has no shared text and keeps the
  // SDK's cleaned message.
  return new AuthError(code, AUTH_MESSAGES[code] ?? plainMessage(error.message));
}
