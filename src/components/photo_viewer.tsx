// A photo of the chat full screen on black, closed by its button or the back gesture.
import { Image } from 'expo-image';
import { Modal, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClearIcon } from '../tavro/icons';
import { mediaUrl } from './media_url';

/**
 * `url` is both the open state and the picture: the viewer keeps no state of its own, so `onClose`
 * only asks, and the photo stays up until the parent passes undefined.
 */
export function PhotoViewer({ url, onClose }: { readonly url: string | undefined; readonly onClose: () => void }) {
  // The close button is placed absolutely, outside the layout's safe area, so the top inset is
  // added by hand: an inset of 47 puts it 55 from the top.
  const insets = useSafeAreaInsets();
  // The button comes after the image so that it lies over it and gets the tap.
  return (
    <Modal visible={url !== undefined} transparent animationType="fade" onRequestClose={onClose} aria-label="사진 크게 보기" accessibilityViewIsModal>
      <View testID="photo-viewer" style={{ flex: 1, backgroundColor: '#000000' }}>
        {url !== undefined && (
          <Image
            testID="photo-viewer-image"
            source={{ uri: mediaUrl(url) }}
            accessibilityLabel="보낸 사진"
            contentFit="contain"
            style={{ flex: 1 }}
          />
        )}
        <Pressable
          testID="photo-viewer-close"
          accessibilityRole="button"
          accessibilityLabel="사진 닫기"
          onPress={onClose}
          style={{ position: 'absolute', top: insets.top + 8, right: 8, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' }}
        >
          <ClearIcon size={30} color="#FFFFFF" />
        </Pressable>
      </View>
    </Modal>
  );
}
