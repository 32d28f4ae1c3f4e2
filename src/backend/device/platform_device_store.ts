// The device store in the browser: one IndexedDB database per part of the app, each batch one
// transaction (idb-keyval). Where there is no IndexedDB (Node, or a browser that refuses it)
// nothing is kept between starts.
import { clear, createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval';

import type { DeviceStore } from './device_store';

function indexedDbStore(inStore: UseStore): DeviceStore {
  return {
    entries: () => entries<string, string>(inStore),
    write: (set, remove) =>
      inStore('readwrite', (store) => {
        for (const [key, value] of set) store.put(value, key);
        for (const key of remove) store.delete(key);
        return promisifyRequest(store.transaction);
      }),
    clear: () => clear(inStore),
  };
}

/** The lasting store named `name` on this device, or null where the platform keeps none. */
export function openDeviceStore(name: string): DeviceStore | null {
  if (typeof indexedDB === 'undefined') return null;
  return indexedDbStore(createStore(`quillet-${name}`, 'entries'));
}
