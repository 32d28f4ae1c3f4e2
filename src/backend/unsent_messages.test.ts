// The unsent messages as the device keeps them between runs of the app.
import { describe, expect, it } from 'vitest';
import { memoryDeviceStore } from './device/device_store';
import { UnsentMessages, type UnsentMessage } from './unsent_messages';

/**
 * The text is derived from the id, so two calls with the same arguments give equal messages to
 * compare.
 */
const message = (id: string, sentAtMicros: number, failed = false): UnsentMessage => ({
  id,
  chatUid: 'c1',
  senderUid: 'me',
  text: `text of ${id}`,
  sentAtMicros,
  failed,
});

describe('UnsentMessages', () => {
  it('reads back in a later run what an earlier one kept, oldest first, and tells of every change', async () => {
    const device = memoryDeviceStore();
    const earlier = new UnsentMessages(() => device);
    await earlier.load();
    // `b` is put before the older `a`, so the order expected below can't come from insertion.
    earlier.put(message('b', 20));
    earlier.put(message('a', 10, true));
    earlier.put(message('c', 30));
    earlier.remove('c');
    // `put` and `remove` return before the device has written; this waits for the queued writes.
    await earlier.settled();

    // The two instances share nothing but the device.
    const later = new UnsentMessages(() => device);
    let changes = 0;
    later.subscribe(() => (changes += 1));
    await later.load();
    expect(later.all()).toEqual([message('a', 10, true), message('b', 20)]);
    // Loading notifies once after all entries, not per message; `clear` adds the second change.
    expect(changes).toBe(1);
    await later.clear();
    expect([later.all(), device.items.size, changes]).toEqual([[], 0, 2]);
  });

  it('drops what it cannot read, and a message sent while reading keeps its newer state', async () => {
    const device = memoryDeviceStore();
    // In turn: broken JSON, a `failed` that isn't a boolean, a key differing from the message's
    // id, and one readable message.
    await device.write(
      [
        ['x', '{broken'],
        ['y', JSON.stringify({ ...message('y', 1), failed: 'no' })],
        ['z', JSON.stringify(message('other-id', 1))],
        ['a', JSON.stringify(message('a', 1))],
      ],
      [],
    );
    const messages = new UnsentMessages(() => device);
    const loading = messages.load();
    // Put before `loading` is awaited, so `a` is already in memory when the stored entries arrive,
    // and the stored one is skipped.
    messages.put(message('a', 1, true));
    await loading;
    expect(messages.all()).toEqual([message('a', 1, true)]);
  });

  it('keeps messages in memory where the device keeps nothing', async () => {
    const messages = new UnsentMessages(() => null);
    await messages.load();
    messages.put(message('a', 1));
    expect(messages.get('a')).toEqual(message('a', 1));
  });
});
