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
    const parsed = serverMessageSchema.safeParse(item);
    if (!parsed.success) return null;
    messages.push(parsed.data as ServerMessage);
  }
  return messages;
}
