import {
  type CSSProperties,
  createContext,
  memo,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { useListenable } from '../state/listenable';
import type { KeyHandler } from './keys';
import type { Navigator, Route } from './navigator';
import type { RouteArgs, RouteName } from './routes';

/** Builds the view of a route from its name and arguments. */
export type RouteViews = (route: Route) => ReactNode;

/** One view per route name, given the route's arguments. */
export type RouteViewTable = { readonly [N in RouteName]: (args: RouteArgs[N]) => ReactNode };

export function routeViews(table: RouteViewTable): RouteViews {
  return (route) => viewOf(table, route);
}

function viewOf<N extends RouteName>(table: RouteViewTable, route: Route<N>): ReactNode {
  return table[route.name](route.args);
}

export interface RouteContextValue {
  route: Route;
  navigator: Navigator;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

const FULL_SIZE: CSSProperties = { position: 'absolute', inset: 0 };
const DIALOG_CONTENT: CSSProperties = {
  ...FULL_SIZE,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  // The empty area around the dialog lets taps through to the barrier.
  pointerEvents: 'none',
};

/**
 * Every route of the stack, bottom to top, one full-size layer each. Lower routes stay mounted and keep
 * their state; one covered by an opaque route is only hidden. Only the top route takes input.
 */
export function NavigatorView({ navigator, views }: { navigator: Navigator; views: RouteViews }) {
  useListenable(navigator);
  const routes = navigator.routes;
  let lowestVisible = routes.length - 1;
  while (lowestVisible > 0 && !routes[lowestVisible]!.opaque) lowestVisible--;
  return (
    <div style={{ ...FULL_SIZE, overflow: 'hidden' }}>
      {routes.map((route, i) => (
        <RouteLayer
          key={route.key}
          route={route}
          navigator={navigator}
          views={views}
          hidden={i < lowestVisible}
          covered={i < routes.length - 1}
        />
      ))}
    </div>
  );
}

interface RouteLayerProps {
  route: Route;
  navigator: Navigator;
  views: RouteViews;
  hidden: boolean;
  covered: boolean;
}

const FADE_IN_CSS = '@keyframes veltrano-route-fade-in { from { opacity: 0 } to { opacity: 1 } }';

// Memoised so that a push or pop does not rebuild the routes underneath.
const RouteLayer = memo(function RouteLayer({ route, navigator, views, hidden, covered }: RouteLayerProps) {
  const context = useMemo(() => ({ route, navigator }), [route, navigator]);
  const content = views(route);
  const { fadeInMs } = route;
  return (
    <div
      data-route={route.key}
      style={{
        ...FULL_SIZE,
        visibility: hidden ? 'hidden' : 'visible',
        // The style never changes afterwards, so the fade runs once, when the layer mounts.
        animation: fadeInMs === null ? undefined : `veltrano-route-fade-in ${fadeInMs}ms ease-out`,
      }}
      inert={covered}
      aria-hidden={hidden || undefined}
    >
      {fadeInMs !== null && (
        // One rule for the whole document, however many routes fade.
        <style href="veltrano-route-fade-in" precedence="default">
          {FADE_IN_CSS}
        </style>
      )}
      <RouteContext.Provider value={context}>
        {route.opaque ? (
          content
        ) : (
          <>
            <div
              data-route-barrier=""
              style={{ ...FULL_SIZE, background: route.barrierColor }}
              onClick={() => {
                if (route.barrierDismissible && navigator.isCurrent(route)) void navigator.maybePop();
              }}
            />
            <div style={DIALOG_CONTENT}>
              <div style={{ pointerEvents: 'auto' }}>{content}</div>
            </div>
          </>
        )}
      </RouteContext.Provider>
    </div>
  );
});

function useRouteContext(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('Used outside a route of a NavigatorView');
  return value;
}

export function useNavigator(): Navigator {
  return useRouteContext().navigator;
}

export function useRoute(): Route {
  return useRouteContext().route;
}

/** Makes `handler` (its latest version) the route's key handler while the component is mounted. */
export function useRouteKeys(handler: KeyHandler): void {
  const { route } = useRouteContext();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    const forward: KeyHandler = (e) => latest.current(e);
    route.keyHandler = forward;
    return () => {
      // A newer component of the same route may have taken over already.
      if (route.keyHandler === forward) route.keyHandler = null;
    };
  }, [route]);
}
