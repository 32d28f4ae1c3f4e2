// Random integers and texts for new chat ids and empty schedule entries. They come from the
// platform's seeded generator; nothing here needs to be unpredictable.

const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '0123456789';

/** An integer drawn uniformly from `min` to `max`, both included (`max` ≥ `min`). */
export function randomInteger(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min + 1));
}

/**
 * A text of `randomInteger(minLength, maxLength)` characters, each drawn uniformly from the
 * chosen classes: lower-case letters, upper-case letters, digits.
 */
export function randomString(
  minLength: number,
  maxLength: number,
  lowercase: boolean,
  uppercase: boolean,
  digits: boolean,
): string {
  const alphabet = (lowercase ? LOWER : '') + (uppercase ? UPPER : '') + (digits ? DIGITS : '');
  const length = randomInteger(minLength, maxLength);
  if (length > 0 && alphabet.length === 0) throw new RangeError('randomString needs at least one character class');
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet.charAt(randomInteger(0, alphabet.length - 1));
  return text;
}
