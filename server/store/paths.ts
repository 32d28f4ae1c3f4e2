// Document and collection paths as the database accepts them: non-empty segments of valid
// Unicode (control characters included, as the hosted database takes them), within its length
// limits.
const MAX_PATH_BYTES = 6 * 1024;
const MAX_SEGMENT_BYTES = 1500;
const RESERVED_SEGMENT = /^__.*__$/;
const UNDERSCORE = 0x5f;
const SLASH = 0x2f;
const DOT = 0x2e;

export class PathError extends Error {}

function segmentsOf(path: string): string[] {
  if (path.length === 0) throw new PathError('Path is empty');
  // UTF-8 takes at most three bytes per UTF-16 unit: a path that short is within every limit uncounted.
  const pathBytes = path.length * 3 <= MAX_SEGMENT_BYTES ? 0 : Buffer.byteLength(path, 'utf8');
  if (pathBytes > MAX_PATH_BYTES) throw new PathError('Path is longer than 6 KiB');
  if (!path.isWellFormed()) throw new PathError('Path is not valid Unicode');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment.length === 0) throw new PathError(`Path "${path}" has an empty segment`);
    if (segment === '.' || segment === '..') throw new PathError(`Path "${path}" has a "${segment}" segment`);
    if (segment.charCodeAt(0) === UNDERSCORE && RESERVED_SEGMENT.test(segment)) throw new PathError(`Path "${path}" has a reserved segment "${segment}"`);
    // A path within the segment limit as a whole has no segment over it.
    if (pathBytes > MAX_SEGMENT_BYTES && Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) {
      throw new PathError('Path segment over 1500 bytes');
    }
  }
  return segments;
}

/**
 * The segment count of a path that passes every check at a glance (short, printable ASCII,
 * no empty segment, none starting with "." or "_"), in one pass; -1 for any other path, which
 * takes the full checks. Nearly every path a client sends is of that kind.
 */
function quickSegmentCount(path: string): number {
  if (path.length === 0 || path.length * 3 > MAX_SEGMENT_BYTES) return -1;
  let count = 1;
  let segmentStart = true;
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    if (c < 0x20 || c > 0x7e) return -1;
    if (c === SLASH) {
      if (segmentStart) return -1;
      count++;
      segmentStart = true;
    } else if (segmentStart) {
      if (c === DOT || c === UNDERSCORE) return -1;
      segmentStart = false;
    }
  }
  return segmentStart ? -1 : count;
}

function segmentCount(path: string): number {
  const quick = quickSegmentCount(path);
  return quick === -1 ? segmentsOf(path).length : quick;
}

export interface DocumentPath {
  path: string;
  /** Path of the collection that holds the document. */
  collection: string;
  id: string;
}

/** Checks a document path (an even number of segments) and splits off its collection. */
export function parseDocumentPath(path: string): DocumentPath {
  if (segmentCount(path) % 2 !== 0) throw new PathError(`"${path}" is not a document path`);
  const cut = path.lastIndexOf('/');
  return { path, collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** Checks a collection path (an odd number of segments). */
export function parseCollectionPath(path: string): string {
  if (segmentCount(path) % 2 !== 1) throw new PathError(`"${path}" is not a collection path`);
  return path;
}
