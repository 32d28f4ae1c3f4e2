// How one outgoing text message is cut into WebSocket fragments: runs of small pieces are joined,
// large shared buffers (documents and query results, made once for every listener) go out as
// fragments of their own, so a message of many megabytes is never copied into one buffer.

/** A message as pieces of its JSON text. */
export type Pieces = readonly (string | Buffer)[];

/** Buffers at least this large are sent as they are rather than copied. */
export const OWN_FRAGMENT_BYTES = 64 * 1024;

/** The fragments of the message made of `pieces`, in order; one when nothing is large. */
export function fragmentsOf(pieces: Pieces): (string | Buffer)[] {
  const fragments: (string | Buffer)[] = [];
  let run: (string | Buffer)[] = [];
  for (const piece of pieces) {
    if (typeof piece !== 'string' && piece.length >= OWN_FRAGMENT_BYTES) {
      if (run.length > 0) fragments.push(joined(run));
      run = [];
      fragments.push(piece);
    } else {
      run.push(piece);
    }
  }
  if (run.length > 0 || fragments.length === 0) fragments.push(joined(run));
  return fragments;
}

/** A run of small pieces as one fragment: text when it is all text, else bytes. */
function joined(run: readonly (string | Buffer)[]): string | Buffer {
  if (run.length === 1) return run[0] as string | Buffer;
  if (run.every((p) => typeof p === 'string')) return run.join('');
  return Buffer.concat(run.map((p) => (typeof p === 'string' ? Buffer.from(p) : p)));
}

/** The pieces of several messages as one JSON array of them (a single message stays as it is). */
export function arrayOf(messages: readonly Pieces[]): Pieces {
  if (messages.length === 1) return messages[0] as Pieces;
  const pieces: (string | Buffer)[] = ['['];
  messages.forEach((message, i) => {
    if (i > 0) pieces.push(',');
    pieces.push(...message);
  });
  pieces.push(']');
  return pieces;
}
