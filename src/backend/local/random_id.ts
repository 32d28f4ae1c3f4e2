// Random document ids: 20 characters of A–Z, a–z and 0–9.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
// The largest multiple of the alphabet's size below 256: bytes at or above it are skipped, so
// every character is equally likely.
const BYTE_LIMIT = 256 - (256 % ALPHABET.length);

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  if (cryptoApi?.getRandomValues) {
    cryptoApi.getRandomValues(bytes);
  } else {
    // JavaScript engines without Web Crypto (some native builds): ids only need to be distinct here.
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

/** Random bytes drawn a block at a time: one draw per id cost more than the rest of a write. */
const POOL_SIZE = 4096;
let pool: Uint8Array = new Uint8Array(0);
let next = 0;

function randomByte(): number {
  if (next >= pool.length) {
    pool = randomBytes(POOL_SIZE);
    next = 0;
  }
  return pool[next++] as number;
}

export function randomDocumentId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    const byte = randomByte();
    if (byte < BYTE_LIMIT) id += ALPHABET[byte % ALPHABET.length];
  }
  return id;
}
