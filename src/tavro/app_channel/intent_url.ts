// Android intent addresses ("intent://host/path?query#Intent;scheme=…;package=…;end") taken apart,
// so the app can name the payment app's own address or its store page without Android's parser.

export interface IntentAddress {
  /** The app's URL scheme; absent when the intent names none or a malformed one. */
  readonly scheme?: string;
  readonly host: string;
  /** From the first "/" after the host, or the empty text. */
  readonly path: string;
  /** Without its "?", or the empty text. */
  readonly query: string;
  /** The Android package that handles the intent. */
  readonly packageName?: string;
  /** The web address to open when no app handles the intent ("S.browser_fallback_url"). */
  readonly fallbackUrl?: string;
}

const INTENT_PREFIX = 'intent://';
const EXTRAS_START = '#Intent;';
const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/i;
const PACKAGE_PATTERN = /^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)+$/i;

function decoded(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** The extras between "#Intent;" and ";end" as a map; a later entry wins. */
function intentExtras(fragment: string): Map<string, string> {
  const extras = new Map<string, string>();
  const body = fragment.endsWith(';end') ? fragment.slice(0, -';end'.length) : fragment;
  for (const entry of body.split(';')) {
    const separator = entry.indexOf('=');
    if (separator <= 0) continue;
    const value = decoded(entry.slice(separator + 1));
    if (value !== undefined) extras.set(entry.slice(0, separator), value);
  }
  return extras;
}

/** The parts of an "intent://" address; null for any other address. */
export function parseIntentUrl(url: string): IntentAddress | null {
  if (!url.toLowerCase().startsWith(INTENT_PREFIX)) return null;
  const rest = url.slice(INTENT_PREFIX.length);
  const extrasAt = rest.indexOf(EXTRAS_START);
  const target = extrasAt < 0 ? rest : rest.slice(0, extrasAt);
  const extras = extrasAt < 0 ? new Map<string, string>() : intentExtras(rest.slice(extrasAt + EXTRAS_START.length));

  const queryAt = target.indexOf('?');
  const beforeQuery = queryAt < 0 ? target : target.slice(0, queryAt);
  const pathAt = beforeQuery.indexOf('/');
  const scheme = extras.get('scheme');
  const packageName = extras.get('package');
  const fallbackUrl = extras.get('S.browser_fallback_url');
  return {
    ...(scheme !== undefined && SCHEME_PATTERN.test(scheme) ? { scheme } : {}),
    host: pathAt < 0 ? beforeQuery : beforeQuery.slice(0, pathAt),
    path: pathAt < 0 ? '' : beforeQuery.slice(pathAt),
    query: queryAt < 0 ? '' : target.slice(queryAt + 1),
    ...(packageName !== undefined && PACKAGE_PATTERN.test(packageName) ? { packageName } : {}),
    ...(fallbackUrl !== undefined && fallbackUrl !== '' ? { fallbackUrl } : {}),
  };
}

/** The app's own address that the intent names: its scheme with host, path and query. */
export function intentAppUrl(intent: IntentAddress): string | undefined {
  if (intent.scheme === undefined) return undefined;
  const query = intent.query === '' ? '' : `?${intent.query}`;
  return `${intent.scheme}://${intent.host}${intent.path}${query}`;
}

/** The store page of an Android package. */
export function storeUrl(packageName: string): string {
  return `market://details?id=${encodeURIComponent(packageName)}`;
}
