// The device store on phones: AsyncStorage, each part of the app under a key prefix of its own.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStore } from './device_store';
import type * as web from './platform_device_store';

function asyncStorageStore(prefix: string): DeviceStore {
  const ownKeys = async () => (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
  return {
    entries: async () => {
      const pairs = await AsyncStorage.multiGet(await ownKeys());
      return pairs.flatMap(([key, value]): Array<[string, string]> => (value === null ? [] : [[key.slice(prefix.length), value]]));
    },
    write: async (set, remove) => {
      if (set.length > 0) await AsyncStorage.multiSet(set.map(([key, value]) => [prefix + key, value] as const));
      if (remove.length > 0) await AsyncStorage.multiRemove(remove.map((key) => prefix + key));
    },
    clear: async () => AsyncStorage.multiRemove(await ownKeys()),
  };
}

// Typed after the web's, so the two stay interchangeable.
export const openDeviceStore: typeof web.openDeviceStore = (name) => asyncStorageStore(`quillet.${name}:`);
