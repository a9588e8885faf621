import { firstNonEmpty, firstPresentText, isJsonRecord, type JsonRecord } from '../../models/json_record';
import { SeriesModel } from '../../models/series_model';
import { VodModel } from '../../models/vod_model';
import { jsonParser } from '../../platform/json_parse';
import type { CacheKeepMode } from '../../platform/ports';
import { type HttpCacheTarget, HttpClient, type HttpClientResponse } from '../../services/http_client';
import { debugLog } from '../../services/logging/debug_log';
import {
  BadReplyError,
  isUsableList,
  keptRecordsInSlices,
  listOf,
  replyJson,
  replyList,
} from '../../services/reply_rule';
import { ApiCacheStore } from '../../services/storage/api_cache_store';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { textForm } from '../../utils/json_text';
import { forEachInSlices, mapInSlices, sortInSlices, stringifyArrayInSlices } from '../../utils/sliced_work';
import { playerApiBase, xtreamPassword, xtreamUsername } from '../../utils/xtream_utils';
import type { PopularItem } from './home_items';
import { popularItemFromCacheMap, popularItemToCacheMap } from './home_row_items';
import type { HomeScreenState } from './home_screen_state';

// The home's three catalogues of the IPTV server: films, series and live channels. Films and series come from
// the cache first, then the player API, and are only ever filled, never replaced; the live list is kept ten
// minutes. A catalogue can hold 150,000 records: big texts parse off the page, per-record work runs in slices,
// and the cached copy is the server's own reply, rewritten only when it changed. A film or a series without its
// id or its name is dropped, and a reply that is no list or holds none worth showing keeps the cache as it was.

export type CatalogFetch<T> = { ok: true; items: readonly T[] } | { ok: false };

const RECEIVE_TIMEOUT_MS = 30_000;
const LIVE_CATALOG_FRESH_MS = 10 * 60_000;

const TYPE_KEYS = ['type_ch', 'type', 'content_type', 'Type'] as const;
const SERIES_MARKS = ['episodes', 'series_episodes', 'series_info'] as const;
const SEASON_EPISODE = /s\d{1,2}e\d{1,2}/;

const LIVE_ID_KEYS = ['stream_id', 'id_channel', 'channel_id', 'id'] as const;
const LIVE_TITLE_KEYS = ['name', 'title'] as const;
const LIVE_DESCRIPTION_KEYS = ['epg_channel_id', 'category_name', 'description'] as const;
const LIVE_POSTER_KEYS = ['stream_icon', 'stream_icon2', 'logo', 'cover'] as const;
const LIVE_CATEGORY_KEYS = ['category_id', 'id_cat'] as const;
const LIVE_URL_KEYS = ['direct_source', 'stream_url', 'url', 'link'] as const;

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The player API's address: the login's link less its trailing "/", else the server over plain HTTP. */
export function catalogBase(state: HomeScreenState): string {
  return playerApiBase(state.account.link, state.account.server.url);
}

function playerApiGet(
  state: HomeScreenState,
  base: string,
  action: string,
  cacheAs?: HttpCacheTarget,
): Promise<HttpClientResponse> {
  const { code } = state.account;
  return HttpClient.api.get(`${base}/player_api.php`, {
    query: { username: xtreamUsername(code), password: xtreamPassword(code), action },
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    ...(cacheAs ? { cacheAs } : {}),
  });
}

const FILM_ID = ['stream_id'] as const;
const SERIES_ID = ['series_id'] as const;
const NAME = ['name'] as const;

// A film or a series the home can name and open; the others are dropped. Two reads a record: a list of 150,000
// junk records is looked through in one task.
const namesFilm = (record: JsonRecord) => firstNonEmpty(record, FILM_ID) !== '' && firstNonEmpty(record, NAME) !== '';
const namesSeries = (record: JsonRecord) =>
  firstNonEmpty(record, SERIES_ID) !== '' && firstNonEmpty(record, NAME) !== '';
const listedFilm = (record: JsonRecord) => (namesFilm(record) ? VodModel.fromParsed(record) : null);
const listedSeries = (record: JsonRecord) => (namesSeries(record) ? SeriesModel.fromParsed(record) : null);

/**
 * The host keeps a bare list of records as the server sent it (left untouched when the cache already holds it)
 * once one record at least is worth showing. It runs on the decoded reply before the records are read.
 */
function keepBareCatalog(usable: (record: JsonRecord) => boolean): (data: unknown) => CacheKeepMode | null {
  return (data) =>
    Array.isArray(data) && data.length > 0 && data.every(isJsonRecord) && isUsableList(data, usable)
      ? 'keepIfEqual'
      : null;
}

/** The records of a catalogue reply: a list, or an object's `data` list; an element that is no object fails. */
function catalogRecords(value: unknown): JsonRecord[] {
  const list = listOf(value, { members: ['data'], keyedRows: false });
  if (!list.every(isJsonRecord)) throw new BadReplyError('an element is not an object');
  return list;
}

/**
 * One catalogue request. A reply of records keeps the cache entry: a bare list through the host's staged copy (a
 * body sent as text, as it came), a wrapped one as the array of its records kept, each written only when it
 * differs. A failure or an empty list leaves it untouched. `shown` is the catalogue in the state, made from that
 * cached entry: when the server's list is byte for byte the cached one, the host sends no body and `shown` is the
 * answer, so an unchanged catalogue is neither sent nor parsed again.
 */
async function fetchCatalog<T extends { readonly raw: Readonly<JsonRecord> }>(
  state: HomeScreenState,
  base: string,
  action: string,
  key: string,
  shown: readonly T[],
  usable: (record: JsonRecord) => boolean,
  listed: (record: JsonRecord) => T | null,
  ready: (items: readonly T[]) => Promise<T[]>,
): Promise<readonly T[]> {
  const reply = await playerApiGet(state, base, action, {
    key,
    keep: keepBareCatalog(usable),
    omitUnchangedBody: shown.length > 0,
  });
  if (reply.unchanged) return shown;
  const decoded = await replyJson(reply.data);
  const items = await keptRecordsInSlices(catalogRecords(decoded), listed);
  if (items.length > 0) {
    if (typeof reply.data === 'string' && Array.isArray(decoded)) {
      await LocalApiCache.keepFetched(key, reply.data, undefined, 'keepIfEqual');
    } else if (!Array.isArray(decoded)) {
      const records = await stringifyArrayInSlices(await mapInSlices(items, (item) => item.raw));
      await LocalApiCache.keepFetched(key, records, undefined, 'keepIfEqual');
    }
  }
  return ready(items);
}

function newerText(a: string, b: string): number {
  if (a === b) return 0;
  return a > b ? -1 : 1;
}

/** Newest first by `added` as text ("999" before "1000"); equal dates keep their order. */
export function sortFilmsNewestFirst(films: readonly VodModel[]): Promise<VodModel[]> {
  return sortInSlices(films, (a, b) => newerText(a.added, b.added));
}

/** Newest first by `lastModified` as text; equal dates keep their order. */
export function sortSeriesNewestFirst(series: readonly SeriesModel[]): Promise<SeriesModel[]> {
  return sortInSlices(series, (a, b) => newerText(a.lastModified, b.lastModified));
}

/** A film catalogue as the loaders hand it out: newest first, its id map made. */
async function readyFilms(films: readonly VodModel[]): Promise<VodModel[]> {
  const sorted = await sortFilmsNewestFirst(films);
  await indexInSlices(vodMaps, sorted, filmId);
  return sorted;
}

async function readySeries(series: readonly SeriesModel[]): Promise<SeriesModel[]> {
  const sorted = await sortSeriesNewestFirst(series);
  await indexInSlices(seriesMaps, sorted, seriesId);
  return sorted;
}

// Two loaders of the same moment asking for the same list (the hero and the continue-watching sync at a cold
// start) share one request: the reply is the same, and a catalogue is tens of megabytes.
const inFlight = new WeakMap<HomeScreenState, Map<string, Promise<CatalogFetch<unknown>>>>();

function shared<T>(
  state: HomeScreenState,
  key: string,
  fetch: () => Promise<CatalogFetch<T>>,
): Promise<CatalogFetch<T>> {
  let running = inFlight.get(state);
  if (running === undefined) {
    running = new Map();
    inFlight.set(state, running);
  }
  const pending = running.get(key) as Promise<CatalogFetch<T>> | undefined;
  if (pending !== undefined) return pending;
  const started = fetch().finally(() => running.delete(key));
  running.set(key, started);
  return started;
}

/**
 * The player API's films, newest first, the cache entry kept in step. Never throws: a failure is a debug line
 * and `{ ok: false }`, and the cached catalogue stays as it was.
 */
export function fetchVods(state: HomeScreenState, base: string): Promise<CatalogFetch<VodModel>> {
  return shared(state, `vod|${base}`, () => fetchVodsOnce(state, base));
}

/** The player API's series, newest first; as `fetchVods`. */
export function fetchSeries(state: HomeScreenState, base: string): Promise<CatalogFetch<SeriesModel>> {
  return shared(state, `series|${base}`, () => fetchSeriesOnce(state, base));
}

async function fetchVodsOnce(state: HomeScreenState, base: string): Promise<CatalogFetch<VodModel>> {
  try {
    const key = ApiCacheStore.homeVodCatalog(state.account.server.url, state.account.code);
    const films = await fetchCatalog(
      state,
      base,
      'get_vod_streams',
      key,
      state.vodCatalog,
      namesFilm,
      listedFilm,
      readyFilms,
    );
    return { ok: true, items: films };
  } catch (error) {
    debugLog(`VOD error: ${String(error)}`);
    return { ok: false };
  }
}

async function fetchSeriesOnce(state: HomeScreenState, base: string): Promise<CatalogFetch<SeriesModel>> {
  try {
    const key = ApiCacheStore.homeSeriesCatalog(state.account.server.url, state.account.code);
    const series = await fetchCatalog(
      state,
      base,
      'get_series',
      key,
      state.seriesCatalog,
      namesSeries,
      listedSeries,
      readySeries,
    );
    return { ok: true, items: series };
  } catch (error) {
    debugLog(`Series error: ${String(error)}`);
    return { ok: false };
  }
}

/** The objects of a cached JSON array; anything unreadable gives none. */
async function readCachedRecords(key: string, label: string): Promise<JsonRecord[]> {
  let text: string | null;
  try {
    text = await LocalApiCache.readString(key);
  } catch (error) {
    debugLog(`${label} cache read error: ${String(error)}`);
    return [];
  }
  if (!text) return [];
  let decoded: unknown;
  try {
    decoded = await jsonParser.parse(text);
  } catch {
    // The parser's message quotes the text: the kind alone goes to the log.
    debugLog(`${label} cache unreadable`);
    return [];
  }
  return Array.isArray(decoded) ? decoded.filter(isJsonRecord) : [];
}

/**
 * Fills the empty film and series catalogues from the cache, in one update; a filled one is never replaced (nor
 * its entry read).
 */
export async function hydrateMediaCatalogsFromCache(state: HomeScreenState): Promise<void> {
  const { films, series } = await readCachedCatalogs(state, {
    films: state.vodCatalog.length === 0,
    series: state.seriesCatalog.length === 0,
  });
  if (!state.mounted || (films.length === 0 && series.length === 0)) return;
  fillEmptyCatalogs(state, films, series);
}

/**
 * The cached catalogues asked for, as the loaders hand them out (newest first, id maps made); an entry missing or
 * unreadable gives an empty list. Films first.
 */
export async function readCachedCatalogs(
  state: HomeScreenState,
  which: { films: boolean; series: boolean },
): Promise<{ films: VodModel[]; series: SeriesModel[] }> {
  const { url } = state.account.server;
  const { code } = state.account;
  const filmRecords = which.films ? await readCachedRecords(ApiCacheStore.homeVodCatalog(url, code), 'VOD') : [];
  const seriesRecords = which.series
    ? await readCachedRecords(ApiCacheStore.homeSeriesCatalog(url, code), 'Series')
    : [];
  // The host keeps a list as the server sent it: the records not worth showing are dropped here again.
  const films = filmRecords.length > 0 ? await readyFilms(await mapInSlices(filmRecords, listedFilm)) : [];
  const series = seriesRecords.length > 0 ? await readySeries(await mapInSlices(seriesRecords, listedSeries)) : [];
  return { films, series };
}

/** One update setting each list that holds items into its catalogue while that is still empty. */
function fillEmptyCatalogs(state: HomeScreenState, films: readonly VodModel[], series: readonly SeriesModel[]): void {
  const takeFilms = films.length > 0 && state.vodCatalog.length === 0;
  const takeSeries = series.length > 0 && state.seriesCatalog.length === 0;
  if (!takeFilms && !takeSeries) return;
  state.setState(() => {
    if (takeFilms) state.vodCatalog = films;
    if (takeSeries) state.seriesCatalog = series;
  });
}

/**
 * Makes sure both catalogues hold what the cache or the player API has: the cache first, then a request for each
 * one still empty (both at once). Fetched lists go only into catalogues still empty; a failure changes nothing.
 */
export async function preloadGlobalSearchSources(state: HomeScreenState): Promise<void> {
  const base = catalogBase(state);
  if (state.vodCatalog.length === 0 || state.seriesCatalog.length === 0) await hydrateMediaCatalogsFromCache(state);
  const needFilms = state.vodCatalog.length === 0;
  const needSeries = state.seriesCatalog.length === 0;
  if (!needFilms && !needSeries) return;
  const [films, series] = await Promise.all([
    needFilms ? fetchVods(state, base) : null,
    needSeries ? fetchSeries(state, base) : null,
  ]);
  fillEmptyCatalogs(state, films?.ok ? films.items : [], series?.ok ? series.items : []);
}

/** A live channel of the player API as a row item; null without an id or a title, or for an id already taken. */
function liveItem(record: JsonRecord, taken: Set<string>): PopularItem | null {
  const streamId = firstNonEmpty(record, LIVE_ID_KEYS);
  const title = firstNonEmpty(record, LIVE_TITLE_KEYS);
  if (streamId === '' || title === '' || taken.has(streamId)) return null;
  taken.add(streamId);
  return {
    title,
    description: firstNonEmpty(record, LIVE_DESCRIPTION_KEYS),
    poster: firstNonEmpty(record, LIVE_POSTER_KEYS),
    rating: '',
    isLive: true,
    streamId,
    sourceCategoryId: firstNonEmpty(record, LIVE_CATEGORY_KEYS),
    liveStreamUrl: firstNonEmpty(record, LIVE_URL_KEYS),
    progressFraction: 0,
    // Just decoded and held by nothing else.
    raw: record,
  };
}

function setLiveCatalog(state: HomeScreenState, items: PopularItem[]): readonly PopularItem[] {
  const list = Object.freeze(items);
  state.setState(() => {
    state.liveSearchCatalog = list;
    state.liveSearchCatalogAt = Date.now();
  });
  return list;
}

/**
 * Every live channel of the account: the list in memory while it is younger than ten minutes, else the cached
 * list when memory holds none, else the player API's (stored for next time). A failed request gives what memory
 * holds, else none.
 */
export async function fetchGlobalLiveSearchCatalog(state: HomeScreenState): Promise<readonly PopularItem[]> {
  const at = state.liveSearchCatalogAt;
  if (state.liveSearchCatalog.length > 0 && at !== null && Date.now() - at < LIVE_CATALOG_FRESH_MS) {
    return state.liveSearchCatalog;
  }
  const key = ApiCacheStore.globalLiveSearch(state.account.server.url, state.account.code);
  // A stale list in memory is never replaced from the cache, so the cache is read only for an empty one.
  if (state.liveSearchCatalog.length === 0) {
    const cached = await mapInSlices(await readCachedRecords(key, 'Global live search'), popularItemFromCacheMap);
    if (cached.length > 0 && state.liveSearchCatalog.length === 0) return setLiveCatalog(state, cached);
  }
  let list: readonly PopularItem[];
  try {
    const reply = await playerApiGet(state, catalogBase(state), 'get_live_streams');
    const taken = new Set<string>();
    list = setLiveCatalog(state, await keptRecordsInSlices(await replyList(reply.data), (r) => liveItem(r, taken)));
  } catch (error) {
    debugLog(`Global live search catalog error: ${String(error)}`);
    return state.liveSearchCatalog.length > 0 ? state.liveSearchCatalog : [];
  }
  try {
    await LocalApiCache.writeString(key, await stringifyArrayInSlices(await mapInSlices(list, popularItemToCacheMap)));
  } catch (error) {
    debugLog(`Global live search catalog error: ${String(error)}`);
  }
  return list;
}

/** The lower-cased type text of a mixed record, "" when it has none. */
function typeText(raw: Readonly<JsonRecord>): string {
  return firstNonEmpty(raw, TYPE_KEYS).toLowerCase();
}

/** A series among mixed records: its type, a series id, episode members, or a season-episode mark in its name. */
export function isSeriesSearchRaw(raw: Readonly<JsonRecord>): boolean {
  if (typeText(raw).includes('serie')) return true;
  if (isPresent(raw.series_id) && textForm(raw.series_id).trim() !== '') return true;
  if (SERIES_MARKS.some((key) => isPresent(raw[key]))) return true;
  return SEASON_EPISODE.test((firstPresentText(raw, ['name', 'title']) ?? '').toLowerCase());
}

/** A film among mixed records: the first of its type, film members, stream type, `is_series` "0" that speaks. */
export function isMovieSearchRaw(raw: Readonly<JsonRecord>): boolean {
  const type = typeText(raw);
  if (type.includes('serie')) return false;
  if (type.includes('vod') || type.includes('movie') || type.includes('film')) return true;
  if (isPresent(raw.movie_data) || isPresent(raw.vod_info)) return true;
  if (isPresent(raw.stream_type) && textForm(raw.stream_type).toLowerCase().includes('movie')) return true;
  if (isPresent(raw.is_series) && textForm(raw.is_series) === '0') return true;
  return !isSeriesSearchRaw(raw);
}

// Catalogues are replaced, never changed in place: a map made for one array holds for as long as it lives.
const vodMaps = new WeakMap<readonly VodModel[], ReadonlyMap<string, VodModel>>();
const seriesMaps = new WeakMap<readonly SeriesModel[], ReadonlyMap<string, SeriesModel>>();
const filmId = (film: VodModel) => film.streamId;
const seriesId = (series: SeriesModel) => series.seriesId;

function addFirst<T>(map: Map<string, T>, rawId: string, item: T): void {
  const id = rawId.trim();
  if (id !== '' && !map.has(id)) map.set(id, item);
}

function byId<T>(
  memo: WeakMap<readonly T[], ReadonlyMap<string, T>>,
  catalog: readonly T[],
  idOf: (item: T) => string,
) {
  let map = memo.get(catalog);
  if (!map) {
    const made = new Map<string, T>();
    for (const item of catalog) addFirst(made, idOf(item), item);
    memo.set(catalog, made);
    map = made;
  }
  return map;
}

/**
 * The loaders make the map of a catalogue they hand out in slices, beforehand: 150,000 entries take longer than
 * a task may.
 */
async function indexInSlices<T>(
  memo: WeakMap<readonly T[], ReadonlyMap<string, T>>,
  catalog: readonly T[],
  idOf: (item: T) => string,
): Promise<void> {
  if (memo.has(catalog)) return;
  const map = new Map<string, T>();
  await forEachInSlices(catalog, (item) => addFirst(map, idOf(item), item));
  memo.set(catalog, map);
}

/** The first film of each trimmed, non-empty stream id; made once per catalogue array. */
export function vodById(catalog: readonly VodModel[]): ReadonlyMap<string, VodModel> {
  return byId(vodMaps, catalog, filmId);
}

/** The first series of each trimmed, non-empty series id; made once per catalogue array. */
export function seriesById(catalog: readonly SeriesModel[]): ReadonlyMap<string, SeriesModel> {
  return byId(seriesMaps, catalog, seriesId);
}
