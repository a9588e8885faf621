import { type CSSProperties, useEffect, useMemo } from 'react';
import type { MyAppState } from './my_app_state';
import { KeyDispatcher } from './navigation/keys';
import { NavigatorView, type RouteViews } from './navigation/navigator_view';
import { BackEventCoordinator } from './navigation/remote_back_guard';
import { AppStoresContext } from './providers/app_context';
import { CacheGuard } from './services/storage/cache_guard';
import { useListenable, useValue } from './state/listenable';
import { AppTheme, themeCssVariables } from './theme/app_theme';
import { AppMessengerHost } from './widgets/app_messenger';
import { AppTopNotificationOverlay } from './widgets/app_top_notification_overlay';
import { CacheCleaningOverlay } from './widgets/cache_cleaning_overlay';

// The top of every screen: the two app-wide stores, the theme and text scale that follow the active profile
// while the presentation flag is on, and three layers: the routes, the top notifications and the cleaning
// overlay.

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/** `views` turns each route into its view: the app's table (route_views.tsx), bound here once. */
export function MyApp({ state, views }: { state: MyAppState; views: RouteViews }) {
  const profiles = state.profileStore;
  useListenable(profiles);
  const presenting = profiles.presentationEnabled;
  const fontName = presenting ? profiles.activeProfile.fontFamily : 'Outfit';
  const textScale = presenting ? profiles.activeProfile.fontScale : 1.0;
  const theme = useMemo(() => AppTheme.dark(fontName), [fontName]);
  const cleaning = useValue(CacheGuard.isActive);

  useEffect(() => {
    state.start();
    // Every back key passes the app-wide debounce here; a refused one counts as handled and reaches no screen.
    const keys = new KeyDispatcher(state.navigator, { backFilter: () => BackEventCoordinator.consume() });
    const detach = keys.attach(window);
    return () => {
      detach();
      state.dispose();
    };
  }, [state]);

  const shell = {
    ...fill,
    ...themeCssVariables(theme),
    background: 'var(--page-background)',
    color: 'var(--on-background)',
    fontFamily: 'var(--font-family)',
    transition: 'background-color 200ms, color 200ms',
  } as CSSProperties;

  return (
    <AppStoresContext.Provider value={state}>
      <div data-app-shell="" style={shell}>
        <div data-layer="navigation" style={{ ...fill, '--text-scale': String(textScale) } as CSSProperties}>
          <NavigatorView navigator={state.navigator} views={views} />
          <AppMessengerHost />
        </div>
        <AppTopNotificationOverlay />
        {cleaning ? <CacheCleaningOverlay /> : null}
      </div>
    </AppStoresContext.Provider>
  );
}
