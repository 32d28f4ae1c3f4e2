// Makes the app state store available to every screen and re-renders the screens that watch it
// after each of its `update` calls.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ZoAppState } from './app_state';

const AppStateContext = createContext<ZoAppState | null>(null);

export function AppStateProvider({ store = ZoAppState.instance, children }: { store?: ZoAppState; children: ReactNode }) {
  return <AppStateContext.Provider value={store}>{children}</AppStateContext.Provider>;
}

/** The app state store; the calling component re-renders on every `update`. */
export function useAppState(): ZoAppState {
  const store = useContext(AppStateContext);
  if (store === null) throw new Error('useAppState() needs an AppStateProvider above it');
  // The notification count is the snapshot: direct assignments leave it alone, so they re-render nothing.
  useSyncExternalStore(store.addListener, () => store.version, () => store.version);
  return store;
}
