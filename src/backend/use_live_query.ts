// The one way screens hold a live query: subscribe when the screen appears (or its inputs
// change), unsubscribe when it goes away. Until the first list arrives the value is absent, so
// the screen can show the frame's loading indicator.
import { type DependencyList, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of the stream `open` returns; absent until it delivers. `deps` are the
 * inputs of `open`: when one changes, the old stream is released and a new one opened.
 */
export function useLiveQuery<T>(open: () => Observable<T> | undefined, deps: DependencyList): T | undefined {
  const [state, setState] = useState<{ value: T | undefined; deps: DependencyList }>({ value: undefined, deps });
  useEffect(() => {
    const stream = open();
    if (stream === undefined) return undefined;
    const subscription = stream.subscribe((value) => setState({ value, deps }));
    return () => subscription.unsubscribe();
    // The caller names the inputs of `open`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  // A value of the previous inputs is not shown for the new ones.
  const sameInputs = state.deps.length === deps.length && state.deps.every((dep, i) => Object.is(dep, deps[i]));
  return sameInputs ? state.value : undefined;
}
