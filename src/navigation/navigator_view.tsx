import { type CSSProperties, createContext, memo, useContext, useLayoutEffect, useMemo, useRef } from 'react';
import { useListenable } from '../state/listenable';
import type { KeyHandler } from './keys';
import type { Navigator, Route } from './navigator';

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
export function NavigatorView({ navigator }: { navigator: Navigator }) {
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
  hidden: boolean;
  covered: boolean;
}

// Memoised so that a push or pop does not rebuild the routes underneath.
const RouteLayer = memo(function RouteLayer({ route, navigator, hidden, covered }: RouteLayerProps) {
  const context = useMemo(() => ({ route, navigator }), [route, navigator]);
  const content = route.build();
  return (
    <div
      data-route={route.key}
      style={{ ...FULL_SIZE, visibility: hidden ? 'hidden' : 'visible' }}
      inert={covered}
      aria-hidden={hidden || undefined}
    >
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
