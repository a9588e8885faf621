import type { JsonRecord } from '../../../models/json_record';
import { YoutubeVideoItem } from '../../../models/youtube_video_item';
import type { VodLaunchArgs } from '../../../platform/ports';
import { updatePrincipalFavoriteApiCache } from '../../../services/favorite_api_cache';
import { debugLog } from '../../../services/logging/debug_log';
import { vodFavoriteKey } from '../../../services/storage/api_cache_store';
import { type JsonMap, LocalApiCache } from '../../../services/storage/local_api_cache';
import { bumpTick, homeContinueRefreshTick, homeFavoritesRefreshTick } from '../../../state/favorites_sync';
import { readActiveProfileId } from '../../../state/profile_store';
import { errorText } from '../../../utils/error_text';
import { fieldText } from '../../../utils/json_text';
import { extractYoutubeVideoId, isYoutubeUrl } from '../../../utils/youtube_utils';
import type { TitlePool } from '../detail/title_pool';
import {
  clearPanelProgress,
  fetchPanelProgress,
  readFavoriteIds,
  readStoredText,
  runVodPlayer,
  vodLaunchArgs,
} from '../detail/vod_playback_common';
import {
  decodeVodProgress,
  VodPlaybackProgress,
  type VodRemoteProgressLoadResult,
  vodProgressKey,
  writeVodProgressRecord,
} from '../detail/vod_progress';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import type { VodMovieItem } from './vod_movie_item';

// Playing the film and keeping its progress: the hand-off to the VOD player (or, for a YouTube source, to the
// YouTube screen), the record written when the player closes, the local state read at start and after each
// playback, and the panel's copy of the progress (`cat.php` "07").

/** This film's record key for the active profile. */
export function movieProgressKey(state: VodMovieDetailScreenState, profileId = readActiveProfileId(state.profiles)) {
  const { account } = state;
  return vodProgressKey(account.server.url, account.code, state.movie.movieId, profileId);
}

function launchArguments(
  state: VodMovieDetailScreenState,
  url: string,
  startMs: number,
  progressKey: string,
  profileId: string,
): VodLaunchArgs {
  const { account, movie } = state;
  const { categoryTitle, subCategory } = state.args;
  return vodLaunchArgs(
    account,
    {
      url,
      title: movie.title,
      movieId: movie.movieId,
      poster: movie.poster,
      startMs: Math.trunc(startMs),
      isSeries: false,
      episodesJson: '[]',
      episodeIdx: 0,
      niv2: categoryTitle,
      niv3: subCategory.name,
      category: categoryTitle,
      genre: movie.genre,
    },
    progressKey,
    profileId,
  );
}

const youtubeIdOf = (raw: Readonly<JsonRecord>) => extractYoutubeVideoId(fieldText(raw, 'direct_source', ''));

/** The siblings whose `direct_source` is a YouTube link, as a play list beside the films it came from. */
export function youtubePlayList(
  movies: TitlePool,
  author: string,
): { playlist: YoutubeVideoItem[]; films: VodMovieItem[] } {
  const films = movies.titles((raw) => Boolean(youtubeIdOf(raw)));
  const playlist = films.map((film) => new YoutubeVideoItem(youtubeIdOf(film.raw)!, film.title, author));
  return { playlist, films };
}

async function playOnYoutubeScreen(state: VodMovieDetailScreenState, videoId: string): Promise<void> {
  const { categoryTitle, subCategory } = state.args;
  const { playlist, films } = youtubePlayList(state.args.movies, categoryTitle);
  const startIndex = Math.max(
    playlist.findIndex((item) => item.videoId === videoId),
    0,
  );
  // The YouTube screen keeps the progress itself: nothing is saved or reloaded here.
  await state.navigator.push('youtubeVideoPlayer', {
    account: state.account,
    videoId,
    title: state.movie.title,
    playlist: playlist.length === 0 ? null : playlist,
    startIndex,
    searchQuery: null,
    categoryNiv2: categoryTitle === '' ? null : categoryTitle,
    categoryNiv3: subCategory.name === '' ? null : subCategory.name,
    onVideoChanged: null,
    vodMovie: state.movie,
    vodMovies: films.length === 0 ? null : films,
  });
}

export interface PlayMovieOptions {
  /** From the progress shown, when it can be resumed. */
  resume?: boolean;
  /** In place of the film's address: the offline copy's file. */
  overridePlaybackUrl?: string;
}

/** Plays the film; returns once the player closed and what it reported is stored. */
export async function playMovie(
  state: VodMovieDetailScreenState,
  { resume = false, overridePlaybackUrl }: PlayMovieOptions = {},
): Promise<void> {
  const progress = state.progress;
  const startMs = resume && progress?.canResume ? progress.positionMs : 0;
  const url = overridePlaybackUrl ?? state.args.playbackUrl;
  const profileId = readActiveProfileId(state.profiles);
  const key = movieProgressKey(state, profileId);
  // The removal runs beside the launch; the reload after the player waits for it, so it never reads the old record.
  let removal: Promise<void> = Promise.resolve();
  if (!resume) {
    state.setState(() => {
      state.progress = null;
    });
    removal = LocalApiCache.remove(key).catch((error: unknown) =>
      debugLog(`VOD PROGRESS REMOVE ERROR: ${errorText(error)}`),
    );
    void clearRemoteVodProgress(state);
  }
  state.playbackStarted = true;

  const videoId = isYoutubeUrl(url) ? extractYoutubeVideoId(url) : null;
  if (videoId) {
    await playOnYoutubeScreen(state, videoId);
    return;
  }

  const { positionMs, durationMs } = await runVodPlayer('vod', () =>
    launchArguments(state, url, startMs, key, profileId),
  );
  await removal;
  if (positionMs > 0 && durationMs > 0) {
    try {
      await writeVodProgressRecord(key, state.movie, positionMs, durationMs);
      bumpTick(homeContinueRefreshTick);
    } catch (error) {
      debugLog(`VOD PROGRESS WRITE ERROR: ${errorText(error)}`);
    }
  }

  const wasFavorite = state.isFavorite;
  await loadLocalState(state);
  if (!state.mounted || state.isFavorite === wasFavorite) return;
  if (state.profiles.isPrincipalActive) {
    const { movie, account } = state;
    await updatePrincipalFavoriteApiCache({
      code: account.code,
      serverUrl: account.server.url,
      itemId: movie.movieId,
      add: state.isFavorite,
      kind: 'films',
      title: movie.title,
      raw: structuredClone(movie.raw) as JsonMap,
      description: movie.plot,
      poster: movie.poster,
      rating: movie.rating,
    });
  }
  bumpTick(homeFavoritesRefreshTick);
}

/** The position the screen was opened with, until a playback starts from it. */
function openingProgress(state: VodMovieDetailScreenState): VodPlaybackProgress | null {
  const { positionMs, durationMs } = state.args;
  if (state.playbackStarted || positionMs === null || durationMs === null) return null;
  if (positionMs < 1 || durationMs < 1) return null;
  return new VodPlaybackProgress(positionMs, durationMs);
}

/** The favourite flag and the progress, from the cache (and the opening position, which is stored first). */
export async function loadLocalState(state: VodMovieDetailScreenState): Promise<void> {
  const { account, movie } = state;
  const profileId = readActiveProfileId(state.profiles);
  const key = movieProgressKey(state, profileId);
  const stored = await readStoredText(key, 'VOD PROGRESS');
  const favorites = await readFavoriteIds(vodFavoriteKey(account.server.url, account.code, profileId), 'VOD FAVORITES');
  const saved = decodeVodProgress(stored);
  const opening = openingProgress(state);
  if (opening !== null) {
    try {
      await writeVodProgressRecord(key, movie, opening.positionMs, opening.durationMs);
    } catch (error) {
      debugLog(`VOD PROGRESS WRITE ERROR: ${errorText(error)}`);
    }
  }
  if (!state.mounted) return;
  state.setState(() => {
    state.isFavorite = favorites.includes(movie.movieId);
    state.progress = opening ?? saved;
    state.loadingLocalState = false;
  });
  // Only a film opened with a position asks the panel for its own.
  if (opening !== null) void refreshRemoteVodProgressInBackground(state, opening);
}

/**
 * The panel's progress replaces the one shown when it has one; `fallback` (already shown) stays otherwise. Once a
 * playback started, the player's own report is newer: the panel's answer is dropped.
 */
export async function refreshRemoteVodProgressInBackground(
  state: VodMovieDetailScreenState,
  fallback: VodPlaybackProgress,
): Promise<void> {
  const result = await fetchRemoteVodProgress(state);
  if (!state.mounted || state.playbackStarted || result.progress === null) return;
  state.setState(() => {
    state.progress = result.progress ?? fallback;
  });
}

export function fetchRemoteVodProgress(state: VodMovieDetailScreenState): Promise<VodRemoteProgressLoadResult> {
  return fetchPanelProgress(state.account, 'vod', state.movie.movieId);
}

/** Tells the panel the film starts over; a failure is only logged. */
export function clearRemoteVodProgress(state: VodMovieDetailScreenState): Promise<void> {
  return clearPanelProgress(state.account, 'vod', state.movie.movieId);
}
