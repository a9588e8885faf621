/*
 * Fixes the signatures for loading, opening and scrolling to similar titles, each in a film and a
 * series form that takes its own screen's state. Every body throws: the four async functions hand
 * the error back as a rejected promise, while the two synchronous ones throw straight into their
 * caller.
 */
import type { SeriesDetailScreenState } from './series_detail_state';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';
import type { VodMovieItem } from './vod_movie_item';

// PLACEHOLDER (replaced by its owner): the signatures the sibling modules compile against.

export async function loadSimilarMovies(_state: VodMovieDetailScreenState): Promise<void> {
  throw new Error('not built yet');
}

export async function loadSimilarSeries(_state: SeriesDetailScreenState): Promise<void> {
  throw new Error('not built yet');
}

export async function openSimilarMovie(_state: VodMovieDetailScreenState, _movie: VodMovieItem): Promise<void> {
  throw new Error('not built yet');
}

export async function openSimilarSeries(_state: SeriesDetailScreenState, _series: VodMovieItem): Promise<void> {
  throw new Error('not built yet');
}

export function ensureFocusedSimilarMovieVisible(_state: VodMovieDetailScreenState): void {
  throw new Error('not built yet');
}

export function ensureFocusedSimilarSeriesVisible(_state: SeriesDetailScreenState): void {
  throw new Error('not built yet');
}
