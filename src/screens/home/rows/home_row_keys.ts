/*
 * Turns key presses on the home rows into state changes, strip scrolling and page openings. Two
 * generic handlers do the work, one for chips and one for cards, and a constant record of
 * accessors binds them to one row's fields on the shared HomeScreenState. The focused chip and the
 * shown tab are separate fields, and a select function copies the first into the second. State
 * writes go through setState, and the matching scroll call comes after them. The boolean result
 * tells the caller whether the key was used up.
 */
import type { AppKeyEvent } from '../../../navigation/keys';
import {
  favoritesVisibleTabIndices,
  navSectionDown,
  navSectionUp,
  newVisibleTabIndices,
  popularVisibleTabIndices,
  recommendedVisibleTabIndices,
  recommendedVoirPlusIndex,
  scrollPageToNewHeader,
  scrollPageToPopularHeader,
  scrollToFavoriteItem,
  scrollToNewItem,
  scrollToPopularItem,
  scrollToRecommendedItem,
  visibleFavoriteItems,
  visibleNewItems,
  visiblePopularItems,
  visibleRecommendedItems,
} from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { NewReleaseItem, PopularItem } from './home_items';
import { openFavoriteItem, openNewItem, openPopularItem, openRecommendedItem, showComingSoon } from './home_openers';
import {
  openAllFavoriteFilmsPage,
  openAllFavoriteLivePage,
  openAllFavoriteSeriesPage,
  openAllNewReleasesPage,
  openAllPopularFilmsPage,
  openAllPopularLivePage,
  openAllPopularSeriesPage,
  openAllRecommendedFilmsPage,
  openAllRecommendedLivePage,
  openAllRecommendedSeriesPage,
} from './home_whole_row';

// The keys of the rows: their chips and their cards. Left and Right on the chips move the focused chip only;
// the cards change when a chip is chosen. A chip below 0 is the back card of a simple-mode panel: while the
// panel is open it is the panel's first stop and closes it; anywhere else choosing it does nothing.

/** The chip after `chip` in the shown chips; `chip` itself at the end or when it is not shown. */
export function nextTab(tabs: readonly number[], chip: number): number {
  const at = tabs.indexOf(chip);
  // With tabs [0, 2, 3], chip 0 gives 2 and chip 3 gives 3. The range check comes first, so the
  // non-null assertion on the next entry holds.
  return at < 0 || at === tabs.length - 1 ? chip : tabs[at + 1]!;
}

/** The chip before `chip` in the shown chips; `chip` itself at the start or when it is not shown. */
export function prevTab(tabs: readonly number[], chip: number): number {
  const at = tabs.indexOf(chip);
  // One test covers both the first place (0) and a chip that is not listed (-1).
  return at <= 0 ? chip : tabs[at - 1]!;
}

/**
 * Names of boolean state fields, so a row can say which panel it belongs to and the handler can
 * read and clear that field by key.
 */
type SimplePanel = 'simpleFavoritesOpen' | 'simpleNewOpen' | 'simplePopularOpen';

/**
 * What the chip handlers need to know about one row. The handlers touch the row's own fields
 * through these accessors, so a new row needs a new record and no new key code.
 */
interface ChipRow {
  /**
   * Chip indices in the order the arrows walk them. They are identifiers, not positions: gaps are
   * normal, and "Voir +" can stand after a chip with a higher number.
   */
  tabs: (state: HomeScreenState) => number[];
  /**
   * The focused chip, which may differ from the tab whose cards are shown until it is chosen.
   */
  chip: (state: HomeScreenState) => number;
  setChip: (state: HomeScreenState, chip: number) => void;
  /**
   * Acts on the focused chip, which it reads from the state itself, so setChip must have run
   * before it.
   */
  select: (state: HomeScreenState) => void;
  /** The simple-mode panel showing this row, with its "Voir +" index, which the panel does not draw. */
  panel?: { open: SimplePanel; seeAll: number };
}

/**
 * Lies below the data chips, which start at 0, so the select functions can turn it away with a
 * plain "chip < 0" test.
 */
const BACK_CARD = -1;

/** The chips of an open simple-mode panel: its back card, then the data chips; "Voir +" is not there. */
function handlePanelChipKey(
  state: HomeScreenState,
  e: AppKeyEvent,
  row: ChipRow,
  panel: NonNullable<ChipRow['panel']>,
): boolean {
  const chip = row.chip(state);
  // For popular tabs [0, 1, 3] with "Voir +" at 3 the stops are [-1, 0, 1]: Left from 0 reaches
  // the back card, and Right from 1 stays where it is.
  const stops = [BACK_CARD, ...row.tabs(state).filter((tab) => tab !== panel.seeAll)];
  switch (e.name) {
    case 'ArrowRight':
    case 'ArrowLeft': {
      const next = (e.name === 'ArrowRight' ? nextTab : prevTab)(stops, chip);
      // No state update when the focus cannot move, but the key still counts as used.
      if (next !== chip) {
        state.setState(() => {
          row.setChip(state, next);
        });
      }
      return true;
    }
    case 'Enter':
    case 'Select':
    case 'NumpadEnter':
      // A data chip in the panel is chosen by the same path as outside it and ends in row.select;
      // this code leaves the panel open.
      if (chip !== BACK_CARD) return handleChipKey(state, e, row);
      // The panel flag and the focus change in one update, so the focus does not stay on a chip of
      // a panel that has just closed.
      state.setState(() => {
        state[panel.open] = false;
        state.focusSection = 'categories';
      });
      return true;
    default:
      // Up, Down and unknown keys behave as they do without a panel.
      return handleChipKey(state, e, row);
  }
}

function handleRowHeaderKey(state: HomeScreenState, e: AppKeyEvent, row: ChipRow): boolean {
  const panel = row.panel;
  // All three conditions count: the row has a panel, simple mode is on, and that panel is open. A
  // row without a panel falls through to the plain chips.
  if (panel !== undefined && state.simpleMode && state[panel.open]) return handlePanelChipKey(state, e, row, panel);
  return handleChipKey(state, e, row);
}

/**
 * The plain chip keys, also used by the panel for what it does not treat itself. Here "Voir +" is
 * a stop like the others, since the tabs are not filtered.
 */
function handleChipKey(state: HomeScreenState, e: AppKeyEvent, row: ChipRow): boolean {
  switch (e.name) {
    case 'ArrowRight':
    case 'ArrowLeft': {
      const chip = row.chip(state);
      const next = (e.name === 'ArrowRight' ? nextTab : prevTab)(row.tabs(state), chip);
      if (next !== chip) {
        state.setState(() => {
          row.setChip(state, next);
        });
      }
      return true;
    }
    case 'ArrowDown':
      // Whether a vertical key was used up is for the section navigation to say, so its answer is
      // passed on as it is.
      return navSectionDown(state);
    case 'ArrowUp':
      return navSectionUp(state);
    case 'Enter':
    case 'Select':
    case 'NumpadEnter':
      row.select(state);
      return true;
    default:
      return false;
  }
}

/** A data chip becomes the tab, from its first card, the row back at its start. */
function showTab(state: HomeScreenState, put: () => void, scroller: HomeScreenState['popularScroll']): void {
  // The callback writes the tab and its card index in one update. The jump follows, because the
  // strip would otherwise keep the offset of the former tab while the focused card is back at 0.
  state.setState(put);
  scroller.jumpTo(0);
}

/**
 * The order is the tab numbering: 0 live, 1 films, 2 series. The tab indexes straight into the
 * tuple, so swapping two entries would open the wrong page.
 */
type WholeRowPages = readonly [
  live: (state: HomeScreenState) => Promise<void>,
  films: (state: HomeScreenState) => Promise<void>,
  series: (state: HomeScreenState) => Promise<void>,
];

const POPULAR_PAGES: WholeRowPages = [openAllPopularLivePage, openAllPopularFilmsPage, openAllPopularSeriesPage];
const FAVORITE_PAGES: WholeRowPages = [openAllFavoriteLivePage, openAllFavoriteFilmsPage, openAllFavoriteSeriesPage];
const RECOMMENDED_PAGES: WholeRowPages = [
  openAllRecommendedLivePage,
  openAllRecommendedFilmsPage,
  openAllRecommendedSeriesPage,
];

/** "Voir +" of a row whose whole-row pages exist for the live, film and series tabs only. */
function openWholeRowOrNotice(state: HomeScreenState, pages: WholeRowPages, tab: number, label: string): void {
  // Indexed by the tab shown, not by the focused chip. A tab of 3 or more finds no entry and gets
  // the notice.
  const open = pages[tab];
  // The opening is not awaited, so the key handler returns at once.
  if (open !== undefined) void open(state);
  else showComingSoon(state, label);
}

/**
 * Chips 0 to 2 become the tab; a higher one opens the whole row for the tab already shown. With
 * tab 1 and chip 3, the films page opens and the tab stays 1.
 */
export function selectPopularHeader(state: HomeScreenState): void {
  const chip = state.popularChip;
  if (chip < 0) return;
  // Choosing the tab already shown passes here too, and brings its row back to the first card.
  if (chip <= 2) {
    showTab(
      state,
      () => {
        state.popularTab = chip;
        state.popularItem = 0;
      },
      state.popularScroll,
    );
    return;
  }
  openWholeRowOrNotice(state, POPULAR_PAGES, state.popularTab, 'Les Plus Populaires');
}

/**
 * This row has two data chips, 0 and 1, and a single whole-row page, so "Voir +" does not depend
 * on the tab.
 */
export function selectNewHeader(state: HomeScreenState): void {
  const chip = state.newChip;
  if (chip < 0) return;
  if (chip <= 1) {
    showTab(
      state,
      () => {
        state.newTab = chip;
        state.newItem = 0;
      },
      state.newScroll,
    );
    return;
  }
  void openAllNewReleasesPage(state);
}

/**
 * A set and not an upper limit, because "Voir +" has number 3, in the middle of the data chips 4
 * and 5 that were numbered above it.
 */
const FAVORITE_DATA_CHIPS: ReadonlySet<number> = new Set([0, 1, 2, 4, 5]);

export function selectFavoritesHeader(state: HomeScreenState): void {
  const chip = state.favoritesChip;
  if (chip < 0) return;
  if (FAVORITE_DATA_CHIPS.has(chip)) {
    showTab(
      state,
      () => {
        state.favoritesTab = chip;
        state.favoritesItem = 0;
      },
      state.favoritesScroll,
    );
    return;
  }
  // From tab 4 or 5 there is no page in the tuple, so the notice "Mes Favoris" is shown instead.
  openWholeRowOrNotice(state, FAVORITE_PAGES, state.favoritesTab, 'Mes Favoris');
}

/**
 * The number of "Voir +" varies in this row, so it is asked for at the moment of the key rather
 * than fixed as in the other rows.
 */
export function selectRecommendedHeader(state: HomeScreenState): void {
  const chip = state.recommendedChip;
  if (chip < 0) return;
  // Below "Voir +": with shared items, chip 3 is their tab.
  if (chip < recommendedVoirPlusIndex(state)) {
    showTab(
      state,
      () => {
        state.recommendedTab = chip;
        state.recommendedItem = 0;
      },
      state.recommendedScroll,
    );
    return;
  }
  // With the shared tab 3 shown and "Voir +" at 4, the lookup at 3 finds nothing and the notice
  // appears.
  openWholeRowOrNotice(state, RECOMMENDED_PAGES, state.recommendedTab, 'Recommandé');
}

/**
 * The seeAll value must agree with the limit in the select function: data chips end at 2 there, so
 * "Voir +" is 3 here.
 */
const POPULAR: ChipRow = {
  tabs: popularVisibleTabIndices,
  chip: (s) => s.popularChip,
  setChip: (s, chip) => {
    s.popularChip = chip;
  },
  select: selectPopularHeader,
  panel: { open: 'simplePopularOpen', seeAll: 3 },
};

/**
 * One data chip fewer than the popular row, hence "Voir +" at 2, matching the limit of 1 in
 * selectNewHeader.
 */
const NEW: ChipRow = {
  tabs: newVisibleTabIndices,
  chip: (s) => s.newChip,
  setChip: (s, chip) => {
    s.newChip = chip;
  },
  select: selectNewHeader,
  panel: { open: 'simpleNewOpen', seeAll: 2 },
};

/**
 * Taking 3 out for the panel leaves 4 and 5 reachable: tabs [1, 5, 3] become the stops [-1, 1, 5].
 */
const FAVORITES: ChipRow = {
  tabs: favoritesVisibleTabIndices,
  chip: (s) => s.favoritesChip,
  setChip: (s, chip) => {
    s.favoritesChip = chip;
  },
  select: selectFavoritesHeader,
  panel: { open: 'simpleFavoritesOpen', seeAll: 3 },
};

/**
 * No panel here, so simple mode does not change how these chips answer.
 */
const RECOMMENDED: ChipRow = {
  tabs: recommendedVisibleTabIndices,
  chip: (s) => s.recommendedChip,
  setChip: (s, chip) => {
    s.recommendedChip = chip;
  },
  select: selectRecommendedHeader,
};

export const handlePopularHeaderKey = (state: HomeScreenState, e: AppKeyEvent): boolean =>
  handleRowHeaderKey(state, e, POPULAR);
export const handleNewHeaderKey = (state: HomeScreenState, e: AppKeyEvent): boolean =>
  handleRowHeaderKey(state, e, NEW);
export const handleFavoritesHeaderKey = (state: HomeScreenState, e: AppKeyEvent): boolean =>
  handleRowHeaderKey(state, e, FAVORITES);
export const handleRecommendedHeaderKey = (state: HomeScreenState, e: AppKeyEvent): boolean =>
  handleRowHeaderKey(state, e, RECOMMENDED);

// --- The cards ---

interface CardRow<T> {
  /** The cards shown, at the moment of the key. */
  cards: (state: HomeScreenState) => readonly T[];
  /**
   * Index of the focused card within the shown cards; it can point past the end if the list has
   * shrunk.
   */
  item: (state: HomeScreenState) => number;
  setItem: (state: HomeScreenState, item: number) => void;
  /**
   * Called after setItem, with the same index.
   */
  scrollTo: (state: HomeScreenState, item: number) => void;
  /**
   * Returns the key's result directly, so a row that stops the key must return true.
   */
  up: (state: HomeScreenState) => boolean;
  down: (state: HomeScreenState) => boolean;
  open: (state: HomeScreenState, card: T) => Promise<void>;
}

/**
 * The index is stored before the strip scrolls, so the scroll works on a state that already has
 * the new focus.
 */
function moveToCard<T>(state: HomeScreenState, row: CardRow<T>, item: number): void {
  state.setState(() => {
    row.setItem(state, item);
  });
  row.scrollTo(state, item);
}

function handleCardKey<T>(state: HomeScreenState, e: AppKeyEvent, row: CardRow<T>): boolean {
  switch (e.name) {
    case 'ArrowRight': {
      const item = row.item(state);
      // An empty row gives a limit of -1, so 0 does not move. With 12 cards the focus stops at 11.
      if (item < row.cards(state).length - 1) moveToCard(state, row, item + 1);
      return true;
    }
    case 'ArrowLeft': {
      const item = row.item(state);
      if (item >= 1) moveToCard(state, row, item - 1);
      return true;
    }
    case 'ArrowUp':
      return row.up(state);
    case 'ArrowDown':
      return row.down(state);
    case 'Enter':
    case 'Select':
    case 'NumpadEnter':
      // Opened outside the key handler, on the card focused by then.
      queueMicrotask(() => {
        // The list and index are read here, not when the key arrived. An empty list or an index
        // out of range gives undefined, and nothing opens.
        const card = row.cards(state)[row.item(state)];
        if (card !== undefined) void row.open(state, card);
      });
      return true;
    default:
      return false;
  }
}

/** Up from the popular and new-release cards: straight to the row's chips, on the tab shown. */
function backToChips(state: HomeScreenState, put: () => void, scroll: (state: HomeScreenState) => void): boolean {
  state.setState(put);
  scroll(state);
  return true;
}

/**
 * Up is written out here because the chip must be set as well as the section.
 */
const POPULAR_CARDS: CardRow<PopularItem> = {
  cards: visiblePopularItems,
  item: (s) => s.popularItem,
  setItem: (s, item) => {
    s.popularItem = item;
  },
  scrollTo: scrollToPopularItem,
  up: (s) =>
    backToChips(
      s,
      () => {
        s.focusSection = 'popularHeader';
        // Without this the focus could land on a chip left from before, such as "Voir +", while
        // the cards belong to another tab.
        s.popularChip = s.popularTab;
      },
      scrollPageToPopularHeader,
    ),
  // The last row of the page.
  down: () => true,
  open: openPopularItem,
};

/**
 * Up works as in the popular row, but Down goes on through the section navigation.
 */
const NEW_CARDS: CardRow<NewReleaseItem> = {
  cards: visibleNewItems,
  item: (s) => s.newItem,
  setItem: (s, item) => {
    s.newItem = item;
  },
  scrollTo: scrollToNewItem,
  up: (s) =>
    backToChips(
      s,
      () => {
        s.focusSection = 'newHeader';
        s.newChip = s.newTab;
      },
      scrollPageToNewHeader,
    ),
  down: navSectionDown,
  open: openNewItem,
};

/**
 * Both vertical keys are left to the section navigation; no chip is set here.
 */
const FAVORITE_CARDS: CardRow<PopularItem> = {
  cards: visibleFavoriteItems,
  item: (s) => s.favoritesItem,
  setItem: (s, item) => {
    s.favoritesItem = item;
  },
  scrollTo: scrollToFavoriteItem,
  up: navSectionUp,
  down: navSectionDown,
  open: openFavoriteItem,
};

const RECOMMENDED_CARDS: CardRow<PopularItem> = {
  cards: visibleRecommendedItems,
  item: (s) => s.recommendedItem,
  setItem: (s, item) => {
    s.recommendedItem = item;
  },
  scrollTo: scrollToRecommendedItem,
  up: navSectionUp,
  down: navSectionDown,
  open: openRecommendedItem,
};

/**
 * The exported handlers fix the row, so callers pass just the state and the key.
 */
export const handlePopularContentKey = (state: HomeScreenState, e: AppKeyEvent): boolean =>
  handleCardKey(state, e, POPULAR_CARDS);
export const handleNewContentKey = (state: HomeScreenState, e: AppKeyEvent): boolean =>
  handleCardKey(state, e, NEW_CARDS);
export const handleFavoritesContentKey = (state: HomeScreenState, e: AppKeyEvent): boolean =>
  handleCardKey(state, e, FAVORITE_CARDS);
export const handleRecommendedContentKey = (state: HomeScreenState, e: AppKeyEvent): boolean =>
  handleCardKey(state, e, RECOMMENDED_CARDS);
