import { firstNonEmpty, isJsonRecord, type JsonRecord } from '../../../models/json_record';
import type { SeriesModel } from '../../../models/series_model';
import { platform } from '../../../platform/ports';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { BadReplyError, keptRecords, replyList, replyObject } from '../../../services/reply_rule';
import { accountKeyPart } from '../../../services/storage/account_key';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { parseIsoDateTime } from '../../../utils/iso_time';
import { textForm } from '../../../utils/json_text';
import { Slicer } from '../../../utils/sliced_work';
import { panelIdentity, panelUrl, xtreamPassword, xtreamUsername } from '../../../utils/xtream_utils';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { PopularItem } from '../rows/home_items';
import { catalogBase, fetchSeries, isMovieSearchRaw, isSeriesSearchRaw, seriesById } from '../start/home_catalogs';

// The panel's side of the continue row (the account's progress, principal profile only) and the merge of it
// with the progress kept on this device. The panel sends bare ids: each film and series is completed from the
// player API, one request after another, and the row changes once, when the whole server list is built.

/** The active profile's "vod_progress|…" records, decoded; read once per continue run and shared. */
export type ProgressRecords = readonly { readonly key: string; readonly record: JsonMap }[];

/** Started: at least this far in… */
const MIN_POSITION_MS = 30_000;
/** …and not within this much of the end. */
const END_MARGIN_MS = 20_000;
const PANEL_TIMEOUT_MS = 30_000;
const DETAIL_TIMEOUT_MS = 20_000;

const KIND_KEYS = ['type_ch', 'type', 'content_type'] as const;
const FILM_ID_KEYS = ['movie_id', 'vod_id', 'stream_id', 'id'] as const;
const PROGRESS_ID_KEYS = ['movie_id', 'episode_id', 'stream_id', 'id'] as const;
const SERIES_ID_KEYS = ['series_id', 'series', 'parent_id', 'id_serie'] as const;
const EPISODE_ID_KEYS = ['episode_id', 'stream_id', 'id'] as const;
const EPISODE_SERIES_KEYS = ['series_id', 'parent_id', 'id_serie', 'series', 'seriesId'] as const;
const CATALOG_EPISODE_ID_KEYS = ['id', 'episode_id', 'stream_id', 'movie_id'] as const;
const MOVIE_KEY_KEYS = ['movie_id', 'stream_id', 'vod_id', 'id'] as const;
const FILM_TITLE_KEYS = ['name', 'title', 'movie_name', 'movie_title'] as const;
const SERIES_FALLBACK_TITLE_KEYS = ['name', 'title', 'series_name', 'series_title'] as const;
const RATING_KEYS = ['rating', 'rating_5based', 'vote_average'] as const;
/** Any id an entry of the progress list names its film, episode or series by. */
const ENTRY_ID_KEYS = [...new Set([...FILM_ID_KEYS, ...PROGRESS_ID_KEYS, ...SERIES_ID_KEYS])];
const VOD_DETAIL_MEMBERS = ['info', 'movie_data'] as const;

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An integer number, or a text holding one; null for anything else (45000.5 among them). */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return INTEGER_TEXT.test(text) ? Number.parseInt(text, 10) : null;
  }
  return null;
}

interface Progress {
  readonly positionMs: number;
  readonly durationMs: number;
}

/** Position and duration of a started, unfinished entry; null otherwise. */
function startedProgress(entry: JsonRecord): Progress | null {
  const positionMs = integerOf(entry.position_ms) ?? 0;
  const durationMs = integerOf(entry.duration_ms) ?? 0;
  if (positionMs < MIN_POSITION_MS || durationMs <= 0 || positionMs >= durationMs - END_MARGIN_MS) return null;
  return { positionMs, durationMs };
}

function fractionOf({ positionMs, durationMs }: Progress): number {
  return durationMs > 0 ? Math.min(Math.max(positionMs / durationMs, 0), 1) : 0;
}

/** When the item was last watched, in ms since the epoch; 0 when no time is found. */
export function continueItemUpdatedAtMs(raw: Readonly<JsonRecord>): number {
  const updated = raw.updatedAtMs;
  let found: number | null = typeof updated === 'number' ? Math.trunc(updated) : integerOf(updated);
  if (found === null) found = integerOf(raw.last_watched_at);
  if (found !== null && found > 0) return found;
  const text = raw.updated_at === null || raw.updated_at === undefined ? '' : textForm(raw.updated_at).trim();
  if (text === '') return 0;
  return parseIsoDateTime(text.replace(/\s/, 'T')) ?? 0;
}

/** "77:901" is series 77, episode 901; a text without ":" is an episode id alone. */
export function splitSeriesProgressMovieId(text: string): { episodeId: string; seriesId: string } {
  const trimmed = text.trim();
  const at = trimmed.indexOf(':');
  if (at < 0) return { episodeId: trimmed, seriesId: '' };
  return { episodeId: trimmed.slice(at + 1).trim(), seriesId: trimmed.slice(0, at).trim() };
}

/** The film's id, else its title lower-cased: one film shows once in the row. */
export function continueMovieItemKey(item: PopularItem): string {
  return firstNonEmpty(item.raw, MOVIE_KEY_KEYS) || item.title.trim().toLowerCase();
}

function seriesItemKey(item: PopularItem): string {
  return firstNonEmpty(item.raw, ['series_id', 'id']) || item.title.trim().toLowerCase();
}

/** Keeps one item per series: the newest; of two at the same time, the one put in last. */
export function upsertContinueSeriesItem(map: Map<string, PopularItem>, item: PopularItem): void {
  const key = seriesItemKey(item);
  if (key === '') return;
  const held = map.get(key);
  if (!held || continueItemUpdatedAtMs(item.raw) >= continueItemUpdatedAtMs(held.raw)) map.set(key, item);
}

function newestFirst(items: Iterable<PopularItem>): PopularItem[] {
  return [...items]
    .map((item) => ({ item, at: continueItemUpdatedAtMs(item.raw) }))
    .sort((a, b) => b.at - a.at)
    .map((entry) => entry.item);
}

/** One item per film, the newest; the server's wins a tie with the local one. Newest first. */
export function mergeContinueMovieItems(server: readonly PopularItem[], local: readonly PopularItem[]): PopularItem[] {
  const byKey = new Map<string, PopularItem>();
  for (const item of [...local, ...server]) {
    const key = continueMovieItemKey(item);
    if (key === '') continue;
    const held = byKey.get(key);
    if (!held || continueItemUpdatedAtMs(item.raw) >= continueItemUpdatedAtMs(held.raw)) byKey.set(key, item);
  }
  return newestFirst(byKey.values());
}

/** One item per series, the newest; the server's wins a tie with the local one. Newest first. */
export function mergeContinueSeriesItems(server: readonly PopularItem[], local: readonly PopularItem[]): PopularItem[] {
  const bySeries = new Map<string, PopularItem>();
  for (const item of [...local, ...server]) upsertContinueSeriesItem(bySeries, item);
  return newestFirst(bySeries.values());
}

/** The shown film and series lists from their two sources; call inside a `setState`. */
export function recomputeContinueCatalogs(state: HomeScreenState): void {
  state.continueFilms = mergeContinueMovieItems(state.continueFilmsServer, state.continueFilmsLocal);
  state.continueSeries = mergeContinueSeriesItems(state.continueSeriesServer, state.continueSeriesLocal);
}

function seriesItem(raw: JsonRecord, title: string, progress: Progress): PopularItem {
  return {
    title,
    description: firstNonEmpty(raw, ['plot', 'description', 'storyline', 'overview']) || 'Continuer la série',
    poster: firstNonEmpty(raw, ['cover', 'poster', 'movie_image', 'stream_icon', 'stream_icon2']),
    rating: firstNonEmpty(raw, RATING_KEYS),
    isLive: false,
    streamId: '',
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: fractionOf(progress),
    raw,
  };
}

/** A series row item over a merged record; null without a name or title. */
export function buildContinueSeriesItemFromMerged(
  raw: JsonRecord,
  progress: { positionMs: number; durationMs: number },
): PopularItem | null {
  const title = firstNonEmpty(raw, ['name', 'title']);
  return title === '' ? null : seriesItem(raw, title, progress);
}

/** The episodes a catalogue row lists, season by season, when the row carries them. */
function catalogEpisodeSeasons(raw: Readonly<JsonRecord>): unknown {
  const direct = raw.episodes ?? raw.series_episodes;
  if (direct !== null && direct !== undefined) return direct;
  if (isJsonRecord(raw.series_info)) return raw.series_info.episodes;
  if (isJsonRecord(raw.info)) return raw.info.episodes;
  return undefined;
}

/** Episode id → series id, from the episodes the series catalogue's rows carry. */
/** Episode id → series id over the whole series catalogue, in slices: it can hold 30,000 series and their episodes. */
export async function buildSeriesCatalogEpisodeMap(state: HomeScreenState): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  const slicer = new Slicer();
  for (const series of state.seriesCatalog) {
    const seriesId = series.seriesId.trim();
    if (seriesId === '') continue;
    const seasons = catalogEpisodeSeasons(series.raw);
    if (!isJsonRecord(seasons)) continue;
    for (const episodes of Object.values(seasons)) {
      if (!Array.isArray(episodes)) continue;
      for (const episode of episodes) {
        if (!isJsonRecord(episode)) continue;
        const episodeId = firstNonEmpty(episode, CATALOG_EPISODE_ID_KEYS);
        if (episodeId !== '') map.set(episodeId, seriesId);
        const pause = slicer.step();
        if (pause) await pause;
      }
    }
  }
  return map;
}

function profileKeyPrefix(state: HomeScreenState, family: string): string {
  const { account } = state;
  return ApiCacheStore.join([
    family,
    account.server.url,
    accountKeyPart(account.code),
    state.activeLocalProfileId(),
    '',
  ]);
}

/** The decoded maps under a key prefix; an entry that cannot be read or decoded is left out. */
async function readProfileMaps(prefix: string): Promise<{ key: string; record: JsonMap }[]> {
  const found: { key: string; record: JsonMap }[] = [];
  for (const key of await LocalApiCache.keysStartingWith(prefix)) {
    try {
      const record = LocalApiCache.decodeMap(await LocalApiCache.readString(key));
      if (Object.keys(record).length > 0) found.push({ key, record });
    } catch {
      // One unreadable record costs only itself.
    }
  }
  return found;
}

/**
 * Episode id → series id, from the active profile's progress records (`records` when the caller read them) and
 * then its last-episode records, which win. A family that cannot be listed is a debug line and gives nothing.
 */
export async function buildLocalSeriesEpisodeMap(
  state: HomeScreenState,
  records?: ProgressRecords,
): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  try {
    for (const { record } of records ?? (await readProfileMaps(profileKeyPrefix(state, 'vod_progress')))) {
      const episodeId = firstNonEmpty(record, ['movieId']);
      const seriesId = isJsonRecord(record.raw) ? firstNonEmpty(record.raw, ['series_id']) : '';
      if (episodeId !== '' && seriesId !== '') map.set(episodeId, seriesId);
    }
  } catch (error) {
    debugLog(`Continue episode map progress error: ${String(error)}`);
  }
  try {
    const prefix = profileKeyPrefix(state, 'series_last_episode');
    for (const { key, record } of await readProfileMaps(prefix)) {
      const episodeId = firstNonEmpty(record, ['episode_id']);
      const seriesId = key.slice(prefix.length).trim();
      if (episodeId !== '' && seriesId !== '') map.set(episodeId, seriesId);
    }
  } catch (error) {
    debugLog(`Continue episode map last episode error: ${String(error)}`);
  }
  return map;
}

/** One refresh's inputs and the lookups it keeps until it ends. */
interface Refresh {
  readonly state: HomeScreenState;
  readonly base: string;
  readonly localEpisodes: ReadonlyMap<string, string>;
  readonly catalogEpisodes: ReadonlyMap<string, string>;
  readonly catalog: ReadonlyMap<string, SeriesModel>;
  readonly seriesDetails: Map<string, JsonRecord>;
  readonly episodeSeries: Map<string, string>;
  /** What the last refresh built, for the entries whose details cannot be had this time. */
  readonly shown: ShownServerItems;
}

/** The server items on screen, by film id, by series id, and their episodes' series. */
interface ShownServerItems {
  readonly films: ReadonlyMap<string, JsonRecord>;
  readonly series: ReadonlyMap<string, JsonRecord>;
  readonly episodeSeries: ReadonlyMap<string, string>;
}

function shownServerItems(state: HomeScreenState): ShownServerItems {
  const films = new Map<string, JsonRecord>();
  for (const { raw } of state.continueFilmsServer) films.set(firstNonEmpty(raw, ['movie_id']), raw);
  const series = new Map<string, JsonRecord>();
  const episodeSeries = new Map<string, string>();
  for (const { raw } of state.continueSeriesServer) {
    const seriesId = firstNonEmpty(raw, ['series_id']);
    series.set(seriesId, raw);
    episodeSeries.set(firstNonEmpty(raw, ['episode_id']), seriesId);
  }
  return { films, series, episodeSeries };
}

/**
 * A player-API detail reply: an object with one of `members` an object. Anything else (no JSON, a list, an
 * object without them) is a failure.
 */
async function playerApiDetail(
  refresh: Refresh,
  query: Record<string, string>,
  members: readonly string[],
): Promise<JsonRecord> {
  const { code } = refresh.state.account;
  const reply = await HttpClient.api.get(`${refresh.base}/player_api.php`, {
    query: { username: xtreamUsername(code), password: xtreamPassword(code), ...query },
    receiveTimeoutMs: DETAIL_TIMEOUT_MS,
  });
  const details = await replyObject(reply.data);
  if (!members.some((member) => isJsonRecord(details[member]))) throw new BadReplyError('no details in the reply');
  return details;
}

function mapMember(record: JsonRecord, key: string): JsonRecord {
  const value = record[key];
  return isJsonRecord(value) ? value : {};
}

async function filmFromEntry(refresh: Refresh, entry: JsonRecord): Promise<PopularItem | null> {
  const progress = startedProgress(entry);
  if (!progress) return null;
  const filmId = firstNonEmpty(entry, FILM_ID_KEYS);
  let merged: JsonRecord = { ...entry };
  if (filmId !== '') {
    try {
      const details = await playerApiDetail(refresh, { action: 'get_vod_info', vod_id: filmId }, VOD_DETAIL_MEMBERS);
      merged = { ...merged, ...mapMember(details, 'info'), ...mapMember(details, 'movie_data'), ...details };
    } catch (error) {
      debugLog(`Continue films detail error: movieId=${filmId} error=${String(error)}`);
      // The film as the last refresh completed it, under this entry's own fields.
      merged = { ...refresh.shown.films.get(filmId), ...merged };
    }
  }
  // Episodes the panel files as films are left to the series tab.
  if (!isMovieSearchRaw(merged) || isSeriesSearchRaw(merged)) return null;
  const title = firstNonEmpty(merged, FILM_TITLE_KEYS);
  if (title === '') return null;
  const raw: JsonRecord = {
    ...merged,
    stream_id: filmId,
    movie_id: filmId,
    position_ms: progress.positionMs,
    duration_ms: progress.durationMs,
  };
  return {
    title,
    description: firstNonEmpty(merged, ['plot', 'description', 'storyline']) || 'Continuer le film',
    poster: firstNonEmpty(merged, ['stream_icon', 'cover', 'movie_image', 'poster', 'stream_icon2']),
    rating: firstNonEmpty(merged, RATING_KEYS),
    isLive: false,
    streamId: '',
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: fractionOf(progress),
    raw,
  };
}

/** The series an episode belongs to, asked of the player API once per refresh after a success. */
async function episodeSeriesFromDetails(refresh: Refresh, progressId: string, episodeId: string): Promise<string> {
  const known = refresh.episodeSeries.get(episodeId);
  if (known !== undefined) return known;
  try {
    const reply = await playerApiDetail(refresh, { action: 'get_vod_info', vod_id: episodeId }, VOD_DETAIL_MEMBERS);
    const details = { ...reply, ...mapMember(reply, 'movie_data'), ...mapMember(reply, 'info') };
    const seriesId = firstNonEmpty(details, EPISODE_SERIES_KEYS);
    if (seriesId !== '') refresh.episodeSeries.set(episodeId, seriesId);
    return seriesId;
  } catch (error) {
    debugLog(
      `CONTINUE SERIES EPISODE DETAIL ERROR: movieId=${progressId}, episodeId=${episodeId}, error=${String(error)}`,
    );
    return refresh.shown.episodeSeries.get(episodeId) ?? '';
  }
}

async function seriesDetails(
  refresh: Refresh,
  ids: { progressId: string; episodeId: string; seriesId: string },
): Promise<JsonRecord> {
  const held = refresh.seriesDetails.get(ids.seriesId);
  if (held && Object.keys(held).length > 0) return held;
  try {
    const reply = await playerApiDetail(refresh, { action: 'get_series_info', series_id: ids.seriesId }, ['info']);
    const details = { ...reply, ...mapMember(reply, 'info') };
    refresh.seriesDetails.set(ids.seriesId, details);
    return details;
  } catch (error) {
    debugLog(
      `CONTINUE SERIES DETAIL ERROR: movieId=${ids.progressId}, episodeId=${ids.episodeId}, ` +
        `seriesId=${ids.seriesId}, error=${String(error)}`,
    );
    // The series as the last refresh completed it; the entry's own fields go over it.
    return { ...refresh.shown.series.get(ids.seriesId) };
  }
}

/** The first non-empty of the details' keys, then the entry's, then the catalogue row's value. */
function displayField(
  details: JsonRecord,
  entry: JsonRecord,
  keys: readonly string[],
  fromRow: string | undefined,
): string {
  return firstNonEmpty(details, keys) || firstNonEmpty(entry, keys) || (fromRow ?? '').trim();
}

async function seriesFromEntry(refresh: Refresh, entry: JsonRecord): Promise<PopularItem | null> {
  const progress = startedProgress(entry);
  if (!progress) return null;
  const progressId = firstNonEmpty(entry, PROGRESS_ID_KEYS);
  const split = splitSeriesProgressMovieId(progressId);
  let seriesId = firstNonEmpty(entry, SERIES_ID_KEYS) || split.seriesId;
  const episodeId = split.episodeId || firstNonEmpty(entry, EPISODE_ID_KEYS) || progressId;
  if (seriesId === '' && episodeId !== '') {
    seriesId = refresh.localEpisodes.get(episodeId) ?? refresh.catalogEpisodes.get(episodeId) ?? '';
  }
  if (seriesId === '' && episodeId !== '') {
    if (!refresh.state.mounted) return null;
    seriesId = await episodeSeriesFromDetails(refresh, progressId, episodeId);
  }
  if (seriesId === '' || !refresh.state.mounted) return null;
  const row = refresh.catalog.get(seriesId);
  const details = await seriesDetails(refresh, { progressId, episodeId, seriesId });
  const merged: JsonRecord = {
    ...row?.raw,
    ...details,
    ...entry,
    series_id: seriesId,
    episode_id: episodeId,
    movie_id: episodeId,
    remote_movie_id: progressId,
    type: 'series',
    position_ms: progress.positionMs,
    duration_ms: progress.durationMs,
    name: displayField(details, entry, ['name', 'title'], row?.name),
    cover: displayField(details, entry, ['cover', 'poster'], row?.image),
    poster: displayField(details, entry, ['poster', 'cover'], row?.image),
    rating: displayField(details, entry, ['rating'], row?.rating),
    plot: displayField(details, entry, ['plot', 'description', 'overview'], row?.plot),
    genre: displayField(details, entry, ['genre'], row?.genre),
  };
  const item = buildContinueSeriesItemFromMerged(merged, progress);
  if (item) return item;
  const title = firstNonEmpty(merged, SERIES_FALLBACK_TITLE_KEYS);
  return title === '' ? null : seriesItem(merged, title, progress);
}

function kindOf(entry: JsonRecord): string {
  return firstNonEmpty(entry, KIND_KEYS).toLowerCase();
}

/** The series catalogue, fetched when it is still empty (the episode lookups and display fields need it). */
async function seriesCatalogFor(state: HomeScreenState, base: string): Promise<readonly SeriesModel[]> {
  if (state.seriesCatalog.length > 0) return state.seriesCatalog;
  const fetched = await fetchSeries(state, base);
  if (fetched.ok && fetched.items.length > 0 && state.seriesCatalog.length === 0) {
    state.setState(() => {
      state.seriesCatalog = fetched.items;
    });
  }
  return state.seriesCatalog;
}

/** The built lists, or null when the home went away on the way. */
async function buildServerLists(
  state: HomeScreenState,
  records: ProgressRecords | undefined,
): Promise<{ films: PopularItem[]; series: PopularItem[] } | null> {
  const base = catalogBase(state);
  const catalog = await seriesCatalogFor(state, base);
  if (!state.mounted) return null;
  const localEpisodes = await buildLocalSeriesEpisodeMap(state, records);
  const refresh: Refresh = {
    state,
    base,
    localEpisodes,
    catalogEpisodes: await buildSeriesCatalogEpisodeMap(state),
    catalog: seriesById(catalog),
    seriesDetails: new Map(),
    episodeSeries: new Map(),
    shown: shownServerItems(state),
  };
  if (!state.mounted) return null;
  const reply = await HttpClient.api.get(panelUrl(state.account.server.url), {
    query: {
      ...panelIdentity(state.account, platform().settings.get().apiToken),
      action: '07',
      id_cat: 'get_all',
    },
    receiveTimeoutMs: PANEL_TIMEOUT_MS,
  });
  // Entries without a kind or an id are noise; a reply of nothing else is a failure.
  const entries = keptRecords(await replyList(reply.data), (entry) =>
    kindOf(entry) === '' || firstNonEmpty(entry, ENTRY_ID_KEYS) === '' ? null : entry,
  );
  const films: PopularItem[] = [];
  for (const entry of entries) {
    if (kindOf(entry) !== 'vod') continue;
    if (!state.mounted) return null;
    const item = await filmFromEntry(refresh, entry);
    if (item) films.push(item);
  }
  const bySeries = new Map<string, PopularItem>();
  for (const entry of entries) {
    if (kindOf(entry) !== 'series') continue;
    if (!state.mounted) return null;
    const item = await seriesFromEntry(refresh, entry);
    if (item) upsertContinueSeriesItem(bySeries, item);
  }
  return { films, series: newestFirst(bySeries.values()) };
}

/**
 * The account's progress kept by the panel, as the server film and series lists; for the principal profile
 * only (the caller's choice). Not re-entrant: a call while one runs returns at once. `records` are the progress
 * records the caller's run read already. A failure is a debug line and leaves the lists as they were.
 */
export async function refreshContinueContentFromServer(
  state: HomeScreenState,
  records?: ProgressRecords,
): Promise<void> {
  if (state.refreshingContinue || !state.mounted) return;
  // A guard, drawn nowhere: it must hold even while the home is going away.
  state.refreshingContinue = true;
  try {
    const lists = await buildServerLists(state, records);
    if (!lists) return;
    state.setState(() => {
      state.continueFilmsServer = lists.films;
      state.continueSeriesServer = lists.series;
      recomputeContinueCatalogs(state);
      state.loadingContinueFilms = false;
      state.loadingContinueSeries = false;
    });
  } catch (error) {
    debugLog(`Continue content server error: ${String(error)}`);
  } finally {
    state.refreshingContinue = false;
  }
}
