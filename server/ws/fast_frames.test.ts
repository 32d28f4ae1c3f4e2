// The quick frame check against the protocol's schema: whatever it accepts, the schema accepts
// with the same content, so the quick path never lets through what the schema refuses.
import { describe, expect, it } from 'vitest';
import { clientMessageSchema } from '../../protocol/message_schemas';
import { quickClientMessage } from './fast_frames';

const good = { stringValue: 'x' };

describe('quickClientMessage', () => {
  // The frames hold `t`, `id` and exactly the keys their operation requires; the `add` row leaves
  // out `docId`, which may be missing.
  it.each<[string, Record<string, unknown>]>([
    ['a get', { t: 'get', id: 1, path: 'users/a' }],
    ['a set', { t: 'set', id: 2, path: 'users/a', fields: { a: good, b: { arrayValue: { values: [good] } } } }],
    ['an update', { t: 'update', id: 3, path: 'users/a', fields: { m: { mapValue: { fields: { n: { integerValue: '1' } } } } } }],
    ['an add', { t: 'add', id: 4, collection: 'chat_messages', fields: { when: { timestampValue: { seconds: '1', nanos: 0 } } } }],
    ['an unlisten', { t: 'unlisten', id: 5 }],
  ])('takes %s as it is', (_name, frame) => {
    // `toBe` asks for the very same object, since the quick check hands back the frame it was
    // given instead of building a copy.
    expect(quickClientMessage(frame)).toBe(frame);
    expect(clientMessageSchema.safeParse(frame).success).toBe(true);
  });

  // Two rows need `JSON.parse`: `1e999` parses to Infinity, and a parsed `"__proto__"` becomes an
  // own key, while in an object literal it would set the prototype. The `constructor` row finds
  // nothing because the operations are looked up in a Map, which has no inherited entries.
  it.each<[string, Record<string, unknown>]>([
    ['an extra key', { t: 'get', id: 1, path: 'users/a', extra: 1 }],
    ['a missing key', { t: 'set', id: 1, path: 'users/a' }],
    ['a fractional id', { t: 'get', id: 1.5, path: 'users/a' }],
    ['a path that is no text', { t: 'get', id: 1, path: 7 }],
    ['an extra key inside a value', { t: 'set', id: 1, path: 'u/a', fields: { a: { arrayValue: { values: [], more: 1 } } } }],
    ['a timestamp with an extra key', { t: 'set', id: 1, path: 'u/a', fields: { a: { timestampValue: { seconds: '1', nanos: 0, x: 1 } } } }],
    ['a double beyond the finite ones', { t: 'set', id: 1, path: 'u/a', fields: { a: { doubleValue: JSON.parse('1e999') as number } } }],
    ['a "__proto__" key', { t: 'set', id: 1, path: 'u/a', fields: JSON.parse('{"__proto__":{"nullValue":null}}') as object }],
    ['an operation it does not check', { t: 'listenQuery', id: 1, query: { collection: 'users' } }],
    ['an inherited name as operation', { t: 'constructor', id: 1 }],
  ])('leaves %s to the schema', (_name, frame) => {
    // Null only means "not decided here", so these rows say nothing about the schema's own
    // verdict.
    expect(quickClientMessage(frame)).toBeNull();
  });

  it('accepts nothing that the schema refuses, over thousands of random frames', () => {
    // A fixed start makes every run build the same frames, so a failure can be repeated.
    let seed = 7;
    const random = (): number => {
      // The remainder keeps the seed below 2147483648, so `random()` stays under 1 and `pick`
      // never indexes past the end. From 7 the first seed is 1282168116, about 0.597; times six
      // operations that gives index 3, `add`.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const values: unknown[] = [
      good,
      { stringValue: 1 },
      { integerValue: '12' },
      { integerValue: '1.5' },
      { doubleValue: 'NaN' },
      { doubleValue: 'nan' },
      { booleanValue: 0 },
      { nullValue: null },
      { geoPointValue: { latitude: 10, longitude: 200 } },
      { geoPointValue: { latitude: 10, longitude: 20 } },
      { bytesValue: 'AA==' },
      { bytesValue: '!' },
      { referenceValue: 'users/a' },
      { arrayValue: { values: [good, { nullValue: 1 }] } },
      { mapValue: { fields: { a: good } } },
      { mapValue: { fields: [] } },
      { stringValue: 'x', nullValue: null },
      [],
      null,
    ];
    let accepted = 0;
    for (let i = 0; i < 5000; i++) {
      // Only ids 0 and 1 can pass, and `auth` is never quickly checked. The keys below are added
      // by chance, whatever the operation, so frames with missing or surplus keys turn up too.
      const frame: Record<string, unknown> = { t: pick(['get', 'set', 'update', 'add', 'unlisten', 'auth']), id: pick([0, 1, -1, 2.5, '3']) };
      if (random() < 0.7) frame.path = pick(['users/a', 5, null]);
      if (random() < 0.4) frame.collection = pick(['post', 5]);
      // One time in ten `fields` is itself a bare value from the list, such as null or an array,
      // instead of a map of named values.
      if (random() < 0.7) frame.fields = random() < 0.1 ? pick(values) : { [pick(['a', 'b', ''])]: pick(values), c: pick(values) };
      const quick = quickClientMessage(frame);
      // Only one direction is tested: the quick check may refuse a frame that the schema takes.
      if (quick === null) continue;
      accepted++;
      const parsed = clientMessageSchema.safeParse(frame);
      expect(parsed.success).toBe(true);
      // Success alone is not enough: a schema result with other content would make the two paths
      // deliver different messages.
      expect(parsed.data).toEqual(quick);
    }
    // Without this, a quick check that refused everything would skip each assertion above and
    // still pass.
    expect(accepted).toBeGreaterThan(0);
  });
});
