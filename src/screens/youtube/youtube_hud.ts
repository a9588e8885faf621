import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import { isStrictRemoteBackKey } from '../../navigation/remote_back_guard';
import { debugLog } from '../../services/logging/debug_log';
import { StoredValues } from '../../services/storage/stored_values';
import { errorText } from '../../utils/error_text';
import {
  fallbackPlayerSource,
  loadStream,
  moveToEntry,
  startBufferingTimeout,
  startPositionTimer,
} from './youtube_fallback';
import { shareMovie, toggleFavorite } from './youtube_favorites';
import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';
import type { QualityOption } from './youtube_quality';

// The remote layer over the fallback player: a HUD of actions with a progress row, the scrub in 30 s steps, the
// quality picker and the playlist panel. None of it is drawn; it is the keys' state machine alone.

export type YtHudAction = 'playPause' | 'quality' | 'playlist' | 'favorite' | 'share' | 'progress';

const HUD_HIDE_MS = 4000;
const SCRUB_STEP_MS = 30_000;
const PANEL_ROW_PX = 72;
const JUMP_ROW_PX = 76;
const PANEL_SCROLL_MS = 200;
const QUALITY_RETRY_MS = 1000;
/** The panel asks for more rows once scrolled this far into its extent. */

// --- HUD visibility ---

export function showHud(state: YoutubeVideoPlayerScreenState): void {
  if (!state.mounted) return;
  cancelHudHide(state);
  if (!state.hudVisible) state.setState(() => (state.hudVisible = true));
  scheduleHudHide(state);
}

export function scheduleHudHide(state: YoutubeVideoPlayerScreenState): void {
  cancelHudHide(state);
  if (!state.hudVisible || state.scrubbing) return;
  state.hudHideTimer = setTimeout(() => {
    state.hudHideTimer = null;
    // A scrub or the open panel keep the HUD; the next key arms the timer again.
    if (!state.mounted || state.scrubbing || state.panelOpen) return;
    state.setState(() => {
      state.hudVisible = false;
      state.selectedAction = -1;
    });
  }, HUD_HIDE_MS);
}

function cancelHudHide(state: YoutubeVideoPlayerScreenState): void {
  if (state.hudHideTimer !== null) clearTimeout(state.hudHideTimer);
  state.hudHideTimer = null;
}

// --- Actions ---

/** The HUD's actions in order; "progress" is always last, the buttons come before it. */
export function ytHudActions(state: YoutubeVideoPlayerScreenState): YtHudAction[] {
  const actions: YtHudAction[] = ['playPause', 'quality'];
  if (state.playlist.length > 1) actions.push('playlist');
  if (state.hasVodFeatures) actions.push('favorite', 'share');
  actions.push('progress');
  return actions;
}

/**
 * The selection inside the current action list: the list grows or shrinks under it (more search results, another
 * entry's film), and a running scrub belongs to the progress row wherever that moved.
 */
function currentSelection(state: YoutubeVideoPlayerScreenState, actions: readonly YtHudAction[]): number {
  const progress = actions.length - 1;
  const selected = state.scrubbing ? progress : Math.min(state.selectedAction, progress);
  select(state, selected);
  return selected;
}

function select(state: YoutubeVideoPlayerScreenState, index: number): void {
  if (state.selectedAction !== index) state.setState(() => (state.selectedAction = index));
}

export function ytActivateBtn(state: YoutubeVideoPlayerScreenState, id: YtHudAction): void {
  switch (id) {
    case 'playPause':
      togglePlayPause(state);
      return;
    case 'quality':
      void showQualityPicker(state);
      return;
    case 'playlist':
      openPanel(state);
      return;
    case 'favorite':
      if (state.hasVodFeatures) void toggleFavorite(state);
      return;
    case 'share':
      if (state.hasVodFeatures) void shareMovie(state);
      return;
    case 'progress':
      return;
  }
}

function togglePlayPause(state: YoutubeVideoPlayerScreenState): void {
  const player = state.fallbackPlayer;
  if (player === null) return;
  const request = state.playing ? player.pause() : player.play();
  request.catch((error: unknown) => debugLog(`YouTube HUD: lecture/pause refusée: ${errorText(error)}`));
}

function openPanel(state: YoutubeVideoPlayerScreenState): void {
  state.setState(() => {
    state.panelOpen = true;
    state.panelCloseFocused = false;
    state.selectedAction = -1;
    state.panelRow = state.currentIndex;
  });
  scrollPlaylistToIndex(state, state.currentIndex, { animate: true });
  state.afterFrame(() => {
    if (state.mounted) state.screenFocus.requestFocus();
  });
}

// --- Scrub ---

export function ytStartScrub(state: YoutubeVideoPlayerScreenState): void {
  state.setState(() => {
    state.scrubbing = true;
    state.scrubPreviewMs = state.positionMs;
  });
  showHud(state);
}

/** Moves the preview 30 s back (-1) or on (+1), kept within the video. */
export function ytShiftPreview(state: YoutubeVideoPlayerScreenState, direction: -1 | 1): void {
  const duration = state.durationMs;
  if (duration <= 0) return;
  const base = state.scrubPreviewMs ?? state.positionMs;
  const next = Math.min(Math.max(base + direction * SCRUB_STEP_MS, 0), duration);
  state.setState(() => (state.scrubPreviewMs = next));
  showHud(state);
}

export async function ytCommitScrub(state: YoutubeVideoPlayerScreenState): Promise<void> {
  const target = state.scrubPreviewMs;
  ytCancelScrub(state);
  const player = state.fallbackPlayer;
  if (target === null || player === null) return;
  try {
    await player.seekTo(target);
  } catch (error) {
    debugLog(`YouTube HUD: déplacement refusé: ${errorText(error)}`);
  }
}

/** Ends the scrub without a seek. */
export function ytCancelScrub(state: YoutubeVideoPlayerScreenState): void {
  state.setState(() => {
    state.scrubbing = false;
    state.scrubPreviewMs = null;
  });
  showHud(state);
}

// --- Keys ---

/**
 * Every key of the application while the screen exists, but it acts only while the screen's route is on top:
 * the quality picker's and the share dialog's keys are theirs. Back is left to `didPopRoute`.
 */
export function handleHwKey(state: YoutubeVideoPlayerScreenState, e: AppKeyEvent): boolean {
  if (e.repeat || !state.mounted || !state.navigator.isCurrent(state.route)) return false;
  if (isStrictRemoteBackKey(e)) return false;
  const confirm = isActivateKey(e);
  if (state.panelOpen) {
    showHud(state);
    panelKey(state, e, confirm);
    return true;
  }
  if (!state.hudVisible) {
    showHud(state);
    // The first confirm only wakes the HUD, on the play button; it does not toggle.
    if (confirm) select(state, 0);
    return true;
  }
  showHud(state);
  return hudKey(state, e, confirm);
}

function panelKey(state: YoutubeVideoPlayerScreenState, e: AppKeyEvent, confirm: boolean): void {
  if (state.panelCloseFocused) {
    if (confirm) {
      state.setState(() => {
        state.panelOpen = false;
        state.panelCloseFocused = false;
      });
      showHud(state);
    } else if (e.name === 'ArrowDown') {
      state.setState(() => (state.panelCloseFocused = false));
    }
    return;
  }
  if (confirm) {
    jumpTo(state, state.panelRow);
  } else if (e.name === 'ArrowDown') {
    if (state.panelRow >= state.playlist.length - 1) return;
    state.setState(() => state.panelRow++);
    scrollPlaylistToIndex(state, state.panelRow);
  } else if (e.name === 'ArrowUp') {
    if (state.panelRow <= 0) {
      state.setState(() => (state.panelCloseFocused = true));
      return;
    }
    state.setState(() => state.panelRow--);
    scrollPlaylistToIndex(state, state.panelRow);
  }
}

function hudKey(state: YoutubeVideoPlayerScreenState, e: AppKeyEvent, confirm: boolean): boolean {
  const actions = ytHudActions(state);
  const progress = actions.length - 1;
  const selected = currentSelection(state, actions);
  const onProgress = selected === progress;
  const lastButton = progress - 1;
  if (confirm) {
    if (onProgress) {
      if (state.scrubbing) void ytCommitScrub(state);
      else ytStartScrub(state);
    } else if (selected >= 0) {
      ytActivateBtn(state, actions[selected]!);
    } else {
      togglePlayPause(state);
    }
    return true;
  }
  switch (e.name) {
    case 'ArrowUp':
      if (!onProgress) select(state, progress);
      return true;
    case 'ArrowDown':
      if (onProgress) {
        state.setState(() => {
          state.selectedAction = 0;
          state.scrubbing = false;
          state.scrubPreviewMs = null;
        });
        // The scrub held the HUD up; from this key on it hides again.
        scheduleHudHide(state);
      }
      return true;
    case 'ArrowLeft':
      if (onProgress && state.scrubbing) ytShiftPreview(state, -1);
      else if (onProgress) select(state, lastButton);
      else select(state, Math.min(Math.max(selected - 1, 0), lastButton));
      return true;
    case 'ArrowRight':
      if (onProgress && state.scrubbing) ytShiftPreview(state, 1);
      else if (!onProgress) select(state, Math.min(Math.max(selected + 1, 0), lastButton));
      return true;
    case 'Space':
      togglePlayPause(state);
      return true;
    default:
      return false;
  }
}

/** The system back, once the navigator left it to the screen: the panel, the scrub, then the selection. */
export function didPopRoute(state: YoutubeVideoPlayerScreenState): boolean {
  if (!state.mounted || !state.navigator.isCurrent(state.route)) return false;
  if (state.panelOpen) {
    state.setState(() => {
      state.panelOpen = false;
      state.panelCloseFocused = false;
      state.selectedAction = -1;
    });
    showHud(state);
    return true;
  }
  if (state.scrubbing) {
    ytCancelScrub(state);
    return true;
  }
  if (state.selectedAction < 0) return false;
  state.setState(() => (state.selectedAction = -1));
  return true;
}

// --- Quality ---

/** The "Qualité vidéo" sheet; the option chosen there is applied. */
export async function showQualityPicker(state: YoutubeVideoPlayerScreenState): Promise<void> {
  const option = await state.navigator.push('youtubeQualityPicker', { state });
  if (option === undefined || !state.mounted) return;
  await applyQuality(state, option);
}

/** Plays `option` from the current position: in the running player, else through a new load. */
export async function applyQuality(state: YoutubeVideoPlayerScreenState, option: QualityOption): Promise<void> {
  const positionMs = state.positionMs;
  const generation = state.loadGeneration;
  state.setState(() => {
    state.currentQualityLabel = option.label;
    state.loading = true;
  });
  state.startPositionMs = positionMs;
  try {
    await StoredValues.ytExoQuality.write(option.label);
  } catch (error) {
    // The choice still applies to this video.
    debugLog(`YouTube HUD: qualité préférée non enregistrée: ${errorText(error)}`);
  }
  // A load started meanwhile (another entry, a retry) reads the stored choice itself.
  if (!state.mounted || state.loadGeneration !== generation) return;
  const player = state.fallbackPlayer;
  if (player === null) {
    void loadStream(state, state.currentVideoId);
    return;
  }
  try {
    await player.setSource(fallbackPlayerSource(option));
    startPositionTimer(state);
    startBufferingTimeout(state);
  } catch (error) {
    if (!state.mounted) return;
    debugLog(`YouTube HUD: changement de qualité échoué, rechargement: ${errorText(error)}`);
    state.failureCount = 0;
    await new Promise((resolve) => setTimeout(resolve, QUALITY_RETRY_MS));
    // A move to another entry meanwhile has its own load.
    if (state.mounted && state.loadGeneration === generation) void loadStream(state, state.currentVideoId);
  }
}

// --- Playlist panel ---

/** Plays entry `index` of the working list from its manifest, the current one included. */
export function jumpTo(state: YoutubeVideoPlayerScreenState, index: number): void {
  if (index < 0 || index >= state.playlist.length) return;
  moveToEntry(state, index, () => {
    state.panelOpen = false;
    state.panelCloseFocused = false;
    state.scrubbing = false;
    state.scrubPreviewMs = null;
    state.selectedAction = -1;
  });
  state.afterFrame(() => {
    const scroller = state.playlistScrollController;
    if (scroller.isAttached) scroller.animateTo(index * JUMP_ROW_PX, PANEL_SCROLL_MS, 'easeOut');
  });
}

/** Brings panel row `index` into view; a list not attached yet gets one more chance after the next frame. */
export function scrollPlaylistToIndex(
  state: YoutubeVideoPlayerScreenState,
  index: number,
  { animate = false }: { animate?: boolean } = {},
): void {
  const scroller = state.playlistScrollController;
  const scroll = () => {
    // The controller keeps the offset within the list.
    const offset = index * PANEL_ROW_PX;
    if (animate) scroller.animateTo(offset, PANEL_SCROLL_MS, 'easeOut');
    else scroller.jumpTo(offset);
  };
  if (scroller.isAttached) {
    scroll();
    return;
  }
  state.afterFrame(() => {
    if (scroller.isAttached) scroll();
  });
}
