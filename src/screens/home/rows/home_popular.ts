import { accountSession } from '../../../models/account_session';
import { copyRecord, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import type { SeriesModel } from '../../../models/series_model';
import { ServerModel } from '../../../models/server_model';
import type { VodModel } from '../../../models/vod_model';
import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { BadReplyError, keptRecords, replyList } from '../../../services/reply_rule';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { WatchLogService } from '../../../services/watchlog_service';
import { fieldText, textForm } from '../../../utils/json_text';
import { panelIdentity, panelUrl } from '../../../utils/xtream_utils';
import type { HomeScreenState } from '../frame/home_screen_state';
import { seriesById, vodById } from '../start/home_catalogs';
import type { PopularItem } from './home_items';
import { decodePopularItemsCache, encodePopularItemsCache } from './home_row_items';

// The popular row (three lists the panel serves as special categories, cache first) and the recommended row
// (the watch statistics' scores over the popular channels and the server's catalogues). Neither ever fails
// to its caller: errors are debug lines and the rows keep what they showed.

const RECEIVE_TIMEOUT_MS = 30_000;
const SCHEME = /^https?:\/\//;

/** The first of `keys` present and not null, as text (an empty text counts); "" when none is. */
function firstPresent(record: JsonRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return textForm(value);
  }
  return '';
}

function textOr(record: JsonRecord, key: string, fallback: string): string {
  const text = fieldText(record, key, '');
  return text === '' ? fallback : text;
}

interface PopularRow {
  /** The cache entry's kind. */
  kind: 'live' | 'films' | 'series';
  idCat: string;
  type: string;
  debugPrefix: string;
  item(record: JsonRecord): PopularItem;
  list(state: HomeScreenState): readonly PopularItem[];
  show(state: HomeScreenState, items: readonly PopularItem[]): void;
  done(state: HomeScreenState): void;
}

const LIVE: PopularRow = {
  kind: 'live',
  idCat: '-505',
  type: 'live',
  debugPrefix: 'Popular live error: ',
  item: (record) => ({
    title: fieldText(record, 'name', ''),
    description: 'Chaine populaire',
    poster: firstPresent(record, ['stream_icon', 'stream_icon2']),
    rating: '',
    isLive: true,
    streamId: firstPresent(record, ['stream_id', 'id']),
    sourceCategoryId: '-505',
    liveStreamUrl: firstPresent(record, ['direct_source', 'url']),
    progressFraction: 0,
    raw: {},
  }),
  list: (state) => state.popularLiveList,
  show: (state, items) => {
    state.popularLiveList = items;
    state.loadingPopularLive = false;
  },
  done: (state) => {
    state.loadingPopularLive = false;
  },
};

function mediaItem(record: JsonRecord, description: string, posterKeys: readonly string[]): PopularItem {
  return {
    title: fieldText(record, 'name', ''),
    description,
    poster: firstPresent(record, posterKeys),
    rating: fieldText(record, 'rating', ''),
    isLive: false,
    streamId: '',
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: 0,
    raw: copyRecord(record),
  };
}

const FILMS: PopularRow = {
  kind: 'films',
  idCat: '-507',
  type: 'Vod',
  debugPrefix: 'Popular films error: ',
  item: (record) => mediaItem(record, textOr(record, 'plot', 'Film populaire'), ['stream_icon', 'cover']),
  list: (state) => state.popularFilmsList,
  show: (state, items) => {
    state.popularFilmsList = items;
    state.loadingPopularFilms = false;
  },
  done: (state) => {
    state.loadingPopularFilms = false;
  },
};

const SERIES: PopularRow = {
  kind: 'series',
  idCat: '-506',
  type: 'Series',
  debugPrefix: 'Popular series error: ',
  item: (record) => mediaItem(record, textOr(record, 'plot', 'Série populaire'), ['cover', 'stream_icon']),
  list: (state) => state.popularSeriesList,
  show: (state, items) => {
    state.popularSeriesList = items;
    state.loadingPopularSeries = false;
  },
  done: (state) => {
    state.loadingPopularSeries = false;
  },
};

/**
 * The panel's list for one row, the items without a title left out. A bad reply, an element that is not an
 * object, or a list of which no item has a title fails: the row keeps what it showed.
 */
async function fetchPopular(state: HomeScreenState, row: PopularRow): Promise<PopularItem[]> {
  const reply = await HttpClient.api.get(panelUrl(state.account.server.url), {
    query: {
      ...panelIdentity(state.account, platform().settings.get().apiToken),
      action: '03',
      id_cat: row.idCat,
      type: row.type,
    },
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
  });
  const elements = await replyList(reply.data);
  if (!elements.every(isJsonRecord)) throw new BadReplyError('an element is not an object');
  return keptRecords(elements, (record) => {
    const item = row.item(record);
    return item.title === '' ? null : item;
  });
}

async function loadPopularRow(state: HomeScreenState, row: PopularRow): Promise<void> {
  const key = ApiCacheStore.homePopular(state.account.server.url, state.account.code, row.kind);
  let cached: PopularItem[] = [];
  try {
    cached = decodePopularItemsCache(await LocalApiCache.readString(key));
  } catch (error) {
    debugLog(`${row.debugPrefix}${String(error)}`);
  }
  if (cached.length > 0) state.setState(() => row.show(state, cached));
  try {
    const items = await fetchPopular(state, row);
    // Rewritten after every good reply, even unchanged or empty: these rows are a few dozen items.
    await LocalApiCache.writeString(key, encodePopularItemsCache(items));
    state.setState(() => row.show(state, items));
  } catch (error) {
    debugLog(`${row.debugPrefix}${String(error)}`);
    if (cached.length === 0) state.setState(() => row.done(state));
  }
}

export function loadPopularLive(state: HomeScreenState): Promise<void> {
  return loadPopularRow(state, LIVE);
}

export function loadPopularFilms(state: HomeScreenState): Promise<void> {
  return loadPopularRow(state, FILMS);
}

export function loadPopularSeries(state: HomeScreenState): Promise<void> {
  return loadPopularRow(state, SERIES);
}

/** The first popular tab with items when the live tab is shown empty; for the caller's own state update. */
export function autoSelectPopularTab(state: HomeScreenState): void {
  if (state.popularTab !== 0 || state.popularLiveList.length > 0) return;
  if (state.popularFilmsList.length > 0) state.popularTab = 1;
  else if (state.popularSeriesList.length > 0) state.popularTab = 2;
}

/** The same rule for the recommended row (its shared tab 3 is left alone); for the caller's own state update. */
export function autoSelectRecommendedTab(state: HomeScreenState): void {
  if (state.recommendedTab !== 0 || state.recommendedLive.length > 0) return;
  if (state.recommendedFilms.length > 0) state.recommendedTab = 1;
  else if (state.recommendedSeries.length > 0) state.recommendedTab = 2;
}

function scoreId(entry: Record<string, unknown>): string {
  return fieldText(entry, 'item_id', '');
}

/** The popular channels that have a score, best score first. */
function recommendedLive(live: readonly PopularItem[], scores: readonly Record<string, unknown>[]): PopularItem[] {
  const position = new Map<string, number>();
  scores.forEach((entry, index) => {
    const id = scoreId(entry);
    if (!position.has(id)) position.set(id, index);
  });
  return live
    .filter((item) => position.has(item.streamId))
    .sort((a, b) => (position.get(a.streamId) ?? 0) - (position.get(b.streamId) ?? 0));
}

/**
 * One item per score entry whose id names a title of the catalogue (the map holds non-empty ids only); an id
 * scored twice gives two items.
 */
function scoredItems<T>(
  byId: ReadonlyMap<string, T>,
  scores: readonly Record<string, unknown>[],
  toItem: (title: T) => PopularItem,
): PopularItem[] {
  const items: PopularItem[] = [];
  for (const entry of scores) {
    const title = byId.get(scoreId(entry));
    if (title !== undefined) items.push(toItem(title));
  }
  return items;
}

function filmItem(film: VodModel): PopularItem {
  return {
    title: film.name,
    description: film.plot,
    poster: film.image,
    rating: film.rating,
    isLive: false,
    streamId: film.streamId,
    sourceCategoryId: film.categoryId,
    liveStreamUrl: '',
    progressFraction: 0,
    raw: film.raw,
  };
}

function seriesItem(series: SeriesModel): PopularItem {
  return {
    title: series.name,
    description: series.plot,
    poster: series.image,
    rating: series.rating,
    isLive: false,
    streamId: series.seriesId,
    sourceCategoryId: series.categoryId,
    liveStreamUrl: '',
    progressFraction: 0,
    raw: series.raw,
  };
}

function clearRecommendedLoading(state: HomeScreenState): void {
  state.loadingRecommendedLive = false;
  state.loadingRecommendedFilms = false;
  state.loadingRecommendedSeries = false;
}

function keepRecommended(state: HomeScreenState, kind: string, items: readonly PopularItem[]): void {
  if (items.length === 0) return;
  const key = ApiCacheStore.homeRecommended(state.account.server.url, state.account.code, kind);
  LocalApiCache.writeString(key, encodePopularItemsCache(items)).catch((error: unknown) => {
    debugLog(`Recommended cache error: ${String(error)}`);
  });
}

export async function loadRecommendedSection(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  if (state.popularLiveList.length === 0 && state.vodCatalog.length === 0 && state.seriesCatalog.length === 0) {
    state.setState(() => clearRecommendedLoading(state));
    return;
  }
  try {
    state.setState(() => {
      state.loadingRecommendedLive = true;
      state.loadingRecommendedFilms = true;
      state.loadingRecommendedSeries = true;
    });
    const { server } = state.account;
    // The statistics service takes the server as a bare host.
    const session = accountSession({
      ...state.account,
      server: new ServerModel(server.name, server.url.replace(SCHEME, ''), server.icon, server.background),
    });
    const scores = WatchLogService.instance;

    const liveScores = await scores.getScores(session, 'live');
    if (!state.mounted) return;
    const live = recommendedLive(state.popularLiveList, liveScores);

    // The catalogues are read after each wait: the hero loader may have replaced them meanwhile.
    const vodScores = await scores.getScores(session, 'vod');
    if (!state.mounted) return;
    const films = scoredItems(vodById(state.vodCatalog), vodScores, filmItem);

    const seriesScores = await scores.getScores(session, 'series');
    if (!state.mounted) return;
    const series = scoredItems(seriesById(state.seriesCatalog), seriesScores, seriesItem);

    state.setState(() => {
      // An empty result keeps what the row showed (the cached list, say).
      if (live.length > 0) state.recommendedLive = live;
      if (films.length > 0) state.recommendedFilms = films;
      if (series.length > 0) state.recommendedSeries = series;
      clearRecommendedLoading(state);
      autoSelectRecommendedTab(state);
    });
    keepRecommended(state, 'live', live);
    keepRecommended(state, 'films', films);
    keepRecommended(state, 'series', series);
  } catch (error) {
    debugLog(`Recommended error: ${String(error)}`);
    state.setState(() => clearRecommendedLoading(state));
  }
}

/** The staged start's step: the three popular rows together, then the recommended row once they all finished. */
export async function loadPopularThenRecommended(state: HomeScreenState): Promise<void> {
  await Promise.all([loadPopularLive(state), loadPopularFilms(state), loadPopularSeries(state)]);
  await loadRecommendedSection(state);
}
