import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';

// PLACEHOLDER (replaced by its owner): the signatures the sibling modules compile against.

export async function loadVodState(_state: YoutubeVideoPlayerScreenState): Promise<void> {
  throw new Error('not built yet');
}

export async function saveProgress(_state: YoutubeVideoPlayerScreenState): Promise<void> {
  throw new Error('not built yet');
}

export function onFirstPlay(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}

export function startProgressTimer(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}

/** Ends the film's watch log when this screen started it. */
export function stopWatchLog(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}
