// The chat list in the browser: the member's chats read once when it opens, each row showing
// the partner by the partner rule (their current name and photo, the chat's copy where they have
// none), the preview and the standard time text, a neutral placeholder for an empty or
// unloadable photo, and a tap that opens the chat.
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import type { WireFields } from '../protocol/wire_types';
import { cleanUpPages } from './harness/pages';
import { closeProtocolMembers, namedMember, protocolMember, seedMember, uidOf, type ProtocolMember } from './members';
import { byTestId } from './sign_in_flow';

cleanUpPages();
afterAll(closeProtocolMembers);

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const chatUid = () => Array.from({ length: 20 }, () => ALPHABET.charAt(randomInt(ALPHABET.length))).join('');
const text = (value: string) => ({ stringValue: value });

interface ChatSide {
  uid: string;
  name: string;
  photo: string;
}

/** Writes a chat opened by `a` (signed in as `writer`), as the friend list would, minus the given keys. */
async function writeChat(writer: ProtocolMember, a: ChatSide, b: ChatSide, extra: WireFields = {}): Promise<string> {
  const uid = chatUid();
  const fields: WireFields = {
    last_message: text('채팅을 시작해 보세요'),
    user_a: text(a.uid),
    user_b: text(b.uid),
    user_b_ref: { referenceValue: `users/${b.uid}` },
    user_b_profile: text(b.photo),
    user_a_profile: text(a.photo),
    user_a_name: text(a.name),
    user_b_name: text(b.name),
    uid: text(uid),
    ...extra,
  };
  const reply = await writer.client.request({ t: 'set', path: `chats/${uid}`, fields });
  if (reply.t !== 'ok') throw new Error(`writing a chat: ${JSON.stringify(reply)}`);
  return uid;
}

/** Each row's lines of text (the placeholder's icon glyph left out). */
const rowTexts = async (page: Page): Promise<string[][]> => {
  const rows = byTestId(page, 'chat-row');
  const texts: string[][] = [];
  for (let i = 0; i < (await rows.count()); i += 1) {
    texts.push((await rows.nth(i).locator('div[dir="auto"]').allTextContents()).filter((line) => /[\p{L}\p{N}]/u.test(line)));
  }
  return texts;
};

describe('the chat list', () => {
  it('shows each chat with its partner, preview and time, and placeholders for missing photos', async () => {
    const tag = `c${randomInt(1_000_000, 10_000_000).toString(36)}`;
    const { page, phoneNumber, errors } = await namedMember(`나${tag}`);
    const me: ChatSide = { uid: await uidOf(page), name: `나${tag}`, photo: '' };
    const mySession = await protocolMember(phoneNumber);
    const opener = await seedMember({ displayName: `연${tag}` });
    const other = await seedMember({ displayName: '' });

    // Member B of a chat the other opened: the row names member A. 2024-03-01 00:05:07.250120 UTC.
    await writeChat(opener, { uid: opener.uid, name: `연${tag}`, photo: '' }, me, {
      last_message_time: { timestampValue: { seconds: '1709251507', nanos: 250_120_000 } },
    });
    // Member A of a chat whose partner has no name, a photo that cannot load and no time.
    await writeChat(mySession, me, { uid: other.uid, name: '', photo: 'http://127.0.0.1:9/missing.png' });

    await byTestId(page, 'tab-ChatRoom').click();
    await byTestId(page, 'chat-row').nth(1).waitFor();
    const rows = await rowTexts(page);
    expect(rows).toHaveLength(2);
    expect(rows).toContainEqual([`연${tag}`, '채팅을 시작해 보세요', '2024-03-01 09:05:07.250120']);
    expect(rows).toContainEqual(['name', '채팅을 시작해 보세요']);
    await expect.poll(() => byTestId(page, 'chat-row-photo-placeholder').count()).toBe(2);
    await page.screenshot({ path: 'e2e/artifacts/chat_list.png' });
    expect(errors.filter((e) => !e.includes('127.0.0.1:9'))).toEqual([]);
  });

  it('lists nothing but the banner for a member without chats, and a chat added meanwhile only when opened anew', async () => {
    const tag = `d${randomInt(1_000_000, 10_000_000).toString(36)}`;
    const { page } = await namedMember(`빈${tag}`);
    const me: ChatSide = { uid: await uidOf(page), name: `빈${tag}`, photo: '' };
    await byTestId(page, 'tab-ChatRoom').click();
    await byTestId(page, 'banner').waitFor();
    await page.waitForTimeout(500);
    expect(await byTestId(page, 'chat-row').count()).toBe(0);

    const opener = await seedMember({ displayName: `새${tag}` });
    await writeChat(opener, { uid: opener.uid, name: `새${tag}`, photo: '' }, me);
    await page.waitForTimeout(500);
    expect(await byTestId(page, 'chat-row').count()).toBe(0);
    await byTestId(page, 'tab-SelectFriend').click();
    await byTestId(page, 'tab-ChatRoom').click();
    await byTestId(page, 'chat-row').filter({ hasText: `새${tag}` }).waitFor();
  });

  it('shows the partner\'s current name and photo, and follows a rename while the list is open', async () => {
    const tag = `f${randomInt(1_000_000, 10_000_000).toString(36)}`;
    const { page } = await namedMember(`나${tag}`);
    const me: ChatSide = { uid: await uidOf(page), name: `나${tag}`, photo: '' };
    const partner = await seedMember({ displayName: `옛이름${tag}` });
    await writeChat(partner, { uid: partner.uid, name: `옛이름${tag}`, photo: '' }, me);
    const rename = async (fields: WireFields) => {
      const reply = await partner.client.request({ t: 'update', path: `users/${partner.uid}`, fields });
      if (reply.t !== 'ok') throw new Error(`renaming: ${JSON.stringify(reply)}`);
    };
    // Renamed before the list opens, and again while it is open; a photo too.
    await rename({ display_name: text(`새이름${tag}`) });
    await byTestId(page, 'tab-ChatRoom').click();
    await byTestId(page, 'chat-row').filter({ hasText: `새이름${tag}` }).waitFor();
    const photo = `data:image/png;base64,${readFileSync('assets/images/chat_on.png').toString('base64')}`;
    await rename({ display_name: text(`또새이름${tag}`), photo_url: text(photo) });
    await byTestId(page, 'chat-row').filter({ hasText: `또새이름${tag}` }).waitFor();
    await expect.poll(() => byTestId(page, 'chat-row-photo').locator('img').getAttribute('src')).toBe(photo);
    expect(await byTestId(page, 'chat-row').filter({ hasText: `옛이름${tag}` }).count()).toBe(0);
  });

  it('opens the tapped chat on the chat screen with the chat as its parameter', async () => {
    const tag = `e${randomInt(1_000_000, 10_000_000).toString(36)}`;
    const { page } = await namedMember(`열${tag}`);
    const me: ChatSide = { uid: await uidOf(page), name: `열${tag}`, photo: '' };
    const opener = await seedMember({ displayName: `상대${tag}` });
    const uid = await writeChat(opener, { uid: opener.uid, name: `상대${tag}`, photo: '' }, me);
    await byTestId(page, 'tab-ChatRoom').click();
    await byTestId(page, 'chat-row').filter({ hasText: `상대${tag}` }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/chatDetail');
    expect(new URL(page.url()).searchParams.get('selectedChat')).toBe(uid);
  });
});
