// The device's key-value preferences, read only: a snapshot of the stored values taken when the
// store is opened, so that start-up code can read them synchronously afterwards.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface Preferences {
  /** The text stored under `key`, or null when there is none. */
  getString(key: string): string | null;
  /** The boolean stored under `key` ("true" or "false"), or null when there is none or it is not a boolean. */
  getBool(key: string): boolean | null;
}

/** Preferences holding exactly the given entries. */
export function preferencesFromEntries(entries: Iterable<readonly [string, string | null]>): Preferences {
  const values = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null) values.set(key, value);
  return {
    getString: (key) => values.get(key) ?? null,
    getBool: (key) => {
      const value = values.get(key);
      return value === 'true' ? true : value === 'false' ? false : null;
    },
  };
}

/** The only keys the app reads; other entries of the store (such as a kept session) stay unread. */
const PREFERENCE_KEYS = ['__theme_mode__', 'zo_selectedChatRoom'] as const;

/** Opens the device's preferences store (AsyncStorage) and reads the app's preference keys. */
export async function openPreferences(): Promise<Preferences> {
  return preferencesFromEntries(await AsyncStorage.multiGet([...PREFERENCE_KEYS]));
}
