// Browsers keep each text's weight next to the shipped face and fall back to named Korean
// families, so Hangul (which the shipped Latin fonts lack) gets a real face of the same weight;
// weight synthesis is turned off so the shipped semi-bold face itself is not emboldened again.
export const weightWithFace = true;

const koreanFallbacks = '"Noto Sans CJK KR", "Noto Sans KR", "Apple SD Gothic Neo", "Malgun Gothic", sans-serif';

export function fontFamilyStack(face: string): string {
  return `${face}, ${koreanFallbacks}`;
}

const styleId = 'quillet-font-synthesis';

export function prepareFontRendering(): void {
  if (document.getElementById(styleId)) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = '* { font-synthesis-weight: none; }';
  document.head.appendChild(style);
}
