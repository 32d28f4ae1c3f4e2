// Output counted per connection and overall, with relief once a congested connection drains.
import { describe, expect, it } from 'vitest';
import { OutputBudget } from './output_budget';

const limits = { perConnection: 100, overall: 150, readPauseAt: 50 };

describe('OutputBudget', () => {
  // With 90 held, 11 more make 101, past the share of 100. In the last row 20 + 40 is fine for the
  // connection itself, but the other one's 100 bring the total to 160, past 150.
  it.each<[string, number, number, boolean]>([
    ['within both shares', 40, 60, true],
    ['up to the connection share exactly', 40, 60, true],
    ['beyond the connection share', 90, 11, false],
    ['beyond the overall share, with another connection holding much', 20, 40, false],
  ])('tells whether output fits: %s', (name, heldBefore, more, fits) => {
    const budget = new OutputBudget(limits);
    const other = budget.connection(() => {});
    // The row's name switches this on, so rewording that name changes what is tested.
    if (name.startsWith('beyond the overall')) other.take(100);
    const own = budget.connection(() => {});
    own.take(heldBefore);
    expect(own.fits(more)).toBe(fits);
  });

  it('calls for relief once a congested connection falls back below the pause threshold', () => {
    const budget = new OutputBudget(limits);
    let reliefs = 0;
    const own = budget.connection(() => reliefs++);
    own.take(80);
    expect(own.congested).toBe(true);
    // 80 falls to 60, still above the threshold of 50; the second return reaches 40 and crosses
    // it.
    own.give(20);
    expect(reliefs).toBe(0);
    own.give(20);
    expect([own.congested, reliefs]).toEqual([false, 1]);
  });

  it('gives everything back when a connection closes, and ignores late returns', () => {
    const budget = new OutputBudget(limits);
    const own = budget.connection(() => {});
    own.take(70);
    own.close();
    own.give(70);
    // Were a closed connection still counted, these 10 bytes would stay in the total for good.
    own.take(10);
    expect(budget.total).toBe(0);
  });
});
