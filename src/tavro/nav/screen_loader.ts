// The code of one screen that is loaded on first use: one download at a time, kept once it has
// arrived, and tried afresh after a failure (a dropped connection must not stick).

export interface ScreenLoader<T> {
  /** The screen, once it has arrived. */
  readonly current: T | undefined;
  /** Resolves with the screen; calls made while a download runs share it. */
  load(): Promise<T>;
}

export function screenLoader<T>(fetchScreen: () => Promise<T>): ScreenLoader<T> {
  let current: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    get current() {
      return current;
    },
    load() {
      if (current !== undefined) return Promise.resolve(current);
      pending ??= fetchScreen().then(
        (screen) => {
          current = screen;
          return screen;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}
