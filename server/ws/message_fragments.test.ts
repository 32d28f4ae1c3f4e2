// Cutting outgoing messages into fragments: large shared buffers stay uncopied, and the
// fragments put together are exactly the message.
import { describe, expect, it } from 'vitest';
import { arrayOf, fragmentsOf, OWN_FRAGMENT_BYTES, type Pieces } from './message_fragments';

/**
 * Exactly the threshold: the cut compares with `>=`, so this is the smallest buffer that gets a
 * fragment of its own.
 */
const big = Buffer.alloc(OWN_FRAGMENT_BYTES, 0x61);
/**
 * Eight bytes for four characters, as each Hangul syllable takes three in UTF-8; a mix-up of
 * characters and bytes in the joining would show.
 */
const small = Buffer.from('"작은"');

const text = (fragments: (string | Buffer)[]) => fragments.map((f) => (typeof f === 'string' ? f : f.toString('utf8'))).join('');
const whole = (pieces: Pieces) => text(pieces.map((p) => p));

describe('fragmentsOf', () => {
  // Small pieces on either side of a large buffer form separate runs, hence 3 and 5; a lone large
  // buffer leaves no empty run behind it, hence 1.
  it.each<[string, Pieces, number]>([
    ['a single string', ['{"t":"ok","id":1}'], 1],
    ['strings and a small buffer', ['{"doc":', small, '}'], 1],
    ['a large buffer between strings', ['{"doc":', big, '}'], 3],
    ['a message that is one large buffer', [big], 1],
    ['two large buffers side by side', ['[', big, ',', big, ']'], 5],
  ])('cuts %s into the right fragments', (_name, pieces, count) => {
    const fragments = fragmentsOf(pieces);
    expect(fragments).toHaveLength(count);
    expect(text(fragments)).toBe(whole(pieces));
  });

  it('sends a large buffer itself, not a copy', () => {
    // `toBe` compares identity, so a copy with equal bytes would fail.
    expect(fragmentsOf(['{"doc":', big, '}'])[1]).toBe(big);
  });
});

describe('arrayOf', () => {
  it.each<[string, Pieces[], unknown]>([
    ['one message stays as it is', [['{"a":1}']], { a: 1 }],
    ['several become a JSON array in order', [['{"a":1}'], ['{"b":', small, '}'], ['{"c":3}']], [{ a: 1 }, { b: '작은' }, { c: 3 }]],
  ])('%s', (_name, messages, expected) => {
    expect(JSON.parse(whole(arrayOf(messages)))).toEqual(expected);
  });
});
