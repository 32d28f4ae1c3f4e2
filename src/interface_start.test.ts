/*
 * Exercises both variants of startInSteps: the browser one, which returns a promise and may wait
 * for a task before each step, and the phone one, imported as startAtOnce, which is finished when
 * it returns. The steps write to an array, so its content at a given moment shows order as well as
 * timing.
 */
import { describe, expect, it } from 'vitest';

import { startInSteps as startAtOnce } from './interface_start';
import { startInSteps } from './interface_start.web';

describe('the steps that start the interface', () => {
  it('run one task after another in the browser, with other tasks let in between', async () => {
    const done: string[] = [];
    const started = startInSteps([
      () => {
        done.push('first');
        // Work the first step hands to the page runs before the next step.
        setTimeout(() => done.push('queued by the first'), 0);
      },
      () => done.push('second'),
    ]);
    // Nothing runs in the entry's own task.
    expect(done).toEqual([]);
    await started;
    expect(done).toEqual(['first', 'queued by the first', 'second']);
  });

  it('run in one go in the browser of a member whose session is kept', async () => {
    const done: string[] = [];
    const started = startInSteps(
      [
        () => {
          done.push('first');
          setTimeout(() => done.push('queued by the first'), 0);
        },
        () => done.push('second'),
      ],
      true,
    );
    // Checked before the await: in one go the loop meets no await, so both steps have run when the
    // call returns, while the zero timeout has had no turn yet.
    expect(done).toEqual(['first', 'second']);
    await started;
  });

  it('run at once and in order on phones, where the root component is registered while the bundle is evaluated', () => {
    const done: number[] = [];
    startAtOnce([() => done.push(1), () => done.push(2), () => done.push(3)]);
    expect(done).toEqual([1, 2, 3]);
  });

  it('stop at a step that fails, leaving the later ones unrun', async () => {
    const done: string[] = [];
    const started = startInSteps([
      () => {
        throw new Error('module failed');
      },
      () => done.push('later'),
    ]);
    await expect(started).rejects.toThrow('module failed');
    expect(done).toEqual([]);
  });
});
