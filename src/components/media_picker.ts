// The picker in the browser: the page's own file chooser, which hands over whatever file the
// member picks (a text file too), so the upload can say why it refuses one instead of ignoring
// it; the camera source asks for the rear camera where the browser has one.
import type { MediaSource } from '../tavro/upload_media_sequence';

/** One picked file: its name, an address its content can be loaded from, and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly uri: string;
  read(): Promise<Uint8Array>;
}

/** Opens the chooser for one image (or video); the file, or nothing when the member picked none. */
export function pickFile(isVideo: boolean, source: MediaSource): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = isVideo ? 'video/*' : 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file && { name: file.name, uri: URL.createObjectURL(file), read: async () => new Uint8Array(await file.arrayBuffer()) });
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
