import { isJsonRecord } from '../../../models/json_record';
import { HttpClient } from '../../../services/http_client';
import { debugLog } from '../../../services/logging/debug_log';
import { BadReplyError, replyObject } from '../../../services/reply_rule';
import { ApiCacheStore } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { playerApiBase, xtreamPassword, xtreamUsername } from '../../../utils/xtream_utils';
import { DETAIL_FIELD_KEYS } from '../detail/detail_screen_state';
import { loadSimilarMovies } from '../detail/detail_similar';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import { extractVodRawField } from './vod_movie_item';

// The film's details: the cached copy first, then the player API's `get_vod_info`, written back only when it
// differs from the cached copy. An answer that names and describes nothing is a failure: the cached copy stays.

const DETAILS_RECEIVE_TIMEOUT_MS = 30_000;

/** What the screen shows of the details: one of these at least makes an answer worth keeping. */
const SHOWN_KEYS: readonly string[] = [
  'name',
  'title',
  'o_name',
  'movie_image',
  'cover_big',
  'duration',
  ...Object.values(DETAIL_FIELD_KEYS).flat(),
];

function trimmedMovieId(state: VodMovieDetailScreenState): string {
  return state.movie.movieId.trim();
}

function detailsKey(state: VodMovieDetailScreenState): string {
  const { account } = state;
  return ApiCacheStore.vodInfo(account.server.url, account.code, state.movie.movieId);
}

async function cachedDetails(key: string): Promise<JsonMap> {
  try {
    return LocalApiCache.decodeMap(await LocalApiCache.readString(key));
  } catch (error) {
    debugLog(`VOD DETAILS CACHE READ ERROR: ${String(error)}`);
    return {};
  }
}

/** The answer's members, then those of its `info`, then those of its `movie_data`, each over the ones before. */
export function mergeMovieDetails(body: unknown): JsonMap {
  if (!isJsonRecord(body)) return {};
  const merged: JsonMap = { ...(body as JsonMap) };
  if (isJsonRecord(body.info)) Object.assign(merged, body.info);
  if (isJsonRecord(body.movie_data)) Object.assign(merged, body.movie_data);
  return merged;
}

export async function hydrateMovieDetailsFromCache(state: VodMovieDetailScreenState): Promise<void> {
  if (trimmedMovieId(state) === '') {
    state.setState(() => {
      state.refreshingDetails = false;
    });
    return;
  }
  const cached = await cachedDetails(detailsKey(state));
  if (Object.keys(cached).length === 0 || !state.mounted || state.detailsFetched) return;
  state.setState(() => {
    state.movieDetails = cached;
    state.refreshingDetails = false;
    state.loading = false;
  });
  // The genres and category the ranking reads may have come with the details.
  void loadSimilarMovies(state);
}

/** `sufficient`: the card shows enough by itself, so no amber bar while the details come. */
export async function loadRemoteMovieDetails(state: VodMovieDetailScreenState, sufficient: boolean): Promise<void> {
  const movieId = trimmedMovieId(state);
  if (movieId === '') {
    state.setState(() => {
      state.loading = false;
    });
    return;
  }
  if (!sufficient) {
    state.setState(() => {
      state.refreshingDetails = true;
    });
  }
  const { account } = state;
  try {
    const link = account.link.trim() === '' ? null : account.link;
    const reply = await HttpClient.api.get(`${playerApiBase(link, account.server.url)}/player_api.php`, {
      query: {
        username: xtreamUsername(account.code),
        password: xtreamPassword(account.code),
        action: 'get_vod_info',
        vod_id: state.movie.movieId,
      },
      receiveTimeoutMs: DETAILS_RECEIVE_TIMEOUT_MS,
    });
    const merged = mergeMovieDetails(await replyObject(reply.data));
    if (extractVodRawField(merged, SHOWN_KEYS) === '') throw new BadReplyError('no film details in the reply');
    const key = detailsKey(state);
    const cached = await cachedDetails(key);
    const changed = !LocalApiCache.mapEquals(merged, cached);
    if (changed) await LocalApiCache.writeString(key, JSON.stringify(merged));
    if (!state.mounted) return;
    state.setState(() => {
      if (changed || Object.keys(state.movieDetails).length === 0) state.movieDetails = merged;
      state.detailsFetched = true;
      state.loading = false;
      state.refreshingDetails = false;
    });
    void loadSimilarMovies(state);
  } catch (error) {
    debugLog(`VOD DETAILS ERROR: ${error instanceof Error ? error.message : String(error)}`);
    state.setState(() => {
      state.loading = false;
      state.refreshingDetails = false;
    });
  }
}
