import { describe, expect, it } from 'vitest';
import { fontFaceName } from './font_faces';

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
