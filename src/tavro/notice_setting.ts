// The "새 메시지 알림" switch of this device: kept on the device (AsyncStorage), read once, and
// followed by every screen that shows or obeys it. Off until the member turns it on.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';

const KEY = '__new_message_notices__';

let on = false;
let loaded: Promise<boolean> | undefined;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === on) return;
  on = value;
  for (const listener of listeners) listener();
}

/** The stored switch, read from the device the first time it is asked for. */
export function loadNoticeSetting(): Promise<boolean> {
  loaded ??= AsyncStorage.getItem(KEY).then(
    (stored) => {
      set(stored === 'true');
      return on;
    },
    () => on,
  );
  return loaded;
}

export async function storeNoticeSetting(value: boolean): Promise<void> {
  await loadNoticeSetting();
  set(value);
  await AsyncStorage.setItem(KEY, String(value));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  void loadNoticeSetting();
  return () => listeners.delete(listener);
}

const current = () => on;

export function useNoticeSetting(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
