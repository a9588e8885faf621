import { youtubeThumbnailUrl } from '../../models/youtube_video_item';
import { debugLog } from '../../services/logging/debug_log';
import { clipFavoriteKey, vodFavoriteKey } from '../../services/storage/api_cache_store';
import { LocalApiCache } from '../../services/storage/local_api_cache';
import { WatchLogService } from '../../services/watchlog_service';
import { bumpTick, homeContinueRefreshTick } from '../../state/favorites_sync';
import { fieldText } from '../../utils/json_text';
import { youtubeProgressKey } from '../home/personal/home_continue_local';
import { vodProgressKey } from '../vod/detail/vod_progress';
import type { VodMovieItem } from '../vod/film/vod_movie_item';
import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';

// What the YouTube player keeps of the item it plays, per profile: how far the fallback player got (so the item
// resumes there and shows in the home's continue row), whether the item is a favourite, the film's watch
// statistics and the report of each video watched. The device's own player reports no position, so while it
// plays both stay 0 and nothing is stored.

const SAVE_INTERVAL_MS = 5_000;
/** Watched this far, the item counts as finished and leaves the continue row. */
const FINISHED_FRACTION = 0.95;
const MIN_SAVED_SECONDS = 30;

/**
 * Where the current item's progress is kept: a film's record only when the screen plays a list of films (a film
 * given alone keeps none), else the clip's record; none without a server and an account code.
 */
export function activeProgressKey(state: YoutubeVideoPlayerScreenState): string | null {
  const account = state.account;
  if (account === null || account.code === '') return null;
  const film = state.activeVodMovie;
  if (film !== null) {
    const films = state.args.vodMovies;
    if (films === null || films.length === 0) return null;
    return vodProgressKey(account.server.url, account.code, film.movieId, state.profileId);
  }
  const videoId = state.currentYoutubeVideoId;
  return videoId === '' ? null : youtubeProgressKey(account.server.url, account.code, state.profileId, videoId);
}

function readProfileId(state: YoutubeVideoPlayerScreenState): void {
  try {
    const id = state.profiles.activeProfile.id.trim();
    if (id !== '') state.profileId = id;
  } catch {
    // The id the screen had stays.
  }
}

async function readFavorite(state: YoutubeVideoPlayerScreenState): Promise<void> {
  const account = state.account;
  if (account === null || account.code === '') return;
  const { server, code } = account;
  const film = state.activeVodMovie;
  try {
    if (film !== null) {
      const ids = await LocalApiCache.readStringList(vodFavoriteKey(server.url, code, state.profileId));
      state.setState(() => (state.favorite = ids?.includes(film.movieId) ?? false));
      return;
    }
    if (state.args.videoId === '') return;
    const videoId = state.currentVideoId;
    const clips = LocalApiCache.decodeMapList(
      await LocalApiCache.readString(clipFavoriteKey(server.url, code, state.profileId)),
    );
    // A toggle or another video meanwhile knows better than this read.
    if (!state.mounted || state.favoriteBusy || state.currentVideoId !== videoId) return;
    const favorite = clips.some((clip) => fieldText(clip, 'streamId', '') === videoId);
    state.setState(() => (state.favorite = favorite));
  } catch (error) {
    debugLog(`YOUTUBE FAVORITE READ ERROR: ${error instanceof Error ? error.name : 'inconnue'}`);
  }
}

async function readStartPosition(state: YoutubeVideoPlayerScreenState): Promise<void> {
  const key = activeProgressKey(state);
  if (key === null) return;
  try {
    const record = LocalApiCache.decodeMap(await LocalApiCache.readString(key));
    const saved = record.positionMs;
    const positionMs = typeof saved === 'number' && Number.isFinite(saved) ? Math.trunc(saved) : 0;
    if (positionMs <= 0) return;
    const player = state.fallbackPlayer;
    // A player that knows its stream takes the seek now; before that, it starts there.
    if (player !== null && player.durationMs !== null) {
      player.seekTo(positionMs).catch(() => debugLog('YOUTUBE RESUME SEEK ERROR'));
    } else {
      state.startPositionMs = positionMs;
    }
  } catch (error) {
    debugLog(`YOUTUBE PROGRESS READ ERROR: ${error instanceof Error ? error.name : 'inconnue'}`);
  }
}

/** The profile, the item's favourite state and its saved position; then the save timer. */
export async function loadVodState(state: YoutubeVideoPlayerScreenState): Promise<void> {
  readProfileId(state);
  await readFavorite(state);
  await readStartPosition(state);
  // A screen closed during the reads must not be left with a timer running.
  if (state.mounted) startProgressTimer(state);
}

/** Saves every 5 s while the current item has a record. */
export function startProgressTimer(state: YoutubeVideoPlayerScreenState): void {
  if (state.progressTimer !== null) clearInterval(state.progressTimer);
  state.progressTimer = null;
  if (activeProgressKey(state) === null) return;
  state.progressTimer = setInterval(() => void saveProgress(state), SAVE_INTERVAL_MS);
}

function clipRecord(state: YoutubeVideoPlayerScreenState, positionMs: number, durationMs: number): object {
  const videoId = state.currentYoutubeVideoId;
  return {
    video_id: videoId,
    title: state.currentTitle,
    poster: youtubeThumbnailUrl(videoId),
    positionMs,
    durationMs,
    updatedAtMs: Date.now(),
  };
}

function filmRecord(film: VodMovieItem, positionMs: number, durationMs: number): object {
  return {
    movieId: film.movieId,
    title: film.title,
    poster: film.poster,
    rating: film.rating,
    plot: film.plot,
    // Tells the continue row to open it in this player.
    type_ch: 'clip',
    positionMs,
    durationMs,
    updatedAtMs: Date.now(),
    raw: film.raw,
  };
}

/**
 * Keeps how far the fallback player got: from 30 s on a record, from 95 % on none (the item is done); below a
 * second of position or duration, nothing. Runs after the screen closed too; never throws.
 */
export async function saveProgress(state: YoutubeVideoPlayerScreenState): Promise<void> {
  const key = activeProgressKey(state);
  if (key === null) return;
  const positionMs = Math.trunc(state.positionMs);
  const durationMs = Math.trunc(state.durationMs);
  if (positionMs < 1000 || durationMs < 1000) return;
  try {
    if (positionMs / durationMs >= FINISHED_FRACTION) {
      await LocalApiCache.remove(key);
    } else {
      if (Math.trunc(positionMs / 1000) < MIN_SAVED_SECONDS) return;
      const film = state.activeVodMovie;
      const record =
        film !== null ? filmRecord(film, positionMs, durationMs) : clipRecord(state, positionMs, durationMs);
      await LocalApiCache.writeString(key, JSON.stringify(record));
    }
  } catch (error) {
    debugLog(`YOUTUBE PROGRESS SAVE ERROR: ${error instanceof Error ? error.name : 'inconnue'}`);
    return;
  }
  bumpTick(homeContinueRefreshTick);
}

/** The first play of an entry: the video is reported once, and a film's watch statistics start. */
export function onFirstPlay(state: YoutubeVideoPlayerScreenState): void {
  const { args } = state;
  const entry = state.currentIndex >= 0 ? state.playlist[state.currentIndex] : undefined;
  const videoId = entry !== undefined && entry.videoId !== '' ? entry.videoId : args.videoId;
  if (videoId !== '' && videoId !== state.lastReportedVideo) {
    state.lastReportedVideo = videoId;
    // The screen's title belongs to the video it was opened with, not to an entry without one.
    args.onVideoChanged?.(videoId, entry?.title ?? args.title, entry?.author ?? '');
  }
  const film = state.activeVodMovie;
  const account = state.account;
  if (state.watchLogStarted || account === null || film === null) return;
  state.watchLogStarted = true;
  WatchLogService.instance.start(account, film.movieId, 'vod', film.genre !== '' ? film.genre : null);
}

/** Ends the film's watch log when this screen started it. */
export function stopWatchLog(state: YoutubeVideoPlayerScreenState): void {
  if (!state.watchLogStarted) return;
  state.watchLogStarted = false;
  WatchLogService.instance.stop();
}
