// The red count of unread messages: on a chat of the chat list and on the chat tab's picture.
// Nothing is shown for none.
import { Text, View } from 'react-native';

import { unreadBadgeText } from '../backend/chat_summaries';

// Material's red 700: white text on it reads at small sizes.
const badgeRed = '#D32F2F';

export function UnreadBadge({ count, testID, size = 20 }: { readonly count: number; readonly testID?: string; readonly size?: number }) {
  if (count <= 0) return null;
  return (
    <View
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={`안 읽은 메시지 ${unreadBadgeText(count)}`}
      style={{
        minWidth: size,
        height: size,
        borderRadius: size / 2,
        paddingHorizontal: 6,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: badgeRed,
      }}
    >
      <Text style={{ color: '#FFFFFF', fontSize: Math.round(size * 0.6), fontWeight: '700', fontFamily: 'Poppins' }}>{unreadBadgeText(count)}</Text>
    </View>
  );
}
