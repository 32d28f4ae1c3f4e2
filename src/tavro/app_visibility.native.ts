// Whether the member can see the app: on phones, the app is in the foreground. Read at once, and
// followed as it changes.
import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

export function isAppVisible(): boolean {
  return AppState.currentState === 'active';
}

function subscribe(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}

export function useAppVisible(): boolean {
  return useSyncExternalStore(subscribe, isAppVisible, isAppVisible);
}
