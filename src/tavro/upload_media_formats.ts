// Where a picked file is stored and whether its format is accepted: the storage path under the
// member's own folder, the type named by the path's extension, and the size a photo is sent at.

export const ACCEPTED_FORMATS: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'video/mp4', 'image/gif']);

// The usual picture and video extensions (and the text files members pick by mistake), so a
// refused file is named by its real type.
const MIME_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  ico: 'image/vnd.microsoft.icon',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mpeg: 'video/mpeg',
  '3gp': 'video/3gpp',
};

/** The text after the last "." of `name`, or the whole name when it has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The path's MIME type from its extension, in any letter case; null without "." or for an unknown one. */
export function mimeTypeOf(path: string): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = path.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MIME_TYPES, extension) ? (MIME_TYPES[extension] ?? null) : null;
}

/** "users/<uid>/uploads/<microseconds>.<extension>": a video is stored as mp4, a picture keeps its extension as named. */
export function storagePathFor(uid: string, fileName: string, isVideo: boolean, microseconds: number): string {
  return `users/${uid}/uploads/${microseconds}.${isVideo ? 'mp4' : extensionOf(fileName)}`;
}

const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'video/mp4': 'mp4' };

/**
 * The path for content of an accepted `type`: as it is when its extension names that type
 * already (in any letter case), else with the type's own extension in its place.
 */
export function storagePathWithType(path: string, type: string): string {
  const extension = EXTENSION_OF_TYPE[type];
  if (mimeTypeOf(path) === type || extension === undefined) return path;
  const dot = path.lastIndexOf('.');
  return `${dot < 0 ? path : path.slice(0, dot)}.${extension}`;
}

/** The longest side a photo is sent with. */
export const MAX_PHOTO_SIDE = 1600;
/** The JPEG quality photos are sent at. */
export const PHOTO_QUALITY = 0.8;

/** A picture's size once its longer side is at most `maxSide`, in whole pixels; as it is when it fits. */
export function fittedSize(width: number, height: number, maxSide: number = MAX_PHOTO_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
