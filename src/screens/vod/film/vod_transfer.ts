import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { openFromRoute } from '../../../navigation/route_opening';
import { PlatformError } from '../../../platform/ports';
import { appScaffoldMessengerKey } from '../../../services/app_messenger';
import { LocalTransferService, type TransferPeerDevice } from '../../../services/local_transfer/local_transfer_service';
import { debugLog } from '../../../services/logging/debug_log';
import { LocalApiCache } from '../../../services/storage/local_api_cache';
import { StoredValues } from '../../../services/storage/stored_values';
import { ChangeNotifier } from '../../../state/listenable';
import { RED } from '../../../theme/colors';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';

// Sending this film's complete offline copy to another device of the account on the local network. A small
// record carries the sending's progress, so every detail screen of the film shows it and refuses a second one.

export const TRANSFER_STATE_KEY = StoredValues.offlineMovieTransferState.name;

const SETTLE_BEFORE_UPLOAD_MS = 120;
/** The sending label stays at least this long, so a transfer that fails at once is still seen. */
const MIN_SENDING_MS = 900;

// The films this run is sending. A record whose film is not among them was left by a run that stopped mid-send.
const sending = new Map<string, number>();

function markSending(movieId: string, delta: 1 | -1): void {
  const count = (sending.get(movieId) ?? 0) + delta;
  if (count > 0) sending.set(movieId, count);
  else sending.delete(movieId);
}

// Writes and removals of the record land in the order they were asked for: a progress write still on its way
// must not bring back a record the end of the transfer removed.
let recordWrites: Promise<void> = Promise.resolve();

function queueRecord(change: () => Promise<void>): Promise<void> {
  const run = recordWrites.then(change);
  recordWrites = run.catch((error: unknown) => debugLog(`TRANSFER: record write error: ${failureKind(error)}`));
  return run;
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** With `active`, writes the record for the screen's film at `percent` (clamped); else removes it. */
export function saveTransferOfflineState(
  state: VodMovieDetailScreenState,
  active: boolean,
  percent: number,
): Promise<void> {
  const movieId = state.movie.movieId;
  if (!active) return queueRecord(() => LocalApiCache.remove(TRANSFER_STATE_KEY));
  const record = { movieId, progress: clampPercent(percent), updatedAtMs: Date.now() };
  return queueRecord(() => LocalApiCache.writeString(TRANSFER_STATE_KEY, JSON.stringify(record)));
}

export function transferActionLabel(state: VodMovieDetailScreenState): string {
  if (state.transferSearching) return 'Recherche...';
  if (state.transferInProgress) {
    return state.transferProgress < 1 ? 'Envoi...' : `Envoi... ${state.transferProgress}%`;
  }
  return 'Transferer vers';
}

export function transferActionEnabled(state: VodMovieDetailScreenState): boolean {
  return !state.transferSearching && !state.transferInProgress;
}

function clearShownTransfer(state: VodMovieDetailScreenState): void {
  if (!state.transferInProgress && state.transferProgress === 0) return;
  state.setState(() => {
    state.transferInProgress = false;
    state.transferProgress = 0;
  });
}

/** Shows the record of a sending of this film, from whichever screen of this run it runs. */
export async function refreshTransferOfflineState(state: VodMovieDetailScreenState): Promise<void> {
  let text: string | null;
  try {
    text = await LocalApiCache.readString(TRANSFER_STATE_KEY);
  } catch (error) {
    debugLog(`TRANSFER: record read error: ${failureKind(error)}`);
    return;
  }
  if (text === null || text.trim() === '') {
    clearShownTransfer(state);
    return;
  }
  const record = parseRecord(text);
  if (record === null) {
    debugLog('TRANSFER: record is not a JSON object, removed');
    await queueRecord(() => LocalApiCache.remove(TRANSFER_STATE_KEY)).catch(() => undefined);
    return;
  }
  const movieId = textOf(record.movieId).trim();
  if (!sending.has(movieId)) {
    debugLog('TRANSFER: record of a sending that no longer runs, removed');
    await queueRecord(() => LocalApiCache.remove(TRANSFER_STATE_KEY)).catch(() => undefined);
    clearShownTransfer(state);
    return;
  }
  if (movieId !== state.movie.movieId) {
    clearShownTransfer(state);
    return;
  }
  const percent = clampPercent(wholeNumber(record.progress));
  if (!state.transferInProgress || percent !== state.transferProgress) {
    state.setState(() => {
      state.transferInProgress = true;
      state.transferProgress = percent;
    });
  }
}

function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function wholeNumber(value: unknown): number {
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** A device answering itself under its own model name from the loopback address is no peer. */
export function transferCandidates(peers: readonly TransferPeerDevice[], model: string): TransferPeerDevice[] {
  const own = model.trim();
  return peers.filter((peer) => !(peer.deviceName.trim() === own && peer.address === '127.0.0.1'));
}

/** A failure's kind for the log, never its message. */
function failureKind(error: unknown): string {
  if (error instanceof PlatformError) return error.kind;
  return error instanceof Error ? error.name : 'Error';
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The whole sending: search, choice of the device, warning, upload. The sending is not tied to the screen:
 * its end removes the record and resets the service's progress even after the screen closed.
 */
export async function showTransferOfflineMovieDialog(state: VodMovieDetailScreenState): Promise<void> {
  const { account, movie } = state;
  const copy = state.offlineMovieState;
  // Only this film's complete copy: its file is what goes under this film's id.
  if (state.transferInProgress || state.transferSearching || copy?.movieId !== movie.movieId || !copy.isCompleted) {
    return;
  }
  const service = LocalTransferService.instance;
  state.setState(() => {
    state.transferSearching = true;
  });
  const peer = await openFromRoute(state.navigator, state.route, {
    wait: async (): Promise<readonly TransferPeerDevice[]> => {
      try {
        return await service.discoverPeers(account.code);
      } catch (error) {
        debugLog(`TRANSFER: search error: ${failureKind(error)}`);
        return [];
      } finally {
        state.setState(() => {
          state.transferSearching = false;
        });
      }
    },
    open: (peers) => {
      const candidates = transferCandidates(peers, account.model);
      if (candidates.length > 0) return state.navigator.push('transferPeerPicker', { peers: candidates });
      appScaffoldMessengerKey.showBar('Aucun appareil disponible sur le meme reseau local.', 4000, { background: RED });
      return undefined;
    },
  });
  if (peer === undefined || !state.mounted) return;
  const confirmed = await state.navigator.push('transferWarning', {});
  if (confirmed !== true || !state.mounted) return;

  service.notifyPeerTransferWarning(account.code, peer, account.model).catch((error: unknown) => {
    debugLog(`TRANSFER: warning not sent: ${failureKind(error)}`);
  });
  markSending(movie.movieId, 1);
  state.setState(() => {
    state.transferInProgress = true;
    state.transferProgress = 1;
  });
  void saveTransferOfflineState(state, true, 1).catch(() => undefined);
  await delay(SETTLE_BEFORE_UPLOAD_MS);
  const progress = service.progressNotifier;
  const onReceiverProgress = (): void => {
    const value = progress.value;
    if (value < 0 || !state.mounted) return;
    void saveTransferOfflineState(state, true, value).catch(() => undefined);
    state.setState(() => {
      state.transferProgress = clampPercent(value);
    });
  };
  progress.addListener(onReceiverProgress);
  const startedAt = Date.now();
  let failure: { error: unknown } | null = null;
  try {
    await service.transferOfflineMovie({
      code: account.code,
      filePath: copy.localPath,
      movieId: movie.movieId,
      // The receiver's own reports take over once they start.
      onProgress: (percent) => {
        if (progress.value >= 1) return;
        void saveTransferOfflineState(state, true, percent).catch(() => undefined);
        state.setState(() => {
          state.transferProgress = clampPercent(percent);
        });
      },
      peer,
      sourceUrl: state.args.playbackUrl,
      title: movie.title,
    });
  } catch (error) {
    failure = { error };
  }
  progress.removeListener(onReceiverProgress);
  progress.value = -1;
  const elapsed = Date.now() - startedAt;
  if (elapsed < MIN_SENDING_MS) await delay(MIN_SENDING_MS - elapsed);
  await saveTransferOfflineState(state, false, 0).catch(() => undefined);
  markSending(movie.movieId, -1);
  state.setState(() => {
    state.transferInProgress = false;
    state.transferProgress = 0;
  });
  if (failure !== null) throw failure.error;
}

/**
 * The device picker's highlight and keys: up or left the previous tile, down or right the next, both wrapping;
 * enter, select or the game pad's A choose; back closes without a choice. Key-downs only.
 */
export class TransferPeerPickerState extends ChangeNotifier {
  private index = 0;

  constructor(
    private readonly navigator: Navigator,
    private readonly route: Route,
    readonly peers: readonly TransferPeerDevice[],
  ) {
    super();
  }

  get highlightedIndex(): number {
    return this.index;
  }

  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.close(undefined);
      return true;
    }
    const count = this.peers.length;
    if (e.name === 'ArrowUp' || e.name === 'ArrowLeft' || e.name === 'ArrowDown' || e.name === 'ArrowRight') {
      if (count > 0) {
        const step = e.name === 'ArrowUp' || e.name === 'ArrowLeft' ? -1 : 1;
        this.index = (this.index + step + count) % count;
        this.notifyListeners();
      }
      return true;
    }
    if (isActivateKey(e)) {
      this.choose(this.index);
      return true;
    }
    return false;
  }

  choose(index: number): void {
    const peer = this.peers[index];
    if (peer !== undefined) this.close(peer);
  }

  private close(peer: TransferPeerDevice | undefined): void {
    // Answered once: a second press in the same frame finds another route on top.
    if (this.navigator.isCurrent(this.route)) this.navigator.pop(peer);
  }
}
