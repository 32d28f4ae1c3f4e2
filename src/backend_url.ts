// Where the app finds the local backend: a build setting, or else the page's own host on the
// backend's default port.
import { WS_PATH } from '../protocol/messages';

export const DEFAULT_BACKEND_PORT = 8787;
export const BACKEND_URL_SETTING = 'EXPO_PUBLIC_QUILLET_BACKEND_URL';

/** The parts of the page's location that matter here; absent on a phone. */
export interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
}

/**
 * The backend's base address without a trailing slash: the setting when it is given, else the
 * page's host name on port 8787 (https only when the page itself is https), else localhost.
 * Expo puts EXPO_PUBLIC_ values into the bundle only where they are read by their literal name,
 * so the caller passes `{ EXPO_PUBLIC_QUILLET_BACKEND_URL: process.env.EXPO_PUBLIC_QUILLET_BACKEND_URL }`.
 */
export function resolveBackendUrl(
  env: Readonly<Record<string, string | undefined>>,
  location: PageLocation | null | undefined,
): string {
  const setting = env[BACKEND_URL_SETTING]?.trim();
  if (setting) return setting.replace(/\/+$/, '');
  const protocol = location?.protocol === 'https:' ? 'https:' : 'http:';
  const hostname = location?.hostname || 'localhost';
  const host = hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname;
  return `${protocol}//${host}:${DEFAULT_BACKEND_PORT}`;
}

/**
 * The WebSocket address of the document protocol for a base address (http → ws, https → wss).
 * Plain text work, since React Native's URL class cannot change a protocol.
 */
export function webSocketUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '').replace(/^http(s?):\/\//i, (_match, secure: string) => `ws${secure}://`);
  return `${base}${WS_PATH}`;
}

/**
 * Where to load a stored picture from: an address that is a path on the backend's own origin
 * ("/v1/storage/o/…", as seeded demo data stores it, so it holds wherever the circle is served)
 * is taken under the backend's base address; any other address, the empty text included, stays
 * as it is.
 */
export function resolveMediaUrl(stored: string, baseUrl: string): string {
  if (!stored.startsWith('/') || stored.startsWith('//')) return stored;
  return `${baseUrl.replace(/\/+$/, '')}${stored}`;
}
