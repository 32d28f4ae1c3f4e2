// The zod schemas of the local backend's requests: the server checks every request and HTTP body
// it takes with them. Kept apart from messages.ts so that the app, which only sends requests,
// bundles none of this nor the full zod it is built with.
import { z } from 'zod';
import { BASE64_TEXT } from './base64';
import { INT64_TEXT, type WireFields, type WireValue } from './wire_types';

const int64Text = z.string().regex(INT64_TEXT);

// The kinds are mutually exclusive (each a strict object with its one key); they are listed
// with the most frequent first, since the union tries them in order.
export const wireValueSchema: z.ZodType<WireValue> = z.lazy(() =>
  z.union([
    z.strictObject({ stringValue: z.string() }),
    z.strictObject({
      timestampValue: z.strictObject({ seconds: int64Text, nanos: z.number().int().min(0).max(999_999_999) }),
    }),
    z.strictObject({ integerValue: int64Text }),
    z.strictObject({ booleanValue: z.boolean() }),
    z.strictObject({ nullValue: z.null() }),
    z.strictObject({ doubleValue: z.union([z.number(), z.enum(['NaN', 'Infinity', '-Infinity'])]) }),
    z.strictObject({ referenceValue: z.string() }),
    z.strictObject({ arrayValue: z.strictObject({ values: z.array(wireValueSchema) }) }),
    z.strictObject({ mapValue: z.strictObject({ fields: z.record(z.string(), wireValueSchema) }) }),
    z.strictObject({
      geoPointValue: z.strictObject({ latitude: z.number().min(-90).max(90), longitude: z.number().min(-180).max(180) }),
    }),
    z.strictObject({ bytesValue: z.string().regex(BASE64_TEXT) }),
  ]),
) as z.ZodType<WireValue>;

export const wireFieldsSchema: z.ZodType<WireFields> = z.record(z.string(), wireValueSchema);

export const wireQuerySchema = z.strictObject({
  /** Collection path, e.g. "chat_messages" or "users/abc/posts". */
  collection: z.string(),
  filters: z.array(z.strictObject({ field: z.string(), value: wireValueSchema })).default([]),
  order: z.strictObject({ field: z.string(), direction: z.enum(['asc', 'desc']) }).nullable().default(null),
  /** Positive limit, or null for none. A query needing a composite index not in firestore.indexes.json fails with failed-precondition. */
  limit: z.number().int().positive().nullable().default(null),
});
export type WireQuery = z.infer<typeof wireQuerySchema>;

// --- client → server ----------------------------------------------------------------------

const id = z.number().int().nonnegative();

export const clientMessageSchema = z.discriminatedUnion('t', [
  /**
   * Sets (or with null clears) the connection's signed-in member. With `batch` true the
   * connection also asks for batched frames, with `compact` true for documents in the compact
   * form (see the top), from this answer on, for the rest of the connection.
   */
  z.strictObject({
    t: z.literal('auth'),
    id,
    idToken: z.string().nullable(),
    batch: z.boolean().optional(),
    compact: z.boolean().optional(),
  }),
  z.strictObject({ t: z.literal('get'), id, path: z.string() }),
  /**
   * With `parts` true, a list that takes the server more than one step comes as `queryPart`
   * messages before the `ok` (see protocol.ts); without, the `ok` holds the whole list.
   */
  z.strictObject({ t: z.literal('query'), id, query: wireQuerySchema, parts: z.boolean().optional() }),
  z.strictObject({ t: z.literal('listenDoc'), id, path: z.string() }),
  /** With `changes` true, the whole list comes only first; after it, `queryChanges` messages. */
  z.strictObject({ t: z.literal('listenQuery'), id, query: wireQuerySchema, changes: z.boolean().optional() }),
  /** `id` is the id of the listen request to end. */
  z.strictObject({ t: z.literal('unlisten'), id }),
  z.strictObject({ t: z.literal('set'), id, path: z.string(), fields: wireFieldsSchema }),
  z.strictObject({ t: z.literal('update'), id, path: z.string(), fields: wireFieldsSchema }),
  /**
   * Creates a document. `docId` is the new document's id when the client chose it (the adapter
   * does, so that sending it again after a lost answer cannot make a second document): a create
   * of a document that exists with the same content is answered ok and changes nothing, one with
   * other content fails with already-exists. Without `docId` the server chooses the id.
   */
  z.strictObject({ t: z.literal('add'), id, collection: z.string(), fields: wireFieldsSchema, docId: z.string().optional() }),
  /** Nothing is ever deleted: always refused with permission-denied, as the production rules refuse it. */
  z.strictObject({ t: z.literal('delete'), id, path: z.string() }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

// --- HTTP bodies ---------------------------------------------------------------------------

export const sendCodeRequestSchema = z.strictObject({ phoneNumber: z.string().max(64) });

export const signInRequestSchema = z.strictObject({
  verificationId: z.string().max(200),
  code: z.string().max(64),
});

export const refreshRequestSchema = z.strictObject({ refreshToken: z.string().max(500) });
