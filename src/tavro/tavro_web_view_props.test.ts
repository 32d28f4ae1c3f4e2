import { describe, expect, it } from 'vitest';

import { webViewKey, type TavroWebViewProps } from './tavro_web_view_props';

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
