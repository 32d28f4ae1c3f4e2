/*
 * Checks how the two reference classes store a written path and which paths they refuse: empty
 * segments are dropped first, and the parity test then applies to the number that remain.
 */
import { describe, expect, it } from 'vitest';
import { CollectionRef, DocumentRef } from './values';

describe('references', () => {
  it.each([
    ['users/abc', 'users/abc'],
    ['/users/abc/', 'users/abc'],
    ['users//abc', 'users/abc'],
    ['chats/c1/messages/m1', 'chats/c1/messages/m1'],
    ['회원/가입', '회원/가입'],
  ])('take the document path %j as %j', (given, path) => {
    expect(new DocumentRef(given).path).toBe(path);
  });

  it.each([['users//abc/posts', 'users/abc/posts'], ['/post', 'post'], ['post', 'post']])('take the collection path %j as %j', (given, path) => {
    expect(new CollectionRef(given).path).toBe(path);
  });

  // '//users//' shrinks to one segment and 'users/abc/posts' has three, both odd, while '/' leaves
  // none.
  it.each(['', '/', 'users', 'users/abc/posts', '//users//'])('refuse %j as a document path', (path) => {
    expect(() => new DocumentRef(path)).toThrow('Not a document path');
  });

  it.each(['', '//', 'users/abc'])('refuse %j as a collection path', (path) => {
    expect(() => new CollectionRef(path)).toThrow('Not a collection path');
  });
});
