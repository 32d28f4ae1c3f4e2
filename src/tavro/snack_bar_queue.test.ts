/*
 * Runs `SnackBarQueue` under fake timers and checks which message is current, when it gives way to
 * the next and what listeners hear. Time moves only when a test advances it, so display times can
 * be checked to the millisecond. The ids returned by `show` let tests address a message whether it
 * is on screen or waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultSnackBarDurationMs, SnackBarQueue } from './snack_bar_queue';

describe('SnackBarQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hiding the current message and showing a new one leaves exactly the new one', () => {
    const queue = new SnackBarQueue();
    const seen: (string | undefined)[] = [];
    queue.subscribe((current) => seen.push(current?.text));

    queue.show('Error: first');
    queue.hideCurrent();
    queue.show('Error: second');

    expect(queue.current?.text).toBe('Error: second');
    // The undefined in the middle shows that hiding is announced on its own, before the next
    // message arrives.
    expect(seen).toEqual(['Error: first', undefined, 'Error: second']);
  });

  it('keeps a message shown meanwhile waiting until the current one goes', () => {
    const queue = new SnackBarQueue();
    queue.show('one');
    queue.show('two');
    expect(queue.current?.text).toBe('one');

    vi.advanceTimersByTime(defaultSnackBarDurationMs);
    expect(queue.current?.text).toBe('two');
    vi.advanceTimersByTime(defaultSnackBarDurationMs);
    expect(queue.current).toBeUndefined();
  });

  it('gives a message that came up after a hide its full display time', () => {
    const queue = new SnackBarQueue();
    queue.show('Uploading file...', { showLoading: true });
    // Hiding 100 ms before the first message would expire exposes a leftover timer: it would take
    // `Success!` down after 100 ms instead of its full time.
    vi.advanceTimersByTime(defaultSnackBarDurationMs - 100);
    queue.hideCurrent();
    queue.show('Success!');

    vi.advanceTimersByTime(defaultSnackBarDurationMs - 1);
    expect(queue.current).toMatchObject({ text: 'Success!', showLoading: false });
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeUndefined();
  });

  it('does nothing when asked to hide with nothing shown, and clear drops the waiting ones', () => {
    const queue = new SnackBarQueue();
    queue.hideCurrent();
    queue.show('a');
    queue.show('b');
    queue.clear();
    expect(queue.current).toBeUndefined();
    // Long enough for two display times in a row, so a waiting `b` that survived the clear would
    // have had its turn.
    vi.advanceTimersByTime(2 * defaultSnackBarDurationMs);
    expect(queue.current).toBeUndefined();
  });

  it('keeps a message without a display time until it is hidden by its id, even behind others', () => {
    const queue = new SnackBarQueue();
    const uploading = queue.show('Uploading file...', { showLoading: true, durationMs: null });
    const waiting = queue.show('waiting');
    vi.advanceTimersByTime(10 * defaultSnackBarDurationMs);
    expect(queue.current?.id).toBe(uploading);

    // The waiting message goes first, so hiding the current one leaves nothing to move up.
    queue.hide(waiting);
    queue.hide(uploading);
    expect(queue.current).toBeUndefined();
    // Hiding an id that has already gone must change nothing.
    queue.hide(uploading);
    expect(queue.current).toBeUndefined();
  });

  it('carries the progress set on a message, clamped, and tells listeners only of the one on screen', () => {
    const queue = new SnackBarQueue();
    const seen: (number | null | undefined)[] = [];
    const shown = queue.show('Uploading file...', { showLoading: true });
    const waiting = queue.show('next');
    // Subscribing after both messages are queued keeps their arrival out of `seen`.
    queue.subscribe((current) => seen.push(current?.progress));

    expect(queue.current?.progress).toBeNull();
    queue.setProgress(shown, 0.25);
    queue.setProgress(shown, 0.25);
    queue.setProgress(shown, Number.NaN);
    queue.setProgress(shown, 1.5);
    queue.setProgress(waiting, 0.5);
    // Five calls give two notifications: the repeated 0.25 and the NaN are silent, 1.5 is clamped
    // to 1, and the 0.5 belongs to a message still waiting.
    expect(seen).toEqual([0.25, 1]);
    expect(queue.current).toMatchObject({ id: shown, text: 'Uploading file...', showLoading: true, progress: 1 });

    queue.hideCurrent();
    // The progress set while the message waited was kept and shows once it comes up.
    expect(queue.current).toMatchObject({ id: waiting, progress: 0.5 });
    queue.setProgress(shown, 0.1);
    expect(queue.current?.id).toBe(waiting);
  });

  it('stops telling a listener once it unsubscribed', () => {
    const queue = new SnackBarQueue();
    const listener = vi.fn();
    const unsubscribe = queue.subscribe(listener);
    queue.show('a');
    unsubscribe();
    queue.hideCurrent();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
