// Takes the focus away from the focused text field after a tap outside it, which is what closes
// the keyboard in a browser.

function isTextField(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element.isContentEditable;
}

export function dismissKeyboard(tapTarget: unknown): void {
  const focused = document.activeElement;
  if (!isTextField(focused)) return;
  // A tap on a text field (this one or another) keeps or moves the focus itself.
  if (tapTarget instanceof Element && isTextField(tapTarget.closest('input, textarea, [contenteditable="true"]'))) return;
  focused.blur();
}
