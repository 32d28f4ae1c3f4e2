// Turns the error codes the local backend sends into the port's error codes.
import { is, picklist, type GenericSchema } from 'valibot';
import type { ServiceErrorCode } from '../port/services';

const knownCodes = picklist([
  'permission-denied',
  'not-found',
  'invalid-argument',
  'failed-precondition',
  'already-exists',
  'unauthenticated',
  'unavailable',
  'resource-exhausted',
  'internal',
  'invalid-phone-number',
  'invalid-verification-code',
  'code-expired',
  'too-many-requests',
  'too-many-wrong-codes',
  'invalid-verification-id',
]) satisfies GenericSchema<unknown, ServiceErrorCode>;

/** Server codes that have a more general name in the port (a Map: a code is outside input). */
const ALIASES: ReadonlyMap<string, ServiceErrorCode> = new Map([['invalid-refresh-token', 'unauthenticated']]);

/** The port's code for a server code; an unknown code becomes "internal" (the message is kept by the caller). */
export function toServiceErrorCode(code: string): ServiceErrorCode {
  const alias = ALIASES.get(code);
  if (alias !== undefined) return alias;
  return is(knownCodes, code) ? code : 'internal';
}
