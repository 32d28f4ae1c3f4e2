// The router: a route table turned into a stack navigator whose linking configuration comes
// from the same table, refreshed by the AppStateNotifier. Every page of a child route sits
// above the page of "/"; pushes add a page, goes replace the stack.
import {
  CommonActions,
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { type ReactElement, useLayoutEffect } from 'react';

import type { Brightness } from '../tavro_theme';
import type { AppStateNotifier } from './app_state_notifier';
import { createLinking, type RouterParamList } from './linking';
import { ERROR_ROUTE } from './route_names';
import { routeStateOf } from './route_params';
import { RoutePage } from './route_page';
import { hideStartSplash } from './start_splash';
import { transitionOptions } from './transition_options';
import { useTransitionStore } from './use_transition_store';
import { transitionInfo } from './zo_parameters';
import type { ZoRoute } from './zo_route';
import { RouterContext, ZoRouter, type PageStack } from './zo_router';

export { AppStateNotifier } from './app_state_notifier';
export { appDefault, TRANSITION_INFO_KEY, type TransitionInfo } from './transition_info';
export { ZoParameters } from './zo_parameters';
export type { ZoRoute } from './zo_route';
export { goNamedAuth, prepareAuthEvent, useZoRouter, ZoRouter } from './zo_router';

interface ScreenProps {
  route: RouteProp<RouterParamList, string>;
}

/** One route of the navigator, as made from a declaration. */
export interface RouterRoute {
  readonly name: string;
  readonly path: string;
  readonly component: (props: ScreenProps) => ReactElement;
  readonly options: (props: ScreenProps) => StackNavigationOptions;
}

/** What a router is made from. */
export interface RouteTable {
  /** The route of "/", whose children are every other route. */
  readonly root: ZoRoute;
  /** The page of locations that no route matches, built without the loading indicator. */
  readonly errorPageBuilder: (appState: AppStateNotifier) => ReactElement;
  /** What a route that requires sign-in shows while nobody is signed in. */
  readonly signInPageBuilder: (appState: AppStateNotifier) => ReactElement;
}

export interface AppRouter {
  readonly router: ZoRouter;
  readonly navigationRef: NavigationContainerRefWithCurrent<RouterParamList>;
  readonly linking: LinkingOptions<RouterParamList>;
  readonly routes: readonly RouterRoute[];
}

/** The navigator routes of a declaration and of its children. */
export function toRoute(
  declaration: ZoRoute,
  appState: AppStateNotifier,
  signInPage: (appState: AppStateNotifier) => ReactElement,
): RouterRoute[] {
  const Page = ({ route }: ScreenProps) => <RoutePage declaration={declaration} appState={appState} route={route} signInPage={signInPage} />;
  Page.displayName = `Route(${declaration.name})`;
  const own: RouterRoute = {
    name: declaration.name,
    path: declaration.path,
    component: Page,
    options: ({ route }) => transitionOptions(transitionInfo(routeStateOf(route))),
  };
  return [own, ...declaration.childRoutes.flatMap((child) => toRoute(child, appState, signInPage))];
}

function errorRoute(table: RouteTable, appState: AppStateNotifier): RouterRoute {
  const ErrorPage = () => table.errorPageBuilder(appState);
  return { name: ERROR_ROUTE, path: '*', component: ErrorPage, options: () => ({}) };
}

export function createRouter(appState: AppStateNotifier, table: RouteTable): AppRouter {
  const navigationRef = createNavigationContainerRef<RouterParamList>();
  const stack: PageStack = {
    // Keeping the navigator's own key makes this a change of the same stack, so the browser
    // history follows it (one entry more for a longer stack) instead of being replaced.
    replace: (entries) => {
      const current = navigationRef.getRootState();
      // Before the navigator is up there is no stack to replace.
      if (current === undefined) return;
      navigationRef.dispatch(
        CommonActions.reset({
          ...current,
          index: entries.length - 1,
          routes: entries.map(({ name, params }) => ({ name, params })),
        }),
      );
    },
    push: ({ name, params }) => navigationRef.dispatch(StackActions.push(name, params)),
    replaceTop: ({ name, params }) => navigationRef.dispatch(StackActions.replace(name, params)),
    pop: () => {
      if (navigationRef.canGoBack()) navigationRef.goBack();
    },
  };
  const routes = toRoute(table.root, appState, table.signInPageBuilder);
  return {
    router: new ZoRouter(appState, stack, table.root),
    navigationRef,
    linking: createLinking(routes),
    routes: [...routes, errorRoute(table, appState)],
  };
}

const Stack = createStackNavigator<RouterParamList>();

/**
 * Takes the page's start splash away in the commit that puts the first screen up (it follows the
 * notifier as the pages do, so the two render together): never a gap between the two, nor both.
 */
function StartSplashRemoval({ appState }: { appState: AppStateNotifier }) {
  const version = useTransitionStore(appState.subscribe, appState.getVersion);
  useLayoutEffect(() => {
    if (!appState.loading) hideStartSplash();
  }, [appState, version]);
  return null;
}

/** The router's pages, with the platform's base theme of the brightness in effect. */
export function RouterView({ appRouter, brightness, title }: { appRouter: AppRouter; brightness: Brightness; title: string }) {
  return (
    <RouterContext.Provider value={appRouter.router}>
      <StartSplashRemoval appState={appRouter.router.appState} />
      <NavigationContainer
        ref={appRouter.navigationRef}
        linking={appRouter.linking}
        theme={brightness === 'dark' ? DarkTheme : DefaultTheme}
        documentTitle={{ formatter: () => title }}
      >
        {/* Each page keeps the window's height (on the web a card would otherwise grow with its
            content and leave the document to scroll), so a screen's own lists scroll inside it. */}
        <Stack.Navigator screenOptions={{ headerShown: false, cardStyle: { flex: 1, overflow: 'hidden' } }}>
          {appRouter.routes.map((route) => (
            <Stack.Screen key={route.name} name={route.name} component={route.component} options={route.options} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </RouterContext.Provider>
  );
}
