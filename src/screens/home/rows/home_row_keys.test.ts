/*
 * Drives the key handlers of the four home rows with single key events and checks what they leave
 * behind in the home state, the scroll handles, the navigator and the message bar. A row has two
 * zones, chips and cards, with a handler for each. Moving along the chips changes only the focused
 * chip; Enter turns that chip into the shown tab, or opens the see-all target of the tab already
 * shown. Cards open after the key has been handled, so those tests wait before they look at the
 * navigator. The last group covers chip -1, the back card that stands before the data chips in
 * simple mode.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppKeyEvent, KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import type { ScrollController } from '../../../state/view_handles';
import type { HomeFocusSection, HomeScreenState } from '../frame/home_screen_state';
import {
  handleFavoritesContentKey,
  handleFavoritesHeaderKey,
  handleNewContentKey,
  handleNewHeaderKey,
  handlePopularContentKey,
  handlePopularHeaderKey,
  handleRecommendedContentKey,
  handleRecommendedHeaderKey,
  nextTab,
  prevTab,
} from './home_row_keys';
import {
  film,
  type HomeFields,
  item,
  items,
  rowsFixture,
  type ScrollCall,
  scrollRecorder,
  series,
} from './home_rows_test_fixture';

const rows = rowsFixture();

// The message bar is shared by the whole module. A notice left over from one test would break the
// later ones that expect no bar at all.
afterEach(() => {
  appScaffoldMessengerKey.clearBars();
});

type Handler = (state: HomeScreenState, e: AppKeyEvent) => boolean;

describe('walking the chips', () => {
  // The last two numbers are the results of `nextTab` and `prevTab`. Chips are walked by their
  // place in the list, not by adding one: from 0 in [0, 2, 3] the next is 2. Both ends hold, and a
  // chip absent from the list is returned unchanged.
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
  // Only tabs 0 and 2 have cards, so the line shows chips 0 and 2 and then see-all at 3. The gap
  // at 1 is what makes a plain index step fail.
  const POPULAR_LIVE_AND_SERIES: HomeFields = {
    focusSection: 'popularHeader',
    popularLiveList: [item('Live')],
    popularSeriesList: [item('Series')],
  };

  it('moves the chip along the shown chips and changes the cards only on Enter', () => {
    const { state } = rows.home(POPULAR_LIVE_AND_SERIES);
    // Each step gives the key, then the chip and the tab expected after it. The state carries over
    // from step to step, so the order matters: the tab stays 0 through every arrow and becomes 2
    // only at the final Enter.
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
    // False means the handler did not take the key. The arrow and Enter cases elsewhere expect
    // true even when nothing moves, so a key held at an edge still counts as handled.
    for (const key of ['Space', 'GamepadA', 'Backspace', 'a'] as const) {
      expect(handle(state, keyEvent(key))).toBe(false);
    }
  });

  // The first field set is the state before the key, the last one the fields to check after it. In
  // the first case the remembered card 4 is given up: entering the cards from the chips starts at
  // card 0.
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
    // Only the fields named in `expected` are read back from the state, so a case says nothing
    // about the others.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, state[k as keyof HomeScreenState]]))).toEqual(
      expected,
    );
  });
});

describe('choosing a chip', () => {
  // Reads the tab, card and scroll handle of a row under one shape. `satisfies` checks that shape
  // but keeps the four literal keys, so a misspelt row name in the table below is a type error.
  const rowOf = {
    popular: (s: HomeScreenState) => [s.popularTab, s.popularItem, s.popularScroll] as const,
    new: (s: HomeScreenState) => [s.newTab, s.newItem, s.newScroll] as const,
    favorites: (s: HomeScreenState) => [s.favoritesTab, s.favoritesItem, s.favoritesScroll] as const,
    recommended: (s: HomeScreenState) => [s.recommendedTab, s.recommendedItem, s.recommendedScroll] as const,
  } satisfies Record<string, (s: HomeScreenState) => readonly [number, number, ScrollController]>;

  // Pressing Enter on the tab already shown is not a no-op: the first case also expects the card
  // to go back to 0 and the row to its start.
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
    // All four rows start at card 6, so the 0 expected afterwards can come only from the handler.
    const { state } = rows.home({
      ...fields,
      popularItem: 6,
      newItem: 6,
      favoritesItem: 6,
      recommendedItem: 6,
    });
    const [, , scroller] = rowOf[row](state);
    const recorder = scrollRecorder();
    // The recorder has to be attached before the key, or the jump to the row's start would go
    // unrecorded.
    scroller.attach(recorder.target);
    expect(handle(state, keyEvent('Enter'))).toBe(true);
    // The tuple read earlier holds plain numbers from before the key, so the row is read again
    // here.
    const [shownTab, focusedItem] = rowOf[row](state);
    expect([shownTab, focusedItem]).toEqual([tab, 0]);
    // Exactly one call is allowed, and it is a jump: a chosen tab shows its first card at once,
    // without gliding there.
    expect(recorder.calls).toEqual([['jump', 0]]);
  });

  // A see-all press ends in one of two ways: a screen is pushed, or a notice is shown on the home.
  type SeeAll = { route: string; args: Record<string, unknown> } | { notice: string };

  // See-all acts on the selected tab, not on the focused chip: with `popularChip` 3 and
  // `popularTab` 1 it opens the films. Its index is not the same in every row: 2 for new releases,
  // 3 for popular and favourites. For recommended it is 4 while shared items exist, and 3 once
  // they are gone.
  it.each<[string, Handler, HomeFields, SeeAll]>([
    [
      'popular films',
      handlePopularHeaderKey,
      { popularChip: 3, popularTab: 1 },
      { route: 'presetVodCategory', args: { categoryId: 'popular_films' } },
    ],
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
      { route: 'presetSeriesCategory', args: { categoryId: 'new_releases_series' } },
    ],
    [
      'favourite series',
      handleFavoritesHeaderKey,
      { favoritesChip: 3, favoritesTab: 2, favoritesSeries: [item('S', { raw: { series_id: '4' } })] },
      { route: 'presetSeriesCategory', args: { categoryId: 'favorites-series' } },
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
      { recommendedChip: 3, recommendedTab: 0, recommendedLive: [item('C', { isLive: true })] },
      { route: 'popularLivePlayer', args: { categoryId: 'recommended-live' } },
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
    const top = state.navigator.top();
    const bar = appScaffoldMessengerKey.current.value;
    // The two outcomes exclude each other: a pushed screen comes with no bar, and a notice leaves
    // the home on top.
    if ('route' in expected) {
      expect(top.name).toBe(expected.route);
      expect(top.args).toMatchObject(expected.args);
      expect(bar).toBeNull();
    } else {
      expect(top.name).toBe('home');
      expect([bar?.content, bar?.floating]).toEqual([expected.notice, true]);
    }
  });

  // Enter on chip -1 is taken, yet it must not be treated as a tab number. The tab starts at 1 and
  // has to remain 1 rather than become -1.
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

describe('row card keys', () => {
  // Gives the focus zone that belongs to a card handler, so the table below need not repeat it in
  // each case.
  const CARD_ZONES = new Map<Handler, HomeFocusSection>([
    [handlePopularContentKey, 'popularContent'],
    [handleNewContentKey, 'newContent'],
    [handleFavoritesContentKey, 'favoritesContent'],
    [handleRecommendedContentKey, 'recommendedContent'],
  ]);
  const pick = (state: HomeScreenState, fields: HomeFields) =>
    Object.fromEntries(Object.keys(fields).map((k) => [k, state[k as keyof HomeScreenState]]));
  // The offset expected for a card in the rows that jump: 163.2 for card 1 and 326.4 for card 2.
  // The recommended row is the exception and animates instead.
  const jump = (item: number): ScrollCall => ['jump', 960 * 0.17 * item];

  // Each case lists the fields before the key, the key, the fields after it, the scroll handle to
  // watch and the exact calls it should receive. An empty list means the row must not scroll.
  // Going up, the chip is taken from the shown tab and not from the chip last focused: with
  // `newTab` 1 and `newChip` 2 the focus lands on chip 1.
  it.each<[string, Handler, HomeFields, KeyName, HomeFields, (s: HomeScreenState) => ScrollController, ScrollCall[]]>([
    [
      'Right moves to the next popular card',
      handlePopularContentKey,
      { popularLiveList: items(3), popularItem: 1 },
      'ArrowRight',
      { popularItem: 2 },
      (s) => s.popularScroll,
      [jump(2)],
    ],
    [
      'Right on the last card stays',
      handleNewContentKey,
      { vodCatalog: [film('A', '1'), film('B', '2')], newItem: 1 },
      'ArrowRight',
      { newItem: 1 },
      (s) => s.newScroll,
      [],
    ],
    [
      'Left on the first card stays',
      handleFavoritesContentKey,
      { favoritesLive: items(3), favoritesItem: 0 },
      'ArrowLeft',
      { favoritesItem: 0 },
      (s) => s.favoritesScroll,
      [],
    ],
    [
      'Left moves back a favourite card',
      handleFavoritesContentKey,
      { favoritesLive: items(3), favoritesItem: 2 },
      'ArrowLeft',
      { favoritesItem: 1 },
      (s) => s.favoritesScroll,
      [jump(1)],
    ],
    [
      'the recommended cards glide',
      handleRecommendedContentKey,
      { recommendedLive: items(3), recommendedItem: 0 },
      'ArrowRight',
      { recommendedItem: 1 },
      (s) => s.recommendedScroll,
      [['animate', 200, 200, 'easeOut']],
    ],
    [
      'Right with no card shown changes nothing',
      handlePopularContentKey,
      { popularTab: 1, popularItem: 0 },
      'ArrowRight',
      { popularItem: 0 },
      (s) => s.popularScroll,
      [],
    ],
    [
      'Down on the popular cards, the last row, stays',
      handlePopularContentKey,
      { popularLiveList: items(2), popularItem: 1 },
      'ArrowDown',
      { focusSection: 'popularContent', popularItem: 1 },
      (s) => s.popularScroll,
      [],
    ],
    [
      'Down on the new releases goes to the popular chips',
      handleNewContentKey,
      { vodCatalog: [film('A', '1')], popularLiveList: items(2) },
      'ArrowDown',
      { focusSection: 'popularHeader', popularChip: 0 },
      (s) => s.newScroll,
      [],
    ],
    [
      'Up from the new releases lands on the chip of the tab shown',
      handleNewContentKey,
      { seriesCatalog: [series('S', '1')], newTab: 1, newChip: 2 },
      'ArrowUp',
      { focusSection: 'newHeader', newChip: 1, newTab: 1 },
      (s) => s.newScroll,
      [],
    ],
    [
      'Up from the popular cards lands on the chip of the tab shown',
      handlePopularContentKey,
      { popularSeriesList: items(2), popularTab: 2, popularChip: 3 },
      'ArrowUp',
      { focusSection: 'popularHeader', popularChip: 2 },
      (s) => s.popularScroll,
      [],
    ],
    [
      'Up from the favourites goes to their chips',
      handleFavoritesContentKey,
      { favoritesFilms: items(2), favoritesTab: 1, favoritesChip: 3, loadingFavoritesClip: false },
      'ArrowUp',
      { focusSection: 'favoritesHeader', favoritesChip: 1 },
      (s) => s.favoritesScroll,
      [],
    ],
  ])('%s', (_case, handle, fields, key, expected, scroller, calls) => {
    // `fields` is spread last, so a case could set its own `focusSection` over the one from the
    // map.
    const { state } = rows.home({ focusSection: CARD_ZONES.get(handle), ...fields });
    const recorder = scrollRecorder();
    scroller(state).attach(recorder.target);
    // True is expected in every case, including those where the card stays put at an edge or the
    // tab has no cards.
    expect(handle(state, keyEvent(key))).toBe(true);
    expect(pick(state, expected)).toEqual(expected);
    expect(recorder.calls).toEqual(calls);
  });

  it.each<[string, Handler]>([
    ['popular', handlePopularContentKey],
    ['new releases', handleNewContentKey],
    ['favourites', handleFavoritesContentKey],
    ['recommended', handleRecommendedContentKey],
  ])('%s cards leave Space, the pad’s A and other keys', (_case, handle) => {
    const { state } = rows.home({ popularLiveList: items(2), favoritesLive: items(2), recommendedLive: items(2) });
    for (const key of ['Space', 'GamepadA', 'Backspace', 'a'] as const) {
      expect(handle(state, keyEvent(key))).toBe(false);
    }
    expect(state.navigator.top().name).toBe('home');
  });

  // Covers the three confirm keys, one per row. Each case starts on card 0 with a second card to
  // its right, so the focus has somewhere to go between the key and the opening.
  it.each<[string, Handler, HomeFields, KeyName]>([
    [
      'a popular film',
      handlePopularContentKey,
      { popularTab: 1, popularFilmsList: [item('F0'), item('F1')], popularItem: 0 },
      'Enter',
    ],
    [
      'a favourite film',
      handleFavoritesContentKey,
      { favoritesTab: 1, favoritesFilms: [item('F0'), item('F1')], favoritesItem: 0 },
      'Select',
    ],
    [
      'a recommended film',
      handleRecommendedContentKey,
      { recommendedTab: 1, recommendedFilms: [item('F0'), item('F1')], recommendedItem: 0 },
      'NumpadEnter',
    ],
  ])('OK on %s opens, after the key, the card focused by then', async (_case, handle, fields, key) => {
    const { state } = rows.home(fields);
    expect(handle(state, keyEvent(key))).toBe(true);
    // The key moved on before the opener ran.
    handle(state, keyEvent('ArrowRight'));
    // Still on the home: opening within the handler itself would already have pushed F0 by now.
    expect(state.navigator.top().name).toBe('home');
    // One microtask turn is enough for the opener to run. It reads the focused card only then, so
    // Enter on card 0 followed by Right opens F1.
    await Promise.resolve();
    const top = state.navigator.top();
    expect(top.name).toBe('favoriteVodDetail');
    expect(top.args).toMatchObject({ film: { id: 'F1' } });
    state.navigator.pop();
  });

  it('OK on a new release opens it', async () => {
    const { state } = rows.home({ vodCatalog: [film('A', '1')], focusSection: 'newContent' });
    // The film's siblings are made before the push, in slices.
    const pushed = new Promise<void>((resolve) => state.navigator.addListener(resolve));
    handleNewContentKey(state, keyEvent('Enter'));
    await pushed;
    expect(state.navigator.top().args).toMatchObject({ categoryName: 'Nouveautés', film: { name: 'A' } });
    state.navigator.pop();
  });

  // Tab 1 has no films here. The key is still taken, but neither a screen nor a notice may follow.
  it('OK with no card shown opens nothing', async () => {
    const { state } = rows.home({ popularTab: 1, popularItem: 0 });
    expect(handlePopularContentKey(state, keyEvent('Enter'))).toBe(true);
    // Lets a deferred opener run first; checked straight after the key, the home would be on top
    // even if a screen were about to open.
    await Promise.resolve();
    expect(state.navigator.top().name).toBe('home');
    expect(appScaffoldMessengerKey.current.value).toBeNull();
  });
});

describe('the back card of a simple-mode panel', () => {
  type Panel = 'simplePopularOpen' | 'simpleNewOpen' | 'simpleFavoritesOpen';
  // Each entry holds the name, the chip handler, the flag that opens the panel, the chip field,
  // the row's data and the first and last data chips. In the favourites, films are chip 1 and
  // radio chip 4, so see-all at 3 lies between them and has to be stepped over.
  const PANELS: [string, Handler, Panel, 'popularChip' | 'newChip' | 'favoritesChip', HomeFields, number[]][] = [
    [
      'popular',
      handlePopularHeaderKey,
      'simplePopularOpen',
      'popularChip',
      { focusSection: 'popularHeader', popularLiveList: [item('L')], popularSeriesList: [item('S')] },
      [0, 2],
    ],
    [
      'new releases',
      handleNewHeaderKey,
      'simpleNewOpen',
      'newChip',
      { focusSection: 'newHeader', vodCatalog: [film('F', '1')], seriesCatalog: [series('S', '1')] },
      [0, 1],
    ],
    [
      'favourites',
      handleFavoritesHeaderKey,
      'simpleFavoritesOpen',
      'favoritesChip',
      {
        focusSection: 'favoritesHeader',
        favoritesFilms: [item('F')],
        favoritesRadio: [item('R')],
        loadingFavoritesClip: false,
      },
      [1, 4],
    ],
  ];

  it.each(PANELS)(
    '%s: Right and Left walk from the back card to the data chips, never onto "Voir +"',
    (_case, handle, panel, chip, fields, [first, last]) => {
      // The computed keys open the panel under test and put its focus on the back card.
      const { state } = rows.home({ ...fields, simpleMode: true, [panel]: true, [chip]: -1 });
      // In an open panel, Left from the first data chip goes back to -1, where the plain rows stay
      // on their first chip. Right stops at the last data chip: 2 for popular, although see-all
      // would be 3.
      const steps: [KeyName, number][] = [
        ['ArrowLeft', -1],
        ['ArrowRight', first!],
        ['ArrowRight', last!],
        ['ArrowRight', last!],
        ['ArrowLeft', first!],
        ['ArrowLeft', -1],
      ];
      for (const [key, expected] of steps) {
        expect(handle(state, keyEvent(key))).toBe(true);
        expect([key, state[chip]]).toEqual([key, expected]);
      }
    },
  );

  it.each(PANELS)(
    '%s: OK on the back card closes the panel and goes to the bar',
    (_case, handle, panel, chip, fields) => {
      const { state } = rows.home({ ...fields, simpleMode: true, [panel]: true, [chip]: -1 });
      expect(handle(state, keyEvent('Enter'))).toBe(true);
      // Both changes belong together: with the flag cleared but the focus left in the header, the
      // keys would go on acting on a closed panel.
      expect([state[panel], state.focusSection]).toEqual([false, 'categories']);
      expect(state.navigator.top().name).toBe('home');
    },
  );

  it('a data chip of a panel is chosen as in the rows', () => {
    // Reuses the popular entry's data. Chip 2 is the series chip, so Enter makes 2 the shown tab,
    // and the panel stays open because only the back card closes it.
    const { state } = rows.home({ ...PANELS[0]![4], simpleMode: true, simplePopularOpen: true, popularChip: 2 });
    expect(handlePopularHeaderKey(state, keyEvent('Enter'))).toBe(true);
    expect([state.popularTab, state.simplePopularOpen]).toEqual([2, true]);
  });

  it('without an open panel the back card stays where it is', () => {
    // Simple mode is on but no panel flag is set. Chip -1 is then not part of the walk, so Right
    // leaves it alone, and Enter has no panel to close and keeps the focus in the header.
    const { state } = rows.home({ ...PANELS[0]![4], simpleMode: true, popularChip: -1 });
    handlePopularHeaderKey(state, keyEvent('ArrowRight'));
    handlePopularHeaderKey(state, keyEvent('Enter'));
    expect([state.popularChip, state.focusSection]).toEqual([-1, 'popularHeader']);
  });
});
