// The chat screen's pieces between its messages: the day separator, the photo on its way with
// how far its upload is, and the "새 메시지 ↓" button shown when a message arrives while the
// member reads further up.
import { Image } from 'expo-image';
import { Pressable, Text, View } from 'react-native';

import type { PhotoOnItsWay } from '../components/chat_photo_upload';
import { cssColor, useTavroTheme, white } from '../tavro/tavro_theme';

// Material's grey 700 on a light band: readable at 12 points.
const separatorText = 0xff616161;
const separatorBand = 0x14000000;

export function DaySeparator({ text }: { readonly text: string }) {
  const theme = useTavroTheme();
  return (
    <View testID="day-separator" style={{ alignItems: 'center', paddingVertical: 10 }}>
      <Text
        style={[
          theme.bodyText1.override({ fontFamily: 'Poppins', fontSize: 12, color: separatorText }).toStyle(),
          { backgroundColor: cssColor(separatorBand), borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4, overflow: 'hidden' },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

const PHOTO = 200;

/** The picked photo, dimmed, with a bar and the share sent, until its message is written. */
export function PhotoUploadRow({ photo }: { readonly photo: PhotoOnItsWay }) {
  const theme = useTavroTheme();
  const percent = Math.round(photo.share * 100);
  return (
    <View testID="photo-on-its-way" style={{ alignItems: 'flex-end', paddingHorizontal: 12, paddingVertical: 6 }}>
      <View style={{ width: PHOTO, height: PHOTO, borderRadius: 8, overflow: 'hidden' }}>
        <Image source={{ uri: photo.uri }} accessibilityLabel="보내는 사진" style={{ width: PHOTO, height: PHOTO, opacity: 0.6 }} contentFit="cover" />
        <View style={{ position: 'absolute', left: 12, right: 12, bottom: 12, gap: 4 }}>
          <View
            testID="photo-upload-progress"
            role="progressbar"
            aria-label="사진 올리는 중"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            style={{ height: 6, borderRadius: 3, backgroundColor: cssColor(white), overflow: 'hidden' }}
          >
            <View style={{ width: `${percent}%`, height: 6, backgroundColor: cssColor(theme.primaryColor) }} />
          </View>
        </View>
      </View>
    </View>
  );
}

export function NewMessageButton({ onPress, bottom }: { readonly onPress: () => void; readonly bottom: number }) {
  const theme = useTavroTheme();
  return (
    <View pointerEvents="box-none" style={{ position: 'absolute', left: 0, right: 0, bottom, alignItems: 'center' }}>
      <Pressable
        testID="new-message-button"
        accessibilityRole="button"
        accessibilityLabel="새 메시지 ↓"
        onPress={onPress}
        style={{ minHeight: 44, paddingHorizontal: 18, borderRadius: 22, justifyContent: 'center', backgroundColor: cssColor(theme.primaryColor) }}
      >
        <Text style={theme.bodyText1.override({ fontFamily: 'Poppins', color: white, fontWeight: '700' }).toStyle()}>새 메시지 ↓</Text>
      </Pressable>
    </View>
  );
}
