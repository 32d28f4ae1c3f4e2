// Loads the font faces the app ships (from the @expo-google-fonts packages, nothing is fetched from
// elsewhere) and holds the interface back until the first screens' faces are ready, so their text
// never reflows on first paint. Where faces are downloads (the web), the others load when first used.
import { useFonts } from 'expo-font';
import { useEffect, type ReactNode } from 'react';
import { firstScreenFaces } from './font_faces';
import { facesForStart, offerFacesOnDemand, prepareFontRendering } from './font_platform';
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

/** The font files (asset modules), keyed by the face names of font_faces.ts (`fontFaceName`). */
export const fontFiles: Readonly<Record<string, number>> = {
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_700Bold,
};

const startFaces = new Set(facesForStart(Object.keys(fontFiles), firstScreenFaces));
const startFiles = Object.fromEntries(Object.entries(fontFiles).filter(([face]) => startFaces.has(face)));
const laterFiles = Object.fromEntries(Object.entries(fontFiles).filter(([face]) => !startFaces.has(face)));

/**
 * True once the faces loaded at start are ready (or failed to load, in which case text falls back
 * to the system font).
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    prepareFontRendering();
    offerFacesOnDemand(laterFiles);
  }, []);
  const [loaded, error] = useFonts(startFiles);
  return loaded || error !== null;
}

/** Renders `children` only once the fonts are ready; `fallback` (nothing by default) until then. */
export function FontGate({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  const ready = useAppFonts();
  return <>{ready ? children : fallback}</>;
}
