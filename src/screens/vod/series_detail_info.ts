/*
 * Exports four functions over the series detail state, each of which throws as soon as it runs:
 * the two plain ones at the call, the two async ones as a rejected promise.
 */
import type { SeriesDetailScreenState } from './series_detail_state';

// PLACEHOLDER (replaced by its owner): the signatures the sibling modules compile against.

export function rebuildSeriesCollections(_state: SeriesDetailScreenState): void {
  throw new Error('not built yet');
}

export function hasSufficientSeriesCache(_state: SeriesDetailScreenState): boolean {
  throw new Error('not built yet');
}

export async function hydrateSeriesInfoFromCache(_state: SeriesDetailScreenState): Promise<void> {
  throw new Error('not built yet');
}

export async function hydrateSeriesInfo(_state: SeriesDetailScreenState, _sufficient: boolean): Promise<void> {
  throw new Error('not built yet');
}
