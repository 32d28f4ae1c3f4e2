// One-line text that shrinks its font in steps of 1 until it fits its width and then ends with
// an ellipsis. Browsers have no shrink-to-fit, so the text is measured on a canvas.
import { useMemo } from 'react';
import { Text, type TextStyle } from 'react-native';
import { fitFontSize } from './fit_font_size';
import type { FitTextProps } from './fit_text_props';

let measuringContext: CanvasRenderingContext2D | null | undefined;

function textWidth(text: string, style: TextStyle, size: number): number {
  measuringContext ??= document.createElement('canvas').getContext('2d');
  if (!measuringContext) return 0;
  measuringContext.font = `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 'normal'} ${size}px ${style.fontFamily ?? 'sans-serif'}`;
  measuringContext.letterSpacing = `${style.letterSpacing ?? 0}px`;
  return measuringContext.measureText(text).width;
}

export function FitText({ text, style, maxWidth, minFontSize = 12, testID }: FitTextProps) {
  const fontSize = useMemo(
    () => fitFontSize((size) => textWidth(text, style, size), maxWidth, style.fontSize ?? 14, minFontSize),
    [text, style, maxWidth, minFontSize],
  );
  return (
    <Text testID={testID} numberOfLines={1} style={[style, { fontSize, maxWidth }]}>
      {text}
    </Text>
  );
}
