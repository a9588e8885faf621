import type { AppKeyEvent } from '../../../navigation/keys';
import { openDetailComplaintGuide } from '../detail/detail_complaint';
import { toggleFavorite } from '../detail/detail_favorite';
import {
  type CommonDetailActionId,
  closeDetailScreen,
  dispatchDetailPageKey,
  ensureDetailTopVisible,
} from '../detail/detail_keys_common';
import { clampIndex } from '../detail/detail_screen_state';
import { shareMovie } from '../detail/detail_share';
import { ensureFocusedSimilarMovieVisible, openSimilarMovie } from '../detail/detail_similar';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import { playMovie } from './vod_movie_playback';
import { activateOfflineAction, isCurrentMovieOfflineReady } from './vod_offline';
import { showTransferOfflineMovieDialog } from './vod_transfer';

// The detail screen's remote: three focus rows (back button, actions, similar films), the action row's
// composition, what each entry runs, and closing.

export type DetailActionId = CommonDetailActionId | 'offline' | 'transfer';

/** The action row in order: "Depuis le debut" only when resumable, the transfer only with this film's copy ready. */
export function detailActions(resumable: boolean, offlineReady: boolean): readonly DetailActionId[] {
  const actions: DetailActionId[] = ['play'];
  if (resumable) actions.push('restart');
  actions.push('offline');
  if (offlineReady) actions.push('transfer');
  actions.push('favorite', 'share', 'complaint');
  return actions;
}

/** The entries of the action row as the screen stands. */
export function currentDetailActions(state: VodMovieDetailScreenState): readonly DetailActionId[] {
  return detailActions(state.canResume, isCurrentMovieOfflineReady(state));
}

export function detailActionCount(state: VodMovieDetailScreenState): number {
  return currentDetailActions(state).length;
}

/** Runs one entry of the action row; the entry's own module guards against a second run. */
export function runDetailAction(
  state: VodMovieDetailScreenState,
  action: DetailActionId,
  resumable: boolean,
): Promise<void> {
  switch (action) {
    case 'play':
      return playMovie(state, { resume: resumable });
    case 'restart':
      return playMovie(state);
    case 'offline':
      return activateOfflineAction(state);
    case 'transfer':
      return showTransferOfflineMovieDialog(state);
    case 'favorite':
      return toggleFavorite(state);
    case 'share':
      return shareMovie(state);
    case 'complaint':
      return openDetailComplaintGuide(state);
  }
}

/** Runs the focused element; `resumable` decides the play entry and the indexes after it. */
export async function activateDetailSelection(state: VodMovieDetailScreenState, resumable: boolean): Promise<void> {
  switch (state.focusRow) {
    case 0:
      closeDetailScreen(state);
      return;
    case 1: {
      const action = detailActions(resumable, isCurrentMovieOfflineReady(state))[state.actionIndex];
      if (action !== undefined) await runDetailAction(state, action, resumable);
      return;
    }
    case 2: {
      const movie = state.similarMovies[state.similarIndex];
      if (state.similarEnabled && movie !== undefined) await openSimilarMovie(state, movie);
      return;
    }
  }
}

function moveSideways(state: VodMovieDetailScreenState, step: 1 | -1): void {
  if (state.focusRow === 1) {
    const index = clampIndex(state.actionIndex + step, detailActionCount(state));
    state.setState(() => {
      state.actionIndex = index;
    });
  } else if (state.focusRow === 2) {
    const index = clampIndex(state.similarIndex + step, state.similarMovies.length);
    state.setState(() => {
      state.similarIndex = index;
    });
  }
  ensureFocusedSimilarMovieVisible(state);
}

function moveDown(state: VodMovieDetailScreenState): void {
  if (state.focusRow === 0) {
    state.setState(() => {
      state.focusRow = 1;
    });
  } else if (state.focusRow === 1 && state.similarEnabled && state.similarMovies.length > 0) {
    state.setState(() => {
      state.focusRow = 2;
    });
  }
  ensureFocusedSimilarMovieVisible(state);
}

function moveUp(state: VodMovieDetailScreenState): void {
  if (state.focusRow !== 0) {
    const row = state.focusRow === 2 ? 1 : 0;
    state.setState(() => {
      state.focusRow = row;
    });
  }
  ensureDetailTopVisible(state);
}

/** The route's key handler; true when the key was used. Back keys come here already past the back debounce. */
export function handleDetailKey(state: VodMovieDetailScreenState, e: AppKeyEvent): boolean {
  return dispatchDetailPageKey(e, {
    close: () => closeDetailScreen(state),
    activate: () => void activateDetailSelection(state, state.canResume),
    sideways: (step) => moveSideways(state, step),
    down: () => moveDown(state),
    up: () => moveUp(state),
  });
}
