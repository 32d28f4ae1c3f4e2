// Cheap checks of an incoming frame before any JSON parsing: how deep it nests and how large a
// frame the connection takes, so that a hostile frame costs a byte scan and not a parse.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/** Largest frame before sign-in: room for the greeting and an `auth` with its ID token. */
export const SIGNED_OUT_FRAME_BYTES = 16 * 1024;
/** Requests one array frame may hold (the app's adapter sends at most 64). */
export const MAX_REQUESTS_PER_FRAME = 256;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** "{" and "[" (and "}" and "]") differ in one bit only: with it set, one comparison finds either. */
const CASE_BIT = 0x20;
const OPEN_FOLDED = 0x7b;
const CLOSE_FOLDED = 0x7d;

/**
 * Where the string that opens at `start` ends: its closing quote, the first one after it that an
 * even run of backslashes (or none) precedes; -1 for a string left open. Most bytes of a large
 * request are inside strings: the native search for the next quote runs through them.
 */
function stringEnd(bytes: Buffer, start: number): number {
  let end = start;
  for (;;) {
    end = bytes.indexOf(QUOTE, end + 1);
    if (end < 0) return -1;
    let backslashes = 0;
    while (bytes[end - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return end;
  }
}

/**
 * Whether the JSON text nests arrays and objects more than `limit` deep, by one pass over its
 * bytes (brackets inside strings do not count). Malformed text is left to the parser.
 */
export function nestsDeeperThan(bytes: Buffer, limit: number): boolean {
  let depth = 0;
  const length = bytes.length;
  for (let i = 0; i < length; i++) {
    const byte = bytes[i] as number;
    if (byte === QUOTE) {
      i = stringEnd(bytes, i);
      if (i < 0) return false;
      continue;
    }
    const folded = byte | CASE_BIT;
    if (folded === OPEN_FOLDED) {
      if (++depth > limit) return true;
    } else if (folded === CLOSE_FOLDED) {
      depth--;
    }
  }
  return false;
}

/** The part of ws's frame reader that holds its size limit. */
interface FrameReader {
  _maxPayload: number;
}

/**
 * Sets the largest frame this connection's reader accepts. The reader checks each frame's
 * declared length in its header, so a larger frame ends the connection (1009) before its body
 * is read into memory.
 */
export function setFrameLimit(socket: WebSocket, bytes: number): void {
  const reader = (socket as unknown as { _receiver?: FrameReader })._receiver;
  if (reader) reader._maxPayload = bytes;
}

/** The connection's current frame size limit. */
export function frameLimit(socket: WebSocket): number {
  return (socket as unknown as { _receiver?: FrameReader })._receiver?._maxPayload ?? 0;
}

/** The connection under ws's socket. */
interface Underlying {
  _socket?: Socket;
}

/** How long a connection dropped after a broken frame stays open unread, so the client reads the close frame before the reset. */
const DROP_AFTER_MS = 1000;

/**
 * Stops reading the connection of a socket ws is closing after a broken frame as soon as its
 * close frame is out, and drops it a moment later: what the client still sends (the rest of an
 * oversized frame) is neither read nor thrown away by the server, and costs it nothing.
 */
export function dropOnceClosing(socket: WebSocket): void {
  const connection = (socket as unknown as Underlying)._socket;
  if (connection === undefined || connection.destroyed) return;
  const drop = () => {
    connection.pause();
    setTimeout(() => connection.destroy(), DROP_AFTER_MS).unref();
  };
  if (connection.writableFinished) drop();
  else connection.once('finish', drop);
}
