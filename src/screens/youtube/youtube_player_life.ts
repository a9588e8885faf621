import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import { debugLog } from '../../services/logging/debug_log';
import { StoredValues } from '../../services/storage/stored_values';
import { YoutubeClient } from '../../services/youtube_client';
import { errorText } from '../../utils/error_text';
import { releaseFallbackPlayer } from './youtube_fallback';
import { cancelRetry, launchNativePlayer, retryHandOff } from './youtube_handoff';
import { didPopRoute, handleHwKey, scheduleHudHide } from './youtube_hud';
import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';
import { loadVodState, saveProgress, stopWatchLog } from './youtube_progress';

// The YouTube player screen's life: what it starts when shown, what its route's keys do, and what it releases
// when it leaves, each in its order.

export function startYoutubePlayer(state: YoutubeVideoPlayerScreenState): void {
  state.mounted = true;
  const { args, account } = state;
  void StoredValues.ytClipAutoplay.read().then(
    (autoplay) =>
      state.setState(() => {
        state.autoplay = autoplay;
      }),
    (error: unknown) => debugLog(`YOUTUBE AUTOPLAY READ ERROR: ${errorText(error)}`),
  );
  if ((args.searchQuery ?? '') !== '') {
    state.extensionEnabled = true;
    state.youtubeClient = new YoutubeClient();
    state.searchPage = null;
  }
  void launchNativePlayer(state, args.startIndex);
  scheduleHudHide(state);
  state.afterFrame(() => {
    if (state.mounted) state.screenFocus.requestFocus();
  });
  if (account !== null && account.code !== '' && (state.activeVodMovie !== null || args.videoId !== '')) {
    state.vodStateLoaded = loadVodState(state).catch((error: unknown) =>
      debugLog(`YOUTUBE SAVED STATE ERROR: ${errorText(error)}`),
    );
  }
}

/**
 * The route's keys, which it gets only while on top: back goes to the fallback layers first and otherwise closes
 * the screen; while the error shows, its "Réessayer" holds the focus; the rest is the fallback player's.
 */
export function handleYoutubePlayerKey(state: YoutubeVideoPlayerScreenState, e: AppKeyEvent): boolean {
  if (e.isBack) {
    if (!didPopRoute(state) && state.navigator.isCurrent(state.route)) void state.navigator.maybePop();
    return true;
  }
  // "Réessayer" is the view's focused button: confirm presses it unless the remote has moved into the HUD.
  const onRetry = state.selectedAction === -1 && !state.panelOpen && !state.scrubbing;
  if (state.errorText !== null && onRetry && isActivateKey(e, { space: true })) {
    if (!e.repeat) retryHandOff(state);
    return true;
  }
  return handleHwKey(state, e);
}

function clearTimer(timer: ReturnType<typeof setTimeout> | null): void {
  if (timer !== null) clearTimeout(timer);
}

export function disposeYoutubePlayer(state: YoutubeVideoPlayerScreenState): void {
  state.mounted = false;
  cancelRetry(state);
  clearTimer(state.hudHideTimer);
  if (state.progressTimer !== null) clearInterval(state.progressTimer);
  if (state.positionTimer !== null) clearInterval(state.positionTimer);
  clearTimer(state.bufferingTimer);
  state.hudHideTimer = null;
  state.progressTimer = null;
  state.positionTimer = null;
  state.bufferingTimer = null;
  releaseFallbackPlayer(state);
  state.screenFocus.attach(null);
  if (state.playlistPollTimer !== null) clearInterval(state.playlistPollTimer);
  state.playlistPollTimer = null;
  state.playlistScrollController.attach(null);
  const client = state.youtubeClient;
  state.youtubeClient = null;
  void client?.close().catch((error: unknown) => debugLog(`YOUTUBE CLIENT CLOSE ERROR: ${errorText(error)}`));
  stopWatchLog(state);
  void saveProgress(state).catch((error: unknown) => debugLog(`YOUTUBE PROGRESS SAVE ERROR: ${errorText(error)}`));
  state.dispose();
}
