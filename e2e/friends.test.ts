// The friend tab in the browser against the real local backend: the search after its 2000 ms
// wait (Korean and Latin, either letter case), the gender colours, the ticker's names, and a
// row tap that opens exactly one chat with the tapped member, seen from both members' screens.
import { randomInt } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { cleanUpPages } from './harness/pages';
import {
  closeProtocolMembers,
  namedMember,
  protocolMember,
  queryDocuments,
  readDocument,
  seedMember,
  uidOf,
  type ProtocolMember,
} from './members';
import { byTestId } from './sign_in_flow';

cleanUpPages();
afterAll(closeProtocolMembers);

// Names no other test uses, so the shared database's other members stay out of the results.
// Two sets with no syllable in common, so a name of one set never matches a search of the other.
const RARE_SYLLABLES = ['뷁뙑꿻쮋뜛', '뀱퀭홥쀍뾺'] as const;
/**
 * Each syllable is drawn independently, so one may repeat within a name; a length of 3 gives 125
 * possible names per set. Every Hangul syllable here is one UTF-16 unit, which is why `length` and
 * `charAt` pick whole characters.
 */
const rareKorean = (length: number, set: 0 | 1) =>
  Array.from({ length }, () => RARE_SYLLABLES[set].charAt(randomInt(RARE_SYLLABLES[set].length))).join('');
/**
 * The upper bound of `randomInt` is exclusive, so the number runs from 1,000,000 (`lfls` in base
 * 36) to 9,999,999, giving four or five lower-case letters and digits after `zx`. With no
 * punctuation in it, a tag can go into a regular expression unescaped.
 */
const latinTag = () => `zx${randomInt(1_000_000, 10_000_000).toString(36)}`;

const rows = (page: Page): Locator => byTestId(page, 'member-row');
const rowNames = (page: Page) => byTestId(page, 'member-row-name');

/**
 * Replaces the whole field in one step and returns at once, before the search has run. Callers
 * must wait for a row, or for the pause to pass, before they read the list.
 */
async function search(page: Page, text: string): Promise<void> {
  await byTestId(page, 'friend-search-field').fill(text);
}

/** The colour of the row naming `name`. */
async function nameColour(page: Page, name: string): Promise<string> {
  // Anchored at both ends so that a longer nickname containing this one does not match. `name`
  // enters the pattern unescaped, so it must hold no regular expression characters.
  const label = rowNames(page).filter({ hasText: new RegExp(`^${name}$`) });
  await label.waitFor();
  return label.evaluate((el) => getComputedStyle(el).color);
}

/**
 * Written in the `rgb()` form that `getComputedStyle` reports, since the comparison is on plain
 * strings; a hex value such as #4B39EF would never match.
 */
const BLUE = 'rgb(75, 57, 239)';
const RED = 'rgb(255, 89, 99)';

describe('the member search', () => {
  it('lists members only once typing has paused for 2000 ms, by nickname or name, in Korean', async () => {
    const korean = rareKorean(3, 0);
    const other = rareKorean(3, 1);
    await seedMember({ displayName: korean, name: '실명' });
    await seedMember({ displayName: `${other}x`, name: other });
    const { page, errors } = await namedMember(`검색자${latinTag()}`);

    await search(page, korean.slice(0, 2));
    // Half of the 2000 ms wait: a search that ran on typing would normally have shown its row by
    // now. The next wait allows 3000 ms more, about 4000 ms after the typing.
    await page.waitForTimeout(1000);
    expect(await rows(page).count()).toBe(0);
    await rowNames(page).filter({ hasText: korean }).waitFor({ timeout: 3000 });
    // Checked only after the expected row has appeared, because a list that is still empty would
    // pass this at once.
    expect(await rowNames(page).allTextContents()).not.toContain(`${other}x`);

    // Found by the name too; the last change of a burst decides.
    await search(page, 'ab');
    // Follows straight after `ab`, well inside the 2000 ms pause, so the wait starts over with
    // this text.
    await search(page, other);
    await rowNames(page).filter({ hasText: `${other}x` }).waitFor({ timeout: 4000 });
    expect(await rowNames(page).allTextContents()).not.toContain(korean);
    expect(errors).toEqual([]);
  });

  it('finds Latin names whatever the letter case, and an empty search lists everyone, the member too', async () => {
    const tag = latinTag();
    await seedMember({ displayName: `Kim${tag} Minsu` });
    await seedMember({ displayName: `Lee${tag}`, name: `Jieun${tag}` });
    const nickname = `Me${tag}`;
    const { page } = await namedMember(nickname);

    for (const text of [`kim${tag}`, `KIM${tag.toUpperCase()}`]) {
      await search(page, text);
      await rowNames(page).filter({ hasText: `Kim${tag} Minsu` }).waitFor({ timeout: 4000 });
      expect(await rowNames(page).allTextContents()).not.toContain(`Lee${tag}`);
    }
    // Only the `name` field holds this text; the nickname is `Lee` plus the tag. The row must
    // therefore come from a match on the name, while it still displays the nickname.
    await search(page, `JIEUN${tag}`);
    await rowNames(page).filter({ hasText: `Lee${tag}` }).waitFor({ timeout: 4000 });

    await search(page, '');
    // An empty search has no particular row to wait for, so this sleeps through the 2000 ms pause
    // with 300 ms left for the list to fill.
    await page.waitForTimeout(2300);
    // The list is virtualized: scroll through it and collect the names it shows.
    const seen = new Set<string>();
    const list = byTestId(page, 'member-list');
    // Names are collected before each scroll because rows that leave the view may be unmounted.
    // The loop ends once the nickname is seen, or after 200 steps of 300 px, which is 60,000 px.
    for (let i = 0; i < 200 && !seen.has(nickname); i += 1) {
      for (const name of await rowNames(page).allTextContents()) seen.add(name);
      await list.evaluate((el) => {
        // The test id may sit on a wrapper, so this takes the first element, outermost first,
        // whose content is taller than its box. The extra 1 px ignores rounding differences.
        const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find((n) => n.scrollHeight > n.clientHeight + 1) ?? el;
        scroller.scrollTop += 300;
      });
    }
    expect(seen.has(nickname)).toBe(true);
  });

  it('names code 1 in red and codes 0, 2 and none in blue, under the colour legend, and says the colour in words to screen readers', async () => {
    const tag = latinTag();
    const seeded: [string, number | undefined, string][] = [
      [`${tag}a`, 1, RED],
      [`${tag}b`, 0, BLUE],
      [`${tag}c`, 2, BLUE],
      [`${tag}d`, undefined, BLUE],
    ];
    // All four carry the tag, so a single search lists them together. The viewer's nickname uses a
    // different tag and stays out of the results.
    for (const [displayName, sex] of seeded) await seedMember({ displayName, sex, name: tag });
    const { page } = await namedMember(`색${latinTag()}`);
    await expect(byTestId(page, 'gender-legend').textContent()).resolves.toBe('* 남자는 파란색 * 여자는 빨간색 으로 표시됩니다');
    await search(page, tag);
    for (const [displayName, , colour] of seeded) {
      expect(await nameColour(page, displayName)).toBe(colour);
      // The spoken word follows the expected colour: code 1 gives red and 여성, while codes 0, 2 and
      // none give blue and 남성.
      const said = `${displayName}, ${colour === RED ? '여성' : '남성'}`;
      await expect(page.getByRole('button', { name: said, exact: true }).count()).resolves.toBe(1);
    }
    await page.screenshot({ path: 'e2e/artifacts/friends_search_results.png' });
  });
});

describe('the name ticker', () => {
  it("shows the other members' nicknames in their list order, never the member's own", async () => {
    const nickname = `티커${latinTag()}`;
    const { page } = await namedMember(nickname);
    const me = await uidOf(page);
    const watcher = await seedMember({ displayName: `watch${latinTag()}` });
    // Asks with no filter and no order, so the reply comes in the backend's own order, which the
    // ticker is expected to follow. The reply includes the signed-in member, who is removed by uid
    // below.
    const reply = await watcher.client.request({ t: 'query', query: { collection: 'users', filters: [], order: null, limit: null } });
    const others = (reply.result as { docs: { fields: Record<string, { stringValue?: string }> }[] }).docs
      .filter((doc) => doc.fields.uid?.stringValue !== me)
      .map((doc) => doc.fields.display_name?.stringValue ?? '');
    const ticker = byTestId(page, 'name-ticker-name');
    // The ticker is expected to hold two names at a time, the first two of the others. A member
    // without a nickname counts as an empty string and keeps their place.
    await expect.poll(() => ticker.allTextContents(), { timeout: 10_000 }).toEqual(others.slice(0, 2));
    expect(others).not.toContain(nickname);
  });
});

describe('the ticker strip', () => {
  it('lists the members named like the name pressed last when tapped beside the ticker', async () => {
    const tag = latinTag();
    await seedMember({ displayName: `Tick${tag}` });
    const { page } = await namedMember(`눌러${tag}`);
    // Other tests share the backend, and a member of theirs may have no name yet: press a named one.
    const shown = byTestId(page, 'name-ticker-name').filter({ hasText: /\S/ }).first();
    await shown.waitFor();
    // Read before the press, so the later search can be compared with the name that was pressed.
    const name = (await shown.textContent()) ?? '';
    await shown.click();
    // A point near the strip's left edge, so the tap lands on the strip and not on a name.
    await byTestId(page, 'ticker-strip').click({ position: { x: 8, y: 15 } });
    // Several members may share a nickname, and Playwright's `waitFor` rejects a locator that
    // matches more than one element, hence `first()`.
    await rowNames(page).filter({ hasText: new RegExp(`^${name}$`) }).first().waitFor({ timeout: 4000 });
  });
});

describe('opening a chat from a row', () => {
  it('creates one chat with the twelve keys, and a second tap on the same member none; both chat lists show the partner', async () => {
    const tag = latinTag();
    const [opener, partner] = await Promise.all([namedMember(`A${tag}`), namedMember(`B${tag}`)]);
    const [openerUid, partnerUid] = await Promise.all([uidOf(opener.page), uidOf(partner.page)]);
    // Chats are readable by their members only: the opener's own second session reads them.
    const reader: ProtocolMember = await protocolMember(opener.phoneNumber);

    await search(opener.page, `B${tag}`);
    // A locator is resolved again at each use, so this one still finds the row after the page has
    // gone to the chat and back.
    const row = rows(opener.page).filter({ hasText: `B${tag}` });
    await row.waitFor({ timeout: 4000 });
    await row.click({ position: { x: 60, y: 20 } });
    await byTestId(opener.page, 'chat-row').filter({ hasText: `B${tag}` }).waitFor();

    const chats = await queryDocuments(reader.client, 'chats', 'user_a', openerUid);
    expect(chats).toHaveLength(1);
    const [chat] = chats;
    // Both lists are sorted so that key order does not matter, while a missing or an additional
    // key still fails.
    expect(Object.keys(chat!.fields).sort()).toEqual(
      [
        'last_message', 'last_message_time', 'last_message_sent_by', 'last_message_seen_by', 'user_a', 'user_b',
        'user_b_ref', 'user_b_profile', 'user_a_profile', 'user_a_name', 'user_b_name', 'uid',
      ].sort(),
    );
    const uid = (chat!.fields.uid as { stringValue: string }).stringValue;
    expect(uid).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(chat!.path).toBe(`chats/${uid}`);
    // Arrays must match in length even here, so the opener is the only one who has seen the first
    // message, although the partner is recorded as its sender.
    expect(chat!.fields).toMatchObject({
      last_message: { stringValue: '채팅을 시작해 보세요' },
      last_message_sent_by: { referenceValue: `users/${partnerUid}` },
      last_message_seen_by: { arrayValue: { values: [{ referenceValue: `users/${openerUid}` }] } },
      user_b: { stringValue: partnerUid },
      user_b_ref: { referenceValue: `users/${partnerUid}` },
      user_a_name: { stringValue: `A${tag}` },
      user_b_name: { stringValue: `B${tag}` },
    });

    // Back on the friend tab, the same member again: the existing chat is opened.
    await opener.page.goBack();
    await row.click({ position: { x: 60, y: 20 } });
    await byTestId(opener.page, 'chat-row').filter({ hasText: `B${tag}` }).waitFor();
    expect(await queryDocuments(reader.client, 'chats', 'user_a', openerUid)).toHaveLength(1);
    // The opener is `user_a` in the chat they started; a chat with the roles swapped would escape
    // the count above and show up here.
    expect(await queryDocuments(reader.client, 'chats', 'user_b', openerUid)).toHaveLength(0);

    // The partner (member B) sees the opener by the partner rule.
    await byTestId(partner.page, 'tab-ChatRoom').click();
    await byTestId(partner.page, 'chat-row').filter({ hasText: `A${tag}` }).waitFor();
    expect(await readDocument(reader.client, `users/${partnerUid}`)).not.toBeNull();
    expect(opener.errors.concat(partner.errors)).toEqual([]);
  });
});
