// The name ticker's pages: an unbounded row where page p shows name p mod n, the step of its
// timer, and the colour of a sex code with the words that say it.

export const TICKER_PERIOD_MS = 5000;
/** Pages after the last name before the ticker runs back to page 0. */
export const TICKER_EXTRA_PAGES = 100;

/**
 * Material's blue and red, in the shades (800) that read on the page's colour at the ticker's
 * 14 points: the standard 500 shades stand out from it less than 3 to 1.
 */
export const TICKER_BLUE = 0xff1565c0;
export const TICKER_RED = 0xffc62828;

/** The entry index page `page` shows among `count` entries (never negative). */
export function entryIndexOf(page: number, count: number): number {
  return ((page % count) + count) % count;
}

/** The page the timer moves to next: one further, or back to 0 after the wrap count. */
export function nextTickerPage(current: number, wrapCount: number): number {
  return current < wrapCount ? current + 1 : 0;
}

export interface TickerLook {
  readonly color: number;
  /** What the colour says, as screen readers read it (the legend's blue for men, red for women). */
  readonly label: '남성' | '여성';
}

/** Code 0 in blue, any other code in red. */
export function tickerLook(sexCode: number | undefined): TickerLook {
  return (sexCode ?? 0) === 0 ? { color: TICKER_BLUE, label: '남성' } : { color: TICKER_RED, label: '여성' };
}
