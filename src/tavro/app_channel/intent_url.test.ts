/*
 * Checks that intent addresses are taken apart correctly and that app and store addresses are
 * built from the parts. The cases are plain text in and values out, with no launcher or platform.
 * An extra that is absent, malformed or undecodable must drop out without spoiling the other
 * parts, while an address with another prefix gives null. The app address cases start from
 * parseIntentUrl, so they cover parsing and rebuilding together.
 */
import { describe, expect, it } from 'vitest';

import { intentAppUrl, parseIntentUrl, storeUrl } from './intent_url';

describe('parseIntentUrl', () => {
  it.each([
    {
      name: 'scheme, host, path, query and package',
      url: 'intent://pay/policy/tosspayment?order=7&sum=11000#Intent;scheme=supertoss;package=viva.republica.toss;end',
      parts: { scheme: 'supertoss', host: 'pay', path: '/policy/tosspayment', query: 'order=7&sum=11000', packageName: 'viva.republica.toss' },
    },
    {
      name: 'host alone',
      url: 'intent://open#Intent;scheme=kakaotalk;end',
      parts: { scheme: 'kakaotalk', host: 'open', path: '', query: '' },
    },
    {
      name: 'query without a path',
      url: 'intent://host?a=1#Intent;scheme=app;end',
      parts: { scheme: 'app', host: 'host', path: '', query: 'a=1' },
    },
    {
      name: 'an encoded web fallback',
      url: 'intent://card/pay#Intent;scheme=ispmobile;package=kvp.jjy.MispAndroid320;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fpay%3Fa%3D1;end',
      parts: {
        scheme: 'ispmobile',
        host: 'card',
        path: '/pay',
        query: '',
        packageName: 'kvp.jjy.MispAndroid320',
        fallbackUrl: 'https://example.com/pay?a=1',
      },
    },
    {
      name: 'no extras at all',
      url: 'intent://host/path',
      parts: { host: 'host', path: '/path', query: '' },
    },
    {
      name: 'a malformed scheme and package, left out',
      url: 'intent://h#Intent;scheme=1bad scheme;package=notapackage;end',
      parts: { host: 'h', path: '', query: '' },
    },
    {
      name: 'an undecodable extra, left out',
      url: 'intent://h#Intent;scheme=app;S.browser_fallback_url=%E0%A4%A;end',
      parts: { scheme: 'app', host: 'h', path: '', query: '' },
    },
    {
      name: 'the prefix in capitals',
      url: 'INTENT://h/p#Intent;scheme=app;end',
      parts: { scheme: 'app', host: 'h', path: '/p', query: '' },
    },
  ])('takes apart $name', ({ url, parts }) => {
    // The left-out extras fail for different reasons: "1bad scheme" starts with a digit,
    // "notapackage" has no dot, and "%E0%A4%A" ends in a cut-off escape that makes
    // decodeURIComponent throw.
    expect(parseIntentUrl(url)).toEqual(parts);
  });

  it.each(['https://toss.im/', 'supertoss://pay', 'about:blank', '', 'intent:/missing-slash'])('gives null for %j', (url) => {
    expect(parseIntentUrl(url)).toBeNull();
  });
});

describe('intentAppUrl and storeUrl', () => {
  it.each([
    ['intent://pay/p?q=1#Intent;scheme=supertoss;end', 'supertoss://pay/p?q=1'],
    ['intent://pay#Intent;scheme=supertoss;end', 'supertoss://pay'],
    ['intent://pay#Intent;package=viva.republica.toss;end', undefined],
  ])('names the app address of %s', (url, appUrl) => {
    const intent = parseIntentUrl(url);
    expect(intent).not.toBeNull();
    // The check narrows the type for the compiler; a null has already failed the expectation
    // above.
    if (intent !== null) expect(intentAppUrl(intent)).toBe(appUrl);
  });

  it('names the store page of a package', () => {
    expect(storeUrl('viva.republica.toss')).toBe('market://details?id=viva.republica.toss');
  });
});
