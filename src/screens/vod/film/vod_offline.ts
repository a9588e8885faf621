import { OfflineMovieState, parseOfflineMovieJson } from '../../../models/offline_movie_state';
import { PlatformError, platform } from '../../../platform/ports';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { debugLog } from '../../../services/logging/debug_log';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { StoredValues } from '../../../services/storage/stored_values';
import { RED } from '../../../theme/colors';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import { playMovie } from './vod_movie_playback';
import { refreshTransferOfflineState } from './vod_transfer';

// The device's single offline film copy as the film detail screen sees it: its action, the native download,
// the status refreshes and playing the local file. The record has other writers (another detail screen, the
// local transfer's receiver), so a refresh always starts from the stored record and writes back only over the
// copy it asked the host about.

const STATE_KEY = StoredValues.offlineMovieState.name;
const STATUS_INTERVAL_MS = 2000;
const WATCH_INTERVAL_MS = 1000;
/** Refreshes wait for each other: a host that never answers must not stop them all. */
const STATUS_ANSWER_MS = 10_000;

export type OfflineActionIcon = 'download' | 'offline' | 'downloading' | 'swap';

function sameMovie(state: VodMovieDetailScreenState): OfflineMovieState | null {
  const copy = state.offlineMovieState;
  return copy !== null && copy.movieId === state.movie.movieId ? copy : null;
}

export function isCurrentMovieOfflineReady(state: VodMovieDetailScreenState): boolean {
  return sameMovie(state)?.isCompleted ?? false;
}

export function isCurrentMovieDownloading(state: VodMovieDetailScreenState): boolean {
  return sameMovie(state)?.isDownloading ?? false;
}

export function hasOtherOfflineMovie(state: VodMovieDetailScreenState): boolean {
  const copy = state.offlineMovieState;
  return copy !== null && copy.movieId !== state.movie.movieId;
}

export function offlineActionLabel(state: VodMovieDetailScreenState): string {
  if (state.offlineStateLoading && state.offlineMovieState === null) return 'Chargement...';
  if (isCurrentMovieOfflineReady(state)) return 'Lire hors ligne';
  const downloading = isCurrentMovieDownloading(state) ? sameMovie(state) : null;
  if (downloading !== null) {
    const percent = downloading.progressPercent;
    return percent < 1 ? 'Telechargement...' : `Telechargement... ${percent}%`;
  }
  return 'Lire hors ligne';
}

export function offlineActionIcon(state: VodMovieDetailScreenState): OfflineActionIcon {
  if (isCurrentMovieOfflineReady(state)) return 'offline';
  if (isCurrentMovieDownloading(state)) return 'downloading';
  if (hasOtherOfflineMovie(state)) return 'swap';
  return 'download';
}

export function offlineActionEnabled(state: VodMovieDetailScreenState): boolean {
  return !state.offlineStateLoading && !state.offlineDownloadStarting && !isCurrentMovieDownloading(state);
}

/** Plays this film's complete copy, else starts its download (the start's own guards apply). */
export async function activateOfflineAction(state: VodMovieDetailScreenState): Promise<void> {
  if (isCurrentMovieOfflineReady(state)) await playOfflineMovie(state);
  else await startOfflineMovieDownload(state);
}

/** "movie_" + the id (only the characters a file name may safely hold) + the address's extension or ".mp4". */
export function offlineFileNameForMovie(movieId: string, playbackUrl: string): string {
  let segment = '';
  try {
    const segments = new URL(playbackUrl).pathname.split('/');
    segment = segments[segments.length - 1] ?? '';
  } catch {
    // An address that does not parse has no path.
  }
  const extension = /\.([A-Za-z0-9]{2,5})$/.exec(segment);
  const suffix = extension ? `.${extension[1]!.toLowerCase()}` : '.mp4';
  return `movie_${movieId.replace(/[^A-Za-z0-9_-]/g, '')}${suffix}`;
}

/** Loads the stored copy at start: a record that is not a JSON object is deleted. */
export async function loadOfflineMovieState(state: VodMovieDetailScreenState): Promise<void> {
  let text: string | null;
  try {
    text = await LocalApiCache.readString(STATE_KEY);
  } catch (error) {
    debugLog(`OFFLINE: state read error: ${failureKind(error)}`);
    state.setState(() => {
      state.offlineStateLoading = false;
    });
    return;
  }
  if (text === null || text.trim() === '') {
    state.setState(() => {
      state.offlineMovieState = null;
      state.offlineStateLoading = false;
    });
    return;
  }
  const json = parseOfflineMovieJson(text);
  if (json === null) {
    debugLog('OFFLINE: stored record is not a JSON object, removed');
    await LocalApiCache.remove(STATE_KEY).catch(() => undefined);
  } else {
    const copy = OfflineMovieState.fromJson(json);
    state.setState(() => {
      state.offlineMovieState = copy;
    });
  }
  await refreshOfflineMovieState(state);
}

// Refreshes run one after another over every screen: a refresh reads, asks the host and writes back, and two
// of them interleaved could write back a copy the other just replaced. A screen's request made while its
// previous one still waits joins it.
let refreshChain: Promise<void> = Promise.resolve();
const waitingRefresh = new WeakMap<VodMovieDetailScreenState, Promise<void>>();

/** Brings the copy up to date with the host; never fails. */
export function refreshOfflineMovieState(state: VodMovieDetailScreenState): Promise<void> {
  const waiting = waitingRefresh.get(state);
  if (waiting) return waiting;
  const run = refreshChain.then(() => {
    waitingRefresh.delete(state);
    return refreshOnce(state);
  });
  waitingRefresh.set(state, run);
  refreshChain = run.catch(() => undefined);
  return run;
}

async function readStoredCopy(): Promise<OfflineMovieState | null> {
  const json = parseOfflineMovieJson(await LocalApiCache.readString(STATE_KEY));
  return json === null ? null : OfflineMovieState.fromJson(json);
}

async function refreshOnce(state: VodMovieDetailScreenState): Promise<void> {
  try {
    const copy = await readStoredCopy();
    // No copy, or one received from another device: the host knows nothing of it.
    if (copy === null || copy.downloadId < 1) {
      showCopy(state, copy);
      return;
    }
    const answer = await withinStatusTime(
      platform().deviceChannel.invoke('getMovieDownloadStatus', { downloadId: copy.downloadId, path: copy.localPath }),
    );
    if (!isRecord(answer)) {
      state.setState(() => {
        state.offlineStateLoading = false;
      });
      return;
    }
    const updated = copy.copyWith({
      status: nonEmptyText(answer.status) ?? copy.status,
      localPath: nonEmptyText(answer.path) ?? copy.localPath,
      bytesDownloaded: wholeNumber(answer.bytesDownloaded) ?? copy.bytesDownloaded,
      totalBytes: wholeNumber(answer.totalBytes) ?? copy.totalBytes,
    });
    // A copy whose file is gone is no copy unless it is still coming, a finished one included.
    const next = answer.exists !== true && !updated.isDownloading ? null : updated;
    const stored = await readStoredCopy();
    if (stored === null || stored.movieId !== copy.movieId || stored.downloadId !== copy.downloadId) {
      // Removed or replaced while the host answered: what is stored now stands.
      showCopy(state, stored);
      return;
    }
    await saveOfflineMovieState(next);
    showCopy(state, next);
  } catch (error) {
    debugLog(`OFFLINE: status refresh error: ${failureKind(error)}`);
    state.setState(() => {
      state.offlineStateLoading = false;
    });
  }
}

/** The host's answer, or null when it takes too long (the next tick asks again). */
async function withinStatusTime(call: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      debugLog('OFFLINE: status answer too late');
      resolve(null);
    }, STATUS_ANSWER_MS);
  });
  try {
    return await Promise.race([call, late]);
  } finally {
    clearTimeout(timer);
  }
}

function showCopy(state: VodMovieDetailScreenState, copy: OfflineMovieState | null): void {
  state.setState(() => {
    state.offlineMovieState = copy;
    state.offlineStateLoading = false;
  });
  ensureOfflineStatusTimer(state);
}

/** Stores the copy, or removes the record for none. */
export async function saveOfflineMovieState(copy: OfflineMovieState | null): Promise<void> {
  if (copy === null) await LocalApiCache.remove(STATE_KEY);
  else await LocalApiCache.writeString(STATE_KEY, JSON.stringify(copy.toJson()));
}

/** The 2 s status refresh runs while the screen is open and its copy downloads. */
export function ensureOfflineStatusTimer(state: VodMovieDetailScreenState): void {
  if (!state.mounted) return;
  if (!state.offlineMovieState?.isDownloading) {
    stopOfflineStatusTimer(state);
    return;
  }
  if (state.offlineStatusTimer !== null) return;
  state.offlineStatusTimer = setInterval(() => {
    void refreshOfflineMovieState(state);
  }, STATUS_INTERVAL_MS);
}

export function stopOfflineStatusTimer(state: VodMovieDetailScreenState): void {
  if (state.offlineStatusTimer !== null) clearInterval(state.offlineStatusTimer);
  state.offlineStatusTimer = null;
}

/** Every second while the screen is open: the copy and the transfer record, neither waited for. */
export function startOfflineStateWatch(state: VodMovieDetailScreenState): void {
  if (state.offlineStateWatchTimer !== null) clearInterval(state.offlineStateWatchTimer);
  state.offlineStateWatchTimer = setInterval(() => {
    if (!state.mounted) return;
    void refreshOfflineMovieState(state);
    void refreshTransferOfflineState(state);
  }, WATCH_INTERVAL_MS);
}

/** At the screen's start: the stored copy, the transfer record and the 1 s watch. */
export function startOfflineLife(state: VodMovieDetailScreenState): void {
  void loadOfflineMovieState(state);
  void refreshTransferOfflineState(state);
  startOfflineStateWatch(state);
}

/** At the screen's end: both timers. The record and a running download or transfer carry on. */
export function stopOfflineLife(state: VodMovieDetailScreenState): void {
  stopOfflineStatusTimer(state);
  if (state.offlineStateWatchTimer !== null) clearInterval(state.offlineStateWatchTimer);
  state.offlineStateWatchTimer = null;
}

/** Asks before another film's copy gives way; true at once when there is none. */
export async function confirmReplaceOfflineMovie(state: VodMovieDetailScreenState): Promise<boolean> {
  if (!hasOtherOfflineMovie(state)) return true;
  return (await state.navigator.push('offlineReplaceConfirm', {})) === true;
}

/**
 * Starts this film's download. Another film's copy goes only once the host has started the new one, so a
 * refused start loses nothing.
 */
export async function startOfflineMovieDownload(state: VodMovieDetailScreenState): Promise<void> {
  if (state.offlineDownloadStarting || isCurrentMovieDownloading(state)) return;
  state.setState(() => {
    state.offlineDownloadStarting = true;
  });
  try {
    if (!(await confirmReplaceOfflineMovie(state))) return;
    const { movie, args } = state;
    let answer: unknown;
    try {
      answer = await platform().deviceChannel.invoke('startMovieDownload', {
        url: args.playbackUrl,
        fileName: offlineFileNameForMovie(movie.movieId, args.playbackUrl),
      });
    } catch (error) {
      downloadFailed(state, failureKind(error));
      return;
    }
    if (!isRecord(answer) || answer.ok !== true) {
      downloadFailed(state, `Exception: ${hostErrorText(isRecord(answer) ? answer.error : undefined)}`);
      return;
    }
    const copy = new OfflineMovieState(
      movie.movieId,
      movie.title,
      args.playbackUrl,
      typeof answer.path === 'string' ? answer.path : '',
      wholeNumber(answer.downloadId) ?? 0,
      nonEmptyText(answer.status) ?? 'running',
      0,
      0,
    );
    // What is stored now, not what the screen last saw: a copy received meanwhile gives way just the same.
    const previous = await readStoredCopy().catch(() => state.offlineMovieState);
    try {
      await saveOfflineMovieState(copy);
    } catch (error) {
      // A download no record names would fill the disk unseen.
      await removeOfflineCopy(copy, '');
      downloadFailed(state, failureKind(error));
      return;
    }
    if (previous !== null && previous.movieId !== movie.movieId) await removeOfflineCopy(previous, copy.localPath);
    if (!state.mounted) return;
    state.setState(() => {
      state.offlineMovieState = copy;
    });
    ensureOfflineStatusTimer(state);
    void refreshOfflineMovieState(state);
  } finally {
    state.setState(() => {
      state.offlineDownloadStarting = false;
    });
  }
}

/** Cancels the download and deletes its file unless it is `keepPath`; a failure is ignored. */
async function removeOfflineCopy(copy: OfflineMovieState, keepPath: string): Promise<void> {
  // Two ids that keep the same file-name characters name the same file: the new download is in it.
  if (copy.localPath !== '' && copy.localPath === keepPath) return;
  try {
    await platform().deviceChannel.invoke('removeMovieDownload', { downloadId: copy.downloadId, path: copy.localPath });
  } catch (error) {
    debugLog(`OFFLINE: copy not removed: ${failureKind(error)}`);
  }
}

function downloadFailed(state: VodMovieDetailScreenState, description: string): void {
  debugLog(`OFFLINE: download not started: ${description}`);
  if (!state.mounted) return;
  appScaffoldMessengerKey.showBar(`Erreur telechargement: ${description}`, 4000, { background: RED });
}

/** Plays this film's complete copy from its local file, resuming where the film's progress allows. */
export async function playOfflineMovie(state: VodMovieDetailScreenState): Promise<void> {
  const copy = sameMovie(state);
  if (copy === null || !copy.isCompleted) return;
  await playMovie(state, { resume: state.canResume, overridePlaybackUrl: copy.localPath });
}

/** What a failure shows and logs: its kind, never its message (it may quote the address). */
function failureKind(error: unknown): string {
  if (error instanceof PlatformError) return error.kind;
  return error instanceof Error ? error.name : 'Error';
}

/** The host's refusal text; one that quotes an address gives way to the fixed text. */
function hostErrorText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' || text.includes('://') ? 'Telechargement impossible' : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value.trim() === '' ? null : value;
}

/** A count as a number or as numeric text; null for anything else. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : null;
}
