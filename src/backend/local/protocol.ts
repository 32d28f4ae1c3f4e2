// The local backend's protocol, shared by the server and the app's adapter.
//
// Documents travel over one WebSocket per client (path WS_PATH), as JSON text frames:
// every request carries a client-chosen integer `id`; the server answers it with exactly one
// `ok` or `error` message of the same id. A listen request's id also names the live stream: its
// snapshots arrive as `docSnapshot` / `querySnapshot` / `queryChanges` messages with that id
// until `unlisten`. A connection's requests take effect in the order it sent them: a read sent
// right after a write sees that write, without waiting for the write's answer.
// Three additions a client asks for: with `batch` in its `auth` request the server sends what one
// turn of its event loop has for the connection in one text frame, as a JSON array of messages
// in order (else one message per frame); with `compact` in its `auth` request the documents the
// server sends carry their fields in the compact form of compact_values.ts (else the typed form
// of wire_values.ts); with `changes` in a `listenQuery` request the stream sends its whole list
// first and after that only `queryChanges`. A client may send several
// requests in one text frame, as a JSON array of them; the server takes them in array order.
// Sign-in and file storage are plain HTTP (paths below), with JSON bodies and bearer ID tokens.
import { z } from 'zod';
import type { WireFields, WireValue } from './wire_values';

export const WS_PATH = '/v1/ws';

export const HTTP = {
  sendCode: '/v1/auth/sendCode',
  signIn: '/v1/auth/signIn',
  refresh: '/v1/auth/refresh',
  signOut: '/v1/auth/signOut',
  /**
   * Followed by the URL-encoded storage path: PUT uploads (bearer token, Content-Type header,
   * answer UploadResponse); GET with ?token= downloads the bytes; GET without a token but with
   * a bearer token answers the file's UploadResponse (its download address).
   */
  storageObject: '/v1/storage/o/',
  /** Dev mode only: the SMS outbox. */
  devSms: '/dev/sms',
} as const;

// --- values -------------------------------------------------------------------------------
// Documents keep to the hosted database's limits: at most 1 MiB, field names up to 1500 bytes,
// values nested at most 20 deep, no array directly inside an array, timestamps in years 1–9999,
// valid Unicode text; breaking one gets an `invalid-argument` error and stores nothing.

const int64Text = z.string().regex(/^-?\d{1,19}$/);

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
    z.strictObject({ bytesValue: z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/) }),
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
  z.strictObject({ t: z.literal('query'), id, query: wireQuerySchema }),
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
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

// --- server → client ----------------------------------------------------------------------

export interface WireDoc {
  /** Document path, e.g. "users/abc". */
  path: string;
  /** In the typed form; a connection that asked for the compact form gets them in that form on the wire. */
  fields: WireFields;
}

export type ServerMessage =
  /** Reply to a request. `result`: get → {doc: WireDoc | null}; query → {docs}; add → {path}; others → {}. */
  | { t: 'ok'; id: number; result: OkResult }
  | { t: 'error'; id: number; code: string; message: string }
  | { t: 'docSnapshot'; id: number; path: string; doc: WireDoc | null }
  /** A live query's whole list: on start and, unless the stream asked for changes, after every change. */
  | { t: 'querySnapshot'; id: number; docs: WireDoc[] }
  /**
   * What changed in a live query's list since its previous message. To rebuild the new whole
   * list, take out of the previous one the documents at the `removed` paths and at the paths
   * of `changed`, then insert each `changed` document at its `index`, in the order given
   * (ascending index). Documents named in neither keep their relative order.
   */
  | { t: 'queryChanges'; id: number; removed: string[]; changed: QueryChange[] }
  /** A live stream that the server ended (for example after the member signed out); it sends nothing more. */
  | { t: 'listenError'; id: number; code: string; message: string };

/** A document that entered a live query's list or changed, at its position in the new list. */
export interface QueryChange {
  index: number;
  doc: WireDoc;
}

export type OkResult = { doc: WireDoc | null } | { docs: WireDoc[] } | { path: string } | Record<string, never>;

// --- HTTP bodies --------------------------------------------------------------------------

export const sendCodeRequestSchema = z.strictObject({ phoneNumber: z.string().max(64) });
export interface SendCodeResponse {
  verificationId: string;
}

export const signInRequestSchema = z.strictObject({
  verificationId: z.string().max(200),
  code: z.string().max(64),
});

export const refreshRequestSchema = z.strictObject({ refreshToken: z.string().max(500) });

export interface WireUser {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** Answer of signIn and refresh. */
export interface SessionResponse {
  user: WireUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until idToken expires. */
  expiresIn: number;
}

export interface UploadResponse {
  path: string;
  downloadUrl: string;
}

/** Every HTTP error answer has this body. */
export interface ErrorResponse {
  error: { code: string; message: string };
}
