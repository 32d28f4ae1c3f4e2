// One chat in the chat list: the partner's round photo, the partner's name in bold, the preview
// and, when the chat has one, its time.
import { Pressable, Text, View } from 'react-native';

import { cssColor, useTavroTheme } from '../tavro/tavro_theme';
import { MemberPhoto } from './member_photo';

export interface ChatRowProps {
  readonly photoUrl: string;
  readonly name: string;
  readonly lastMessage: string;
  /** The time line; a chat without a time shows only the first two lines. */
  readonly timeText: string | undefined;
  readonly onPress: () => void;
  readonly testID?: string;
}

// Material's grey 700: grey, and still readable at 12 points on the page's colour.
const grey = '#616161';

export function ChatRow({ photoUrl, name, lastMessage, timeText, onPress, testID }: ChatRowProps) {
  const theme = useTavroTheme();
  const body = theme.bodyText1.override({ fontFamily: 'Poppins', fontWeight: '400' }).toStyle();
  const nameStyle = theme.bodyText1.override({ fontFamily: 'Poppins', fontWeight: '700', fontSize: 16 }).toStyle();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 }}
    >
      {/* Loaded from the network each time. */}
      <MemberPhoto url={photoUrl} size={50} cached={false} testID={testID === undefined ? undefined : `${testID}-photo`} />
      <View style={{ flex: 1, gap: 2 }}>
        <Text numberOfLines={1} style={[nameStyle, { color: cssColor(theme.primaryText) }]}>
          {name === '' ? 'name' : name}
        </Text>
        <Text numberOfLines={1} style={body}>
          {lastMessage}
        </Text>
        {timeText !== undefined && <Text style={[body, { fontSize: 12, color: grey }]}>{timeText}</Text>}
      </View>
    </Pressable>
  );
}
