// What the app's web view is given, its identity key, and its decision on each navigation;
// shared by the phone (react-native-webview) and web (embedded frame) forms.

export interface TavroWebViewProps {
  /** The web address to show; the empty text shows an empty box and loads nothing. */
  content: string;
  /** Without a width the view takes the screen's width. */
  width?: number;
  height?: number;
  /** Changes nothing: the content is loaded as a web address either way. */
  bypass: boolean;
  horizontalScroll: boolean;
  verticalScroll: boolean;
  /** Receives each blocked navigation's address. */
  onExternalUrl: (url: string) => void;
  testID?: string;
}

/**
 * The view's identity: a new value recreates the view and loads the page afresh, the same
 * value keeps the page. The callback is not part of it.
 */
export function webViewKey({ content, width, height, bypass, horizontalScroll, verticalScroll }: TavroWebViewProps): string {
  return `${content}${width ?? ''}${height ?? ''}${bypass}${horizontalScroll}${verticalScroll}`;
}

/**
 * Whether a navigation goes ahead inside the view: web addresses ("http", "https") do; any
 * other is blocked and handed to `onExternalUrl`, which runs on its own.
 */
export function allowNavigation(url: string, onExternalUrl: (url: string) => void): boolean {
  if (url.startsWith('http')) return true;
  queueMicrotask(() => onExternalUrl(url));
  return false;
}

const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/**
 * The browser frame's sandbox for a page at `content`, seen from the app's page at `pageOrigin`:
 * a page of another origin keeps its own origin; one of the app's own origin gets none, as with
 * both it could lift the sandbox and reach into the app.
 */
export function sandboxFor(content: string, pageOrigin: string | undefined): string {
  let sameOrigin = true;
  try {
    sameOrigin = new URL(content, pageOrigin).origin === pageOrigin;
  } catch {
    // An address that cannot be read is taken as the app's own: it gets the narrower sandbox.
  }
  return sameOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`;
}
