import { describe, expect, it } from 'vitest';
import { TICKER_BLUE, TICKER_RED, entryIndexOf, nextTickerPage, tickerColor } from './ticker_pages';

describe('ticker pages', () => {
  it.each([
    [0, 3, 0],
    [1, 3, 1],
    [4, 3, 1],
    [103, 3, 1],
    [5, 1, 0],
  ])('page %i of %i names shows entry %i', (page, count, entry) => {
    expect(entryIndexOf(page, count)).toBe(entry);
  });

  it.each([
    [0, 103, 1],
    [102, 103, 103],
    [103, 103, 0],
  ])('from page %i with wrap count %i the timer moves to %i', (current, wrap, next) => {
    expect(nextTickerPage(current, wrap)).toBe(next);
  });

  it.each([
    [0, TICKER_BLUE],
    [undefined, TICKER_BLUE],
    [1, TICKER_RED],
    [2, TICKER_RED],
  ])('sex code %s is shown in %s', (code, colour) => {
    expect(tickerColor(code)).toBe(colour);
  });
});
