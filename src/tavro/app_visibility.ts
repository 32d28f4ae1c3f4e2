// Whether the member can see the app: in the browser, the page is visible (not a background tab,
// not a minimised window). Read at once, and followed as it changes.
import { useSyncExternalStore } from 'react';

export function isAppVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

function subscribe(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

export function useAppVisible(): boolean {
  return useSyncExternalStore(subscribe, isAppVisible, isAppVisible);
}
