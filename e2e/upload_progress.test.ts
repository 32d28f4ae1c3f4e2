// A large profile photo on a slow line: the upload message keeps its text, a progress bar takes
// the spinner's place and grows until "Success!" (the photo goes as a smaller JPEG); a transfer
// that breaks only takes the message away, and the photo stays as it was.
import { randomFillSync } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { cleanUpPages, openPage, screenshot } from './harness/pages';
import { signUpToProfileEditor } from './members';
import { EmulatedNetwork } from './network_conditions';
import { byTestId } from './sign_in_flow';

cleanUpPages();

// pngjs ships without type declarations.
interface PngImage {
  data: Buffer;
}
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: (new (options: { width: number; height: number; deflateLevel: number }) => PngImage) & { sync: { write(png: PngImage): Buffer } };
};

/** A real picture of about 4 MB: noise, which no compression makes smaller. */
function largePicture(): Buffer {
  const png = new PNG({ width: 1000, height: 1000, deflateLevel: 1 });
  randomFillSync(png.data);
  return PNG.sync.write(png);
}

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await byTestId(page, 'profile-photo-row').click();
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'media-source-gallery').click();
  await (await chooser).setFiles(file);
}

const snackBar = (page: Page, text: string) => byTestId(page, 'snack-bar').filter({ hasText: text });

/** The progress bar's percent every 150 ms until "Success!" shows (null while no bar is up). */
async function percentsUntilSuccess(page: Page): Promise<(number | null)[]> {
  const bar = byTestId(page, 'snack-bar-progress');
  const seen: (number | null)[] = [];
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline && (await snackBar(page, 'Success!').count()) === 0) {
    const now = (await bar.count()) > 0 ? await bar.getAttribute('aria-valuenow').catch(() => null) : null;
    seen.push(now === null ? null : Number(now));
    if (seen.filter((p) => p !== null).length === 3) await screenshot(page, 'upload_progress_bar');
    await page.waitForTimeout(150);
  }
  return seen;
}

describe('uploading a large profile photo', () => {
  it('shows the upload message with a growing progress bar, then "Success!" and the photo', async () => {
    const { page, errors } = await openPage('/');
    await signUpToProfileEditor(page);
    const picture = largePicture();
    const network = await EmulatedNetwork.of(page);
    // The photo goes up as a JPEG of about a megabyte: a few seconds on this line.
    await network.set({ uploadBytesPerSecond: 250 * 1024 });

    await pickFile(page, { name: 'large.png', mimeType: 'image/png', buffer: picture });
    await snackBar(page, 'Uploading file...').waitFor();
    const percents = await percentsUntilSuccess(page);
    await network.set({});

    const shown = percents.filter((p): p is number => p !== null);
    expect(new Set(shown).size).toBeGreaterThanOrEqual(3);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(shown.every((p) => p >= 0 && p <= 100)).toBe(true);
    // The bar replaced the spinner and the message kept its own text.
    expect(await byTestId(page, 'snack-bar').textContent()).toBe('Success!');
    expect(await byTestId(page, 'snack-bar-progress').count()).toBe(0);
    const photo = byTestId(page, 'profile-photo').locator('img');
    await expect.poll(() => photo.getAttribute('src')).toMatch(/\/v1\/storage\/o\/users%2F.*%2Fuploads%2F\d{16}\.jpg\?token=/);
    expect(errors).toEqual([]);
  });

  it('takes the message away, with nothing else shown, when the transfer breaks', async () => {
    const { page } = await openPage('/');
    await signUpToProfileEditor(page);
    const network = await EmulatedNetwork.of(page);
    await network.set({ uploadBytesPerSecond: 200 * 1024 });

    await pickFile(page, { name: 'large.png', mimeType: 'image/png', buffer: largePicture() });
    await byTestId(page, 'snack-bar-progress').waitFor();
    await network.set({ offline: true });
    await byTestId(page, 'snack-bar').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await byTestId(page, 'snack-bar').count()).toBe(0);
    expect(await page.locator('img[src*="%2Fuploads%2F"]').count()).toBe(0);
  });
});
