// Times the member search: `fuzzySearch` over 10,000 members (a display name and a real name
// each) next to fuse.js on the same data, for search texts of 1 to 6 characters.
// Run with `npm run bench`; it prints a table and asserts nothing.
import Fuse from 'fuse.js';
import { fuzzySearch } from '../src/tavro/text_search';
import { seededRandom } from '../src/testing/seeded_random';

/**
 * Both fields are search terms: termsOf and fuseOptions.keys name the same two, so a field added
 * here must go into both to keep the comparison even.
 */
interface Member {
  displayName: string;
  name: string;
}

const MEMBER_COUNT = 10_000;
const WARM_UP_RUNS = 30;
const MIN_RUNS = 20;
const MIN_MILLIS = 300;

/**
 * All draws come from this one generator with a fixed seed, so adding, removing or reordering a
 * call to next() changes the members built after it.
 */
const next = seededRandom(20241219);
/**
 * next() is taken as a fraction below 1: with the 20 surnames, 0.5 gives index 10. The list must
 * not be empty, as the cast would hide an undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

const surnames = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임', '한', '오', '서', '신', '권', '황', '안', '송', '류', '홍'];
const romanSurnames = ['kim', 'lee', 'park', 'choi', 'jung', 'kang', 'cho', 'yoon', 'jang', 'lim', 'han', 'oh', 'seo', 'shin'];
const givenSyllables = ['민', '수', '지', '현', '서', '준', '영', '호', '은', '우', '혜', '진', '성', '동', '길', '하', '윤', '연', '재', '원', '희', '아', '예', '도', '태'];
const romanGiven = ['minsu', 'jihoon', 'seoyeon', 'junho', 'yuna', 'hyunwoo', 'jiwoo', 'minji', 'dongha', 'sua', 'taeyang', 'eunji'];
const nicknameWords = ['하늘', '바다', '별빛', '달콤', '구름', '바람', '초코', '햇살', '꿈꾸는', '여행자', '행복한', '하루', '고양이', '토끼', '봄날', '노을'];
const latinFirst = ['alex', 'emma', 'james', 'olivia', 'noah', 'sophia', 'liam', 'mia', 'lucas', 'chloe', 'daniel', 'grace'];
const latinLast = ['smith', 'johnson', 'brown', 'miller', 'davis', 'wilson', 'taylor', 'moore', 'martin', 'clark'];
const emoji = ['😀', '🌸', '⭐', '🎁', '🐱', '🌙'];

/**
 * A surname and two syllables in about 85% of cases, one syllable in the rest.
 */
function koreanName(): string {
  const givenLength = next() < 0.85 ? 2 : 1;
  let name = pick(surnames);
  for (let i = 0; i < givenLength; i++) name += pick(givenSyllables);
  return name;
}

function koreanNickname(): string {
  // About 60% get a second word, which may be the same as the first.
  const nickname = pick(nicknameWords) + (next() < 0.6 ? pick(nicknameWords) : '');
  return next() < 0.2 ? nickname + pick(emoji) : nickname;
}

function member(): Member {
  // One draw decides the kind, so the limits add up: 45% fall below 0.45, the next 35% below 0.8,
  // and 20% are left for the Latin names. A draw of 0.6 gives a romanised member.
  const kind = next();
  if (kind < 0.45) {
    const name = koreanName();
    // In about half of these members both terms are the same string.
    return { displayName: next() < 0.5 ? name : koreanNickname(), name };
  }
  if (kind < 0.8) {
    const roman = `${capitalised(pick(romanSurnames))} ${capitalised(pick(romanGiven))}`;
    const handle = `${pick(romanGiven)}_${Math.floor(next() * 100)}`;
    return { displayName: next() < 0.5 ? roman : handle, name: koreanName() };
  }
  const first = capitalised(pick(latinFirst));
  return { displayName: first, name: `${first} ${capitalised(pick(latinLast))}` };
}

const members: Member[] = Array.from({ length: MEMBER_COUNT }, member);
/**
 * Texts of equal length come in pairs, one Korean and one Latin. The last Korean one ends in an
 * emoji, which is two UTF-16 units, so the length shown is counted in code points: 6, not 7.
 */
const searchTexts = ['김', 'k', '민수', 'ki', '김민수', 'kim', '하늘바다', 'mins', '행복한하루', 'minsu', '행복한하루😀', 'jihoon'];

const termsOf = (m: Member): readonly string[] => [m.displayName, m.name];

/** Mean milliseconds per call, after a warm-up, over at least MIN_RUNS calls and MIN_MILLIS. */
function timePerCall(run: () => unknown): number {
  // These calls are not timed; they give the engine a chance to compile the hot code first.
  for (let i = 0; i < WARM_UP_RUNS; i++) run();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  // Both limits must be met. A 0.1 ms call goes on for about 3,000 runs to fill 300 ms; a 50 ms
  // call passes 300 ms after 6 runs but still makes 20.
  while (runs < MIN_RUNS || elapsed < MIN_MILLIS) {
    run();
    runs++;
    elapsed = performance.now() - start;
  }
  return elapsed / runs;
}

const fuseOptions = { keys: ['displayName', 'name'], includeScore: true };
/**
 * Built once outside the timed calls, so the table's fuse.js times leave out the indexing.
 */
const fuse = new Fuse(members, fuseOptions);
// The app reads a fresh list for each search, so the first search of a list (which builds the
// index) matters as much as searching a list again.
const freshSearch = timePerCall(() => fuzzySearch('kim', members.slice(), termsOf));
/**
 * The constructor is inside the timed call, so the index is built anew in each run. slice() copies
 * the array but shares the member objects.
 */
const freshFuse = timePerCall(() => new Fuse(members.slice(), fuseOptions).search('kim'));

/**
 * The match counts come from separate calls after the timing. A ratio below 1 means fuzzySearch
 * took less time than fuse.js.
 */
const rows = searchTexts.map((text) => {
  const ours = timePerCall(() => fuzzySearch(text, members, termsOf));
  const theirs = timePerCall(() => fuse.search(text));
  return {
    'search text': text,
    chars: Array.from(text).length,
    matches: fuzzySearch(text, members, termsOf).length,
    'fuse matches': fuse.search(text).length,
    'fuzzySearch ms': ours.toFixed(3),
    'fuse.js ms': theirs.toFixed(3),
    ratio: (ours / theirs).toFixed(3),
  };
});

console.log(`${MEMBER_COUNT} members, two terms each; mean time per search after ${WARM_UP_RUNS} warm-up runs`);
console.log(
  `first search of a fresh list ("kim", index included): fuzzySearch ${freshSearch.toFixed(3)} ms, ` +
    `fuse.js ${freshFuse.toFixed(3)} ms, ratio ${(freshSearch / freshFuse).toFixed(3)}`,
);
console.log('searching the same list again:');
console.table(rows);
/**
 * The rows hold text from toFixed, hence the conversion back to numbers. The slowest time and the
 * highest ratio may belong to different search texts.
 */
const worst = Math.max(...rows.map((r) => Number(r['fuzzySearch ms'])));
const worstRatio = Math.max(...rows.map((r) => Number(r.ratio)));
console.log(`slowest fuzzySearch: ${worst.toFixed(3)} ms per search; highest ratio to fuse.js: ${worstRatio.toFixed(3)}`);
