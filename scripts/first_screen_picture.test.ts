/*
 * Checks how the captured first screen is worked into the page, on plain strings and without a
 * browser. Selectors are first split and scoped to the picture's element; then picture and styles
 * are inserted into a small page, replaced and taken out again. The last part runs the head script
 * against a fake storage and document, to see when it marks the page as signed in. That mark is
 * what the inserted styles use to hide the picture.
 */
import { describe, expect, it } from 'vitest';

import { SESSION_KEY } from '../src/backend/local/kept_session';
import { scopedSelector, selectorList, START_SCREEN_SCRIPT, withFirstScreenPicture, withoutFirstScreenPicture } from './first_screen_picture';

/**
 * Joined without line breaks, because the pattern that finds the splash doesn't match across them.
 * It ends at the first `</div></div>` after the opening tag, hence the single inner div.
 */
const PAGE = [
  '<!DOCTYPE html><html lang="ko"><head><title>Quillet</title></head><body>',
  '<div id="root"></div>',
  '<div id="start-splash" data-testid="start-splash" role="progressbar" aria-label="불러오는 중"><div></div></div>',
  '<script src="/index.js" defer></script></body></html>',
].join('');
const PICTURE = { html: '<div class="css-view-1">회원가입</div>', css: '#start-screen .css-view-1{display:flex}' };

describe('the scoping of the picture styles', () => {
  // In `:is(.a, .b) > .c, .d` the first comma lies at depth 1 and is passed over; the second, at
  // depth 0, splits. Square brackets count towards the depth as well.
  it.each([
    ['.css-view-1', ['.css-view-1']],
    ['.a, .b', ['.a', '.b']],
    [':is(.a, .b) > .c, .d', [':is(.a, .b) > .c', '.d']],
    ['[data-x="1,2"], .e', ['[data-x="1,2"]', '.e']],
  ])('splits %s at its top-level commas', (text, expected) => {
    expect(selectorList(text)).toEqual(expected);
  });

  // Only a leading `html`, `body` or `:root` turns into the scope, so `body` stays in `html body
  // .x`. `htmlish` is kept whole because a name has to end where the match does.
  it.each([
    ['.css-view-1', '#start-screen .css-view-1'],
    ['.a:focus, .b::placeholder', '#start-screen .a:focus, #start-screen .b::placeholder'],
    ['html', '#start-screen'],
    ['body', '#start-screen'],
    [':root', '#start-screen'],
    ['html body .x', '#start-screen body .x'],
    ['htmlish', '#start-screen htmlish'],
    ['*', '#start-screen *'],
  ])('scopes %s as %s', (text, expected) => {
    expect(scopedSelector(text, 'start-screen')).toBe(expected);
  });
});

describe('the page with the picture', () => {
  const pictured = withFirstScreenPicture(PAGE, PICTURE);

  it('puts the styles at the end of the head and the inert picture right after the splash', () => {
    const head = pictured.slice(0, pictured.indexOf('</head>'));
    expect(head).toContain(`<style id="start-screen-style">`);
    expect(head).toContain(PICTURE.css);
    // Slicing right where the splash closes lets the anchored pattern prove that nothing stands
    // between splash and picture.
    const splashEnd = pictured.indexOf('aria-label="불러오는 중"><div></div></div>') + 'aria-label="불러오는 중"><div></div></div>'.length;
    expect(pictured.slice(splashEnd)).toMatch(/^<!-- first screen picture --><div id="start-screen" inert aria-hidden="true"><div class="css-view-1">회원가입<\/div><\/div>/);
    // The app's root stays empty: the picture never becomes the app's own markup.
    expect(pictured).toContain('<div id="root"></div>');
  });

  it('keeps the picture away from a dark page and from a member whose session is kept', () => {
    expect(pictured).toContain('@media (prefers-color-scheme: dark){#start-screen{display:none}}');
    expect(pictured).toContain('html[data-signed-in] #start-screen{display:none}');
    // The script that marks such a member runs before the first paint: in the head, not deferred.
    expect(pictured.slice(0, pictured.indexOf('</head>'))).toContain('<script src="/start_screen.js"></script>');
  });

  it('replaces the picture of an earlier build instead of adding a second', () => {
    // The input already holds a picture. Both of its marked pieces, in the head and after the
    // splash, have to go before the new ones are put in.
    const again = withFirstScreenPicture(pictured, { html: '<p>새 화면</p>', css: '' });
    expect(again.match(/id="start-screen"/g)).toHaveLength(1);
    expect(again.match(/id="start-screen-style"/g)).toHaveLength(1);
    expect(again).toContain('<p>새 화면</p>');
    expect(again).not.toContain('회원가입');
  });

  it('gives the page back unchanged when the picture is taken out', () => {
    expect(withoutFirstScreenPicture(pictured)).toBe(PAGE);
    expect(withoutFirstScreenPicture(PAGE)).toBe(PAGE);
  });

  it('refuses a page without the start splash', () => {
    expect(() => withFirstScreenPicture('<html><head></head><body></body></html>', PICTURE)).toThrow(/start splash/);
  });
});

describe('the script run before the first paint', () => {
  /** Runs the script against a page whose storage answers as given; the attributes it set on <html>. */
  function marks(getItem: (key: string) => string | null): string[] {
    const set: string[] = [];
    const documentElement = { setAttribute: (name: string) => set.push(name) };
    // The parameter names shadow the globals, so the script text runs unchanged against the fakes.
    new Function('localStorage', 'document', START_SCREEN_SCRIPT)({ getItem }, { documentElement });
    return set;
  }

  // The script only asks whether the key holds a value and never parses it. A read that throws is
  // caught and leaves the page unmarked, as with no session.
  it.each([
    ['a kept session', (key: string) => (key === SESSION_KEY ? '{"refreshToken":"r"}' : null), ['data-signed-in']],
    ['no session', () => null, []],
    ['storage that refuses to be read', () => {
      throw new Error('SecurityError');
    }, []],
  ])('marks the page for %s as needed', (_case, getItem, expected) => {
    expect(marks(getItem)).toEqual(expected);
  });
});
