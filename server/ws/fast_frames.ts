// A quick check of the most frequent client frames (get, set, update, add, unlisten), written
// out by hand because the schema library's recursive union costs several µs per field. It only
// ever accepts what the protocol's zod schema accepts, with the same result; anything it does
// not accept goes on to the schema, which stays the one definition and words the errors.
import type { ClientMessage } from '../../protocol/messages';
import { isWireFields } from '../../protocol/wire_check';

/** The keys each quickly checked operation has, besides `t` and `id`. */
const SHAPES: ReadonlyMap<unknown, readonly string[]> = new Map([
  ['get', ['path']],
  ['set', ['path', 'fields']],
  ['update', ['path', 'fields']],
  ['add', ['collection', 'fields']],
  ['unlisten', []],
]);

/** Keys an operation may have besides those. */
const OPTIONAL: ReadonlyMap<unknown, readonly string[]> = new Map([['add', ['docId']]]);

function hasExactly(frame: Record<string, unknown>, keys: readonly string[], optional: readonly string[]): boolean {
  let count = 0;
  for (const key in frame) {
    if (optional.includes(key)) continue;
    if (key !== 't' && key !== 'id' && !keys.includes(key)) return false;
    count++;
  }
  return count === keys.length + 2;
}

/** The frame as a message when it is one of the quickly checked operations and well formed, else null. */
export function quickClientMessage(frame: Record<string, unknown>): ClientMessage | null {
  const shape = SHAPES.get(frame.t);
  if (shape === undefined || !hasExactly(frame, shape, OPTIONAL.get(frame.t) ?? [])) return null;
  if (typeof frame.id !== 'number' || !Number.isSafeInteger(frame.id) || frame.id < 0) return null;
  if ('path' in frame && typeof frame.path !== 'string') return null;
  if ('collection' in frame && typeof frame.collection !== 'string') return null;
  if ('docId' in frame && typeof frame.docId !== 'string') return null;
  if ('fields' in frame && !isWireFields(frame.fields)) return null;
  return frame as ClientMessage;
}
