import { firstNonEmpty, type JsonRecord } from '../../../models/json_record';
import { youtubeThumbnailUrl } from '../../../models/youtube_video_item';
import { debugLog } from '../../../services/logging/debug_log';
import { accountKeyPart } from '../../../services/storage/account_key';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { fieldText, textForm } from '../../../utils/json_text';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { PopularItem } from '../rows/home_items';
import { isMovieSearchRaw, isSeriesSearchRaw, seriesById, vodById } from '../start/home_catalogs';
import {
  buildContinueSeriesItemFromMerged,
  buildLocalSeriesEpisodeMap,
  continueItemUpdatedAtMs,
  type ProgressRecords,
  recomputeContinueCatalogs,
  refreshContinueContentFromServer,
  upsertContinueSeriesItem,
} from './home_continue_sync';
import { loadSharedWithMe } from './home_shared';
import { loadContinueChannelsFromLocal } from './home_smart_zapping';

// The local side of the continue row: films, series and clips from the progress records the players keep on
// this device, the YouTube tab from the profile's own history, and the reloads of the whole row.

/** Started: at least this far in… */
const MIN_POSITION_MS = 30_000;
/** …and not within this much of the end. */
const END_MARGIN_MS = 20_000;
/** A YouTube video watched this far counts as finished. */
const YOUTUBE_WATCHED_FRACTION = 0.95;
const YOUTUBE_HISTORY_SIZE = 30;

/** A profile's watched YouTube videos: a JSON list, newest first, one entry per video. */
export function youtubeHistoryKey(server: string, code: string, profileId: string): string {
  return ApiCacheStore.join(['youtube_history', server, accountKeyPart(code), profileId]);
}

/** Where the video player keeps how far a profile got in one YouTube video. */
export function youtubeProgressKey(server: string, code: string, profileId: string, videoId: string): string {
  return ApiCacheStore.join(['youtube_progress', server, accountKeyPart(code), profileId, videoId]);
}

/** The keys of the active profile's progress records start with this. */
function progressPrefix(state: HomeScreenState): string {
  const { account } = state;
  return ApiCacheStore.join([
    'vod_progress',
    account.server.url,
    accountKeyPart(account.code),
    state.activeLocalProfileId(),
    '',
  ]);
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The active profile's playback progress records, decoded, in the cache's key order. A record that cannot be read
 * or is not a JSON object is left out; a failure to list the keys goes to the caller.
 */
export async function readProgressRecords(state: HomeScreenState): Promise<ProgressRecords> {
  const keys = await LocalApiCache.keysStartingWith(progressPrefix(state));
  const records: { key: string; record: JsonMap }[] = [];
  for (const key of keys) {
    try {
      const record = LocalApiCache.decodeMap(await LocalApiCache.readString(key));
      if (Object.keys(record).length > 0) records.push({ key, record });
    } catch {
      // One unreadable record costs only itself.
    }
  }
  return records;
}

/** One run's inputs: the progress records read once, and the episode map made once from them. */
interface RunInput {
  readonly records: Promise<ProgressRecords>;
  episodes(): Promise<ReadonlyMap<string, string>>;
}

function runInput(state: HomeScreenState, given?: ProgressRecords): RunInput {
  const records = given ? Promise.resolve(given) : readProgressRecords(state);
  // Each loader awaits it and handles a failure its own way; marked handled for a loader that returns first.
  records.catch(() => {});
  let episodes: Promise<ReadonlyMap<string, string>> | null = null;
  return {
    records,
    episodes() {
      episodes ??= records.then((list) => buildLocalSeriesEpisodeMap(state, list));
      return episodes;
    },
  };
}

/** A decimal integer text, blanks around ignored; anything else (45000.5 among them) counts as 0. */
function wholeNumberOr0(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

interface Progress {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly fraction: number;
}

/** Position and duration of a started, unfinished item; null otherwise. */
function startedProgress(record: JsonMap): Progress | null {
  const positionMs = wholeNumberOr0(record.positionMs);
  const durationMs = wholeNumberOr0(record.durationMs);
  if (positionMs < MIN_POSITION_MS || durationMs < 1 || positionMs >= durationMs - END_MARGIN_MS) return null;
  return { positionMs, durationMs, fraction: Math.min(Math.max(positionMs / durationMs, 0), 1) };
}

function rawOf(record: JsonMap): JsonMap {
  return isObject(record.raw) ? record.raw : {};
}

/** The record's own kind, else its source record's, lower-cased. */
function kindOf(record: JsonMap): string {
  const own = fieldText(record, 'type_ch', '').trim().toLowerCase();
  if (own !== '') return own;
  return firstNonEmpty(rawOf(record), ['type_ch', 'type', 'content_type']).toLowerCase();
}

/** The first text that is not blank, trimmed; "" when there is none. */
function firstNonBlank(...texts: readonly (string | undefined)[]): string {
  for (const text of texts) {
    const trimmed = (text ?? '').trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}

function newestFirst(items: readonly PopularItem[]): PopularItem[] {
  return items
    .map((item) => ({ item, at: continueItemUpdatedAtMs(item.raw) }))
    .sort((a, b) => b.at - a.at)
    .map((entry) => entry.item);
}

async function filmsFromLocal(state: HomeScreenState, input: RunInput): Promise<void> {
  try {
    const records = await input.records;
    const episodes = await input.episodes();
    if (!state.mounted) return;
    const films = vodById(state.vodCatalog);
    const items: PopularItem[] = [];
    for (const { record } of records) {
      try {
        const item = filmItem(record, episodes, films);
        if (item) items.push(item);
      } catch {
        // One bad record costs only itself.
      }
    }
    const ordered = newestFirst(items);
    state.setState(() => {
      state.continueFilmsLocal = ordered;
      recomputeContinueCatalogs(state);
      state.loadingContinueFilms = false;
    });
  } catch (error) {
    debugLog(`Continue films local error: ${String(error)}`);
    state.setState(() => {
      state.loadingContinueFilms = false;
    });
  }
}

function filmItem(
  record: JsonMap,
  episodes: ReadonlyMap<string, string>,
  films: ReturnType<typeof vodById>,
): PopularItem | null {
  const progress = startedProgress(record);
  if (!progress) return null;
  const kind = kindOf(record);
  const movieId = firstNonEmpty(record, ['movieId']);
  if (kind === 'series' || kind === 'clip' || episodes.has(movieId)) return null;
  const film = films.get(movieId);
  const raw: JsonRecord = {
    ...rawOf(record),
    stream_id: movieId,
    movie_id: movieId,
    position_ms: progress.positionMs,
    duration_ms: progress.durationMs,
    name: firstNonBlank(firstNonEmpty(record, ['title']), film?.name),
    poster: firstNonBlank(firstNonEmpty(record, ['poster']), film?.image),
    rating: firstNonBlank(firstNonEmpty(record, ['rating']), film?.rating),
    plot: firstNonBlank(firstNonEmpty(record, ['plot']), film?.plot),
    updatedAtMs: record.updatedAtMs ?? null,
  };
  const title = firstNonEmpty(raw, ['name', 'title']);
  if (!isMovieSearchRaw(raw) || isSeriesSearchRaw(raw) || title === '') return null;
  return {
    title,
    description: firstNonEmpty(raw, ['plot', 'description', 'storyline']) || 'Continuer le film',
    poster: firstNonEmpty(raw, ['stream_icon', 'cover', 'movie_image', 'poster', 'stream_icon2']),
    rating: firstNonEmpty(raw, ['rating', 'rating_5based', 'vote_average']),
    isLive: false,
    streamId: '',
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: progress.fraction,
    raw,
  };
}

async function seriesFromLocal(state: HomeScreenState, input: RunInput): Promise<void> {
  try {
    const records = await input.records;
    const episodes = await input.episodes();
    if (!state.mounted) return;
    const catalog = seriesById(state.seriesCatalog);
    const bySeries = new Map<string, PopularItem>();
    for (const { record } of records) {
      try {
        const item = seriesItem(record, episodes, catalog);
        if (item) upsertContinueSeriesItem(bySeries, item);
      } catch {
        // One bad record costs only itself.
      }
    }
    const ordered = newestFirst([...bySeries.values()]);
    state.setState(() => {
      state.continueSeriesLocal = ordered;
      recomputeContinueCatalogs(state);
      state.loadingContinueSeries = false;
    });
  } catch (error) {
    debugLog(`Continue series local error: ${String(error)}`);
    state.setState(() => {
      state.loadingContinueSeries = false;
    });
  }
}

function seriesItem(
  record: JsonMap,
  episodes: ReadonlyMap<string, string>,
  catalog: ReturnType<typeof seriesById>,
): PopularItem | null {
  const source = rawOf(record);
  const movieId = firstNonEmpty(record, ['movieId']);
  const seriesId = firstNonBlank(firstNonEmpty(source, ['series_id']), episodes.get(movieId));
  if (seriesId === '') return null;
  const progress = startedProgress(record);
  if (!progress) return null;
  const series = catalog.get(seriesId);
  const merged: JsonRecord = {
    ...series?.raw,
    ...source,
    series_id: seriesId,
    type: 'series',
    position_ms: progress.positionMs,
    duration_ms: progress.durationMs,
    // The episode to resume, under the names the server's items carry it.
    episode_id: movieId,
    movie_id: movieId,
    name: firstNonBlank(firstNonEmpty(source, ['name', 'title']), series?.name),
    cover: firstNonBlank(firstNonEmpty(source, ['cover', 'poster']), series?.image),
    poster: firstNonBlank(firstNonEmpty(source, ['poster', 'cover']), series?.image),
    rating: firstNonBlank(firstNonEmpty(source, ['rating']), series?.rating),
    plot: firstNonBlank(firstNonEmpty(source, ['plot', 'description', 'overview']), series?.plot),
    genre: firstNonBlank(firstNonEmpty(source, ['genre']), series?.genre),
    updatedAtMs: record.updatedAtMs ?? null,
  };
  return buildContinueSeriesItemFromMerged(merged, progress);
}

async function clipsFromLocal(state: HomeScreenState, input: RunInput): Promise<void> {
  let ordered: PopularItem[] = [];
  try {
    const records = await input.records;
    const items: PopularItem[] = [];
    for (const { record } of records) {
      try {
        const item = clipItem(record);
        if (item) items.push(item);
      } catch {
        // One bad record costs only itself.
      }
    }
    ordered = newestFirst(items);
  } catch {
    // A failed load shows no clips.
  }
  state.setState(() => {
    state.continueClips = ordered;
    state.loadingContinueClip = false;
  });
}

function clipItem(record: JsonMap): PopularItem | null {
  if (kindOf(record) !== 'clip') return null;
  const progress = startedProgress(record);
  if (!progress) return null;
  const title = firstNonEmpty(record, ['title']);
  if (title === '') return null;
  const movieId = firstNonEmpty(record, ['movieId']);
  const raw: JsonRecord = {
    ...rawOf(record),
    video_id: firstNonEmpty(record, ['youtube_video_id']),
    stream_id: movieId,
    movie_id: movieId,
    position_ms: progress.positionMs,
    duration_ms: progress.durationMs,
    updatedAtMs: record.updatedAtMs ?? null,
  };
  return {
    title,
    description: 'Continuer le clip',
    poster: firstNonEmpty(record, ['poster']),
    rating: firstNonEmpty(record, ['rating']),
    isLive: false,
    streamId: movieId,
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: progress.fraction,
    raw,
  };
}

/** The local continue films of the active profile; `records` when the caller read them already. */
export async function loadContinueFilmsFromLocal(state: HomeScreenState, records?: ProgressRecords): Promise<void> {
  if (state.mounted) await filmsFromLocal(state, runInput(state, records));
}

/** One item per series: the episode watched last. */
export async function loadContinueSeriesFromLocal(state: HomeScreenState, records?: ProgressRecords): Promise<void> {
  if (state.mounted) await seriesFromLocal(state, runInput(state, records));
}

export async function loadContinueClipFromLocal(state: HomeScreenState, records?: ProgressRecords): Promise<void> {
  if (state.mounted) await clipsFromLocal(state, runInput(state, records));
}

/**
 * The local films, series, channels and clips together, reading the progress records once; then the panel's
 * progress for the principal profile, or none for the others.
 */
export async function loadContinueContent(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  const input = runInput(state);
  await Promise.all([
    filmsFromLocal(state, input),
    seriesFromLocal(state, input),
    loadContinueChannelsFromLocal(state),
    clipsFromLocal(state, input),
  ]);
  if (!state.mounted) return;
  if (state.isPrincipalProfile()) {
    // The same records: the run reads them once.
    void input.records.then(
      (records) => refreshContinueContentFromServer(state, records),
      () => refreshContinueContentFromServer(state),
    );
    return;
  }
  state.setState(() => {
    state.continueFilmsServer = [];
    state.continueSeriesServer = [];
    recomputeContinueCatalogs(state);
  });
}

/** How far the video is watched, 0 to 1; 0 when nothing usable is stored. */
async function youtubeProgress(key: string): Promise<number> {
  try {
    const record = LocalApiCache.decodeMap(await LocalApiCache.readString(key));
    const { positionMs, durationMs } = record;
    if (typeof positionMs !== 'number' || typeof durationMs !== 'number' || positionMs <= 0 || durationMs <= 0) {
      return 0;
    }
    return Math.min(positionMs / durationMs, 1);
  } catch {
    return 0;
  }
}

function youtubeItem(entry: JsonMap, videoId: string, progress: number): PopularItem {
  const title = entry.title === undefined || entry.title === null ? videoId : textForm(entry.title).trim();
  return {
    title,
    description: fieldText(entry, 'author', 'YouTube'),
    poster: youtubeThumbnailUrl(videoId),
    rating: '',
    isLive: false,
    streamId: videoId,
    sourceCategoryId: '',
    liveStreamUrl: '',
    progressFraction: progress,
    raw: { video_id: videoId, type_ch: 'youtube', type: 'youtube', ...entry },
  };
}

/** The YouTube tab: the profile's history in its order, without the videos watched to the end. */
export async function loadContinueYoutubeFromLocal(state: HomeScreenState): Promise<void> {
  if (!state.mounted) return;
  let items: PopularItem[] = [];
  try {
    const { account } = state;
    const profileId = state.activeLocalProfileId();
    const history = await LocalApiCache.readString(youtubeHistoryKey(account.server.url, account.code, profileId));
    for (const entry of LocalApiCache.decodeMapList(history)) {
      const videoId = fieldText(entry, 'video_id', '').trim();
      if (videoId === '') continue;
      const progress = await youtubeProgress(youtubeProgressKey(account.server.url, account.code, profileId, videoId));
      if (progress >= YOUTUBE_WATCHED_FRACTION) continue;
      items.push(youtubeItem(entry, videoId, progress));
    }
  } catch {
    items = [];
  }
  state.setState(() => {
    state.continueYoutube = items;
    state.loadingContinueYoutube = false;
  });
}

/** Puts a watched video first in the active profile's history (once, 30 kept), then reloads the tab. */
export async function saveYoutubeToHistory(
  state: HomeScreenState,
  videoId: string,
  title: string,
  author: string,
): Promise<void> {
  if (!state.mounted) return;
  try {
    const key = youtubeHistoryKey(state.account.server.url, state.account.code, state.activeLocalProfileId());
    const others = LocalApiCache.decodeMapList(await LocalApiCache.readString(key)).filter(
      (entry) => fieldText(entry, 'video_id', '') !== videoId,
    );
    const history = [{ video_id: videoId, title, author, watched_at: Date.now() }, ...others].slice(
      0,
      YOUTUBE_HISTORY_SIZE,
    );
    await LocalApiCache.writeString(key, JSON.stringify(history));
    void loadContinueYoutubeFromLocal(state);
  } catch {
    // The history stays as it was; nothing to tell the user.
  }
}

/** Every continue tab again (the players bump the refresh tick after saving progress). */
export function reloadContinueSection(state: HomeScreenState): void {
  if (!state.mounted) return;
  state.setState(() => {
    state.loadingContinueFilms = true;
    state.loadingContinueSeries = true;
    state.loadingContinueChannels = true;
    state.loadingContinueClip = true;
    state.loadingContinueYoutube = true;
    state.loadingSharedWithMe = true;
  });
  void loadContinueContent(state);
  void loadContinueYoutubeFromLocal(state);
  if (state.isPrincipalProfile()) {
    void loadSharedWithMe(state);
    return;
  }
  state.setState(() => {
    state.sharedWithMe = [];
    state.loadingSharedWithMe = false;
  });
}
