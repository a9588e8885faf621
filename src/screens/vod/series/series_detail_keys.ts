import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { BackEventCoordinator } from '../../../navigation/remote_back_guard';
import { openDetailComplaintGuide } from '../detail/detail_complaint';
import { toggleFavorite } from '../detail/detail_favorite';
import {
  type CommonDetailActionId,
  closeDetailScreen,
  dispatchDetailPageKey,
  ensureDetailTopVisible,
} from '../detail/detail_keys_common';
import { clampIndex } from '../detail/detail_screen_state';
import { shareSeries } from '../detail/detail_share';
import { ensureFocusedSimilarSeriesVisible, openSimilarSeries } from '../detail/detail_similar';
import { playEpisode } from './series_detail_playback';
import type { SeriesDetailScreenState, SeriesFocusRow } from './series_detail_state';
import type { SeriesEpisodeItem } from './series_items';

// The series detail screen's remote: five focus rows (back button, actions, season chips, episodes button,
// similar series), what each action runs, the episode overlay's keys, the scrolls that follow them, and closing.

export type SeriesActionId = CommonDetailActionId;

/** Every overlay row is this high: the focused row's offset is its index times this. */
export const EPISODE_ROW_HEIGHT = 72;

const PAGE_SCROLL_MS = 180;
const OVERLAY_SCROLL_MS = 160;
const REPEAT_THROTTLE_MS = 100;

/** The action row in order: "Depuis le debut" only when the episode on screen can be resumed. */
export function seriesDetailActions(resumable: boolean): readonly SeriesActionId[] {
  return resumable ? ['play', 'restart', 'favorite', 'share', 'complaint'] : ['play', 'favorite', 'share', 'complaint'];
}

/** The entries of the action row as the screen stands. */
export function currentSeriesDetailActions(state: SeriesDetailScreenState): readonly SeriesActionId[] {
  return seriesDetailActions(state.canResumeSelected);
}

/** The episode "Lire" plays: the selected one, else the series' first. */
function episodeToStart(state: SeriesDetailScreenState): SeriesEpisodeItem | null {
  return state.selectedEpisode ?? state.findDefaultEpisode();
}

/** Whether a tap on the entry does anything; the remote calls the action regardless, which guards itself. */
export function seriesActionEnabled(state: SeriesDetailScreenState, action: SeriesActionId): boolean {
  switch (action) {
    case 'play':
      return episodeToStart(state) !== null;
    case 'restart':
      return state.currentEpisode !== null;
    case 'favorite':
      return !state.favoriteBusy;
    case 'share':
    case 'complaint':
      return true;
  }
}

/** Runs one entry of the action row; `resumable` decides what "play" does. */
export async function runSeriesDetailAction(
  state: SeriesDetailScreenState,
  action: SeriesActionId,
  resumable: boolean,
): Promise<void> {
  switch (action) {
    case 'play': {
      const current = state.currentEpisode;
      if (resumable && current) {
        await playEpisode(state, current, { resume: true });
        return;
      }
      const episode = episodeToStart(state);
      if (episode) await playEpisode(state, episode, { resume: false });
      return;
    }
    case 'restart': {
      const current = state.currentEpisode;
      if (current) await playEpisode(state, current, { resume: false });
      return;
    }
    case 'favorite':
      await toggleFavorite(state);
      return;
    case 'share':
      await shareSeries(state);
      return;
    case 'complaint':
      await openDetailComplaintGuide(state);
      return;
  }
}

/** Runs the focused element of the page. */
export async function activateDetailSelection(state: SeriesDetailScreenState): Promise<void> {
  switch (state.focusRow) {
    case 0:
      closeDetailScreen(state);
      return;
    case 1: {
      const resumable = state.canResumeSelected;
      const action = seriesDetailActions(resumable)[state.actionIndex];
      if (action !== undefined) await runSeriesDetailAction(state, action, resumable);
      return;
    }
    case 2: {
      const episode = state.playableEpisode;
      if (episode) await playEpisode(state, episode, { resume: false });
      return;
    }
    case 3:
      openEpisodeListForSeason(state);
      return;
    case 4: {
      const series = state.similarSeries[state.similarIndex];
      if (state.similarEnabled && series !== undefined) await openSimilarSeries(state, series);
      return;
    }
  }
}

/** Season chip `index` chosen (tapped, or reached with Left/Right): its episodes show, none preferred. */
export function selectSeason(state: SeriesDetailScreenState, index: number): void {
  const season = state.seasons[index];
  if (!season) return;
  state.setState(() => {
    state.seasonIndex = index;
    state.syncSelectionFromSeason(season.seasonNumber);
  });
}

// --- The episode overlay ---

/** Opens the overlay on the selected season, focused on the current episode when it is there. */
export function openEpisodeListForSeason(state: SeriesDetailScreenState): void {
  const episodes = state.currentEpisodes;
  if (!state.mounted || episodes.length === 0) return;
  const currentId = state.currentEpisode?.id ?? '';
  const index = Math.max(
    episodes.findIndex((episode) => episode.id === currentId),
    0,
  );
  state.setState(() => {
    state.overlayIndex = index;
    state.overlayOpen = true;
  });
  state.afterFrame(() => scrollOverlayToFocused(state));
}

export function closeEpisodeOverlay(state: SeriesDetailScreenState): void {
  state.setState(() => {
    state.overlayOpen = false;
  });
}

/** A row of the overlay tapped or activated: the overlay closes and the episode starts from its beginning. */
export async function playEpisodeFromOverlay(
  state: SeriesDetailScreenState,
  episode: SeriesEpisodeItem,
): Promise<void> {
  closeEpisodeOverlay(state);
  await playEpisode(state, episode, { resume: false });
}

function moveOverlayFocus(state: SeriesDetailScreenState, name: AppKeyEvent['name']): boolean {
  const last = state.currentEpisodes.length - 1;
  let index = state.overlayIndex;
  if (name === 'ArrowUp' && index >= 1) index--;
  else if (name === 'ArrowDown' && index < last) index++;
  else return false;
  state.setState(() => {
    state.overlayIndex = index;
  });
  return true;
}

/**
 * Every key-down and repeat while the overlay is open; all count as handled, so nothing reaches the page below.
 * A held Up or Down moves one row per 100 ms and jumps; a press moves and glides.
 */
export function handleOverlayKey(state: SeriesDetailScreenState, key: AppKeyEvent, repeat: boolean): boolean {
  if (repeat) {
    if (key.name !== 'ArrowUp' && key.name !== 'ArrowDown') return true;
    const now = performance.now();
    const last = state.lastOverlayRepeatAt;
    if (last !== null && now - last < REPEAT_THROTTLE_MS) return true;
    state.lastOverlayRepeatAt = now;
    if (moveOverlayFocus(state, key.name)) scrollOverlayInstant(state);
    return true;
  }
  if (key.name === 'ArrowUp' || key.name === 'ArrowDown') {
    if (moveOverlayFocus(state, key.name)) scrollOverlayToFocused(state);
    return true;
  }
  if (isActivateKey(key, { space: true })) {
    const episode = state.currentEpisodes[state.overlayIndex];
    if (episode) void playEpisodeFromOverlay(state, episode);
    else closeEpisodeOverlay(state);
    return true;
  }
  if (key.isBack || key.name === 'Backspace') {
    // The root dispatcher has already recorded a back key; Backspace is recorded here.
    if (!key.isBack) BackEventCoordinator.consume();
    closeEpisodeOverlay(state);
  }
  return true;
}

// --- Scrolls ---

/** Puts the episodes button in the middle of the page's view once it is laid out. */
export function ensureEpisodesButtonVisible(state: SeriesDetailScreenState): void {
  state.afterFrame(() => {
    if (!state.mounted || !state.episodesButtonKey.isBuilt) return;
    state.episodesButtonKey.ensureVisible(0.5, PAGE_SCROLL_MS, 'easeOut');
  });
}

export function scrollOverlayToFocused(state: SeriesDetailScreenState): void {
  const list = state.overlayScrollController;
  if (!list.isAttached) return;
  list.animateTo(state.overlayIndex * EPISODE_ROW_HEIGHT, OVERLAY_SCROLL_MS, 'easeOut');
}

export function scrollOverlayInstant(state: SeriesDetailScreenState): void {
  const list = state.overlayScrollController;
  if (!list.isAttached) return;
  list.jumpTo(state.overlayIndex * EPISODE_ROW_HEIGHT);
}

// --- Page keys ---

function setRow(state: SeriesDetailScreenState, row: SeriesFocusRow): void {
  if (row === state.focusRow) return;
  state.setState(() => {
    state.focusRow = row;
  });
}

function moveSideways(state: SeriesDetailScreenState, step: 1 | -1): void {
  switch (state.focusRow) {
    case 1: {
      const index = clampIndex(state.actionIndex + step, state.detailActionCount);
      state.setState(() => {
        state.actionIndex = index;
      });
      break;
    }
    case 2: {
      const index = clampIndex(state.seasonIndex + step, state.seasons.length);
      // At either end (or without seasons) the selection stays as it is.
      if (index !== state.seasonIndex) selectSeason(state, index);
      break;
    }
    case 4: {
      const index = clampIndex(state.similarIndex + step, state.similarSeries.length);
      state.setState(() => {
        state.similarIndex = index;
      });
      break;
    }
  }
  ensureFocusedSimilarSeriesVisible(state);
}

function hasSimilar(state: SeriesDetailScreenState): boolean {
  return state.similarEnabled && state.similarSeries.length > 0;
}

function rowBelow(state: SeriesDetailScreenState): SeriesFocusRow {
  const similar: SeriesFocusRow = hasSimilar(state) ? 4 : state.focusRow;
  switch (state.focusRow) {
    case 0:
      return 1;
    case 1:
      return state.seasons.length > 0 ? 2 : similar;
    case 2:
      return state.currentEpisodes.length > 0 ? 3 : similar;
    case 3:
      return similar;
    case 4:
      return 4;
  }
}

function rowAbove(state: SeriesDetailScreenState): SeriesFocusRow {
  switch (state.focusRow) {
    case 4:
      return state.currentEpisodes.length > 0 ? 3 : 2;
    case 3:
      return 2;
    case 2:
      return 1;
    default:
      return 0;
  }
}

function moveDown(state: SeriesDetailScreenState): void {
  setRow(state, rowBelow(state));
  if (state.focusRow === 3) ensureEpisodesButtonVisible(state);
  else ensureFocusedSimilarSeriesVisible(state);
}

function moveUp(state: SeriesDetailScreenState): void {
  setRow(state, rowAbove(state));
  if (state.focusRow === 3) ensureEpisodesButtonVisible(state);
  else ensureDetailTopVisible(state);
}

/**
 * The route's key handler; true when the key was used. Back keys come here already past the back debounce; the
 * open overlay takes every key first, so a back closes it and not the screen.
 */
export function handleSeriesDetailKey(state: SeriesDetailScreenState, e: AppKeyEvent): boolean {
  if (state.overlayOpen) return handleOverlayKey(state, e, e.repeat);
  return dispatchDetailPageKey(e, {
    close: () => closeDetailScreen(state),
    activate: () => void activateDetailSelection(state),
    sideways: (step) => moveSideways(state, step),
    down: () => moveDown(state),
    up: () => moveUp(state),
  });
}
