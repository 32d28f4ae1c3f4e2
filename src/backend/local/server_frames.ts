// Validation of the frames the local backend sends over the WebSocket, so the store acts only
// on well-formed messages: zod checks each message's envelope, `isWireFields` the documents in
// it. A frame holds one message or a JSON array of them.
import { z } from 'zod';
import type { ServerMessage, WireDoc } from './protocol';
import { isWireFields } from './wire_check';

const id = z.number().int().nonnegative();

function isWireDoc(value: unknown): value is WireDoc {
  if (typeof value !== 'object' || value === null) return false;
  const doc = value as Partial<Record<keyof WireDoc, unknown>>;
  return typeof doc.path === 'string' && isWireFields(doc.fields);
}

// Documents are checked by hand: a schema object per document cost more than the rest of a
// 10,000-document answer's checks together.
const wireDocSchema = z.custom<WireDoc>(isWireDoc);
const wireDocsSchema = z.custom<WireDoc[]>((v) => Array.isArray(v) && v.every(isWireDoc));

const okResultSchema = z.union([
  z.object({ doc: wireDocSchema.nullable() }),
  z.object({ docs: wireDocsSchema }),
  z.object({ path: z.string() }),
  z.object({}),
]);

const serverMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ok'), id, result: okResultSchema.default({}) }),
  z.object({ t: z.literal('error'), id, code: z.string(), message: z.string() }),
  z.object({ t: z.literal('docSnapshot'), id, path: z.string(), doc: wireDocSchema.nullable() }),
  z.object({ t: z.literal('querySnapshot'), id, docs: wireDocsSchema }),
  z.object({
    t: z.literal('queryChanges'),
    id,
    removed: z.array(z.string()),
    changed: z.array(z.object({ index: z.number().int().nonnegative(), doc: wireDocSchema })),
  }),
  z.object({ t: z.literal('listenError'), id, code: z.string(), message: z.string() }),
]);

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Whether the object has exactly these own keys. */
function hasKeys(value: object, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

function isQuickResult(result: unknown): boolean {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return false;
  const r = result as Record<string, unknown>;
  if (hasKeys(r, [])) return true;
  if (hasKeys(r, ['path'])) return typeof r.path === 'string';
  if (hasKeys(r, ['doc'])) return r.doc === null || isWireDoc(r.doc);
  return hasKeys(r, ['docs']) && Array.isArray(r.docs) && r.docs.every(isWireDoc);
}

function isQuickChange(change: unknown): boolean {
  if (typeof change !== 'object' || change === null || !hasKeys(change, ['index', 'doc'])) return false;
  const c = change as Record<string, unknown>;
  return isId(c.index) && isWireDoc(c.doc);
}

/**
 * A hand check of the two most frequent messages (answers and list changes), which the schema
 * library checks several times slower. It accepts only what the schema accepts, unchanged (the
 * exact keys, so nothing would be stripped); anything else goes to the schema.
 */
function quickServerMessage(item: unknown): ServerMessage | null {
  if (typeof item !== 'object' || item === null) return null;
  const m = item as Record<string, unknown>;
  if (!isId(m.id)) return null;
  if (m.t === 'ok') return hasKeys(m, ['t', 'id', 'result']) && isQuickResult(m.result) ? (m as ServerMessage) : null;
  if (m.t !== 'queryChanges' || !hasKeys(m, ['t', 'id', 'removed', 'changed'])) return null;
  const { removed, changed } = m;
  const fits =
    Array.isArray(removed) && removed.every((p) => typeof p === 'string') && Array.isArray(changed) && changed.every(isQuickChange);
  return fits ? (m as ServerMessage) : null;
}

/**
 * The messages in a text frame, in order, or null when the frame is not valid JSON or holds
 * anything that is not a known message (a server that sends one is not to be trusted).
 */
export function parseServerFrame(text: string): ServerMessage[] | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const items = Array.isArray(json) ? json : [json];
  const messages: ServerMessage[] = [];
  for (const item of items) {
    const quick = quickServerMessage(item);
    if (quick !== null) {
      messages.push(quick);
      continue;
    }
    const parsed = serverMessageSchema.safeParse(item);
    if (!parsed.success) return null;
    messages.push(parsed.data as ServerMessage);
  }
  return messages;
}
