// Fuzzy text search over the terms of a list of items (member names, chat member ids), ranked by
// the Jaro–Winkler similarity of the lower-cased search text and each term.
//
// Lengths and positions count Unicode code points, so a Korean syllable or an emoji is one
// character. Searching a list builds, once per list, an index of its lower-cased terms as code
// points with a small set of the characters each holds; a search skips, before comparing, the
// terms whose score cannot get below 1 from their lengths and the search-text characters they may
// hold. Scores are the same as comparing every term in full.

/** Appends the code points of `text` to `out` from `pos` and returns the position after them. */
function writeCodePoints(text: string, out: Int32Array, pos: number): number {
  let p = pos;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out[p++] = (unit - 0xd800) * 0x400 + (next - 0xdc00) + 0x10000;
        i++;
        continue;
      }
    }
    out[p++] = unit;
  }
  return p;
}

function codePoints(text: string): Int32Array {
  const buffer = new Int32Array(text.length);
  return buffer.subarray(0, writeCodePoints(text, buffer, 0));
}

// Match flags of the two texts being compared; reused by every comparison and left all zero.
let shortFlags = new Uint8Array(64);
let longFlags = new Uint8Array(64);

function ensureFlagCapacity(length: number): void {
  if (longFlags.length < length) {
    const size = Math.max(length, longFlags.length * 2);
    shortFlags = new Uint8Array(size);
    longFlags = new Uint8Array(size);
  }
}

/**
 * Jaro–Winkler similarity of the code points a[aStart, aStart + aLength) and
 * b[bStart, bStart + bLength). Of two texts of the same length the first is the one walked.
 */
function similarity(
  a: Int32Array,
  aStart: number,
  aLength: number,
  b: Int32Array,
  bStart: number,
  bLength: number,
): number {
  if (aLength === 0 || bLength === 0) return 0;
  const aIsShort = aLength <= bLength;
  const short = aIsShort ? a : b;
  const shortStart = aIsShort ? aStart : bStart;
  const shortLength = aIsShort ? aLength : bLength;
  const long = aIsShort ? b : a;
  const longStart = aIsShort ? bStart : aStart;
  const longLength = aIsShort ? bLength : aLength;
  const window = Math.max(0, (longLength >> 1) - 1);
  ensureFlagCapacity(longLength);

  // Each character of the shorter text takes the first free equal character of the longer one
  // within the window.
  let matches = 0;
  for (let i = 0; i < shortLength; i++) {
    const c = short[shortStart + i];
    const end = Math.min(longLength - 1, i + window);
    for (let j = Math.max(0, i - window); j <= end; j++) {
      if (longFlags[j] === 0 && long[longStart + j] === c) {
        longFlags[j] = 1;
        shortFlags[i] = 1;
        matches++;
        break;
      }
    }
  }
  if (matches === 0) return 0;

  // Compare the matched characters of both texts in text order, clearing the flags on the way.
  let differing = 0;
  let k = 0;
  for (let i = 0; i < shortLength; i++) {
    if (shortFlags[i] === 0) continue;
    shortFlags[i] = 0;
    while (longFlags[k] === 0) k++;
    longFlags[k] = 0;
    if (short[shortStart + i] !== long[longStart + k]) differing++;
    k++;
  }
  const transpositions = differing >> 1;

  const jaro = (matches / aLength + matches / bLength + (matches - transpositions) / matches) / 3;
  if (jaro <= 0.7) return jaro;
  let prefix = 0;
  while (prefix < shortLength && a[aStart + prefix] === b[bStart + prefix]) prefix++;
  const p = Math.min(0.1, 1 / longLength);
  return jaro + p * prefix * (1 - jaro);
}

/**
 * Jaro–Winkler similarity of two texts, from 0 (nothing in common) to 1 (equal). The common
 * prefix counts in full, weighted by the smaller of 0.1 and 1 / (length of the longer text).
 */
export function jaroWinkler(a: string, b: string): number {
  const ca = codePoints(a);
  const cb = codePoints(b);
  return similarity(ca, 0, ca.length, cb, 0, cb.length);
}

/** Above this a score counts as 1 or more even allowing for rounding in the bound. */
const BOUND_SLACK = 1e-9;

/** Bit of a character in a term's 64-bit character set, kept as two 32-bit words. */
function charBit(c: number): number {
  return 1 << (c & 31);
}

function charWord(c: number): number {
  return (c >> 5) & 1;
}

class TermIndex<T> {
  private readonly items: readonly T[];
  /** Whether each item has at least one term (an item without terms never matches). */
  private readonly hasTerms: Uint8Array;
  /** All lower-cased terms as code points, one after another. */
  private readonly chars: Int32Array;
  private readonly termStart: Int32Array;
  private readonly termLength: Int32Array;
  private readonly termItem: Int32Array;
  /**
   * Per term, the set of its characters folded to 64 bits (words 2t and 2t + 1): a character
   * of the search text whose bit a term lacks cannot match in that term.
   */
  private readonly charSets: Int32Array;

  // Scratch state of one search, all back to its resting value when the search returns.
  private readonly itemScore: Float64Array;
  private readonly hits: Int32Array;

  constructor(
    items: readonly T[],
    readonly termsOf: (item: T) => readonly string[],
  ) {
    this.items = items.slice();
    const lowered: string[] = [];
    const owners: number[] = [];
    let unitCount = 0;
    this.hasTerms = new Uint8Array(items.length);
    items.forEach((item, index) => {
      for (const term of termsOf(item)) {
        const lower = term.toLowerCase();
        lowered.push(lower);
        owners.push(index);
        unitCount += lower.length;
        this.hasTerms[index] = 1;
      }
    });

    const termCount = lowered.length;
    this.chars = new Int32Array(unitCount);
    this.termStart = new Int32Array(termCount);
    this.termLength = new Int32Array(termCount);
    this.termItem = Int32Array.from(owners);
    this.charSets = new Int32Array(2 * termCount);
    let pos = 0;
    lowered.forEach((term, termId) => {
      const start = pos;
      pos = writeCodePoints(term, this.chars, pos);
      this.termStart[termId] = start;
      this.termLength[termId] = pos - start;
      for (let i = start; i < pos; i++) {
        const c = this.chars[i]!;
        this.charSets[2 * termId + charWord(c)]! |= charBit(c);
      }
    });

    this.itemScore = new Float64Array(items.length).fill(Infinity);
    this.hits = new Int32Array(items.length);
  }

  /** Whether this index was built from exactly these items. */
  holds(items: readonly T[]): boolean {
    if (items.length !== this.items.length) return false;
    for (let i = 0; i < items.length; i++) if (items[i] !== this.items[i]) return false;
    return true;
  }

  search(searchText: string): T[] {
    const text = codePoints(searchText.toLowerCase());
    const n = text.length;
    // An empty search text scores 0 against every term.
    if (n === 0) return this.items.filter((_, i) => this.hasTerms[i] === 1);

    const textWords = text.map(charWord);
    const textBits = text.map(charBit);
    let hitCount = 0;
    for (let term = 0; term < this.termLength.length; term++) {
      const length = this.termLength[term]!;
      // How many characters could match at most: those whose bit the term has, and no more
      // than the term's length. The common prefix is no longer than that.
      let shared = 0;
      for (let i = 0; i < n; i++) if ((this.charSets[2 * term + textWords[i]!]! & textBits[i]!) !== 0) shared++;
      if (shared === 0) continue; // similarity 0: the score is n ≥ 1
      if (shared > length) shared = length;
      const p = Math.min(0.1, 1 / Math.max(n, length));
      const jaroBound = (shared / n + shared / length + 1) / 3;
      if ((1 - jaroBound) * (1 - p * shared) * n >= 1 + BOUND_SLACK) continue;

      const start = this.termStart[term]!;
      const score = this.equalsText(term, text) ? 0 : (1 - similarity(text, 0, n, this.chars, start, length)) * n;
      if (score >= 1) continue;
      const item = this.termItem[term]!;
      const best = this.itemScore[item]!;
      if (best === Infinity) this.hits[hitCount++] = item;
      if (score < best) this.itemScore[item] = score;
    }

    const order = this.hits.subarray(0, hitCount);
    order.sort((x, y) => this.itemScore[x]! - this.itemScore[y]! || x - y);
    const result = new Array<T>(hitCount);
    for (let r = 0; r < hitCount; r++) {
      const item = order[r]!;
      result[r] = this.items[item]!;
      this.itemScore[item] = Infinity;
    }
    return result;
  }

  private equalsText(term: number, text: Int32Array): boolean {
    if (this.termLength[term] !== text.length) return false;
    const start = this.termStart[term]!;
    for (let i = 0; i < text.length; i++) if (this.chars[start + i] !== text[i]) return false;
    return true;
  }
}

// One index per items array, rebuilt when the array's content or the term function changes.
const indexes = new WeakMap<readonly unknown[], TermIndex<unknown>>();

function indexFor<T>(items: readonly T[], termsOf: (item: T) => readonly string[]): TermIndex<T> {
  const cached = indexes.get(items) as TermIndex<T> | undefined;
  if (cached !== undefined && cached.termsOf === termsOf && cached.holds(items)) return cached;
  const index = new TermIndex(items, termsOf);
  indexes.set(items, index as TermIndex<unknown>);
  return index;
}

/**
 * The items matching `searchText`, best first. A term scores 0 when it equals the search text
 * (ignoring case) and otherwise (1 − similarity) × the search text's length; an item scores the
 * best of its terms and matches when that is below 1. Items with equal scores keep their order.
 * An empty search text matches every item that has a term.
 *
 * The term index is kept with the items array and reused while the array's entries and `termsOf`
 * stay the same, so repeated searches of one list should pass the same function each time.
 */
export function fuzzySearch<T>(
  searchText: string,
  items: readonly T[],
  termsOf: (item: T) => readonly string[],
): T[] {
  return indexFor(items, termsOf).search(searchText);
}
