// Follows an external store like `useSyncExternalStore`, but renders each change as a transition:
// React then builds the new page in short slices and keeps the old one on screen until the new one
// is ready, instead of building a whole screen in one long task (the start's loading page turning
// into the first screen, say).
import { startTransition, useEffect, useState } from 'react';

/** The store's value; `subscribe` and `getSnapshot` must keep their identity from render to render. */
export function useTransitionStore<T>(subscribe: (listener: () => void) => () => void, getSnapshot: () => T): T {
  const [snapshot, setSnapshot] = useState(() => getSnapshot());
  useEffect(() => {
    const update = () => startTransition(() => setSnapshot(() => getSnapshot()));
    const unsubscribe = subscribe(update);
    // A change between the first render and this subscription.
    update();
    return unsubscribe;
  }, [subscribe, getSnapshot]);
  return snapshot;
}
