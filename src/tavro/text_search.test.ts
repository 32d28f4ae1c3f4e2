/*
 * Checks the indexed search in two ways: by cases worked out by hand, and against a slow reference
 * that scores every term in full. The reference goes from similarity to score to ranking,
 * mirroring the path a real search takes without its index or its skipping of hopeless terms.
 * Seeded random texts then run through both, so a term skipped wrongly or a tie ordered
 * differently shows up as a different list.
 */
import { describe, expect, it } from 'vitest';
import { fuzzySearch, jaroWinkler } from './text_search';
import { seededRandom } from '../testing/seeded_random';

interface Member {
  displayName: string;
  name: string;
}

const bothNames = (m: Member) => [m.displayName, m.name];

// A plain, unindexed implementation of the same ranking, written from the definition: the
// indexed search must give exactly its results.
function referenceSimilarity(a: string[], b: string[]): number {
  // On equal lengths `a` is the one walked, the same tie rule as in the indexed code; greedy
  // matching can depend on which text is walked.
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  if (short.length === 0) return 0;
  // How far apart two equal characters may stand and still match: 3 for a longer text of 8, and 0
  // for one of 3, where only the same position counts.
  const window = Math.max(0, Math.floor(long.length / 2) - 1);
  const shortMatched: boolean[] = short.map(() => false);
  const longMatched: boolean[] = long.map(() => false);
  let m = 0;
  short.forEach((c, i) => {
    for (let j = Math.max(0, i - window); j <= Math.min(long.length - 1, i + window); j++) {
      if (!longMatched[j] && long[j] === c) {
        longMatched[j] = true;
        shortMatched[i] = true;
        m++;
        break;
      }
    }
  });
  if (m === 0) return 0;
  const shortSeq = short.filter((_, i) => shortMatched[i]);
  const longSeq = long.filter((_, j) => longMatched[j]);
  // Counts positions where the matched characters differ in order, then halves them: martha and
  // marhta differ at two positions (t/h and h/t), which makes one transposition.
  const t = Math.floor(shortSeq.filter((c, i) => c !== longSeq[i]).length / 2);
  const jaro = (m / a.length + m / b.length + (m - t) / m) / 3;
  if (jaro <= 0.7) return jaro;
  let prefix = 0;
  while (prefix < a.length && prefix < b.length && a[prefix] === b[prefix]) prefix++;
  // With p at most 1 / (longer length), p × prefix cannot exceed 1, so the bonus never lifts the
  // result above 1 however long the common prefix is.
  const p = Math.min(0.1, 1 / long.length);
  return jaro + p * prefix * (1 - jaro);
}

function referenceScore(searchText: string, term: string): number {
  const s = Array.from(searchText.toLowerCase());
  const t = Array.from(term.toLowerCase());
  if (s.join('') === t.join('')) return 0;
  // Scaling by the search text's length makes long texts stricter: to score below 1, two
  // characters need a similarity above 0.5, six need one above 5/6.
  return (1 - referenceSimilarity(s, t)) * s.length;
}

function referenceSearch<T>(searchText: string, items: readonly T[], termsOf: (item: T) => readonly string[]): T[] {
  // An item without terms gets `Math.min()` of nothing, which is Infinity, and so drops out at the
  // filter.
  return items
    .map((item, index) => ({ item, index, score: Math.min(...termsOf(item).map((t) => referenceScore(searchText, t))) }))
    .filter((e) => e.score < 1)
    .sort((x, y) => x.score - y.score || x.index - y.index)
    .map((e) => e.item);
}

describe('jaroWinkler', () => {
  it.each([
    ['equal texts', 'martha', 'martha', 1],
    ['nothing in common', 'abc', 'xyz', 0],
    ['either text empty', '', 'abc', 0],
    ['both empty', '', '', 0],
    // m = 6, one transposition, jaro 0.9444; prefix "mar" with p = 0.1.
    ['a transposition', 'martha', 'marhta', 0.9444444444444445 + 0.3 * (1 - 0.9444444444444445)],
    // jaro 0.8889 above 0.7; prefix 2 with p = min(0.1, 1/3).
    ['a Korean prefix', '홍길', '홍길동', 0.9111111111111111],
    // Within the match window of 0 nothing lines up.
    ['a Korean suffix', '길동', '홍길동', 0],
  ])('%s', (_, a, b, expected) => {
    expect(jaroWinkler(a, b)).toBeCloseTo(expected, 12);
  });

  it('counts the whole common prefix, not just four characters', () => {
    const a = 'abcdefghij';
    const b = 'abcdefghik';
    // m = 9 of 10 each, no transpositions; prefix 9 with p = 0.1.
    const jaro = (0.9 + 0.9 + 1) / 3;
    expect(jaroWinkler(a, b)).toBeCloseTo(jaro + 0.9 * (1 - jaro), 12);
  });

  it('counts an emoji as one character', () => {
    // As code points both are three characters long, so the window is 0 and the prefix is 2.
    expect(jaroWinkler('a😀b', 'a😀c')).toBeCloseTo(referenceSimilarity(['a', '😀', 'b'], ['a', '😀', 'c']), 15);
    expect(jaroWinkler('😀', '😀')).toBe(1);
  });

  it('is symmetric in its arguments', () => {
    // The lengths differ, so both orders walk "dixon" and the results are equal to the last bit.
    expect(jaroWinkler('dixon', 'dicksonx')).toBe(jaroWinkler('dicksonx', 'dixon'));
  });
});

describe('fuzzySearch', () => {
  const hong: Member = { displayName: '홍길동', name: '홍길동' };
  const kim: Member = { displayName: 'Kim Minsu', name: '김민수' };
  const lee: Member = { displayName: '이영희', name: 'Lee Younghee' };
  const members = [hong, kim, lee];

  it.each([
    { searchText: '홍길', term: '홍길동', member: hong, score: 0.18 },
    { searchText: 'kim', term: 'Kim Minsu', member: kim, score: 0.47 },
  ])('$searchText finds $term with a score of about $score', ({ searchText, term, member, score }) => {
    expect(fuzzySearch(searchText, members, bothNames)).toEqual([member]);
    // `jaroWinkler` respects case, so the term is lowered here as the search does it. For "kim" in
    // "kim minsu" jaro is (1 + 3/9 + 1) / 3 = 0.7778, the prefix of 3 lifts it to 0.8444, and
    // 0.1556 × 3 gives 0.47.
    const similarity = jaroWinkler(searchText, term.toLowerCase());
    expect((1 - similarity) * Array.from(searchText).length).toBeCloseTo(score, 2);
  });

  it('does not find 홍길동 from its last two syllables (score 2)', () => {
    expect(referenceScore('길동', '홍길동')).toBe(2);
    expect(fuzzySearch('길동', members, bothNames)).toEqual([]);
  });

  it.each(['kim', 'KIM', 'Kim', 'kIM'])('ignores case: %s finds Kim Minsu', (searchText) => {
    expect(fuzzySearch(searchText, members, bothNames)).toEqual([kim]);
  });

  it('scores an exact term 0 and ranks it first', () => {
    const minsu: Member = { displayName: '민수', name: '박민수' };
    expect(fuzzySearch('민수', [kim, minsu], bothNames)).toEqual([minsu]);
    // 박민수 matches too, with two of three characters in place: jaro 0.7778, no common prefix, score
    // 0.67. It is listed first but must rank behind the exact term's 0.
    expect(fuzzySearch('김민수', [minsu, kim], bothNames)).toEqual([kim, minsu]);
  });

  it('lists every item with a term, in order, for an empty search text', () => {
    const noTerms: Member[] = [lee, kim, hong];
    expect(fuzzySearch('', noTerms, bothNames)).toEqual(noTerms);
    // Having at least one term is what counts here: the item with an empty term list has nothing
    // to score and is left out.
    expect(fuzzySearch('', [{ id: 1 }, { id: 2 }], (x) => (x.id === 1 ? [] : ['two']))).toEqual([{ id: 2 }]);
  });

  it('scores an item by its best term', () => {
    // "Lee Younghee" alone would not match 이영; the display name does.
    expect(fuzzySearch('이영', members, bothNames)).toEqual([lee]);
    expect(fuzzySearch('이영', members, (m) => [m.name])).toEqual([]);
  });

  it('never matches an empty term against a non-empty text', () => {
    // The similarity to an empty term is 0, so the score is exactly 1, and a match must be below
    // 1.
    expect(fuzzySearch('a', [''], (t) => [t])).toEqual([]);
  });

  it('counts an emoji as one character of the search text', () => {
    // One code point: the score is 1 − similarity, so a term holding it at its start matches.
    expect(fuzzySearch('🎁', ['🎁선물', '선물'], (t) => [t])).toEqual(['🎁선물']);
  });

  it('finds the chats of a member by exact id among others', () => {
    const chats = [
      { user_a: 'uidAAA', user_b: 'uidBBB' },
      { user_a: 'uidCCC', user_b: 'uidAAA' },
      { user_a: 'uidCCC', user_b: 'uidDDD' },
    ];
    const found = fuzzySearch('uidAAA', chats, (c) => [c.user_a, c.user_b]);
    // The shared "uid" is not enough for the third chat: three of six characters match, jaro is
    // 0.6667, too low for the prefix bonus, and the score is 2.
    expect(found.slice(0, 2)).toEqual([chats[0], chats[1]]);
    expect(found).toEqual(referenceSearch('uidAAA', chats, (c) => [c.user_a, c.user_b]));
  });

  it('sees a changed list even when the same array is searched again', () => {
    const list: Member[] = [hong];
    expect(fuzzySearch('kim', list, bothNames)).toEqual([]);
    list.push(kim);
    expect(fuzzySearch('kim', list, bothNames)).toEqual([kim]);
    // The length stays 2 here, so only comparing the entries one by one reveals that the index
    // kept for this array is out of date.
    list[1] = lee;
    expect(fuzzySearch('kim', list, bothNames)).toEqual([]);
  });

  it('uses the term function it is given, not one remembered for the same array', () => {
    expect(fuzzySearch('김민수', members, (m) => [m.displayName])).toEqual([]);
    expect(fuzzySearch('김민수', members, (m) => [m.name])).toEqual([kim]);
  });
});

describe('fuzzySearch against the plain ranking', () => {
  // Few distinct characters, so that matches, transpositions and near-misses are common; "!" and
  // "a" differ by 64, so they share a bit of the index's folded character sets.
  const alphabet = ['김', '민', '수', '홍', '길', '동', '이', 'a', '!', 'b', 'k', 'i', 'm', 'K', 'M', ' ', '😀', '🎁'];

  function randomText(next: () => number, maxLength: number): string {
    // The added 1 makes `maxLength` itself reachable, and 0 too, so empty terms and empty search
    // texts also occur.
    const length = Math.floor(next() * (maxLength + 1));
    let text = '';
    for (let i = 0; i < length; i++) text += alphabet[Math.floor(next() * alphabet.length)];
    return text;
  }

  it.each([1, 2, 3, 4, 5])('gives the same items in the same order (seed %i)', (seed) => {
    const next = seededRandom(seed);
    const items = Array.from({ length: 300 }, () => ({
      displayName: randomText(next, 8),
      name: randomText(next, 12),
    }));
    // All rounds search the same array with the same term function, so they share one index;
    // scores left over from one search would spoil the next.
    for (let round = 0; round < 60; round++) {
      const searchText = randomText(next, 7);
      expect(fuzzySearch(searchText, items, bothNames)).toEqual(referenceSearch(searchText, items, bothNames));
    }
  });

  it('gives the same similarity as the plain computation', () => {
    const next = seededRandom(99);
    for (let round = 0; round < 2000; round++) {
      const a = randomText(next, 10);
      const b = randomText(next, 10);
      // Exact equality, not closeness: a difference in the last bit could break a tie and change
      // the order of results.
      expect(jaroWinkler(a, b)).toBe(referenceSimilarity(Array.from(a), Array.from(b)));
    }
  });
});
