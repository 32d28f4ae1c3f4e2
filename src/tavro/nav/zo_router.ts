// The app's router as screens see it: go (replace the page stack by the target location's
// pages), push, pop, and the sign-in aware helpers used around sign-in and sign-out.
import { createContext, useContext } from 'react';

import type { AppStateNotifier } from './app_state_notifier';
import type { ParamTypes } from './param_kinds';
import { ROOT_ROUTE, type ChildRouteName, type RouteName } from './route_names';
import { navigatorParams, type NavigatorParams } from './route_params';
import type { ExtraMap } from './zo_parameters';
import type { ZoRoute } from './zo_route';

export interface StackEntry {
  readonly name: string;
  readonly params: NavigatorParams;
}

/** The page stack the router drives (the navigator's, or a fake in tests). */
export interface PageStack {
  replace(entries: readonly StackEntry[]): void;
  push(entry: StackEntry): void;
  /** Puts the entry in place of the page on top, without a new history entry. */
  replaceTop(entry: StackEntry): void;
  pop(): void;
}

export interface NavigationOptions {
  readonly queryParameters?: Readonly<Record<string, string>>;
  readonly extra?: ExtraMap;
}

/** Every route of a declaration and of its children, by name. */
function routesByName(route: ZoRoute, into = new Map<string, ZoRoute>()): Map<string, ZoRoute> {
  into.set(route.name, route);
  for (const child of route.childRoutes) routesByName(child, into);
  return into;
}

export class ZoRouter {
  private readonly routes: ReadonlyMap<string, ZoRoute>;

  constructor(
    /** The notifier whose notifications make the router rebuild the pages on display. */
    readonly appState: AppStateNotifier,
    private readonly stack: PageStack,
    /** The root route, whose children are every other route. */
    root: ZoRoute,
  ) {
    this.routes = routesByName(root);
  }

  /** The parameter kinds a navigation to the route gives. */
  paramTypesOf(name: ChildRouteName): ParamTypes {
    const route = this.routes.get(name);
    if (route === undefined) throw new Error(`No route named "${name}"`);
    return route.paramTypes;
  }

  /** The pages of a location: the page of "/" under the page of any child route. */
  private pagesOf(name: RouteName, options: NavigationOptions): StackEntry[] {
    const params = navigatorParams(options.queryParameters, options.extra);
    if (name === ROOT_ROUTE) return [{ name, params }];
    return [
      { name: ROOT_ROUTE, params: undefined },
      { name, params },
    ];
  }

  goNamed(name: RouteName, options: NavigationOptions = {}): void {
    this.stack.replace(this.pagesOf(name, options));
  }

  pushNamed(name: RouteName, options: NavigationOptions = {}): void {
    this.stack.push({ name, params: navigatorParams(options.queryParameters, options.extra) });
  }

  /** Shows the route's page in place of the page on top: the location changes, the history grows no longer. */
  replaceNamed(name: RouteName, options: NavigationOptions = {}): void {
    this.stack.replaceTop({ name, params: navigatorParams(options.queryParameters, options.extra) });
  }

  pop(): void {
    this.stack.pop();
  }

  /**
   * Whether a pending location decides where the coming sign-in goes, or already has: the page
   * of a member's location opened signed out is where a sign-in leads.
   */
  shouldRedirect(ignoreRedirect: boolean): boolean {
    return !ignoreRedirect && (this.appState.pendingLocation !== undefined || this.appState.redirected);
  }

  /** Keeps the coming change of the signed-in user from making the router rebuild the pages by itself. */
  prepareAuthEvent(): void {
    this.appState.redirected = false;
    if (this.appState.pendingLocation === undefined) this.appState.updateNotifyOnAuthChange(false);
  }
}

/** Goes to a route unless the calling screen has gone or a pending sign-in location takes over. */
export function goNamedAuth(router: ZoRouter, name: RouteName, mounted: boolean, ignoreRedirect = false): void {
  if (!mounted || router.shouldRedirect(ignoreRedirect)) return;
  router.goNamed(name);
}

export function prepareAuthEvent(router: ZoRouter): void {
  router.prepareAuthEvent();
}

export const RouterContext = createContext<ZoRouter | null>(null);

/** The app's router, for screens below the router view. */
export function useZoRouter(): ZoRouter {
  const router = useContext(RouterContext);
  if (router === null) throw new Error('useZoRouter() used outside the router view');
  return router;
}
