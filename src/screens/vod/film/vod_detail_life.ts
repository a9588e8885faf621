/*
 * Sets off the loading and listening of a film detail screen and undoes it on leaving.
 * `startVodDetail` awaits none of its work, so what comes back late has to look at `state.mounted`
 * before touching the state. The lifecycle listener and the similar films' timer are kept per
 * state in `handles`, where `disposeVodDetail` finds them again.
 */
import { platform } from '../../../platform/ports';
import { LocalTransferService } from '../../../services/local_transfer/local_transfer_service';
import { debugLog } from '../../../services/logging/debug_log';
import { loadSimilarMovies } from '../detail/detail_similar';
import { detailActionCount } from './vod_detail_keys';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import { hydrateMovieDetailsFromCache, loadRemoteMovieDetails } from './vod_movie_details';
import { loadLocalState } from './vod_movie_playback';
import { refreshOfflineMovieState, startOfflineLife, stopOfflineLife } from './vod_offline';

// The detail screen's life: what it starts when shown, in order and without waiting, and what it stops when it
// leaves. The local transfer service it starts keeps running afterwards.

const SIMILAR_DELAY_MS = 180;

interface LifeHandles {
  stopLifecycle: () => void;
  similarTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * Keyed weakly, so an entry does not by itself keep a screen's state in memory.
 */
const handles = new WeakMap<VodMovieDetailScreenState, LifeHandles>();

export function startVodDetail(state: VodMovieDetailScreenState): void {
  state.mounted = true;
  // A function rather than a number, as the count changes with the resume progress and the offline
  // copy.
  state.actionCount = () => detailActionCount(state);
  const life: LifeHandles = {
    stopLifecycle: platform().lifecycle.onChange((lifecycle) => {
      if (lifecycle === 'resumed' && state.mounted) void refreshOfflineMovieState(state);
    }),
    similarTimer: null,
  };
  handles.set(state, life);
  const { account } = state;
  LocalTransferService.instance
    .start(account, account.model)
    .catch((error: unknown) => debugLog(`VOD TRANSFER START ERROR: ${String(error)}`));
  void loadLocalState(state);
  startOfflineLife(state);
  void hydrateMovieDetailsFromCache(state);
  void loadRemoteMovieDetails(state, state.hasSufficientMovieCache);
  state.afterFrame(() => {
    // The frame may come after the screen has left; without this check a timer would start that
    // the disposal can no longer clear.
    if (!state.mounted) return;
    life.similarTimer = setTimeout(() => {
      life.similarTimer = null;
      if (!state.mounted) return;
      state.setState(() => {
        state.similarEnabled = true;
      });
      void loadSimilarMovies(state);
    }, SIMILAR_DELAY_MS);
  });
}

export function disposeVodDetail(state: VodMovieDetailScreenState): void {
  // Goes first, so that callbacks still under way find the screen gone.
  state.mounted = false;
  const life = handles.get(state);
  handles.delete(state);
  life?.stopLifecycle();
  // The loose comparison covers both a timer that is not pending and a state that was never
  // started.
  if (life?.similarTimer != null) clearTimeout(life.similarTimer);
  stopOfflineLife(state);
  state.pageScrollController.attach(null);
  state.similarScrollController.attach(null);
  state.dispose();
}
