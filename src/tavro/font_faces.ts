// Names of the font faces the app ships. Each family/weight pair is loaded as its own face
// (e.g. "Poppins_600SemiBold"), so a style asks for the face rather than for a weight.

export type FontWeight = '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';
export type FontFamily = 'Poppins' | 'Outfit' | 'Roboto';

/** The weights loaded for each family; other weights use the nearest loaded one. */
export const loadedWeights: Readonly<Record<FontFamily, readonly FontWeight[]>> = {
  Poppins: ['400', '500', '600', '700'],
  Outfit: ['400', '500', '600', '700'],
  Roboto: ['400', '500', '700'],
};

const weightNames: Readonly<Record<FontWeight, string>> = {
  '100': 'Thin',
  '200': 'ExtraLight',
  '300': 'Light',
  '400': 'Regular',
  '500': 'Medium',
  '600': 'SemiBold',
  '700': 'Bold',
  '800': 'ExtraBold',
  '900': 'Black',
};

function isShippedFamily(family: string): family is FontFamily {
  return Object.hasOwn(loadedWeights, family);
}

function nearestWeight(wanted: FontWeight, available: readonly FontWeight[]): FontWeight {
  let best = available[0] ?? wanted;
  for (const weight of available) {
    if (Math.abs(Number(weight) - Number(wanted)) < Math.abs(Number(best) - Number(wanted))) best = weight;
  }
  return best;
}

/** The face name of the loaded font closest to `family` at `weight`; undefined for a family the app does not ship. */
export function fontFaceName(family: string, weight: FontWeight): string | undefined {
  if (!isShippedFamily(family)) return undefined;
  const face = nearestWeight(weight, loadedWeights[family]);
  return `${family}_${face}${weightNames[face]}`;
}

/**
 * The faces the first screens draw with: every named text style of the theme is Poppins
 * semi-bold, and the splash shows no text. The interface waits for these alone; where faces
 * come over the network (the web), the others load when text first uses them.
 */
export const firstScreenFaces: readonly string[] = ['Poppins_600SemiBold'];
