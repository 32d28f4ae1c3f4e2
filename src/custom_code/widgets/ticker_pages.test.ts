/*
 * Checks the ticker's page arithmetic and colour choice from tables of plain values, with nothing
 * rendered and no timer running.
 */
import { describe, expect, it } from 'vitest';
import { TICKER_BLUE, TICKER_RED, entryIndexOf, nextTickerPage, tickerLook } from './ticker_pages';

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

  // 103 is 3 names plus the 100 extra pages; page 103 is still shown, and only the move after it
  // returns to 0.
  it.each([
    [0, 103, 1],
    [102, 103, 103],
    [103, 103, 0],
  ])('from page %i with wrap count %i the timer moves to %i', (current, wrap, next) => {
    expect(nextTickerPage(current, wrap)).toBe(next);
  });

  it.each([
    [0, TICKER_BLUE, '남성'],
    [undefined, TICKER_BLUE, '남성'],
    [1, TICKER_RED, '여성'],
    [2, TICKER_RED, '여성'],
  ])('sex code %s is shown in %s and said as %s', (code, color, label) => {
    expect(tickerLook(code)).toEqual({ color, label });
  });
});
