import { describe, expect, it } from 'vitest';
import { firstScreenFaces, fontFaceName } from './font_faces';
import { DarkModeTheme, LightModeTheme } from './tavro_theme';

describe('fontFaceName', () => {
  it.each([
    ['Poppins', '600', 'Poppins_600SemiBold'],
    ['Poppins', '400', 'Poppins_400Regular'],
    ['Outfit', '500', 'Outfit_500Medium'],
    ['Roboto', '400', 'Roboto_400Regular'],
    // Weights that are not shipped use the nearest one.
    ['Roboto', '600', 'Roboto_500Medium'],
    ['Poppins', '900', 'Poppins_700Bold'],
    ['Outfit', '100', 'Outfit_400Regular'],
  ] as const)('%s %s is %s', (family, weight, face) => {
    expect(fontFaceName(family, weight)).toBe(face);
  });

  it.each(['Arial', 'poppins', 'constructor', 'toString'])('knows no face for %s', (family) => {
    expect(fontFaceName(family, '400')).toBeUndefined();
  });
});

describe('firstScreenFaces', () => {
  // The app waits for these faces alone at start; a named style drawn in any other face would
  // show the first screens with text still hidden while its face downloads.
  it.each([new LightModeTheme(), new DarkModeTheme()])('holds the face of every named text style (%#)', (theme) => {
    const { title2, subtitle1, subtitle2, bodyText1, bodyText2 } = theme.typography;
    for (const style of [title2, subtitle1, subtitle2, bodyText1, bodyText2]) {
      expect(firstScreenFaces).toContain(fontFaceName(style.fontFamily, style.fontWeight));
    }
  });
});
