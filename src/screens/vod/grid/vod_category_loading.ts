import { isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { openFromRoute } from '../../../navigation/route_opening';
import { apiCacheValueUrl } from '../../../platform/api_cache_files';
import { HostFileReadError, jsonParser } from '../../../platform/json_parse';
import { platform } from '../../../platform/ports';
import { HttpClient, type HttpClientResponse, HttpError, type HttpRequestOptions } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { NavHistoryEntry, NavHistoryService } from '../../../services/nav_history_service';
import { isUsableList, keptRecordsInSlices, listOf, replyJson } from '../../../services/reply_rule';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { mapInSlices, stringifyArrayInSlices } from '../../../utils/sliced_work';
import { panelIdentity, panelUrl, xtreamPassword, xtreamUsername } from '../../../utils/xtream_utils';
import { TitlePool } from '../detail/title_pool';
import { buildVodPlaybackUrl } from '../detail/vod_addresses';
import { extractVodRawField, VodMovieItem } from '../film/vod_movie_item';
import { mergeSeriesItemWithInfo } from '../series/vod_series_info';
import { filteredMovies, filterInputsWith, forgetFilteredMovies, prepareFilteredMovies } from './vod_category_filters';
import type { VodCategoryArgs, VodCategoryContentState, VodCategoryKind } from './vod_category_state';

// Where the grid's items come from and how one is opened. A ready list is shown as it is; a category shows its
// cached list at once, then asks the player API (series below 100000) or the panel, keeps every non-empty answer
// as it came and shows it. A reply that is no list, or whose records make no card, is a failure: the cached list
// stays. A category of 50,000 records parses off the page (the JSON worker), shows its first screen from the
// first records, then maps, filters and sorts the whole list in slices; the host keeps a bare list's body itself,
// so none of it blocks the remote.

const TIMEOUTS = { connectMs: 10_000, receiveMs: 90_000 };
const TIMEOUT_REPEAT_MS = 500;
const RELOAD_DELAY_MS = 2000;
const MAX_AUTOMATIC_LOADS = 3;
/** Series categories from this id up are the panel's own. */
const PANEL_SERIES_FROM = 100_000;

let timeouts = TIMEOUTS;
let client: HttpClient | null = null;

/** The grids' one client, shared with the series date requests; made on first use. */
export function vodClient(): HttpClient {
  client ??= HttpClient.create(timeouts.connectMs, timeouts.receiveMs);
  return client;
}

/** Tests shorten the client's time-outs; null puts the real ones back. */
export function setVodClientTimeouts(next: { connectMs: number; receiveMs: number } | null): void {
  timeouts = next ?? TIMEOUTS;
  client = null;
}

// Life of the screen.

/** The pending automatic reload of each screen, dropped when it closes. */
const reloadTimers = new WeakMap<VodCategoryContentState, ReturnType<typeof setTimeout>>();

export function startVodCategory(state: VodCategoryContentState): void {
  state.mounted = true;
  void loadMovies(state);
}

/**
 * Work still running ends without touching the screen; a cache write under way still completes. A request still
 * waiting for its reply (up to its time-outs) holds the state: the lists go now, not with it.
 */
export function disposeVodCategory(state: VodCategoryContentState): void {
  state.mounted = false;
  state.movies = [];
  forgetFilteredMovies(state);
  state.cardKeys.clear();
  const timer = reloadTimers.get(state);
  if (timer !== undefined) clearTimeout(timer);
  reloadTimers.delete(state);
  state.scrollController.attach(null);
  state.searchFocusNode.attach(null);
  state.dispose();
}

// Cards.

const ID_KEYS: Readonly<Record<VodCategoryKind, readonly string[]>> = {
  series: ['series_id', 'id', 'stream_id', 'vod_id'],
  vod: ['movie_id', 'stream_id', 'vod_id', 'id'],
};
const TITLE_KEYS = ['name', 'title'];
const POSTER_KEYS = ['stream_icon', 'stream_icon2', 'cover', 'poster', 'movie_image'];
const RATING_KEYS = ['rating', 'rating_5based', 'vote_average'];
const YEAR_KEYS = ['year', 'releaseDate', 'release_date', 'releasedate'];
const GENRE_KEYS = ['genre', 'genres', 'category_name'];
const ACTOR_KEYS = ['actors', 'actor', 'cast', 'starring', 'director_cast'];
const PLOT_KEYS = ['plot', 'description', 'storyline'];

const NO_INFO: Readonly<JsonRecord> = Object.freeze({});

function cardOf(kind: VodCategoryKind, record: Readonly<JsonRecord>): VodMovieItem | null {
  // A series' details often sit under "series_info" or "info": lifted first, so the keys below find them.
  const raw = kind === 'series' ? mergeSeriesItemWithInfo(record, NO_INFO) : record;
  const movieId = extractVodRawField(raw, ID_KEYS[kind]);
  const title = extractVodRawField(raw, TITLE_KEYS);
  if (movieId === '' || title === '') return null;
  return new VodMovieItem({
    movieId,
    title,
    poster: extractVodRawField(raw, POSTER_KEYS),
    rating: extractVodRawField(raw, RATING_KEYS),
    year: extractVodRawField(raw, YEAR_KEYS),
    genre: extractVodRawField(raw, GENRE_KEYS),
    actors: extractVodRawField(raw, ACTOR_KEYS),
    plot: extractVodRawField(raw, PLOT_KEYS),
    raw,
  });
}

/** The cards of raw records in their order; records without an id or a title make none. */
export function mapRawMovies(kind: VodCategoryKind, records: readonly Readonly<JsonRecord>[]): Promise<VodMovieItem[]> {
  return mapInSlices(records, (record) => cardOf(kind, record));
}

// Requests.

export function sectionItemsKey(args: VodCategoryArgs): string {
  return ApiCacheStore.categorySectionItems(
    args.account.server.url,
    args.account.code,
    args.categoryId,
    args.type,
    args.kind,
  );
}

/** A whole number, else 0 (an id such as "abc" counts as a low one). */
function categoryNumber(id: string): number {
  const text = id.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export interface VodRequest {
  url: string;
  query: Record<string, string>;
}

/** Series categories below 100000 (and ids that are no number) are the player API's; the rest the panel's. */
export function vodCategoryRequest(args: VodCategoryArgs, apiToken: string): VodRequest {
  const { account } = args;
  if (args.type === 'get_series' && categoryNumber(args.categoryId) < PANEL_SERIES_FROM) {
    const base = account.link.trim() !== '' ? account.link.replace(/\/+$/, '') : `http://${account.server.url}`;
    return {
      url: `${base}/player_api.php`,
      query: {
        username: xtreamUsername(account.code),
        password: xtreamPassword(account.code),
        action: 'get_series',
        category_id: args.categoryId,
      },
    };
  }
  return {
    // The panel is always on the server itself, never on the player-API link.
    url: panelUrl(account.server.url),
    query: {
      ...panelIdentity(account, apiToken),
      action: '03',
      id_cat: args.categoryId,
      type: args.kind === 'series' ? 'Series' : args.type,
    },
  };
}

/** The request, sent once more 500 ms after a time-out; any other failure fails at once. */
async function vodGetWithRetry(request: VodRequest, options: HttpRequestOptions): Promise<HttpClientResponse> {
  try {
    return await vodClient().get(request.url, { ...options, query: request.query });
  } catch (error) {
    // A GET sends no body: its time-out is one of connecting or of receiving.
    if (!(error instanceof HttpError) || error.kind !== 'timeout') throw error;
    debugLog(`VOD CATEGORY RETRY: action=${request.query.action ?? ''}, error=${String(error)}`);
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_REPEAT_MS));
    return vodClient().get(request.url, { ...options, query: request.query });
  }
}

const isBareRecordList = (data: unknown): data is JsonRecord[] =>
  Array.isArray(data) && data.length > 0 && data.every(isJsonRecord);

/**
 * How many records the host's keep decision looks at for a card: it runs in one task, and a series card costs
 * its record's information lifted. A list whose first ones make none is written once read instead.
 */
const KEEP_LOOKS = 256;

/**
 * The server's cards. Every answer with cards is kept under the cache entry, also once the screen has closed: a
 * bare list of records by the host from the body as it arrived, other shapes as the JSON of their records, written
 * behind the showing (a failed write is only logged); an entry holding the same bytes is left as it is. A reply
 * that is no list, or none of whose records makes a card, fails and keeps the entry. With `cachedShown` (the
 * entry's list is the one shown), a reply byte for byte that entry is neither sent nor parsed: null. A big body
 * is parsed by the JSON worker from the host's staged copy where it can.
 */
async function fetchCards(state: VodCategoryContentState, cachedShown: boolean): Promise<VodMovieItem[] | null> {
  const { kind } = state.args;
  const key = sectionItemsKey(state.args);
  const request = vodCategoryRequest(state.args, platform().settings.get().apiToken);
  const makesCard = (record: JsonRecord) => cardOf(kind, record) !== null;
  let keptByHost = false;
  const reply = await vodGetWithRetry(request, {
    cacheAs: {
      key,
      keep: (data) => {
        keptByHost = isBareRecordList(data) && isUsableList(data.slice(0, KEEP_LOOKS), makesCard);
        return keptByHost ? 'keepIfEqual' : null;
      },
      omitUnchangedBody: cachedShown,
      bulk: true,
    },
  });
  if (reply.unchanged === true) return null;
  const list = listOf(await replyJson(reply.data), { members: ['data', 'items'], keyedRows: false });
  const cards = await keptRecordsInSlices(list, (record) => cardOf(kind, record));
  if (cards.length > 0 && !keptByHost) {
    stringifyArrayInSlices(list.filter(isJsonRecord))
      .then((text) => LocalApiCache.keepFetched(key, text, undefined, 'keepIfEqual'))
      .catch((error: unknown) => debugLog(`VOD CATEGORY CACHE WRITE ERROR: ${String(error)}`));
  }
  return cards;
}

/** The records of a cached value: an array's objects, else none. */
const cachedRecordsOf = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter(isJsonRecord) : []);

/**
 * The cached records; anything missing or unreadable gives none. The JSON worker reads the host's value file when
 * it can, so the text never crosses the page; a key the host has no file of may still be in the older store, read
 * the usual way.
 */
async function readCachedRecords(key: string): Promise<JsonRecord[]> {
  try {
    if (jsonParser.readsHostFiles) {
      const parsed = await jsonParser.parseHostFile(apiCacheValueUrl(key)).catch((error: unknown) => {
        if (error instanceof HostFileReadError) return null;
        throw error;
      });
      if (parsed?.found === true) return cachedRecordsOf(parsed.value);
    }
    const text = await LocalApiCache.readString(key);
    if (text === null || text.trim() === '') return [];
    return cachedRecordsOf(await jsonParser.parse(text));
  } catch (error) {
    // The parser's message may quote the text: the error's kind alone.
    debugLog(`VOD CATEGORY CACHE UNREADABLE: ${error instanceof Error ? error.name : 'error'}`);
    return [];
  }
}

// Loading.

/**
 * Cards enough for the first screen of any layout (eight columns of rows taller than the screen): an empty grid
 * shows them from the first records while the whole list is built.
 */
export const FIRST_SCREEN_CARDS = 96;
/** Lists from this size take frames to build whole; a shorter one is shown once, whole. */
export const FIRST_SCREEN_FROM = 5000;

/** A list of cards replaces the shown one: the focus back in the grid, inside the new list. */
async function showRecords(state: VodCategoryContentState, records: readonly JsonRecord[]): Promise<void> {
  const { kind } = state.args;
  let firstShown = false;
  if (records.length >= FIRST_SCREEN_FROM && state.movies.length === 0) {
    const first = records.slice(0, FIRST_SCREEN_CARDS).flatMap((record) => cardOf(kind, record) ?? []);
    firstShown = first.length > 0;
    if (firstShown) showFirstScreen(state, first);
  }
  try {
    await showCards(state, await mapRawMovies(kind, records), firstShown);
  } finally {
    landWholeList(state);
  }
}

/**
 * The whole list, filtered and sorted in slices before it is shown; an empty grid shows its first cards first. A
 * list shown already stays until the new one is ready. The whole list completing its first screen leaves the focus
 * where the user took it meanwhile.
 */
async function showCards(
  state: VodCategoryContentState,
  items: readonly VodMovieItem[],
  firstShown = false,
): Promise<void> {
  if (!state.mounted) return;
  let completing = firstShown;
  if (!completing && items.length >= FIRST_SCREEN_FROM && state.movies.length === 0) {
    showFirstScreen(state, items.slice(0, FIRST_SCREEN_CARDS));
    completing = true;
  }
  try {
    await prepareFilteredMovies(state, filterInputsWith(state, { movies: items }));
    if (!state.mounted) {
      forgetFilteredMovies(state);
      return;
    }
    showList(state, items, !completing);
  } finally {
    landWholeList(state);
  }
  maybeAutoOpenInitialItem(state);
}

interface Landing {
  /** Settles once the whole list is shown, or its build has ended otherwise. */
  readonly whole: Promise<void>;
  readonly land: () => void;
}

/** The grids showing their first screen only. */
const wholeListsLanding = new WeakMap<VodCategoryContentState, Landing>();

function showFirstScreen(state: VodCategoryContentState, first: readonly VodMovieItem[]): void {
  showList(state, first, true);
  let land = () => {};
  const whole = new Promise<void>((resolve) => {
    land = resolve;
  });
  wholeListsLanding.set(state, { whole, land });
}

function landWholeList(state: VodCategoryContentState): void {
  wholeListsLanding.get(state)?.land();
  wholeListsLanding.delete(state);
}

function showList(state: VodCategoryContentState, items: readonly VodMovieItem[], focusToGrid: boolean): void {
  state.setState(() => {
    state.movies = items;
    if (focusToGrid) state.headerFocused = false;
    state.focusedIndex = Math.max(0, Math.min(state.focusedIndex, filteredMovies(state).length - 1));
    state.loading = false;
  });
}

/**
 * The cached list shown; true when it is what the grid shows. Its records are not kept past it: the server's
 * reply may take its whole time-out.
 */
async function showCachedRecords(state: VodCategoryContentState): Promise<boolean> {
  const cached = await readCachedRecords(sectionItemsKey(state.args));
  if (cached.length > 0 && state.mounted) await showRecords(state, cached);
  return cached.length > 0 && state.movies.length > 0;
}

async function loadOnce(state: VodCategoryContentState): Promise<void> {
  const { presetItems } = state.args;
  if (presetItems.length > 0) {
    await showRecords(state, presetItems);
    return;
  }
  const cards = await fetchCards(state, await showCachedRecords(state));
  if (cards === null) {
    // The cached list shown is the server's: it stays, taken as the fresh one.
    if (state.mounted) showList(state, state.movies, true);
    return;
  }
  if (cards.length > 0) {
    await showCards(state, cards);
    return;
  }
  // An empty answer leaves a shown list as it is.
  state.setState(() => {
    state.loading = false;
  });
}

function loadFailed(state: VodCategoryContentState, error: unknown): void {
  // Never the request: its query holds the account code.
  debugLog(`VOD CATEGORY LOAD ERROR: category=${state.args.categoryId}, error=${String(error)}`);
  if (!state.mounted) return;
  if (state.movies.length === 0 && state.loadAttempts < MAX_AUTOMATIC_LOADS) {
    // The spinner stays through the wait.
    reloadTimers.set(
      state,
      setTimeout(() => {
        reloadTimers.delete(state);
        if (state.mounted) void loadMovies(state);
      }, RELOAD_DELAY_MS),
    );
    return;
  }
  state.setState(() => {
    state.loading = false;
    if (state.movies.length === 0) state.focusedIndex = 0;
  });
}

/**
 * One load: the ready list, else the cached list then the server's. Never throws; nothing shown yet and a failure
 * try again 2 s later, three loads in all since the start or the last manual retry.
 */
export async function loadMovies(state: VodCategoryContentState): Promise<void> {
  state.setState(() => {
    state.loading = true;
    state.loadAttempts += 1;
  });
  try {
    await loadOnce(state);
  } catch (error) {
    loadFailed(state, error);
  }
}

// Opening.

/** The caller's item, once, after the next frame, as soon as a shown list holds it (whatever the filters). */
export function maybeAutoOpenInitialItem(state: VodCategoryContentState): void {
  const wanted = (state.args.initialItemId ?? '').trim();
  if (wanted === '' || state.autoOpenDone) return;
  const item = state.movies.find((movie) => movie.movieId.trim() === wanted);
  if (item === undefined) return;
  state.autoOpenDone = true;
  state.afterFrame(() => {
    if (state.mounted) void openMovieDetail(state, item);
  });
}

function recordVisit(state: VodCategoryContentState, item: VodMovieItem): void {
  const { args } = state;
  try {
    const entry = new NavHistoryEntry({
      kind: state.isSeries ? 'series' : 'film',
      id: item.movieId,
      title: item.title,
      subtitle: args.title,
      poster: item.poster,
      openedAtMs: Date.now(),
      raw: { topCategoryId: args.topCategoryId ?? '', categoryId: args.categoryId, itemId: item.movieId },
    });
    NavHistoryService.push(args.account.code, entry, state.profiles.activeProfile.id).catch((error: unknown) =>
      debugLog(`VOD CATEGORY HISTORY ERROR: ${String(error)}`),
    );
  } catch (error) {
    debugLog(`VOD CATEGORY HISTORY ERROR: ${String(error)}`);
  }
}

/**
 * Opens the item's detail screen over the grid; resolves once it has closed, the focus left where it was. Only
 * from the grid on top: a second click of a double click finds the detail there and opens nothing.
 */
export async function openMovieDetail(state: VodCategoryContentState, item: VodMovieItem): Promise<void> {
  const landing = wholeListsLanding.get(state)?.whole;
  if (landing === undefined) {
    await openFromRoute(state.navigator, state.route, { open: () => pushMovieDetail(state, item) });
    return;
  }
  // Opened from the first screen: the detail's siblings are the whole list, a moment away. The card shows it is
  // opening meanwhile.
  const opened = await openFromRoute(state.navigator, state.route, {
    wait: () => {
      state.setState(() => {
        state.openingMovieId = item.movieId;
      });
      return landing;
    },
    open: () => pushMovieDetail(state, item).then(() => true),
  });
  if (opened !== true && state.openingMovieId === item.movieId) {
    state.setState(() => {
      state.openingMovieId = null;
    });
  }
}

async function pushMovieDetail(state: VodCategoryContentState, item: VodMovieItem): Promise<void> {
  state.setState(() => {
    state.openingMovieId = item.movieId;
  });
  recordVisit(state, item);
  const { args } = state;
  const { account } = args;
  const from = { account, subCategory: args.subCategory, categoryId: args.categoryId, categoryTitle: args.title };
  const siblings = TitlePool.of([...filteredMovies(state)]);
  if (state.isSeries) {
    await state.navigator.push('seriesDetail', {
      ...from,
      series: item,
      seriesList: siblings,
      preferredEpisodeId: null,
      positionMs: null,
      durationMs: null,
    });
  } else {
    await state.navigator.push('vodMovieDetail', {
      ...from,
      movie: item,
      movies: siblings,
      playbackUrl: buildVodPlaybackUrl(account.code, item, account.server, account.link),
      positionMs: null,
      durationMs: null,
    });
  }
  state.setState(() => {
    state.openingMovieId = null;
  });
}
