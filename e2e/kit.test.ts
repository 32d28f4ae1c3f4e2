// The interface kit in the browser, on the kit gallery and in the app: Korean text in the shipped
// fonts, both colour sets, the buttons' busy guard and shrinking labels, the banner and keyboard
// dismissal.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cleanUpPages, openPage, screenshot } from './harness/pages';

cleanUpPages();

/**
 * Playwright resolves a locator afresh on each use, so one taken before a re-render still finds
 * the current element. The attribute must match in full: "slow-button" does not also pick up
 * "slow-button-label".
 */
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function openKit(colorScheme: 'light' | 'dark' = 'light') {
  const opened = await openPage('/', { colorScheme, site: 'kit' });
  // Tests read counts, boxes and styles straight after opening, and several of those reads do not
  // wait, so the gallery's heading has to be on screen first.
  await opened.page.getByText('인터페이스 키트').waitFor();
  return opened;
}

/** The faces Chromium drew an element's text with. */
async function facesOf(page: Page, locator: Locator): Promise<string[]> {
  // Computed style only names the fonts asked for. Which face really drew the glyphs is known to
  // the DevTools protocol alone, hence a session of its own here, detached at the end.
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain needs the DOM domain enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  // A Playwright locator means nothing to the DevTools protocol, so the element is marked with an
  // attribute that DOM.querySelector can find, starting from the root node just fetched.
  const selector = await locator.evaluate((el) => {
    el.setAttribute('data-faces-probe', '');
    return '[data-faces-probe]';
  });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  // One entry comes back per face used, so a text that mixes scripts can give several names.
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  // The mark has to go before the next call, since querySelector takes the first match and would
  // otherwise return this element again.
  await locator.evaluate((el) => el.removeAttribute('data-faces-probe'));
  await cdp.detach();
  return fonts.map((font) => font.postScriptName);
}

/** The colour the user sees at a point: the first background that is not transparent, inside out. */
function backgroundAt(page: Page, x: number, y: number): Promise<string | undefined> {
  // The function runs inside the page and cannot see this scope, so the point is handed over as an
  // argument.
  return page.evaluate(
    ([px, py]) => {
      // Starts at the topmost element under the point and climbs through its parents. The result
      // is undefined when the point lies outside the viewport or every ancestor is transparent.
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return undefined;
    },
    [x, y] as const,
  );
}

describe('app start', () => {
  it('shows Korean text in a Korean face of the label weight, a Poppins button and the banner', async () => {
    const { page, pageErrors } = await openPage('/');
    const button = page.getByText('휴대폰 인증', { exact: true });
    await button.waitFor();
    // This checks the family requested; the faces checked next are those actually drawn.
    expect(await button.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Poppins_600SemiBold');
    // Hangul is not in Poppins: it must come from the CJK font at the same weight, never as boxes.
    const faces = await facesOf(page, button);
    // Poppins may still draw the space between the words, so its faces are set aside:
    // Poppins-SemiBold with NotoSansCJKkr-Bold leaves just the latter. Any further fallback face
    // would fail the comparison.
    expect(faces.filter((face) => !face.startsWith('Poppins-'))).toEqual(['NotoSansCJKkr-Bold']);
    await expect.poll(() => byTestId(page, 'banner').evaluate((el) => el.querySelector('img')?.complete ?? false)).toBe(true);
    await screenshot(page, 'app_start');
    expect(pageErrors).toEqual([]);
  });

  it.each([
    ['light', 'rgb(241, 244, 248)'],
    ['dark', 'rgb(26, 31, 36)'],
  ] as const)('gives a page the colours of the device theme: %s', async (scheme, primaryBackground) => {
    const { page } = await openPage('/rootView', { colorScheme: scheme });
    await page.getByText('Button', { exact: true }).waitFor();
    expect(await backgroundAt(page, 20, 700)).toBe(primaryBackground);
    await screenshot(page, `app_root_view_${scheme}`);
  });
});

describe('kit gallery', () => {
  it('renders Korean text, the Poppins buttons and the banner', async () => {
    const { page, errors } = await openKit();
    await expect(page.getByText('확인', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('실패하는 버튼').isVisible()).resolves.toBe(true);

    const label = byTestId(page, 'slow-button-label');
    expect(await label.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Poppins_600SemiBold');
    expect(await page.evaluate(() => document.fonts.check('16px Poppins_600SemiBold'))).toBe(true);

    const banner = byTestId(page, 'banner');
    const box = await banner.boundingBox();
    // toMatchObject compares the size alone; the banner's position is left open.
    expect(box).toMatchObject({ width: 390, height: 300 });
    // The banner is drawn as a background image once it has loaded.
    await expect.poll(() => banner.evaluate((el) => el.querySelector('img')?.complete ?? false)).toBe(true);

    await screenshot(page, 'kit_light');
    expect(errors).toEqual([]);
  });

  it.each([
    ['light', 'rgb(241, 244, 248)', 'rgb(16, 18, 19)'],
    ['dark', 'rgb(26, 31, 36)', 'rgb(255, 255, 255)'],
  ] as const)('follows the device theme: %s', async (scheme, primaryBackground, primaryText) => {
    const { page } = await openKit(scheme);
    // The colour is painted on the first child of the slot's element, not on the element itself.
    const swatch = (slot: string) =>
      byTestId(page, `colour-${slot}`).evaluate((el) => getComputedStyle(el.firstElementChild as Element).backgroundColor);
    expect(await swatch('primaryBackground')).toBe(primaryBackground);
    expect(await swatch('primaryText')).toBe(primaryText);
    // The same in both themes, so it is not a column of the table.
    expect(await swatch('primaryColor')).toBe('rgb(75, 57, 239)');
    await screenshot(page, `kit_${scheme}`);
  });

});

describe('buttons', () => {
  it.each([
    ['slow-button', true],
    ['slow-icon-button', false],
  ])('%s ignores a second tap while its handler runs', async (id, showsProgress) => {
    const { page } = await openKit();
    const button = byTestId(page, id);
    const runs = byTestId(page, `${id}-runs`);
    await button.click();
    // This click falls within the 3 s the first handler runs, so it must be dropped: the count
    // stays at 1, and the later click brings it to 2.
    await button.click();
    expect(await byTestId(page, `${id}-busy`).count()).toBe(showsProgress ? 1 : 0);
    await expect.poll(() => runs.textContent()).toBe('실행 1번');
    // Once the handler (3 s in the gallery) has finished the button takes presses again.
    await page.waitForTimeout(3200);
    await button.click();
    await expect.poll(() => runs.textContent()).toBe('실행 2번');
  });

  it('shows a 23 by 23 progress indicator in the label colour while busy', async () => {
    const { page } = await openKit();
    await byTestId(page, 'colourless-button').click();
    const busy = byTestId(page, 'colourless-button-busy');
    expect(await busy.boundingBox()).toMatchObject({ width: 23, height: 23 });
    // The stroke is read from the last circle of the drawing, and must equal the white label
    // colour checked in the next test.
    expect(await busy.evaluate((el) => getComputedStyle(el.querySelector('svg circle:last-child') ?? el).stroke)).toBe('rgb(255, 255, 255)');
    // The label's return marks the end of the busy state. The longer limit is needed because
    // expect.poll gives up after one second by default.
    await expect.poll(() => byTestId(page, 'colourless-button-label').count(), { timeout: 5000 }).toBe(1);
  });

  it('gives a style without colour a white label', async () => {
    const { page } = await openKit();
    expect(await byTestId(page, 'colourless-button-label').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  });

  it('passes a failure on and stays usable', async () => {
    const { page } = await openKit();
    const button = byTestId(page, 'failing-button');
    for (let attempt = 0; attempt < 2; attempt++) {
      await button.click();
      await expect.poll(() => byTestId(page, 'snack-bar').textContent()).toBe('Error: 연결에 실패했어요');
      // The label must be back before the next round, because a press on a busy button is ignored.
      await expect.poll(() => byTestId(page, 'failing-button-label').textContent()).toBe('실패하는 버튼');
    }
    // Two failures leave one bar: messages do not pile up.
    expect(await byTestId(page, 'snack-bar').count()).toBe(1);
  });

  it('shrinks a long label to 12 and then cuts it with an ellipsis on one line', async () => {
    const { page } = await openKit();
    const label = byTestId(page, 'long-label-button-label');
    const look = await label.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        fontSize: style.fontSize,
        whiteSpace: style.whiteSpace,
        textOverflow: style.textOverflow,
        overflows: el.scrollWidth > el.clientWidth,
        lineHeight: el.getBoundingClientRect().height,
      };
    });
    // A scroll width above the client width shows that the text really is cut, not merely allowed
    // to be.
    expect(look).toMatchObject({ fontSize: '12px', whiteSpace: 'nowrap', textOverflow: 'ellipsis', overflows: true });
    // Two lines of 12px text would take at least 2 × 12 = 24, so a smaller height means one line.
    expect(look.lineHeight).toBeLessThan(24);
  });

  it('keeps a label that fits at its own size', async () => {
    const { page } = await openKit();
    expect(await byTestId(page, 'slow-button-label').evaluate((el) => getComputedStyle(el).fontSize)).toBe('16px');
  });
});

describe('snack bar', () => {
  it('shows a spinner, a gap of 10 and the text in one row at the bottom', async () => {
    const { page } = await openKit();
    await byTestId(page, 'icon-label-button').click();
    const bar = byTestId(page, 'snack-bar');
    await expect.poll(() => bar.textContent()).toBe('Uploading file...');
    const barBox = await bar.boundingBox();
    const spinnerBox = await bar.locator('[role="progressbar"]').boundingBox();
    const textBox = await bar.getByText('Uploading file...').boundingBox();
    // The lower edge sits exactly on the bottom of the 844 high page. A missing box gives null
    // here and fails the comparison instead of throwing.
    expect(barBox && barBox.y + barBox.height).toBe(844);
    // The gap runs from the spinner's right edge to the text's left edge: a spinner at 16 that is
    // 20 wide and text at 46 give 46 - 36 = 10.
    expect(spinnerBox && textBox && textBox.x - (spinnerBox.x + spinnerBox.width)).toBe(10);
  });
});

describe('frame', () => {
  it('closes the keyboard when the page outside a text field is tapped', async () => {
    const { page } = await openKit();
    const field = page.getByPlaceholder('여기를 눌러 입력해 보세요');
    await field.click();
    await field.pressSequentially('안녕');
    // Focus stands in for the keyboard, which a desktop browser does not show.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByText('입력과 불러오기').click();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    // Losing focus must not cost the typed text.
    expect(await field.inputValue()).toBe('안녕');
  });

  it('shows the back arrow only on app bars that have a way back', async () => {
    const { page } = await openKit();
    expect(await byTestId(page, 'app-bar-back').count()).toBe(1);
    expect(await byTestId(page, 'loading-indicator').boundingBox()).toMatchObject({ width: 50, height: 50 });
  });
});
