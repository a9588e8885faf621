import { firstNonEmpty, type JsonRecord } from '../../../models/json_record';
import { type Route, routeTo } from '../../../navigation/navigator';
import type { PresetChannel } from '../../category_browse/models';
import {
  newFilms,
  newSeries,
  recentSeriesOf,
  recommendedVoirPlusIndex,
  scrollPageToFavorites,
  scrollPageToNew,
  scrollPageToPopular,
  scrollPageToRecommendedHeader,
} from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import { wholeSeries } from '../start/home_catalogs';
import type { NewReleaseItem, PopularItem } from './home_items';
import { openHomeLiveScenario, openNewItem, openWithWhole, showComingSoon } from './home_openers';
import { completeRecord, FILM_FILLS, type RecordFill, SERIES_FILLS } from './home_records';

// "Voir +" of a row: the whole row for the tab shown. Films and series open a grid over records completed from
// the row's items, live channels the live screen on the row's channels, and the new releases without a tab
// their own page. Each resolves once that page has closed; the focus then comes back to the row's see-all chip.

const POPULAR = 'Les Plus Populaires';
const FAVORITES = 'Mes Favoris';
const RECOMMENDED = 'Recommandé';
const NEW_RELEASES = 'Nouveautés';

const SERIES_ID_KEYS = ['series_id', 'movie_id', 'stream_id', 'id'] as const;
const SERIES_MOVIE_ID_KEYS = ['movie_id', 'series_id', 'stream_id', 'id'] as const;

const itemFill = (item: PopularItem): RecordFill => ({
  title: item.title,
  poster: item.poster,
  rating: item.rating,
  plot: item.description,
});

const releaseFill = (item: NewReleaseItem): RecordFill => ({
  title: item.title,
  poster: item.poster,
  rating: item.rating,
  plot: item.subtitle,
});

function filmRecord(raw: Readonly<JsonRecord>, fill: RecordFill): JsonRecord {
  return { ...completeRecord(raw, fill, FILM_FILLS) };
}

/** Null without any id to open the series by. */
function seriesRecord(raw: Readonly<JsonRecord>, fill: RecordFill): JsonRecord | null {
  const seriesId = firstNonEmpty(raw, SERIES_ID_KEYS);
  if (seriesId === '') return null;
  const record: JsonRecord = { ...completeRecord(raw, fill, SERIES_FILLS) };
  record.series_id = seriesId;
  record.movie_id = firstNonEmpty(raw, SERIES_MOVIE_ID_KEYS);
  return record;
}

const isEmptyRaw = (raw: Readonly<JsonRecord>): boolean => Object.keys(raw).length === 0;

/** The records of the first `limit` items that make one, in the row's order; items without a raw map make none. */
function recordsOf<T extends { readonly raw: Readonly<JsonRecord> }>(
  items: readonly T[],
  build: (item: T) => JsonRecord | null,
  limit = Number.POSITIVE_INFINITY,
): JsonRecord[] {
  const records: JsonRecord[] = [];
  for (const item of items) {
    if (records.length >= limit) break;
    if (isEmptyRaw(item.raw)) continue;
    const record = build(item);
    if (record !== null) records.push(record);
  }
  return records;
}

const filmRecords = (items: readonly PopularItem[], limit?: number) =>
  recordsOf(items, (item) => filmRecord(item.raw, itemFill(item)), limit);
const seriesRecords = (items: readonly PopularItem[], limit?: number) =>
  recordsOf(items, (item) => seriesRecord(item.raw, itemFill(item)), limit);

// --- The return to the row ---

type WholeRow = 'popular' | 'new' | 'favorites' | 'recommended';

interface RowReturn {
  /** Focus on the see-all chip with `tab` shown; call inside setState. */
  put(state: HomeScreenState, tab: number): void;
  scroll: ((state: HomeScreenState) => void) | null;
}

const RETURNS: Readonly<Record<WholeRow, RowReturn>> = {
  popular: {
    put: (s, tab) => {
      s.focusSection = 'popularHeader';
      s.popularChip = 3;
      s.popularTab = tab;
    },
    scroll: scrollPageToPopular,
  },
  new: {
    put: (s, tab) => {
      s.focusSection = 'newHeader';
      s.newChip = 2;
      s.newTab = tab;
    },
    scroll: scrollPageToNew,
  },
  favorites: {
    put: (s, tab) => {
      s.focusSection = 'favoritesHeader';
      s.favoritesChip = 3;
      s.favoritesTab = tab;
    },
    scroll: scrollPageToFavorites,
  },
  recommended: {
    put: (s, tab) => {
      s.focusSection = 'recommendedHeader';
      s.recommendedChip = recommendedVoirPlusIndex(s);
      s.recommendedTab = tab;
    },
    // The page stays where it is: the row's header is already in view.
    scroll: null,
  },
};

function returnToRow(
  state: HomeScreenState,
  row: WholeRow,
  tab: number,
  scroll: RowReturn['scroll'] = RETURNS[row].scroll,
): void {
  if (!state.mounted) return;
  state.setState(() => RETURNS[row].put(state, tab));
  state.afterFrame(() => {
    if (!state.mounted) return;
    state.homeFocus.requestFocus();
    scroll?.(state);
  });
}

// --- Film and series grids ---

interface GridPage {
  route: 'presetVodCategory' | 'presetSeriesCategory';
  categoryId: string;
  title: string;
  /** The notice's label when the list is empty; null opens the page anyway, which then loads the category. */
  emptyNotice: string | null;
}

async function openGridPage(
  state: HomeScreenState,
  page: GridPage,
  records: readonly Readonly<JsonRecord>[],
  row: WholeRow,
  tab: number,
): Promise<void> {
  if (!state.mounted) return;
  if (records.length === 0 && page.emptyNotice !== null) {
    showComingSoon(state, page.emptyNotice);
    return;
  }
  await state.navigator.push(page.route, {
    account: state.account,
    categoryId: page.categoryId,
    title: page.title,
    presetList: records,
  });
  returnToRow(state, row, tab);
}

const PAGE_CAP = 100;

export function openAllPopularFilmsPage(state: HomeScreenState): Promise<void> {
  const page: GridPage = {
    route: 'presetVodCategory',
    categoryId: 'popular_films',
    title: 'Populaires',
    emptyNotice: null,
  };
  return openGridPage(state, page, filmRecords(state.popularFilmsList, PAGE_CAP), 'popular', 1);
}

export function openAllPopularSeriesPage(state: HomeScreenState): Promise<void> {
  const page: GridPage = {
    route: 'presetSeriesCategory',
    categoryId: 'popular-series',
    title: 'Populaires',
    emptyNotice: POPULAR,
  };
  return openGridPage(state, page, seriesRecords(state.popularSeriesList), 'popular', 2);
}

export function openAllFavoriteFilmsPage(state: HomeScreenState): Promise<void> {
  const page: GridPage = {
    route: 'presetVodCategory',
    categoryId: 'favorites_films',
    title: FAVORITES,
    emptyNotice: null,
  };
  return openGridPage(state, page, filmRecords(state.favoritesFilms), 'favorites', 1);
}

export function openAllFavoriteSeriesPage(state: HomeScreenState): Promise<void> {
  const page: GridPage = {
    route: 'presetSeriesCategory',
    categoryId: 'favorites-series',
    title: FAVORITES,
    emptyNotice: FAVORITES,
  };
  return openGridPage(state, page, seriesRecords(state.favoritesSeries), 'favorites', 2);
}

export function openAllRecommendedFilmsPage(state: HomeScreenState): Promise<void> {
  const page: GridPage = {
    route: 'presetVodCategory',
    categoryId: 'recommended_films',
    title: RECOMMENDED,
    emptyNotice: RECOMMENDED,
  };
  return openGridPage(state, page, filmRecords(state.recommendedFilms), 'recommended', 1);
}

export function openAllRecommendedSeriesPage(state: HomeScreenState): Promise<void> {
  const page: GridPage = {
    route: 'presetSeriesCategory',
    categoryId: 'recommended-series',
    title: RECOMMENDED,
    emptyNotice: RECOMMENDED,
  };
  return openGridPage(state, page, seriesRecords(state.recommendedSeries), 'recommended', 2);
}

/**
 * By the tab shown when it starts: the 12 newest films, the series of the last three days (at most 100), or,
 * with neither tab, the page of all new releases, on which a chosen item opens over the page.
 */
export async function openAllNewReleasesPage(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  const tab = state.newTab;
  if (tab === 0) {
    // The row's 12 films, each of them, even one without a raw map.
    const records = newFilms(state).map((item) => filmRecord(item.raw, releaseFill(item)));
    const page: GridPage = {
      route: 'presetVodCategory',
      categoryId: 'new_releases_films',
      title: NEW_RELEASES,
      emptyNotice: null,
    };
    await openGridPage(state, page, records, 'new', tab);
    return;
  }
  if (tab === 1) {
    const page: GridPage = {
      route: 'presetSeriesCategory',
      categoryId: 'new_releases_series',
      title: NEW_RELEASES,
      emptyNotice: null,
    };
    await openWithWhole(state, state.route, wholeSeries(state), (whole) => {
      const records = recordsOf(recentSeriesOf(whole), (item) => seriesRecord(item.raw, releaseFill(item)), PAGE_CAP);
      return openGridPage(state, page, records, 'new', tab);
    });
    return;
  }
  // A chosen item opens from the page, over it.
  const page: Route<'allNewReleases'> = routeTo('allNewReleases', {
    initialTab: tab,
    films: newFilms(state),
    series: newSeries(state),
    onOpen: (item) => openNewItem(state, item, page),
  });
  await state.navigator.pushRoute(page);
  returnToRow(state, 'new', tab);
}

// --- Live channels ---

interface LivePage {
  categoryId: (first: PopularItem) => string;
  section: string;
  /** The row's label, for the notice when it has no live channel. */
  label: string;
}

async function openLivePage(
  state: HomeScreenState,
  list: readonly PopularItem[],
  page: LivePage,
  row: WholeRow,
  scroll?: RowReturn['scroll'],
): Promise<void> {
  if (!state.mounted) return;
  const live = list.filter((item) => item.isLive);
  const first = live[0];
  if (first === undefined) {
    showComingSoon(state, page.label);
    return;
  }
  const channels: PresetChannel[] = live
    .map((item) => ({ id: item.streamId, name: item.title, logo: item.poster, streamUrl: item.liveStreamUrl }))
    .filter((channel) => channel.name.trim() !== '');
  // The first channel starts even when its own name is blank.
  await openHomeLiveScenario(state, first.title, first.streamId, page.categoryId(first), page.section, channels);
  returnToRow(state, row, 0, scroll);
}

export function openAllPopularLivePage(state: HomeScreenState): Promise<void> {
  const page: LivePage = {
    categoryId: (first) => (first.sourceCategoryId.trim() !== '' ? first.sourceCategoryId : 'live'),
    section: 'Chaines populaires',
    label: POPULAR,
  };
  return openLivePage(state, state.popularLiveList, page, 'popular');
}

export function openAllFavoriteLivePage(state: HomeScreenState): Promise<void> {
  const page: LivePage = { categoryId: () => 'live', section: FAVORITES, label: FAVORITES };
  return openLivePage(state, state.favoritesLive, page, 'favorites');
}

export function openAllRecommendedLivePage(state: HomeScreenState): Promise<void> {
  const page: LivePage = { categoryId: () => 'recommended-live', section: RECOMMENDED, label: RECOMMENDED };
  // The live screen's own return scrolls to the popular row; the page goes back up to the header in focus.
  return openLivePage(state, state.recommendedLive, page, 'recommended', scrollPageToRecommendedHeader);
}
