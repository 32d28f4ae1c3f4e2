// One-line text that shrinks its font to fit its width and then ends with an ellipsis (phones:
// the platform's own shrink-to-fit; the web build uses fit_text.web.tsx).
import { Text } from 'react-native';
import type { FitTextProps } from './fit_text_props';

export function FitText({ text, style, maxWidth, minFontSize = 12, testID }: FitTextProps) {
  const fontSize = style.fontSize ?? 14;
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={Math.min(1, minFontSize / fontSize)}
      style={[style, { maxWidth }]}
    >
      {text}
    </Text>
  );
}
