/*
 * Pins down how the home moves its focus between the bar, the hero and the rows, which chips and
 * cards each row shows, and where the page and the rows scroll. A case builds a state from a few
 * fields, makes one move or change, and compares the fields it names. Scrolling is read from
 * recorders attached to the state's scrollers and section keys, which log their calls instead of
 * moving anything. Work left for the next frame stays queued until runFrames is called, so a case
 * can tell what happens at once from what waits for the layout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '../../../models/category_model';
import type { KeyName } from '../../../navigation/keys';
import { keyEvent } from '../../../navigation/test_keys';
import type { SectionKey } from '../../../state/view_handles';
import {
  boxRecorder,
  film,
  type HomeFields,
  item,
  items,
  rowsFixture,
  SLIDE,
  scrollRecorder,
  series,
} from '../rows/home_rows_test_fixture';
import {
  continueTabIdAt,
  continueTabIds,
  ensureSectionVisible,
  favoritesVisibleTabIndices,
  firstDataTab,
  gotoSectionContent,
  gotoSectionHeader,
  handleCategoryKey,
  navSectionDown,
  navSectionUp,
  newFilms,
  newSeries,
  newVisibleTabIndices,
  orderedSectionHeaders,
  popularVisibleTabIndices,
  recentSeriesOf,
  recommendedVisibleTabIndices,
  scrollPageToContinue,
  scrollPageToContinueHeader,
  scrollPageToFavorites,
  scrollPageToFavoritesHeader,
  scrollPageToNew,
  scrollPageToNewHeader,
  scrollPageToPopular,
  scrollPageToPopularHeader,
  scrollPageToRecommended,
  scrollPageToRecommendedHeader,
  scrollToCat,
  scrollToContinueItem,
  scrollToPopularItem,
  toTimestamp,
  visibleContinueItems,
  visibleFavoriteItems,
  visibleNewItems,
  visiblePopularItems,
  visibleRecommendedItems,
} from './home_focus';
import type { HomeScreenState } from './home_screen_state';

const rows = rowsFixture();

afterEach(() => {
  // Puts spied globals back even when a failed assertion leaves a case before its own mockRestore.
  vi.restoreAllMocks();
});

/**
 * Three tiles, so index 2 is the right end of the bar in the cases below.
 */
const CATEGORIES = ['Sport', 'Cinéma', 'Séries'].map((name, i) => new CategoryModel(String(i), name, '', 'live'));

/** Only the always-there rows, both with cards on their first tab. */
const BASE: HomeFields = {
  vodCatalog: [film('A', '1')],
  seriesCatalog: [series('S', '1')],
  popularLiveList: [item('Live')],
  popularSeriesList: [item('Series')],
  loadingFavoritesClip: false,
  categories: CATEGORIES,
};
/**
 * Favourites tab 1 is films, so the row opens on its one card. A case that sets the tab to 0 gets
 * a row that is there but whose tab shows nothing, since the live list is empty.
 */
const WITH_FAVORITES: HomeFields = { ...BASE, favoritesFilms: [item('Fav film')], favoritesTab: 1 };
/**
 * Same shape one row higher: tab 1 holds the film, tab 0 is empty. Recommended comes before
 * favourites in the page order.
 */
const WITH_RECOMMENDED: HomeFields = { ...WITH_FAVORITES, recommendedFilms: [item('Rec film')], recommendedTab: 1 };

type Move = 'down' | 'up' | KeyName;

/**
 * Down and Up go to the functions that move between rows; a key name goes to the bar's own
 * handler, which is why cases starting on the categories use ArrowDown or ArrowUp. The result says
 * whether the move was consumed.
 */
function move(state: HomeScreenState, how: Move): boolean {
  if (how === 'down') return navSectionDown(state);
  if (how === 'up') return navSectionUp(state);
  return handleCategoryKey(state, keyEvent(how));
}

/**
 * Reads back only the fields the case expects, so a change to a field the case does not name goes
 * unnoticed here. Name a field in the expectation to pin it, even when it must stay as it was.
 */
function picked(state: HomeScreenState, expected: HomeFields): HomeFields {
  return Object.fromEntries(Object.keys(expected).map((key) => [key, state[key as keyof HomeScreenState]]));
}

describe('the rows that are there', () => {
  it.each<[string, HomeFields, string[]]>([
    ['new releases and popular only', BASE, ['newHeader', 'popularHeader']],
    [
      'every row, continue first',
      { ...WITH_RECOMMENDED, continueClips: [item('Clip')] },
      ['continueHeader', 'recommendedHeader', 'favoritesHeader', 'newHeader', 'popularHeader'],
    ],
    [
      'shared items alone bring the recommended row',
      { ...BASE, sharedWithMe: [item('Shared')] },
      ['recommendedHeader', 'newHeader', 'popularHeader'],
    ],
    // Still loading clips shows a chip, but a row needs an item.
    ['loading clips bring no favourites row', { ...BASE, loadingFavoritesClip: true }, ['newHeader', 'popularHeader']],
  ])('%s', (_case, fields, expected) => {
    // A row is listed by its items alone, whatever tab it is on. The order of the result is the
    // order Down walks through the page, and popular and new releases are there in all of these
    // cases.
    expect(orderedSectionHeaders(rows.home(fields).state)).toEqual(expected);
  });
});

// Down goes from chips to their cards when the tab shows some, otherwise to the next row's chips,
// and from cards to the next row's chips. Up goes from cards to their own chips, and from chips to
// the cards above, or to the chips above when that tab shows none. The hero stands between the bar
// and the first row only when it has slides. Cards are entered at item 0, wherever the row was
// left.
describe('focus moves', () => {
  it.each<[string, HomeFields, Move, boolean, HomeFields]>([
    [
      'Down from the bar without slides lands on the new-releases chips',
      { ...BASE, focusSection: 'categories' },
      'ArrowDown',
      true,
      { focusSection: 'newHeader', newTab: 0, newChip: 0 },
    ],
    [
      'Down from the bar with slides lands on the hero',
      { ...BASE, focusSection: 'categories', heroSlides: [SLIDE], heroButton: 2 },
      'ArrowDown',
      true,
      { focusSection: 'heroSlider', heroButton: 0 },
    ],
    [
      'Down from the hero lands on the first row',
      { ...WITH_FAVORITES, focusSection: 'heroSlider', heroSlides: [SLIDE] },
      'down',
      true,
      { focusSection: 'favoritesHeader', favoritesTab: 1, favoritesChip: 1 },
    ],
    [
      'Down from chips with cards goes to the first card',
      { ...BASE, focusSection: 'newHeader', newItem: 5 },
      'down',
      true,
      { focusSection: 'newContent', newItem: 0 },
    ],
    [
      'Down from chips whose tab has no cards skips to the next row',
      { ...WITH_RECOMMENDED, focusSection: 'recommendedHeader', recommendedTab: 0 },
      'down',
      true,
      { focusSection: 'favoritesHeader', recommendedTab: 0 },
    ],
    [
      'Down from empty popular chips, the last row, is consumed',
      { ...BASE, focusSection: 'popularHeader', popularTab: 1, popularChip: 2 },
      'down',
      true,
      { focusSection: 'popularHeader', popularTab: 1, popularChip: 2 },
    ],
    [
      'Down from cards lands on the next chips, not the next cards',
      { ...WITH_RECOMMENDED, focusSection: 'recommendedContent', favoritesItem: 4 },
      'down',
      true,
      { focusSection: 'favoritesHeader', favoritesItem: 4 },
    ],
    [
      'Down from popular cards stays',
      { ...BASE, focusSection: 'popularContent' },
      'down',
      true,
      { focusSection: 'popularContent' },
    ],
    [
      'Down from the header bar is not a row move',
      { ...BASE, focusSection: 'header' },
      'down',
      false,
      { focusSection: 'header' },
    ],
    [
      'Up from the first chips without slides goes to the bar',
      { ...BASE, focusSection: 'newHeader' },
      'up',
      true,
      { focusSection: 'categories' },
    ],
    [
      'Up from the first chips with slides goes to the first hero button',
      { ...WITH_FAVORITES, focusSection: 'favoritesHeader', heroSlides: [SLIDE], heroButton: 1 },
      'up',
      true,
      { focusSection: 'heroSlider', heroButton: 0 },
    ],
    [
      'Up from chips goes to the cards above when they show some',
      { ...WITH_FAVORITES, focusSection: 'newHeader', favoritesItem: 3 },
      'up',
      true,
      { focusSection: 'favoritesContent', favoritesItem: 0 },
    ],
    [
      'Up from chips goes to the chips above when their tab shows none',
      { ...WITH_FAVORITES, focusSection: 'newHeader', favoritesTab: 0 },
      'up',
      true,
      { focusSection: 'favoritesHeader', favoritesTab: 1, favoritesChip: 1 },
    ],
    [
      'Up from cards goes to their own chips, on the tab',
      { ...BASE, focusSection: 'popularContent', popularTab: 2, popularChip: 0 },
      'up',
      true,
      { focusSection: 'popularHeader', popularTab: 2, popularChip: 2 },
    ],
    [
      'Up from the hero is the hero’s own',
      { ...BASE, focusSection: 'heroSlider', heroSlides: [SLIDE] },
      'up',
      false,
      { focusSection: 'heroSlider' },
    ],
    [
      'Up from the bar goes to header action 1, not the mode chip',
      { ...BASE, focusSection: 'categories', headerIndex: -1 },
      'ArrowUp',
      true,
      { focusSection: 'header', headerIndex: 1 },
    ],
    [
      'Right on the last category is consumed',
      { ...BASE, focusSection: 'categories', selectedCategory: 2 },
      'ArrowRight',
      true,
      { selectedCategory: 2 },
    ],
    [
      'Left on the first category is consumed',
      { ...BASE, focusSection: 'categories', selectedCategory: 0 },
      'ArrowLeft',
      true,
      { selectedCategory: 0 },
    ],
    [
      'Right moves along the bar',
      { ...BASE, focusSection: 'categories', selectedCategory: 0 },
      'ArrowRight',
      true,
      { selectedCategory: 1 },
    ],
    [
      'Other keys are left',
      { ...BASE, focusSection: 'categories' },
      'Backspace',
      false,
      { focusSection: 'categories' },
    ],
    [
      'Favourites with only radio open on the radio tab',
      { ...BASE, favoritesRadio: [item('Radio')], focusSection: 'categories' },
      'ArrowDown',
      true,
      { focusSection: 'favoritesHeader', favoritesTab: 4, favoritesChip: 4 },
    ],
    [
      'Both catalogues empty: the new-releases chips take the see-all index',
      { ...BASE, vodCatalog: [], seriesCatalog: [], focusSection: 'categories' },
      'ArrowDown',
      true,
      { focusSection: 'newHeader', newTab: 2, newChip: 2 },
    ],
    [
      'A shared tab whose list emptied falls back to the first data tab',
      { ...WITH_RECOMMENDED, recommendedTab: 3, focusSection: 'recommendedContent' },
      'up',
      true,
      { focusSection: 'recommendedHeader', recommendedTab: 1, recommendedChip: 1 },
    ],
    [
      'A radio tab stays though it is above the see-all index',
      {
        ...WITH_FAVORITES,
        favoritesRadio: [item('Radio')],
        favoritesTab: 4,
        favoritesChip: 3,
        focusSection: 'favoritesContent',
      },
      'up',
      true,
      { focusSection: 'favoritesHeader', favoritesTab: 4, favoritesChip: 4 },
    ],
    [
      'The continue chip is kept inside its tabs, the tab untouched',
      {
        ...BASE,
        continueFilms: [item('F')],
        continueClips: [item('C')],
        continueTab: 7,
        continueChip: 0,
        heroSlides: [SLIDE],
        focusSection: 'heroSlider',
      },
      'down',
      true,
      { focusSection: 'continueHeader', continueTab: 7, continueChip: 1 },
    ],
  ])('%s', (_case, fields, how, handled, expected) => {
    // The tab numbers matter here. With only a recommended film, recommendedTab 0 shows no cards,
    // so Down passes over that row's content and reaches the favourites chips, and the tab stays
    // 0. With the shared list empty, recommendedTab 3 is no longer a data tab, so the row's chips
    // come back on tab 1, the films.
    const { state } = rows.home(fields);
    // A consumed move may change nothing, as at either end of the bar or on the last row; false
    // means the move belongs to another handler. The two must not be mixed up, so the result is
    // checked apart from the fields.
    expect(move(state, how)).toBe(handled);
    expect(picked(state, expected)).toEqual(expected);
  });

  it('stops the hero rotation where the focus enters the hero', () => {
    // The two ways in: down from the bar, and up from the first row's chips. New releases is the
    // first row in BASE, so Up from it reaches the hero.
    for (const [zone, how] of [
      ['categories', 'ArrowDown'],
      ['newHeader', 'up'],
    ] as const) {
      const { state } = rows.home({ ...BASE, heroSlides: [SLIDE], focusSection: zone });
      // A real handle with a period too long to fire during the case. The spy below calls through
      // to the real clearInterval, so it records the handle while the timer is truly stopped.
      const timer = setInterval(() => {}, 60_000);
      state.slideTimer = timer;
      const clear = vi.spyOn(globalThis, 'clearInterval');
      move(state, how);
      expect(clear).toHaveBeenCalledWith(timer);
      // Clearing the timer is not enough: the field must be null too, so that the state no longer
      // holds a dead handle.
      expect(state.slideTimer).toBeNull();
      clearInterval(timer);
      clear.mockRestore();
    }
  });

  it.each<[string, HomeFields, Move]>([
    ['Up from the first chips', { ...BASE, focusSection: 'newHeader' }, 'up'],
    ['Up from the bar', { ...BASE, focusSection: 'categories' }, 'ArrowUp'],
  ])('%s scrolls the page to the top', (_case, fields, how) => {
    const { state } = rows.home(fields);
    const page = scrollRecorder();
    state.pageScroll.attach(page.target);
    move(state, how);
    // No frame is run here, so the scroll to the top starts inside the move itself. Bringing a row
    // into view, by contrast, waits for the next frame.
    expect(page.calls).toEqual([['animate', 0, 180, 'easeOut']]);
  });

  it('gives the screen focus to the home when the bar hands it over', () => {
    // With a slide, Down hands the focus to the hero; without one, Up hands it to the header. Both
    // leave the bar, and the home must ask for the screen focus exactly once.
    for (const [fields, key] of [
      [{ heroSlides: [SLIDE] }, 'ArrowDown'],
      [{}, 'ArrowUp'],
    ] as const) {
      const { state } = rows.home({ ...BASE, ...fields, focusSection: 'categories' });
      const focus = vi.fn();
      // The handle needs a target before it can pass a focus request on, so a stand-alone object
      // with the two methods takes the place of an element.
      state.homeFocus.attach({ focus, blur: vi.fn() });
      handleCategoryKey(state, keyEvent(key));
      expect(focus).toHaveBeenCalledOnce();
    }
  });

  it('animates the bar to the category it moved to', () => {
    const { state } = rows.home({ ...BASE, focusSection: 'categories', selectedCategory: 1 });
    const bar = scrollRecorder();
    state.categoriesScroll.attach(bar.target);
    handleCategoryKey(state, keyEvent('ArrowRight'));
    handleCategoryKey(state, keyEvent('ArrowLeft'));
    handleCategoryKey(state, keyEvent('ArrowLeft'));
    // A tile and its gap take 165 px at this size, and the target is the tile's start less 100.
    // From index 1, Right gives 2 × 165 − 100 = 230, Left gives 165 − 100 = 65, and the next Left
    // gives −100, which is held at 0.
    expect(bar.calls).toEqual([
      ['animate', 230, 250, 'easeInOut'],
      ['animate', 65, 250, 'easeInOut'],
      ['animate', 0, 250, 'easeInOut'],
    ]);
  });

  // The four keys count as OK on the bar. The opened index is the selected category, 1, so a
  // handler that always opened the first tile would fail.
  it.each<KeyName>(['Enter', 'Select', 'Space', 'GamepadA'])('%s opens the focused category', (key) => {
    const { state } = rows.home({ ...BASE, focusSection: 'categories', selectedCategory: 1 });
    expect(handleCategoryKey(state, keyEvent(key))).toBe(true);
    expect([state.categoryBrowserOpen, state.browserCategoryIndex]).toEqual([true, 1]);
  });

  it('enters a row with the page, then the row, brought to the cards', () => {
    const { state, runFrames } = rows.home({
      ...BASE,
      focusSection: 'popularHeader',
      popularItem: 3,
      screenWidth: 1000,
    });
    const box = boxRecorder();
    const row = scrollRecorder();
    state.popularSectionKey.attach(box.box);
    state.popularScroll.attach(row.target);
    // Takes the name of the row's header even though it enters the cards. Entering restarts the
    // row, so it goes to offset 0 although popularItem was 3.
    gotoSectionContent(state, 'popularHeader');
    // The row jumps at once; the page waits for the frame that lays out the new focus.
    expect(row.calls).toEqual([['jump', 0]]);
    expect(box.calls).toEqual([]);
    runFrames();
    // The entry reads as alignment, milliseconds, curve. 0.1 is the alignment of the popular
    // cards; their chips use 0.06.
    expect(box.calls).toEqual([[0.1, 180, 'easeOut']]);
  });
});

// A tab index names a list, not a place on screen. In favourites, radio is 4 and clips 5, yet both
// are shown before 3, so the visible order is 0, 1, 2, 4, 5, 3. Code that steps through chips has
// to walk this array and not add one to the index.
describe('chips', () => {
  it.each<[string, HomeFields, Record<string, number[]>]>([
    ['nothing loaded', { loadingFavoritesClip: false }, { popular: [3], new: [2], favorites: [3], recommended: [3] }],
    [
      'everything',
      {
        popularLiveList: [item('l')],
        popularFilmsList: [item('f')],
        popularSeriesList: [item('s')],
        vodCatalog: [film('f', '1')],
        seriesCatalog: [series('s', '1')],
        favoritesLive: [item('l')],
        favoritesFilms: [item('f')],
        favoritesSeries: [item('s')],
        favoritesRadio: [item('r')],
        favoritesClip: [item('c')],
        recommendedLive: [item('l')],
        recommendedFilms: [item('f')],
        recommendedSeries: [item('s')],
        sharedWithMe: [item('w')],
      },
      { popular: [0, 1, 2, 3], new: [0, 1, 2], favorites: [0, 1, 2, 4, 5, 3], recommended: [0, 1, 2, 3, 4] },
    ],
    [
      'gaps, and clips still loading',
      {
        popularSeriesList: [item('s')],
        seriesCatalog: [series('s', '1')],
        favoritesRadio: [item('r')],
        loadingFavoritesClip: true,
        recommendedFilms: [item('f')],
      },
      { popular: [2, 3], new: [1, 2], favorites: [4, 5, 3], recommended: [1, 3] },
    ],
  ])('%s', (_case, fields, expected) => {
    // The first case turns the clips loading off because that flag alone shows chip 5, as the last
    // case proves with no clip in the list. With nothing loaded each row still has one chip: 2 for
    // new releases, 3 for the others. Shared items add an index to the recommended row, which then
    // ends at 4 instead of 3.
    const { state } = rows.home(fields);
    expect({
      popular: popularVisibleTabIndices(state),
      new: newVisibleTabIndices(state),
      favorites: favoritesVisibleTabIndices(state),
      recommended: recommendedVisibleTabIndices(state),
    }).toEqual(expected);
  });

  it.each<[number[], number, number]>([
    [[1, 2, 3], 3, 1],
    [[4, 5, 3], 3, 4],
    [[3], 3, 3],
    [[0, 3, 4], 4, 0],
    [[2], 2, 2],
  ])('firstDataTab(%j, %i) is %i', (tabs, limit, expected) => {
    // The second argument is the see-all index to pass over, not an upper bound: with 4, 5, 3 and
    // a limit of 3 the answer is 4, which a test for smaller indices would miss. When see-all is
    // the only chip, its own index comes back.
    expect(firstDataTab(tabs, limit)).toBe(expected);
  });
});

describe('preview lists', () => {
  // Titles are enough to tell which list was picked, since each case gives its lists different
  // ones.
  const titles = (list: readonly { title: string }[]) => list.map((entry) => entry.title);

  it.each<[string, HomeFields, (state: HomeScreenState) => readonly { title: string }[], string[]]>([
    [
      'popular tab 0 is live',
      { popularTab: 0, popularLiveList: [item('L')], popularSeriesList: [item('S')] },
      visiblePopularItems,
      ['L'],
    ],
    [
      'popular tab 3 is series',
      { popularTab: 3, popularFilmsList: [item('F')], popularSeriesList: [item('S')] },
      visiblePopularItems,
      ['S'],
    ],
    [
      'favourites tab 4 is radio',
      { favoritesTab: 4, favoritesRadio: [item('R')], favoritesSeries: [item('S')] },
      visibleFavoriteItems,
      ['R'],
    ],
    [
      'favourites tab 5 is clips',
      { favoritesTab: 5, favoritesClip: [item('C')], favoritesSeries: [item('S')] },
      visibleFavoriteItems,
      ['C'],
    ],
    [
      'favourites tab 3 is series',
      { favoritesTab: 3, favoritesFilms: [item('F')], favoritesSeries: [item('S')] },
      visibleFavoriteItems,
      ['S'],
    ],
    [
      'recommended tab 3 is shared',
      { recommendedTab: 3, recommendedSeries: [item('S')], sharedWithMe: [item('W')] },
      visibleRecommendedItems,
      ['W'],
    ],
    ['recommended tab 4 is shared', { recommendedTab: 4, sharedWithMe: [item('W')] }, visibleRecommendedItems, ['W']],
    [
      'new tab 1 is series',
      { newTab: 1, vodCatalog: [film('F', '1')], seriesCatalog: [series('S', '1')] },
      visibleNewItems,
      ['S'],
    ],
  ])('%s', (_case, fields, list, expected) => {
    // The see-all index still has a preview: popular 3 and favourites 3 show the series, even with
    // films present. Recommended 3 and 4 both show the shared items when there are some. New
    // releases come from the catalogues, so its tab 1 turns a series entry into a card.
    expect(titles(list(rows.home(fields).state))).toEqual(expected);
  });

  it('shows the first 12 of a row', () => {
    // One item more than the limit, so the cut is seen to drop the thirteenth and keep the order
    // of the rest.
    const { state } = rows.home({ favoritesTab: 0, favoritesLive: items(13) });
    expect(titles(visibleFavoriteItems(state))).toEqual(titles(items(12)));
  });

  // The continue row works by position: its tabs are the lists that have items, and continueTab
  // counts along them. With films, clips and YouTube, position 1 is the clips, and 20 of the 25
  // are shown; channels stop at 15 of 20. Position 9 over two tabs falls on the last one, YouTube,
  // with its 2 items.
  it.each<[string, HomeFields, string[], number]>([
    [
      'films, clips and YouTube; position 1 shows clips',
      { continueFilms: items(1, 'f'), continueClips: items(25, 'c'), continueYoutube: items(1, 'y'), continueTab: 1 },
      ['films', 'clip', 'youtube'],
      20,
    ],
    ['channels show 15', { continueChannels: items(20, 'ch'), continueTab: 0 }, ['channels'], 15],
    [
      'a position past the end shows the last tab',
      { continueSeries: items(14, 's'), continueYoutube: items(2, 'y'), continueTab: 9 },
      ['series', 'youtube'],
      2,
    ],
    ['no tab at all', { continueTab: 3 }, [], 0],
  ])('continue: %s', (_case, fields, tabs, shown) => {
    const { state } = rows.home(fields);
    expect(continueTabIds(state)).toEqual(tabs);
    // Each list has its own length, so the count alone tells which tab was read. With no tab the
    // result is an empty list, not a failure.
    expect(visibleContinueItems(state)).toHaveLength(shown);
  });

  it('names "films" for any position when there is no continue tab', () => {
    const { state } = rows.home();
    // A negative position gets the same answer, so a caller has an id to work with even before the
    // row has any tab.
    expect([continueTabIdAt(state, 0), continueTabIdAt(state, 4), continueTabIdAt(state, -1)]).toEqual([
      'films',
      'films',
      'films',
    ]);
  });
});

describe('new releases', () => {
  /** What a stable sort of the whole catalogue, larger text first, gives. */
  function sortedNames<T>(rows: readonly T[], key: (row: T) => string, name: (row: T) => string): string[] {
    // Copies first, because sort reorders in place and the catalogue's order is what decides ties.
    // Equal keys return 0, and the language's sort is stable, so they stay in catalogue order.
    return [...rows].sort((a, b) => (key(a) === key(b) ? 0 : key(a) < key(b) ? 1 : -1)).map(name);
  }

  it('compares as text, so "999" comes before "1000"', () => {
    // The first characters decide: '9' is greater than '1', whatever the lengths. Both catalogues
    // start with the other entry, so leaving them unsorted would fail.
    const { state } = rows.home({
      vodCatalog: [film('thousand', '1000'), film('nine', '999')],
      seriesCatalog: [series('thousand', '1000'), series('nine', '999')],
    });
    expect(newFilms(state).map((entry) => entry.title)).toEqual(['nine', 'thousand']);
    expect(newSeries(state).map((entry) => entry.title)).toEqual(['nine', 'thousand']);
  });

  it('takes the 12 a stable sort of the whole catalogue puts first, ties in catalogue order', () => {
    // Few distinct dates over many films, in no order: every kept place is decided by a tie or an insertion.
    const dates = ['5', '3', '5', '9', '1', '3', '9', '5', '7', '3', '9', '1', '7', '5', '9', '3', '7', '1', '5', '9'];
    // The name carries the catalogue position, which makes the order among equal dates visible in
    // the result.
    const catalog = dates.map((added, i) => film(`film ${i}`, added));
    const { state } = rows.home({ vodCatalog: catalog });
    // Traced: the five films dated 9 come first (3, 6, 10, 14, 19), then the three dated 7 (8, 12,
    // 16), which makes eight. Four places are left for the five dated 5, so 0, 2, 7 and 13 are
    // kept and 18 drops out on the tie.
    const expected = sortedNames(
      catalog,
      (f) => f.added,
      (f) => f.name,
    ).slice(0, 12);
    expect(newFilms(state).map((entry) => entry.title)).toEqual(expected);
  });

  it('follows a replaced catalogue', () => {
    const { state } = rows.home({ vodCatalog: [film('old', '5')] });
    // Reading once before the change matters: a result remembered from this call must not be given
    // back for the new array. The catalogue is then replaced by plain assignment, without
    // setState, so nothing announces the change.
    expect(newFilms(state).map((entry) => entry.title)).toEqual(['old']);
    state.vodCatalog = [film('old', '5'), film('new', '6')];
    expect(newFilms(state).map((entry) => entry.title)).toEqual(['new', 'old']);
  });

  it('describes films and series as the row draws them', () => {
    const { state } = rows.home({
      vodCatalog: [film('F', '1')],
      seriesCatalog: [series('Told', '2', 'Une histoire'), series('Untold', '1')],
    });
    // A film card has an empty rating and a fixed subtitle, and raw carries only the name and the
    // date text. The whole object is compared, so an added field shows up here.
    expect(newFilms(state)[0]).toEqual({
      title: 'F',
      subtitle: 'Film récemment ajouté',
      poster: 'F.jpg',
      rating: '',
      isSeries: false,
      raw: { name: 'F', added: '1' },
    });
    // A series uses its own description as subtitle when it has one, and the fixed text otherwise.
    // The larger date puts 'Told' first.
    expect(
      newSeries(state).map(({ title, subtitle, rating, isSeries }) => [title, subtitle, rating, isSeries]),
    ).toEqual([
      ['Told', 'Une histoire', '7.5', true],
      ['Untold', 'Série récemment ajoutée', '7.5', true],
    ]);
  });

  it('keeps the series of the last three days, newest first, with no count limit', () => {
    // The clock is not faked, and this moment is long past, so the window can only be counted back
    // from the newest series in the catalogue, not from today.
    const newest = 1_700_000_000;
    const catalog = [
      series('edge', String(newest - 259_200)),
      series('too old', String(newest - 259_201)),
      series('not a number', '1699999999.5'),
      series('newest', String(newest)),
      ...Array.from({ length: 14 }, (_, i) => series(`recent ${i}`, String(newest - 1000))),
    ];
    // Three days are 3 × 86,400 = 259,200 seconds, and the limit is included: 'edge' is exactly
    // that old and stays, one second more is dropped. The date with a decimal point counts as 0,
    // far outside the window. Sixteen entries come back, past the 12 a row previews, with the
    // fourteen equal dates in catalogue order.
    expect(recentSeriesOf(catalog).map((entry) => entry.title)).toEqual([
      'newest',
      ...Array.from({ length: 14 }, (_, i) => `recent ${i}`),
      'edge',
    ]);
  });

  it.each<[string, number]>([
    ['1700000000', 1_700_000_000],
    ['-5', -5],
    ['', 0],
    ['12a', 0],
    ['1.5', 0],
    ['0x1f', 0],
  ])('toTimestamp(%j) is %i', (text, expected) => {
    // The whole text must be a decimal integer, with a minus sign allowed. Nothing is read from a
    // valid beginning: '12a' gives 0 and not 12, and '1.5' gives 0 and not 1.
    expect(toTimestamp(text)).toBe(expected);
  });
});

// No move is made in these cases. The repair comes from the state change itself: the focus keeps
// its index while a card is there, steps back to the last card, then falls to the row's chips, and
// once the row is gone goes to what lies above it.
describe('the focus when a row’s list changes', () => {
  // The same three objects are used before and after a change, so a shorter list differs only by
  // the card that left.
  const [A, B, C] = items(3, 'fav');
  const FILMS: HomeFields = {
    ...BASE,
    favoritesFilms: [A!, B!, C!],
    favoritesTab: 1,
    focusSection: 'favoritesContent',
  };
  // A second list in favourites. With it, emptying the films leaves the row standing with tab 0 to
  // fall back on; without it, the row disappears.
  const LIVE_TOO: HomeFields = { favoritesLive: [item('Chaîne')] };

  // [case, before, the change, the focus after]
  it.each<[string, HomeFields, HomeFields, HomeFields]>([
    [
      'a card removed in the middle: the next one takes its place under the focus',
      { ...FILMS, favoritesItem: 1 },
      { favoritesFilms: [A!, C!] },
      { focusSection: 'favoritesContent', favoritesItem: 1 },
    ],
    [
      'the focused card removed at the end: the one before it',
      { ...FILMS, favoritesItem: 2 },
      { favoritesFilms: [A!, B!] },
      { focusSection: 'favoritesContent', favoritesItem: 1 },
    ],
    [
      'the tab’s last card removed: the row’s chips, on a tab that has cards',
      { ...FILMS, ...LIVE_TOO, favoritesItem: 0 },
      { favoritesFilms: [] },
      { focusSection: 'favoritesHeader', favoritesTab: 0, favoritesChip: 0 },
    ],
    [
      'the row emptied: the cards of the row above',
      { ...FILMS, recommendedFilms: [item('Rec')], recommendedTab: 1, recommendedItem: 4, favoritesItem: 2 },
      { favoritesFilms: [] },
      { focusSection: 'recommendedContent', recommendedItem: 0 },
    ],
    [
      'the row emptied with none above: the hero',
      { ...FILMS, heroSlides: [SLIDE], heroButton: 2 },
      { favoritesFilms: [] },
      { focusSection: 'heroSlider', heroButton: 0 },
    ],
    [
      'the row emptied with none above and no hero: the category bar',
      FILMS,
      { favoritesFilms: [] },
      { focusSection: 'categories' },
    ],
    [
      'the last shared item opened: the recommended chips, on a tab with cards',
      {
        ...BASE,
        recommendedLive: [item('Rec')],
        sharedWithMe: [item('Partage')],
        recommendedTab: 3,
        focusSection: 'recommendedContent',
      },
      { sharedWithMe: [] },
      { focusSection: 'recommendedHeader', recommendedTab: 0, recommendedChip: 0 },
    ],
    [
      'a chip that leaves: the row’s tab',
      { ...FILMS, ...LIVE_TOO, loadingFavoritesClip: true, focusSection: 'favoritesHeader', favoritesChip: 5 },
      { loadingFavoritesClip: false },
      { focusSection: 'favoritesHeader', favoritesTab: 1, favoritesChip: 1 },
    ],
    [
      'a continue card that leaves: the one before it',
      { ...BASE, continueFilms: items(2), focusSection: 'continueContent', continueItem: 1 },
      { continueFilms: items(1) },
      { focusSection: 'continueContent', continueItem: 0 },
    ],
  ])('%s', (_case, before, change, expected) => {
    const { state, runFrames } = rows.home(before);
    // The change has to go through setState, as that is where the focus is checked against the new
    // lists. Traced for the last card: item 2 over two remaining cards becomes 1. When the row
    // empties under a recommended row, the focus enters that row at card 0, not at the 4 it was
    // left on.
    state.setState(() => Object.assign(state, change));
    runFrames();
    expect(picked(state, expected)).toEqual(expected);
  });

  it('brings the card it moves to into the row’s view', () => {
    const { state } = rows.home({ ...FILMS, favoritesItem: 2 });
    const row = scrollRecorder();
    state.favoritesScroll.attach(row.target);
    state.setState(() => {
      state.favoritesFilms = [A!, B!];
    });
    // Item 2 becomes 1, and one card takes 17 % of the 960 px width, 163.2 px. No frame is run, so
    // the jump belongs to the state change itself.
    expect(row.calls).toEqual([['jump', 960 * 0.17]]);
  });
});

describe('scrolling', () => {
  // Chips use an alignment 0.04 below that of their row's cards. Popular and new releases share
  // one pair, 0.1 and 0.06; favourites, recommended and continue share the other, 0.12 and 0.08.
  it.each<[string, (state: HomeScreenState) => void, (state: HomeScreenState) => SectionKey, number]>([
    ['popular cards', scrollPageToPopular, (s) => s.popularSectionKey, 0.1],
    ['popular chips', scrollPageToPopularHeader, (s) => s.popularSectionKey, 0.06],
    ['new-release cards', scrollPageToNew, (s) => s.newSectionKey, 0.1],
    ['new-release chips', scrollPageToNewHeader, (s) => s.newSectionKey, 0.06],
    ['favourite cards', scrollPageToFavorites, (s) => s.favoritesSectionKey, 0.12],
    ['favourite chips', scrollPageToFavoritesHeader, (s) => s.favoritesSectionKey, 0.08],
    ['recommended cards', scrollPageToRecommended, (s) => s.recommendedSectionKey, 0.12],
    ['recommended chips', scrollPageToRecommendedHeader, (s) => s.recommendedSectionKey, 0.08],
    ['continue cards', scrollPageToContinue, (s) => s.continueSectionKey, 0.12],
    ['continue chips', scrollPageToContinueHeader, (s) => s.continueSectionKey, 0.08],
  ])('the page brings the %s in after the frame', (_case, scroll, key, alignment) => {
    const { state, runFrames } = rows.home();
    const box = boxRecorder();
    key(state).attach(box.box);
    scroll(state);
    // Nothing may be measured yet: the row's box is only right once the frame has laid out the new
    // focus.
    expect(box.calls).toEqual([]);
    runFrames();
    expect(box.calls).toEqual([[alignment, 180, 'easeOut']]);
  });

  it('brings nothing in once the home is gone or the row is not built', () => {
    const { state, runFrames } = rows.home();
    const box = boxRecorder();
    state.newSectionKey.attach(box.box);
    ensureSectionVisible(state, state.newSectionKey, 0.1);
    // The home goes away between the request and its frame, so mounted has to be looked at when
    // the frame runs, not when the scroll is asked for.
    state.mounted = false;
    runFrames();
    state.mounted = true;
    // This key has no box attached, as for a row that is not drawn. The request must pass without
    // an error, and the other row's box, still attached, must stay untouched.
    ensureSectionVisible(state, state.popularSectionKey, 0.1);
    runFrames();
    expect(box.calls).toEqual([]);
  });

  it.each<[string, 'popular' | 'continue', boolean, number, number, number]>([
    ['a card along', 'popular', false, 3, 100_000, 510],
    ['within the range', 'popular', false, 3, 400, 400],
    ['a continue card along', 'continue', false, 3, 100_000, 510],
    ['the simple panel’s narrower cards', 'continue', true, 3, 100_000, 501],
    ['the simple panel’s back card at the start', 'continue', true, -1, 100_000, 0],
  ])('a row jumps to %s', (_case, row, simpleMode, index, max, offset) => {
    const { state } = rows.home({ simpleMode, screenWidth: 1000 });
    // The recorder's argument is the furthest offset the scroller allows. The large one leaves the
    // computed offset alone; 400 cuts card 3's 510 down to 400.
    const scroller = scrollRecorder(max);
    if (row === 'popular') {
      state.popularScroll.attach(scroller.target);
      scrollToPopularItem(state, index);
    } else {
      state.continueScroll.attach(scroller.target);
      scrollToContinueItem(state, index);
    }
    expect(scroller.calls).toHaveLength(1);
    const [kind, at] = scroller.calls[0]!;
    expect(kind).toBe('jump');
    // Card 3 on a 1000 px screen starts at 3 × 170 = 510. The simple panel's cards give 501 for
    // the same index, and its back card, index −1, gives 0 and not a negative offset. The offsets
    // come from fractions of the width, so they are compared to six decimals.
    expect(at).toBeCloseTo(offset, 6);
  });

  // Tiles of 155 + 10 at 960×540, 90 + 8 at 700×540: the focused tile stays 100 px past the start at any index.
  it.each<[number, number, number, number, number]>([
    [960, 540, 4, 100_000, 560],
    [960, 540, 200, 100_000, 32_900],
    [700, 540, 40, 100_000, 3820],
    [960, 540, 4, 300, 300],
    [960, 540, 0, 300, 0],
  ])('animates the bar at %i×%i to tile %i within its range', (width, height, index, max, offset) => {
    const { state } = rows.home({ screenWidth: width, screenHeight: height });
    const bar = scrollRecorder(max);
    state.categoriesScroll.attach(bar.target);
    scrollToCat(state, index);
    // Tile 4 gives 4 × 165 − 100 = 560 and tile 200 gives 32,900; at 700 px wide, tile 40 gives 40
    // × 98 − 100 = 3820. A range of 300 holds 560 back to 300, and tile 0 would be −100, so it
    // stays at 0.
    expect(bar.calls).toEqual([['animate', offset, 250, 'easeInOut']]);
  });

  it('goes into the continue row at its start, the page after the frame', () => {
    const { state, runFrames } = rows.home({
      continueFilms: items(3),
      focusSection: 'continueHeader',
      continueItem: 2,
    });
    const box = boxRecorder();
    const row = scrollRecorder();
    state.continueSectionKey.attach(box.box);
    state.continueScroll.attach(row.target);
    gotoSectionContent(state, 'continueHeader');
    runFrames();
    // The item left at 2 is back to 0 together with the row's single jump, so the focused card and
    // the visible part of the row agree.
    expect([state.focusSection, state.continueItem]).toEqual(['continueContent', 0]);
    expect(row.calls).toEqual([['jump', 0]]);
    expect(box.calls).toEqual([[0.12, 180, 'easeOut']]);
  });

  it('moves nothing for a zone that is not a row', () => {
    const { state } = rows.home({ focusSection: 'categories' });
    // Neither name is a row's header, so both calls return without touching the focus. Callers can
    // pass a zone on without checking first that it is a row.
    gotoSectionHeader(state, 'heroSlider');
    gotoSectionContent(state, 'header');
    expect(state.focusSection).toBe('categories');
  });
});
