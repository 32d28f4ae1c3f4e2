// Runs a button's asynchronous press handler at most once at a time: presses that arrive while
// the handler runs are ignored, so a double tap never does the work twice.
import { useEffect, useState } from 'react';

export type PressAction = () => Promise<void> | void;

export class PressGuard {
  private running = false;
  private attached = true;

  /** `onBusyChange` is told of every change of `busy` while the guard is attached to a mounted button. */
  constructor(private readonly onBusyChange: (busy: boolean) => void) {}

  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs `action` unless an earlier run is still going. Resolves true when it ran and false when the
   * press was ignored; a failing action clears `busy` first and then rejects with its failure.
   */
  async press(action: PressAction): Promise<boolean> {
    if (this.running) return false;
    this.setRunning(true);
    try {
      await action();
    } finally {
      this.setRunning(false);
    }
    return true;
  }

  /** Once detached (the button left the screen) a running action still completes, but nothing is notified. */
  detach(): void {
    this.attached = false;
  }

  attach(): void {
    this.attached = true;
  }

  private setRunning(running: boolean): void {
    this.running = running;
    if (this.attached) this.onBusyChange(running);
  }
}

function rethrow(error: unknown): never {
  throw error;
}

/**
 * The busy state and press callback of a button. A failure of `action` goes to `onError` when given;
 * without one it is rethrown, so it reaches the platform's report of unhandled promise rejections.
 */
export function usePressGuard(action: PressAction, onError?: (error: unknown) => void): { busy: boolean; onPress: () => void } {
  const [busy, setBusy] = useState(false);
  const [guard] = useState(() => new PressGuard(setBusy));
  useEffect(() => {
    guard.attach();
    return () => guard.detach();
  }, [guard]);
  const onPress = () => {
    void guard.press(action).catch(onError ?? rethrow);
  };
  return { busy, onPress };
}
