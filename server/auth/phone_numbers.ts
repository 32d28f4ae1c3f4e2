// Phone numbers as sign-in accepts them: parsed and normalized to E.164 with libphonenumber-js,
// so "+82 010-1234-5678" and "+821012345678" are the same number.
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

/** The E.164 form of an international number and its calling code, or null when it is not a number at all. */
export function toE164(input: string): { e164: string; valid: boolean; callingCode: string } | null {
  const parsed = parsePhoneNumberFromString(input.trim());
  if (!parsed || !input.trim().startsWith('+') || !parsed.isPossible()) return null;
  return { e164: parsed.number, valid: parsed.isValid(), callingCode: parsed.countryCallingCode };
}
