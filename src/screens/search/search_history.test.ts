/*
 * Checks the saved search history against the preferences of a per-test platform, then the sheet
 * that lists it. Saving, deleting and clearing are compared both in `state.history` and in the
 * store, since the two must agree after a successful write. The sheet tests first follow its route
 * and the filling of the search field, then send keys to a sheet state built directly over the
 * screen's history. As a save puts its text at the front, the order in which entries are saved
 * decides the list a test starts from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachePlatformPerTest } from '../../../host/test_helpers';
import type { KeyName } from '../../navigation/keys';
import { keyEvent } from '../../navigation/test_keys';
import type { JsonValue } from '../../platform/ports';
import { getDebugPrinter, setDebugPrinter } from '../../services/logging/debug_log';
import type { GlobalSearchScreenState } from './global_search_state';
import {
  applyHistoryEntry,
  clearHistory,
  deleteHistoryEntry,
  historySourceOf,
  loadHistory,
  SearchHistorySheetState,
  saveQueryToHistory,
  showHistorySheet,
} from './search_history';
import { searchState } from './search_state_test_fixture';

const tp = cachePlatformPerTest();
const KEY = 'search_history';
/**
 * Reads past the state, straight from the current test's store. It is a function because `tp()`
 * has to be called while a test is running.
 */
const stored = () => tp().platform.preferences.get(KEY);

let state: GlobalSearchScreenState;
const debugLines: string[] = [];
/**
 * Taken when the module loads, before a test replaces it, so `afterEach` can put the same printer
 * back.
 */
const printer = getDebugPrinter();

beforeEach(() => {
  state = searchState();
  // Emptied in place, because the array is a constant that the printer below keeps pushing to.
  debugLines.length = 0;
  setDebugPrinter((line) => debugLines.push(line));
});

afterEach(() => {
  setDebugPrinter(printer);
});

async function saveEach(texts: readonly string[]): Promise<void> {
  // Each save is awaited before the next, so the last text given ends up at the front of the list.
  for (const text of texts) await saveQueryToHistory(state, text);
}

const queries = (count: number) => Array.from({ length: count }, (_, i) => `film ${i + 1}`);

describe('saving a query', () => {
  // With 21 queries, `film 1` is the one dropped; `slice(1).reverse()` leaves 20 entries, from
  // `film 21` down to `film 2`. Case matters when duplicates are looked for, surrounding spaces
  // don't.
  it.each<[string, string[], string[]]>([
    ['entries differing in case are both kept, the latest first', ['Matrix', 'matrix'], ['matrix', 'Matrix']],
    ['a query saved again moves to the front, once', ['Matrix', 'matrix', 'Matrix'], ['Matrix', 'matrix']],
    ['spaces around are trimmed', ['  Dune  ', 'Dune'], ['Dune']],
    ['the 21st query drops the oldest', queries(21), queries(21).slice(1).reverse()],
  ])('%s', async (_case, texts, expected) => {
    await saveEach(texts);
    expect(state.history).toEqual(expected);
    expect(await stored()).toEqual(expected);
  });

  it.each(['', '   '])('an empty text %j saves nothing', async (text) => {
    await saveQueryToHistory(state, text);
    // Undefined rather than an empty list: the key must not be written at all.
    expect(await stored()).toBeUndefined();
    expect(state.history).toEqual([]);
  });

  it('two overlapping saves both land, and a delete asked meanwhile sees them', async () => {
    await saveEach(['Dune']);
    // Started together, the three must still act in turn: Alien, Dune, then Brazil, Alien, Dune,
    // then the same without Dune. If each one worked from the list as it stood at the start, the
    // last write would undo the others.
    await Promise.all([
      saveQueryToHistory(state, 'Alien'),
      saveQueryToHistory(state, 'Brazil'),
      deleteHistoryEntry(state, 'Dune'),
    ]);
    expect(state.history).toEqual(['Brazil', 'Alien']);
    expect(await stored()).toEqual(['Brazil', 'Alien']);
  });

  it('a refused write leaves the list in memory as it was', async () => {
    await saveEach(['Dune']);
    // Refuses a single write, so the later save of `Brazil` reaches the store again.
    vi.spyOn(tp().platform.preferences, 'set').mockRejectedValueOnce(new Error('disque plein'));
    await saveQueryToHistory(state, 'Alien');
    expect(state.history).toEqual(['Dune']);
    // The failure ends in the log; the awaited save above doesn't reject, so callers get no
    // exception.
    expect(debugLines).toEqual(['Search history: save failed: disque plein']);
    // The next write builds on what the store holds.
    await saveQueryToHistory(state, 'Brazil');
    // `Alien` is missing because its write was refused: the refused text isn't carried along to
    // the next save.
    expect(await stored()).toEqual(['Brazil', 'Dune']);
  });
});

describe('loading', () => {
  // The second column is the stored value, with undefined meaning that no key is written. In the
  // mixed list the 3 and the null are left out while the strings keep their order.
  it.each<[string, JsonValue | undefined, string[]]>([
    ['a stored list', ['Alien', 'Dune'], ['Alien', 'Dune']],
    ['no key', undefined, []],
    ['a value that is no list', 'Alien', []],
    ['a list holding other values', ['Alien', 3, null, 'Dune'], ['Alien', 'Dune']],
  ])('%s', async (_case, value, expected) => {
    if (value !== undefined) await tp().platform.preferences.set(KEY, value);
    // A leftover entry makes the empty results meaningful: an empty list then shows that loading
    // replaced it, not that nothing happened.
    state.history = ['avant'];
    await loadHistory(state);
    expect(state.history).toEqual(expected);
  });

  it('a save asked before the list is read builds on the stored list', async () => {
    await tp().platform.preferences.set(KEY, ['Dune']);
    // The save is asked while the load is still under way. Built on a list not yet loaded, it
    // would store `Alien` alone and lose `Dune`.
    await Promise.all([loadHistory(state), saveQueryToHistory(state, 'Alien')]);
    expect(await stored()).toEqual(['Alien', 'Dune']);
  });

  it('the history stays one list for the whole application', async () => {
    await saveEach(['Dune']);
    // A second screen state that has saved nothing itself, so `Dune` can reach it just through the
    // store.
    const other = searchState();
    await loadHistory(other);
    expect(other.history).toEqual(['Dune']);
  });
});

describe('deleting and clearing', () => {
  it('deleting removes the entry from the store and from memory', async () => {
    await saveEach(['Alien', 'Brazil', 'Dune']);
    await deleteHistoryEntry(state, 'Brazil');
    // Saved in the order Alien, Brazil, Dune, the list reads Dune, Brazil, Alien; taking out the
    // middle entry keeps the order of the rest.
    expect(state.history).toEqual(['Dune', 'Alien']);
    expect(await stored()).toEqual(['Dune', 'Alien']);
  });

  it('clearing leaves no key at all', async () => {
    await saveEach(['Alien', 'Dune']);
    await clearHistory(state);
    expect(state.history).toEqual([]);
    // Looks at the key names, so a key left behind with an empty list would fail.
    expect(await tp().platform.preferences.keys()).not.toContain(KEY);
  });
});

describe('the sheet', () => {
  it('is open while its route shows and closed however the route goes', async () => {
    // Not awaited yet: the promise settles once the route is gone, which happens further down.
    const shown = showHistorySheet(state);
    expect(state.historySheetOpen).toBe(true);
    const top = state.navigator.top();
    expect(top.name).toBe('searchHistorySheet');
    // The sheet sees the screen's own list.
    const { state: source } = top.args as { state: { history: readonly string[] } };
    // Assigns a new array after the sheet was opened. The source has to read the state's current
    // list; a reference to the earlier array would show old entries.
    state.history = ['Matrix'];
    expect(source.history).toEqual(['Matrix']);
    // A second press while it shows opens no second sheet.
    await showHistorySheet(state);
    expect(state.navigator.routes.filter((route) => route.name === 'searchHistorySheet')).toHaveLength(1);
    // Popped through the navigator, not through the sheet, to show that the open flag follows the
    // route itself.
    state.navigator.pop();
    await shown;
    expect(state.historySheetOpen).toBe(false);
  });

  it('applying an entry closes the sheet, then fills the focused field and searches', async () => {
    // Replaced so that no real search starts and the calls can be counted.
    const searched = vi.spyOn(state, 'handleSearchTextChanged').mockImplementation(() => {});
    let focused = 0;
    state.searchFocus.attach({ focus: () => focused++, blur: () => {} });
    // Starts in another zone, so that the 1 expected below proves the change.
    state.focusZone = 2;
    const shown = showHistorySheet(state);
    applyHistoryEntry(state, 'Matrix');
    await shown;
    expect(state.historySheetOpen).toBe(false);
    expect(state.navigator.top()).toBe(state.route);
    // The sheet is closed at this point but the field isn't filled yet; that happens in a later
    // turn, which the timer advance below lets run.
    expect(searched).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    // `Matrix` has six characters, so 6 and 6 put the caret after the last one with nothing
    // selected.
    expect([state.searchText, state.selectionStart, state.selectionEnd]).toEqual(['Matrix', 6, 6]);
    expect(state.focusZone).toBe(1);
    expect(focused).toBe(1);
    expect(searched).toHaveBeenCalledTimes(1);
  });
});

describe('the sheet keys', () => {
  // A key with what must hold after it: the selected index, where -1 means none, and whether the
  // delete button has the focus.
  type Step = [
    key: 'ArrowDown' | 'ArrowUp' | 'ArrowRight' | 'ArrowLeft' | 'Enter',
    selected: number,
    onDelete: boolean,
  ];

  async function sheetOver(entries: readonly string[]): Promise<SearchHistorySheetState> {
    // Saved last to first, since each save goes to the front: for a, b the text b is saved first
    // and the list reads a, b.
    await saveEach([...entries].reverse());
    return new SearchHistorySheetState(historySourceOf(state));
  }

  /** Presses each key and, once a deletion has landed, checks the selection it leaves. */
  async function press(sheet: SearchHistorySheetState, steps: readonly Step[]): Promise<void> {
    for (const [key, selected, onDelete] of steps) {
      // The key counts as handled even when it moves nothing, such as Up with no selection.
      expect(sheet.handleKey(keyEvent(key))).toBe(true);
      // Enter on the delete button starts an asynchronous deletion, so the result is polled for.
      // The key is part of the compared value so that a failure names the step.
      await vi.waitFor(() => expect([key, sheet.selected, sheet.deleteFocused]).toEqual([key, selected, onDelete]));
    }
  }

  // After a deletion the index stays if it still exists: removing 0 of a, b, c leaves 0, now on b.
  // Removing 1 of a, b moves it to 0, and removing the only entry gives -1. A deletion by key also
  // takes the focus off the button.
  it.each<[string, string[], Step[], string[]]>([
    [
      'Down from none selects the first entry and stops at the last; Up stops at the first',
      ['a', 'b'],
      [
        ['ArrowUp', -1, false],
        ['ArrowDown', 0, false],
        ['ArrowDown', 1, false],
        ['ArrowDown', 1, false],
        ['ArrowUp', 0, false],
        ['ArrowUp', 0, false],
      ],
      ['a', 'b'],
    ],
    [
      'Right needs a selection; Left and a move leave the delete button',
      ['a', 'b'],
      [
        ['ArrowRight', -1, false],
        ['ArrowDown', 0, false],
        ['ArrowRight', 0, true],
        ['ArrowLeft', 0, false],
        ['ArrowRight', 0, true],
        ['ArrowDown', 1, false],
      ],
      ['a', 'b'],
    ],
    [
      'Right then Enter deletes and keeps the place',
      ['a', 'b', 'c'],
      [
        ['ArrowDown', 0, false],
        ['ArrowRight', 0, true],
        ['Enter', 0, false],
      ],
      ['b', 'c'],
    ],
    [
      'deleting the last entry selects the new last one',
      ['a', 'b'],
      [
        ['ArrowDown', 0, false],
        ['ArrowDown', 1, false],
        ['ArrowRight', 1, true],
        ['Enter', 0, false],
      ],
      ['a'],
    ],
    [
      'deleting the only entry leaves none selected',
      ['a'],
      [
        ['ArrowDown', 0, false],
        ['ArrowRight', 0, true],
        ['Enter', -1, false],
      ],
      [],
    ],
    ['Enter with nothing selected does nothing', ['a'], [['Enter', -1, false]], ['a']],
  ])('%s', async (_case, entries, steps, left) => {
    const sheet = await sheetOver(entries);
    await press(sheet, steps);
    // Reads the list again from the store, so the comparison covers what was written and not just
    // the memory.
    await loadHistory(state);
    expect(state.history).toEqual(left);
  });

  it('Enter on an entry applies it', async () => {
    const searched = vi.spyOn(state, 'handleSearchTextChanged').mockImplementation(() => {});
    const sheet = await sheetOver(['a', 'b']);
    await press(sheet, [
      ['ArrowDown', 0, false],
      ['ArrowDown', 1, false],
      ['Enter', 1, false],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.searchText).toBe('b');
    expect(searched).toHaveBeenCalledTimes(1);
    // Applying an entry doesn't by itself move it to the front.
    expect(state.history).toEqual(['a', 'b']);
  });

  it('passes on the keys it does not use and the repeats of a held key', async () => {
    const sheet = await sheetOver(['a']);
    const keys: KeyName[] = ['Back', 'a', 'Backspace', 'Space'];
    // False tells the caller that the sheet left the key alone, so it can be handled elsewhere.
    expect(keys.map((key) => sheet.handleKey(keyEvent(key)))).toEqual([false, false, false, false]);
    expect(sheet.handleKey(keyEvent('ArrowDown', { repeat: true }))).toBe(false);
    sheet.selected = 0;
    // Sets up the risky position directly: if repeats counted, holding Enter here would delete one
    // entry after another.
    sheet.deleteFocused = true;
    expect(sheet.handleKey(keyEvent('Enter', { repeat: true }))).toBe(false);
    await loadHistory(state);
    expect(state.history).toEqual(['a']);
  });

  // Deleting index 2 of three moves a selection of 2 to 1, the new last entry, while a selection
  // of 0 stays. Unlike a deletion by Enter, a tap leaves `deleteFocused` as it was.
  it.each<[string, number, (sheet: SearchHistorySheetState) => Promise<void>, number, string[]]>([
    ['a tap on the selected delete button of the last entry', 2, (sheet) => sheet.deleteAt(2), 1, ['a', 'b']],
    ['a tap on a delete button below the selection', 0, (sheet) => sheet.deleteAt(2), 0, ['a', 'b']],
  ])('%s keeps the selection in the list and the focus where it was', async (_case, from, tap, selected, left) => {
    const sheet = await sheetOver(['a', 'b', 'c']);
    sheet.selected = from;
    sheet.deleteFocused = true;
    await tap(sheet);
    expect([sheet.selected, sheet.deleteFocused]).toEqual([selected, true]);
    expect(state.history).toEqual(left);
  });

  it('a tap on "Tout effacer" leaves nothing selected', async () => {
    const sheet = await sheetOver(['a', 'b']);
    sheet.selected = 1;
    sheet.deleteFocused = true;
    await sheet.clearAll();
    // With no entries left, an index of 1 would point outside the list, and the delete button
    // can't keep the focus without a selection.
    expect([sheet.selected, sheet.deleteFocused]).toEqual([-1, false]);
    expect(state.history).toEqual([]);
  });
});
