// Types for the CSS colour reader of React Native (plain JS, shipped without types).
declare module '@react-native/normalize-colors' {
  /** The colour as 0xRRGGBBAA, or null when the text is no CSS colour. */
  export default function normalizeColor(color: string | number): number | null;
}
