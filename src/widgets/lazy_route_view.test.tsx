// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyDispatcher, type KeyName } from '../navigation/keys';
import { Navigator, Route } from '../navigation/navigator';
import { NavigatorView, type RouteViews, useRouteKeys } from '../navigation/navigator_view';
import { RouteChunk } from '../navigation/route_chunk';
import { dialogOptions } from '../navigation/routes';
import { keyEvent } from '../navigation/test_keys';
import { debugLog } from '../services/logging/debug_log';
import { LazyRouteView } from './lazy_route_view';

// Vitest hoists this above the imports, so the view under test gets the same mocked `debugLog`
// that the loading test asserts on.
vi.mock('../services/logging/debug_log', () => ({ debugLog: vi.fn() }));

// `screen` queries the whole document, so a tree left mounted would let one test find the spinner
// or title of another.
afterEach(cleanup);

interface FilmModule {
  FilmScreen: (props: { title: string; seen: string[] }) => ReactNode;
}

function FilmScreen({ title, seen }: { title: string; seen: string[] }) {
  // Takes every key and records its name, so `seen` tells a key that reached the film from one the
  // loading or failed view took, which also answers true.
  useRouteKeys((e) => {
    seen.push(e.name);
    return true;
  });
  return <div data-film="">{title}</div>;
}

const filmModule: FilmModule = { FilmScreen };

/** A chunk whose import the test settles by hand, each attempt apart. */
function manualChunk() {
  // One entry per import call: `attempts[0]` is the first load, `attempts[1]` the reload after a
  // failure. The promise executor runs synchronously, so the entry is there as soon as the import
  // is called.
  const attempts: { resolve: (module: FilmModule) => void; reject: (error: Error) => void }[] = [];
  const chunk = new RouteChunk<FilmModule>(
    'films',
    () =>
      new Promise<FilmModule>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { chunk, attempts };
}

/**
 * Puts a lazy route over a plain home page. The view table compares with `home` by identity, so a
 * pushed route shows the chunk whatever its name.
 */
function mount(chunk: RouteChunk<FilmModule>) {
  const seen: string[] = [];
  const home = new Route('serverSelect', {});
  const views: RouteViews = (route) =>
    route === home ? (
      <div>accueil</div>
    ) : (
      <LazyRouteView chunk={chunk} render={(m) => <m.FilmScreen title="Le film" seen={seen} />} />
    );
  const navigator = new Navigator(home);
  render(<NavigatorView navigator={navigator} views={views} />);
  const keys = new KeyDispatcher(navigator);
  const press = (name: KeyName) => {
    let taken = false;
    // `act` flushes the renders the key causes before the test looks at the document; the
    // dispatcher's answer comes out through `taken`.
    act(() => {
      taken = keys.dispatch(keyEvent(name));
    });
    return taken;
  };
  // The route names are any with no arguments: the view table here binds every route above the first.
  const open = (route: Route = new Route('contentRequest', {})) => {
    // `void` keeps the result of the push from `act`, which would turn asynchronous if its
    // callback returned a promise.
    act(() => void navigator.pushRoute(route));
    return route;
  };
  return { navigator, seen, press, open };
}

/**
 * The zero timeout fires after the promise callbacks already queued, so the chunk's outcome
 * reaches the view's state, and is rendered, before `act` ends.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('LazyRouteView', () => {
  it('shows a spinner while the chunk loads, then the view, which gets the keys from then on', async () => {
    const { chunk, attempts } = manualChunk();
    const { seen, press, open } = mount(chunk);
    open();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Taken by the loading route, and logged: no key reaches the page or a route below.
    expect(press('ArrowDown')).toBe(true);
    expect(press('Enter')).toBe(true);
    expect(debugLog).toHaveBeenCalledWith('ROUTE LOADING: ArrowDown on contentRequest before its view is there');
    attempts[0]!.resolve(filmModule);
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Le film')).toBeTruthy();
    expect(press('ArrowRight')).toBe(true);
    // The ArrowDown and Enter pressed during loading are absent: they were dropped, not held back
    // for the film.
    expect(seen).toEqual(['ArrowRight']);
  });

  it('closes on Back while loading, and a chunk arriving afterwards changes nothing', async () => {
    const { chunk, attempts } = manualChunk();
    const { navigator, press, open } = mount(chunk);
    open();
    expect(press('Back')).toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(['serverSelect']);
    // The pop unmounted the view and its effect cleanup set `mounted` to false, so this late
    // module sets no state.
    attempts[0]!.resolve(filmModule);
    await settle();
    expect(screen.queryByText('Le film')).toBeNull();
    expect(screen.getByText('accueil')).toBeTruthy();
  });

  it('draws a loaded chunk at once, with no spinner', async () => {
    const chunk = new RouteChunk<FilmModule>('films', () => Promise.resolve(filmModule));
    // Loading before the mount fills `chunk.loaded`, from which the view takes its first state: it
    // starts as ready, and the test needs no `settle` after `open`.
    await chunk.load();
    const { open } = mount(chunk);
    open();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Le film')).toBeTruthy();
  });

  // Both keys go to the failed view's own handler, which closes on Back or on an activate key;
  // Enter therefore works without DOM focus on the button.
  it.each<[string, KeyName]>([
    ['Back', 'Back'],
    ['"Retour" pressed', 'Enter'],
  ])('shows an error and "Retour" when the chunk fails; %s closes it, the next push loads again', async (_, key) => {
    const { chunk, attempts } = manualChunk();
    const { navigator, press, open } = mount(chunk);
    open();
    attempts[0]!.reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
    expect(screen.getByText('Impossible de charger cet écran')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
    expect(press('ArrowDown')).toBe(true);
    // ArrowDown was taken but closed nothing: home and the failed route are both still there.
    expect(navigator.routes).toHaveLength(2);
    expect(press(key)).toBe(true);
    expect(navigator.routes.map((r) => r.name)).toEqual(['serverSelect']);

    // A new route mounts a new view, whose state starts at loading again because the failure left
    // no module; its effect then calls the import a second time.
    open();
    expect(attempts).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    attempts[1]!.resolve(filmModule);
    await settle();
    expect(screen.getByText('Le film')).toBeTruthy();
  });

  // The chunk is never settled here, so the dialog stays in its loading state for the whole test.
  it('shows a loading dialog over its barrier, with no page behind it', () => {
    const { chunk } = manualChunk();
    const { open } = mount(chunk);
    const dialog = open(new Route('transferWarning', {}, dialogOptions({ barrierColor: 'rgba(0,0,0,0.5)' })));
    const layer = document.querySelector<HTMLElement>(`[data-route="${dialog.key}"]`)!;
    expect(layer.querySelector('[data-route-barrier]')).not.toBeNull();
    // On a route that is not opaque `PendingFrame` adds no element, so the spinner's parent is the
    // route's own wrapper with this single style. A page behind it would show up here as a parent
    // with the page's position and background.
    expect(layer.querySelector('[data-route-loading]')!.parentElement!.getAttribute('style')).toBe(
      'pointer-events: auto;',
    );
  });
});
