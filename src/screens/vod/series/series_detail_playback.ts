import { isJsonRecord } from '../../../models/json_record';
import type { VodLaunchArgs } from '../../../platform/ports';
import { debugLog } from '../../../services/logging/debug_log';
import { seriesFavoriteKey } from '../../../services/storage/api_cache_store';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { bumpTick, homeContinueRefreshTick } from '../../../state/favorites_sync';
import { readActiveProfileId } from '../../../state/profile_store';
import { errorText } from '../../../utils/error_text';
import { fieldText } from '../../../utils/json_text';
import { buildSeriesEpisodePlaybackUrl } from '../detail/vod_addresses';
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
  seriesLastEpisodeKey,
  VodPlaybackProgress,
  type VodRemoteProgressLoadResult,
  vodProgressKey,
  writeVodProgressRecord,
} from '../detail/vod_progress';
import { VodMovieItem } from '../film/vod_movie_item';
import type { SeriesDetailScreenState } from './series_detail_state';
import type { SeriesEpisodeItem } from './series_items';

// The series screen's memory of where the subscriber is: the favourite flag, the last episode started, the
// progress of the current episode (the panel's copy first, `cat.php` "07"), and the hand-off of an episode to the
// VOD player with the whole series as its list, so that it can move on from episode to episode.

/** "S01E05"; three digits and more are kept whole. */
export function episodeLabel(episode: SeriesEpisodeItem): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `S${pad(episode.seasonNumber)}E${pad(episode.episodeNumber)}`;
}

/** The episode's record key for the active profile. */
function episodeProgressKey(state: SeriesDetailScreenState, episodeId: string, profileId: string): string {
  const { account } = state;
  return vodProgressKey(account.server.url, account.code, episodeId, profileId);
}

function lastEpisodeKey(state: SeriesDetailScreenState, profileId: string): string {
  const { account } = state;
  return seriesLastEpisodeKey(account.server.url, account.code, state.series.movieId, profileId);
}

/** Only a record with a position and a duration counts as progress here. */
function positiveProgress(progress: VodPlaybackProgress | null): VodPlaybackProgress | null {
  return progress !== null && progress.positionMs > 0 && progress.durationMs > 0 ? progress : null;
}

// --- The panel's copy of an episode's progress ---

/** "series id:episode id", both trimmed; the episode id alone when either is blank. */
export function remoteSeriesProgressMovieId(state: SeriesDetailScreenState, episode: SeriesEpisodeItem): string {
  const seriesId = state.series.movieId.trim();
  const episodeId = episode.id.trim();
  return seriesId === '' || episodeId === '' ? episodeId : `${seriesId}:${episodeId}`;
}

export function fetchRemoteEpisodeProgress(
  state: SeriesDetailScreenState,
  episode: SeriesEpisodeItem,
): Promise<VodRemoteProgressLoadResult> {
  return fetchPanelProgress(state.account, 'series', remoteSeriesProgressMovieId(state, episode));
}

/** Tells the panel the episode starts over; the panel clears by the bare episode id. A failure is only logged. */
function clearRemoteEpisodeProgress(state: SeriesDetailScreenState, episode: SeriesEpisodeItem): Promise<void> {
  return clearPanelProgress(state.account, 'series', episode.id);
}

/** The panel's progress when it answered (none included); the local record only when it could not be asked. */
export async function loadEpisodeProgress(
  state: SeriesDetailScreenState,
  episode: SeriesEpisodeItem | null,
): Promise<VodPlaybackProgress | null> {
  if (episode === null) return null;
  const remote = await fetchRemoteEpisodeProgress(state, episode);
  if (remote.ok) return remote.progress;
  const key = episodeProgressKey(state, episode.id, readActiveProfileId(state.profiles));
  return positiveProgress(decodeVodProgress(await readStoredText(key, 'SERIES PROGRESS')));
}

/**
 * The panel's progress replaces the known one on screen when it has one; otherwise the known one stays. Once a
 * playback started, the player's own report is newer: the panel's answer is dropped.
 */
export async function refreshEpisodeProgressInBackground(
  state: SeriesDetailScreenState,
  episode: SeriesEpisodeItem,
): Promise<void> {
  const { progress } = await fetchRemoteEpisodeProgress(state, episode);
  if (!state.mounted || state.playbackStarted || progress === null) return;
  state.setState(() => {
    state.currentEpisode = episode;
    state.progress = progress;
  });
}

// --- The last episode ---

/** The episode a last-episode record names, looked up by its exact id over all seasons. */
export function restoreLastEpisode(state: SeriesDetailScreenState, text: string | null): SeriesEpisodeItem | null {
  if (text === null || text === '') return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonRecord(record)) return null;
  const id = fieldText(record, 'episode_id', '');
  if (id === '') return null;
  for (const episodes of state.episodesBySeason.values()) {
    const found = episodes.find((episode) => episode.id === id);
    if (found) return found;
  }
  return null;
}

/** Stores `episode` as the series' last episode for the active profile; a failure is only logged. */
export async function persistLastEpisode(state: SeriesDetailScreenState, episode: SeriesEpisodeItem): Promise<void> {
  const record = {
    episode_id: episode.id,
    season_number: episode.seasonNumber,
    episode_number: episode.episodeNumber,
  };
  try {
    await LocalApiCache.writeString(lastEpisodeKey(state, readActiveProfileId(state.profiles)), JSON.stringify(record));
  } catch (error) {
    debugLog(`SERIES LAST EPISODE WRITE ERROR: ${errorText(error)}`);
  }
}

// --- The local state ---

/** The preferred episode's position the screen was opened with, until a playback starts from it. */
function openingProgress(state: SeriesDetailScreenState, preferred: SeriesEpisodeItem | null) {
  const { positionMs, durationMs } = state.args;
  if (preferred === null || state.playbackStarted || positionMs === null || durationMs === null) return null;
  if (positionMs <= 0 || durationMs <= 0) return null;
  return new VodPlaybackProgress(positionMs, durationMs);
}

/** The record the continue-watching row shows: the series' card with the episode's label, plot and record. */
async function writeOpeningRecord(
  state: SeriesDetailScreenState,
  episode: SeriesEpisodeItem,
  opening: VodPlaybackProgress,
  profileId: string,
): Promise<void> {
  const { series } = state;
  const card = new VodMovieItem({
    movieId: episode.id,
    title: `${series.title} - ${episodeLabel(episode)}`,
    poster: series.poster,
    rating: series.rating,
    plot: episode.plot,
    raw: episode.raw,
  });
  try {
    await writeVodProgressRecord(
      episodeProgressKey(state, episode.id, profileId),
      card,
      opening.positionMs,
      opening.durationMs,
    );
  } catch (error) {
    debugLog(`SERIES PROGRESS WRITE ERROR: ${errorText(error)}`);
  }
}

/**
 * The favourite flag, the current episode (the preferred one, else the last started, else the first) and its
 * progress. Before the first playback, an opening position is stored with the preferred episode as last one.
 */
export async function loadLocalState(state: SeriesDetailScreenState): Promise<void> {
  const { account, series } = state;
  const profileId = readActiveProfileId(state.profiles);
  const favorites = await readFavoriteIds(
    seriesFavoriteKey(account.server.url, account.code, profileId),
    'SERIES FAVORITES',
  );
  const lastText = await readStoredText(lastEpisodeKey(state, profileId), 'SERIES LAST EPISODE');
  const preferredEpisodeId = state.args.preferredEpisodeId;
  const preferred = state.findEpisodeById(preferredEpisodeId);
  const current = preferred ?? restoreLastEpisode(state, lastText) ?? state.findDefaultEpisode();
  const opening = openingProgress(state, preferred);
  let progress: VodPlaybackProgress | null;
  if (preferred !== null && opening !== null) {
    progress = opening;
    await writeOpeningRecord(state, preferred, opening, profileId);
    await persistLastEpisode(state, preferred);
  } else {
    progress = await loadEpisodeProgress(state, current);
  }
  if (!state.mounted) return;
  state.setState(() => {
    state.isFavorite = favorites.includes(series.movieId);
    state.currentEpisode = current;
    state.progress = progress;
    state.loadingLocalState = false;
    state.syncSelectionFromSeason(current?.seasonNumber ?? state.initialSeasonNumber(), { preferredEpisodeId });
  });
  if (preferred !== null && opening !== null) void refreshEpisodeProgressInBackground(state, preferred);
}

// --- Playback ---

/** Every episode of the series: seasons ascending, each by episode number. */
function seriesPlayList(state: SeriesDetailScreenState): SeriesEpisodeItem[] {
  const seasonNumbers = [...state.episodesBySeason.keys()].sort((a, b) => a - b);
  return seasonNumbers.flatMap((number) =>
    [...(state.episodesBySeason.get(number) ?? [])].sort((a, b) => a.episodeNumber - b.episodeNumber),
  );
}

function episodePlaybackUrl(state: SeriesDetailScreenState, episode: SeriesEpisodeItem): string {
  const { account } = state;
  return buildSeriesEpisodePlaybackUrl(account.code, episode, account.server, account.link);
}

function launchArguments(
  state: SeriesDetailScreenState,
  episode: SeriesEpisodeItem,
  startMs: number,
  progressKey: string,
  profileId: string,
): VodLaunchArgs {
  const { account, series } = state;
  const { categoryTitle } = state.args;
  const playList = seriesPlayList(state);
  const episodesJson = JSON.stringify(
    playList.map((item) => ({
      id: item.id,
      title: `${episodeLabel(item)} - ${item.title}`,
      url: episodePlaybackUrl(state, item),
      season: item.seasonNumber,
      episode: item.episodeNumber,
    })),
  );
  return vodLaunchArgs(
    account,
    {
      url: episodePlaybackUrl(state, episode),
      title: series.title,
      movieId: episode.id,
      seriesId: series.movieId,
      poster: series.poster,
      startMs: Math.trunc(startMs),
      isSeries: true,
      episodesJson,
      episodeIdx: Math.max(
        playList.findIndex((item) => item.id === episode.id),
        0,
      ),
      niv2: categoryTitle,
      niv3: series.title,
      category: categoryTitle,
      genre: series.genre,
    },
    progressKey,
    profileId,
  );
}

/**
 * Plays `episode` (from the progress shown when `resume` and it is the current one) and returns once the player
 * closed, what it reported is stored and the local state is reloaded. The player may have moved on to a later
 * episode: the one it reports gets the record and becomes the last episode.
 */
export async function playEpisode(
  state: SeriesDetailScreenState,
  episode: SeriesEpisodeItem,
  { resume = false }: { resume?: boolean } = {},
): Promise<void> {
  const startedWrite = persistLastEpisode(state, episode);
  const profileId = readActiveProfileId(state.profiles);
  const key = episodeProgressKey(state, episode.id, profileId);
  const progress = state.progress;
  const startMs = resume && state.currentEpisode?.id === episode.id && progress?.canResume ? progress.positionMs : 0;
  // The removal runs beside the launch; the reload after the player waits for it, so it never reads the old record.
  let removal: Promise<void> = Promise.resolve();
  if (!resume) {
    removal = LocalApiCache.remove(key).catch((error: unknown) =>
      debugLog(`SERIES PROGRESS REMOVE ERROR: ${errorText(error)}`),
    );
    void clearRemoteEpisodeProgress(state, episode);
  }
  state.playbackStarted = true;

  const report = await runVodPlayer('series', () => launchArguments(state, episode, startMs, key, profileId));
  await removal;
  await startedWrite;

  const { positionMs, durationMs } = report;
  if (positionMs > 0 && durationMs > 0) {
    const reportedId = report.episodeId;
    const reported = state.findEpisodeById(reportedId);
    if (reported === null && reportedId.trim() !== '') debugLog('SERIES PLAYER: reported an episode not in the series');
    const played = reported ?? episode;
    // The reload finds the current episode in this record: after an auto-advance, the one the player ended on.
    if (played !== episode) await persistLastEpisode(state, played);
    const record = { movieId: played.id, positionMs, durationMs, updatedAtMs: Date.now() };
    try {
      await LocalApiCache.writeString(episodeProgressKey(state, played.id, profileId), JSON.stringify(record));
      bumpTick(homeContinueRefreshTick);
    } catch (error) {
      debugLog(`SERIES PROGRESS WRITE ERROR: ${errorText(error)}`);
    }
  }
  await loadLocalState(state);
}
