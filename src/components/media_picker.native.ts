// The picker on phones: the system's gallery or camera (rear) through expo-image-picker.
import * as ImagePicker from 'expo-image-picker';

import type * as web from './media_picker';

function fileNameOf(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const path = asset.uri.split('?')[0] ?? asset.uri;
  return path.slice(path.lastIndexOf('/') + 1);
}

// Typed after the web's, so the two stay interchangeable.
export const pickFile: typeof web.pickFile = async (isVideo, source) => {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: [isVideo ? 'videos' : 'images'] };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back })
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  return { name: fileNameOf(asset), uri: asset.uri, read: async () => new Uint8Array(await (await fetch(asset.uri)).arrayBuffer()) };
};
