import type { SeriesDetailScreenState } from './series_detail_state';
import type { SeriesEpisodeItem } from './series_items';

// PLACEHOLDER (replaced by its owner): the signatures the sibling modules compile against.

export async function loadLocalState(_state: SeriesDetailScreenState): Promise<void> {
  throw new Error('not built yet');
}

export async function playEpisode(
  _state: SeriesDetailScreenState,
  _episode: SeriesEpisodeItem,
  _options: { resume?: boolean } = {},
): Promise<void> {
  throw new Error('not built yet');
}

export function episodeLabel(_episode: SeriesEpisodeItem): string {
  throw new Error('not built yet');
}
