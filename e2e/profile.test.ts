// Pictures and the profile in the browser: the profile editor a newcomer is sent to (photo
// upload through the source sheet, the fields' clear buttons, the three keys "확인" writes),
// the editor a named member opens from the profile strip with what is stored, a refused WebP
// file, and the friend tab's profile strip, whose upload becomes the photo.
import { readFileSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';

import { cleanUpPages, openPage } from './harness/pages';
import { closeProtocolMembers, namedMember, protocolMember, readDocument, signUpToProfileEditor, uidOf } from './members';
import { byTestId } from './sign_in_flow';

cleanUpPages();
// The tests never close the clients they get from `protocolMember`; that is left to this hook,
// which runs once after the last test.
afterAll(closeProtocolMembers);

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root. The same bytes serve as the accepted picture and as the content of the file labelled WebP.
 */
const PNG = readFileSync('assets/images/fab_point.png');

// pngjs ships without type declarations.
interface PngImage {
  data: Buffer;
}
/**
 * The cast declares just the constructor and `sync.write` used below. It is not checked against
 * the library, so a mismatch would show up at run time and not in the type check.
 */
const PngJs = (createRequire(import.meta.url)('pngjs') as {
  PNG: (new (options: { width: number; height: number }) => PngImage) & { sync: { write(png: PngImage): Buffer } };
}).PNG;

/** A photo-sized PNG (a smooth gradient) of the given size. */
function gradientPhoto(width: number, height: number): Buffer {
  const png = new PngJs({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row with four bytes each: red, green, blue, alpha. In a picture 3200
      // wide, the pixel at x = 1, y = 1 starts at byte (3200 + 1) * 4 = 12804.
      const at = (y * width + x) * 4;
      // As x stays below width, the value never reaches 255: the last of 3200 columns gives
      // 254.92, which the buffer stores as 254. Nothing wraps round to 0.
      png.data[at] = (x * 255) / width;
      png.data[at + 1] = (y * 255) / height;
      png.data[at + 2] = 128;
      png.data[at + 3] = 255;
    }
  }
  return PngJs.sync.write(png);
}

/** The PUT requests of uploads the page makes. */
function uploadsOf(page: Page): string[] {
  // The caller gets the live array, which keeps growing as requests go out. Call this before the
  // action under test, since earlier requests are not recorded, and read the array once the action
  // has finished.
  const uploads: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT') uploads.push(request.url());
  });
  return uploads;
}

/** Holds each upload for a moment, so its progress message can be seen. */
async function slowUploads(page: Page): Promise<void> {
  // The route has to be in place before the upload starts. Reads of stored photos match the same
  // pattern but pass on without delay, as the 800 ms wait applies to PUT alone.
  await page.route(/\/v1\/storage\/o\//, async (route) => {
    if (route.request().method() === 'PUT') await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
}

/** Taps `control`, picks "Gallery" in the source sheet and hands the file chooser one file. */
async function pickFile(page: Page, control: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await byTestId(page, control).click();
  // Listening starts before the click that opens the chooser; started afterwards, it could miss
  // the event and wait until the timeout. The promise is awaited after the click for the same
  // reason.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'media-source-gallery').click();
  await (await chooser).setFiles(file);
}

/**
 * Matches by substring and looks the element up afresh at each use, so a call made before the
 * message exists can still wait for it.
 */
const snackBar = (page: Page, text: string) => byTestId(page, 'snack-bar').filter({ hasText: text });

describe('the profile editor', () => {
  it('uploads a photo with progress, shows clear buttons once typing pauses, and writes exactly its three keys', async () => {
    const { page, errors } = await openPage('/');
    const phoneNumber = await signUpToProfileEditor(page);
    // A second client for the same phone number reads the stored document, so the checks rest on
    // what the backend holds and not on what the page shows.
    const reader = await protocolMember(phoneNumber);
    const path = `users/${await uidOf(page)}`;
    // Taken before anything is edited. The comparison at the end spreads it and overrides three
    // keys, so a change to some other key of the document fails the test.
    const before = await readDocument(reader.client, path);
    await slowUploads(page);

    await pickFile(page, 'profile-photo-row', { name: 'me.PNG', mimeType: 'image/png', buffer: PNG });
    await snackBar(page, 'Uploading file...').waitFor();
    await snackBar(page, 'Success!').waitFor();
    const photo = byTestId(page, 'profile-photo').locator('img');
    // The picture may switch to its new address some time after the message, hence the poll. The
    // stored name takes the ending of the picked file as written: `me.PNG` gives `.PNG`, where
    // `strip.png` further down gives `.png`.
    await expect.poll(() => photo.getAttribute('src')).toMatch(/\/v1\/storage\/o\/users%2F.*%2Fuploads%2F\d{16}\.PNG\?token=/);
    const photoUrl = (await photo.getAttribute('src')) ?? '';

    await byTestId(page, 'profile-name-field').fill('김민수');
    await byTestId(page, 'profile-nickname-field').fill('민수');
    // The clear buttons must still be absent one second after the last fill and then appear within
    // two more. The name field is checked for absence because it was filled first, so its button
    // would be due first. A shorter typing pause in the editor would break this step.
    await page.waitForTimeout(1000);
    expect(await byTestId(page, 'profile-name-field-clear').count()).toBe(0);
    await byTestId(page, 'profile-nickname-field-clear').waitFor({ timeout: 2000 });
    await byTestId(page, 'profile-name-field-clear').waitFor();
    await page.screenshot({ path: 'e2e/artifacts/profile_editor.png' });

    await byTestId(page, 'profile-save-button').click();
    // The friend tab marks the end of saving. The document is read once after it, without polling,
    // so the test relies on the write being in place by then.
    await byTestId(page, 'friend-search-field').waitFor();
    const after = await readDocument(reader.client, path);
    expect(after).toEqual({
      ...before,
      display_name: { stringValue: '민수' },
      name: { stringValue: '김민수' },
      photo_url: { stringValue: photoUrl },
    });
    expect(errors).toEqual([]);
  });

  it('empties a field with its clear button', async () => {
    const { page } = await openPage('/');
    await signUpToProfileEditor(page);
    await byTestId(page, 'profile-nickname-field').fill('지울 이름');
    // The click waits for the button, which appears after a pause in typing, so no separate wait
    // is needed.
    await byTestId(page, 'profile-nickname-field-clear').click({ timeout: 4000 });
    expect(await byTestId(page, 'profile-nickname-field').inputValue()).toBe('');
    expect(await byTestId(page, 'profile-nickname-field-clear').count()).toBe(0);
  });

  // The third column is the type the message must name. The WebP row carries real PNG bytes, so
  // its refusal cannot come from the content. The last row is the reverse: it declares image/png,
  // yet the message ends in "null".
  it.each([
    ['a WebP picture', { name: 'me.webp', mimeType: 'image/webp', buffer: PNG }, 'image/webp'],
    ['a text file', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('안녕하세요') }, 'text/plain'],
    ['a JSON file', { name: 'data.json', mimeType: 'application/json', buffer: Buffer.from('{"a":1}') }, 'application/json'],
    // Named as a picture, refused by its bytes.
    ['a text file named fake.png', { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('I am not a picture') }, 'null'],
  ])('refuses %s before any upload, and says so', async (_name, picked, type) => {
    const { page } = await openPage('/');
    await signUpToProfileEditor(page);
    const uploads = uploadsOf(page);
    await pickFile(page, 'profile-photo-row', picked);
    await snackBar(page, `Invalid file format: ${type}`).waitFor();
    // An empty list proves something only because recording began before the file was picked and
    // the refusal has already been shown.
    expect(uploads).toEqual([]);
    await byTestId(page, 'profile-photo').waitFor();
  });

  it('says "Uploading file..." before the upload starts and sends a large photo as a JPEG of at most 1600 pixels', async () => {
    const { page } = await openPage('/');
    await signUpToProfileEditor(page);
    // The upload is held until the message has been seen.
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is already the real resolver when the route
    // below is set up. The empty function it starts with is never the one called.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/v1\/storage\/o\//, async (route) => {
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });
    const uploads = uploadsOf(page);
    const original = gradientPhoto(3200, 2000);
    await pickFile(page, 'profile-photo-row', { name: 'camera.PNG', mimeType: 'image/png', buffer: original });
    // The PUT is still held here, so a message shown only after the upload had finished would make
    // this wait time out.
    await snackBar(page, 'Uploading file...').waitFor();
    release();
    await snackBar(page, 'Success!').waitFor({ timeout: 30_000 });
    expect(uploads).toHaveLength(1);
    // Decoding turns %2F back into slashes. The name must end in `.jpg` although `camera.PNG` was
    // picked, so the name follows the converted content.
    expect(decodeURIComponent(uploads[0] ?? '')).toMatch(/uploads\/\d{16}\.jpg$/);

    const shown = (await byTestId(page, 'profile-photo').locator('img').getAttribute('src')) ?? '';
    // Fetched from the test process without the page's session, so the address alone has to be
    // enough to read the photo.
    const stored = await fetch(shown);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await stored.arrayBuffer());
    expect(bytes.length).toBeLessThan(original.length);
    // The browser decodes the picture, and the natural size gives its real pixels whatever size
    // the page draws it at. The longer side goes from 3200 to 1600, a factor of 0.5, so 2000
    // becomes 1000.
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, shown);
    expect(size).toEqual([1600, 1000]);
  });

  it('writes empty texts for a newcomer who touches nothing, and the friend tab sends the member back', async () => {
    const { page } = await openPage('/');
    const phoneNumber = await signUpToProfileEditor(page);
    const reader = await protocolMember(phoneNumber);
    const path = `users/${await uidOf(page)}`;
    // Opened at its own address, the editor lies over a friend tab that has not decided yet.
    await page.reload();
    await byTestId(page, 'profile-save-button').click();
    // Polls because the click returns before the write has arrived. The other two texts are then
    // read once, which holds as long as the three keys are written together.
    await expect.poll(async () => (await readDocument(reader.client, path))?.display_name).toEqual({ stringValue: '' });
    expect(await readDocument(reader.client, path)).toMatchObject({ name: { stringValue: '' }, photo_url: { stringValue: '' } });
    await byTestId(page, 'profile-nickname-field').waitFor();
    expect(await byTestId(page, 'friend-search-field').count()).toBe(0);
  });
});

describe('the editor of a named member', () => {
  it('opens from the strip\'s "프로필 수정" with the stored name, nickname and photo; a new nickname alone changes only the nickname', async () => {
    // The upper bound is excluded, so the number has six digits, from 100000 to 999999, and
    // repeated runs rarely share a nickname.
    const nickname = `서준${randomInt(100_000, 1_000_000)}`;
    const { page, phoneNumber } = await namedMember(nickname);
    await pickFile(page, 'profile-strip', { name: 'strip.png', mimeType: 'image/png', buffer: PNG });
    await snackBar(page, 'Success!').waitFor();
    const stripPhoto = byTestId(page, 'profile-strip-photo').locator('img');
    await expect.poll(() => stripPhoto.getAttribute('src')).toMatch(/uploads/);
    const photoUrl = (await stripPhoto.getAttribute('src')) ?? '';

    // Waits for the nickname field, because the reads that follow take the value once and do not
    // retry.
    const openEditor = async () => {
      await page.getByRole('button', { name: '프로필 수정' }).click();
      await byTestId(page, 'profile-nickname-field').waitFor();
    };
    await openEditor();
    await expect(byTestId(page, 'profile-nickname-field').inputValue()).resolves.toBe(nickname);
    await expect(byTestId(page, 'profile-photo').locator('img').getAttribute('src')).resolves.toBe(photoUrl);
    // This first save puts a name in the document, so that the second save, which edits the
    // nickname alone, has both a name and a photo it could wrongly overwrite.
    await byTestId(page, 'profile-name-field').fill('김서준');
    await byTestId(page, 'profile-save-button').click();
    await byTestId(page, 'friend-search-field').waitFor();

    await openEditor();
    await expect(byTestId(page, 'profile-name-field').inputValue()).resolves.toBe('김서준');
    await byTestId(page, 'profile-nickname-field').fill('새 별명');
    await byTestId(page, 'profile-save-button').click();
    await page.locator('[data-testid="profile-strip-name"]').filter({ visible: true, hasText: '새 별명' }).waitFor();
    const reader = await protocolMember(phoneNumber);
    const stored = await readDocument(reader.client, `users/${await uidOf(page)}`);
    expect(stored).toMatchObject({
      display_name: { stringValue: '새 별명' },
      name: { stringValue: '김서준' },
      photo_url: { stringValue: photoUrl },
    });
  });
});

describe('the profile strip', () => {
  it('makes an uploaded PNG the member photo, shown in the strip', async () => {
    const nickname = `사진${randomInt(100_000, 1_000_000)}`;
    const { page, phoneNumber } = await namedMember(nickname);
    await slowUploads(page);
    await pickFile(page, 'profile-strip', { name: 'strip.png', mimeType: 'image/png', buffer: PNG });
    await snackBar(page, 'Uploading file...').waitFor();
    await snackBar(page, 'Success!').waitFor();
    const photo = byTestId(page, 'profile-strip-photo').locator('img');
    await expect.poll(() => photo.getAttribute('src')).toMatch(/\/v1\/storage\/o\/users%2F.*%2Fuploads%2F\d{16}\.png\?token=/);
    const reader = await protocolMember(phoneNumber);
    const stored = await readDocument(reader.client, `users/${await uidOf(page)}`);
    // The strip must show the very address that is stored, token included, and the nickname check
    // after it shows that the upload left the name alone.
    expect(stored?.photo_url).toEqual({ stringValue: await photo.getAttribute('src') });
    expect(stored?.display_name).toEqual({ stringValue: nickname });
  });

  it('closes the source sheet without a choice when tapped outside, and nothing is uploaded', async () => {
    const { page } = await namedMember(`닫기${randomInt(100_000, 1_000_000)}`);
    await byTestId(page, 'profile-strip').click();
    await byTestId(page, 'media-source-sheet').waitFor();
    // The position counts from the backdrop's top left corner. Without it the click would go to
    // the centre, which the sheet may cover.
    await byTestId(page, 'media-source-backdrop').click({ position: { x: 100, y: 100 } });
    await byTestId(page, 'media-source-sheet').waitFor({ state: 'detached' });
    // Stands in for a check of requests: in the tests above, accepted and refused files alike
    // bring up a snack bar. Waiting for the sheet to go first keeps this count from being taken
    // too early.
    expect(await byTestId(page, 'snack-bar').count()).toBe(0);
  });
});
