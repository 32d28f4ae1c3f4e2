// A chat bubble: the member's own in the primary colour with white text, the partner's in the
// secondary background with body text. An empty text keeps an empty bubble.
import { Text, View } from 'react-native';

import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';

export type BubbleSide = 'mine' | 'theirs';

export function MessageBubble({ text, side, testID }: { readonly text: string; readonly side: BubbleSide; readonly testID?: string }) {
  const theme = useTavroTheme();
  const mine = side === 'mine';
  return (
    <View
      testID={testID}
      style={{
        maxWidth: 300,
        borderRadius: 8,
        padding: 8,
        backgroundColor: cssColor(mine ? theme.primaryColor : theme.secondaryBackground),
      }}
    >
      <Text
        style={theme.bodyText1.override({ fontFamily: 'Poppins', fontWeight: '400', color: mine ? white : theme.primaryText }).toStyle()}
      >
        {text}
      </Text>
    </View>
  );
}
