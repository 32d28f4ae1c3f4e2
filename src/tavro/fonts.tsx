// Loads the font faces the app ships (font_files.ts: the @expo-google-fonts TTFs, on the web WOFF2
// files cut from them; nothing is fetched from elsewhere) and holds the interface back until the
// first screens' faces are ready, so their text never reflows on first paint. Where faces are
// downloads (the web), the others load when first used. The interface behind the gate renders
// as a transition once they are in, in short slices rather than one long task.
import { isLoaded, loadAsync } from 'expo-font';
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { firstScreenFaces } from './font_faces';
import { fontFiles } from './font_files';
import { facesForStart, fontSource, offerFacesOnDemand, prepareFontRendering } from './font_platform';

const startFaces = new Set(facesForStart(Object.keys(fontFiles), firstScreenFaces));
const startFiles = Object.fromEntries(Object.entries(fontFiles).flatMap(([face, file]) => (startFaces.has(face) ? [[face, fontSource(file)]] : [])));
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
  const [ready, setReady] = useState(() => Object.keys(startFiles).every((face) => isLoaded(face)));
  useEffect(() => {
    let mounted = true;
    const open = () => {
      if (mounted) startTransition(() => setReady(true));
    };
    loadAsync(startFiles).then(open, open);
    return () => {
      mounted = false;
    };
  }, []);
  return ready;
}

/** Renders `children` only once the fonts are ready; `fallback` (nothing by default) until then. */
export function FontGate({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  const ready = useAppFonts();
  return <>{ready ? children : fallback}</>;
}
