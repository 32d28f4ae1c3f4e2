// Which texts are download addresses of stored files (on the local server under any host, and on
// Cloud Storage for Firebase in one bucket), and their rewriting anywhere in a document.
import { describe, expect, it } from 'vitest';

import { hostedAddressOf, localAddress, localAddressOf, rewriteTexts } from './download_addresses';

describe('download addresses', () => {
  // The third column is what localAddressOf must return, with undefined for texts that name no
  // local file. The Korean path is built by localAddress, so its slashes, letters and space must
  // survive one encoding and one decoding. In the broken escape the final %A lacks a digit, so
  // decodeURIComponent throws and decodedPath turns that into undefined.
  it.each<[string, string, { path: string; token: string } | undefined]>([
    ['a local address', 'http://127.0.0.1:8787/v1/storage/o/users%2Fu1%2Fuploads%2Fa.png?token=t1', { path: 'users/u1/uploads/a.png', token: 't1' }],
    ['a path on the server\'s own origin, as seeded pictures are stored', '/v1/storage/o/users%2Fu1%2Fuploads%2Fa.png?token=t1', { path: 'users/u1/uploads/a.png', token: 't1' }],
    ['one at the public address behind a proxy', 'https://circle.example/v1/storage/o/gift%2Frose.png?token=t2', { path: 'gift/rose.png', token: 't2' }],
    ['a path of Korean and spaces', localAddress('http://[::1]:8787', 'users/u1/사진 1.png', 'x'), { path: 'users/u1/사진 1.png', token: 'x' }],
    ['one without a token', 'http://127.0.0.1:8787/v1/storage/o/gift%2Frose.png', undefined],
    ['another server\'s file', 'https://example.org/pictures/rose.png?token=t', undefined],
    ['a broken escape', 'http://127.0.0.1:8787/v1/storage/o/%E0%A4%A?token=t', undefined],
    ['text that is no address', '장미를 보냈어요', undefined],
  ])('%s', (_name, text, file) => {
    expect(localAddressOf(text)).toEqual(file);
  });

  // The bucket is looked for in the URL's path and the host is not compared, so an emulator's
  // address passes while the usual host with other.appspot.com fails. Both alt=media and a token
  // are required.
  it.each<[string, string, { path: string; token: string } | undefined]>([
    ['the hosted service\'s', 'https://firebasestorage.googleapis.com/v0/b/circle.appspot.com/o/users%2Fu1%2Fa.png?alt=media&token=t1', { path: 'users/u1/a.png', token: 't1' }],
    ['an emulator\'s', 'http://127.0.0.1:9199/v0/b/circle.appspot.com/o/gift%2Frose.png?alt=media&token=t2', { path: 'gift/rose.png', token: 't2' }],
    ['another bucket\'s', 'https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/a.png?alt=media&token=t', undefined],
    ['the metadata address, not the file', 'https://firebasestorage.googleapis.com/v0/b/circle.appspot.com/o/a.png?token=t', undefined],
    ['one without a token', 'https://firebasestorage.googleapis.com/v0/b/circle.appspot.com/o/a.png?alt=media', undefined],
  ])('%s address in the bucket', (_name, text, file) => {
    expect(hostedAddressOf('circle.appspot.com', text)).toEqual(file);
  });

  it('rewrites every text the replacement names, at any depth, and nothing else', () => {
    // Compares whole texts: 'older' begins with 'old' but gets undefined back, which keeps the
    // value as it is.
    const replace = (t: string) => (t === 'old' ? 'new' : undefined);
    const { fields, rewritten } = rewriteTexts(
      {
        top: { stringValue: 'old' },
        other: { stringValue: 'older' },
        number: { integerValue: '1' },
        list: { arrayValue: { values: [{ stringValue: 'old' }, { mapValue: { fields: { inner: { stringValue: 'old' } } } }] } },
      },
      replace,
    );
    // One for top, one for the first list item and one for inner, which sits in a map inside that
    // list. The integer never reaches the replacement.
    expect(rewritten).toBe(3);
    // Comparing the whole tree also shows that keys and list order survive, since maps and lists
    // are rebuilt on the way.
    expect(fields).toEqual({
      top: { stringValue: 'new' },
      other: { stringValue: 'older' },
      number: { integerValue: '1' },
      list: { arrayValue: { values: [{ stringValue: 'new' }, { mapValue: { fields: { inner: { stringValue: 'new' } } } }] } },
    });
  });
});
