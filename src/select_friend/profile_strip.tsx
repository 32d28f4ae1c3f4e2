// The signed-in member's own strip on the friend list: round photo and nickname, following
// every change of the member's document; a tap is the screen's upload.
import { Pressable, Text } from 'react-native';

import { useCurrentUser } from '../auth/use_current_user';
import { MemberPhoto } from '../components/member_photo';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';

export function ProfileStrip({ onPress }: { onPress: () => void }) {
  const theme = useTavroTheme();
  const { photoUrl, displayName } = useCurrentUser();
  return (
    <Pressable
      testID="profile-strip"
      accessibilityRole="button"
      accessibilityLabel={displayName === '' ? '프로필 사진 바꾸기' : `${displayName}, 프로필 사진 바꾸기`}
      onPress={onPress}
      style={{
        height: 50,
        marginHorizontal: 12,
        marginTop: 8,
        paddingHorizontal: 8,
        borderRadius: 10,
        backgroundColor: cssColor(white),
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <MemberPhoto url={photoUrl} size={40} cached testID="profile-strip-photo" />
      <Text testID="profile-strip-name" numberOfLines={1} style={[theme.bodyText1.override({ fontFamily: 'Poppins' }).toStyle(), { flex: 1 }]}>
        {displayName}
      </Text>
    </Pressable>
  );
}
