/*
 * Drives the debouncer on fake timers, so waits of seconds pass at once and each check lands on an
 * exact millisecond. Every test builds its own debouncer, so no pending wait carries over into the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyedDebouncer } from './keyed_debounce';

describe('KeyedDebouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last call of a burst, the wait counted from that call', () => {
    const debouncer = new KeyedDebouncer();
    const seen: string[] = [];
    debouncer.run('field', 2000, () => seen.push('a'));
    vi.advanceTimersByTime(1500);
    debouncer.run('field', 2000, () => seen.push('ab'));
    // The second call came at 1500, so its wait ends at 3500; at 3499 nothing has run, though the
    // first call's wait would have ended at 2000.
    vi.advanceTimersByTime(1999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['ab']);
  });

  it('keeps the waits of different keys apart', () => {
    const debouncer = new KeyedDebouncer();
    const seen: string[] = [];
    debouncer.run('name', 2000, () => seen.push('name'));
    vi.advanceTimersByTime(1000);
    debouncer.run('nickname', 2000, () => seen.push('nickname'));
    // At 2000 'name' is due, while 'nickname', started at 1000, waits until 3000.
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['name']);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['name', 'nickname']);
  });

  it('runs nothing after cancelAll', () => {
    const debouncer = new KeyedDebouncer();
    const action = vi.fn();
    debouncer.run('a', 100, action);
    debouncer.run('b', 100, action);
    debouncer.cancelAll();
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });
});
