/*
 * Feeds tables of paths to both parsers, some settled by the quick ASCII pass and others by the
 * full checks, and compares the parts returned or the error message.
 */
import { describe, expect, it } from 'vitest';
import { parseCollectionPath, parseDocumentPath } from './paths';

describe('document and collection paths', () => {
  it.each([
    ['users/abc', 'users', 'abc'],
    ['chats/c1/messages/m-1', 'chats/c1/messages', 'm-1'],
    ['users/a b~!', 'users', 'a b~!'],
    ['users/.hidden', 'users', '.hidden'],
    ['users/_one', 'users', '_one'],
    ['users/__x', 'users', '__x'],
    ['회원/가입', '회원', '가입'],
    ['users/😀', 'users', '😀'],
    // The hosted database takes control characters in ids.
    ['users/a\u0000b', 'users', 'a\u0000b'],
    ['users/a\tb\n', 'users', 'a\tb\n'],
    ['users/a\u007fb', 'users', 'a\u007fb'],
  ])('take %j as a document path', (path, collection, id) => {
    expect(parseDocumentPath(path)).toEqual({ path, collection, id });
  });

  // Segments are checked before they are counted: "users//abc" splits into three, an odd number,
  // yet fails for its empty one. The length limit is in UTF-8 bytes, so 501 Hangul syllables of
  // three bytes each make 1503 and are refused.
  it.each([
    ['', /empty/],
    ['users', /not a document path/],
    ['a/b/c', /not a document path/],
    ['users//abc', /empty segment/],
    ['/users/abc', /empty segment/],
    ['users/abc/', /empty segment/],
    ['users/.', /"\." segment/],
    ['users/..', /"\.\." segment/],
    ['users/__name__', /reserved segment/],
    ['users/\ud800', /not valid Unicode/],
    [`users/${'a'.repeat(1501)}`, /over 1500 bytes/],
    [`users/${'가'.repeat(501)}`, /over 1500 bytes/],
  ])('refuse %j as a document path', (path, message) => {
    expect(() => parseDocumentPath(path)).toThrow(message);
  });

  // In "a_b" the underscore is not at a segment's start, so the reserved-name rule does not touch
  // it.
  it.each(['post', 'users/abc/posts', 'a_b'])('take %j as a collection path', (path) => {
    expect(parseCollectionPath(path)).toBe(path);
  });

  it.each([
    ['users/abc', /not a collection path/],
    ['post/', /empty segment/],
    ['__post__', /reserved segment/],
  ])('refuse %j as a collection path', (path, message) => {
    expect(() => parseCollectionPath(path)).toThrow(message);
  });
});
