// Whether the hosted database is reached, as the live listeners' snapshots tell it.
import { describe, expect, it } from 'vitest';
import { SnapshotConnectivity } from './snapshot_connectivity';

describe('SnapshotConnectivity', () => {
  it('is offline only while every listener that has delivered shows the cache, and tells each change once', () => {
    const connectivity = new SnapshotConnectivity();
    const changes: boolean[] = [];
    connectivity.onChange((online) => changes.push(online));
    const chat = connectivity.follow();
    const profile = connectivity.follow();
    expect(connectivity.online).toBe(true);

    chat.seen(true);
    expect(connectivity.online).toBe(false);
    profile.seen(false);
    expect(connectivity.online).toBe(true);
    // The server went away: both listeners fall back to the cache.
    profile.seen(true);
    chat.seen(true);
    expect(connectivity.online).toBe(false);
    // A listener that ends leaves nothing behind; without listeners nothing says offline.
    chat.end();
    profile.end();
    expect(connectivity.online).toBe(true);
    expect(changes).toEqual([false, true, false, true]);
  });
});
