// Pictures from the member's device into file storage: the picker (the web build uses its file
// chooser), the message bar, and the upload sequence wired to them.
import * as ImagePicker from 'expo-image-picker';

import { currentUserUid } from '../auth/auth_util';
import { uploadData } from '../backend/firebase_storage/storage';
import { DateTime } from '../tavro/date_time';
import { hideCurrentSnackBar, hideSnackBar, setSnackBarProgress, showSnackBar } from '../tavro/snack_bar';
import { storagePathFor } from '../tavro/upload_media_formats';
import { runUploadSequence, type MediaSource, type SelectedMedia, type UploadMessenger } from '../tavro/upload_media_sequence';

export type { MediaSource, SelectedMedia } from '../tavro/upload_media_sequence';

/**
 * Replaces the message on screen by `text`, with a spinning indicator before it when
 * `showLoading`; such a message stays until it is hidden, as an upload may take long. Returns
 * the message's id.
 */
export function showUploadMessage(text: string, showLoading = false): number {
  hideCurrentSnackBar();
  return showSnackBar(text, showLoading ? { showLoading, durationMs: null } : {});
}

/**
 * The message bar for one upload: progress and hiding go to the progress message it showed,
 * so a transfer still reporting after that message went changes no other message.
 */
function uploadMessenger(): UploadMessenger {
  let uploading: number | undefined;
  return {
    show: (text, showLoading = false) => {
      const id = showUploadMessage(text, showLoading);
      uploading = showLoading ? id : undefined;
    },
    progress: (share) => {
      if (uploading !== undefined) setSnackBarProgress(uploading, share);
    },
    hide: () => {
      if (uploading === undefined) hideCurrentSnackBar();
      else hideSnackBar(uploading);
      uploading = undefined;
    },
  };
}

async function readBytes(asset: ImagePicker.ImagePickerAsset): Promise<Uint8Array> {
  // The web picker hands over the File itself; on a phone the picked file is read by its address.
  const buffer = asset.file ? await asset.file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer();
  return new Uint8Array(buffer);
}

function fileNameOf(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const path = asset.uri.split('?')[0] ?? asset.uri;
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Opens the picker for one image or video; exactly one file, or nothing when none was picked. */
export async function selectMedia(isVideo: boolean, source: MediaSource): Promise<SelectedMedia[] | undefined> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: [isVideo ? 'videos' : 'images'] };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back })
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  const bytes = await readBytes(asset);
  const storagePath = storagePathFor(currentUserUid(), fileNameOf(asset), isVideo, DateTime.now().microsecondsSinceEpoch);
  return [{ storagePath, bytes }];
}

/** Asks for the source through the screen's sheet, then picks from it; nothing when the sheet is dismissed. */
export async function selectMediaWithSourceBottomSheet(
  chooseSource: () => Promise<MediaSource | undefined>,
): Promise<SelectedMedia[] | undefined> {
  const source = await chooseSource();
  if (source === undefined) return undefined;
  return selectMedia(source === 'videoGallery', source);
}

/** The upload sequence from the source sheet to the message of its outcome. */
export function uploadMediaFromSheet(
  chooseSource: () => Promise<MediaSource | undefined>,
  onUploaded: (downloadUrl: string) => Promise<void> | void,
): Promise<void> {
  return runUploadSequence({
    select: () => selectMediaWithSourceBottomSheet(chooseSource),
    upload: uploadData,
    onUploaded,
    messenger: uploadMessenger(),
  });
}
