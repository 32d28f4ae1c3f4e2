// CSS colour text: every notation on reading, short and long hexadecimal forms on writing.
import { describe, expect, it } from 'vitest';
import { Color, colorFromCss, colorToCss } from './color';

describe('reading CSS colours', () => {
  // CSS puts alpha last and ARGB puts it first, so "#ff000080" becomes 0x80ff0000. An alpha of 0.5
  // is 127.5 of 255 and rounds up to 0x80.
  it.each<[string, number]>([
    ['#ff0000', 0xffff0000],
    ['#F00', 0xffff0000],
    ['#ff000080', 0x80ff0000],
    ['#f008', 0x88ff0000],
    ['rgb(0, 128, 255)', 0xff0080ff],
    ['rgba(0, 128, 255, 0.5)', 0x800080ff],
    ['hsl(120, 100%, 50%)', 0xff00ff00],
    ['hsla(240, 100%, 50%, 0)', 0x000000ff],
    ['rebeccapurple', 0xff663399],
    ['  White ', 0xffffffff],
    ['transparent', 0x00000000],
  ])('%s', (text, argb) => {
    expect(colorFromCss(text).argb).toBe(argb);
  });

  it.each(['', '#12', 'rgb(1,2)', 'notacolour'])('fails for %j', (text) => {
    expect(() => colorFromCss(text)).toThrow();
  });
});

describe('writing CSS colours', () => {
  // The short form needs equal digits in every byte written: alpha 0x88 gives "#f008", while 0x80
  // forces all four bytes to two digits. Only an alpha of 0xff is left out, so zero alpha still
  // shows.
  it.each<[number, string]>([
    [0xffff0000, '#f00'],
    [0xff112233, '#123'],
    [0xff123456, '#123456'],
    [0x80ff0000, '#ff000080'],
    [0x88ff0000, '#f008'],
    [0x00000000, '#0000'],
  ])('0x%s', (argb, text) => {
    expect(colorToCss(new Color(argb))).toBe(text);
  });
});
