// The app root and the start of the interface. The entry starts the services first (backend,
// preferences, app state store, session restore, splash second: start_services.ts); `main` then
// puts `MyApp` on screen inside the store's scope. `MyApp` owns the notifier and the router, made
// from the app's route table, for the life of the process.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import { preloadLikelyScreens } from './app/lazy_screens';
import { routeTable } from './app/routes';
import { startInterface } from './app_root';
import { AppStateProvider } from './app_state_provider';
import { OfflineNoticeArea } from './components/offline_notice';
import { useChatNotices } from './components/use_chat_notices';
import { titleWithUnread, useUnreadTotal } from './components/use_unread_total';
import { ZoAppState } from './app_state';
import { ZoLocalizations, ZoLocalizationsDelegate, type ZoLocale } from './tavro/internationalization';
import { KitRoot } from './tavro/kit_root';
import { afterFirstScreen } from './tavro/nav/after_first_screen';
import { createRouter, RouterView, type AppRouter } from './tavro/nav/nav';
import type { Preferences } from './tavro/preferences';
import { useTavroTheme } from './tavro/tavro_theme';
import type { ThemeMode } from './tavro/theme_mode';
import type { StartedServices } from './start_services';

export { NavBarPage } from './app/nav_bar_page';

export const APP_TITLE = 'Quillet';

const THEME_MODE_KEY = '__theme_mode__';

/** The theme mode stored by an earlier installation: true dark, false light, none the device's. */
export function themeModeFrom(preferences: Preferences | null): ThemeMode {
  const dark = preferences?.getBool(THEME_MODE_KEY) ?? null;
  return dark === null ? 'system' : dark ? 'dark' : 'light';
}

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

/**
 * The router's pages in the base theme of the brightness in effect, under a title that counts the
 * unread messages; new messages raise notices while the app is out of sight.
 */
function AppFrame({ appRouter }: { appRouter: AppRouter }) {
  const { brightness } = useTavroTheme();
  const unread = useUnreadTotal();
  useChatNotices(appRouter.router);
  return <RouterView appRouter={appRouter} brightness={brightness} title={titleWithUnread(APP_TITLE, unread)} />;
}

export function MyApp({ services }: { services: StartedServices }) {
  const [themeMode] = useState(() => themeModeFrom(services.preferences));
  // The notifier was made at start, so the session was restored and the splash second ran while
  // the interface's code was still starting.
  const [appRouter] = useState(() => createRouter(services.notifier, routeTable));

  useEffect(() => () => services.userRecord.unsubscribe(), [services]);

  // The screens a member is likely to open next load in the background, so a tap need not wait.
  useEffect(() => {
    const { appState } = appRouter.router;
    return afterFirstScreen(appState, () => void preloadLikelyScreens(appState.loggedIn));
  }, [appRouter]);

  return (
    <KitRoot themeMode={themeMode}>
      <LocalizationsScope>
        <OfflineNoticeArea>
          <AppFrame appRouter={appRouter} />
        </OfflineNoticeArea>
      </LocalizationsScope>
    </KitRoot>
  );
}

/** Starts the interface with the services the entry started. */
export function main(services: StartedServices): void {
  startInterface(
    <AppStateProvider store={ZoAppState.instance}>
      <MyApp services={services} />
    </AppStateProvider>,
  );
}
