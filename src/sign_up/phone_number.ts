// The number sign-in is asked for: "+82" and what the member typed, where a country code typed
// or pasted with the number ("+82…", "82…") is not repeated and dashes and spaces are dropped.

/** Every number is sent as a Korean one. */
export const COUNTRY_PREFIX = '+82';

const COUNTRY_CODE = '82';
// A Korean number without its country code has at most 11 digits ("010" and eight), so 11 or
// more digits that begin with 82 carry the country code.
const SHORTEST_WITH_COUNTRY_CODE = 11;

/** "+82" and the typed number; a leading 0 stays, the service reads "+82010…" as "+8210…". */
export function enteredPhoneNumber(typed: string): string {
  let local = typed.replace(/[\s\-‐-―]/g, '');
  if (local.startsWith(COUNTRY_PREFIX)) local = local.slice(COUNTRY_PREFIX.length);
  else if (local.startsWith(COUNTRY_CODE) && /^\d+$/.test(local) && local.length >= SHORTEST_WITH_COUNTRY_CODE) {
    local = local.slice(COUNTRY_CODE.length);
  }
  return `${COUNTRY_PREFIX}${local}`;
}
