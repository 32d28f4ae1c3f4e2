// How a route turns the router's state into a page: fresh parameters on every build, the
// loaders for documents that arrived as text, the redirect hook, and the loading indicator
// while the notifier is loading.
import { useLinkTo } from '@react-navigation/native';
import { type ReactElement, useEffect, useMemo, useState } from 'react';

import { LoadingIndicator } from '../frame';
import type { AppStateNotifier } from './app_state_notifier';
import { locationOf, routeStateOf, type NavigatorParams } from './route_params';
import { useTransitionStore } from './use_transition_store';
import type { ZoRoute } from './zo_route';
import { ZoParameters } from './zo_parameters';

export interface RoutePageProps {
  readonly declaration: ZoRoute;
  readonly appState: AppStateNotifier;
  readonly route: { readonly key: string; readonly params?: NavigatorParams };
  /** What a route that requires sign-in shows while nobody is signed in. */
  readonly signInPage: (appState: AppStateNotifier) => ReactElement;
}

export function RoutePage({ declaration, appState, route, signInPage }: RoutePageProps) {
  const version = useTransitionStore(appState.subscribe, appState.getVersion);
  const linkTo = useLinkTo();
  const { key, params: navigatorParams } = route;

  // A notification rebuilds the page, and every build starts from fresh parameters (so the
  // loaders run again).
  const params = useMemo(
    () => new ZoParameters(routeStateOf({ key, params: navigatorParams }), declaration.documentLoaders),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` marks the rebuild
    [key, navigatorParams, declaration, version],
  );
  // The last parameters whose loaders finished: a rebuild shows their values until its own are in.
  const [loaded, setLoaded] = useState<ZoParameters>();
  useEffect(() => {
    if (!params.hasFutures) return;
    let current = true;
    void params.completeFutures().then(() => {
      if (current) setLoaded(params);
    });
    return () => {
      current = false;
    };
  }, [params]);
  const shown = loaded === undefined || loaded === params ? params : params.withValuesOf(loaded);

  // A member's page opened signed out: the sign-in page now, this page once signed in.
  const waitsForSignIn = declaration.requiresSignIn && !appState.loading && !appState.loggedIn;
  useEffect(() => {
    if (waitsForSignIn) appState.rememberLocation(locationOf(declaration.path, params.routeState.queryParameters));
  }, [waitsForSignIn, appState, declaration, params]);

  useEffect(() => {
    const location = appState.pendingLocation;
    if (!appState.shouldRedirect || location === undefined) return;
    appState.clearRedirectLocation();
    linkTo(location);
  }, [appState, linkTo, version]);

  if (appState.loading) return <LoadingIndicator />;
  if (waitsForSignIn) return signInPage(appState);
  return declaration.pageBuilder(shown, appState);
}
