import type { SeriesModel } from '../../../models/series_model';
import type { VodModel } from '../../../models/vod_model';
import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { SectionKey } from '../../../state/view_handles';
import { newestRows } from '../../../utils/newest_rows';
import type { NewReleaseItem, PopularItem } from '../rows/home_items';
import { firstRowsFilms, firstRowsSeries } from '../start/home_catalogs';
import { openCategoryPage } from './home_category_page';
import { categoryBarMetrics } from './home_layout';
import type { HomeFocusSection, HomeScreenState } from './home_screen_state';

// Where the remote's focus is on the advanced home: which rows are there and which chips each offers, the
// cards a row shows for its tab, the moves between zones, the category bar's keys and the scrolls that keep
// the focused zone in view. Every list here is computed from the row lists when asked for.

const PREVIEW_COUNT = 12;
/** Three days in seconds: how far behind the newest series a series still counts as recent. */
const RECENT_SERIES_WINDOW_S = 259_200;
const ROW_ITEM_WIDTH_FACTOR = 0.17;
const SIMPLE_ROW_ITEM_WIDTH_FACTOR = 0.167;
const CATEGORY_LEAD_PX = 100;
const CATEGORY_SCROLL_MS = 250;
const PAGE_SCROLL_MS = 180;
const RECOMMENDED_CARD_PX = 200;
const RECOMMENDED_SCROLL_MS = 200;

// --- Zones and rows ---

export type RowHeaderZone = 'continueHeader' | 'recommendedHeader' | 'favoritesHeader' | 'newHeader' | 'popularHeader';

const HEADER_OF: Readonly<Partial<Record<HomeFocusSection, RowHeaderZone>>> = {
  favoritesHeader: 'favoritesHeader',
  favoritesContent: 'favoritesHeader',
  recommendedHeader: 'recommendedHeader',
  recommendedContent: 'recommendedHeader',
  newHeader: 'newHeader',
  newContent: 'newHeader',
  popularHeader: 'popularHeader',
  popularContent: 'popularHeader',
  continueHeader: 'continueHeader',
  continueContent: 'continueHeader',
};

/** Every row's header zone, top-down, whether the row is there or not. */
const ROW_ORDER: readonly RowHeaderZone[] = [
  'continueHeader',
  'recommendedHeader',
  'favoritesHeader',
  'newHeader',
  'popularHeader',
];

const ROW_IS_THERE: Readonly<Record<RowHeaderZone, (state: HomeScreenState) => boolean>> = {
  continueHeader: hasAnyContinuePreviewItems,
  recommendedHeader: hasAnyRecommendedItems,
  favoritesHeader: hasAnyFavoritePreviewItems,
  newHeader: () => true,
  popularHeader: () => true,
};

/** The header zones of the rows that are there, top-down. */
export function orderedSectionHeaders(state: HomeScreenState): RowHeaderZone[] {
  return ROW_ORDER.filter((header) => ROW_IS_THERE[header](state));
}

/** The header zone of the row `zone` belongs to; null for the header bar, the hero and the category bar. */
export function sectionHeaderFor(zone: HomeFocusSection): RowHeaderZone | null {
  return HEADER_OF[zone] ?? null;
}

export function isContentSection(zone: HomeFocusSection): boolean {
  return zone.endsWith('Content');
}

/** How many cards the row shows for its current tab. */
function cardCount(state: HomeScreenState, header: HomeFocusSection): number {
  switch (header) {
    case 'favoritesHeader':
      return visibleFavoriteItems(state).length;
    case 'recommendedHeader':
      return visibleRecommendedItems(state).length;
    case 'newHeader':
      return visibleNewItems(state).length;
    case 'popularHeader':
      return visiblePopularItems(state).length;
    case 'continueHeader':
      return visibleContinueItems(state).length;
    default:
      return 0;
  }
}

/** The row shows at least one card for its current tab. */
export function hasSectionItems(state: HomeScreenState, header: HomeFocusSection): boolean {
  return cardCount(state, header) > 0;
}

// --- Chips ---

/** The shown chips of the popular row, "Voir +" (3) last. */
export function popularVisibleTabIndices(state: HomeScreenState): number[] {
  const tabs: number[] = [];
  if (state.popularLiveList.length > 0) tabs.push(0);
  if (state.popularFilmsList.length > 0) tabs.push(1);
  if (state.popularSeriesList.length > 0) tabs.push(2);
  tabs.push(3);
  return tabs;
}

/** The shown chips of the new-releases row, "Voir +" (2) last. */
export function newVisibleTabIndices(state: HomeScreenState): number[] {
  const tabs: number[] = [];
  if (firstRowsFilms(state).length > 0) tabs.push(0);
  if (firstRowsSeries(state).length > 0) tabs.push(1);
  tabs.push(2);
  return tabs;
}

/** The shown chips of the favourites row: live, films, series, radio (4), clips (5), then "Voir +" (3). */
export function favoritesVisibleTabIndices(state: HomeScreenState): number[] {
  const tabs: number[] = [];
  if (state.favoritesLive.length > 0) tabs.push(0);
  if (state.favoritesFilms.length > 0) tabs.push(1);
  if (state.favoritesSeries.length > 0) tabs.push(2);
  if (state.favoritesRadio.length > 0) tabs.push(4);
  // The clips chip is there while its favourites load, so the row does not jump when they arrive.
  if (state.favoritesClip.length > 0 || state.loadingFavoritesClip) tabs.push(5);
  tabs.push(3);
  return tabs;
}

/** The shown chips of the recommended row, "Voir +" last at `recommendedVoirPlusIndex`. */
export function recommendedVisibleTabIndices(state: HomeScreenState): number[] {
  const tabs: number[] = [];
  if (state.recommendedLive.length > 0) tabs.push(0);
  if (state.recommendedFilms.length > 0) tabs.push(1);
  if (state.recommendedSeries.length > 0) tabs.push(2);
  if (state.sharedWithMe.length > 0) tabs.push(3);
  tabs.push(recommendedVoirPlusIndex(state));
  return tabs;
}

/** 4 when the shared-with-me chip is there, else 3. */
export function recommendedVoirPlusIndex(state: HomeScreenState): number {
  return state.sharedWithMe.length > 0 ? 4 : 3;
}

/** The first tab below `limit`; else the list's first entry (at worst the see-all index). */
export function firstDataTab(tabs: readonly number[], limit: number): number {
  return tabs.find((tab) => tab < limit) ?? tabs[0] ?? 0;
}

// --- Preview lists ---

const preview = (items: readonly PopularItem[]): PopularItem[] => items.slice(0, PREVIEW_COUNT);

export function popularFilms(state: HomeScreenState): PopularItem[] {
  return preview(state.popularFilmsList);
}

export function popularSeries(state: HomeScreenState): PopularItem[] {
  return preview(state.popularSeriesList);
}

export function visiblePopularItems(state: HomeScreenState): PopularItem[] {
  if (state.popularTab === 0) return preview(state.popularLiveList);
  if (state.popularTab === 1) return popularFilms(state);
  return popularSeries(state);
}

export function visibleFavoriteItems(state: HomeScreenState): PopularItem[] {
  switch (state.favoritesTab) {
    case 0:
      return preview(state.favoritesLive);
    case 1:
      return preview(state.favoritesFilms);
    case 4:
      return preview(state.favoritesRadio);
    case 5:
      return preview(state.favoritesClip);
    default:
      return preview(state.favoritesSeries);
  }
}

export function visibleRecommendedItems(state: HomeScreenState): PopularItem[] {
  switch (state.recommendedTab) {
    case 0:
      return preview(state.recommendedLive);
    case 1:
      return preview(state.recommendedFilms);
    case 2:
      return preview(state.recommendedSeries);
    default:
      return preview(state.sharedWithMe);
  }
}

export function hasAnyRecommendedItems(state: HomeScreenState): boolean {
  return [state.recommendedLive, state.recommendedFilms, state.recommendedSeries, state.sharedWithMe].some(
    (list) => list.length > 0,
  );
}

export function hasAnyFavoritePreviewItems(state: HomeScreenState): boolean {
  return [
    state.favoritesLive,
    state.favoritesFilms,
    state.favoritesSeries,
    state.favoritesRadio,
    state.favoritesClip,
  ].some((list) => list.length > 0);
}

// --- New releases ---

/** The text read as a decimal integer; 0 when it is not one. */
export function toTimestamp(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

// Larger text first, ties in catalogue order: the order of a stable sort.
function newerText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? 1 : -1;
}

/** The first `limit` rows of a stable sort by `key`, newest first, without sorting the whole catalogue. */
function filmRelease(film: VodModel): NewReleaseItem {
  return {
    title: film.name,
    subtitle: 'Film récemment ajouté',
    poster: film.image,
    rating: '',
    isSeries: false,
    raw: film.raw,
  };
}

function seriesRelease(series: SeriesModel): NewReleaseItem {
  return {
    title: series.name,
    subtitle: series.plot === '' ? 'Série récemment ajoutée' : series.plot,
    poster: series.image,
    rating: series.rating,
    isSeries: true,
    raw: series.raw,
  };
}

// Catalogues are replaced, never changed in place, so a result holds for as long as its catalogue is the one.
const newFilmsMemo = new WeakMap<readonly VodModel[], readonly NewReleaseItem[]>();
const newSeriesMemo = new WeakMap<readonly SeriesModel[], readonly NewReleaseItem[]>();
const recentSeriesMemo = new WeakMap<readonly SeriesModel[], readonly NewReleaseItem[]>();

function memo<K extends object>(
  cache: WeakMap<K, readonly NewReleaseItem[]>,
  key: K,
  build: () => NewReleaseItem[],
): readonly NewReleaseItem[] {
  let value = cache.get(key);
  if (value === undefined) {
    value = Object.freeze(build());
    cache.set(key, value);
  }
  return value;
}

/** The 12 films added last (`added` compared as text). */
export function newFilms(state: HomeScreenState): readonly NewReleaseItem[] {
  const catalog = firstRowsFilms(state);
  return memo(newFilmsMemo, catalog, () => newestRows(catalog, (film) => film.added, PREVIEW_COUNT).map(filmRelease));
}

/** The 12 series changed last (`lastModified` compared as text). */
export function newSeries(state: HomeScreenState): readonly NewReleaseItem[] {
  const catalog = firstRowsSeries(state);
  return memo(newSeriesMemo, catalog, () =>
    newestRows(catalog, (series) => series.lastModified, PREVIEW_COUNT).map(seriesRelease),
  );
}

/** Every series of a whole catalogue changed within three days of its newest one, newest first. */
export function recentSeriesOf(catalog: readonly SeriesModel[]): readonly NewReleaseItem[] {
  return memo(recentSeriesMemo, catalog, () => {
    const [latest] = newestRows(catalog, (series) => series.lastModified, 1);
    const newest = latest ? toTimestamp(latest.lastModified) : 0;
    if (newest <= 0) return [];
    // Filtering before the sort keeps the order a sort of the whole catalogue would give.
    return catalog
      .filter((series) => {
        const t = toTimestamp(series.lastModified);
        return t > 0 && newest - t >= 0 && newest - t <= RECENT_SERIES_WINDOW_S;
      })
      .sort((a, b) => newerText(a.lastModified, b.lastModified))
      .map(seriesRelease);
  });
}

export function visibleNewItems(state: HomeScreenState): readonly NewReleaseItem[] {
  return state.newTab === 0 ? newFilms(state) : newSeries(state);
}

// --- Continue watching ---

export type ContinueTabId = 'films' | 'series' | 'channels' | 'clip' | 'youtube';

const CONTINUE_TABS: readonly {
  id: ContinueTabId;
  items: (state: HomeScreenState) => readonly PopularItem[];
  shown: number;
}[] = [
  { id: 'films', items: (s) => s.continueFilms, shown: 12 },
  { id: 'series', items: (s) => s.continueSeries, shown: 12 },
  { id: 'channels', items: (s) => s.continueChannels, shown: 15 },
  { id: 'clip', items: (s) => s.continueClips, shown: 20 },
  { id: 'youtube', items: (s) => s.continueYoutube, shown: 20 },
];

/** The continue row's tabs: its non-empty lists, in a fixed order. */
export function continueTabIds(state: HomeScreenState): ContinueTabId[] {
  return CONTINUE_TABS.filter((tab) => tab.items(state).length > 0).map((tab) => tab.id);
}

/** The tab at `position`, kept inside the list; "films" when there is none. */
export function continueTabIdAt(state: HomeScreenState, position: number): ContinueTabId {
  const ids = continueTabIds(state);
  if (ids.length === 0) return 'films';
  return ids[Math.min(Math.max(position, 0), ids.length - 1)]!;
}

export function visibleContinueItems(state: HomeScreenState): PopularItem[] {
  const id = continueTabIdAt(state, state.continueTab);
  const tab = CONTINUE_TABS.find((entry) => entry.id === id)!;
  return tab.items(state).slice(0, tab.shown);
}

export function hasAnyContinuePreviewItems(state: HomeScreenState): boolean {
  return CONTINUE_TABS.some((tab) => tab.items(state).length > 0);
}

// --- Moves between zones ---

function stopHeroAndFocusIt(state: HomeScreenState): void {
  state.setState(() => {
    state.focusSection = 'heroSlider';
    state.heroButton = 0;
    if (state.slideTimer !== null) clearInterval(state.slideTimer);
    state.slideTimer = null;
  });
}

function nextHeader(state: HomeScreenState, header: RowHeaderZone): RowHeaderZone | null {
  const headers = orderedSectionHeaders(state);
  const at = headers.indexOf(header);
  return at < 0 ? null : (headers[at + 1] ?? null);
}

/** Down; false from the header bar, which moves on its own. */
export function navSectionDown(state: HomeScreenState): boolean {
  const zone = state.focusSection;
  if (zone === 'categories' || zone === 'heroSlider') {
    gotoSectionHeader(state, orderedSectionHeaders(state)[0]!);
    return true;
  }
  const header = sectionHeaderFor(zone);
  if (header === null) return false;
  if (!isContentSection(zone) && hasSectionItems(state, header)) {
    gotoSectionContent(state, header);
    return true;
  }
  // From the cards, and from chips without cards: the next row's chips, never its cards.
  const next = nextHeader(state, header);
  if (next !== null) gotoSectionHeader(state, next);
  return true;
}

/** Up; false from the header bar, the hero and the category bar, which move on their own. */
export function navSectionUp(state: HomeScreenState): boolean {
  const zone = state.focusSection;
  const header = sectionHeaderFor(zone);
  if (header === null) return false;
  if (isContentSection(zone)) {
    gotoSectionHeader(state, header);
    return true;
  }
  gotoRowAbove(state, header);
  return true;
}

/** The row that is there above `header`'s place, on its cards when it shows some; else the hero, else the bar. */
function gotoRowAbove(state: HomeScreenState, header: RowHeaderZone): void {
  const shown = orderedSectionHeaders(state);
  const above = ROW_ORDER.slice(0, ROW_ORDER.indexOf(header))
    .filter((row) => shown.includes(row))
    .at(-1);
  if (above !== undefined) {
    if (hasSectionItems(state, above)) gotoSectionContent(state, above);
    else gotoSectionHeader(state, above);
    return;
  }
  if (state.heroSlides.length > 0) {
    stopHeroAndFocusIt(state);
  } else {
    state.setState(() => {
      state.focusSection = 'categories';
    });
  }
  scrollPageToTop(state);
}

type TabbedHeader = Exclude<RowHeaderZone, 'continueHeader'>;

const TABBED_ROWS: Readonly<
  Record<
    TabbedHeader,
    {
      tabs: (state: HomeScreenState) => number[];
      /** Tabs at or above it are not data tabs. */
      limit: (state: HomeScreenState) => number;
      tab: (state: HomeScreenState) => number;
      /** The chip the remote is on while the chips are the focus zone. */
      chip: (state: HomeScreenState) => number;
      put: (state: HomeScreenState, tab: number) => void;
      scroll: (state: HomeScreenState) => void;
    }
  >
> = {
  popularHeader: {
    tabs: popularVisibleTabIndices,
    limit: () => 3,
    tab: (s) => s.popularTab,
    chip: (s) => s.popularChip,
    put: (s, tab) => {
      s.popularTab = tab;
      s.popularChip = tab;
    },
    scroll: (s) => scrollPageToPopularHeader(s),
  },
  newHeader: {
    tabs: newVisibleTabIndices,
    limit: () => 2,
    tab: (s) => s.newTab,
    chip: (s) => s.newChip,
    put: (s, tab) => {
      s.newTab = tab;
      s.newChip = tab;
    },
    scroll: (s) => scrollPageToNewHeader(s),
  },
  favoritesHeader: {
    tabs: favoritesVisibleTabIndices,
    // Radio (4) and clips (5) are data tabs above the see-all chip 3: `tabStays` lets them stay.
    limit: () => 3,
    tab: (s) => s.favoritesTab,
    chip: (s) => s.favoritesChip,
    put: (s, tab) => {
      s.favoritesTab = tab;
      s.favoritesChip = tab;
    },
    scroll: (s) => scrollPageToFavoritesHeader(s),
  },
  recommendedHeader: {
    tabs: recommendedVisibleTabIndices,
    limit: recommendedVoirPlusIndex,
    tab: (s) => s.recommendedTab,
    chip: (s) => s.recommendedChip,
    put: (s, tab) => {
      s.recommendedTab = tab;
      s.recommendedChip = tab;
    },
    scroll: (s) => scrollPageToRecommendedHeader(s),
  },
};

function isTabbedHeader(zone: HomeFocusSection): zone is TabbedHeader {
  return Object.hasOwn(TABBED_ROWS, zone);
}

function tabStays(header: TabbedHeader, tabs: readonly number[], tab: number, limit: number): boolean {
  if (!tabs.includes(tab)) return false;
  return header === 'favoritesHeader' ? tab !== 3 : tab < limit;
}

/** Focus on the row's chips: the tab stays while it is a shown data chip, else the first data tab; the chip follows. */
export function gotoSectionHeader(state: HomeScreenState, header: HomeFocusSection): void {
  if (header === 'continueHeader') {
    const last = Math.min(Math.max(continueTabIds(state).length - 1, 0), 99);
    state.setState(() => {
      state.focusSection = 'continueHeader';
      state.continueChip = Math.min(Math.max(state.continueTab, 0), last);
    });
    scrollPageToContinueHeader(state);
    return;
  }
  if (!isTabbedHeader(header)) return;
  const row = TABBED_ROWS[header];
  const tabs = row.tabs(state);
  const limit = row.limit(state);
  const current = row.tab(state);
  const tab = tabStays(header, tabs, current, limit) ? current : firstDataTab(tabs, limit);
  state.setState(() => {
    state.focusSection = header;
    row.put(state, tab);
  });
  row.scroll(state);
}

/** Focus on the row's first card; the page brings the row in and the row goes to its start. */
export function gotoSectionContent(state: HomeScreenState, header: HomeFocusSection): void {
  switch (header) {
    case 'favoritesHeader':
      state.setState(() => {
        state.focusSection = 'favoritesContent';
        state.favoritesItem = 0;
      });
      scrollPageToFavorites(state);
      scrollToFavoriteItem(state, 0);
      return;
    case 'recommendedHeader':
      state.setState(() => {
        state.focusSection = 'recommendedContent';
        state.recommendedItem = 0;
      });
      scrollPageToRecommended(state);
      state.recommendedScroll.jumpTo(0);
      return;
    case 'newHeader':
      state.setState(() => {
        state.focusSection = 'newContent';
        state.newItem = 0;
      });
      scrollPageToNew(state);
      scrollToNewItem(state, 0);
      return;
    case 'popularHeader':
      state.setState(() => {
        state.focusSection = 'popularContent';
        state.popularItem = 0;
      });
      scrollPageToPopular(state);
      scrollToPopularItem(state, 0);
      return;
    case 'continueHeader':
      state.setState(() => {
        state.focusSection = 'continueContent';
        state.continueItem = 0;
      });
      scrollPageToContinue(state);
      scrollToContinueItem(state, 0);
      return;
    default:
      return;
  }
}

// --- The focus kept on what is shown ---

const CARD_OF: Readonly<
  Record<
    RowHeaderZone,
    {
      item: (state: HomeScreenState) => number;
      put: (state: HomeScreenState, item: number) => void;
      scrollTo: (state: HomeScreenState, item: number) => void;
    }
  >
> = {
  continueHeader: {
    item: (s) => s.continueItem,
    put: (s, item) => {
      s.continueItem = item;
    },
    scrollTo: scrollToContinueItem,
  },
  recommendedHeader: {
    item: (s) => s.recommendedItem,
    put: (s, item) => {
      s.recommendedItem = item;
    },
    scrollTo: scrollToRecommendedItem,
  },
  favoritesHeader: {
    item: (s) => s.favoritesItem,
    put: (s, item) => {
      s.favoritesItem = item;
    },
    scrollTo: scrollToFavoriteItem,
  },
  newHeader: {
    item: (s) => s.newItem,
    put: (s, item) => {
      s.newItem = item;
    },
    scrollTo: scrollToNewItem,
  },
  popularHeader: {
    item: (s) => s.popularItem,
    put: (s, item) => {
      s.popularItem = item;
    },
    scrollTo: scrollToPopularItem,
  },
};

/** The focused chip is one the row draws; the back card (below 0) of a simple-mode panel always is. */
function chipShown(state: HomeScreenState, header: RowHeaderZone): boolean {
  if (header === 'continueHeader') return state.continueChip < continueTabIds(state).length;
  const row = TABBED_ROWS[header];
  const chip = row.chip(state);
  return chip < 0 || row.tabs(state).includes(chip);
}

/**
 * Run on every change of the home: when the focused card, chip or row is no longer drawn (a favourite removed, a
 * share opened, a tab that emptied), the focus goes to the nearest card of the row, else to its chips, else to the
 * row above, so the remote never loses it. The simple mode draws none of these rows.
 */
export function keepFocusShown(state: HomeScreenState): void {
  const zone = state.focusSection;
  const header = sectionHeaderFor(zone);
  if (header === null || state.simpleMode) return;
  if (!ROW_IS_THERE[header](state)) {
    gotoRowAbove(state, header);
    return;
  }
  if (!isContentSection(zone)) {
    if (!chipShown(state, header)) gotoSectionHeader(state, header);
    return;
  }
  const count = cardCount(state, header);
  if (count === 0) {
    gotoSectionHeader(state, header);
    return;
  }
  const card = CARD_OF[header];
  if (card.item(state) < count) return;
  card.put(state, count - 1);
  card.scrollTo(state, count - 1);
}

// --- The category bar ---

export function handleCategoryKey(state: HomeScreenState, e: AppKeyEvent): boolean {
  switch (e.name) {
    case 'ArrowRight':
      if (state.selectedCategory < state.categories.length - 1) {
        state.setState(() => {
          state.selectedCategory += 1;
        });
        scrollToCat(state, state.selectedCategory);
      }
      return true;
    case 'ArrowLeft':
      if (state.selectedCategory >= 1) {
        state.setState(() => {
          state.selectedCategory -= 1;
        });
        scrollToCat(state, state.selectedCategory);
      }
      return true;
    case 'ArrowUp':
      // Action 1, not the mode chip: Up then OK must not switch the mode.
      state.setState(() => {
        state.focusSection = 'header';
        state.headerIndex = 1;
      });
      scrollPageToTop(state);
      state.homeFocus.requestFocus();
      return true;
    case 'ArrowDown':
      if (state.heroSlides.length > 0) {
        stopHeroAndFocusIt(state);
        state.homeFocus.requestFocus();
      } else {
        navSectionDown(state);
      }
      return true;
    default:
      if (!isActivateKey(e, { space: true })) return false;
      openCategoryPage(state, state.selectedCategory);
      return true;
  }
}

// --- Scrolling ---

/** Brings tile `index` to a fixed place near the bar's start, whatever the tiles' size on this screen. */
export function scrollToCat(state: HomeScreenState, index: number): void {
  const { tileWidth, gap } = categoryBarMetrics(state.screenWidth, state.screenHeight);
  state.categoriesScroll.animateTo(index * (tileWidth + gap) - CATEGORY_LEAD_PX, CATEGORY_SCROLL_MS, 'easeInOut');
}

export function scrollPageToTop(state: HomeScreenState): void {
  state.pageScroll.animateTo(0, PAGE_SCROLL_MS, 'easeOut');
}

/** After the next frame (the moved focus is laid out first), brings the row's box into the page's view. */
export function ensureSectionVisible(state: HomeScreenState, key: SectionKey, alignment: number): void {
  state.afterFrame(() => {
    if (!state.mounted || !key.isBuilt) return;
    key.ensureVisible(alignment, PAGE_SCROLL_MS, 'easeOut');
  });
}

// The cards sit a little lower in view than the chips.
export const scrollPageToPopular = (state: HomeScreenState): void =>
  ensureSectionVisible(state, state.popularSectionKey, 0.1);
export const scrollPageToPopularHeader = (state: HomeScreenState): void =>
  ensureSectionVisible(state, state.popularSectionKey, 0.06);
export const scrollPageToNew = (state: HomeScreenState): void => ensureSectionVisible(state, state.newSectionKey, 0.1);
export const scrollPageToNewHeader = (state: HomeScreenState): void =>
  ensureSectionVisible(state, state.newSectionKey, 0.06);
export const scrollPageToFavorites = (state: HomeScreenState): void =>
  ensureSectionVisible(state, state.favoritesSectionKey, 0.12);
export const scrollPageToFavoritesHeader = (state: HomeScreenState): void =>
  ensureSectionVisible(state, state.favoritesSectionKey, 0.08);
export const scrollPageToRecommended = (state: HomeScreenState): void =>
  ensureSectionVisible(state, state.recommendedSectionKey, 0.12);
export const scrollPageToRecommendedHeader = (state: HomeScreenState): void =>
  ensureSectionVisible(state, state.recommendedSectionKey, 0.08);
export const scrollPageToContinue = (state: HomeScreenState): void =>
  ensureSectionVisible(state, state.continueSectionKey, 0.12);
export const scrollPageToContinueHeader = (state: HomeScreenState): void =>
  ensureSectionVisible(state, state.continueSectionKey, 0.08);

// The row scrollers keep the jump inside their range; the simple-mode panels' cards are a little narrower.
const itemStride = (state: HomeScreenState): number =>
  state.screenWidth * (state.simpleMode ? SIMPLE_ROW_ITEM_WIDTH_FACTOR : ROW_ITEM_WIDTH_FACTOR);

export function scrollToPopularItem(state: HomeScreenState, index: number): void {
  state.popularScroll.jumpTo(itemStride(state) * index);
}

export function scrollToNewItem(state: HomeScreenState, index: number): void {
  state.newScroll.jumpTo(itemStride(state) * index);
}

/** The one row whose cards glide rather than jump. */
export function scrollToRecommendedItem(state: HomeScreenState, index: number): void {
  state.recommendedScroll.animateTo(index * RECOMMENDED_CARD_PX, RECOMMENDED_SCROLL_MS, 'easeOut');
}

export function scrollToFavoriteItem(state: HomeScreenState, index: number): void {
  state.favoritesScroll.jumpTo(itemStride(state) * index);
}

/** The simple-mode panel's back card (−1) keeps the row at its start. */
export function scrollToContinueItem(state: HomeScreenState, position: number): void {
  state.continueScroll.jumpTo(itemStride(state) * Math.max(position, 0));
}
