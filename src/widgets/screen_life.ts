import { useEffect, useState } from 'react';
import type { AppKeyEvent } from '../navigation/keys';
import type { Navigator, Route } from '../navigation/navigator';
import { useNavigator, useRoute, useRouteKeys } from '../navigation/navigator_view';
import { type Listenable, useListenable } from '../state/listenable';

/** What a screen's state needs to live: its end, and a start when it has one. */
export interface ScreenLifeState {
  start?(): void;
  dispose(): void;
}

/** Where a screen is shown: the app's navigator and the screen's own route. */
export interface ScreenPlace {
  navigator: Navigator;
  route: Route;
}

/** How a screen lives while its route is shown. */
export interface ScreenLife<S> {
  /** The route's keys; they reach the state from the first frame on, before the start runs. */
  keys: (state: S, e: AppKeyEvent) => boolean;
  /** Starts the shown screen and returns what ends it; by default the state's own `start()` and `dispose()`. */
  run?: (state: S) => () => void;
  /** The screen re-renders on every change its state tells (a `Listenable`), heard from before the start on. */
  rebuilds?: boolean;
}

const QUIET: Listenable = { addListener: () => {}, removeListener: () => {} };

function runOwn(state: ScreenLifeState): () => void {
  state.start?.();
  return () => state.dispose();
}

function heard(state: ScreenLifeState | (ScreenLifeState & Listenable), rebuilds: boolean): Listenable {
  return rebuilds && 'addListener' in state ? state : QUIET;
}

/**
 * Makes the screen's state once, hands it the route's keys, starts it on mount and ends it on unmount.
 * The life is read on mount: a screen does not change how it starts while it is shown.
 */
export function useScreenLife<S extends ScreenLifeState>(make: (place: ScreenPlace) => S, life: ScreenLife<S>): S {
  const navigator = useNavigator();
  const route = useRoute();
  const [state] = useState(() => make({ navigator, route }));
  const { keys, run = runOwn, rebuilds = false } = life;
  useListenable(heard(state, rebuilds));
  useRouteKeys((e) => keys(state, e));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the life is read on mount only
  useEffect(() => run(state), [state]);
  return state;
}
