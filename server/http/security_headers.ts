// The headers that tell a browser what a page of the server may do: the app loads scripts and
// styles only from its own origin, talks only to its own origin (and its WebSocket), frames only
// its own payment pages and web pages they link to, and is framed by nobody; the payment pages
// run no script, load nothing but their own styles and may be framed only by the app. No answer
// sends its address on as a referrer (download addresses carry their token), and none is sniffed.

/** Every answer of the server. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The app's pages, for the origins it is served on (a public HTTPS origin adds its WebSocket). */
export function appPageHeaders(publicUrl: string | null): Record<string, string> {
  const socket = publicUrl === null ? '' : ` ${publicUrl.replace(/^http/, 'ws')}`;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into style elements and attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    `connect-src 'self'${socket}`,
    // The payment pages, and the web pages their links open in the payment sheet.
    "frame-src 'self' https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { ...COMMON_HEADERS, 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY' };
}

/** The payment pages: framed by the app's origins only. */
export function paymentPageHeaders(appOrigins: Iterable<string>): Record<string, string> {
  const ancestors = ["'self'", ...appOrigins].join(' ');
  const policy = ["default-src 'none'", "style-src 'unsafe-inline'", "img-src 'self' data:", "base-uri 'none'", "form-action 'none'", `frame-ancestors ${ancestors}`].join('; ');
  return { ...COMMON_HEADERS, 'Content-Security-Policy': policy };
}
