// Files for upload tests: bytes of the given size that start as a file of the type does, so the
// server's check of a file's first bytes takes them as that type.

const SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/gif': [...'GIF89a'].map((c) => c.charCodeAt(0)),
  'video/mp4': [0, 0, 0, 0x18, ...'ftypisom'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)),
};

/** `size` bytes (at least the signature's) that begin with the signature of `contentType`, the rest a repeating pattern. */
export function sampleFile(contentType: string, size = 64): Uint8Array<ArrayBuffer> {
  const signature = SIGNATURES[contentType];
  if (signature === undefined) throw new Error(`No sample of ${contentType}`);
  const bytes = Uint8Array.from({ length: Math.max(size, signature.length) }, (_, i) => (i * 7) % 251);
  bytes.set(signature);
  return bytes;
}
