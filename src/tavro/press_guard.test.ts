/*
 * Checks that `PressGuard` runs one handler at a time, reports its busy state and recovers after
 * failures. Promises settled by hand hold a handler open, so the tests can look at the guard in
 * the middle of a run.
 */
import { describe, expect, it, vi } from 'vitest';
import { PressGuard } from './press_guard';

function deferred() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('PressGuard', () => {
  it('ignores a second press while the first handler runs, then takes presses again', async () => {
    const changes: boolean[] = [];
    const guard = new PressGuard((busy) => changes.push(busy));
    const run = deferred();
    const action = vi.fn(() => run.promise);

    // Not awaited, since `run` is still open. `press` sets `busy` and calls the action before its
    // first await, so the next line can already see it.
    const first = guard.press(action);
    expect(guard.busy).toBe(true);
    await expect(guard.press(action)).resolves.toBe(false);
    expect(action).toHaveBeenCalledTimes(1);

    run.resolve();
    await expect(first).resolves.toBe(true);
    expect(guard.busy).toBe(false);
    expect(changes).toEqual([true, false]);

    await expect(guard.press(() => undefined)).resolves.toBe(true);
  });

  it('clears busy before passing a failure on, and stays usable', async () => {
    const changes: boolean[] = [];
    const guard = new PressGuard((busy) => changes.push(busy));
    const failure = new Error('write failed');

    await expect(
      guard.press(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(guard.busy).toBe(false);
    expect(changes).toEqual([true, false]);

    const action = vi.fn();
    await expect(guard.press(action)).resolves.toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('passes on a failure thrown before the handler awaits anything', async () => {
    const guard = new PressGuard(() => undefined);
    // An action that throws synchronously still ends in a rejection, because `press` is async and
    // calls it inside its `try`.
    await expect(
      guard.press(() => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    expect(guard.busy).toBe(false);
  });

  it('lets a handler finish after its button went away without notifying anyone', async () => {
    const onBusyChange = vi.fn();
    const guard = new PressGuard(onBusyChange);
    const run = deferred();
    let finished = false;

    const press = guard.press(async () => {
      await run.promise;
      finished = true;
    });
    // Detaching comes after the press has reported true and before the handler ends, so the
    // closing false is the only notification withheld.
    guard.detach();
    run.resolve();
    await press;

    expect(finished).toBe(true);
    expect(onBusyChange.mock.calls).toEqual([[true]]);
  });
});
