// The device cache's layout over a store: what one start keeps, the next one reads back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../tavro/debug_log';
import { memoryDeviceStore, type DeviceStore } from '../device/device_store';
import { DeviceCache, type KeptWrite } from './device_cache';

const text = (value: string) => ({ stringValue: value });
/**
 * The collection is the part of the path before the first slash: 'chat_messages/m1' gives
 * 'chat_messages'. The path must contain a slash, or the slice would cut off its last character
 * instead.
 */
const write = (path: string, value: string): KeptWrite => ({
  path,
  collection: path.slice(0, path.indexOf('/')),
  kind: 'create',
  fields: { text: text(value) },
});

describe('DeviceCache', () => {
  afterEach(() => vi.useRealTimers());

  it('reads back what an earlier start kept: owner, documents, lists in the order answered, writes in the order made', async () => {
    const store = memoryDeviceStore();
    const first = new DeviceCache(store);
    first.setOwner('u1');
    first.putDoc('users/u1', { name: text('민수') });
    // A null document is kept as an entry of its own, so after loading it differs from a path that
    // was never put.
    first.putDoc('users/gone', null);
    first.putList('q-b', ['users/u1']);
    first.putList('q-a', ['users/u1', 'users/gone']);
    // Putting 'q-b' again moves it behind 'q-a', which is why the keys are expected as q-a, q-b
    // below.
    first.putList('q-b', ['users/u1']);
    const kept = first.addWrite(write('chat_messages/m1', 'one'));
    first.addWrite(write('chat_messages/m2', 'two'));
    first.removeWrite(kept);
    // Changes reach the store in batches, so the flush must finish before a second cache over the
    // same store can stand for a restart.
    await first.flush();

    const second = new DeviceCache(store);
    const loaded = await second.load();
    expect(loaded.owner).toBe('u1');
    expect([...loaded.docs]).toEqual([
      ['users/u1', { name: text('민수') }],
      ['users/gone', null],
    ]);
    expect([...loaded.lists.keys()]).toEqual(['q-a', 'q-b']);
    expect(loaded.writes.map((w) => w.write.path)).toEqual(['chat_messages/m2']);

    // Writes made after the restart sort after the ones kept from before it.
    second.addWrite(write('chat_messages/m3', 'three'));
    await second.flush();
    expect((await new DeviceCache(store).load()).writes.map((w) => w.write.path)).toEqual(['chat_messages/m2', 'chat_messages/m3']);
  });

  it('drops entries it cannot read and keeps the rest', async () => {
    const store = memoryDeviceStore();
    // Raw entries in the stored layout, good and bad mixed: broken JSON, an unknown value type, a
    // list that is a string and a write of kind 'delete'. Only the readable document and the
    // second write survive.
    await store.write(
      [
        ['owner', '"u1"'],
        ['d/users/u1', '{"name":{"stringValue":"민수"}}'],
        ['d/users/broken', '{not json'],
        ['d/users/odd', '{"name":{"textValue":"?"}}'],
        ['q/k', '"not a list"'],
        ['w/000000000001', '{"path":"chat_messages/m1","collection":"chat_messages","kind":"delete","fields":{}}'],
        ['w/000000000002', JSON.stringify(write('chat_messages/m2', 'two'))],
      ],
      [],
    );
    const loaded = await new DeviceCache(store).load();
    expect([...loaded.docs.keys()]).toEqual(['users/u1']);
    expect(loaded.lists.size).toBe(0);
    expect(loaded.writes.map((w) => w.write.path)).toEqual(['chat_messages/m2']);
  });

  it('reads an unreadable store as empty, and says so in the log', async () => {
    const log = captureDebugLog();
    const failing: DeviceStore = { ...memoryDeviceStore(), entries: () => Promise.reject(new Error('refused')) };
    const loaded = await new DeviceCache(failing).load();
    expect([loaded.owner, loaded.docs.size, loaded.writes.length]).toEqual([null, 0, 0]);
    expect(log.lines).toEqual(['Local backend: the device cache could not be read: Error: refused']);
    log.stop();
  });

  it('writes the changes of one turn to the device together, right after it', async () => {
    // Only the timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = memoryDeviceStore();
    const batches: number[] = [];
    // Notes the size of each batch, then passes it on to the real memory store.
    const counting: DeviceStore = { ...store, write: (set, remove) => (batches.push(set.length + remove.length), store.write(set, remove)) };
    const cache = new DeviceCache(counting);
    cache.putDoc('users/a', null);
    cache.putDoc('users/b', null);
    cache.addWrite(write('chat_messages/m1', 'one'));
    expect(batches).toEqual([]);
    // Advancing by 0 ms runs the zero-delay timer: two documents and one write arrive as one batch
    // of three.
    await vi.advanceTimersByTimeAsync(0);
    expect(batches).toEqual([3]);
    expect([...store.items.keys()]).toContain('w/000000000001');
  });

  it('is never written over by a batch made before a clear', async () => {
    const store = memoryDeviceStore();
    let release: () => void = () => undefined;
    // Holds the store's write open until release(), so clear() is called while the earlier batch
    // is still under way.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow: DeviceStore = {
      ...store,
      write: async (set, remove) => {
        await gate;
        await store.write(set, remove);
      },
    };
    const cache = new DeviceCache(slow);
    cache.putDoc('users/u1', null);
    const flushed = cache.flush();
    // Neither promise is awaited before release(), because the gated write cannot finish until
    // then.
    const cleared = cache.clear();
    release();
    await Promise.all([flushed, cleared]);
    expect(store.items.size).toBe(0);
  });
});
