/*
 * Runs isSendKey over single key presses: Enter alone sends, and Shift, a running composition or
 * key code 229 each hold it back. Fields left out count as not set.
 */
import { describe, expect, it } from 'vitest';

import { isSendKey, type KeyPress } from './send_key';

describe('isSendKey', () => {
  it.each<[string, KeyPress, boolean]>([
    ['Enter', { key: 'Enter' }, true],
    ['Enter with Shift breaks the line', { key: 'Enter', shiftKey: true }, false],
    ['Enter that ends a composition', { key: 'Enter', isComposing: true }, false],
    ['Enter handled by an input method (key code 229)', { key: 'Enter', keyCode: 229 }, false],
    ['another key', { key: 'a' }, false],
    ['Enter after a composition has ended', { key: 'Enter', isComposing: false, keyCode: 13 }, true],
  ])('%s', (_name, press, sends) => {
    expect(isSendKey(press)).toBe(sends);
  });
});
