// Photo messages with two members in two browsers against the real local backend: the photo
// button picks a picture, which shows at once in the sender's chat with its upload's progress,
// goes up as a smaller JPEG and arrives at the partner as a photo message whose "image" is the
// stored picture; a tap opens it full screen.
import { afterEach, describe, expect, it } from 'vitest';

import { closeMeeting, meetInChat, storedDocuments, type ChatMeeting } from './chat_fixture';
import { expectAccessible } from './harness/accessibility';
import { cleanUpPages, screenshot } from './harness/pages';
import { EmulatedNetwork } from './network_conditions';
import { largePicture } from './pictures';
import { byTestId } from './sign_in_flow';

cleanUpPages();

let meeting: ChatMeeting | undefined;
afterEach(() => {
  closeMeeting(meeting);
  meeting = undefined;
});

const STORED_PICTURE = /\/v1\/storage\/o\/users%2F.*%2Fuploads%2F\d{16}\.jpg\?token=/;

describe('photo messages', () => {
  it('shows the photo at once with its progress, sends it, and the partner opens it full screen', async () => {
    meeting = await meetInChat({ a: '사진가', b: '친구' });
    const { a, b, chatUid } = meeting;
    const network = await EmulatedNetwork.of(a.page);
    // A slow line, so the photo on its way can be seen.
    await network.set({ uploadBytesPerSecond: 200 * 1024 });

    await byTestId(a.page, 'photo-button').click();
    const chooser = a.page.waitForEvent('filechooser');
    await byTestId(a.page, 'media-source-gallery').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: largePicture() });

    const progress = byTestId(a.page, 'photo-upload-progress');
    await progress.waitFor();
    await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow').catch(() => '0'))).toBeGreaterThan(0);
    await screenshot(a.page, 'chat_photo_on_its_way');
    await expectAccessible(a.page, 'the chat with a photo on its way');
    await network.set({});

    const arrived = byTestId(b.page, 'message-theirs-sent-photo');
    await arrived.waitFor();
    await byTestId(a.page, 'photo-on-its-way').waitFor({ state: 'detached' });
    await byTestId(a.page, 'message-mine-sent-photo').waitFor();

    const [stored] = await storedDocuments(b.client, 'chat_messages', { chatUid });
    expect(stored).toMatchObject({ text: '', userID: a.uid });
    expect(String(stored?.image)).toMatch(STORED_PICTURE);
    await expect(arrived.locator('img').getAttribute('src')).resolves.toMatch(STORED_PICTURE);
    await screenshot(b.page, 'chat_photo_arrived');

    await arrived.click();
    const viewer = byTestId(b.page, 'photo-viewer-image');
    await viewer.waitFor();
    await expect(viewer.locator('img').getAttribute('src')).resolves.toMatch(STORED_PICTURE);
    const box = await byTestId(b.page, 'photo-viewer').boundingBox();
    expect(box).toMatchObject({ width: 390, height: 844 });
    await screenshot(b.page, 'chat_photo_full_screen');
    await expectAccessible(b.page, 'a photo full screen');
    await byTestId(b.page, 'photo-viewer-close').click();
    await byTestId(b.page, 'photo-viewer').waitFor({ state: 'detached' });
  });
});
