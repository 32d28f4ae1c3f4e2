// Pictures from the member's device into file storage: the picker (the web build uses its file
// chooser), the message bar, the photo shrinking, and the upload sequence wired to them.
import { currentUserUid } from '../auth/auth_util';
import { uploadData } from '../backend/firebase_storage/storage';
import { DateTime } from '../tavro/date_time';
import { hideCurrentSnackBar, hideSnackBar, setSnackBarProgress, showSnackBar } from '../tavro/snack_bar';
import { storagePathFor } from '../tavro/upload_media_formats';
import { runUploadSequence, type MediaSource, type PickedMedia, type UploadMessenger } from '../tavro/upload_media_sequence';
import { pickFile } from './media_picker';
import { shrinkPhoto } from './shrink_photo';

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

/** A picked file, with the address its picture can be loaded from for shrinking. */
interface PickedUpload extends PickedMedia {
  readonly uri: string;
}

/** Opens the picker for one image or video; exactly one file (its content read later), or nothing when none was picked. */
export async function selectMedia(isVideo: boolean, source: MediaSource): Promise<PickedUpload[] | undefined> {
  const file = await pickFile(isVideo, source);
  if (file === undefined) return undefined;
  const storagePath = storagePathFor(currentUserUid(), file.name, isVideo, DateTime.now().microsecondsSinceEpoch);
  return [{ storagePath, uri: file.uri, read: () => file.read() }];
}

/** Asks for the source through the screen's sheet, then picks from it; nothing when the sheet is dismissed. */
export async function selectMediaWithSourceBottomSheet(
  chooseSource: () => Promise<MediaSource | undefined>,
): Promise<PickedUpload[] | undefined> {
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
    shrink: (media, picked) => shrinkPhoto(media, picked.uri),
    upload: uploadData,
    onUploaded,
    messenger: uploadMessenger(),
  });
}
