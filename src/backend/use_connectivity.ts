// Whether the backend can be reached, for screens: `online` now, and `returns`, which counts the
// times it came back after being away, so a screen's one-shot reads can run again by naming it
// among their inputs.
import { useSyncExternalStore } from 'react';

import { backend } from './port';

export interface ConnectivityState {
  readonly online: boolean;
  readonly returns: number;
}

let state: ConnectivityState | null = null;
const listeners = new Set<() => void>();

/** Follows the installed backend from the first use on, for the life of the app. */
function current(): ConnectivityState {
  if (state !== null) return state;
  const connectivity = backend().connectivity;
  state = { online: connectivity.online, returns: 0 };
  connectivity.onChange((online) => {
    const before = state ?? { online, returns: 0 };
    state = { online, returns: before.returns + (online && !before.online ? 1 : 0) };
    for (const listener of [...listeners]) listener();
  });
  return state;
}

function subscribe(listener: () => void): () => void {
  current();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useConnectivity(): ConnectivityState {
  return useSyncExternalStore(subscribe, current);
}
