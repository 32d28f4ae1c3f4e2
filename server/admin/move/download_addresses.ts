// Download addresses of stored files on both sides, and their rewriting in documents. A local
// address names the file's path and its download token under any host (members reach a server by
// several names); Cloud Storage for Firebase's names its bucket, the path and a token.
import { HTTP } from '../../../protocol/messages';
import type { WireFields, WireValue } from '../../../protocol/wire_types';

export interface FileAddress {
  readonly path: string;
  readonly token: string;
}

/** A full address, or a path on the server's own origin ("/v1/…", as seeded pictures are stored). */
function parsedUrl(text: string): URL | undefined {
  const onOwnOrigin = text.startsWith('/') && !text.startsWith('//');
  if (!onOwnOrigin && !text.startsWith('http://') && !text.startsWith('https://')) return undefined;
  try {
    return onOwnOrigin ? new URL(text, 'http://origin.invalid') : new URL(text);
  } catch {
    return undefined;
  }
}

function decodedPath(encoded: string): string | undefined {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

/** The local server's download address of a file. */
export function localAddress(baseUrl: string, path: string, token: string): string {
  return `${baseUrl}${HTTP.storageObject}${encodeURIComponent(path)}?token=${token}`;
}

/** The file a local download address names ("…/v1/storage/o/<encoded path>?token=…"). */
export function localAddressOf(text: string): FileAddress | undefined {
  const url = parsedUrl(text);
  const token = url?.searchParams.get('token');
  if (url === undefined || !token) return undefined;
  const at = url.pathname.lastIndexOf(HTTP.storageObject);
  if (at === -1) return undefined;
  const path = decodedPath(url.pathname.slice(at + HTTP.storageObject.length));
  return path ? { path, token } : undefined;
}

/** The file a download address of Cloud Storage for Firebase names in `bucket` ("…/v0/b/<bucket>/o/<encoded path>?alt=media&token=…"). */
export function hostedAddressOf(bucket: string, text: string): FileAddress | undefined {
  const url = parsedUrl(text);
  const token = url?.searchParams.get('token');
  if (url === undefined || !token || url.searchParams.get('alt') !== 'media') return undefined;
  const prefix = `/v0/b/${bucket}/o/`;
  if (!url.pathname.startsWith(prefix)) return undefined;
  const path = decodedPath(url.pathname.slice(prefix.length));
  return path ? { path, token } : undefined;
}

function rewriteValue(value: WireValue, replace: (text: string) => string | undefined, count: { n: number }): WireValue {
  if ('stringValue' in value) {
    const replaced = replace(value.stringValue);
    if (replaced === undefined) return value;
    count.n += 1;
    return { stringValue: replaced };
  }
  if ('arrayValue' in value) return { arrayValue: { values: value.arrayValue.values.map((item) => rewriteValue(item, replace, count)) } };
  if ('mapValue' in value) return { mapValue: { fields: rewriteFields(value.mapValue.fields, replace, count) } };
  return value;
}

function rewriteFields(fields: WireFields, replace: (text: string) => string | undefined, count: { n: number }): WireFields {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, rewriteValue(value, replace, count)]));
}

/** The fields with every text that `replace` maps (at any depth) replaced, and how many were. */
export function rewriteTexts(fields: WireFields, replace: (text: string) => string | undefined): { fields: WireFields; rewritten: number } {
  const count = { n: 0 };
  const rewritten = rewriteFields(fields, replace, count);
  return { fields: rewritten, rewritten: count.n };
}
