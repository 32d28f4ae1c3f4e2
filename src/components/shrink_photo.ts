// Photos are sent small: a PNG or JPEG picture larger than 1,600 pixels on its longer side, or
// of more than half a megabyte, goes up as a JPEG of at most 1,600 pixels at quality 0.8
// (expo-image-manipulator, on phones and in the browser), unless that JPEG would be no smaller
// than a picture that needed no resizing. Small pictures go as they are (a PNG keeps its
// transparency); GIFs and videos always do.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { debugLog } from '../tavro/debug_log';
import { fittedSize, mimeTypeOf, PHOTO_QUALITY, storagePathWithType } from '../tavro/upload_media_formats';
import type { SelectedMedia } from '../tavro/upload_media_sequence';

const PHOTOS: ReadonlySet<string | null> = new Set(['image/png', 'image/jpeg']);
/** A picture that fits is compressed only above this size. */
const COMPRESS_ABOVE_BYTES = 512 * 1024;

/** The photo at `uri` (whose checked content is `media`) as it is sent; `media` itself where nothing is gained or it cannot be read as a picture. */
export async function shrinkPhoto(media: SelectedMedia, uri: string): Promise<SelectedMedia> {
  if (!PHOTOS.has(mimeTypeOf(media.storagePath))) return media;
  try {
    const context = ImageManipulator.manipulate(uri);
    let image = await context.renderAsync();
    const size = fittedSize(image.width, image.height);
    const resized = size.width !== image.width || size.height !== image.height;
    if (!resized && media.bytes.length <= COMPRESS_ABOVE_BYTES) return media;
    if (resized) {
      context.resize(size);
      image = await context.renderAsync();
    }
    const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
    const bytes = new Uint8Array(await (await fetch(saved.uri)).arrayBuffer());
    if (!resized && bytes.length >= media.bytes.length) return media;
    return { storagePath: storagePathWithType(media.storagePath, 'image/jpeg'), bytes };
  } catch (error) {
    debugLog(`The photo could not be made smaller; it goes as it is: ${String(error)}`);
    return media;
  }
}
