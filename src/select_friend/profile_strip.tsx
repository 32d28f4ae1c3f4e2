// The signed-in member's own strip on the friend list: round photo and nickname, following
// every change of the member's document; a tap on them is the screen's upload, and the button
// beside them opens the profile editor.
import { Pressable, Text, View } from 'react-native';

import { useCurrentUser } from '../auth/use_current_user';
import { MemberPhoto } from '../components/member_photo';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';

const editFill = 0xffe0e0e0;

export function ProfileStrip({ onPress, onEdit }: { onPress: () => void; onEdit: () => void }) {
  const theme = useTavroTheme();
  const { photoUrl, displayName } = useCurrentUser();
  return (
    <View
      style={{
        height: 50,
        marginHorizontal: 12,
        marginTop: 8,
        paddingHorizontal: 8,
        borderRadius: 10,
        backgroundColor: cssColor(white),
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <Pressable
        testID="profile-strip"
        accessibilityRole="button"
        accessibilityLabel={displayName === '' ? '프로필 사진 바꾸기' : `${displayName}, 프로필 사진 바꾸기`}
        onPress={onPress}
        style={{ flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 10 }}
      >
        <MemberPhoto url={photoUrl} size={40} cached testID="profile-strip-photo" />
        <Text testID="profile-strip-name" numberOfLines={1} style={[theme.bodyText1.override({ fontFamily: 'Poppins' }).toStyle(), { flex: 1 }]}>
          {displayName}
        </Text>
      </Pressable>
      <Pressable
        testID="profile-edit-button"
        accessibilityRole="button"
        accessibilityLabel="프로필 수정"
        onPress={onEdit}
        style={{ height: 44, paddingHorizontal: 12, borderRadius: 8, justifyContent: 'center', backgroundColor: cssColor(editFill) }}
      >
        <Text style={theme.bodyText1.override({ fontFamily: 'Poppins', fontSize: 13 }).toStyle()}>프로필 수정</Text>
      </Pressable>
    </View>
  );
}
