// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoResponse, json } from '../../../../demo/server';
import { panelPlatformPerTest, testSession } from '../../../../host/test_helpers';
import { KeyDispatcher } from '../../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { keyEvent } from '../../../navigation/test_keys';
import type { SimpleLiveArgs } from '../simple_args';
import { SimpleLiveScreen } from './simple_live_screen';

/**
 * The fake server reads this variable when a request comes in, so a test has to set it before it
 * calls `openPicker`. It is not reset between tests.
 */
let reply: DemoResponse = json([]);
const shared = panelPlatformPerTest({
  name: 'simple-live-view',
  paths: ['/cat.php'],
  apiToken: 'tok-view',
  answer: () => reply,
});

beforeEach(() => {
  shared.platform().host.imageStores.attach({ addRoute: () => {} });
});

afterEach(() => cleanup());

/**
 * Only the picker is drawn for real. Another route becomes a bare marker, so home can lie under
 * the picker without its own dependencies.
 */
const views: RouteViews = (route) =>
  route.name === 'simpleLive' ? (
    <SimpleLiveScreen {...(route as Route<'simpleLive'>).args} />
  ) : (
    <div data-screen={route.name} />
  );

/**
 * Puts the picker above home, so that leaving it has a route to return to, and resolves once the
 * loading marker is gone. `fields` is spread last and so overrides the defaults.
 */
async function openPicker(fields: Partial<SimpleLiveArgs>) {
  const account = testSession('view**code', shared.server.host);
  const navigator = new Navigator(routeTo('home', { account }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  // The `void` makes the callback return nothing. Handing the promise of `push` to `act` would
  // turn it into an asynchronous `act` that has to be awaited.
  act(
    () =>
      void navigator.push('simpleLive', {
        account,
        categoryId: '10',
        level: '01',
        link: '',
        displayName: '',
        kind: 'live',
        ...fields,
      }),
  );
  // A function rather than an element, so that each check queries the page as it is drawn at that
  // moment.
  const page = () => view.container.querySelector<HTMLElement>('[data-screen="simple-live"]')!;
  await waitFor(() => expect(page().querySelector('[data-simple-live-state="loading"]')).toBeNull());
  return { navigator, page, dispatcher: new KeyDispatcher(navigator) };
}

describe('SimpleLiveScreen', () => {
  it('draws the header, the level name, the corner title and the tiles, the first one focused', async () => {
    // The first row shows that the label drops the "live_" prefix: "live_Action" is drawn as
    // "Action", with "A" as its placeholder letter. The empty logos are what bring the
    // placeholders up.
    reply = json([
      { id: '1', name: 'live_Action', logo: '' },
      { id: '2', name: 'comédie', logo: '' },
    ]);
    const { page, dispatcher } = await openPicker({ level: '02', displayName: 'Films du soir', kind: 'movie' });
    expect(page().querySelector('[data-simple-live-header]')?.textContent).toContain('ATLAS TV');
    expect(page().querySelector('[data-simple-live-title]')?.textContent).toBe('Films du soir');
    expect(page().querySelector('[data-simple-live-corner]')?.textContent).toBe('Films Catégories');
    const tiles = () => [...page().querySelectorAll<HTMLElement>('[data-simple-live-tile]')];
    // The placeholder's letter, then the label.
    expect(tiles().map((tile) => tile.textContent)).toEqual(['AAction', 'Ccomédie']);
    expect(tiles().map((tile) => tile.dataset.focused === 'true')).toEqual([true, false]);
    // Focus starts on tile 0, so one step left has no tile to go to and lands on "Retour". The
    // tile highlight must go out at the same time.
    act(() => void dispatcher.dispatch(keyEvent('ArrowLeft')));
    expect(page().querySelector('[data-simple-live-back]')?.getAttribute('data-focused')).toBe('true');
    expect(tiles().some((tile) => tile.dataset.focused === 'true')).toBe(false);
  });

  it('says "Aucune catégorie" after an empty answer, and "Retour" leaves', async () => {
    reply = json({ data: [] });
    const { page, navigator } = await openPicker({});
    expect(page().querySelector('[data-simple-live-state="empty"]')?.textContent).toBe('Aucune catégorie');
    expect(page().querySelector('[data-simple-live-title]')).toBeNull();
    act(() => fireEvent.click(page().querySelector('[data-simple-live-back]')!));
    expect(navigator.top().name).toBe('home');
  });

  it('opens the tapped tile', async () => {
    reply = json([
      { id: '1', name: 'A' },
      { id: '2', name: 'B' },
    ]);
    const { page, navigator } = await openPicker({});
    expect(shared.server.requests().filter((r) => r.path === '/cat.php')).toHaveLength(1);
    // The attribute holds the tile's place, not its id: place 1 is the second row, whose id is
    // "2".
    act(() => fireEvent.click(page().querySelector('[data-simple-live-tile="1"]')!));
    expect((navigator.top().args as SimpleLiveArgs).categoryId).toBe('2');
  });
});
