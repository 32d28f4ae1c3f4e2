// The share of several files' bytes sent, as the upload message shows it.
import { describe, expect, it } from 'vitest';
import { OverallProgress } from './upload_media_progress';

describe('OverallProgress', () => {
  // The expected share is the one after the last update. With sizes 100 and 300, 150 bytes of the
  // large file give 150/400, and the whole small one then gives 250/400 = 0.625. A transfer that
  // reports a total of 300 for a 100-byte file moves the divisor from 200 to 400, hence 100/400.
  it.each([
    ['nothing sent yet', [100, 300], [], 0],
    ['one file of one, half sent', [200], [[0, 100, 200]], 0.5],
    ['the small file whole, the large one not started', [100, 300], [[0, 100, 100]], 0.25],
    ['the large file half, the small one whole', [100, 300], [[1, 150, 300], [0, 100, 100]], 0.625],
    ['every file whole', [100, 300], [[0, 100, 100], [1, 300, 300]], 1],
    ['a lower count later does not take the share back', [100], [[0, 80, 100], [0, 40, 100]], 0.8],
    ['a count over its file\'s total counts as the total', [100, 100], [[0, 500, 100]], 0.5],
    ['a transfer\'s own total replaces the size', [100, 100], [[1, 100, 300]], 0.25],
    ['an unknown file index changes nothing', [100], [[3, 100, 100]], 0],
    ['files without bytes are whole', [0, 0], [], 1],
  ] as const)('%s', (_name, sizes, updates, share) => {
    const overall = new OverallProgress(sizes);
    for (const [index, sent, total] of updates) overall.update(index, sent, total);
    // The share is a quotient of sums, so it is compared to ten decimals.
    expect(overall.share).toBeCloseTo(share, 10);
  });
});
