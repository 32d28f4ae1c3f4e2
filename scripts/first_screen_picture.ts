// The signed-out first screen as static HTML for the page, so that a member opening the app for the
// first time sees the sign-up screen with the page's first paint instead of after the scripts have
// downloaded and run. The built app is opened signed out in headless Chromium and its sign-up
// screen taken as it is drawn: the markup without ids or test ids, and the style rules scoped to
// the picture, so they cannot touch the app's own elements. The picture is inert (nothing in it
// can be focused or pressed); the app takes it away when its own first screen is there
// (`hideStartSplash`), drawn the same way in the same place. A member whose session is kept never
// sees it (START_SCREEN_SCRIPT), nor a launch the service worker serves (its page goes without).
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';

import { serveStatic } from '../e2e/harness/static_server';
import { findChromium } from './prerequisites.mjs';
import { SESSION_KEY } from '../src/backend/local/kept_session';
import { START_SCREEN_ID, START_SCREEN_STYLE_ID, START_SPLASH_ID } from '../src/tavro/nav/start_splash.web';

export interface FirstScreenPicture {
  /** The screen's markup, as the children of the app's root element. */
  readonly html: string;
  /** Its style rules, each selector scoped to the picture. */
  readonly css: string;
}

/** The phone screen the picture is drawn on (its layout follows the width of the page). */
const SCREEN = { width: 390, height: 844 } as const;
const CAPTURE_TIMEOUT_MS = 30_000;

/** Splits a selector list at its top-level commas (not those inside `:is(…)` and the like). */
export function selectorList(selectorText: string): string[] {
  const selectors: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < selectorText.length; i += 1) {
    const c = selectorText[i];
    if (c === '(' || c === '[') depth += 1;
    else if (c === ')' || c === ']') depth -= 1;
    else if (c === ',' && depth === 0) {
      selectors.push(selectorText.slice(start, i).trim());
      start = i + 1;
    }
  }
  selectors.push(selectorText.slice(start).trim());
  return selectors.filter((selector) => selector !== '');
}

/** A selector list that matches only inside the element with id `scope`; the page's own `html`, `body` and `:root` become the scope itself. */
export function scopedSelector(selectorText: string, scope: string): string {
  return selectorList(selectorText)
    .map((selector) => {
      const rest = selector.replace(/^(html|body|:root)(?=$|[\s>+~.:[])/, '').trim();
      if (rest === selector) return `#${scope} ${selector}`;
      return rest === '' ? `#${scope}` : `#${scope} ${rest}`;
    })
    .join(', ');
}

/** The page's first script, run before its first paint. */
export const START_SCREEN_SCRIPT_PATH = '/start_screen.js';

/**
 * Marks the page of a member whose session is kept, so the picture of the sign-up screen stays
 * hidden and the splash shows until their own first screen is there. A script file rather than
 * inline: the page's policy runs scripts of its own origin only.
 */
export const START_SCREEN_SCRIPT = `// Keeps the sign-up screen's picture from a member who is signed in.
try {
  if (localStorage.getItem(${JSON.stringify(SESSION_KEY)}) !== null) document.documentElement.setAttribute('data-signed-in', '');
} catch {
  // No storage: nobody is signed in.
}
`;

const PICTURE_START = '<!-- first screen picture -->';
const PICTURE_END = '<!-- /first screen picture -->';
const marked = (text: string): string => `${PICTURE_START}${text}${PICTURE_END}`;

/** The page without a picture an earlier build put in. */
export function withoutFirstScreenPicture(page: string): string {
  return page.split(PICTURE_START).map((part, index) => (index === 0 ? part : part.slice(part.indexOf(PICTURE_END) + PICTURE_END.length))).join('');
}

/** The page with the picture: its styles at the end of the head, and the picture above the app's root and its splash. */
export function withFirstScreenPicture(page: string, picture: FirstScreenPicture): string {
  const style = [
    `#${START_SCREEN_ID}{position:fixed;inset:0;z-index:1001;display:flex;overflow:hidden}`,
    // The picture is of the light colours; a dark page keeps the splash until the app is there.
    `@media (prefers-color-scheme: dark){#${START_SCREEN_ID}{display:none}}`,
    `html[data-signed-in] #${START_SCREEN_ID}{display:none}`,
    picture.css,
  ].join('\n');
  const splash = new RegExp(`(<div id="${START_SPLASH_ID}"[^>]*>.*?</div></div>)`);
  if (!splash.test(page)) throw new Error(`The page has no start splash (#${START_SPLASH_ID})`);
  return withoutFirstScreenPicture(page)
    .replace('</head>', `${marked(`<script src="${START_SCREEN_SCRIPT_PATH}"></script><style id="${START_SCREEN_STYLE_ID}">${style}</style>`)}</head>`)
    .replace(splash, (found) => `${found}${marked(`<div id="${START_SCREEN_ID}" inert aria-hidden="true">${picture.html}</div>`)}`);
}

/**
 * Opens the build signed out and takes its first screen, or resolves with undefined (saying why)
 * where no Chromium is installed: the page then starts with the splash alone.
 */
export async function captureFirstScreen(dir: string): Promise<FirstScreenPicture | undefined> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.log('  first screen picture: left out (no Chromium found; install the Debian package "chromium" or set CHROMIUM_PATH)');
    return undefined;
  }
  // The build's files on loopback, every location of the app its page, as the server serves them.
  const { server, close } = await serveStatic(dir, 0);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: SCREEN, locale: 'ko-KR', colorScheme: 'light', serviceWorkers: 'block' });
    const page = await context.newPage();
    // The backend is not there: its socket opens and stays silent, so the screen is the one of a
    // member who is not signed in and whose connection is fine.
    await page.routeWebSocket(/.*/, () => undefined);
    await page.goto(origin);
    await page.waitForFunction((splash) => document.getElementById(splash) === null, START_SPLASH_ID, { timeout: CAPTURE_TIMEOUT_MS });
    await page.locator('[data-testid="phone-field"]').waitFor({ timeout: CAPTURE_TIMEOUT_MS });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, { timeout: CAPTURE_TIMEOUT_MS });
    // A build on the hosted services keeps its sessions where a script cannot look before the
    // first paint, so its signed-in members would see the picture: such a build goes without.
    if (await page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/firebase_backend-[0-9a-f]+\.js$/.test(entry.name)))) {
      console.log('  first screen picture: left out (the build uses the hosted services)');
      return undefined;
    }
    const taken = await page.evaluate(() => {
      const root = document.getElementById('root');
      if (root === null) throw new Error('The page has no #root');
      const copy = root.cloneNode(true) as HTMLElement;
      for (const element of Array.from(copy.querySelectorAll('*'))) {
        for (const name of ['id', 'data-testid', 'autofocus', 'tabindex']) element.removeAttribute(name);
      }
      // A list of rule lists to walk rather than a nested function: the page runs this as written.
      const rules: { selector?: string; style?: string; media?: string; text?: string }[] = [];
      const lists: { list: CSSRuleList; media?: string }[] = Array.from(document.styleSheets)
        .filter((sheet) => (sheet.ownerNode as Element | null)?.id !== 'expo-reset')
        .map((sheet) => ({ list: sheet.cssRules }));
      for (let next = lists.shift(); next !== undefined; next = lists.shift()) {
        for (const rule of Array.from(next.list)) {
          if (rule instanceof CSSStyleRule) rules.push({ selector: rule.selectorText, style: rule.style.cssText, media: next.media });
          else if (rule instanceof CSSMediaRule) lists.push({ list: rule.cssRules, media: rule.conditionText });
          else rules.push({ text: rule.cssText, media: next.media });
        }
      }
      return { html: copy.innerHTML, rules };
    });
    const css = taken.rules
      .map((rule) => {
        const text = rule.selector === undefined ? (rule.text ?? '') : `${scopedSelector(rule.selector, START_SCREEN_ID)}{${rule.style ?? ''}}`;
        return rule.media === undefined ? text : `@media ${rule.media}{${text}}`;
      })
      .join('\n');
    return { html: taken.html.split(origin).join(''), css };
  } finally {
    await browser.close();
    await close();
  }
}
