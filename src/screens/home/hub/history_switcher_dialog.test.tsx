// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { KeyDispatcher } from '../../../navigation/keys';
import { Navigator, type Route, routeTo } from '../../../navigation/navigator';
import { NavigatorView, type RouteViews } from '../../../navigation/navigator_view';
import { keyEvent } from '../../../navigation/test_keys';
import { NavHistoryEntry } from '../../../services/nav_history_service';
import { cssColor } from '../../../theme/colors';
import { HistorySwitcherDialog } from './history_switcher_dialog';

afterEach(cleanup);

/**
 * Anything other than the switcher route renders as an empty home marker, so the cards, badges and
 * texts that the tests find can only come from the dialog.
 */
const views: RouteViews = (route) =>
  route.name === 'historySwitcher' ? (
    <HistorySwitcherDialog {...(route as Route<'historySwitcher'>).args} />
  ) : (
    <div data-screen="home" />
  );

/**
 * One entry for each look: the four known kinds, then 'radio', which has no look of its own and
 * must come out as AUTRE. None has a poster, so the cards draw the fallback box, and three have no
 * subtitle, which covers the dropped line.
 */
const ENTRIES = [
  new NavHistoryEntry({ kind: 'live', id: '1', title: 'Canal 1', subtitle: 'Sport', openedAtMs: 1 }),
  new NavHistoryEntry({ kind: 'film', id: '2', title: 'Dune', openedAtMs: 1 }),
  new NavHistoryEntry({ kind: 'series', id: '3', title: 'Lupin', subtitle: 'Drames', openedAtMs: 1 }),
  new NavHistoryEntry({ kind: 'episode', id: '4', title: 'S1 E2', openedAtMs: 1 }),
  new NavHistoryEntry({ kind: 'radio', id: '5', title: 'Radio', openedAtMs: 1 }),
];

function openOverHome() {
  const navigator = new Navigator(routeTo('home', { account: testSession('code', 'a.example') }));
  const view = render(<NavigatorView navigator={navigator} views={views} />);
  // TypeScript does not see the assignment made inside the callback below, hence the starting
  // value. The callback runs synchronously, so the returned promise is the one from the push.
  let picked: Promise<NavHistoryEntry | undefined> = Promise.resolve(undefined);
  act(() => {
    picked = navigator.push('historySwitcher', { entries: ENTRIES });
  });
  const dispatcher = new KeyDispatcher(navigator);
  const dialog = () => view.container.querySelector('[data-dialog="history"]');
  return {
    navigator,
    picked,
    dialog,
    // Looked up afresh at each call, so a test reads the current DOM and not an element kept from
    // before a key press.
    card: (index: number) => dialog()!.querySelector(`[data-history-card="${index}"]`)!,
    // Lists the index of every marked card, so comparing with ['2'] also proves that no second
    // card is still lit.
    focused: () => [...dialog()!.querySelectorAll('[data-focused]')].map((e) => e.getAttribute('data-history-card')),
    // Keys go through the dispatcher, as in the app, and act applies the resulting renders before
    // the next assertion reads the DOM.
    press: (name: Parameters<typeof keyEvent>[0]) => act(() => void dispatcher.dispatch(keyEvent(name))),
    container: view.container,
  };
}

describe('HistorySwitcherDialog', () => {
  it('shows the header, then one card per entry with its badge and texts, the first focused', () => {
    const { dialog, card, focused } = openOverHome();
    expect(dialog()!.querySelector('[data-history-hint]')!.textContent).toBe('◀  ▶  pour naviguer  •  OK pour ouvrir');
    expect(dialog()!.textContent!.startsWith('Historique◀')).toBe(true);
    // textContent joins badge, title and subtitle without separators: 'LIVE', 'Canal 1' and
    // 'Sport' read as 'LIVECanal 1Sport'.
    expect(ENTRIES.map((_, i) => card(i).textContent)).toEqual([
      'LIVECanal 1Sport',
      'FILMDune',
      'SÉRIELupinDrames',
      'ÉPISODES1 E2',
      'AUTRERadio',
    ]);
    expect(
      ENTRIES.map((_, i) => (card(i).querySelector('[data-history-badge]') as HTMLElement).style.background),
    ).toEqual([0xffe50914, 0xff4da6ff, 0xff34c759, 0xffff9f0a, 0xff8a9ab8].map((c) => cssColor(c)));
    // Empty posters draw the kind's box at the card's picture size.
    const fallback = card(0).querySelector('[data-history-fallback="live"]') as HTMLElement;
    const poster = card(1).querySelector('[data-history-fallback="film"]') as HTMLElement;
    expect([fallback.style.width, fallback.style.height, poster.style.width, poster.style.height]).toEqual([
      '160px',
      '90px',
      '120px',
      '160px',
    ]);
    expect(focused()).toEqual(['0']);
  });

  it('moves the focus with the keys and OK closes with the focused entry', async () => {
    const { press, focused, picked, navigator } = openOverHome();
    press('ArrowRight');
    press('ArrowRight');
    expect(focused()).toEqual(['2']);
    press('Enter');
    expect(navigator.top().name).toBe('home');
    expect(await picked).toBe(ENTRIES[2]);
  });

  it('a tap on a card picks it; a tap outside closes without a choice', async () => {
    const first = openOverHome();
    act(() => fireEvent.click(first.card(3)));
    expect(await first.picked).toBe(ENTRIES[3]);
    // Unmounts the first dialog, so the second opening is the only tree in the document.
    cleanup();

    const second = openOverHome();
    // The async form lets promise callbacks triggered by the close run before the route is
    // checked.
    await act(async () => {
      fireEvent.click(second.container.querySelector('[data-route-barrier]')!);
    });
    expect(second.navigator.top().name).toBe('home');
    expect(await second.picked).toBeUndefined();
  });
});
