// The upload sequence the picture-taking screens share: pick, check the format, show progress,
// store every file at once, then report the outcome; the screen decides what the address is for.
import { debugLog } from './debug_log';
import { ACCEPTED_FORMATS, mimeTypeOf } from './upload_media_formats';
import { OverallProgress } from './upload_media_progress';

export type MediaSource = 'photoGallery' | 'videoGallery' | 'camera';

/** How far one file's transfer is: bytes sent of the whole. */
export type TransferProgressListener = (progress: { readonly bytesTransferred: number; readonly totalBytes: number }) => void;

/** One picked file: where it is to be stored (fixed when picked) and its whole content. */
export interface SelectedMedia {
  readonly storagePath: string;
  readonly bytes: Uint8Array;
}

export const UPLOADING_MESSAGE = 'Uploading file...';
export const SUCCESS_MESSAGE = 'Success!';
export const FAILED_MESSAGE = 'Failed to upload media';

/** The message bar as the sequence uses it: each message replaces the one on screen. */
export interface UploadMessenger {
  show(text: string, showLoading?: boolean): void;
  /** How far the upload shown with the loading indicator is, all files together (0–1). */
  progress(share: number): void;
  hide(): void;
}

/** True for an accepted format; otherwise the refusal names the path's type (null when it has none). */
export function validateFileFormat(path: string, messenger: UploadMessenger): boolean {
  const mimeType = mimeTypeOf(path);
  if (mimeType !== null && ACCEPTED_FORMATS.has(mimeType)) return true;
  messenger.show(`Invalid file format: ${mimeType ?? 'null'}`);
  return false;
}

export interface UploadSequence {
  /** Picks the files (after the source choice); nothing when the member picked nothing. */
  readonly select: () => Promise<SelectedMedia[] | undefined>;
  /** Stores one file, telling `onProgress` how far it is; its download address, or nothing when the transfer did not succeed. */
  readonly upload: (
    storagePath: string,
    bytes: Uint8Array,
    contentType: string | null,
    onProgress: TransferProgressListener,
  ) => Promise<string | undefined>;
  /** Receives the first download address once every file is stored. */
  readonly onUploaded: (downloadUrl: string) => Promise<void> | void;
  readonly messenger: UploadMessenger;
}

/**
 * "Uploading file..." while every file is stored at once, with the share of all their bytes
 * sent once the transfers tell it, then "Success!" when each yielded an address (and the
 * screen kept it) and "Failed to upload media" otherwise. A transfer that
 * fails with an error, or a file the picker cannot read, only hides the progress message; the
 * error goes to the debug log.
 */
export async function runUploadSequence({ select, upload, onUploaded, messenger }: UploadSequence): Promise<void> {
  let selected: SelectedMedia[] | undefined;
  try {
    selected = await select();
  } catch (error) {
    debugLog(`Error picking media: ${String(error)}`);
    return;
  }
  if (selected === undefined || selected.length === 0) return;
  if (!selected.every((media) => validateFileFormat(media.storagePath, messenger))) return;
  messenger.show(UPLOADING_MESSAGE, true);
  const overall = new OverallProgress(selected.map((media) => media.bytes.length));
  let urls: (string | undefined)[];
  try {
    urls = await Promise.all(
      selected.map((media, index) =>
        upload(media.storagePath, media.bytes, mimeTypeOf(media.storagePath), (progress) =>
          messenger.progress(overall.update(index, progress.bytesTransferred, progress.totalBytes)),
        ),
      ),
    );
  } catch (error) {
    messenger.hide();
    debugLog(`Error uploading media: ${String(error)}`);
    return;
  }
  messenger.hide();
  const first = urls[0];
  if (first === undefined || urls.some((url) => url === undefined)) {
    messenger.show(FAILED_MESSAGE);
    return;
  }
  try {
    await onUploaded(first);
  } catch (error) {
    // The file is stored but the screen could not keep its address: that is no success.
    debugLog(`Error keeping the uploaded media: ${String(error)}`);
    messenger.show(FAILED_MESSAGE);
    return;
  }
  messenger.show(SUCCESS_MESSAGE);
}
