// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerModel } from '../models/server_model';
import { type AppKeyEvent, KeyDispatcher } from './keys';
import { Navigator, Route, routeTo } from './navigator';
import { NavigatorView, type RouteViews, routeViews, useNavigator, useRouteKeys } from './navigator_view';
import { dialogOptions, type RouteOptions } from './routes';
import { keyEvent } from './test_keys';

// Several checks query the whole document, so a tree left over from an earlier test would be found
// as well.
afterEach(cleanup);

// Each test route has its own content, whatever its name.
const contents = new WeakMap<Route, () => ReactNode>();
/**
 * A route that registered no content draws nothing.
 */
const views: RouteViews = (route) => contents.get(route)?.() ?? null;

/**
 * The content is registered before the route is returned, so it is there by the time the route is
 * first drawn.
 */
function pageRoute(build: () => ReactNode): Route {
  const route = new Route('serverSelect', {});
  contents.set(route, build);
  return route;
}

/**
 * opaque cannot be passed, because the tests rely on the placement dialogOptions gives a dialog.
 */
function dialogRoute(build: () => ReactNode, options: Omit<RouteOptions, 'opaque'> = {}): Route {
  const route = new Route('apkInstaller', {}, dialogOptions(options));
  contents.set(route, build);
  return route;
}

/**
 * The count lives in component state and shows in the text, so a component that was unmounted and
 * mounted again gives itself away by starting from 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

function Confirm() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop('oui')}>
      Oui
    </button>
  );
}

/**
 * The handler closes over the count of the render that made it, so the logged text tells which
 * render's handler ran. Keys other than Enter return false and count as not consumed.
 */
function KeyedCounter({ label, seen }: { label: string; seen: string[] }) {
  const [count, setCount] = useState(0);
  useRouteKeys((e) => {
    if (e.name !== 'Enter') return false;
    seen.push(`${label} ${count}`);
    return true;
  });
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Throws with the route's key, so a missing layer fails with a clear message instead of a null
 * access further on.
 */
function layer(route: Route): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-route="${route.key}"]`);
  if (!element) throw new Error(`no layer for ${route.key}`);
  return element;
}

/**
 * Returns the navigator so that a test can change the stack from outside React; such changes go
 * through act to have the view drawn before the next check.
 */
function mount(home: Route) {
  const nav = new Navigator(home);
  render(<NavigatorView navigator={nav} views={views} />);
  return nav;
}

describe('NavigatorView', () => {
  it('keeps a covered route mounted with its state, hidden under a page', () => {
    const home = pageRoute(() => <Counter label="home" />);
    const nav = mount(home);
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('home 1'));

    const page = pageRoute(() => <Counter label="page" />);
    // void keeps the push's promise from act. It settles only when the route leaves the stack, and
    // act would treat a returned promise as work to wait for.
    act(() => void nav.pushRoute(page));
    expect(layer(home).style.visibility).toBe('hidden');
    // Two clicks brought the count to 2 before the page covered it; the text must still say so
    // while the layer is hidden.
    expect(layer(home).textContent).toBe('home 2');
    expect(layer(page).style.visibility).toBe('visible');

    act(() => void nav.pop());
    expect(document.querySelector(`[data-route="${page.key}"]`)).toBeNull();
    expect(layer(home).style.visibility).toBe('visible');
    // Clicking on to 3 shows that the uncovered button is live with its old state, not just text
    // left in place.
    fireEvent.click(screen.getByText('home 2'));
    expect(screen.getByText('home 3')).toBeTruthy();
  });

  it('hides only what the topmost page covers when dialogs sit above it', () => {
    const home = pageRoute(() => <Counter label="home" />);
    const nav = mount(home);
    const page = pageRoute(() => <Counter label="page" />);
    const first = dialogRoute(() => <p>first</p>);
    const second = dialogRoute(() => <p>second</p>);
    // All three pushes happen in one act, so the checks see the final stack and no step between.
    act(() => {
      void nav.pushRoute(page);
      void nav.pushRoute(first);
      void nav.pushRoute(second);
    });
    // page is the one opaque route above another, so home alone is hidden; the two dialogs leave
    // page and each other visible.
    expect([home, page, first, second].map((route) => layer(route).style.visibility)).toEqual([
      'hidden',
      'visible',
      'visible',
      'visible',
    ]);
  });

  it.each([
    { dismissible: true, poppedByBarrier: true },
    { dismissible: false, poppedByBarrier: false },
  ])(
    'draws a dialog over a visible route; barrier dismissible: $dismissible',
    async ({ dismissible, poppedByBarrier }) => {
      const home = pageRoute(() => <Counter label="home" />);
      const nav = mount(home);
      const dialog = dialogRoute(() => <p>Supprimer ?</p>, { barrierDismissible: dismissible, barrierColor: 'red' });
      // A starting value other than undefined, since undefined is what a dismissed dialog resolves
      // with. It tells a dialog that settled without a result from one still open.
      let result: unknown = 'pending';
      act(() => void nav.pushRoute(dialog).then((value) => (result = value)));

      expect(layer(home).style.visibility).toBe('visible');
      const barrier = layer(dialog).querySelector<HTMLElement>('[data-route-barrier]')!;
      expect(barrier.style.background).toBe('red');
      // The barrier lies under the content, so a tap on the dialog itself never reaches it.
      expect(
        barrier.compareDocumentPosition(screen.getByText('Supprimer ?')) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();

      // A click bubbles up through the content's ancestors, so this would also catch a dismissal
      // wired to an element around the dialog.
      fireEvent.click(screen.getByText('Supprimer ?'));
      expect(nav.routes).toContain(dialog);

      // The async form lets pending promise callbacks run, so result has been set by the time it
      // is checked below.
      await act(async () => void fireEvent.click(barrier));
      expect(nav.routes.includes(dialog)).toBe(!poppedByBarrier);
      expect(screen.queryByText('Supprimer ?') === null).toBe(poppedByBarrier);
      expect(result).toBe(poppedByBarrier ? undefined : 'pending');
    },
  );

  it('lets a dialog pop itself with a result through useNavigator', async () => {
    const nav = mount(pageRoute(() => <Counter label="home" />));
    // A placeholder, needed because the real promise is assigned inside a callback, where the type
    // checker cannot see that it happens before the await.
    let answer: Promise<unknown> = Promise.resolve(undefined);
    act(() => {
      // The braces keep this promise from act, which would otherwise wait for an answer that comes
      // only after the click below.
      answer = nav.pushRoute(dialogRoute(() => <Confirm />));
    });
    fireEvent.click(screen.getByText('Oui'));
    // The value given to pop inside the dialog must arrive at whoever pushed it.
    expect(await answer).toBe('oui');
    expect(screen.queryByText('Oui')).toBeNull();
  });

  it('fades in only a route that asks for it, with one keyframes rule for the document', () => {
    const home = pageRoute(() => <Counter label="home" />);
    const nav = mount(home);
    const fading = (fadeInMs: number) => {
      const route = new Route('serverSelect', {}, { opaque: true, fadeInMs });
      contents.set(route, () => <Counter label="fresh" />);
      return route;
    };
    const first = fading(250);
    // replace can swap out even the only route, where pop would refuse, so first now stands at the
    // bottom.
    act(() => void nav.replace(first));
    const second = fading(400);
    act(() => void nav.pushRoute(second));
    // Each layer carries its own duration while both name the same keyframes.
    expect([first, second].map((route) => layer(route).style.animation)).toEqual([
      'veltrano-route-fade-in 250ms ease-out',
      'veltrano-route-fade-in 400ms ease-out',
    ]);
    // Searches the whole document, because two fading layers are mounted at this point and a rule
    // added per layer would show up twice.
    const rules = [...document.querySelectorAll('style')].filter((s) => s.textContent?.includes('@keyframes'));
    expect(rules.map((s) => s.textContent)).toEqual([
      '@keyframes veltrano-route-fade-in { from { opacity: 0 } to { opacity: 1 } }',
    ]);

    const plain = pageRoute(() => <Counter label="page" />);
    act(() => void nav.pushRoute(plain));
    // Without fadeInMs the route appears at once, so its layer has no animation even while fading
    // routes lie under it.
    expect(layer(plain).style.animation).toBe('');
  });
});

describe('routeViews', () => {
  it('draws each route with the view of its name, given its arguments', () => {
    // Three entries draw a paragraph and the rest return null, so the paragraphs collected at the
    // end can come from those three alone.
    const table = routeViews({
      serverSelect: () => <p>serveurs</p>,
      activation: ({ server }) => <p>connexion {server.name}</p>,
      profileChoice: () => null,
      modeSelect: () => null,
      home: () => null,
      unknownSources: () => null,
      unknownSourcesPermission: () => null,
      shareCodeDialog: () => null,
      complaintReasonsSheet: () => null,
      youtubeVideoList: () => null,
      youtubeQualityPicker: () => null,
      updateDialog: () => null,
      deviceInfo: ({ version }) => <p>version {version}</p>,
      apkInstaller: () => null,
      quitDialog: () => null,
      presetVodCategory: () => null,
      presetSeriesCategory: () => null,
      vodMovieDetail: () => null,
      seriesDetail: () => null,
      vodChoiceDialog: () => null,
      offlineReplaceConfirm: () => null,
      transferPeerPicker: () => null,
      transferWarning: () => null,
      allNewReleases: () => null,
      globalSearch: () => null,
      searchHistorySheet: () => null,
      seriesEpisodes: () => null,
      contentRequest: () => null,
      homeNotifications: () => null,
      settings: () => null,
      playerSettings: () => null,
      shortcutKeyDialog: () => null,
      cacheClearing: () => null,
      subscriptionService: () => null,
      profileCreate: () => null,
      profileEdit: () => null,
      profileDeleteConfirm: () => null,
      profileHistory: () => null,
      profileBouquets: () => null,
      profileFavorites: () => null,
      simpleLive: () => null,
      simpleRadio: () => null,
      simpleRadioDialog: () => null,
      simpleMusic: () => null,
      simpleMusicDialog: () => null,
      switchUserConfirm: () => null,
      switchProfile: () => null,
      tipImage: () => null,
      tipVideo: () => null,
      tipOfDay: () => null,
      allTips: () => null,
      favoriteVodDetail: () => null,
      continueSeriesDetail: () => null,
      youtubeVideoPlayer: () => null,
      historySwitcher: () => null,
      liveSubCategory: () => null,
      popularLivePlayer: () => null,
      vodCategory: () => null,
      seriesCategory: () => null,
    });
    const nav = new Navigator(routeTo('serverSelect', {}));
    render(<NavigatorView navigator={nav} views={table} />);
    act(() => {
      void nav.push('activation', { server: new ServerModel('Atlas TV', 'a.example', '', '') });
      void nav.push('deviceInfo', { mac: 'm', serial: 's', version: '2.1.0' });
    });
    // Layers must follow the stack, bottom first. A covered layer stays in the document, so each
    // paragraph is found whether or not its route is visible.
    expect([...document.querySelectorAll('[data-route] p')].map((p) => p.textContent)).toEqual([
      'serveurs',
      'connexion Atlas TV',
      'version 2.1.0',
    ]);
  });
});

describe('useRouteKeys', () => {
  const enter: AppKeyEvent = keyEvent('Enter');

  it('routes keys to the latest handler of the top screen and clears it on unmount', () => {
    const seen: string[] = [];
    const home = pageRoute(() => <KeyedCounter label="home" seen={seen} />);
    const nav = mount(home);
    // The navigator is passed as it is: the dispatcher only asks it for the top route, and
    // dispatch is called here without any DOM listener.
    const keys = new KeyDispatcher(nav);
    // Clicked before the first key so that the handler has to be the one from the second render;
    // one kept from the first would log 'home 0'.
    fireEvent.click(screen.getByText('home 0'));
    expect(keys.dispatch(enter)).toBe(true);

    const dialog = dialogRoute(() => <KeyedCounter label="dialog" seen={seen} />);
    act(() => void nav.pushRoute(dialog));
    expect(keys.dispatch(enter)).toBe(true);
    expect(dialog.keyHandler).not.toBeNull();

    act(() => void nav.pop());
    // Unmounting the dialog's screen must clear the handler, or the removed route would go on
    // holding a closure of a component that is gone.
    expect(dialog.keyHandler).toBeNull();
    expect(keys.dispatch(enter)).toBe(true);
    // The dialog's key did not reach home, and home kept both its handler and its count of 1 while
    // it was covered.
    expect(seen).toEqual(['home 1', 'dialog 0', 'home 1']);
  });
});
