// Validation of the frames the local backend sends over the WebSocket, so the store acts only
// on well-formed messages: valibot checks each message's envelope, hand-written checks the documents
// in it. A frame holds one message or a JSON array of them. A document's fields come in the
// typed form, or in the compact form once the connection asked for it at `auth`; the two forms
// share no value but the empty document, so each document is taken in the one it is in, as
// strictly, and a compact one is turned into the typed form as it is checked: the rest of the
// store sees one form, whichever answer the server gave to the opt-in.
import { array, custom, literal, minValue, nullable, number, object, optional, pipe, safeInteger, safeParse, strictObject, string, union, variant } from 'valibot';
import { fromCompactFields } from '../../../protocol/compact_values';
import type { ServerMessage, WireDoc } from '../../../protocol/messages';
import { isWireFields } from '../../../protocol/wire_check';

const id = pipe(number(), safeInteger(), minValue(0));

/** Checks one document of a frame; one in the compact form has its fields replaced by their typed form. */
function takeDoc(value: unknown): value is WireDoc {
  if (typeof value !== 'object' || value === null) return false;
  const doc = value as { path?: unknown; fields: unknown };
  if (typeof doc.path !== 'string') return false;
  const compact = fromCompactFields(doc.fields);
  if (compact !== null) {
    doc.fields = compact;
    return true;
  }
  return isWireFields(doc.fields);
}

// Documents are checked by hand: a schema object per document cost more than the rest of a
// 10,000-document answer's checks together.
const wireDocSchema = custom<WireDoc>(takeDoc);
const wireDocsSchema = custom<WireDoc[]>((v) => Array.isArray(v) && v.every(takeDoc));

/** A result is an object; the library's object schemas would also take a list for one. */
const resultObject = custom<Record<string, unknown>>((v) => typeof v === 'object' && v !== null && !Array.isArray(v));

const okResultSchema = pipe(
  resultObject,
  union([
    object({ doc: nullable(wireDocSchema) }),
    object({ docs: wireDocsSchema }),
    object({ path: string() }),
    // Strict, so that a result whose document failed its check is not taken as an empty one.
    strictObject({}),
  ]),
);

const serverMessageSchema = variant('t', [
  object({ t: literal('ok'), id, result: optional(okResultSchema, {}) }),
  object({ t: literal('error'), id, code: string(), message: string() }),
  object({ t: literal('docSnapshot'), id, path: string(), doc: nullable(wireDocSchema) }),
  object({ t: literal('querySnapshot'), id, more: optional(literal(true)), docs: wireDocsSchema }),
  object({ t: literal('queryChanges'), id, more: optional(literal(true)), removed: array(string()), changed: wireDocsSchema }),
  object({ t: literal('queryPart'), id, removed: array(string()), changed: wireDocsSchema }),
  object({ t: literal('listenError'), id, code: string(), message: string() }),
]);

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Whether the object has exactly these own keys. Counted without a list of them: this runs for
 * every message, several times for an answer.
 */
function hasKeys(value: object, keys: readonly string[]): boolean {
  let count = 0;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) return false;
    count++;
  }
  return count === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

/** A message with a document that fails its check: the whole frame is refused. */
const REFUSED = Symbol('refused');
type Quick = ServerMessage | null | typeof REFUSED;

/** The result's documents, checked last: once one is taken in, the message is either this one or refused. */
function quickResult(m: Record<string, unknown>): Quick {
  const result = m.result;
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return null;
  const r = result as Record<string, unknown>;
  if (hasKeys(r, [])) return m as ServerMessage;
  if (hasKeys(r, ['path'])) return typeof r.path === 'string' ? (m as ServerMessage) : null;
  if (hasKeys(r, ['doc'])) return r.doc === null || takeDoc(r.doc) ? (m as ServerMessage) : REFUSED;
  if (!hasKeys(r, ['docs']) || !Array.isArray(r.docs)) return null;
  return r.docs.every(takeDoc) ? (m as ServerMessage) : REFUSED;
}

function quickChanges(m: Record<string, unknown>): Quick {
  const { removed, changed } = m;
  if (!Array.isArray(removed) || !removed.every((p) => typeof p === 'string') || !Array.isArray(changed)) return null;
  return changed.every(takeDoc) ? (m as ServerMessage) : REFUSED;
}

/**
 * A hand check of the two most frequent messages (answers and list changes), which the schema
 * library checks several times slower. It accepts only what the schema accepts, unchanged (the
 * exact keys, so nothing would be stripped); anything else it has not taken a document of goes
 * to the schema.
 */
function quickServerMessage(item: unknown): Quick {
  if (typeof item !== 'object' || item === null) return null;
  const m = item as Record<string, unknown>;
  if (!isId(m.id)) return null;
  if (m.t === 'ok') return hasKeys(m, ['t', 'id', 'result']) ? quickResult(m) : null;
  if ((m.t !== 'queryChanges' && m.t !== 'queryPart') || !hasKeys(m, ['t', 'id', 'removed', 'changed'])) return null;
  return quickChanges(m);
}

/**
 * The messages in a text frame, in order, with their documents in the typed form, or null when
 * the frame is not valid JSON or holds anything that is not a known message with well-formed
 * documents (a server that sends one is not to be trusted).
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
    if (quick === REFUSED) return null;
    if (quick !== null) {
      messages.push(quick);
      continue;
    }
    const parsed = safeParse(serverMessageSchema, item);
    if (!parsed.success) return null;
    messages.push(parsed.output as ServerMessage);
  }
  return messages;
}
