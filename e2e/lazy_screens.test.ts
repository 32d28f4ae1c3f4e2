// Screens whose code comes in its own chunk: on a slow line the page shows the loading indicator
// until the chunk arrives, and a chunk that cannot be fetched gives a Korean message with a retry
// that opens the screen once the network is back.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { cleanUpPages, openPage, screenshot, siteUrl } from './harness/pages';
import { byTestId } from './sign_in_flow';

cleanUpPages();

const ROOT_VIEW_CHUNK = '**/_expo/static/js/web/root_view_widget-*.js';

/** Opens the app first, so that only the screen's own chunk is held back when its location opens. */
async function openWithChunkHeld(path: string, hold: (route: Route) => Promise<void>): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage('/signUp');
  await opened.page.route(ROOT_VIEW_CHUNK, hold);
  await opened.page.goto(siteUrl(path), { waitUntil: 'load' });
  return { page: opened.page, errors: opened.pageErrors };
}

describe('a screen loaded on first use', () => {
  it('shows the loading indicator while its chunk is on a slow line, then the screen', async () => {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let requested = 0;
    const { page, errors } = await openWithChunkHeld('/rootView', async (route) => {
      requested += 1;
      await released;
      await route.continue();
    });

    await expect.poll(() => requested, { timeout: 10_000 }).toBe(1);
    // Well past the start-up second: what shows now is the screen's own wait, not a blank page.
    await page.waitForTimeout(1500);
    await byTestId(page, 'loading-indicator').waitFor();
    expect(await byTestId(page, 'root-view-button').count()).toBe(0);
    await screenshot(page, 'lazy_screen_waiting');

    release();
    await byTestId(page, 'root-view-button').waitFor();
    expect(await byTestId(page, 'loading-indicator').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows a Korean message with a retry when its chunk cannot be fetched, and opens on retry', async () => {
    let failing = true;
    const { page, errors } = await openWithChunkHeld('/rootView', async (route) => {
      if (failing) await route.abort('internetdisconnected');
      else await route.continue();
    });

    await byTestId(page, 'screen-load-error').waitFor({ timeout: 10_000 });
    expect(await page.getByRole('alert').textContent()).toBe('화면을 불러오지 못했습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.');
    await screenshot(page, 'lazy_screen_failed');

    failing = false;
    await byTestId(page, 'screen-load-retry').click();
    await byTestId(page, 'root-view-button').waitFor();
    expect(await byTestId(page, 'screen-load-error').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
