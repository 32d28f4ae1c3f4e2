// The component the entry registers with the platform. It shows nothing until `main` has started
// the interface, so registering it needs none of the interface's modules. The interface then
// renders as a transition, in short slices rather than one long task.
import type { ReactElement } from 'react';

import { useTransitionStore } from './tavro/nav/use_transition_store';

let rootElement: ReactElement | null = null;
const rootListeners = new Set<() => void>();

/** Puts the interface on screen in place of nothing. */
export function startInterface(element: ReactElement): void {
  rootElement = element;
  for (const listener of rootListeners) listener();
}

function subscribeRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => {
    rootListeners.delete(listener);
  };
}

const currentRoot = (): ReactElement | null => rootElement;

export default function AppRoot(): ReactElement | null {
  return useTransitionStore(subscribeRoot, currentRoot);
}
