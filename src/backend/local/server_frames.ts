// Validation of the frames the local backend sends over the WebSocket, so the store acts only
// on well-formed messages: zod checks each frame's envelope, `isWireFields` the documents in it.
import { z } from 'zod';
import type { ServerMessage, WireDoc } from './protocol';
import { isWireFields } from './wire_check';

const id = z.number().int().nonnegative();

const wireDocSchema = z.object({ path: z.string(), fields: z.custom<WireDoc['fields']>((v) => isWireFields(v)) });

const okResultSchema = z.union([
  z.object({ doc: wireDocSchema.nullable() }),
  z.object({ docs: z.array(wireDocSchema) }),
  z.object({ path: z.string() }),
  z.object({}),
]);

const serverMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('ok'), id, result: okResultSchema.default({}) }),
  z.object({ t: z.literal('error'), id, code: z.string(), message: z.string() }),
  z.object({ t: z.literal('docSnapshot'), id, path: z.string(), doc: wireDocSchema.nullable() }),
  z.object({ t: z.literal('querySnapshot'), id, docs: z.array(wireDocSchema) }),
  z.object({ t: z.literal('listenError'), id, code: z.string(), message: z.string() }),
]);

/** The message in a text frame, or null when the frame is not valid JSON or not a known message. */
export function parseServerFrame(text: string): ServerMessage | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = serverMessageSchema.safeParse(json);
  return parsed.success ? (parsed.data as ServerMessage) : null;
}
