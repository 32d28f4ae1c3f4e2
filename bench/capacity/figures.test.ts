// The capacity benchmark's verdicts: where a circle passes the knee, the percentiles it is
// judged by, and the database's growth per member and month.
import { describe, expect, it } from 'vitest';
import { growthPerMemberMonth, kneeReason, MiB, percentile, spread, tableRow, type StepFigures } from './figures';

/**
 * Both limits are inclusive: kneeReason compares with a strict >, so a figure equal to its limit
 * still passes.
 */
const limits = { deliveryP99Ms: 200, memoryBytes: 2048 * MiB };

/**
 * The defaults stay within every limit, so a case overrides only what it tests. The merge is
 * shallow: an overridden delivery must bring its count, p50 and p99 together.
 */
const step = (changes: Partial<StepFigures> = {}): StepFigures => ({
  members: 1000,
  delivery: { count: 500, p50: 3, p99: 40 },
  ownWrite: { count: 500, p50: 2, p99: 10 },
  coldOpen: { count: 20, p50: 60, p99: 120 },
  serverCpu: 0.2,
  serverRssPeakBytes: 300 * MiB,
  databaseBytes: 10 * MiB,
  errors: 0,
  ...changes,
});

describe('the knee', () => {
  // Errors are checked before RSS, and RSS before delivery, so only the first reason is returned.
  // With no deliveries p99 is NaN, and NaN > 200 is false, hence null.
  it.each([
    ['a step within every limit', step(), null],
    ['delivery p99 at the goal', step({ delivery: { count: 500, p50: 3, p99: 200 } }), null],
    ['delivery p99 past the goal', step({ delivery: { count: 500, p50: 3, p99: 201 } }), 'delivery p99 201 ms over 200 ms'],
    ['one error', step({ errors: 1 }), '1 error'],
    ['errors and slow delivery: the errors are named', step({ errors: 3, delivery: { count: 500, p50: 90, p99: 900 } }), '3 errors'],
    ['RSS past the memory limit', step({ serverRssPeakBytes: 2049 * MiB }), 'server RSS 2049 MB over the 2048 MB limit'],
    ['no delivery timed at all', step({ delivery: spread([]) }), null],
  ])('%s', (_name, figures, reason) => {
    expect(kneeReason(figures, limits)).toBe(reason);
  });
});

describe('percentiles', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => i + 1);

  // The index is ceil(p * n) - 1: for 100 samples at 0.99 that is 98, which holds 99; for two at
  // 0.5 it is 0, the lower one.
  it.each([
    [hundred, 0.5, 50],
    [hundred, 0.99, 99],
    [hundred, 1, 100],
    [[7], 0.99, 7],
    [[1, 2], 0.5, 1],
  ])('of %j at %d is %d', (sorted, p, value) => {
    expect(percentile(sorted, p)).toBe(value);
  });

  it('of no samples is NaN, and a spread of unsorted samples sorts them first', () => {
    expect(percentile([], 0.5)).toBeNaN();
    expect(spread([30, 10, 20])).toEqual({ count: 3, p50: 20, p99: 30 });
  });
});

describe('growth per member and month', () => {
  // A month is 2,592,000 s, so the expected growth is 4,320 MiB.
  it('scales one window of growth to 30 days per member', () => {
    // 1 MiB in 60 s among 10 members: 1/600 MiB per member-second.
    expect(growthPerMemberMonth(5 * MiB, 6 * MiB, 10, 60) / MiB).toBeCloseTo((30 * 24 * 3600) / 600);
  });

  // Without the guard, growth divided by zero would give Infinity.
  it('is not a number without members or time', () => {
    expect(growthPerMemberMonth(0, MiB, 0, 60)).toBeNaN();
    expect(growthPerMemberMonth(0, MiB, 10, 0)).toBeNaN();
  });
});

it('a table row shows counts with separators, sub-10 ms figures with a decimal and missing ones as a dash', () => {
  // 4.25 is an exact tie in binary, which toFixed(1) rounds up to 4.3.
  expect(tableRow(step({ members: 5000, delivery: { count: 0, p50: Number.NaN, p99: Number.NaN }, ownWrite: { count: 9, p50: 1, p99: 4.25 } }))).toEqual([
    '5,000',
    '– / –',
    '4.3 ms',
    '60 ms / 120 ms',
    '20 %',
    '300 MB',
    '10 MB',
    '0',
  ]);
});
