// The shipped faces in the browser: the first screen waits for the one face it draws with, and
// every other face is fetched the first time text uses it and then draws that text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cleanUpPages, openPage } from './harness/pages';
import { byTestId } from './sign_in_flow';

cleanUpPages();

const shippedFace = /\/(Poppins|Outfit|Roboto)_\d00\w+\.[0-9a-f]+\.woff2$/;

/** The shipped faces the page has requested so far, by face name. */
function requestedFaces(page: Page): Promise<string[]> {
  return page.evaluate(
    (pattern) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new RegExp(pattern).exec(entry.name)?.[0].split('/')[1]?.split('.')[0])
        .filter((face): face is string => face !== undefined),
    shippedFace.source,
  );
}

/** Each shipped face the page knows, with its load status. */
function faceStatuses(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const statuses: Record<string, string> = {};
    document.fonts.forEach((face) => {
      if (/^(Poppins|Outfit|Roboto)_/.test(face.family)) statuses[face.family] = face.status;
    });
    return statuses;
  });
}

/** The faces Chromium drew an element's text with. */
async function drawnWith(page: Page, testId: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-testid="${testId}"]` });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => font.postScriptName);
}

describe('faces on demand', () => {
  it('starts with the semi-bold Poppins face alone and knows the others without fetching them', async () => {
    const { page, errors } = await openPage('/');
    await byTestId(page, 'phone-field').waitFor();
    expect(await requestedFaces(page)).toEqual(['Poppins_600SemiBold']);
    const statuses = await faceStatuses(page);
    expect(statuses).toMatchObject({ Poppins_600SemiBold: 'loaded', Poppins_400Regular: 'unloaded', Outfit_500Medium: 'unloaded' });
    expect(Object.keys(statuses)).toHaveLength(11);
    expect(errors).toEqual([]);
  });

  it.each([
    ['Poppins_400Regular', 'Poppins-Regular'],
    ['Outfit_700Bold', 'Outfit-Bold'],
    ['Roboto_500Medium', 'Roboto-Medium'],
  ])('fetches %s when text first uses it and draws the text with it', async (face, postScriptName) => {
    const { page, errors } = await openPage('/');
    await byTestId(page, 'phone-field').waitFor();
    await page.evaluate((family) => {
      const probe = document.createElement('div');
      probe.dataset.testid = 'face-probe';
      probe.style.fontFamily = family;
      probe.textContent = 'Quillet 2026';
      document.body.appendChild(probe);
    }, face);
    await expect.poll(() => faceStatuses(page).then((statuses) => statuses[face])).toBe('loaded');
    expect(await requestedFaces(page)).toContain(face);
    expect(await drawnWith(page, 'face-probe')).toEqual([postScriptName]);
    expect(errors).toEqual([]);
  });
});
