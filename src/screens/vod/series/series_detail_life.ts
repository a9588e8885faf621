import { loadSimilarSeries } from '../detail/detail_similar';
import {
  hasSufficientSeriesCache,
  hydrateSeriesInfo,
  hydrateSeriesInfoFromCache,
  rebuildSeriesCollections,
} from './series_detail_info';
import type { SeriesDetailScreenState } from './series_detail_state';

// The series detail screen's life: what it starts when shown, in order and without waiting, and what it releases
// when it leaves.

const SIMILAR_DELAY_MS = 180;

const similarTimers = new WeakMap<SeriesDetailScreenState, ReturnType<typeof setTimeout>>();

export function startSeriesDetail(state: SeriesDetailScreenState): void {
  state.mounted = true;
  // A record that carries its seasons and episodes has them ready behind the loading layer.
  rebuildSeriesCollections(state);
  const { preferredEpisodeId } = state.args;
  state.syncSelectionFromSeason(state.initialSeasonNumber(), { preferredEpisodeId });
  // Judged on the caller's record alone, before the cache step merges anything into it.
  const sufficient = hasSufficientSeriesCache(state);
  void hydrateSeriesInfoFromCache(state);
  void hydrateSeriesInfo(state, sufficient);
  state.afterFrame(() => {
    if (!state.mounted) return;
    const timer = setTimeout(() => {
      similarTimers.delete(state);
      if (!state.mounted) return;
      state.setState(() => {
        state.similarEnabled = true;
      });
      void loadSimilarSeries(state);
    }, SIMILAR_DELAY_MS);
    similarTimers.set(state, timer);
  });
}

export function disposeSeriesDetail(state: SeriesDetailScreenState): void {
  state.mounted = false;
  const timer = similarTimers.get(state);
  similarTimers.delete(state);
  if (timer !== undefined) clearTimeout(timer);
  state.pageScrollController.attach(null);
  state.similarScrollController.attach(null);
  state.overlayScrollController.attach(null);
  state.dispose();
}
