// How a location's parameters travel inside the navigator: query-parameter texts, plus the
// in-memory extra map under one reserved key that never reaches the address bar.
import type { Route } from '@react-navigation/native';

import type { ExtraMap, RouteState } from './zo_parameters';

/** The navigator param key that holds the extra map. */
export const EXTRA_PARAM = '__extra__';

export type NavigatorParams = Readonly<Record<string, unknown>> | undefined;

/** The navigator params for a navigation with these query parameters and extra map. */
export function navigatorParams(
  queryParameters: Readonly<Record<string, string>> = {},
  extra?: ExtraMap,
): NavigatorParams {
  const params: Record<string, unknown> = { ...queryParameters };
  if (extra !== undefined) params[EXTRA_PARAM] = extra;
  return Object.keys(params).length === 0 ? undefined : params;
}

/** The router state of a navigator route: its query texts, its extra object and its key. */
export function routeStateOf(route: Pick<Route<string, NavigatorParams>, 'key' | 'params'>): RouteState {
  const queryParameters: Record<string, string> = {};
  let extra: unknown;
  for (const [key, value] of Object.entries(route.params ?? {})) {
    if (key === EXTRA_PARAM) extra = value;
    // A key repeated in the address arrives as a list: the last one counts.
    else if (Array.isArray(value)) queryParameters[key] = String(value[value.length - 1] ?? '');
    else if (value !== undefined) queryParameters[key] = String(value);
  }
  return { pathParameters: {}, queryParameters, extra, pageKey: route.key };
}

/** The params without the extra map, as the address bar shows them. */
export function withoutExtra(params: NavigatorParams): NavigatorParams {
  if (params === undefined || !(EXTRA_PARAM in params)) return params;
  const { [EXTRA_PARAM]: _extra, ...rest } = params;
  return Object.keys(rest).length === 0 ? undefined : rest;
}

/** The location of a route's page as the address bar names it: "/", its path and its query texts. */
export function locationOf(path: string, queryParameters: Readonly<Record<string, string>>): string {
  const query = new URLSearchParams(queryParameters).toString();
  return `/${path.replace(/^\/+/, '')}${query === '' ? '' : `?${query}`}`;
}
