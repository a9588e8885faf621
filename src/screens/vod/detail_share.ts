import type { SeriesDetailScreenState } from './series_detail_state';
import type { VodMovieDetailScreenState } from './vod_movie_detail_state';

// PLACEHOLDER (replaced by its owner): the signatures the sibling modules compile against.

export async function shareMovie(_state: VodMovieDetailScreenState): Promise<void> {
  throw new Error('not built yet');
}

export async function shareSeries(_state: SeriesDetailScreenState): Promise<void> {
  throw new Error('not built yet');
}
