// The upload sequence the picture-taking screens share: pick, check the format by the name, show
// "Uploading file..." at once, read each file and check its bytes are what the name says, make
// photos smaller, store every file at once, then report the outcome; the screen decides what
// the address is for.
import { contentTypeOfBytes, SIGNATURE_BYTES } from '../../protocol/file_signatures';
import { debugLog } from './debug_log';
import { ACCEPTED_FORMATS, mimeTypeOf, storagePathWithType } from './upload_media_formats';
import { OverallProgress } from './upload_media_progress';

export type MediaSource = 'photoGallery' | 'videoGallery' | 'camera';

/** How far one file's transfer is: bytes sent of the whole. */
export type TransferProgressListener = (progress: { readonly bytesTransferred: number; readonly totalBytes: number }) => void;

/** One picked file: where it is to be stored (fixed when picked) and its whole content. */
export interface SelectedMedia {
  readonly storagePath: string;
  readonly bytes: Uint8Array;
}

/** One picked file before it is read: where it is to be stored, and how to read its content. */
export interface PickedMedia {
  readonly storagePath: string;
  readonly read: () => Promise<Uint8Array>;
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

const refusal = (mimeType: string | null) => `Invalid file format: ${mimeType ?? 'null'}`;

/** True for an accepted format; otherwise the refusal names the path's type (null when it has none). */
export function validateFileFormat(path: string, messenger: UploadMessenger): boolean {
  const mimeType = mimeTypeOf(path);
  if (mimeType !== null && ACCEPTED_FORMATS.has(mimeType)) return true;
  messenger.show(refusal(mimeType));
  return false;
}

/**
 * The file as its bytes say it is: an accepted format is stored under a path that names it
 * (a GIF named ".png" becomes ".gif"); anything else is refused with the type its bytes show, or
 * null when they show none (a text named "fake.png").
 */
export function checkContent(media: SelectedMedia): SelectedMedia | { readonly refused: string | null } {
  const actual = contentTypeOfBytes(media.bytes.subarray(0, SIGNATURE_BYTES));
  if (actual === null || !ACCEPTED_FORMATS.has(actual)) return { refused: actual };
  return { storagePath: storagePathWithType(media.storagePath, actual), bytes: media.bytes };
}

export interface UploadSequence<P extends PickedMedia = PickedMedia> {
  /** Picks the files (after the source choice); nothing when the member picked nothing. */
  readonly select: () => Promise<P[] | undefined>;
  /**
   * Makes a checked picture smaller to send (photos to a size and quality, GIFs and videos as
   * they are); a file it cannot make smaller comes back as it was.
   */
  readonly shrink: (media: SelectedMedia, picked: P) => Promise<SelectedMedia>;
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
 * "Uploading file..." from the moment the files are picked, while they are read, checked, made
 * smaller and stored at once, with the share of all their bytes sent once the transfers tell
 * it, then "Success!" when each yielded an address (and the screen kept it) and "Failed to
 * upload media" otherwise. A file whose bytes are no accepted format is refused as a wrong name
 * is. A transfer that fails with an error, or a file that cannot be read, only hides the
 * progress message; the error goes to the debug log.
 */
export async function runUploadSequence<P extends PickedMedia>({ select, shrink, upload, onUploaded, messenger }: UploadSequence<P>): Promise<void> {
  let picked: P[] | undefined;
  try {
    picked = await select();
  } catch (error) {
    debugLog(`Error picking media: ${String(error)}`);
    return;
  }
  if (picked === undefined || picked.length === 0) return;
  if (!picked.every((media) => validateFileFormat(media.storagePath, messenger))) return;
  messenger.show(UPLOADING_MESSAGE, true);
  let selected: SelectedMedia[];
  try {
    const checked = await Promise.all(picked.map(async (media) => checkContent({ storagePath: media.storagePath, bytes: await media.read() })));
    const refused = checked.find((media) => 'refused' in media);
    if (refused !== undefined && 'refused' in refused) {
      messenger.hide();
      messenger.show(refusal(refused.refused));
      return;
    }
    selected = await Promise.all(checked.map((media, index) => shrink(media as SelectedMedia, picked[index] as P)));
  } catch (error) {
    messenger.hide();
    debugLog(`Error reading media: ${String(error)}`);
    return;
  }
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
