// Props shared by the phone and web forms of `FitText`.
import type { TextStyle } from 'react-native';

export interface FitTextProps {
  text: string;
  /** Must hold the font family and size the text starts at. */
  style: TextStyle;
  /** The width the line may take, logical pixels. */
  maxWidth: number;
  /** The smallest font size to shrink to before the text is cut with an ellipsis; 12 by default. */
  minFontSize?: number;
  testID?: string;
}
