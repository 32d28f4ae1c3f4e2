/*
 * Checks the two pure functions behind the web view: the identity key must change with each of six
 * props and ignore the callback, and the sandbox must grant an own origin to pages of another
 * origin alone. The key cases spread one change over a shared base, so a failure points at a
 * single prop.
 */
import { describe, expect, it } from 'vitest';

import { sandboxFor, webViewKey, type TavroWebViewProps } from './tavro_web_view_props';

/**
 * Has no width, so the width case compares an absent value, which adds nothing to the key, with
 * 390.
 */
const base: TavroWebViewProps = {
  content: 'http://127.0.0.1:15000/policy/tosspayment',
  height: 800,
  bypass: true,
  horizontalScroll: true,
  verticalScroll: true,
  onExternalUrl: () => undefined,
};

describe('webViewKey', () => {
  it('stays the same for a new callback, so a rebuild keeps the page', () => {
    expect(webViewKey({ ...base, onExternalUrl: () => undefined })).toBe(webViewKey(base));
  });

  it.each<[string, Partial<TavroWebViewProps>]>([
    ['content', { content: 'http://127.0.0.1:15000/policy/tosspaymentPhone' }],
    ['width', { width: 390 }],
    ['height', { height: 600 }],
    ['bypass', { bypass: false }],
    ['horizontal scrolling', { horizontalScroll: false }],
    ['vertical scrolling', { verticalScroll: false }],
  ])('changes with the %s, so the view loads afresh', (_name, change) => {
    expect(webViewKey({ ...base, ...change })).not.toBe(webViewKey(base));
  });
});

describe('sandboxFor', () => {
  it.each<[string, string | undefined, boolean]>([
    ['https://pay.example/policy/tosspayment', 'https://circle.example', true],
    ['http://127.0.0.1:15000/policy/tosspayment', 'http://127.0.0.1:8081', true],
    ['https://circle.example/policy/tosspayment', 'https://circle.example', false],
    ['/policy/tosspayment', 'https://circle.example', false],
    ['not an address', undefined, false],
  ])('%s framed by %s keeps its own origin: %s', (content, pageOrigin, keepsOrigin) => {
    // Split into whole tokens, since a substring check would also accept a longer token that
    // contains the name.
    const sandbox = sandboxFor(content, pageOrigin).split(' ');
    expect(sandbox.includes('allow-same-origin')).toBe(keepsOrigin);
    expect(sandbox).toContain('allow-scripts');
  });
});
