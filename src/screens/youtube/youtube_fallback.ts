import type {
  NetworkVideoConfig,
  NetworkVideoEvent,
  NetworkVideoPlayer,
  NetworkVideoPlayerFactory,
  NetworkVideoSource,
} from '../../platform/network_video_player';
import type { YoutubeStream, YoutubeStreamManifest } from '../../platform/ports';
import { createNetworkVideoPlayer } from '../../platform/web_player/network_video_player_web';
import { debugLog } from '../../services/logging/debug_log';
import { StoredValues } from '../../services/storage/stored_values';
import { YoutubeClient } from '../../services/youtube_client';
import { errorText } from '../../utils/error_text';
import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';
import { loadVodState, onFirstPlay, saveProgress, stopWatchLog } from './youtube_progress';
import { QualityOption } from './youtube_quality';

// The screen's in-app fallback player: a video's streams turned into quality options, one of them played in the
// page's network player, its events followed, the next entry at an end, and recovery: failed loads retry without
// end, a start that stalls is reloaded once and then shown as an error. Each load has a generation: a newer load
// makes an older one drop what it got, so only the newest load's player lives and a move to another entry ends
// the retries of the one left.

const MANIFEST_TIMEOUT_MS = 60_000;
export const MANIFEST_TIMEOUT_TEXT = 'Délai dépassé — YouTube ne répond pas (60s)';
const NO_STREAM_TEXT = 'Aucun stream disponible';
export const STALLED_TEXT = 'La vidéo ne répond pas.\nVérifiez votre connexion ou réessayez.';
const POSITION_TICK_MS = 500;
const BUFFERING_TIMEOUT_MS = 35_000;
/** Stream addresses expire: a prefetched list is worth taking only this long. */
export const PREFETCH_FRESH_MS = 3 * 60_000;

const DEFAULT_QUALITY = '720p';

const PLAYER_CONFIG: NetworkVideoConfig = { autoPlay: true, looping: false, fit: 'contain' };

let playerFactory: NetworkVideoPlayerFactory = createNetworkVideoPlayer;

/** The players the fallback builds from now on; null for the page's own. */
export function setFallbackPlayerFactory(factory: NetworkVideoPlayerFactory | null): void {
  playerFactory = factory ?? createNetworkVideoPlayer;
}

/** The source a fallback player plays an option from: a quick start rather than a deep buffer. */
export function fallbackPlayerSource(option: QualityOption): NetworkVideoSource {
  return {
    videoUrl: option.videoUrl,
    audioUrl: option.audioUrl,
    hls: option.isHls,
    live: false,
    headers: {},
    minBufferMs: 5000,
    maxBufferMs: 30_000,
    bufferForPlaybackMs: 1500,
    bufferForPlaybackAfterRebufferMs: 5000,
    showNotification: false,
  };
}

// --- Stream options ---

function safeUrl(stream: YoutubeStream): string | null {
  return typeof stream.url === 'string' && stream.url !== '' ? stream.url : null;
}

/** Type and subtype, without the codecs. */
function mediaType(stream: YoutubeStream): string {
  return (typeof stream.mimeType === 'string' ? stream.mimeType : '').split(';')[0]!.trim().toLowerCase();
}

function isMp4Video(stream: YoutubeStream): boolean {
  const type = mediaType(stream);
  return type.includes('mp4') || type.includes('avc');
}

function isMp4Audio(stream: YoutubeStream): boolean {
  const type = mediaType(stream);
  return type.includes('mp4') || type.includes('aac');
}

/** Largest width first, then the larger height, then the higher frame rate. */
function byVideoQuality(a: YoutubeStream, b: YoutubeStream): number {
  return (b.width ?? 0) - (a.width ?? 0) || (b.height ?? 0) - (a.height ?? 0) || (b.fps ?? 0) - (a.fps ?? 0);
}

/** Those that pass, or all of them when none does. */
function preferring(streams: readonly YoutubeStream[], test: (stream: YoutubeStream) => boolean): YoutubeStream[] {
  const passing = streams.filter(test);
  return passing.length > 0 ? passing : [...streams];
}

/** Of equal bitrates the later one. */
function highestBitrate(streams: readonly YoutubeStream[]): YoutubeStream | null {
  let best: YoutubeStream | null = null;
  for (const stream of streams) {
    if (best === null || (stream.bitrate ?? 0) >= (best.bitrate ?? 0)) best = stream;
  }
  return best;
}

function labelNumber(label: string): number {
  const value = Number.parseInt(label, 10);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The options of a manifest, highest first: the muxed streams (MP4 ones when there are any), then the video-only
 * streams of heights no muxed one has, each with the best audio stream; none of those without an audio stream.
 */
export function qualityOptionsOf(manifest: YoutubeStreamManifest): QualityOption[] {
  const options: QualityOption[] = [];
  const add = (stream: YoutubeStream, audioUrl: string | null, isHls: boolean): void => {
    const url = safeUrl(stream);
    // A stream without a height has no label to be offered under.
    if (url === null || typeof stream.height !== 'number') return;
    const label = `${stream.height}p`;
    if (options.some((option) => option.label === label)) return;
    options.push(new QualityOption(label, url, audioUrl, isHls));
  };
  for (const stream of preferring(manifest.muxed, isMp4Video).sort(byVideoQuality)) {
    add(stream, null, stream.isHls === true);
  }
  if (manifest.videoOnly.length > 0 && manifest.audioOnly.length > 0) {
    const audioCandidates = preferring(manifest.audioOnly, (stream) => stream.isHls !== true);
    const mp4Audio = audioCandidates.filter(isMp4Audio);
    const audio = highestBitrate(mp4Audio.length > 0 ? mp4Audio : audioCandidates);
    const audioUrl = audio === null ? null : safeUrl(audio);
    if (audioUrl !== null) {
      const videoCandidates = preferring(manifest.videoOnly, (stream) => stream.isHls !== true);
      for (const stream of preferring(videoCandidates, isMp4Video).sort(byVideoQuality)) add(stream, audioUrl, false);
    }
  }
  return options.sort((a, b) => labelNumber(b.label) - labelNumber(a.label));
}

/** A video's options, from a client of this request alone; fails with the client's error or after 60 s. */
export async function fetchQualityOptions(videoId: string): Promise<QualityOption[]> {
  const client = new YoutubeClient();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(MANIFEST_TIMEOUT_TEXT)), MANIFEST_TIMEOUT_MS);
  });
  try {
    const manifest = await Promise.race([client.streamManifest(videoId), timeLimit]);
    return qualityOptionsOf(manifest);
  } finally {
    clearTimeout(timer);
    void client.close().catch((error: unknown) => debugLog(`YOUTUBE CLIENT CLOSE ERROR: ${errorText(error)}`));
  }
}

// --- Prefetch ---

const prefetchCache = new Map<string, { options: QualityOption[]; storedAt: number }>();

/** The prefetched options of a video while still fresh; a stale entry is dropped. */
function freshPrefetch(videoId: string): QualityOption[] | null {
  const entry = prefetchCache.get(videoId);
  if (entry === undefined) return null;
  if (Date.now() - entry.storedAt <= PREFETCH_FRESH_MS) return entry.options;
  prefetchCache.delete(videoId);
  return null;
}

/** Taken once: a load that fails after it fetches the manifest again. */
function takePrefetched(videoId: string): QualityOption[] | null {
  const options = freshPrefetch(videoId);
  prefetchCache.delete(videoId);
  return options;
}

/** Fetches the next entry's options ahead of its load; every failure is only logged. */
async function prefetchNextVideo(state: YoutubeVideoPlayerScreenState): Promise<void> {
  if (state.prefetching) return;
  const next = state.playlist[state.currentIndex + 1];
  if (next === undefined || next.videoId === '' || freshPrefetch(next.videoId) !== null) return;
  state.prefetching = true;
  try {
    const options = await fetchQualityOptions(next.videoId);
    if (options.length > 0) prefetchCache.set(next.videoId, { options, storedAt: Date.now() });
  } catch (error) {
    debugLog(`YOUTUBE PREFETCH ERROR: ${errorText(error)}`);
  } finally {
    state.prefetching = false;
  }
}

// --- Loading ---

/** 2 s for the first three failures, 4 s for the next three, then 8 s. */
function retryDelayMs(failureCount: number): number {
  if (failureCount <= 3) return 2000;
  if (failureCount <= 6) return 4000;
  return 8000;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Plays `videoId` in a new fallback player; never fails, retries until it plays or a newer load takes over. */
export async function loadStream(
  state: YoutubeVideoPlayerScreenState,
  videoId: string,
  options: { isAutoRetry?: boolean } = {},
): Promise<void> {
  const generation = ++state.loadGeneration;
  const current = (): boolean => state.mounted && state.loadGeneration === generation;
  if (options.isAutoRetry !== true) state.failureCount = 0;
  // The watchdog guards the start of the player let go here; the new one arms its own.
  cancelBufferingTimeout(state);
  const previous = state.fallbackPlayer;
  state.fallbackPlayer = null;
  if (previous !== null) dropPlayer(previous);
  state.setState(() => {
    state.errorText = null;
    state.loading = true;
  });
  try {
    const qualities = takePrefetched(videoId) ?? (await fetchQualityOptions(videoId));
    if (qualities.length === 0) throw new Error(NO_STREAM_TEXT);
    const preferred = (await StoredValues.ytExoQuality.read()) ?? DEFAULT_QUALITY;
    const choice =
      qualities.find((option) => option.label === preferred) ??
      qualities.find((option) => option.label === DEFAULT_QUALITY) ??
      qualities[0]!;
    if (!current()) return;
    state.setState(() => {
      state.qualityOptions = qualities;
      state.currentQualityLabel = choice.label;
      state.errorText = null;
    });
    await setupFallbackPlayer(state, choice);
    void prefetchNextVideo(state);
  } catch (error) {
    if (!current()) return;
    state.failureCount += 1;
    debugLog(`YOUTUBE FALLBACK LOAD ERROR (${state.failureCount}): ${errorText(error)}`);
    await wait(retryDelayMs(state.failureCount));
    if (current()) void loadStream(state, videoId, { isAutoRetry: true });
  }
}

// --- The player ---

const playerListeners = new WeakMap<NetworkVideoPlayer, (event: NetworkVideoEvent) => void>();

function dropPlayer(player: NetworkVideoPlayer): void {
  const listener = playerListeners.get(player);
  if (listener !== undefined) player.removeEventListener(listener);
  playerListeners.delete(player);
  player.release();
}

/** Builds the player of `option`, keeps it in place of any other and arms the position timer and the watchdog. */
export async function setupFallbackPlayer(state: YoutubeVideoPlayerScreenState, option: QualityOption): Promise<void> {
  const player = playerFactory(fallbackPlayerSource(option), PLAYER_CONFIG);
  // A player let go may still tell something: only the kept one is heard.
  const listener = (event: NetworkVideoEvent): void => {
    if (state.fallbackPlayer === player) onFallbackPlayerEvent(state, player, event);
  };
  player.addEventListener(listener);
  playerListeners.set(player, listener);
  if (!state.mounted) {
    dropPlayer(player);
    return;
  }
  const previous = state.fallbackPlayer;
  state.setState(() => {
    state.fallbackPlayer = player;
  });
  if (previous !== null && previous !== player) dropPlayer(previous);
  startPositionTimer(state);
  startBufferingTimeout(state);
}

function quietly(step: Promise<void>): void {
  step.catch((error: unknown) => debugLog(`YOUTUBE FALLBACK PLAYER ERROR: ${errorText(error)}`));
}

function onFallbackPlayerEvent(
  state: YoutubeVideoPlayerScreenState,
  player: NetworkVideoPlayer,
  event: NetworkVideoEvent,
): void {
  if (!state.mounted) return;
  switch (event) {
    case 'initialized': {
      cancelBufferingTimeout(state);
      state.setState(() => {
        state.loading = false;
        state.errorText = null;
      });
      const startMs = state.startPositionMs;
      if (startMs > 0) state.startPositionMs = 0;
      quietly(
        (async () => {
          if (startMs > 0) await player.seekTo(startMs);
          await player.play();
        })(),
      );
      return;
    }
    case 'play':
      cancelBufferingTimeout(state);
      state.setState(() => {
        state.playing = true;
        state.loading = false;
        state.ended = false;
        state.errorText = null;
      });
      if (!state.firstPlayReported) {
        state.firstPlayReported = true;
        onFirstPlay(state);
      }
      return;
    case 'pause':
      state.setState(() => {
        state.playing = false;
      });
      return;
    case 'finished':
      if (state.ended) return;
      state.ended = true;
      if (state.autoplay) playNext(state);
      return;
    case 'bufferingStart':
      state.setState(() => {
        state.loading = true;
      });
      return;
    case 'bufferingEnd':
      state.setState(() => {
        state.loading = false;
      });
      return;
    default:
      return;
  }
}

/** Every 500 ms: the player's position, duration and playing flag, with a rebuild only when one changed. */
export function startPositionTimer(state: YoutubeVideoPlayerScreenState): void {
  if (state.positionTimer !== null) clearInterval(state.positionTimer);
  state.positionTimer = setInterval(() => {
    const player = state.fallbackPlayer;
    if (!state.mounted || player === null) return;
    const positionMs = player.positionMs;
    const durationMs = player.durationMs ?? 0;
    const playing = player.isPlaying;
    if (positionMs === state.positionMs && durationMs === state.durationMs && playing === state.playing) return;
    state.setState(() => {
      state.positionMs = positionMs;
      state.durationMs = durationMs;
      state.playing = playing;
    });
  }, POSITION_TICK_MS);
}

function cancelBufferingTimeout(state: YoutubeVideoPlayerScreenState): void {
  if (state.bufferingTimer !== null) clearTimeout(state.bufferingTimer);
  state.bufferingTimer = null;
}

/** A start that is not playing 35 s on: one silent reload, then (or after any failed load) the error view. */
export function startBufferingTimeout(state: YoutubeVideoPlayerScreenState): void {
  cancelBufferingTimeout(state);
  state.bufferingTimer = setTimeout(() => {
    state.bufferingTimer = null;
    if (!state.mounted || !state.loading || state.playing) return;
    if (state.failureCount > 0) {
      state.setState(() => {
        state.loading = false;
        state.errorText = STALLED_TEXT;
      });
      return;
    }
    state.failureCount = 1;
    const entry = state.playlist[state.currentIndex];
    const videoId = entry !== undefined && entry.videoId !== '' ? entry.videoId : state.args.videoId;
    const stalled = state.fallbackPlayer;
    state.setState(() => {
      state.fallbackPlayer = null;
      state.loading = true;
      state.errorText = null;
    });
    if (stalled !== null) dropPlayer(stalled);
    void loadStream(state, videoId, { isAutoRetry: true });
  }, BUFFERING_TIMEOUT_MS);
}

/**
 * Leaves the current entry for entry `index` (which must exist): its progress saved, its watch log ended, the new
 * one loaded from its manifest with its own saved state. `alsoReset` clears more of the screen in the same rebuild.
 */
export function moveToEntry(state: YoutubeVideoPlayerScreenState, index: number, alsoReset?: () => void): void {
  const entry = state.playlist[index];
  if (entry === undefined) return;
  void saveProgress(state);
  stopWatchLog(state);
  state.currentIndex = index;
  state.firstPlayReported = false;
  // The new entry starts where its own record says, not where the one left was to resume.
  state.startPositionMs = 0;
  state.setState(() => {
    // The entry left is saved: until the new one's player tells its own, the progress timer must not save the
    // old position under the new entry.
    state.positionMs = 0;
    state.durationMs = 0;
    state.playing = false;
    state.currentTitle = entry.title;
    state.currentQualityLabel = DEFAULT_QUALITY;
    state.favorite = false;
    state.favoriteBusy = false;
    alsoReset?.();
  });
  void loadStream(state, entry.videoId);
  void loadVodState(state).catch((error: unknown) => debugLog(`YOUTUBE SAVED STATE ERROR: ${errorText(error)}`));
}

/** The next entry of the working list, from its manifest; nothing on the last one. */
export function playNext(state: YoutubeVideoPlayerScreenState): void {
  moveToEntry(state, state.currentIndex + 1);
}

/** The current fallback player and its timers, gone (the screen's end). */
export function releaseFallbackPlayer(state: YoutubeVideoPlayerScreenState): void {
  if (state.positionTimer !== null) clearInterval(state.positionTimer);
  state.positionTimer = null;
  cancelBufferingTimeout(state);
  const player = state.fallbackPlayer;
  state.fallbackPlayer = null;
  if (player !== null) dropPlayer(player);
}
