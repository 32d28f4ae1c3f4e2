// Writes whose fields come in the compact form, over real sockets against the real server
// process: stored in the typed form, refused as typed writes are, and only on a connection that
// asked for the compact form; typed writes stay accepted on every connection.
import { beforeAll, describe, expect, it } from 'vitest';
import { compactFieldsJson } from '../../protocol/compact_values';
import type { WireFields, WireValue } from '../../protocol/wire_types';
import { compactAndTypedConnections } from '../testing/compact_and_typed';
import type { RawClient, Frame } from '../testing/raw_client';
import { everyValueKind } from '../testing/every_value_kind';

/**
 * Sends fields in the compact form and checks what becomes of them by reading the document back or
 * by looking at the refusal. Reading goes through the typed connection, so the comparison does not
 * depend on how compact documents are sent out. One table of refusals takes the answer to the same
 * typed write as its measure; the other expects the message to name the field, as
 * typedWriteRequest builds it. The tables are built while the file loads, when uid is not set yet,
 * so uid is added inside the tests.
 */
const MEMBER = { phone: '+821030000011', code: '333311' };
const connections = compactAndTypedConnections(MEMBER);
let uid: string;
let compact: RawClient;
let typed: RawClient;

const text = (s: string): WireValue => ({ stringValue: s });
/** The compact form of typed fields, as a client sends it. */
const compactOf = (fields: WireFields): unknown => JSON.parse(compactFieldsJson(fields));

const everyKind = (title: string): WireFields => everyValueKind(uid, title);

// The outer parentheses make the braces a destructuring assignment; without them they would be
// read as the body of the function.
beforeAll(() => ({ uid, compact, typed } = connections));

/**
 * Gives undefined for a missing document, so comparing with expected fields also shows that the
 * write took place.
 */
const stored = async (path: string) => ((await typed.request({ t: 'get', path })).result as { doc: { fields: WireFields } | null }).doc?.fields;

describe('compact write fields', () => {
  it('store every value kind in its typed form, through add, set and update', async () => {
    const added = await compact.request({ t: 'add', collection: 'post', docId: 'compact-add', compactFields: compactOf(everyKind('추가')) });
    expect(added).toMatchObject({ t: 'ok', result: { path: 'post/compact-add' } });
    expect(await stored('post/compact-add')).toEqual(everyKind('추가'));

    const path = `users/${uid}`;
    const profile: WireFields = { uid: text(uid), phone_number: text(MEMBER.phone), name: text('이름'), profile: { mapValue: { fields: { age: { integerValue: '30' } } } } };
    expect((await compact.request({ t: 'set', path, compactFields: compactOf(profile) })).t).toBe('ok');
    // The dotted key reaches into the profile map and must leave age beside the new name. The
    // score is a double with a whole value, which must not turn into an integer on the way.
    const change: WireFields = { 'profile.name': text('새 이름'), score: { doubleValue: 2 } };
    expect((await compact.request({ t: 'update', path, compactFields: compactOf(change) })).t).toBe('ok');
    expect(await stored(path)).toEqual({
      ...profile,
      profile: { mapValue: { fields: { age: { integerValue: '30' }, name: text('새 이름') } } },
      score: { doubleValue: 2 },
    });
  });

  it('are stored with timestamps cut to the microsecond, as typed ones', async () => {
    // The last three digits are dropped, not rounded: 123,456,789 becomes 123,456,000, where
    // rounding would give 123,457,000.
    const fields: WireFields = { writer_uid: text(uid), when: { timestampValue: { seconds: '5', nanos: 123_456_789 } } };
    await compact.request({ t: 'add', collection: 'post', docId: 'compact-micros', compactFields: compactOf(fields) });
    expect((await stored('post/compact-micros'))?.when).toEqual({ timestampValue: { seconds: '5', nanos: 123_456_000 } });
  });

  // Wraps a text in the given number of maps: deep(0) is the text itself, deep(2) a map in a map
  // around it. It has to stand above the table, which calls it while the file loads.
  const deep = (levels: number): WireValue => (levels === 0 ? text('바닥') : { mapValue: { fields: { d: deep(levels - 1) } } });
  // Several rows sit just past a limit: the integer is 2 to the 63rd, one more than a signed
  // 64-bit integer holds, and the timestamp is the first second of year 10000. The big text has
  // only 400,000 characters, but at three UTF-8 bytes each it comes to 1,200,000 bytes, above the
  // 1,048,576 of 1 MiB.
  it.each<[string, WireFields]>([
    ['an integer beyond 64 bits', { big: { integerValue: '9223372036854775808' } }],
    ['a timestamp after year 9999', { when: { timestampValue: { seconds: '253402300800', nanos: 0 } } }],
    ['a lone surrogate', { bad: text('\ud800') }],
    ['a reserved field name', { __name__: text('x') }],
    ['an empty field name', { '': text('x') }],
    ['an array directly inside an array', { nested: { arrayValue: { values: [{ arrayValue: { values: [] } }] } } }],
    ['values nested deeper than 20 levels', { deep: deep(21) }],
    ['a reference that is not a document path', { ref: { referenceValue: 'users' } }],
    ['more than 1 MiB', { big: text('가'.repeat(400_000)) }],
  ])('refuse %s with the typed form’s error', async (_name, bad) => {
    const fields = { writer_uid: text(uid), ...bad };
    const typedAnswer = await typed.request({ t: 'add', collection: 'post', docId: 'refused', fields });
    const compactAnswer = await compact.request({ t: 'add', collection: 'post', docId: 'refused', compactFields: compactOf(fields) });
    // Needed beside the next check: two accepted writes would both lack a code and a message, and
    // would pass as equal.
    expect(typedAnswer).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect({ code: compactAnswer.code, message: compactAnswer.message }).toEqual({ code: typedAnswer.code, message: typedAnswer.message });
  });

  // The nested row traces firstBadField: outer is not a value, but its only key is m, so the
  // search goes on inside it, passes ok and stops at inner, giving outer.inner. The array row has
  // no field to name, so its message ends at compactFields.
  it.each<[string, unknown, RegExp]>([
    ['an unknown tag', { title: { x: 1 } }, /compactFields\.title\b/],
    ['a tag object with a second key', { title: { i: '1', d: 1 } }, /compactFields\.title\b/],
    ['an unsafe integer as a number', { n: 2 ** 53 + 2 }, /compactFields\.n\b/],
    ['a geo point out of range', { place: { g: [91, 0] } }, /compactFields\.place\b/],
    ['bad base64', { raw: { b: '***' } }, /compactFields\.raw\b/],
    ['a bad value inside a map', { outer: { m: { ok: 1, inner: { t: [1, -1] } } } }, /compactFields\.outer\.inner\b/],
    ['fields that are not an object', ['x'], /compactFields\b/],
  ])('refuse %s, naming the field', async (_name, compactFields, where) => {
    // No writer_uid is sent in these rows. The form is checked before the access policy, so the
    // answer is invalid-argument and not permission-denied.
    const answer = await compact.request({ t: 'add', collection: 'post', compactFields });
    expect(answer).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect(answer.message).toMatch(where);
  });

  it('refuse a write with both fields and compactFields, and compactFields on a request that is not a write', async () => {
    const both = await compact.request({ t: 'add', collection: 'post', fields: { writer_uid: text(uid) }, compactFields: { writer_uid: uid } });
    // The key alone is enough for the refusal, even with an empty object.
    const onGet = await compact.request({ t: 'get', path: 'post/compact-add', compactFields: {} });
    expect([both, onGet]).toMatchObject([
      { t: 'error', code: 'invalid-argument' },
      { t: 'error', code: 'invalid-argument' },
    ]);
  });

  it('still go through the access policy', async () => {
    // A plain string is a value of the compact form, so this request gets past the conversion and
    // is refused for its writer.
    const answer = await compact.request({ t: 'add', collection: 'post', compactFields: { writer_uid: 'someone-else' } });
    expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
  });

  it('are refused on a connection that did not ask for the compact form', async () => {
    // The fields are good and name the member, which leaves the connection's form as the only
    // ground for refusal.
    const answer = await typed.request({ t: 'add', collection: 'post', compactFields: { writer_uid: uid } });
    expect(answer).toMatchObject({ t: 'error', code: 'invalid-argument' });
  });

  it('leave typed writes working on a compact connection', async () => {
    const fields = everyKind('타입 그대로');
    const answer: Frame = await compact.request({ t: 'add', collection: 'post', docId: 'typed-on-compact', fields });
    expect(answer.t).toBe('ok');
    expect(await stored('post/typed-on-compact')).toEqual(fields);
  });
});
