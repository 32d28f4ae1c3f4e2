// Start-up and the app root. `main` connects the backend, reads the theme-mode preference and
// creates the app state store, then puts `MyApp` on screen inside the store's scope. `MyApp`
// owns the notifier and the router for the life of the process.
import { createContext, type ReactElement, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { AppStateProvider } from './app_state_provider';
import { ZoAppState } from './app_state';
import { feedAppStateNotifier, followCurrentUserRecord } from './auth/app_auth_subscriptions';
import { initFirebase } from './backend/firebase/firebase_config';
import { ZoLocalizations, ZoLocalizationsDelegate, type ZoLocale } from './tavro/internationalization';
import { KitRoot } from './tavro/kit_root';
import { AppStateNotifier } from './tavro/nav/app_state_notifier';
import { createRouter, RouterView, type AppRouter } from './tavro/nav/nav';
import { openPreferences, type Preferences } from './tavro/preferences';
import { useTavroTheme } from './tavro/tavro_theme';
import type { ThemeMode } from './tavro/theme_mode';

export { NavBarPage } from './tavro/nav/nav_bar_page';

export const APP_TITLE = 'Quillet';

const THEME_MODE_KEY = '__theme_mode__';
const SPLASH_MS = 1000;

/** The theme mode stored by an earlier installation: true dark, false light, none the device's. */
export function themeModeFrom(preferences: Preferences | null): ThemeMode {
  const dark = preferences?.getBool(THEME_MODE_KEY) ?? null;
  return dark === null ? 'system' : dark ? 'dark' : 'light';
}

const themeModeSetting = {
  preferences: null as Preferences | null,
  async initialize(): Promise<void> {
    this.preferences = await openPreferences();
  },
  themeMode(): ThemeMode {
    return themeModeFrom(this.preferences);
  },
};

/** The one locale offered, English without a country. */
export const supportedLocales: readonly ZoLocale[] = [{ languageCode: 'en', countryCode: null }];

const localizationsDelegate = new ZoLocalizationsDelegate();
const ZoLocalizationsContext = createContext<ZoLocalizations | null>(null);

/** The app's localisation object, once loaded. */
export function useZoLocalizations(): ZoLocalizations | null {
  return useContext(ZoLocalizationsContext);
}

/** Loads the app's localisation object for the offered locale and provides it. */
function LocalizationsScope({ children }: { children: ReactNode }) {
  const [localizations, setLocalizations] = useState<ZoLocalizations | null>(null);
  useEffect(() => {
    const locale = supportedLocales.find((l) => localizationsDelegate.isSupported(l));
    if (locale !== undefined) void localizationsDelegate.load(locale).then(setLocalizations);
  }, []);
  return <ZoLocalizationsContext.Provider value={localizations}>{children}</ZoLocalizationsContext.Provider>;
}

/** The router's pages in the base theme of the brightness in effect. */
function AppFrame({ appRouter }: { appRouter: AppRouter }) {
  const { brightness } = useTavroTheme();
  return <RouterView appRouter={appRouter} brightness={brightness} title={APP_TITLE} />;
}

export function MyApp() {
  const [themeMode] = useState(() => themeModeSetting.themeMode());
  const [appRouter] = useState(() => createRouter(new AppStateNotifier()));

  useEffect(() => {
    const subscription = followCurrentUserRecord();
    return () => subscription.unsubscribe();
  }, []);

  useEffect(() => {
    const notifier = appRouter.router.appState;
    feedAppStateNotifier(notifier);
    setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_MS);
  }, [appRouter]);

  return (
    <KitRoot themeMode={themeMode}>
      <LocalizationsScope>
        <AppFrame appRouter={appRouter} />
      </LocalizationsScope>
    </KitRoot>
  );
}

// The element the registered root shows: nothing until `main` has started the interface.
let rootElement: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function startInterface(element: ReactElement): void {
  rootElement = element;
  for (const listener of rootListeners) listener();
}

function subscribeRoot(listener: () => void): () => void {
  rootListeners.add(listener);
  return () => {
    rootListeners.delete(listener);
  };
}

/** The component registered with the platform (index.ts), before `main` runs. */
export default function AppRoot(): ReactElement | null {
  return useSyncExternalStore(subscribeRoot, () => rootElement);
}

export async function main(): Promise<void> {
  await initFirebase();
  await themeModeSetting.initialize();
  const appState = ZoAppState.instance;
  startInterface(
    <AppStateProvider store={appState}>
      <MyApp />
    </AppStateProvider>,
  );
}
