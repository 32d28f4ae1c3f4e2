/*
 * Pins down what parseServerFrame returns for the text of a WebSocket frame: a list of messages
 * whose documents are all in the typed form, or null for the whole frame. The first group feeds
 * documents in the compact form, alone or beside typed ones; the second covers typed documents,
 * the message envelope and unknown keys. Cases differ in whether the parser's hand check settles
 * them or they go on to the schema, and both routes have to agree. Each frame is serialized before
 * parsing, which also keeps the shared fixtures intact, since the parser rewrites a compact
 * document's fields in place.
 */
import { describe, expect, it } from 'vitest';
import type { WireValue } from '../../../protocol/wire_types';
import { parseServerFrame } from './server_frames';

const text = (s: string): WireValue => ({ stringValue: s });
/**
 * The typed form carries an integer as a string, so int('3') stands beside a plain 3 in the
 * compact form.
 */
const int = (s: string): WireValue => ({ integerValue: s });
const stamp = (seconds: string, nanos: number): WireValue => ({ timestampValue: { seconds, nanos } });

describe('parseServerFrame with documents in the compact form', () => {
  const typed = { path: 'm/a', fields: { text: text('안녕'), at: stamp('1700000000', 0), n: int('3') } };
  // The same document as typed: the timestamp's seconds '1700000000' and nanos 0 become the pair
  // [1700000000, 0], with the seconds as a number.
  const compact = { path: 'm/a', fields: { text: '안녕', at: { t: [1700000000, 0] }, n: 3 } };

  // Only answers, list changes and query parts with exactly the expected keys are settled by the
  // hand check. Snapshots, errors and frames with an extra key go to the schema, which has to
  // convert compact documents just the same.
  it.each<[string, unknown, unknown]>([
    ['a get answer', { t: 'ok', id: 1, result: { doc: compact } }, { t: 'ok', id: 1, result: { doc: typed } }],
    ['a get answer of a missing document', { t: 'ok', id: 1, result: { doc: null } }, { t: 'ok', id: 1, result: { doc: null } }],
    ['a query answer', { t: 'ok', id: 1, result: { docs: [compact, compact] } }, { t: 'ok', id: 1, result: { docs: [typed, typed] } }],
    ['a document snapshot', { t: 'docSnapshot', id: 2, path: 'm/a', doc: compact }, { t: 'docSnapshot', id: 2, path: 'm/a', doc: typed }],
    ['a query snapshot', { t: 'querySnapshot', id: 2, docs: [compact] }, { t: 'querySnapshot', id: 2, docs: [typed] }],
    [
      'list changes',
      { t: 'queryChanges', id: 2, removed: ['m/b'], changed: [compact] },
      { t: 'queryChanges', id: 2, removed: ['m/b'], changed: [typed] },
    ],
    [
      'list changes with an unknown key',
      { t: 'queryChanges', id: 2, removed: [], changed: [compact], extra: 1 },
      { t: 'queryChanges', id: 2, removed: [], changed: [typed] },
    ],
    [
      'a first part of a list',
      { t: 'querySnapshot', id: 2, more: true, docs: [compact] },
      { t: 'querySnapshot', id: 2, more: true, docs: [typed] },
    ],
    [
      'a part of a one-shot query',
      { t: 'queryPart', id: 2, removed: [], changed: [compact] },
      { t: 'queryPart', id: 2, removed: [], changed: [typed] },
    ],
    ['an error', { t: 'error', id: 3, code: 'not-found', message: 'x' }, { t: 'error', id: 3, code: 'not-found', message: 'x' }],
  ])('reads %s with its documents in the typed form', (_name, frame, expected) => {
    expect(parseServerFrame(JSON.stringify(frame))).toEqual([expected]);
    // An array of two messages gives two results in order, while the single message above still
    // comes back as a list of one.
    expect(parseServerFrame(JSON.stringify([frame, frame]))).toEqual([expected, expected]);
  });

  // An object { x: 1 } is a value in neither form, so the document fails both checks.
  const bad = { path: 'm/a', fields: { text: { x: 1 } } };
  it.each<[string, unknown]>([
    ['a get answer', { t: 'ok', id: 1, result: { doc: bad } }],
    ['a query answer', { t: 'ok', id: 1, result: { docs: [compact, bad] } }],
    ['a document snapshot', { t: 'docSnapshot', id: 2, path: 'm/a', doc: bad }],
    ['a query snapshot', { t: 'querySnapshot', id: 2, docs: [compact, bad] }],
    ['list changes', { t: 'queryChanges', id: 2, removed: [], changed: [compact, bad] }],
    ['list changes with an unknown key', { t: 'queryChanges', id: 2, removed: [], changed: [bad], extra: 1 }],
    ['a part of a one-shot query', { t: 'queryPart', id: 2, removed: [], changed: [bad] }],
    ['a document mixing the two forms', { t: 'ok', id: 1, result: { doc: { path: 'm/a', fields: { a: 'x', b: text('y') } } } }],
    ['a document without a path', { t: 'ok', id: 1, result: { doc: { fields: {} } } }],
  ])('refuses the whole frame for a malformed document in %s', (_name, frame) => {
    expect(parseServerFrame(JSON.stringify(frame))).toBeNull();
    // The first message is good, yet null is expected: one malformed document discards the
    // messages already accepted from its frame.
    expect(parseServerFrame(JSON.stringify([{ t: 'ok', id: 9, result: {} }, frame]))).toBeNull();
  });

  // The form is decided document by document, so a list may mix them although a single document
  // may not. Empty fields are valid in both forms and come out the same.
  it('reads documents of both forms in one frame, each in its own', () => {
    const frame = { t: 'ok', id: 1, result: { docs: [compact, typed, { path: 'm/e', fields: {} }] } };
    expect(parseServerFrame(JSON.stringify(frame))).toEqual([{ ...frame, result: { docs: [typed, typed, { path: 'm/e', fields: {} }] } }]);
  });

  it.each<[string, unknown]>([
    ['typed', { path: 'm/a', fields: { text: { nullValue: 0 } } }],
    ['compact', bad],
  ])('does not take a get answer with a malformed %s document for an empty answer', (_form, doc) => {
    // These keys are exact, so the hand check refuses the frame without asking the schema. A frame
    // that does reach the schema relies on its empty result being strict: a loose one would strip
    // the bad doc and report success with {}.
    expect(parseServerFrame(JSON.stringify({ t: 'ok', id: 1, result: { doc } }))).toBeNull();
  });
});

describe('parseServerFrame', () => {
  it.each([
    ['a query answer', { t: 'ok', id: 3, result: { docs: [{ path: 'users/u1', fields: { n: { integerValue: '1' } } }] } }],
    ['an answer without a result', { t: 'ok', id: 3 }],
    ['a snapshot of a missing document', { t: 'docSnapshot', id: 4, path: 'users/u1', doc: null }],
    ['an error', { t: 'error', id: 5, code: 'not-found', message: 'No such document' }],
  ])('reads %s', (_name, frame) => {
    // The answer without a result passes because the schema fills in an empty object for it.
    expect(parseServerFrame(JSON.stringify(frame))).not.toBeNull();
  });

  const doc = { path: 'm/a', fields: { text: { stringValue: 'hi' } } };
  it.each<[string, unknown, unknown]>([
    ['an add answer', { t: 'ok', id: 1, result: { path: 'm/a' } }, { t: 'ok', id: 1, result: { path: 'm/a' } }],
    ['a get answer', { t: 'ok', id: 1, result: { doc } }, { t: 'ok', id: 1, result: { doc } }],
    ['an empty answer', { t: 'ok', id: 1, result: {} }, { t: 'ok', id: 1, result: {} }],
    ['an answer with an unknown key', { t: 'ok', id: 1, result: {}, extra: 1 }, { t: 'ok', id: 1, result: {} }],
    ['a result with an unknown key', { t: 'ok', id: 1, result: { path: 'm/a', extra: 1 } }, { t: 'ok', id: 1, result: { path: 'm/a' } }],
    [
      'list changes',
      { t: 'queryChanges', id: 2, removed: ['m/b'], changed: [doc] },
      { t: 'queryChanges', id: 2, removed: ['m/b'], changed: [doc] },
    ],
    [
      'list changes with an unknown key',
      { t: 'queryChanges', id: 2, removed: [], changed: [doc], extra: 1 },
      { t: 'queryChanges', id: 2, removed: [], changed: [doc] },
    ],
  ])('reads %s as the message it is, without unknown keys', (_name, frame, expected) => {
    // An extra key, on the message or in its result, makes the hand check step aside before it
    // touches a document; the schema then drops the key.
    expect(parseServerFrame(JSON.stringify([frame, frame]))).toEqual([expected, expected]);
  });

  // The cases are ready-made strings because the first is not JSON at all. An id may go up to 2 **
  // 53 - 1, so 2 ** 53 is the first one refused; more is either true or absent, so false is
  // refused too.
  it.each([
    ['text that is not JSON', '{"t":'],
    ['an unknown message', JSON.stringify({ t: 'hello', id: 1 })],
    ['a snapshot holding a malformed value', JSON.stringify({ t: 'querySnapshot', id: 1, docs: [{ path: 'a/b', fields: { x: { integerValue: 1 } } }] })],
    ['a negative id', JSON.stringify({ t: 'ok', id: -1, result: {} })],
    ['an answer whose result is not an object', JSON.stringify({ t: 'ok', id: 1, result: 'yes' })],
    ['list changes whose document has no path', JSON.stringify({ t: 'queryChanges', id: 2, removed: [], changed: [{ fields: {} }] })],
    ['a list marked more than once', JSON.stringify({ t: 'querySnapshot', id: 2, more: false, docs: [] })],
    ['an answer whose result is a list', JSON.stringify({ t: 'ok', id: 1, result: [] })],
    ['an id beyond the exact integers', JSON.stringify({ t: 'error', id: 2 ** 53, code: 'not-found', message: 'x' })],
    ['a fractional id', JSON.stringify({ t: 'error', id: 1.5, code: 'not-found', message: 'x' })],
    ['list changes removing a number', JSON.stringify({ t: 'queryChanges', id: 2, removed: [3], changed: [] })],
    ['list changes without their removals', JSON.stringify({ t: 'queryChanges', id: 2, changed: [] })],
    ['a good message next to a bad one', JSON.stringify([{ t: 'ok', id: 1, result: {} }, { t: 'ok', id: 'x', result: {} }])],
  ])('refuses %s', (_name, text) => {
    // Here text is the case's frame, hiding the value helper of the same name.
    expect(parseServerFrame(text)).toBeNull();
  });
});
