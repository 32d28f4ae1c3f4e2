// The frames of the local backend's protocol, which the server and the app's adapter both speak.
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
// of wire_types.ts); with `changes` in a `listenQuery` request the stream sends its whole list
// first and after that only `queryChanges`. A connection that asked for the compact form may
// also send a write's fields in it, as `compactFields` in place of `fields` (see
// `compactWriteText`); typed `fields` stay accepted from every client. A client may send several
// requests in one text frame, as a JSON array of them; the server takes them in array order.
// Sign-in and file storage are plain HTTP (paths below), with JSON bodies and bearer ID tokens.
// The zod schemas of the requests, which only the server checks with, are in message_schemas.ts:
// importing this module brings none of them (nor zod) into the app.
import { asciiJson, compactFieldsJson } from './compact_values';
import type { ClientMessage } from './message_schemas';
import type { WireFields } from './wire_types';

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

export type { ClientMessage, WireQuery } from './message_schemas';

/** A request that writes a document. */
export type WriteMessage = Extract<ClientMessage, { t: 'set' | 'update' | 'add' }>;

type WithoutId<M> = M extends unknown ? Omit<M, 'id'> : never;

/** A write request before it is given its id. */
export type WriteBody = WithoutId<WriteMessage>;

/**
 * The text of a write request with its fields in the compact form, under `compactFields`, for a
 * connection that asked for the compact form at `auth`. The server turns them back into the
 * typed form and checks and stores them as typed fields; a frame of ASCII only (non-ASCII as
 * \u escapes), which the server parses faster than UTF-8 text.
 */
export function compactWriteText(message: WriteMessage): string {
  return compactWriteFrame(message).text(message.id);
}

/**
 * The compact text of a write request (as `compactWriteText`) under any id: the fields are
 * written once, however often the request is sent. `bytes`: its length without the id (ASCII,
 * one byte a character).
 */
export function compactWriteFrame(message: WriteBody): { readonly text: (id: number) => string; readonly bytes: number } {
  const head = `{"t":"${message.t}","id":`;
  const fields = compactFieldsJson(message.fields);
  let tail: string;
  if (message.t !== 'add') tail = `,"path":${asciiJson(message.path)},"compactFields":${fields}}`;
  else {
    const docId = message.docId === undefined ? '' : `"docId":${asciiJson(message.docId)},`;
    tail = `,"collection":${asciiJson(message.collection)},${docId}"compactFields":${fields}}`;
  }
  return { text: (id) => head + String(id) + tail, bytes: head.length + tail.length };
}

// --- server → client ----------------------------------------------------------------------

export interface WireDoc {
  /** Document path, e.g. "users/abc". */
  path: string;
  /** In the typed form; a connection that asked for the compact form gets them in that form on the wire. */
  fields: WireFields;
}

export type ServerMessage =
  /**
   * Reply to a request. `result`: get → {doc: WireDoc | null}; query → {docs} (after `queryPart`
   * messages: the last documents, placed as a part's); add → {path}; others → {}.
   */
  | { t: 'ok'; id: number; result: OkResult }
  | { t: 'error'; id: number; code: string; message: string }
  | { t: 'docSnapshot'; id: number; path: string; doc: WireDoc | null }
  /**
   * A live query's whole list: on start and, unless the stream asked for changes, after every
   * change. With `more` it is the first part of a list that goes on in `queryChanges` messages.
   */
  | { t: 'querySnapshot'; id: number; more?: true; docs: WireDoc[] }
  /**
   * What changed in a live query's list since its previous message. To rebuild the new whole
   * list, take out of the previous one the documents at the `removed` paths and at the paths of
   * `changed`, then put each `changed` document where the query's order places it. With `more`,
   * the list's first parts are still coming: it is whole at the first message without `more`.
   */
  | { t: 'queryChanges'; id: number; more?: true; removed: string[]; changed: WireDoc[] }
  /**
   * A part of a one-shot query's list (the request asked for `parts`): applied like
   * `queryChanges`, to a list that starts empty; the `ok` ends it.
   */
  | { t: 'queryPart'; id: number; removed: string[]; changed: WireDoc[] }
  /** A live stream that the server ended (for example after the member signed out); it sends nothing more. */
  | { t: 'listenError'; id: number; code: string; message: string };

export type OkResult = { doc: WireDoc | null } | { docs: WireDoc[] } | { path: string } | Record<string, never>;

// --- error codes --------------------------------------------------------------------------

/** The codes of failed sign-in requests (the HTTP error bodies of the auth paths). */
export type AuthErrorCode =
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'code-expired'
  | 'too-many-requests'
  | 'too-many-wrong-codes'
  | 'invalid-verification-id'
  | 'invalid-refresh-token'
  | 'sms-delivery-failed';

/** The codes of `error` and `listenError` messages on the document connection. */
export type DocumentErrorCode =
  | 'invalid-argument'
  | 'failed-precondition'
  | 'already-exists'
  | 'permission-denied'
  | 'not-found'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'internal';

/**
 * Every code the server sends: the document connection's, sign-in's, and an upload's
 * `unavailable`. The messages' `code` stays a string: a client takes a code it does not know as
 * an internal error.
 */
export type ErrorCode = DocumentErrorCode | AuthErrorCode | 'unavailable';

// --- HTTP bodies --------------------------------------------------------------------------

export interface SendCodeResponse {
  verificationId: string;
}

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

/** Every HTTP error answer has this body; a limit's answer also says when to ask again (and sends Retry-After). */
export interface ErrorResponse {
  error: { code: string; message: string; retryAfterSeconds?: number };
}
