/*
 * Presses keys on a real search screen state and checks where the zone, the selected row and the
 * keyboard focus end up. The ranker, the YouTube search, the history and the YouTube client are
 * replaced by the fixture's fakes. Most tests call the handler directly, where the returned
 * boolean tells whether the key was used; the back tests go through the dispatcher, so that the
 * debounce takes part. Focus may be taken back after the frame, hence the settling before many of
 * the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyDispatcher, type KeyName } from '../../navigation/keys';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import { keyEvent } from '../../navigation/test_keys';
import { handleGlobalSearchKey } from './global_search_keys';
import { GlobalSearchScreenState, type GlobalSearchZone } from './global_search_state';
import {
  historyFakes,
  payloadOf,
  resetSearchFakes,
  searchItem,
  settle,
  startSearch,
  typeText,
  youtubeItem,
} from './global_search_test_fixture';

// Vitest hoists these mocks above the static imports, so each factory imports the fixture itself
// instead of using a name bound at the top of the module.
vi.mock('./global_search_rank', async () => ({
  GlobalSearchRanker: (await import('./global_search_test_fixture')).FakeGlobalSearchRanker,
}));
// The fake object replaces the whole module: an export that the screen state uses from it needs a
// key of the same name there.
vi.mock('./global_search_youtube', async () => (await import('./global_search_test_fixture')).youtubeSearchFakes);
vi.mock('./search_history', async () => (await import('./global_search_test_fixture')).historyFakes);
vi.mock('../../services/youtube_client', async () => ({
  YoutubeClient: (await import('./global_search_test_fixture')).FakeYoutubeClient,
}));

/**
 * Three rows make 2 the last index, the bound that the clamping and end-of-list cases below rely
 * on.
 */
const FILMS = [
  searchItem('film', 'f1', 'Matrix'),
  searchItem('film', 'f2', 'Matrix 2'),
  searchItem('film', 'f3', 'Matrix 3'),
];
const states: GlobalSearchScreenState[] = [];

// The fakes are shared by all tests here, so a check that nothing was saved depends on this reset.
beforeEach(() => resetSearchFakes());
// splice(0) empties the list while handing over its states, so none is visited again after a later
// test. A screen closed during the test may already be disposed, hence the mounted check. The
// clock is set again because the debounce test installs its own.
afterEach(() => {
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
  BackEventCoordinator.setClock();
});

/** The search with "mat" typed (three results), the field focused, then put in `zone` on row `selected`. */
async function searchIn(zone: GlobalSearchZone, selected = 0, payload = payloadOf(FILMS)) {
  const fixture = startSearch(GlobalSearchScreenState, payload);
  states.push(fixture.state);
  await settle();
  typeText(fixture.state, 'mat');
  // Zone and row are written directly, without going through keys, so a case can start from a
  // position such as row 9 of three that the arrows would not reach.
  fixture.state.focusZone = zone;
  fixture.state.selectedIndex = selected;
  // With the field still focused, Left would meet the field's own handler before the table by
  // zone. Dropping the focus also makes null the starting point for the focus checks.
  if (zone !== 1) fixture.state.searchFocus.unfocus();
  return fixture;
}

const press = (state: GlobalSearchScreenState, name: KeyName) => handleGlobalSearchKey(state, keyEvent(name));

describe('moving between the zones', () => {
  // Each row is a start and the expected end, and the key counts as used even where nothing moves.
  // Right from the back button lands on the history button, which belongs to zone 1, while Down
  // lands in the field. Down on row 2 stays there because 2 < 3 - 1 is false; Up on row 0 leaves
  // for the field.
  it.each<{
    zone: GlobalSearchZone;
    selected: number;
    key: KeyName;
    toZone: GlobalSearchZone;
    toSelected: number;
    focus: string | null;
  }>([
    // The back button.
    { zone: 0, selected: 0, key: 'ArrowRight', toZone: 1, toSelected: 0, focus: 'history' },
    { zone: 0, selected: 1, key: 'ArrowDown', toZone: 1, toSelected: 1, focus: 'search' },
    { zone: 0, selected: 0, key: 'ArrowUp', toZone: 0, toSelected: 0, focus: null },
    { zone: 0, selected: 0, key: 'ArrowLeft', toZone: 0, toSelected: 0, focus: null },
    // The field: the results keep the selection on Right, and clamp it on Down.
    { zone: 1, selected: 1, key: 'ArrowRight', toZone: 2, toSelected: 1, focus: null },
    { zone: 1, selected: 9, key: 'ArrowDown', toZone: 2, toSelected: 2, focus: null },
    { zone: 1, selected: 0, key: 'ArrowUp', toZone: 0, toSelected: 0, focus: 'search' },
    // The results.
    { zone: 2, selected: 0, key: 'ArrowDown', toZone: 2, toSelected: 1, focus: null },
    { zone: 2, selected: 2, key: 'ArrowDown', toZone: 2, toSelected: 2, focus: null },
    { zone: 2, selected: 2, key: 'ArrowUp', toZone: 2, toSelected: 1, focus: null },
    { zone: 2, selected: 0, key: 'ArrowUp', toZone: 1, toSelected: 0, focus: 'search' },
    { zone: 2, selected: 2, key: 'ArrowLeft', toZone: 1, toSelected: 2, focus: 'search' },
    { zone: 2, selected: 1, key: 'ArrowRight', toZone: 2, toSelected: 1, focus: null },
  ])('zone $zone, row $selected, $key: zone $toZone, row $toSelected, focus on $focus', async (c) => {
    const { state, focus } = await searchIn(c.zone, c.selected);
    expect(press(state, c.key)).toBe(true);
    // Going back to the field gives up the focus and takes it back after the frame, so checking
    // earlier could see it in between.
    await settle();
    expect([state.focusZone, state.selectedIndex, focus.current]).toEqual([c.toZone, c.toSelected, c.focus]);
  });

  // Right and Down are used up without effect, because entering the results needs at least one
  // row.
  it('without results the field keeps Right and Down', async () => {
    const { state, focus } = await searchIn(1, 0, payloadOf([]));
    for (const key of ['ArrowRight', 'ArrowDown'] as const) expect(press(state, key)).toBe(true);
    expect([state.focusZone, focus.current]).toEqual([1, 'search']);
  });

  it('other keys in the field are typed: passed on, the field asked for the focus', async () => {
    const { state, focus } = await searchIn(1);
    // The focus is moved away first; otherwise finding it on the field would not show that the
    // handler asked for it. The false result lets the character go on to the field.
    state.screenFocus.requestFocus();
    expect(press(state, 'a')).toBe(false);
    expect(press(state, 'Backspace')).toBe(false);
    expect(focus.current).toBe('search');
  });

  // The same key has two outcomes: in the focused field it is refused before the activation check,
  // and in zone 2 it activates row 1, a film, whose detail then opens.
  it('a space in the focused field is typed, and opens the selected row from the results', async () => {
    const { state } = await searchIn(1);
    expect(press(state, 'Space')).toBe(false);
    expect(state.focusZone).toBe(1);
    const results = await searchIn(2, 1);
    expect(press(results.state, 'Space')).toBe(true);
    await settle();
    expect(results.navigator.top().name).toBe('favoriteVodDetail');
  });

  // Asking for the field's focus on an unlisted key is limited to zone 1, so typing here leaves
  // the focus at null.
  it.each([0, 2] as const)('other keys in zone %d are passed on and move nothing', async (zone) => {
    const { state, focus } = await searchIn(zone);
    expect(press(state, 'a')).toBe(false);
    expect([state.focusZone, focus.current]).toEqual([zone, null]);
  });

  // The repeat is tried before the sheet is opened, so each of the two guards is tested by itself.
  // Even Back comes out as unused while the sheet is open.
  it('passes every key on while the history sheet is open, and repeats of a held key', async () => {
    const { state } = await searchIn(2, 1);
    expect(handleGlobalSearchKey(state, keyEvent('ArrowDown', { repeat: true }))).toBe(false);
    state.historySheetOpen = true;
    for (const key of ['ArrowDown', 'ArrowUp', 'Enter', 'Back'] as const) expect(press(state, key)).toBe(false);
    expect([state.focusZone, state.selectedIndex]).toEqual([2, 1]);
  });
});

describe('while indexing', () => {
  // YouTube rows stay listed while the index is rebuilt.
  const indexing = payloadOf(FILMS, { isIndexing: true });

  it.each(['ArrowRight', 'ArrowDown'] as const)('%s from the field does nothing', async (key) => {
    const { state, focus } = await searchIn(1, 0, indexing);
    // With a row in the list, the refusal has to come from the indexing flag and not from an empty
    // result count.
    state.youtubeResults = [youtubeItem('v1')];
    expect(press(state, key)).toBe(true);
    expect([state.focusZone, focus.current]).toEqual([1, 'search']);
  });

  // Enter is reported as used, yet the opening is not started, so neither a route nor a saved
  // query may appear.
  it('Enter opens nothing, even in the results', async () => {
    const { state, navigator } = await searchIn(2, 0, indexing);
    state.youtubeResults = [youtubeItem('v1')];
    expect(press(state, 'Enter')).toBe(true);
    await settle();
    expect(navigator.top().name).toBe('globalSearch');
    expect(historyFakes.saveQueryToHistory).not.toHaveBeenCalled();
  });
});

describe('the field and the history button', () => {
  // Both ends of the selection must be 0, or the cursor unknown, for Left to leave the field. With
  // 1, 1 or 0, 2 the field's handler declines and the table by zone uses the key without moving
  // anything, which is why the press returns true in all four cases.
  it.each([
    { label: 'the cursor at the start', start: 0, end: 0, history: true },
    { label: 'no cursor', start: null, end: null, history: true },
    { label: 'the cursor after a letter', start: 1, end: 1, history: false },
    { label: 'a selection from the start', start: 0, end: 2, history: false },
  ])('Left with $label: to the history button $history', async ({ start, end, history }) => {
    const { state, focus } = await searchIn(1);
    state.setSearchValue('mat', start, end);
    expect(press(state, 'ArrowLeft')).toBe(true);
    expect(focus.current).toBe(history ? 'history' : 'search');
    expect(state.focusZone).toBe(1);
  });

  // Right and Down return to the field within zone 1. Left and Up move to the back button in zone
  // 0, and the screen's own node takes the focus so that the history button no longer receives the
  // keys.
  it.each<{ key: KeyName; zone: GlobalSearchZone; focus: string }>([
    { key: 'ArrowRight', zone: 1, focus: 'search' },
    { key: 'ArrowDown', zone: 1, focus: 'search' },
    { key: 'ArrowLeft', zone: 0, focus: 'screen' },
    { key: 'ArrowUp', zone: 0, focus: 'screen' },
  ])('the history button, $key: zone $zone, focus on $focus', async ({ key, zone, focus: expected }) => {
    const { state, focus } = await searchIn(1);
    state.historyButtonFocus.requestFocus();
    // This is the precondition of the case: the handler picks the button's table by this flag, not
    // by the zone.
    expect(state.historyButtonHasFocus).toBe(true);
    expect(press(state, key)).toBe(true);
    await settle();
    expect([state.focusZone, focus.current]).toEqual([zone, expected]);
  });

  it.each(['Enter', 'Select', 'GamepadA'] as const)('%s on the history button opens the sheet', async (key) => {
    const { state } = await searchIn(1);
    state.historyButtonFocus.requestFocus();
    expect(press(state, key)).toBe(true);
    expect(historyFakes.showHistorySheet).toHaveBeenCalledWith(state);
  });

  // The button's handler declines the letter, the table by zone then moves the focus to the field,
  // and the false result leaves the letter to be typed there.
  it('a letter on the history button lands in the field', async () => {
    const { state, focus } = await searchIn(1);
    state.historyButtonFocus.requestFocus();
    expect(press(state, 'a')).toBe(false);
    expect(focus.current).toBe('search');
  });
});

describe('back', () => {
  /** Keys as the application hands them: through the root's dispatcher and its back debounce. */
  function dispatcherOf(navigator: ReturnType<typeof startSearch>['navigator'], state: GlobalSearchScreenState) {
    // The handler is attached to the top route, so a Back reaches it after the filter has accepted
    // the press.
    navigator.top().keyHandler = (e) => handleGlobalSearchKey(state, e);
    return new KeyDispatcher(navigator, { backFilter: () => BackEventCoordinator.consume() });
  }

  // Zones 0 and 1 close the screen, with or without the history button focused. From the results
  // the first Back returns to the field and keeps row 2 selected.
  it.each<{ zone: GlobalSearchZone; history: boolean; closes: boolean }>([
    { zone: 0, history: false, closes: true },
    { zone: 1, history: false, closes: true },
    { zone: 1, history: true, closes: true },
    { zone: 2, history: false, closes: false },
  ])(
    'in zone $zone (history button focused: $history) closes the screen: $closes',
    async ({ zone, history, closes }) => {
      const { state, navigator, focus } = await searchIn(zone, 2);
      if (history) state.historyButtonFocus.requestFocus();
      expect(dispatcherOf(navigator, state).dispatch(keyEvent('Back'))).toBe(true);
      await settle();
      expect(navigator.top().name).toBe(closes ? 'home' : 'globalSearch');
      if (!closes) expect([state.focusZone, state.selectedIndex, focus.current]).toEqual([1, 2, 'search']);
    },
  );

  it('a second back within 320 ms does nothing', async () => {
    let now = 1000;
    // The clock is replaced before the first press, so all three presses are measured on the same
    // time.
    BackEventCoordinator.setClock(() => now);
    const { state, navigator } = await searchIn(2);
    const keys = dispatcherOf(navigator, state);
    keys.dispatch(keyEvent('Back'));
    expect(state.focusZone).toBe(1);
    // At 1319 the press is 319 ms after the accepted one: it is reported as used but does nothing.
    // At 1320 the full 320 ms have passed and the screen closes, although the dropped press was 1
    // ms earlier, so a dropped press does not restart the wait.
    now += 319;
    expect(keys.dispatch(keyEvent('Back'))).toBe(true);
    expect(navigator.top().name).toBe('globalSearch');
    now += 1;
    keys.dispatch(keyEvent('Back'));
    expect(navigator.top().name).toBe('home');
  });
});
