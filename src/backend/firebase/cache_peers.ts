// The other tabs of this browser that share the database's cache. Deleting the cache stops
// their database clients too, so the tab that deleted it tells them, and each starts a new one.
export interface CachePeers {
  announceCleared(): void;
  onCleared(listener: () => void): void;
  close(): void;
}

const CHANNEL = 'quillet.firestoreCache';
const CLEARED = 'cleared';

/** Over a BroadcastChannel, which reaches this origin's other tabs (not the sender). */
export function broadcastCachePeers(): CachePeers | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(CHANNEL);
  return {
    announceCleared: () => channel.postMessage(CLEARED),
    onCleared: (listener) =>
      channel.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (event.data === CLEARED) listener();
      }),
    close: () => channel.close(),
  };
}
