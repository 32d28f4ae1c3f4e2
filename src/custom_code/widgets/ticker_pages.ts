// The name ticker's pages: an unbounded row where page p shows name p mod n, the step of its
// timer, and the colour of a sex code.

export const TICKER_PERIOD_MS = 5000;
/** Pages after the last name before the ticker runs back to page 0. */
export const TICKER_EXTRA_PAGES = 100;

/** Material's standard blue and red. */
export const TICKER_BLUE = 0xff2196f3;
export const TICKER_RED = 0xfff44336;

/** The entry index page `page` shows among `count` entries (never negative). */
export function entryIndexOf(page: number, count: number): number {
  return ((page % count) + count) % count;
}

/** The page the timer moves to next: one further, or back to 0 after the wrap count. */
export function nextTickerPage(current: number, wrapCount: number): number {
  return current < wrapCount ? current + 1 : 0;
}

/** Code 0 in blue, any other code in red. */
export function tickerColor(sexCode: number | undefined): number {
  return (sexCode ?? 0) === 0 ? TICKER_BLUE : TICKER_RED;
}
