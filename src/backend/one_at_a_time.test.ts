/*
 * Checks that a second call for a key is turned away only while the first is under way, using a
 * write that stays open until the test ends it.
 */
import { describe, expect, it } from 'vitest';

import { OneAtATime } from './one_at_a_time';

/** A write that ends when the test says so. */
function pending<T>() {
  let end: (outcome: { value: T } | { error: Error }) => void = () => undefined;
  const write = () =>
    new Promise<T>((resolve, reject) => {
      end = (outcome) => ('value' in outcome ? resolve(outcome.value) : reject(outcome.error));
    });
  // The arrow looks `end` up when called: it is replaced only once `write` runs, so returning the
  // variable itself would hand out the initial no-op.
  return { write, end: (outcome: { value: T } | { error: Error }) => end(outcome) };
}

describe('OneAtATime', () => {
  it.each([
    ['resolves', { value: 'done' }],
    ['rejects', { error: new Error('offline') }],
  ] as const)('turns a second call away while the first runs, and frees the key once it %s', async (_ends, outcome) => {
    const guard = new OneAtATime();
    const first = pending<string>();
    const running = guard.run('chat/me', first.write);
    await expect(guard.run('chat/me', () => Promise.resolve('again'))).resolves.toBe('busy');
    // Another key is not held up.
    await expect(guard.run('chat/other', () => Promise.resolve('other'))).resolves.toBe('other');

    first.end(outcome);
    if ('value' in outcome) await expect(running).resolves.toBe(outcome.value);
    else await expect(running).rejects.toBe(outcome.error);
    // Getting 'again' instead of 'busy' shows the key was released, after a rejection as well.
    await expect(guard.run('chat/me', () => Promise.resolve('again'))).resolves.toBe('again');
  });
});
