/*
 * Checks with mocked fetches that a screen loader shares a running download, keeps its result and
 * starts afresh after a failure.
 */
import { describe, expect, it, vi } from 'vitest';

import { screenLoader } from './screen_loader';

describe('screenLoader', () => {
  it('downloads once for calls made while the download runs, and keeps what arrived', async () => {
    const fetchScreen = vi.fn(() => Promise.resolve('screen'));
    const loader = screenLoader(fetchScreen);
    expect(loader.current).toBeUndefined();

    // Both calls come before the fetch settles, so the second gets the pending promise; the later
    // `load` finds `current` set.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect([first, second, loader.current]).toEqual(['screen', 'screen', 'screen']);
    await loader.load();
    expect(fetchScreen).toHaveBeenCalledTimes(1);
  });

  it('tries the download again after a failure', async () => {
    const fetchScreen = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('screen');
    const loader = screenLoader(fetchScreen);

    // The rejection clears `pending`, which lets the next `load` fetch again.
    await expect(loader.load()).rejects.toThrow('offline');
    expect(loader.current).toBeUndefined();
    await expect(loader.load()).resolves.toBe('screen');
    expect(fetchScreen).toHaveBeenCalledTimes(2);
  });
});
