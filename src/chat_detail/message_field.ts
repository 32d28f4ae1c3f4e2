// What is left in the chat screen's message field once a text has gone out.

/**
 * The field's text once `sent` has been written: empty when nothing was typed meanwhile, and
 * what was typed after it otherwise, so that nothing typed during the write is lost.
 */
export function textAfterSend(sent: string, current: string): string {
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}
