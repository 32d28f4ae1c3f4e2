// File types by their first bytes.
import { describe, expect, it } from 'vitest';
import { contentTypeOfBytes } from './file_signatures';

/**
 * Joins texts and raw byte lists into one head: bytes([0x89], 'PN') gives 89 50 4e. Texts must be
 * ASCII, as each UTF-16 unit becomes one byte.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

describe('contentTypeOfBytes', () => {
  // In the ISO media rows four bytes come before 'ftyp', which puts the brand at offset 8; 'mp42'
  // is on no list and falls through to MP4. The cut-off PNG gives null because reads past the end
  // are undefined and equal no signature byte.
  it.each([
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13]), 'image/png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], [0, 0x10], 'JFIF'), 'image/jpeg'],
    ['a GIF 89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['a GIF 87a', bytes('GIF87a'), 'image/gif'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'image/webp'],
    ['an MP4', bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0]), 'video/mp4'],
    ['an MP4 of another brand', bytes([0, 0, 0, 0x18], 'ftypmp42'), 'video/mp4'],
    ['a HEIC picture', bytes([0, 0, 0, 0x18], 'ftypheic'), 'image/heic'],
    ['a QuickTime film', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'video/quicktime'],
    ['text named like a picture', bytes('hello, I am not a png'), null],
    ['JSON', bytes('{"a":1}'), null],
    ['an empty file', bytes(), null],
    ['a cut-off PNG signature', bytes([0x89], 'PN'), null],
  ])('%s', (_name, head, type) => {
    expect(contentTypeOfBytes(head)).toBe(type);
  });
});
