/*
 * Checks the helpers that prepare an upload: reading a type from a file name, building the storage
 * path, correcting its extension to the type really sent, and fitting a picture's size. All are
 * called with plain values, the time stamp included, so no file or network is involved.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, mimeTypeOf, storagePathFor, storagePathWithType } from './upload_media_formats';

describe('mimeTypeOf', () => {
  // Extensions are matched whatever their case, and only the last one counts. The "constructor"
  // row catches a lookup that would find a property every plain object inherits.
  it.each([
    ['a.png', 'image/png'],
    ['photo.JPG', 'image/jpeg'],
    ['photo.Jpeg', 'image/jpeg'],
    ['anim.gif', 'image/gif'],
    ['clip.mp4', 'video/mp4'],
    ['pic.webp', 'image/webp'],
    ['notes.txt', 'text/plain'],
    ['data.JSON', 'application/json'],
    ['users/u1/uploads/1.tar.png', 'image/png'],
    ['noextension', null],
    ['file.unknownext', null],
    ['trailingdot.', null],
    ['proto.constructor', null],
  ])('%s → %s', (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });
});

describe('storagePathFor', () => {
  const micros = 1_718_000_000_123_456;

  it.each([
    ['keeps an upper-case extension as named', 'IMG_0001.JPG', false, `users/u1/uploads/${micros}.JPG`],
    ['takes the text after the last dot', 'my.holiday.png', false, `users/u1/uploads/${micros}.png`],
    ['uses the whole name when there is no dot', 'picture', false, `users/u1/uploads/${micros}.picture`],
    ['stores a video as mp4 whatever its name', 'clip.mov', true, `users/u1/uploads/${micros}.mp4`],
  ])('%s', (_name, fileName, isVideo, expected) => {
    expect(storagePathFor('u1', fileName, isVideo, micros)).toBe(expected);
  });

  it('puts a sixteen-digit microsecond time stamp of today between the folder and the extension', () => {
    // Milliseconds since 1970 have thirteen digits until the year 2286, so times 1000 they give
    // sixteen.
    const path = storagePathFor('u1', 'a.png', false, Date.now() * 1000);
    expect(path).toMatch(/^users\/u1\/uploads\/\d{16}\.png$/);
  });
});

describe('storagePathWithType', () => {
  it.each([
    ['keeps a path that names the type already', 'users/u1/uploads/1.JPG', 'image/jpeg', 'users/u1/uploads/1.JPG'],
    ['gives a photo sent as JPEG the jpg extension', 'users/u1/uploads/1.png', 'image/jpeg', 'users/u1/uploads/1.jpg'],
    ['names a GIF that was named a PNG by what it is', 'users/u1/uploads/1.png', 'image/gif', 'users/u1/uploads/1.gif'],
    ['adds the extension to a path without one', 'users/u1/uploads/picture', 'image/png', 'users/u1/uploads/picture.png'],
  ])('%s', (_name, path, type, expected) => {
    // A path already naming the type keeps its spelling, so "JPG" is not rewritten to "jpg".
    expect(storagePathWithType(path, type)).toBe(expected);
  });
});

describe('fittedSize', () => {
  it.each([
    [1200, 800, { width: 1200, height: 800 }],
    [1600, 1600, { width: 1600, height: 1600 }],
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [20000, 10, { width: 1600, height: 1 }],
  ])('%i×%i fits as %j', (width, height, fitted) => {
    // The longer side is limited to 1600 and smaller pictures are not enlarged: 4000×3000 shrinks
    // by 0.4 to 1600×1200. For 20000×10 the factor 0.08 would leave a height of 0.8, which must
    // come out as 1, not 0.
    expect(fittedSize(width, height)).toEqual(fitted);
  });
});
