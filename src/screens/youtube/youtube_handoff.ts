import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';

// PLACEHOLDER (replaced by its owner): the signatures the sibling modules compile against.

export async function launchNativePlayer(_state: YoutubeVideoPlayerScreenState, _index: number): Promise<void> {
  throw new Error('not built yet');
}

export async function prefetchMoreYoutubeItems(_state: YoutubeVideoPlayerScreenState): Promise<void> {
  throw new Error('not built yet');
}

export function startMorePlaylistPoll(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}

/** "Réessayer": the count back to 0, the list handed over again at the current index. */
export function retryHandOff(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}
