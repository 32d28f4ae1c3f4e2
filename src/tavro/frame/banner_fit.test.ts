// How the banner fits its picture at each window width: cropped to fill while the heading stays whole.
import { describe, expect, it } from 'vitest';
import { bannerFit } from './banner_fit';

describe('bannerFit', () => {
  it.each([
    [360, 'cover'],
    [390, 'cover'],
    [430, 'cover'],
    [585, 'cover'],
    [600, 'contain'],
    [1280, 'contain'],
  ] as const)('%i px wide: %s', (width, fit) => {
    expect(bannerFit(width)).toBe(fit);
  });
});
