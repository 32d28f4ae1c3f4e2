/*
 * Checks how an intent address is turned into the address to open and what then reaches the
 * launcher, with no device behind it. Each case builds a fake launcher from a list of openable
 * addresses. The code under test asks it through canOpenURL, and whatever it passes to openURL
 * lands in an array that the case reads afterwards. Resolving must leave that array empty, while
 * starting adds one address at most.
 */
import { describe, expect, it, vi } from 'vitest';

import { resolveAppUrl, startIntentActivity } from './app_url';
import type { UrlLauncher } from './url_launcher';

/** A launcher that can open the addresses given, opening nothing for real. */
function fakeLauncher(openable: readonly string[] = [], failing = false) {
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    canOpenURL: vi.fn(async (url: string) => {
      if (failing) throw new Error('no launcher');
      // The match is on the exact text, so a case lists the resolved address and not the intent it
      // came from.
      return openable.includes(url);
    }),
    openURL: vi.fn(async (url: string) => {
      opened.push(url);
    }),
  };
  return { launcher, opened };
}

const TOSS = 'intent://pay/policy/tosspayment#Intent;scheme=supertoss;package=viva.republica.toss;end';

describe('resolveAppUrl (getAppUrl on the platform side)', () => {
  it.each([
    { name: 'the app address when an app can open it', url: TOSS, openable: ['supertoss://pay/policy/tosspayment'], answer: 'supertoss://pay/policy/tosspayment' },
    { name: 'the store page when no app can open it', url: TOSS, openable: [], answer: 'market://details?id=viva.republica.toss' },
    {
      name: 'the web fallback when there is no package',
      url: 'intent://x#Intent;scheme=nope;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end',
      openable: [],
      answer: 'https://example.com/',
    },
    { name: 'the app address when there is neither package nor fallback', url: 'intent://x/y#Intent;scheme=nope;end', openable: [], answer: 'nope://x/y' },
    { name: 'the intent itself when it names nothing to open', url: 'intent://x#Intent;end', openable: [], answer: 'intent://x#Intent;end' },
    { name: 'any other address unchanged', url: 'supertoss://pay', openable: [], answer: 'supertoss://pay' },
  ])('gives $name', async ({ url, openable, answer }) => {
    const { launcher, opened } = fakeLauncher(openable);
    await expect(resolveAppUrl(url, launcher)).resolves.toBe(answer);
    expect(opened).toEqual([]);
  });

  it('takes a failing launcher for one that cannot open the app address', async () => {
    const { launcher } = fakeLauncher([], true);
    // The store address is returned without asking the launcher, so it comes out although
    // canOpenURL throws.
    await expect(resolveAppUrl(TOSS, launcher)).resolves.toBe('market://details?id=viva.republica.toss');
  });
});

describe('startIntentActivity (startAct on Android)', () => {
  it.each([
    { name: 'the app when it is installed', openable: ['supertoss://pay/policy/tosspayment'], opened: ['supertoss://pay/policy/tosspayment'] },
    { name: 'the store page when only the store can open', openable: ['market://details?id=viva.republica.toss'], opened: ['market://details?id=viva.republica.toss'] },
    { name: 'nothing when nothing can be opened', openable: [], opened: [] },
  ])('opens $name', async ({ openable, opened }) => {
    const fake = fakeLauncher(openable);
    await startIntentActivity(TOSS, fake.launcher);
    // In the last case the target is the store page, and a second canOpenURL check on it keeps it
    // from being opened.
    expect(fake.opened).toEqual(opened);
  });

  it('never hands an intent address to the launcher', async () => {
    const fake = fakeLauncher(['intent://x#Intent;end']);
    // With no scheme or package the intent resolves to itself. The fake claims it can open it, so
    // only the prefix check in startIntentActivity stops the call to openURL.
    await startIntentActivity('intent://x#Intent;end', fake.launcher);
    expect(fake.opened).toEqual([]);
  });
});
