/*
 * Checks how keys act on the home rows' chips: the index stepping first, then the four header
 * handlers run against a home state built from a few fields. A key goes into a handler, and the
 * tests read back its boolean result, the changed state fields, the navigator's top page and the
 * messenger's current bar. Moving the focused chip and choosing it are kept apart throughout,
 * since only choosing may change the shown tab. The messenger is shared by the whole module, so
 * its bars are cleared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppKeyEvent, KeyName } from '../../navigation/keys';
import { keyEvent } from '../../navigation/test_keys';
import { appScaffoldMessengerKey } from '../../services/app_messenger';
import type { ScrollController } from '../../state/view_handles';
import {
  handleFavoritesHeaderKey,
  handleNewHeaderKey,
  handlePopularHeaderKey,
  handleRecommendedHeaderKey,
  nextTab,
  prevTab,
} from './home_row_keys';
import { film, type HomeFields, item, rowsFixture, scrollRecorder, series } from './home_rows_test_fixture';
import type { HomeScreenState } from './home_screen_state';

const rows = rowsFixture();

afterEach(() => {
  // A notice left by one "Voir +" case would otherwise still be current when a later case expects
  // no bar.
  appScaffoldMessengerKey.clearBars();
});

/**
 * The common signature lets one table mix the handlers of different rows.
 */
type Handler = (state: HomeScreenState, e: AppKeyEvent) => boolean;

describe('walking the chips', () => {
  // Columns after the name: shown chips, focused chip, then the expected next and previous. The
  // numbers are chip indices, not positions: in [0, 2, 3], the step after 0 gives 2. A chip
  // missing from the list has no neighbours, so both directions return it unchanged.
  it.each<[string, number[], number, number, number]>([
    ['along', [0, 2, 3], 0, 2, 0],
    ['at the see-all end', [0, 2, 3], 3, 3, 2],
    ['a chip that is not shown stays', [0, 2, 3], 1, 1, 1],
    ['the simple panel’s back card stays', [1, 2], -1, -1, -1],
    ['a single chip', [3], 3, 3, 3],
  ])('%s', (_case, tabs, chip, next, prev) => {
    expect([nextTab(tabs, chip), prevTab(tabs, chip)]).toEqual([next, prev]);
  });
});

describe('row header keys', () => {
  // With live and series items but no films, chip 1 is not shown, so the walk runs over 0, 2 and
  // 3.
  const POPULAR_LIVE_AND_SERIES: HomeFields = {
    focusSection: 'popularHeader',
    popularLiveList: [item('Live')],
    popularSeriesList: [item('Series')],
  };

  it('moves the chip along the shown chips and changes the cards only on Enter', () => {
    const { state } = rows.home(POPULAR_LIVE_AND_SERIES);
    // Key, then the chip and the tab expected after it. The steps build on one state: Left at 0
    // and the second Right at 3 change nothing yet still count as handled, and the tab stays 0
    // until Enter copies chip 2 into it.
    const steps: [KeyName, number, number][] = [
      ['ArrowLeft', 0, 0],
      ['ArrowRight', 2, 0],
      ['ArrowRight', 3, 0],
      ['ArrowRight', 3, 0],
      ['ArrowLeft', 2, 0],
      ['Enter', 2, 2],
    ];
    for (const [key, chip, tab] of steps) {
      expect(handlePopularHeaderKey(state, keyEvent(key))).toBe(true);
      // The key sits on both sides so that a failed comparison shows which step it was.
      expect([key, state.popularChip, state.popularTab]).toEqual([key, chip, tab]);
    }
  });

  it.each<[string, Handler, HomeFields]>([
    ['popular', handlePopularHeaderKey, POPULAR_LIVE_AND_SERIES],
    ['new releases', handleNewHeaderKey, { focusSection: 'newHeader', vodCatalog: [film('F', '1')] }],
    ['favourites', handleFavoritesHeaderKey, { focusSection: 'favoritesHeader', favoritesLive: [item('L')] }],
    ['recommended', handleRecommendedHeaderKey, { focusSection: 'recommendedHeader', recommendedLive: [item('L')] }],
  ])('%s chips leave Space, the pad’s A and other keys', (_case, handle, fields) => {
    const { state } = rows.home(fields);
    for (const key of ['Space', 'GamepadA', 'Backspace', 'a'] as const) {
      expect(handle(state, keyEvent(key))).toBe(false);
    }
  });

  // The last column lists only the fields to compare. For Down and Up the handled flag comes from
  // the section navigation, not from the chip code; entering the cards also takes the focused card
  // from 4 back to 0.
  it.each<[string, Handler, HomeFields, KeyName, boolean, HomeFields]>([
    [
      'Down from chips with cards enters them',
      handleNewHeaderKey,
      { focusSection: 'newHeader', vodCatalog: [film('F', '1')], newItem: 4 },
      'ArrowDown',
      true,
      { focusSection: 'newContent', newItem: 0 },
    ],
    [
      'Up from the first row without slides goes to the bar',
      handleNewHeaderKey,
      { focusSection: 'newHeader' },
      'ArrowUp',
      true,
      { focusSection: 'categories' },
    ],
    [
      'NumpadEnter chooses like Enter',
      handleFavoritesHeaderKey,
      { focusSection: 'favoritesHeader', favoritesRadio: [item('R')], favoritesChip: 4 },
      'NumpadEnter',
      true,
      { favoritesTab: 4 },
    ],
    [
      'Select chooses like Enter',
      handleRecommendedHeaderKey,
      { focusSection: 'recommendedHeader', recommendedSeries: [item('S')], recommendedChip: 2 },
      'Select',
      true,
      { recommendedTab: 2 },
    ],
  ])('%s', (_case, handle, fields, key, handled, expected) => {
    const { state } = rows.home(fields);
    expect(handle(state, keyEvent(key))).toBe(handled);
    // Picks from the state just the keys named in the expectation, so other fields may hold
    // anything.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, state[k as keyof HomeScreenState]]))).toEqual(
      expected,
    );
  });
});

describe('choosing a chip', () => {
  // `satisfies` checks the shape of the readers while keeping the four literal keys, which `keyof
  // typeof rowOf` needs below.
  const rowOf = {
    popular: (s: HomeScreenState) => [s.popularTab, s.popularItem, s.popularScroll] as const,
    new: (s: HomeScreenState) => [s.newTab, s.newItem, s.newScroll] as const,
    favorites: (s: HomeScreenState) => [s.favoritesTab, s.favoritesItem, s.favoritesScroll] as const,
    recommended: (s: HomeScreenState) => [s.recommendedTab, s.recommendedItem, s.recommendedScroll] as const,
  } satisfies Record<string, (s: HomeScreenState) => readonly [number, number, ScrollController]>;

  // The last number is the expected tab. Choosing the current tab again still resets the row.
  // Favourite clips are chip 5, above that row's "Voir +" at 3, so a plain upper bound could not
  // tell data chips apart there.
  it.each<[string, Handler, keyof typeof rowOf, HomeFields, number]>([
    ['popular, the current tab again', handlePopularHeaderKey, 'popular', { popularChip: 0, popularTab: 0 }, 0],
    ['popular series', handlePopularHeaderKey, 'popular', { popularChip: 2, popularTab: 0 }, 2],
    ['new-release series', handleNewHeaderKey, 'new', { newChip: 1, newTab: 0 }, 1],
    ['favourite clips', handleFavoritesHeaderKey, 'favorites', { favoritesChip: 5, favoritesTab: 1 }, 5],
    [
      'the shared tab, below see-all while shared items exist',
      handleRecommendedHeaderKey,
      'recommended',
      { recommendedChip: 3, recommendedTab: 0, sharedWithMe: [item('W')] },
      3,
    ],
  ])('%s shows its cards from the first, the row at its start', (_case, handle, row, fields, tab) => {
    // Starting at card 6 makes the reset visible; from 0 the check would pass without one.
    const { state } = rows.home({
      ...fields,
      popularItem: 6,
      newItem: 6,
      favoritesItem: 6,
      recommendedItem: 6,
    });
    const [, , scroller] = rowOf[row](state);
    const recorder = scrollRecorder();
    // Attached before the key, as the jump happens while the handler runs.
    scroller.attach(recorder.target);
    expect(handle(state, keyEvent('Enter'))).toBe(true);
    const [shownTab, focusedItem] = rowOf[row](state);
    expect([shownTab, focusedItem]).toEqual([tab, 0]);
    // The whole call list is compared, so a second scroll or an animated one would fail.
    expect(recorder.calls).toEqual([['jump', 0]]);
  });

  type SeeAll = { page: { row: string; tab: number } } | { notice: string };

  // The page gets the shown tab, not the chip: popular chip 3 over tab 1 opens tab 1. Tabs 0 to 2
  // have a page in the popular, favourites and recommended rows, and others give the notice. In
  // the last case tab 3 outlives its shared items, so chip 3 now means "Voir +" and tab 3 still
  // leads to the notice.
  it.each<[string, Handler, HomeFields, SeeAll]>([
    ['popular films', handlePopularHeaderKey, { popularChip: 3, popularTab: 1 }, { page: { row: 'popular', tab: 1 } }],
    [
      'popular with no data tab',
      handlePopularHeaderKey,
      { popularChip: 3, popularTab: 3 },
      { notice: 'Selection: Les Plus Populaires' },
    ],
    [
      'new releases, the series tab',
      handleNewHeaderKey,
      { newChip: 2, newTab: 1, seriesCatalog: [series('S', '1')] },
      { page: { row: 'new', tab: 1 } },
    ],
    [
      'favourite series',
      handleFavoritesHeaderKey,
      { favoritesChip: 3, favoritesTab: 2 },
      { page: { row: 'favorites', tab: 2 } },
    ],
    [
      'favourite radio',
      handleFavoritesHeaderKey,
      { favoritesChip: 3, favoritesTab: 4 },
      { notice: 'Selection: Mes Favoris' },
    ],
    [
      'favourite clips',
      handleFavoritesHeaderKey,
      { favoritesChip: 3, favoritesTab: 5 },
      { notice: 'Selection: Mes Favoris' },
    ],
    [
      'recommended live',
      handleRecommendedHeaderKey,
      { recommendedChip: 3, recommendedTab: 0 },
      { page: { row: 'recommended', tab: 0 } },
    ],
    [
      'recommended, see-all at 4 while the shared tab is shown',
      handleRecommendedHeaderKey,
      { recommendedChip: 4, recommendedTab: 3, sharedWithMe: [item('W')] },
      { notice: 'Selection: Recommandé' },
    ],
    [
      'recommended, chip 3 is see-all once the shared items are gone',
      handleRecommendedHeaderKey,
      { recommendedChip: 3, recommendedTab: 3 },
      { notice: 'Selection: Recommandé' },
    ],
  ])('"Voir +" of %s', (_case, handle, fields, expected) => {
    const { state } = rows.home(fields);
    expect(handle(state, keyEvent('Enter'))).toBe(true);
    // Readable without awaiting: the handler does not wait for the page to close, and the push
    // starts before the opener's first suspension.
    const top = state.navigator.top();
    const bar = appScaffoldMessengerKey.current.value;
    if ('page' in expected) {
      expect(top.name).toBe('wholeRow');
      // A partial match, because the arguments also carry the account and the title.
      expect(top.args).toMatchObject(expected.page);
      expect(bar).toBeNull();
    } else {
      expect(top.name).toBe('home');
      expect([bar?.content, bar?.floating]).toEqual([expected.notice, true]);
    }
  });

  // The tab starts at 1, so writing either -1 or a reset to 0 would show. The key still counts as
  // handled although the selection returns at once.
  it.each<[string, Handler, HomeFields, (s: HomeScreenState) => number]>([
    ['popular', handlePopularHeaderKey, { popularChip: -1, popularTab: 1 }, (s) => s.popularTab],
    ['new releases', handleNewHeaderKey, { newChip: -1, newTab: 1 }, (s) => s.newTab],
    ['favourites', handleFavoritesHeaderKey, { favoritesChip: -1, favoritesTab: 1 }, (s) => s.favoritesTab],
    ['recommended', handleRecommendedHeaderKey, { recommendedChip: -1, recommendedTab: 1 }, (s) => s.recommendedTab],
  ])('the %s panel’s back card opens nothing and keeps the tab', (_case, handle, fields, tab) => {
    const { state } = rows.home(fields);
    expect(handle(state, keyEvent('Enter'))).toBe(true);
    expect(state.navigator.top().name).toBe('home');
    expect(appScaffoldMessengerKey.current.value).toBeNull();
    expect(tab(state)).toBe(1);
  });
});
