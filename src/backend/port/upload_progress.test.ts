// What an upload's listener hears of a transport's counts: steps about every 100 ms or each
// whole percent, nothing repeated or going back, and the whole exactly once, when stored.
import { describe, expect, it } from 'vitest';
import type { UploadProgress } from './services';
import { throttleProgress } from './upload_progress';

/** Feeds `reports` ([ms, sent] of `total`, then `complete` when the transfer ends) and returns what was heard as [sent] lists. */
function heard(total: number, reports: readonly (readonly [number, number] | 'complete')[]): number[] {
  const seen: UploadProgress[] = [];
  let clock = 0;
  const throttle = throttleProgress((p) => seen.push(p), () => clock);
  for (const report of reports) {
    if (report === 'complete') {
      throttle.complete(total);
      continue;
    }
    clock = report[0];
    throttle.report(report[1], total);
  }
  expect(seen.every((p) => p.totalBytes === total)).toBe(true);
  return seen.map((p) => p.bytesTransferred);
}

describe('throttleProgress', () => {
  it.each([
    ['the first count at once', 10_000, [[0, 10]], [10]],
    ['counts within 100 ms and the same percent are held back', 10_000, [[0, 10], [40, 20], [99, 99], [100, 100]], [10, 100]],
    ['each whole percent gets through however fast', 10_000, [[0, 10], [1, 100], [2, 150], [3, 200]], [10, 100, 200]],
    ['a slow transfer is heard every 100 ms below one percent', 1_000_000, [[0, 1], [100, 2], [150, 3], [200, 4]], [1, 2, 4]],
    ['a repeated or lower count is dropped', 1000, [[0, 500], [500, 500], [600, 400], [700, 600]], [500, 600]],
    ['the whole only at completion, once', 1000, [[0, 500], [10, 1000], [500, 1000], 'complete', 'complete'], [500, 1000]],
    ['a body sent whole but never stored is not whole', 1000, [[0, 999], [500, 1000], [600, 1200]], [999]],
    ['nothing after the whole', 1000, ['complete', [500, 10]], [1000]],
    ['an empty file is whole at completion', 0, [[0, 0], 'complete'], [0]],
  ] as const)('%s', (_name, total, reports, expected) => {
    expect(heard(total, reports)).toEqual(expected);
  });

  it('does nothing without a listener', () => {
    const throttle = throttleProgress(undefined);
    expect(() => {
      throttle.report(1, 2);
      throttle.complete(2);
    }).not.toThrow();
  });
});
