import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';

// PLACEHOLDER (replaced by its owner): the signatures the sibling modules compile against.

export async function toggleFavorite(_state: YoutubeVideoPlayerScreenState): Promise<void> {
  throw new Error('not built yet');
}

export async function shareMovie(_state: YoutubeVideoPlayerScreenState): Promise<void> {
  throw new Error('not built yet');
}
