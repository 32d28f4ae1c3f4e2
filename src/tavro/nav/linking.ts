// The navigator's linking configuration, derived from the route table: every route opens at
// "/" followed by its path, a child route's page sits above the page of "/", and locations
// that no route matches go to the error route. The extra map never reaches the address bar.
import { getPathFromState, type NavigationState, type PartialState } from '@react-navigation/core';
import type { LinkingOptions } from '@react-navigation/native';

import { ERROR_ROUTE, ROOT_ROUTE } from './route_names';
import { withoutExtra, type NavigatorParams } from './route_params';

export interface LinkedRoute {
  readonly name: string;
  /** Relative to "/"; the root route's path is "/". */
  readonly path: string;
}

export type RouterParamList = Record<string, NavigatorParams>;

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

export function linkingScreens(routes: readonly LinkedRoute[]): Record<string, string> {
  const screens: Record<string, string> = {};
  for (const route of routes) screens[route.name] = route.path.replace(/^\/+/, '');
  screens[ERROR_ROUTE] = '*';
  return screens;
}

function stripExtras(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: withoutExtra(route.params as NavigatorParams),
      ...(route.state ? { state: stripExtras(route.state as AnyState) } : {}),
    })),
  } as AnyState;
}

export function createLinking(routes: readonly LinkedRoute[]): LinkingOptions<RouterParamList> {
  return {
    prefixes: [],
    config: { initialRouteName: ROOT_ROUTE, screens: linkingScreens(routes) },
    getPathFromState: (state, options) => getPathFromState(stripExtras(state), options),
  };
}
