// One-line text that shrinks its font in steps of 1 until it fits its width and then ends with
// an ellipsis. Browsers have no shrink-to-fit, so the text is measured on a canvas; a face that
// is not loaded yet is loaded first and the text measured again once it has arrived, since the
// canvas would otherwise measure the fallback font.
import { useEffect, useMemo, useState } from 'react';
import { Text, type TextStyle } from 'react-native';
import { fitFontSize } from './fit_font_size';
import type { FitTextProps } from './fit_text_props';

let measuringContext: CanvasRenderingContext2D | null | undefined;

function cssFont(style: TextStyle, size: number): string {
  return `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 'normal'} ${size}px ${style.fontFamily ?? 'sans-serif'}`;
}

function textWidth(text: string, style: TextStyle, size: number): number {
  measuringContext ??= document.createElement('canvas').getContext('2d');
  if (!measuringContext) return 0;
  measuringContext.font = cssFont(style, size);
  measuringContext.letterSpacing = `${style.letterSpacing ?? 0}px`;
  return measuringContext.measureText(text).width;
}

function facesReady(font: string, text: string): boolean {
  try {
    return document.fonts.check(font, text);
  } catch {
    // A font the page cannot parse has no faces to wait for; the canvas measures its fallback.
    return true;
  }
}

/** True once the faces `font` needs for `text` are loaded; until then asks the browser to load them. */
function useFacesLoaded(font: string, text: string): boolean {
  const key = `${font}\n${text}`;
  const [settled, setSettled] = useState<string | null>(null);
  const loaded = settled === key || facesReady(font, text);
  useEffect(() => {
    if (loaded) return;
    let current = true;
    // A face that fails to load leaves the fallback font, which the next measurement then uses.
    const settle = (): void => {
      if (current) setSettled(key);
    };
    document.fonts.load(font, text).then(settle, settle);
    return () => {
      current = false;
    };
  }, [loaded, font, text, key]);
  return loaded;
}

export function FitText({ text, style, maxWidth, minFontSize = 12, testID }: FitTextProps) {
  const startSize = style.fontSize ?? 14;
  const facesLoaded = useFacesLoaded(cssFont(style, startSize), text);
  // Measured only once the faces are there: the same text is wider or narrower in its own face.
  // Until then the text is hidden by the page (the faces' "block" display), so its size is moot.
  const fontSize = useMemo(
    () => (facesLoaded ? fitFontSize((size) => textWidth(text, style, size), maxWidth, startSize, minFontSize) : startSize),
    [facesLoaded, text, style, maxWidth, startSize, minFontSize],
  );
  return (
    <Text testID={testID} numberOfLines={1} style={[style, { fontSize, maxWidth }]}>
      {text}
    </Text>
  );
}
