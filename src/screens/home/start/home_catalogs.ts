import { firstNonEmpty, firstPresentText, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { SeriesModel } from '../../../models/series_model';
import { VodModel } from '../../../models/vod_model';
import { apiCacheValueUrl } from '../../../platform/api_cache_files';
import type { JsonFirstPick } from '../../../platform/json_batches';
import { HostFileSyntaxError, type JsonFirstRecords, jsonParser } from '../../../platform/json_parse';
import type { CacheKeepMode } from '../../../platform/ports';
import { type HttpCacheTarget, HttpClient, type HttpClientResponse } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { BadReplyError, isUsableList, keptRecordsInSlices, listOf, replyJson } from '../../../services/reply_rule';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { textForm } from '../../../utils/json_text';
import { newestRows } from '../../../utils/newest_rows';
import { forEachInSlices, mapInSlices, sortInSlices, stringifyArrayInSlices } from '../../../utils/sliced_work';
import { playerApiBase, xtreamPassword, xtreamUsername } from '../../../utils/xtream_utils';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { PopularItem } from '../rows/home_items';
import type { CatalogLoad } from './catalog_load';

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

/** The most newest items a row of the first screen draws: "Nouveautés" 12, the hero 10 of each kind. */
const FIRST_ROWS_NEWEST = 12;

// The newest films and series as the JSON worker picks them from the list it parsed: the records `listedFilm`
// and `listedSeries` keep, ranked as `VodModel.added` and `SeriesModel.lastModified` read them.
const FILM_PICK: JsonFirstPick = {
  named: [...FILM_ID, ...NAME],
  rankBy: 'added',
  fallback: '0',
  limit: FIRST_ROWS_NEWEST,
};
const SERIES_PICK: JsonFirstPick = {
  named: [...SERIES_ID, ...NAME],
  rankBy: 'last_modified',
  fallback: '0',
  limit: FIRST_ROWS_NEWEST,
};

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
 * differs. A failure or an empty list leaves it untouched. `cachedEntry` says the state has that cached entry (the
 * catalogue it shows, or the read of the entry still running): when the server's list is byte for byte the cached
 * one, the host sends no body and the answer is null, so an unchanged catalogue is neither sent nor parsed again.
 */
async function fetchRecords<T extends { readonly raw: Readonly<JsonRecord> }>(
  state: HomeScreenState,
  base: string,
  action: string,
  key: string,
  cachedEntry: boolean,
  usable: (record: JsonRecord) => boolean,
  listed: (record: JsonRecord) => T | null,
  first?: JsonFirstRecords,
): Promise<T[] | null> {
  const reply = await playerApiGet(state, base, action, {
    key,
    keep: keepBareCatalog(usable),
    omitUnchangedBody: cachedEntry,
    bulk: true,
    ...(first ? { first } : {}),
  });
  if (reply.unchanged) return null;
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
  return items;
}

/** A catalogue request as `fetchRecords`, its list made ready by `ready`; unchanged, the cached list is the answer. */
async function fetchCatalog<T extends { readonly raw: Readonly<JsonRecord> }>(
  state: HomeScreenState,
  base: string,
  action: string,
  key: string,
  cached: { shown: readonly T[]; reading: null },
  usable: (record: JsonRecord) => boolean,
  listed: (record: JsonRecord) => T | null,
  ready: (items: readonly T[]) => Promise<T[]>,
): Promise<readonly T[]> {
  const items = await fetchRecords(state, base, action, key, cached.shown.length > 0, usable, listed);
  return items === null ? cached.shown : ready(items);
}

/**
 * A load that can hand its newest items out before its list is decoded: `run` gives `seen` to the JSON worker,
 * which calls it with the newest records of the list it parsed; the load is then those items (made by `listed`)
 * and the whole list `run` makes after. Without them, the load is `run`'s. A failure of `run` after that is
 * logged as `label`'s and the whole list is `kept`'s, what the state had: the newest were shown from a list of
 * objects already, and nothing that was shown is replaced.
 */
function earlyLoad<T>(
  pick: JsonFirstPick,
  listed: (record: JsonRecord) => T | null,
  label: string,
  kept: () => Promise<readonly T[]>,
  run: (first: JsonFirstRecords) => Promise<CatalogLoad<T>>,
): Promise<CatalogLoad<T>> {
  return new Promise((resolve, reject) => {
    let answer: (load: Promise<CatalogLoad<T>>) => void = () => {};
    const ran = new Promise<CatalogLoad<T>>((settle) => {
      answer = settle;
    });
    let early = false;
    const seen = (records: readonly JsonRecord[]) => {
      if (early) return;
      const newest = keptOf(records, listed);
      if (newest.length === 0) return;
      early = true;
      const whole = ran.then(
        (load) => load.whole,
        (error: unknown) => {
          debugLog(`${label} error: ${String(error)}`);
          return kept();
        },
      );
      resolve({ newest, whole });
    };
    answer(run({ pick, seen }));
    // Once the newest are out, the load's own answer changes nothing.
    ran.then(resolve, reject);
  });
}

function keptOf<T>(records: readonly JsonRecord[], listed: (record: JsonRecord) => T | null): T[] {
  const kept: T[] = [];
  for (const record of records) {
    const item = listed(record);
    if (item !== null) kept.push(item);
  }
  return kept;
}

/**
 * A film or series request, made ready in two steps (see `CatalogLoad`), its newest items from the worker when
 * it picks them (`earlyLoad`). Unchanged, the answer is the cached list the state shows, else the read of its
 * entry still running.
 */
function fetchCatalogLoad<T extends { readonly raw: Readonly<JsonRecord> }>(
  state: HomeScreenState,
  base: string,
  action: string,
  key: string,
  cached: CachedCatalog<T>,
  catalog: CatalogKind<T>,
): Promise<CatalogLoad<T>> {
  const { shown, reading } = cached;
  const kept = async () => (shown.length > 0 ? shown : reading === null ? [] : (await reading).whole);
  return earlyLoad(catalog.pick, catalog.listed, catalog.label, kept, async (first) => {
    const cachedEntry = shown.length > 0 || reading !== null;
    const items = await fetchRecords(state, base, action, key, cachedEntry, catalog.usable, catalog.listed, first);
    if (items !== null) return catalog.ready(items);
    if (shown.length > 0) return wholeAlready(shown);
    const read = await reading;
    // The same bytes as an entry that gave nothing to show: the reply has nothing either.
    if (read === null || read.newest.length === 0) throw new BadReplyError('no usable record in the reply');
    return read;
  });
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

const filmAdded = (film: VodModel) => film.added;
const seriesModified = (series: SeriesModel) => series.lastModified;

/** A film catalogue as the loaders hand it out: its newest films now, then newest first with its id map made. */
function readyFilms(films: readonly VodModel[]): CatalogLoad<VodModel> {
  // The newest first: the sort's first slice runs at once and would hold the first rows back.
  const newest = newestRows(films, filmAdded, FIRST_ROWS_NEWEST);
  const whole = sortFilmsNewestFirst(films).then(async (sorted) => {
    await indexInSlices(vodMaps, sorted, filmId);
    return sorted;
  });
  return { newest, whole };
}

function readySeries(series: readonly SeriesModel[]): CatalogLoad<SeriesModel> {
  const newest = newestRows(series, seriesModified, FIRST_ROWS_NEWEST);
  const whole = sortSeriesNewestFirst(series).then(async (sorted) => {
    await indexInSlices(seriesMaps, sorted, seriesId);
    return sorted;
  });
  return { newest, whole };
}

/** What the loaders of one kind of catalogue read its records with. */
interface CatalogKind<T> {
  /** The kind in the log lines: "VOD error: …", "Series cache unreadable". */
  readonly label: string;
  readonly pick: JsonFirstPick;
  usable(record: JsonRecord): boolean;
  listed(record: JsonRecord): T | null;
  ready(items: readonly T[]): CatalogLoad<T>;
}

const FILMS: CatalogKind<VodModel> = {
  label: 'VOD',
  pick: FILM_PICK,
  usable: namesFilm,
  listed: listedFilm,
  ready: readyFilms,
};
const SERIES: CatalogKind<SeriesModel> = {
  label: 'Series',
  pick: SERIES_PICK,
  usable: namesSeries,
  listed: listedSeries,
  ready: readySeries,
};

/** A list the loaders handed out before (newest first already), as a load that is whole. */
function wholeAlready<T>(list: readonly T[]): CatalogLoad<T> {
  return { newest: list.slice(0, FIRST_ROWS_NEWEST), whole: Promise.resolve(list) };
}

const EMPTY_LOAD: CatalogLoad<never> = { newest: [], whole: Promise.resolve([]) };

/** What a state has of a catalogue's cache entry: the list it shows, else the read of the entry still running. */
interface CachedCatalog<T> {
  shown: readonly T[];
  reading: Promise<CatalogLoad<T>> | null;
}

type Running = WeakMap<HomeScreenState, Map<string, Promise<unknown>>>;

// Two loaders of the same moment asking for the same list (the hero and the continue-watching sync at a cold
// start) share one request: the reply is the same, and a catalogue is tens of megabytes.
const inFlight: Running = new WeakMap();
// Likewise one read of a cached catalogue: the start's and the hero's, and the refresh waits on it.
const cacheReads: Running = new WeakMap();

/** `run` once for everyone asking until what it gives is done (`done`: a load until its whole list is made). */
function shared<T>(
  table: Running,
  state: HomeScreenState,
  key: string,
  run: () => Promise<T>,
  done: (value: T) => Promise<unknown> = async () => {},
): Promise<T> {
  let running = table.get(state);
  if (running === undefined) {
    running = new Map();
    table.set(state, running);
  }
  const pending = running.get(key) as Promise<T> | undefined;
  if (pending !== undefined) return pending;
  const started = run();
  running.set(key, started);
  const forget = () => {
    if (running.get(key) === started) running.delete(key);
  };
  started.then(done).then(forget, forget);
  return started;
}

const loadDone = (load: CatalogLoad<unknown> | null) => load?.whole ?? Promise.resolve();

function runningRead<T>(state: HomeScreenState, key: string): Promise<CatalogLoad<T>> | null {
  return (cacheReads.get(state)?.get(key) as Promise<CatalogLoad<T>> | undefined) ?? null;
}

function cachedOf<T>(state: HomeScreenState, key: string, shown: readonly T[]): CachedCatalog<T> {
  return { shown, reading: shown.length > 0 ? null : runningRead<T>(state, key) };
}

// One answer per load: the loaders sharing a request share its list.
const wholes = new WeakMap<Promise<CatalogLoad<unknown> | null>, Promise<CatalogFetch<unknown>>>();

/** The whole list of a load that did not fail. */
function wholeOf<T>(load: Promise<CatalogLoad<T> | null>): Promise<CatalogFetch<T>> {
  let whole = wholes.get(load) as Promise<CatalogFetch<T>> | undefined;
  if (whole === undefined) {
    whole = load.then(async (loaded) => (loaded === null ? { ok: false } : { ok: true, items: await loaded.whole }));
    wholes.set(load, whole);
  }
  return whole;
}

/**
 * The player API's films, newest first, the cache entry kept in step. Never throws: a failure is a debug line
 * and `{ ok: false }`, and the cached catalogue stays as it was.
 */
export function fetchVods(state: HomeScreenState, base: string): Promise<CatalogFetch<VodModel>> {
  return wholeOf(loadVods(state, base));
}

/** The player API's series, newest first; as `fetchVods`. */
export function fetchSeries(state: HomeScreenState, base: string): Promise<CatalogFetch<SeriesModel>> {
  return wholeOf(loadSeries(state, base));
}

/** As `fetchVods`, in the two steps of a load; null for a failure. */
export function loadVods(state: HomeScreenState, base: string): Promise<CatalogLoad<VodModel> | null> {
  return shared(inFlight, state, `vod|${base}`, () => loadVodsOnce(state, base), loadDone);
}

/** As `fetchSeries`, in the two steps of a load; null for a failure. */
export function loadSeries(state: HomeScreenState, base: string): Promise<CatalogLoad<SeriesModel> | null> {
  return shared(inFlight, state, `series|${base}`, () => loadSeriesOnce(state, base), loadDone);
}

async function loadVodsOnce(state: HomeScreenState, base: string): Promise<CatalogLoad<VodModel> | null> {
  try {
    const key = ApiCacheStore.homeVodCatalog(state.account.server.url, state.account.code);
    return await fetchCatalogLoad(state, base, 'get_vod_streams', key, cachedOf(state, key, state.vodCatalog), FILMS);
  } catch (error) {
    debugLog(`VOD error: ${String(error)}`);
    return null;
  }
}

async function loadSeriesOnce(state: HomeScreenState, base: string): Promise<CatalogLoad<SeriesModel> | null> {
  try {
    const key = ApiCacheStore.homeSeriesCatalog(state.account.server.url, state.account.code);
    return await fetchCatalogLoad(state, base, 'get_series', key, cachedOf(state, key, state.seriesCatalog), SERIES);
  } catch (error) {
    debugLog(`Series error: ${String(error)}`);
    return null;
  }
}

/**
 * The objects of a cached JSON array; anything unreadable gives none. The JSON worker reads the value file from
 * the host when it can; a key the host has no file of may still be in the older store, read the usual way.
 */
async function readCachedRecords(key: string, label: string, first?: JsonFirstRecords): Promise<JsonRecord[]> {
  if (jsonParser.readsHostFiles) {
    try {
      const parsed = await jsonParser.parseHostFile(apiCacheValueUrl(key), first);
      if (parsed.found) return Array.isArray(parsed.value) ? parsed.value.filter(isJsonRecord) : [];
    } catch (error) {
      if (error instanceof HostFileSyntaxError) {
        debugLog(`${label} cache unreadable`);
        return [];
      }
    }
  }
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
 * One cached catalogue as the loaders hand it out, read once for everyone asking while it runs, its newest items
 * from the worker when it picks them (`earlyLoad`). The host keeps a list as the server sent it: the records not
 * worth showing are dropped here again.
 */
function readCachedCatalog<T>(state: HomeScreenState, key: string, catalog: CatalogKind<T>): Promise<CatalogLoad<T>> {
  const { label, listed, ready } = catalog;
  return shared(
    cacheReads,
    state,
    key,
    () =>
      earlyLoad(
        catalog.pick,
        listed,
        label,
        async () => [],
        async (first) => {
          const records = await readCachedRecords(key, label, first);
          return records.length > 0 ? ready(await mapInSlices(records, listed)) : EMPTY_LOAD;
        },
      ),
    loadDone,
  );
}

/**
 * The reads of the cached catalogues asked for, both at once, each as the loaders hand it out (its newest items,
 * then the whole list newest first, id maps made); an entry missing or unreadable gives an empty list.
 */
export function cachedCatalogReads(
  state: HomeScreenState,
  which: { films: boolean; series: boolean },
): { films: Promise<CatalogLoad<VodModel>>; series: Promise<CatalogLoad<SeriesModel>> } {
  const { url } = state.account.server;
  const { code } = state.account;
  return {
    films: which.films
      ? readCachedCatalog(state, ApiCacheStore.homeVodCatalog(url, code), FILMS)
      : Promise.resolve(EMPTY_LOAD),
    series: which.series
      ? readCachedCatalog(state, ApiCacheStore.homeSeriesCatalog(url, code), SERIES)
      : Promise.resolve(EMPTY_LOAD),
  };
}

/** The cached catalogues asked for, once both are whole; see `cachedCatalogReads`. */
export async function readCachedCatalogs(
  state: HomeScreenState,
  which: { films: boolean; series: boolean },
): Promise<{ films: readonly VodModel[]; series: readonly SeriesModel[] }> {
  const reads = cachedCatalogReads(state, which);
  const [films, series] = await Promise.all([reads.films.then((l) => l.whole), reads.series.then((l) => l.whole)]);
  return { films, series };
}

// While an empty catalogue's load is sorted and indexed, the state holds the load: the first rows draw its newest
// items, and an opener that hands the whole list on waits for it. A filled catalogue is what everyone reads.

/** The films the first rows draw from: the catalogue, else the newest of the one on its way. */
export function firstRowsFilms(state: HomeScreenState): readonly VodModel[] {
  return state.vodCatalog.length > 0 ? state.vodCatalog : (state.vodLoad?.newest ?? []);
}

/** The series the first rows draw from; as `firstRowsFilms`. */
export function firstRowsSeries(state: HomeScreenState): readonly SeriesModel[] {
  return state.seriesCatalog.length > 0 ? state.seriesCatalog : (state.seriesLoad?.newest ?? []);
}

/** The whole film catalogue: at once when there (or when none is on its way), else once it is made. */
export function wholeFilms(state: HomeScreenState): readonly VodModel[] | Promise<readonly VodModel[]> {
  return state.vodCatalog.length > 0 || state.vodLoad === null ? state.vodCatalog : state.vodLoad.whole;
}

/** The whole series catalogue; as `wholeFilms`. */
export function wholeSeries(state: HomeScreenState): readonly SeriesModel[] | Promise<readonly SeriesModel[]> {
  return state.seriesCatalog.length > 0 || state.seriesLoad === null ? state.seriesCatalog : state.seriesLoad.whole;
}

/**
 * Shows a film load in a state whose catalogue is still empty and awaits no other load: its newest films at once,
 * the whole list in a second update once made. Resolves then; a filled catalogue is left as it is.
 */
export async function fillFilmsFromLoad(state: HomeScreenState, load: CatalogLoad<VodModel>): Promise<void> {
  const free = () => state.mounted && state.vodCatalog.length === 0 && (state.vodLoad ?? load) === load;
  if (load.newest.length === 0 || !free()) return;
  state.setState(() => {
    state.vodLoad = load;
  });
  const films = await load.whole;
  if (!free()) {
    // Another list filled the catalogue meanwhile: the load is not waited for any more.
    if (state.vodLoad === load) state.vodLoad = null;
    return;
  }
  state.setState(() => {
    state.vodCatalog = films;
    state.vodLoad = null;
  });
}

/** As `fillFilmsFromLoad`, for series. */
export async function fillSeriesFromLoad(state: HomeScreenState, load: CatalogLoad<SeriesModel>): Promise<void> {
  const free = () => state.mounted && state.seriesCatalog.length === 0 && (state.seriesLoad ?? load) === load;
  if (load.newest.length === 0 || !free()) return;
  state.setState(() => {
    state.seriesLoad = load;
  });
  const series = await load.whole;
  if (!free()) {
    // Another list filled the catalogue meanwhile: the load is not waited for any more.
    if (state.seriesLoad === load) state.seriesLoad = null;
    return;
  }
  state.setState(() => {
    state.seriesCatalog = series;
    state.seriesLoad = null;
  });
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
 * Makes sure both catalogues hold what the cache or the player API has: a load on its way first, then the cache,
 * then a request for each one still empty (both at once). Fetched lists go only into catalogues still empty; a failure changes nothing.
 */
export async function preloadGlobalSearchSources(state: HomeScreenState): Promise<void> {
  const base = catalogBase(state);
  // A load on its way fills its catalogue first: the cache read below would take its place with an older list.
  await Promise.all([wholeFilms(state), wholeSeries(state)]);
  if (!state.mounted) return;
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

function setLiveCatalog(state: HomeScreenState, items: readonly PopularItem[]): readonly PopularItem[] {
  const list = Object.freeze(items);
  state.setState(() => {
    state.liveSearchCatalog = list;
    state.liveSearchCatalogAt = Date.now();
  });
  return list;
}

const namesLive = (record: JsonRecord) =>
  firstNonEmpty(record, LIVE_ID_KEYS) !== '' && firstNonEmpty(record, LIVE_TITLE_KEYS) !== '';

/** Reads the channels of one list, each id once: the first wins. */
function liveReader(): (record: JsonRecord) => PopularItem | null {
  const taken = new Set<string>();
  return (record) => liveItem(record, taken);
}

const asList = async (items: readonly PopularItem[]): Promise<PopularItem[]> => Array.from(items);

/**
 * Every live channel of the account: the list in memory while it is younger than ten minutes, else the cached
 * list when memory holds none, else the player API's. The cache entry is the server's list, kept by the host as
 * it came (left untouched when equal), as the film and series catalogues are; an entry that reads as no channel
 * is asked again. A failed request gives what memory holds, else none.
 */
export async function fetchGlobalLiveSearchCatalog(state: HomeScreenState): Promise<readonly PopularItem[]> {
  const at = state.liveSearchCatalogAt;
  if (state.liveSearchCatalog.length > 0 && at !== null && Date.now() - at < LIVE_CATALOG_FRESH_MS) {
    return state.liveSearchCatalog;
  }
  const key = ApiCacheStore.globalLiveSearch(state.account.server.url, state.account.code);
  // A stale list in memory is never replaced from the cache, so the cache is read only for an empty one.
  if (state.liveSearchCatalog.length === 0) {
    const cached = await keptRecordsInSlices(await readCachedRecords(key, 'Global live search'), liveReader()).catch(
      () => [],
    );
    if (cached.length > 0 && state.liveSearchCatalog.length === 0) return setLiveCatalog(state, cached);
  }
  const stale = state.liveSearchCatalog;
  let list: readonly PopularItem[];
  try {
    const cached = { shown: stale, reading: null };
    const base = catalogBase(state);
    list = await fetchCatalog(state, base, 'get_live_streams', key, cached, namesLive, liveReader(), asList);
  } catch (error) {
    debugLog(`Global live search catalog error: ${String(error)}`);
    return stale.length > 0 ? stale : [];
  }
  // The same bytes as the list in memory: it stays, fresh again.
  if (list === stale) return setLiveCatalog(state, stale);
  if (list.length === 0) {
    // A real empty list is kept too: the next start finds no channel rather than old ones.
    await LocalApiCache.writeString(key, '[]').catch((error: unknown) => {
      debugLog(`Global live search catalog error: ${String(error)}`);
    });
  }
  return setLiveCatalog(state, list);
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
