/*
 * Checks which colours the light and dark sets differ in or share, how a brightness is chosen, how
 * ARGB numbers become CSS, and how text styles are derived and rendered. The theme classes are
 * built directly or through `TavroTheme.of`, so no component is rendered and no context is read.
 * The text style cases share one light theme, which works because its getters build a new style on
 * each read.
 */
import { describe, expect, it } from 'vitest';
import { brightnessFor, cssColor, DarkModeTheme, LightModeTheme, TavroTheme, ZoTextStyle } from './tavro_theme';

describe('colour sets', () => {
  it.each([
    ['light', 0xfff1f4f8],
    ['dark', 0xff1a1f24],
  ] as const)('the %s theme has its own primaryBackground', (brightness, background) => {
    expect(TavroTheme.of(brightness).primaryBackground).toBe(background);
  });

  it('shares the accent colours between both variants', () => {
    const light = new LightModeTheme();
    const dark = new DarkModeTheme();
    for (const slot of ['primaryColor', 'secondaryColor', 'alternate'] as const) expect(dark[slot]).toBe(light[slot]);
  });

  // The device's scheme counts only in `system` mode, where null falls back to light.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('mode %s on a %s device gives %s', (mode, device, brightness) => {
    expect(brightnessFor(mode, device)).toBe(brightness);
  });
});

describe('cssColor', () => {
  // Black shows that leading zeros survive in the hex form. For 0x80ff5963 the alpha is 128 / 255
  // = 0.50196, rounded to three decimals: 0.502.
  it.each([
    [0xff4b39ef, '#4b39ef'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff5963, 'rgba(255, 89, 99, 0.502)'],
  ])('%s is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('text styles', () => {
  const theme = new LightModeTheme();

  it.each([
    ['title2', 22, theme.secondaryText],
    ['subtitle1', 18, theme.primaryText],
    ['subtitle2', 16, theme.secondaryText],
    ['bodyText1', 14, theme.primaryText],
    ['bodyText2', 14, theme.secondaryText],
  ] as const)('%s is Poppins semi-bold at %i in its slot colour', (name, size, color) => {
    expect(theme.typography[name]).toMatchObject({ fontFamily: 'Poppins', fontSize: size, fontWeight: '600', color });
    // Two separate `ZoTextStyle` objects come back here, so they are compared by value; `toBe`
    // would fail.
    expect(theme[name]).toEqual(theme.typography[name]);
  });

  it('override with only a colour keeps size and weight', () => {
    expect(theme.bodyText1.override({ fontFamily: 'Poppins', color: 0xffffffff })).toMatchObject({
      fontFamily: 'Poppins',
      fontSize: 14,
      fontWeight: '600',
      color: 0xffffffff,
    });
  });

  it('override keeps letter spacing and font style and replaces what it is given', () => {
    const original = new ZoTextStyle('Poppins', 14, '600', 0xff101213, 0.5, 'italic');
    expect(original.override({ fontFamily: 'Outfit', fontSize: 12, fontWeight: '500' })).toEqual(
      new ZoTextStyle('Outfit', 12, '500', 0xff101213, 0.5, 'italic'),
    );
  });

  it('renders with the shipped face of its family and weight', () => {
    // The face name already carries the weight: an extra `fontWeight` would fail `toEqual`, so
    // this holds only while `weightWithFace` is false.
    expect(theme.title2.toStyle()).toEqual({ fontFamily: 'Poppins_600SemiBold', fontSize: 22, fontStyle: 'normal', color: '#57636c' });
  });

  it('keeps an unshipped family and its weight as given, and leaves out an absent colour', () => {
    expect(new ZoTextStyle('Serif', 12, '300').toStyle()).toEqual({ fontFamily: 'Serif', fontWeight: '300', fontSize: 12, fontStyle: 'normal' });
  });
});
