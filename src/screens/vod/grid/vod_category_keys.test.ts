import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../../host/in_process';
import type { KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import { setPlatform } from '../../../platform/ports';
import type { ScrollTarget } from '../../../state/view_handles';
import {
  filteredMovies,
  openActorFilter,
  openGenreFilter,
  openGridColumnsDialog,
  openRatingFilter,
  openSortDialog,
  openYearFilter,
} from './vod_category_filters';
import { gridOnScreen, nextFrame, numberedMovies } from './vod_category_focus_test_fixture';
import {
  ensureFocusedMovieVisible,
  handleVodCategoryKey,
  movieCardKey,
  setVodSearchQuery,
  toggleSearchField,
  vodHeaderActionCount,
} from './vod_category_keys';
import { isCompactVodWidth, recordVodLayout } from './vod_category_layout';
import { loadMovies, openMovieDetail } from './vod_category_loading';
import type { VodCategoryContentState } from './vod_category_state';

// Loading, opening and the dialogs are their own modules': here only that the keys call them.
vi.mock('./vod_category_loading', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./vod_category_loading')>()),
  loadMovies: vi.fn(async () => {}),
  openMovieDetail: vi.fn(async () => {}),
}));
vi.mock('./vod_category_filters', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./vod_category_filters')>()),
  openGenreFilter: vi.fn(async () => {}),
  openActorFilter: vi.fn(async () => {}),
  openYearFilter: vi.fn(async () => {}),
  openRatingFilter: vi.fn(async () => {}),
  openSortDialog: vi.fn(async () => {}),
  openGridColumnsDialog: vi.fn(async () => {}),
}));

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  setPlatform(tp.platform);
  vi.clearAllMocks();
});

afterEach(async () => {
  setPlatform(null);
  await tp.close();
});

function press(state: VodCategoryContentState, name: KeyName, options: Parameters<typeof keyEvent>[1] = {}) {
  return handleVodCategoryKey(state, keyEvent(name, options));
}

/** The search field's keyboard focus as the view would take and give it. */
function watchSearchFocus(state: VodCategoryContentState) {
  const field = { focus: vi.fn(), blur: vi.fn() };
  state.searchFocusNode.attach(field);
  return field;
}

describe('grid focus', () => {
  it.each([
    // 10 cards in 6 columns: a second row of four.
    { compact: false, from: 5, key: 'ArrowDown', to: 9 },
    { compact: false, from: 3, key: 'ArrowDown', to: 9 },
    { compact: false, from: 9, key: 'ArrowRight', to: 9 },
    { compact: false, from: 5, key: 'ArrowRight', to: 6 },
    { compact: false, from: 6, key: 'ArrowLeft', to: 5 },
    { compact: false, from: 0, key: 'ArrowLeft', to: 0 },
    { compact: false, from: 8, key: 'ArrowUp', to: 2 },
    { compact: true, from: 1, key: 'ArrowDown', to: 4 },
    { compact: true, from: 8, key: 'ArrowDown', to: 9 },
  ] as const)('$key from $from (compact $compact) lands on $to', async ({ compact, from, key, to }) => {
    const { state } = await gridOnScreen({ movies: numberedMovies(10), compact });
    state.focusedIndex = from;
    expect(press(state, key)).toBe(true);
    expect(state.focusedIndex).toBe(to);
    expect(state.headerFocused).toBe(false);
  });

  it('moves once for a held key', async () => {
    const { state } = await gridOnScreen({ movies: numberedMovies(10) });
    expect(press(state, 'ArrowRight', { repeat: true })).toBe(false);
    expect(state.focusedIndex).toBe(0);
  });

  it.each([
    { search: false, index: 0 },
    { search: true, index: 1 },
  ])('goes up from the first row to action $index (search shown: $search)', async ({ search, index }) => {
    const { state } = await gridOnScreen({ movies: numberedMovies(10) });
    const field = watchSearchFocus(state);
    state.searchVisible = search;
    state.focusedIndex = 4;
    press(state, 'ArrowUp');
    expect(state).toMatchObject({ headerFocused: true, headerIndex: index, focusedIndex: 4 });
    await nextFrame();
    expect(field.focus).toHaveBeenCalledTimes(search ? 1 : 0);
  });

  it('goes up to the header from an empty filtered list', async () => {
    const { state } = await gridOnScreen({ movies: numberedMovies(10) });
    state.searchQuery = 'nothing like it';
    press(state, 'ArrowUp');
    expect(state.headerFocused).toBe(true);
  });
});

describe('header', () => {
  it.each([
    { width: 699, count: 7, afterSort: 6 },
    { width: 700, count: 8, afterSort: 7 },
  ])('at $width px has $count actions; right from "Trie" gives $afterSort', async ({ width, count, afterSort }) => {
    const { state } = await gridOnScreen({ movies: numberedMovies(10), compact: isCompactVodWidth(width) });
    expect(vodHeaderActionCount(state)).toBe(count);
    state.headerFocused = true;
    state.headerIndex = 6;
    press(state, 'ArrowRight');
    expect(state.headerIndex).toBe(afterSort);
  });

  it('gives the search field the keyboard on "Recherche" only', async () => {
    const { state } = await gridOnScreen({ movies: numberedMovies(3) });
    const field = watchSearchFocus(state);
    state.searchVisible = true;
    state.headerFocused = true;
    state.headerIndex = 2;
    press(state, 'ArrowLeft');
    expect(state.headerIndex).toBe(1);
    await nextFrame();
    expect(field.focus).toHaveBeenCalledTimes(1);
    press(state, 'ArrowLeft');
    expect(state.headerIndex).toBe(0);
    expect(field.blur).toHaveBeenCalledTimes(1);
    press(state, 'ArrowLeft');
    expect(state.headerIndex).toBe(0);
  });

  it('goes down to the grid, the focused card kept inside the list', async () => {
    const { state } = await gridOnScreen({ movies: numberedMovies(4) });
    const field = watchSearchFocus(state);
    Object.assign(state, { headerFocused: true, headerIndex: 1, searchVisible: true, focusedIndex: 9 });
    press(state, 'ArrowDown');
    expect(state).toMatchObject({ headerFocused: false, focusedIndex: 3 });
    expect(field.blur).toHaveBeenCalled();
  });

  it.each([
    { index: 2, opener: openGenreFilter },
    { index: 3, opener: openActorFilter },
    { index: 4, opener: openYearFilter },
    { index: 5, opener: openRatingFilter },
    { index: 6, opener: openSortDialog },
    { index: 7, opener: openGridColumnsDialog },
  ])('opens the dialog of action $index', async ({ index, opener }) => {
    const { state } = await gridOnScreen({ movies: numberedMovies(3), compact: false });
    Object.assign(state, { headerFocused: true, headerIndex: index });
    expect(press(state, 'Enter')).toBe(true);
    expect(opener).toHaveBeenCalledWith(state);
  });

  it('shows and hides the search field from "Recherche", its text still filtering', async () => {
    const { state } = await gridOnScreen({ movies: numberedMovies(12) });
    const field = watchSearchFocus(state);
    Object.assign(state, { headerFocused: true, headerIndex: 1 });
    press(state, 'Select');
    expect(state).toMatchObject({ searchVisible: true, headerFocused: true, headerIndex: 1 });
    await nextFrame();
    expect(field.focus).toHaveBeenCalledTimes(1);
    setVodSearchQuery(state, 'film 1');
    press(state, 'Enter');
    expect(state).toMatchObject({ searchVisible: false, headerFocused: false, searchQuery: 'film 1' });
    expect(field.blur).toHaveBeenCalled();
    expect(filteredMovies(state).map((m) => m.title)).toEqual(['Film 1', 'Film 10', 'Film 11']);
  });

  it('leaves keys typed into the search field to it', async () => {
    const { state } = await gridOnScreen({ movies: numberedMovies(3) });
    Object.assign(state, { headerFocused: true, headerIndex: 1, searchVisible: true });
    expect(press(state, 'Space', { inTextField: true })).toBe(false);
    expect(press(state, 'a', { inTextField: true })).toBe(false);
    expect(press(state, 'GamepadA')).toBe(false);
    expect(state.searchVisible).toBe(true);
  });

  it('closes the screen from "Retour"', async () => {
    const { state, navigator } = await gridOnScreen({ movies: numberedMovies(3) });
    Object.assign(state, { headerFocused: true, headerIndex: 0 });
    press(state, 'Enter');
    expect(navigator.isCurrent(state.route)).toBe(false);
  });
});

describe('open, retry and back', () => {
  it('opens the focused card of the filtered list', async () => {
    const { state } = await gridOnScreen({ movies: numberedMovies(12) });
    state.sortMode = 'Nom Z-A';
    state.focusedIndex = 1;
    expect(press(state, 'GamepadA')).toBe(true);
    expect(openMovieDetail).toHaveBeenCalledWith(state, expect.objectContaining({ title: 'Film 8' }));
  });

  it.each([
    { case: 'loading, nothing shown', movies: 0, loading: true, used: false, loads: 0 },
    { case: 'nothing loaded', movies: 0, loading: false, used: true, loads: 1 },
    { case: 'no card matches', movies: 3, loading: false, used: false, loads: 0 },
  ])('enter in the grid: $case', async ({ movies, loading, used, loads }) => {
    const { state } = await gridOnScreen({ movies: numberedMovies(movies) });
    state.loading = loading;
    state.loadAttempts = 3;
    state.searchQuery = 'zzz';
    expect(press(state, 'Enter')).toBe(used);
    expect(loadMovies).toHaveBeenCalledTimes(loads);
    if (loads > 0) expect(state.loadAttempts).toBe(0);
    expect(openMovieDetail).not.toHaveBeenCalled();
  });

  it.each([
    { header: false, raw: 'Escape', closes: true },
    { header: true, raw: 'GoBack', closes: true },
    { header: false, raw: 'Exit', closes: false },
  ])('back key $raw (header $header) closes: $closes', async ({ header, raw, closes }) => {
    const { state, navigator } = await gridOnScreen({ movies: numberedMovies(3) });
    state.headerFocused = header;
    expect(handleVodCategoryKey(state, { ...keyEvent('Back'), raw })).toBe(closes);
    expect(navigator.isCurrent(state.route)).toBe(!closes);
  });
});

describe('scrolling the focused card into view', () => {
  function scroller() {
    return {
      offset: () => 0,
      maxScrollExtent: () => 1e6,
      jumpTo: vi.fn<(offset: number) => void>(),
      animateTo: vi.fn<ScrollTarget['animateTo']>(),
    };
  }

  it('brings a built card 8 % down, animated after a move and at once otherwise', async () => {
    const { state } = await gridOnScreen({ movies: numberedMovies(20) });
    const [, second] = filteredMovies(state);
    const box = { ensureVisible: vi.fn() };
    if (second) movieCardKey(state, second).attach(box);
    press(state, 'ArrowRight');
    await nextFrame();
    expect(box.ensureVisible).toHaveBeenLastCalledWith(0.08, 160, 'easeOut');
    ensureFocusedMovieVisible(state);
    await nextFrame();
    expect(box.ensureVisible).toHaveBeenLastCalledWith(0.08, 0, 'easeOut');
  });

  it.each([
    { drawn: null, offset: 3 * 260 },
    { drawn: { rowExtent: 300, rowStart: 20 }, offset: 20 + 3 * 300 },
  ])('scrolls to the row of a card not built (drawn rows $drawn)', async ({ drawn, offset }) => {
    const { state } = await gridOnScreen({ movies: numberedMovies(40) });
    if (drawn) recordVodLayout(state, { compact: false, ...drawn });
    const grid = scroller();
    state.scrollController.attach(grid);
    state.focusedIndex = 20;
    ensureFocusedMovieVisible(state);
    await nextFrame();
    await nextFrame();
    expect(grid.jumpTo).toHaveBeenCalledWith(offset);
  });
});

describe('search text', () => {
  it('puts the focus back on the first card', async () => {
    const { state } = await gridOnScreen({ movies: numberedMovies(5) });
    state.focusedIndex = 4;
    toggleSearchField(state);
    setVodSearchQuery(state, 'Film');
    expect(state).toMatchObject({ searchQuery: 'Film', focusedIndex: 0 });
  });
});
