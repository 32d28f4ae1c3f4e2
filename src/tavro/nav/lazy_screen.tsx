// A screen whose code is downloaded on first use. Until it arrives the page shows the frame's
// loading indicator; a failed download shows a message with a retry instead of a blank page.
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';

import { LoadingIndicator } from '../frame';
import { ScreenLoadError } from './screen_load_error';
import { screenLoader } from './screen_loader';

export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  displayName?: string;
  /** Starts the download now, so that opening the screen later need not wait. */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(name: string, fetchScreen: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const loader = screenLoader(fetchScreen);

  function Lazy(props: P) {
    // Held in state as a thunk's result: a component stored directly would be called as an updater.
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loader.current);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen !== undefined) return;
      let live = true;
      loader.load().then(
        (loaded) => {
          if (live) setScreen(() => loaded);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);

    if (Screen !== undefined) return <Screen {...props} />;
    if (failed) {
      return (
        <ScreenLoadError
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <LoadingIndicator />;
  }

  Lazy.displayName = `Lazy(${name})`;
  Lazy.preload = () =>
    loader.load().then(
      () => undefined,
      // A failed preload is tried again when the screen opens.
      () => undefined,
    );
  return Lazy;
}
