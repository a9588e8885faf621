import { isJsonRecord } from '../../models/json_record';
import { YoutubeVideoItem } from '../../models/youtube_video_item';
import { platform, type YoutubeLaunchArgs, type YoutubeSearchPage } from '../../platform/ports';
import { debugLog } from '../../services/logging/debug_log';
import { StoredValues } from '../../services/storage/stored_values';
import type { YoutubeClient } from '../../services/youtube_client';
import { errorText } from '../../utils/error_text';
import type { VodMovieItem } from '../vod/film/vod_movie_item';
import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';

// The hand-off of the working list to the device's YouTube player: the launch and what its answer asks for, the
// retries of a failed launch, and the list's extension from further search pages while the player runs.

const POLL_MS = 3000;
/** Failures after which the error stays until "Réessayer". */
const LAST_RETRIED_FAILURE = 6;

// A retry waiting for its delay: "Réessayer" and the screen's end cancel it, so two launches never overlap.
const retryTimers = new WeakMap<YoutubeVideoPlayerScreenState, ReturnType<typeof setTimeout>>();
// The search page being fetched: a second caller joins it rather than asking for the same page again.
const prefetches = new WeakMap<YoutubeVideoPlayerScreenState, Promise<void>>();

function hasSearch(state: YoutubeVideoPlayerScreenState): boolean {
  return (state.args.searchQuery ?? '') !== '' && state.youtubeClient !== null;
}

/** The list as the device's player reads it. */
function playlistJson(items: readonly YoutubeVideoItem[]): string {
  return JSON.stringify(
    items.map((item) => ({
      videoId: item.videoId,
      title: item.title,
      author: item.author,
      durationMs: item.durationMs ?? 0,
    })),
  );
}

/** The film of the entry at `index`, else the one the screen was opened for. */
function filmAt(state: YoutubeVideoPlayerScreenState, index: number): VodMovieItem | null {
  const films = state.args.vodMovies;
  if (films && index >= 0 && index < films.length) return films[index]!;
  return state.args.vodMovie;
}

function entryAt(state: YoutubeVideoPlayerScreenState, index: number): YoutubeVideoItem | null {
  return index >= 0 && index < state.playlist.length ? state.playlist[index]! : null;
}

function launchArgs(state: YoutubeVideoPlayerScreenState, index: number, quality: string): YoutubeLaunchArgs {
  const { args, account } = state;
  const film = filmAt(state, index);
  return {
    streams: '[]',
    playlist: playlistJson(state.playlist),
    currentIndex: index,
    title: entryAt(state, index)?.title ?? args.title,
    startPositionMs: state.startPositionMs,
    defaultQuality: quality,
    serverUrl: account?.server.url ?? '',
    code: account?.code ?? '',
    mac: account?.macAdress ?? '',
    serial: account?.serial ?? '',
    model: account?.model ?? '',
    token: platform().settings.get().apiToken,
    hasVodFeatures: state.hasVodFeatures,
    categoryNiv2: args.categoryNiv2 ?? '',
    categoryNiv3: args.categoryNiv3 ?? '',
    movieId: film?.movieId ?? '',
    moviePoster: film?.poster ?? '',
    movieRating: film?.rating ?? '',
    moviePlot: film?.plot ?? '',
    movieRaw: film ? JSON.stringify(film.raw) : '',
  };
}

/** The entry the player asked for; null when it was left. An answer of another shape is a failed hand-off. */
function requestOf(answer: unknown): { videoId: string; index: number } | null {
  if (answer === null || answer === undefined) return null;
  if (!isJsonRecord(answer)) throw new Error('réponse du lecteur illisible');
  const videoId = answer.requestVideoId ?? '';
  const index = answer.requestIndex ?? 0;
  if (typeof videoId !== 'string') throw new Error('requestVideoId illisible');
  if (typeof index !== 'number') throw new Error('requestIndex illisible');
  return videoId === '' ? null : { videoId, index: Math.trunc(index) };
}

function report(state: YoutubeVideoPlayerScreenState, videoId: string, title: string, author: string): void {
  state.args.onVideoChanged?.(videoId, title, author);
}

function stopPoll(state: YoutubeVideoPlayerScreenState): void {
  if (state.playlistPollTimer !== null) clearInterval(state.playlistPollTimer);
  state.playlistPollTimer = null;
}

/** One launch and its answer: the index the player asks for next, or null when it is over. */
async function handOff(state: YoutubeVideoPlayerScreenState, index: number): Promise<number | null> {
  const quality = (await StoredValues.ytExoQuality.read()) ?? '720p';
  if (state.extensionEnabled && hasSearch(state)) {
    await prefetchMoreYoutubeItems(state);
    if (!state.mounted) return null;
  }
  // A saved position found by the first load is sent with the first launch.
  await state.vodStateLoaded;
  if (!state.mounted) return null;
  const launch = launchArgs(state, index, quality);
  startMorePlaylistPoll(state);
  const answer = await platform().deviceChannel.invoke('launchYoutubePlayer', launch);
  state.startPositionMs = 0;
  stopPoll(state);
  if (!state.mounted) return null;
  const request = requestOf(answer);
  const entry = entryAt(state, index);
  if (request !== null) {
    if (entry) report(state, entry.videoId, entry.title, entry.author);
    state.setState(() => {
      state.currentIndex = request.index;
      const next = entryAt(state, request.index);
      if (next) state.currentTitle = next.title;
    });
    return request.index;
  }
  const watchedId = entry?.videoId || state.args.videoId;
  if (watchedId !== '') report(state, watchedId, entry?.title ?? state.args.title, entry?.author ?? '');
  if (state.navigator.isCurrent(state.route)) void state.navigator.maybePop();
  return null;
}

function handOffFailed(state: YoutubeVideoPlayerScreenState, index: number, error: unknown): void {
  if (!state.mounted) return;
  const failures = state.failureCount + 1;
  const reason = errorText(error);
  debugLog(`YOUTUBE HAND-OFF ERROR ${failures}: ${reason}`);
  if (failures > LAST_RETRIED_FAILURE) {
    state.setState(() => {
      state.failureCount = failures;
      state.errorText = `Erreur après ${failures} tentatives.\n${reason}`;
    });
    return;
  }
  const delaySeconds = failures <= 2 ? 2 : 4;
  state.setState(() => {
    state.failureCount = failures;
    state.errorText = `Erreur — réessai dans ${delaySeconds}s…\n${reason}`;
  });
  cancelRetry(state);
  const timer = setTimeout(() => {
    retryTimers.delete(state);
    if (state.mounted) void launchNativePlayer(state, index);
  }, delaySeconds * 1000);
  retryTimers.set(state, timer);
}

/** Hands the working list to the device's player at `index` and follows its answer; never throws. */
export async function launchNativePlayer(state: YoutubeVideoPlayerScreenState, index: number): Promise<void> {
  if (!state.mounted) return;
  state.setState(() => {
    state.errorText = null;
  });
  let next: number | null;
  try {
    next = await handOff(state, index);
  } catch (error) {
    handOffFailed(state, index, error);
    return;
  }
  if (next !== null) await launchNativePlayer(state, next);
}

/** A retry still waiting for its delay is dropped. */
export function cancelRetry(state: YoutubeVideoPlayerScreenState): void {
  const timer = retryTimers.get(state);
  retryTimers.delete(state);
  if (timer !== undefined) clearTimeout(timer);
}

/** "Réessayer": the count back to 0, the list handed over again at the current index. */
export function retryHandOff(state: YoutubeVideoPlayerScreenState): void {
  cancelRetry(state);
  state.setState(() => {
    state.errorText = null;
    state.failureCount = 0;
  });
  void launchNativePlayer(state, state.currentIndex);
}

function videosOf(page: YoutubeSearchPage): YoutubeVideoItem[] {
  return page.entries.flatMap((entry) => (entry.kind === 'video' ? [YoutubeVideoItem.fromSearchVideo(entry)] : []));
}

/** The page's videos appended and the page held; false when it has none. */
function appendPage(state: YoutubeVideoPlayerScreenState, page: YoutubeSearchPage | null): boolean {
  const items = page ? videosOf(page) : [];
  state.setState(() => {
    if (page === null || items.length === 0) {
      state.extensionEnabled = false;
      return;
    }
    state.playlist = [...state.playlist, ...items];
    state.searchPage = page;
  });
  return items.length > 0;
}

async function fetchMore(state: YoutubeVideoPlayerScreenState, client: YoutubeClient, query: string): Promise<void> {
  if (state.searchPage === null) {
    // The caller's list is the search's first page: what comes after it is wanted.
    const first = await client.contentSearch(query);
    if (!appendPage(state, await client.nextPage(first))) return;
  }
  const held = state.searchPage;
  if (held !== null) appendPage(state, await client.nextPage(held));
}

/** Appends the next search page(s) to the working list; a failure leaves the list as it was. Never throws. */
function prefetchMoreYoutubeItems(state: YoutubeVideoPlayerScreenState): Promise<void> {
  const client = state.youtubeClient;
  const query = state.args.searchQuery ?? '';
  if (client === null || query === '') return Promise.resolve();
  const running = prefetches.get(state);
  if (running) return running;
  state.prefetchingMore = true;
  const done = fetchMore(state, client, query)
    .catch((error: unknown) => debugLog(`YOUTUBE SEARCH PAGE ERROR: ${errorText(error)}`))
    .finally(() => {
      prefetches.delete(state);
      state.prefetchingMore = false;
    });
  prefetches.set(state, done);
  return done;
}

/** Every 3 s while the device's player runs: when it wants more, the next search page is passed on to it. */
function startMorePlaylistPoll(state: YoutubeVideoPlayerScreenState): void {
  stopPoll(state);
  if (!hasSearch(state)) return;
  let ticking = false;
  const timer = setInterval(() => {
    if (!state.mounted || !state.extensionEnabled) {
      clearInterval(timer);
      if (state.playlistPollTimer === timer) state.playlistPollTimer = null;
      return;
    }
    // Overlapping ticks would pass the same page on twice.
    if (ticking || state.prefetchingMore) return;
    ticking = true;
    void pollTick(state, timer).finally(() => {
      ticking = false;
    });
  }, POLL_MS);
  state.playlistPollTimer = timer;
}

async function pollTick(state: YoutubeVideoPlayerScreenState, timer: ReturnType<typeof setInterval>): Promise<void> {
  try {
    const channel = platform().deviceChannel;
    if ((await channel.invoke('checkNeedsMorePlaylist')) !== true) return;
    const before = state.playlist.length;
    await prefetchMoreYoutubeItems(state);
    // The player this poll served is gone: the next launch sends the whole list.
    if (!state.mounted || state.playlistPollTimer !== timer) return;
    const added = state.playlist.slice(before);
    if (added.length === 0) return;
    await channel.invoke('appendYoutubePlaylist', { items: playlistJson(added) });
  } catch (error) {
    debugLog(`YOUTUBE PLAYLIST POLL ERROR: ${errorText(error)}`);
  }
}
