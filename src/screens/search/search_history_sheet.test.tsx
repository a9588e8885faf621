// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest } from '../../../host/test_helpers';
import { KeyDispatcher, type KeyName } from '../../navigation/keys';
import { NavigatorView, type RouteViews } from '../../navigation/navigator_view';
import type { RouteArgs } from '../../navigation/routes';
import { keyEvent } from '../../navigation/test_keys';
import { cssColor, RED } from '../../theme/colors';
import { saveQueryToHistory, showHistorySheet } from './search_history';
import { SearchHistorySheet } from './search_history_sheet';
import { searchState } from './search_state_test_fixture';

/**
 * A function rather than the platform itself: the store test calls it when it needs the
 * preferences, inside its own body.
 */
const tp = cachePlatformPerTest();
afterEach(cleanup);

/**
 * The sheet is the one route drawn for real. The home and the search screen below it are empty
 * blocks, so what the tests read of the search comes from its state.
 */
const views: RouteViews = (route) => {
  if (route.name !== 'searchHistorySheet') return <div data-screen={route.name} />;
  const { state } = route.args as RouteArgs['searchHistorySheet'];
  return <SearchHistorySheet state={state} />;
};

/** The sheet over the search screen, its history holding `entries` in this order. */
async function openSheet(entries: readonly string[]) {
  // Each save puts its text first, so the entries go in from last to first: for Matrix, Dune the
  // saves are Dune, then Matrix, and the history reads Matrix, Dune. Awaiting each save leaves the
  // list complete before the sheet is drawn.
  const state = searchState();
  for (const entry of [...entries].reverse()) await saveQueryToHistory(state, entry);
  const dispatcher = new KeyDispatcher(state.navigator);
  const view = render(<NavigatorView navigator={state.navigator} views={views} />);
  // Settles only when the sheet has closed and its open flag is cleared, so awaiting it here would
  // hang. The tests that close the sheet await it afterwards.
  let shown: Promise<void> = Promise.resolve();
  act(() => {
    shown = showHistorySheet(state);
  });
  // Looked up afresh at each call, because the element goes away when the sheet closes; `rows`
  // then gives an empty list instead of throwing.
  const sheet = () => view.container.querySelector<HTMLElement>('[data-dialog="search-history"]');
  const rows = () => [...(sheet()?.querySelectorAll<HTMLElement>('[data-history-entry]') ?? [])];
  return {
    state,
    sheet,
    shown: () => shown,
    texts: () => rows().map((row) => row.querySelector('[data-history-text]')!.textContent),
    row: (index: number) => rows()[index]!,
    deleteButton: (index: number) => rows()[index]!.querySelector<HTMLElement>('[data-history-delete]')!,
    clearButton: () => sheet()?.querySelector<HTMLElement>('[data-history-clear]') ?? null,
    /** The focused element, as "entry N" or "delete N"; null for none. */
    focused: () => {
      // The same attribute marks a focused row and a focused delete button. Only the button also
      // carries `data-history-delete`, which tells the two apart.
      const element = sheet()?.querySelector<HTMLElement>('[data-focused]');
      if (!element) return null;
      const deleteIndex = element.getAttribute('data-history-delete');
      return deleteIndex === null ? `entry ${element.getAttribute('data-history-entry')}` : `delete ${deleteIndex}`;
    },
    // Keys go in through the dispatcher and the navigator, so a press also checks that the sheet's
    // route receives them.
    press: (name: KeyName) => act(() => void dispatcher.dispatch(keyEvent(name))),
    barrier: () => view.container.querySelector<HTMLElement>('[data-route-barrier]')!,
    handle: () => sheet()!.querySelector<HTMLElement>('[data-history-handle]')!,
  };
}

type Sheet = Awaited<ReturnType<typeof openSheet>>;

/**
 * Deletes and clears pass through the history's queue and the store before the list changes, so
 * their outcome is polled for, inside `act` so that the redraws are applied.
 */
async function landed(check: () => void): Promise<void> {
  await act(() => vi.waitFor(check));
}

describe('SearchHistorySheet', () => {
  it('shows its header, the entries with none selected, and takes the focus', async () => {
    const s = await openSheet(['Matrix', 'Dune']);
    expect(s.sheet()!.textContent).toContain('Historique de recherche');
    expect(s.clearButton()?.textContent).toBe('Tout effacer');
    expect(s.texts()).toEqual(['Matrix', 'Dune']);
    expect(s.focused()).toBeNull();
    expect(document.activeElement).toBe(s.sheet());
    expect(s.state.historySheetOpen).toBe(true);
    // The opening height is 55 % of the window, rounded to whole pixels: 422 for a window of 768.
    expect(s.sheet()!.style.height).toBe(`${Math.round(window.innerHeight * 0.55)}px`);
  });

  it('the remote selects an entry, moves to its delete button and deletes it; the sheet stays', async () => {
    const s = await openSheet(['Matrix', 'Dune', 'Alien']);
    // The text is bold only while the entry itself has the focus, so it turns plain when the focus
    // moves on to the delete button.
    const bold = (index: number) =>
      s.row(index).querySelector<HTMLElement>('[data-history-text]')!.style.fontWeight === '700';
    // The selection starts at −1, so the first press reaches entry 0 and the second entry 1, Dune.
    s.press('ArrowDown');
    s.press('ArrowDown');
    expect(s.focused()).toBe('entry 1');
    expect(bold(1)).toBe(true);
    s.press('ArrowRight');
    expect(s.focused()).toBe('delete 1');
    expect(bold(1)).toBe(false);
    expect(s.deleteButton(1).style.background).toBe(cssColor(RED));
    s.press('Enter');
    await landed(() => expect(s.texts()).toEqual(['Matrix', 'Alien']));
    // Position 1 still exists in the two entries left, so the selection stays there, now on Alien,
    // and the focus goes back from the delete button to the entry.
    expect(s.focused()).toBe('entry 1');
    expect(s.sheet()).not.toBeNull();
  });

  it('deleting the last entry shows the empty text and hides "Tout effacer"', async () => {
    const s = await openSheet(['Matrix']);
    act(() => fireEvent.click(s.deleteButton(0)));
    await landed(() => expect(s.sheet()!.textContent).toContain('Aucune recherche enregistrée'));
    expect(s.clearButton()).toBeNull();
    expect(s.state.history).toEqual([]);
  });

  it('"Tout effacer" empties the list and the store', async () => {
    const s = await openSheet(['Matrix', 'Dune']);
    act(() => fireEvent.click(s.clearButton()!));
    await landed(() => expect(s.texts()).toEqual([]));
    expect(s.sheet()!.textContent).toContain('Aucune recherche enregistrée');
    // Clearing removes the key itself; an empty list left in the store would fail here.
    expect(await tp().platform.preferences.get('search_history')).toBeUndefined();
  });

  // Both ways aim at position 1, Dune, so that applying the first entry by mistake would show.
  it.each<[string, (s: Sheet) => void]>([
    [
      'Enter on an entry',
      (s) => {
        for (const key of ['ArrowDown', 'ArrowDown', 'Enter'] as const) s.press(key);
      },
    ],
    ['a tap on an entry', (s) => act(() => fireEvent.click(s.row(1).querySelector('[data-history-apply]')!))],
  ])('%s closes the sheet and searches for it', async (_case, apply) => {
    const s = await openSheet(['Matrix', 'Dune']);
    // Replaced before the entry is applied, so that no real search starts and the calls can be
    // counted.
    const searched = vi.spyOn(s.state, 'handleSearchTextChanged').mockImplementation(() => {});
    apply(s);
    await act(() => s.shown());
    expect(s.sheet()).toBeNull();
    expect(s.state.historySheetOpen).toBe(false);
    // The field is filled and the search started only after the next frame, later than the sheet's
    // closing, hence the extra turn of the timers before the check.
    await act(() => vi.advanceTimersByTimeAsync(0));
    await landed(() => expect(searched).toHaveBeenCalledTimes(1));
    expect([s.state.searchText, s.state.focusZone]).toEqual(['Dune', 1]);
  });

  it.each<[string, (s: Sheet) => void]>([
    ['back', (s) => s.press('Back')],
    ['a tap outside', (s) => act(() => fireEvent.click(s.barrier()))],
    [
      'a drag of the handle well below its smallest height',
      (s) => {
        // A sheet 55 % high has its top edge 45 % down the window. Dragging 40 % further down
        // brings the raw height to 15 %, under the 20 % below which letting go closes it.
        const y = window.innerHeight * 0.45;
        act(() => {
          fireEvent.pointerDown(s.handle(), { clientY: y, pointerId: 1 });
          fireEvent.pointerMove(s.handle(), { clientY: y + window.innerHeight * 0.4, pointerId: 1 });
          // The release works out the height from its own position, so it has to repeat the last
          // move's.
          fireEvent.pointerUp(s.handle(), { clientY: y + window.innerHeight * 0.4, pointerId: 1 });
        });
      },
    ],
  ])('%s closes it and clears the open flag', async (_case, close) => {
    const s = await openSheet(['Matrix']);
    close(s);
    await act(() => s.shown());
    expect(s.sheet()).toBeNull();
    expect(s.state.historySheetOpen).toBe(false);
    expect(s.state.history).toEqual(['Matrix']);
  });

  it('the handle drags the height between 30 % and 85 % of the window', async () => {
    const s = await openSheet(['Matrix']);
    const height = window.innerHeight;
    const y = height * 0.45;
    // Takes a position in the window, not a step: each height is measured from where the pointer
    // went down, whatever moves came between.
    const dragTo = (to: number) => act(() => fireEvent.pointerMove(s.handle(), { clientY: to, pointerId: 1 }));
    act(() => fireEvent.pointerDown(s.handle(), { clientY: y, pointerId: 1 }));
    // From 55 %, 10 % up gives 65 %. A whole window up would give 155 % and is held at 85 %; 30 %
    // down would give 25 % and is held at 30 %.
    dragTo(y - height * 0.1);
    expect(s.sheet()!.style.height).toBe(`${Math.round(height * 0.65)}px`);
    dragTo(y - height);
    expect(s.sheet()!.style.height).toBe(`${Math.round(height * 0.85)}px`);
    dragTo(y + height * 0.3);
    expect(s.sheet()!.style.height).toBe(`${Math.round(height * 0.3)}px`);
    // Let go at a raw 25 %, below the smallest height but above the closing limit of 20 %, the
    // sheet stays open.
    act(() => fireEvent.pointerUp(s.handle(), { clientY: y + height * 0.3, pointerId: 1 }));
    expect(s.sheet()).not.toBeNull();
  });
});
