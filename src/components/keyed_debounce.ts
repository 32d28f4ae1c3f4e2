// A keyed wait: each call under a key restarts that key's wait, so only the last call of a burst
// runs its action. The screens' text fields use it to act once typing pauses.
import { useEffect, useState } from 'react';

export class KeyedDebouncer {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  /** Runs `action` after `delayMs` unless the same key is called again first. */
  run(key: string, delayMs: number, action: () => void): void {
    this.cancel(key);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        action();
      }, delayMs),
    );
  }

  cancel(key: string): void {
    const timer = this.timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(key);
  }

  cancelAll(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

/** A debouncer owned by the calling screen; its waits are dropped when the screen goes away. */
export function useKeyedDebounce(): KeyedDebouncer {
  const [debouncer] = useState(() => new KeyedDebouncer());
  useEffect(() => () => debouncer.cancelAll(), [debouncer]);
  return debouncer;
}
