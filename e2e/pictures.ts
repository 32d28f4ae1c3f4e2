// Pictures for upload tests, made in the test: real PNG files of the size a test needs.
import { randomFillSync } from 'node:crypto';
import { createRequire } from 'node:module';

// pngjs ships without type declarations.
interface PngImage {
  data: Buffer;
}
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: (new (options: { width: number; height: number; deflateLevel: number }) => PngImage) & { sync: { write(png: PngImage): Buffer } };
};

/** A real picture of about 4 MB: noise, which no compression makes smaller. */
export function largePicture(): Buffer {
  const png = new PNG({ width: 1000, height: 1000, deflateLevel: 1 });
  randomFillSync(png.data);
  return PNG.sync.write(png);
}
