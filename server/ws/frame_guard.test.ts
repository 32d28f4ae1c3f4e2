// The byte scan that refuses deeply nested frames before they are parsed.
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './frame_guard';

/**
 * The scan reads bytes, not characters. In UTF-8 every byte of a Korean letter is 0x80 or higher,
 * so none can equal a bracket, quote or backslash.
 */
const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('nestsDeeperThan', () => {
  // The outermost bracket counts as level 1: `[{"a":[1,{"b":2}]}]` opens four levels, so limit 4
  // holds and 3 is exceeded. Backslashes are doubled in this source. An even run before a quote
  // lets it end the string, so later brackets count; after an odd run the quote is escaped and the
  // string goes on.
  it.each<[string, string, number, boolean]>([
    ['a flat object', '{"t":"get","id":1}', 1, false],
    ['an object one level too deep', '{"a":{"b":1}}', 1, true],
    ['arrays and objects mixed', '[{"a":[1,{"b":2}]}]', 4, false],
    ['the same one limit lower', '[{"a":[1,{"b":2}]}]', 3, true],
    ['brackets inside a string', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote inside a string', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[[1]]}', 2, true],
    ['Korean text next to brackets', '{"이름":"[김{"}', 1, false],
    ['siblings that each stay within the limit', '[[1],[2],[3],[4]]', 2, false],
    ['unclosed brackets', '['.repeat(100), 99, true],
    ['an unterminated string holding brackets', '[{"a":"[[[[[[', 2, false],
    ['an escape as the last byte', '[{"a":"\\', 2, false],
    ['three backslashes before a quote, which stays in the string', '{"a":"\\\\\\"[[[["}', 1, false],
    ['four backslashes before the closing quote', '{"a":"\\\\\\\\","b":[[1]]}', 2, true],
    ['a megabyte string before the nesting', `{"a":"${'x'.repeat(1 << 20)}","b":[[1]]}`, 2, true],
  ])('%s', (_name, text, limit, deeper) => {
    expect(nestsDeeperThan(bytes(text), limit)).toBe(deeper);
  });
});
