// The sheet that asks where a picture comes from: "Gallery" or "Camera" under a dimmed title.
// The screen places `sheet` in its tree and awaits `chooseSource()`, which resolves with the
// choice, or with nothing when the sheet is dismissed. Its texts are English; screen readers hear
// names that start with the English word, as a voice command would say it, and say it in Korean.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MediaSource } from '../tavro/upload_media_sequence';

const sheetColor = '#EEEEEE';
const dividerColor = '#BDBDBD';
// Material's grey 700: dimmed, and still readable on the sheet's grey.
const dimmedText = '#616161';
const textStyle = { fontFamily: 'Roboto', fontSize: 20, textAlign: 'center' as const, paddingVertical: 14 };

function Divider() {
  return <View style={{ height: 1, backgroundColor: dividerColor }} />;
}

export interface MediaSourceSheet {
  readonly sheet: ReactNode;
  readonly chooseSource: () => Promise<MediaSource | undefined>;
}

export function useMediaSourceSheet(): MediaSourceSheet {
  const [visible, setVisible] = useState(false);
  const pending = useRef<((source: MediaSource | undefined) => void) | undefined>(undefined);
  const insets = useSafeAreaInsets();

  const close = useCallback((source: MediaSource | undefined) => {
    setVisible(false);
    const resolve = pending.current;
    pending.current = undefined;
    resolve?.(source);
  }, []);

  const chooseSource = useCallback(() => {
    // A sheet still open from an earlier call counts as dismissed.
    pending.current?.(undefined);
    setVisible(true);
    return new Promise<MediaSource | undefined>((resolve) => {
      pending.current = resolve;
    });
  }, []);

  const sheet = (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={() => close(undefined)}
      aria-label="사진 가져올 곳 선택"
      accessibilityViewIsModal
    >
      <Pressable
        testID="media-source-backdrop"
        accessibilityRole="button"
        accessibilityLabel="닫기"
        style={{ flex: 1 }}
        onPress={() => close(undefined)}
      />
      <View testID="media-source-sheet" style={{ backgroundColor: sheetColor, paddingBottom: 10 + insets.bottom }}>
        <Text style={[textStyle, { color: dimmedText }]}>Choose Source</Text>
        <Divider />
        <Pressable
          testID="media-source-gallery"
          accessibilityRole="button"
          accessibilityLabel="Gallery, 갤러리에서 고르기"
          onPress={() => close('photoGallery')}
        >
          <Text style={textStyle}>Gallery</Text>
        </Pressable>
        <Divider />
        <Pressable testID="media-source-camera" accessibilityRole="button" accessibilityLabel="Camera, 카메라로 찍기" onPress={() => close('camera')}>
          <Text style={textStyle}>Camera</Text>
        </Pressable>
        <Divider />
      </View>
    </Modal>
  );
  return { sheet, chooseSource };
}
