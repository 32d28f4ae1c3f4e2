// Browsers keep each text's weight next to the shipped face and fall back to named Korean
// families, so Hangul (which the shipped Latin fonts lack) gets a real face of the same weight;
// weight synthesis is turned off so the shipped semi-bold face itself is not emboldened again.
import { Asset } from 'expo-asset';
import { FontDisplay, type FontResource } from 'expo-font';

export const weightWithFace = true;

const koreanFallbacks = '"Noto Sans CJK KR", "Noto Sans KR", "Apple SD Gothic Neo", "Malgun Gothic", sans-serif';

export function fontFamilyStack(face: string): string {
  return `${face}, ${koreanFallbacks}`;
}

const styleId = 'quillet-font-synthesis';

export function prepareFontRendering(): void {
  if (document.getElementById(styleId)) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = '* { font-synthesis-weight: none; }';
  document.head.appendChild(style);
}

/**
 * Each face is a download on the web, so the interface waits only for the faces the first
 * screens draw with.
 */
export function facesForStart(shipped: readonly string[], firstScreen: readonly string[]): readonly string[] {
  return shipped.filter((face) => firstScreen.includes(face));
}

/**
 * A face loaded at start: the page preloads its file (scripts/build_pwa.ts names it in
 * index.html), and should it still be on its way when the interface shows, the text is drawn in
 * the fallback face meanwhile instead of being hidden.
 */
export function fontSource(file: number): FontResource {
  return { uri: file, display: FontDisplay.SWAP };
}

const offered = new Set<string>();

/** The page's face set with its set-like `add`, which the DOM typings of this build leave out. */
const pageFaces = (): FontFaceSet & { add(face: FontFace): void } => document.fonts as FontFaceSet & { add(face: FontFace): void };

/**
 * Makes the faces known to the page without loading them: the browser fetches a face the first
 * time text uses it, and draws that text in the fallback face until it is there.
 */
export function offerFacesOnDemand(files: Readonly<Record<string, number>>): void {
  for (const [name, module] of Object.entries(files)) {
    if (offered.has(name)) continue;
    offered.add(name);
    const { uri } = Asset.fromModule(module);
    pageFaces().add(new FontFace(name, `url(${JSON.stringify(uri)})`, { display: 'swap' }));
  }
}
