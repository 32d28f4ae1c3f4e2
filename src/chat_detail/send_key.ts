// Which key press sends the message on a hardware keyboard: Enter alone. Shift+Enter breaks the
// line, and an Enter that ends an input-method composition (Korean syllables, for instance)
// only ends the composition.

export interface KeyPress {
  readonly key: string;
  readonly shiftKey?: boolean;
  readonly isComposing?: boolean;
  /** 229 while an input method handles the key, in browsers that do not set `isComposing`. */
  readonly keyCode?: number;
}

const IME_KEY_CODE = 229;

export function isSendKey(press: KeyPress): boolean {
  return press.key === 'Enter' && press.shiftKey !== true && press.isComposing !== true && press.keyCode !== IME_KEY_CODE;
}
