import { isJsonRecord, type JsonRecord } from '../../../models/json_record';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { BadReplyError, replyObject } from '../../../services/reply_rule';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { errorText } from '../../../utils/error_text';
import { fieldText, textForm } from '../../../utils/json_text';
import { playerApiBase, xtreamPassword, xtreamUsername } from '../../../utils/xtream_utils';
import { extractVodRawField } from '../film/vod_movie_item';
import { loadLocalState } from './series_detail_playback';
import type { SeriesDetailScreenState } from './series_detail_state';
import { SeriesEpisodeItem, SeriesSeasonItem } from './series_items';
import { mergeSeriesItemWithInfo } from './vod_series_info';

// The series record completed at start: the cached `get_series_info` answer first, then the player API's, written
// back only when it differs from the cached copy. Seasons and episodes are derived from the record again after
// each merge, always both together. An answer that neither describes the series nor lists an episode is a
// failure: the cached copy stays.

const SERIES_INFO_RECEIVE_TIMEOUT_MS = 30_000;

/** What the screen shows of the series' `info`: one of these, or an episode, makes an answer worth keeping. */
const SHOWN_INFO_KEYS = ['name', 'title', 'plot', 'description', 'storyline', 'overview', 'genre', 'cover'] as const;

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The value's text form as a decimal integer (blanks around ignored), else null. */
function integerOf(value: unknown): number | null {
  const text = value === null || value === undefined ? '' : textForm(value).trim();
  return WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : null;
}

function isEmpty(map: Readonly<JsonRecord>): boolean {
  return Object.keys(map).length === 0;
}

/** A cover counts only when its file name has an extension: servers send bare folder addresses too. */
function coverWithFile(address: string): string {
  const fileName = address.slice(address.lastIndexOf('/') + 1);
  return fileName.includes('.') ? address : '';
}

function seasonOf(element: unknown): SeriesSeasonItem {
  const season: JsonRecord = isJsonRecord(element) ? element : {};
  const name = fieldText(season, 'name', '').trim();
  return new SeriesSeasonItem(
    integerOf(season.season_number) ?? 0,
    name !== '' ? name : `Saison ${fieldText(season, 'season_number', '')}`,
    coverWithFile(extractVodRawField(season, ['cover_big', 'cover', 'poster'])),
    extractVodRawField(season, ['air_date', 'releaseDate', 'release_date']),
    extractVodRawField(season, ['overview', 'plot', 'description']),
    integerOf(season.episode_count) ?? 0,
    season,
  );
}

function seasonsFrom(info: Readonly<JsonRecord>, callerRecord: Readonly<JsonRecord>): SeriesSeasonItem[] {
  const listed = info.seasons ?? callerRecord.seasons;
  const seasons = (Array.isArray(listed) ? listed : []).map(seasonOf).filter((season) => season.seasonNumber >= 0);
  const episodes = info.episodes;
  if (isJsonRecord(episodes)) {
    // Taken before appending: two keys of one number (0 and a key that is not a number) give two seasons.
    const listedNumbers = new Set(seasons.map((season) => season.seasonNumber));
    for (const [key, value] of Object.entries(episodes)) {
      const number = integerOf(key) ?? 0;
      if (listedNumbers.has(number)) continue;
      const name = number === 0 ? 'Spéciaux' : `Saison ${number}`;
      const count = Array.isArray(value) ? value.length : 0;
      seasons.push(new SeriesSeasonItem(number, name, '', '', '', count, {}));
    }
  }
  seasons.sort((a, b) => a.seasonNumber - b.seasonNumber);
  if (!isJsonRecord(episodes) || isEmpty(episodes)) return seasons;
  return seasons.filter((season) => {
    const list = episodes[String(season.seasonNumber)];
    return (Array.isArray(list) && list.length > 0) || season.episodeCount !== 0;
  });
}

function episodeOf(element: unknown, seasonKey: number): SeriesEpisodeItem {
  const own: JsonRecord = isJsonRecord(element) ? element : {};
  const merged: JsonRecord = { ...(isJsonRecord(own.info) ? own.info : {}), ...own };
  const episodeNumber = integerOf(merged.episode_num) ?? 0;
  const title = extractVodRawField(merged, ['title', 'name']).replaceAll('_', ' ').trim();
  return new SeriesEpisodeItem(
    extractVodRawField(merged, ['id', 'episode_id', 'stream_id']),
    integerOf(merged.season) ?? seasonKey,
    episodeNumber,
    title !== '' ? title : `Episode ${episodeNumber}`,
    extractVodRawField(merged, ['plot', 'description', 'storyline']),
    merged,
  );
}

function episodesFrom(
  info: Readonly<JsonRecord>,
  callerRecord: Readonly<JsonRecord>,
): Map<number, readonly SeriesEpisodeItem[]> {
  const source = info.episodes ?? callerRecord.episodes ?? callerRecord.series_episodes;
  const bySeason = new Map<number, readonly SeriesEpisodeItem[]>();
  if (!isJsonRecord(source)) return bySeason;
  for (const [key, value] of Object.entries(source)) {
    const seasonKey = integerOf(key) ?? 0;
    const episodes = (Array.isArray(value) ? value : [])
      .map((element) => episodeOf(element, seasonKey))
      .filter((episode) => episode.id !== '')
      .sort((a, b) => a.episodeNumber - b.episodeNumber);
    bySeason.set(seasonKey, episodes);
  }
  return bySeason;
}

function describesSeries(answer: Readonly<JsonRecord>): boolean {
  if (isJsonRecord(answer.info) && extractVodRawField(answer.info, SHOWN_INFO_KEYS) !== '') return true;
  return [...episodesFrom(answer, {}).values()].some((episodes) => episodes.length > 0);
}

/** The seasons, sorted by number, with those the episodes map adds and without those it shows empty. */
export function extractSeasons(state: SeriesDetailScreenState): SeriesSeasonItem[] {
  return seasonsFrom(state.seriesInfoMap, state.series.raw);
}

/** Each season key's episodes that have an id, sorted by episode number. */
export function extractEpisodesBySeason(state: SeriesDetailScreenState): Map<number, readonly SeriesEpisodeItem[]> {
  return episodesFrom(state.seriesInfoMap, state.series.raw);
}

export function rebuildSeriesCollections(state: SeriesDetailScreenState): void {
  const info = state.seriesInfoMap;
  state.seasons = seasonsFrom(info, state.series.raw);
  state.episodesBySeason = episodesFrom(info, state.series.raw);
}

/** The record already names the series, describes it and lists its seasons and episodes. */
export function hasSufficientSeriesCache(state: SeriesDetailScreenState): boolean {
  const raw = state.seriesRaw;
  const info = state.seriesInfoMap;
  const episodes = info.episodes ?? raw.episodes ?? raw.series_episodes;
  return (
    extractVodRawField(raw, ['name', 'title', 'series_name', 'series_title']) !== '' &&
    (isJsonRecord(info.info) || extractVodRawField(raw, ['plot', 'description', 'storyline', 'overview']) !== '') &&
    Array.isArray(info.seasons) &&
    info.seasons.length > 0 &&
    isJsonRecord(episodes) &&
    !isEmpty(episodes)
  );
}

function seriesId(state: SeriesDetailScreenState): string {
  return state.series.movieId.trim();
}

function infoKey(state: SeriesDetailScreenState, id: string): string {
  return ApiCacheStore.seriesInfo(state.account.server.url, state.account.code, id);
}

async function cachedInfo(key: string): Promise<JsonMap> {
  try {
    return LocalApiCache.decodeMap(await LocalApiCache.readString(key));
  } catch (error) {
    debugLog(`SERIES INFO CACHE READ ERROR: ${errorText(error)}`);
    return {};
  }
}

/** Reselects after a rebuild (the preferred episode again, with its season), then reloads the local state. */
async function reselectAndLoadLocalState(state: SeriesDetailScreenState, change: () => void): Promise<void> {
  if (!state.mounted) return;
  state.setState(() => {
    change();
    state.syncSelectionFromSeason(state.initialSeasonNumber(), { preferredEpisodeId: state.args.preferredEpisodeId });
  });
  await loadLocalState(state);
}

export async function hydrateSeriesInfoFromCache(state: SeriesDetailScreenState): Promise<void> {
  const id = seriesId(state);
  if (id === '') {
    if (state.mounted && !hasSufficientSeriesCache(state)) state.setState(() => {});
    void loadLocalState(state);
    return;
  }
  const cached = await cachedInfo(infoKey(state, id));
  if (state.seriesInfoFetched) return;
  if (!isEmpty(cached)) {
    state.seriesRaw = mergeSeriesItemWithInfo(state.seriesRaw, cached);
    rebuildSeriesCollections(state);
  }
  await reselectAndLoadLocalState(state, () => {});
}

/** `sufficient`: computed on the caller's record before the cached information was merged. */
export async function hydrateSeriesInfo(state: SeriesDetailScreenState, sufficient: boolean): Promise<void> {
  const id = seriesId(state);
  if (id !== '') {
    try {
      if (!sufficient && state.mounted) state.setState(() => {});
      const { account } = state;
      const link = account.link.trim() === '' ? null : account.link;
      const reply = await HttpClient.api.get(`${playerApiBase(link, account.server.url)}/player_api.php`, {
        query: {
          username: xtreamUsername(account.code),
          password: xtreamPassword(account.code),
          action: 'get_series_info',
          series_id: id,
        },
        receiveTimeoutMs: SERIES_INFO_RECEIVE_TIMEOUT_MS,
      });
      const answer = await replyObject(reply.data);
      if (!describesSeries(answer)) throw new BadReplyError('no series information in the reply');
      const key = infoKey(state, id);
      const changed = !LocalApiCache.mapEquals(answer, await cachedInfo(key));
      if (changed) await LocalApiCache.writeString(key, JSON.stringify(answer));
      // An unchanged answer is what the cache step merged already.
      if (changed || isEmpty(state.seriesRaw)) {
        state.seriesRaw = mergeSeriesItemWithInfo(state.seriesRaw, answer);
        rebuildSeriesCollections(state);
        state.seriesInfoFetched = true;
      }
    } catch (error) {
      debugLog(`SERIES INFO API ERROR: id=${id}, error=${errorText(error)}`);
    }
  }
  await reselectAndLoadLocalState(state, () => {
    state.loading = false;
  });
}
