// What this device keeps between app starts for one part of the app: text entries by key, read
// whole at start and changed in batches. The platform's store (platform_device_store) is
// IndexedDB in the browser and AsyncStorage on phones; tests and scripts keep one in memory.

export interface DeviceStore {
  /** Every entry kept. */
  entries(): Promise<Array<[string, string]>>;
  /** Sets and removes entries in one batch (one transaction where the platform has them). */
  write(set: ReadonlyArray<readonly [string, string]>, remove: readonly string[]): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/** A store that lives as long as the object: share one between two clients to model an app restart. */
export function memoryDeviceStore(): DeviceStore & { readonly items: ReadonlyMap<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    entries: async () => [...items],
    write: async (set, remove) => {
      for (const [key, value] of set) items.set(key, value);
      for (const key of remove) items.delete(key);
    },
    clear: async () => {
      items.clear();
    },
  };
}
