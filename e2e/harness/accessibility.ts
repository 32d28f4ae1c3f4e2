// The accessibility check of the browser tests, run on the page as it is: axe-core, failing on
// every serious or critical finding with the rule, its help text and the elements it names; the
// names screen readers hear for the controls, which must be Korean; and the size of every
// control's touch area.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** The offending elements, as axe's selectors with its summary of what is wrong. */
  readonly nodes: readonly string[];
}

/** The serious and critical findings of axe-core on the page as it is now. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the DevTools protocol, not as a script tag: the served app's content
  // security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } };
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
    }));
}

export interface SmallControl {
  /** The control's name for screen readers (or its test id when it has none). */
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** The visible controls of the page whose touch area is less than `minimum` on a side. */
export async function smallControls(page: Page, minimum = 44): Promise<SmallControl[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="radio"], [role="link"]');
    return Array.from(controls)
      .filter((element) => element.closest('[aria-hidden="true"]') === null)
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.getAttribute('data-testid') ?? element.textContent ?? '';
        return { name, width: Math.round(box.width), height: Math.round(box.height) };
      })
      .filter(({ width, height }) => width > 0 && height > 0 && (width < min || height < min));
  }, minimum);
}

export interface AccessibleOptions {
  /** Names of controls the layout holds under 44 on a side (never under 24). */
  readonly smallByLayout?: readonly RegExp[];
}

/**
 * Records a failure for every serious or critical axe-core finding on the page, for every
 * control whose name has no Korean word, for every control smaller than 44 by 44 but those named
 * in `smallByLayout`, and for any under 24 by 24, the least WCAG 2.2 allows. `where` names the
 * screen; the test goes on, so a tour reports every screen's findings at once.
 */
export async function expectAccessible(page: Page, where: string, { smallByLayout = [] }: AccessibleOptions = {}): Promise<void> {
  expect.soft(await seriousFindings(page), `axe-core on ${where}`).toEqual([]);
  expect.soft(await controlsWithoutKoreanNames(page), `controls without a Korean name on ${where}`).toEqual([]);
  const small = (await smallControls(page)).filter(({ name }) => !smallByLayout.some((allowed) => allowed.test(name)));
  expect.soft(small, `controls smaller than 44 by 44 on ${where}`).toEqual([]);
  expect.soft(await smallControls(page, 24), `controls smaller than 24 by 24 on ${where}`).toEqual([]);
}

// A control's line of the accessibility tree: its role as a whole word (not "tablist"), then its name.
const CONTROL_LINE = /^\s*- (button|tab|radio|checkbox|textbox|combobox|link|slider|switch)(?=[\s:]|$)(?: "((?:[^"\\]|\\.)*)")?/;
const HANGUL = /[\uAC00-\uD7A3]/;

/** The controls whose name for screen readers (as the browser computes it) has no Korean word in it. */
export async function controlsWithoutKoreanNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .map((line) => CONTROL_LINE.exec(line))
    .filter((match): match is RegExpExecArray => match !== null && !HANGUL.test(match[2] ?? ''))
    .map((match) => `${match[1] ?? ''} "${match[2] ?? ''}"`);
}
