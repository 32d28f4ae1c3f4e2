// The two pictures the app's settings point at by default: the placeholder profile photo and
// the default gift picture. Only these fixed names are served; nothing from the request
// reaches the file system.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const IMAGES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'images');

export const DEFAULT_PICTURES_PREFIX = '/assets/';

const FILES: ReadonlyMap<string, string> = new Map([
  [`${DEFAULT_PICTURES_PREFIX}profile_placeholder.png`, 'profile_placeholder.png'],
  [`${DEFAULT_PICTURES_PREFIX}gift_default.png`, 'gift_default.png'],
]);

const loaded = new Map<string, Buffer>();

/** The PNG bytes served at `pathName`, or undefined when it names none of the pictures. */
export function defaultPicture(pathName: string): Buffer | undefined {
  const file = FILES.get(pathName);
  if (file === undefined) return undefined;
  let bytes = loaded.get(file);
  if (bytes === undefined) {
    bytes = readFileSync(path.join(IMAGES_DIR, file));
    loaded.set(file, bytes);
  }
  return bytes;
}
