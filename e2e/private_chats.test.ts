// Private chats in the browser against the real local backend: two members talk, and a third
// member who opens the chat's address sees none of it, while the backend refuses that member
// the chat document and its messages outright.
import { afterEach, describe, expect, it } from 'vitest';

import { cleanUpPages, screenshot } from './harness/pages';
import { byTestId } from './sign_in_flow';
import { chatMember, closeMeeting, meetInChat, openChat, type ChatMeeting, type ChatMember } from './chat_fixture';
import { Query } from '../src/backend/port/services';
import { CollectionRef, DocumentRef, Timestamp } from '../src/backend/port/values';

cleanUpPages();

let meeting: ChatMeeting | undefined;
let outsider: ChatMember | undefined;
afterEach(() => {
  closeMeeting(meeting);
  outsider?.client.close();
  meeting = undefined;
  outsider = undefined;
});

const SECRET = '우리끼리만 아는 이야기';

describe('a chat between two members', () => {
  it('shows a third member who opens it by address neither the chat nor its messages', async () => {
    meeting = await meetInChat();
    const { a, b, chatUid } = meeting;
    await a.client.store.addDoc(new CollectionRef('chat_messages'), {
      chatUid,
      text: SECRET,
      timestamp: Timestamp.fromMillis(Date.now()),
      userID: a.uid,
    });
    await byTestId(b.page, 'message-theirs-text').getByText(SECRET).waitFor();

    outsider = await chatMember('제삼자');
    const third = outsider;
    await third.page.goto(new URL(`/chatDetail?selectedChat=${chatUid}`, third.page.url()).toString());
    await byTestId(third.page, 'loading-indicator').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    // Long enough for a live list to arrive had the backend sent one.
    await third.page.waitForTimeout(1_500);
    await screenshot(third.page, 'private_chats_third_member');
    expect(await third.page.getByText(SECRET).count()).toBe(0);
    expect(await byTestId(third.page, 'message-theirs-text').count()).toBe(0);

    // The same addresses asked for directly, as the third member.
    const { client } = third;
    const chatRef = new DocumentRef(`chats/${chatUid}`);
    await expect(client.store.getDoc(chatRef)).rejects.toMatchObject({ code: 'permission-denied' });
    const messagesOfChat = new Query(new CollectionRef('chat_messages')).where('chatUid', chatUid).orderBy('timestamp', 'desc');
    await expect(client.store.getDocs(messagesOfChat)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(client.store.getDocs(new Query(new CollectionRef('chats')).where('user_a', a.uid))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Nor can the third member post into it.
    await expect(
      client.store.addDoc(new CollectionRef('chat_messages'), { chatUid, text: '끼어들기', timestamp: Timestamp.fromMillis(Date.now()), userID: third.uid }),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    // Both members still see their chat; reopening it shows the message once.
    await openChat(a.page, chatUid);
    await byTestId(a.page, 'message-mine-text').getByText(SECRET).waitFor();
    expect(await byTestId(a.page, 'message-mine-text').getByText(SECRET).count()).toBe(1);
    await screenshot(a.page, 'private_chats_member');
  });
});
