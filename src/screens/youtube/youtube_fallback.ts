import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';
import type { QualityOption } from './youtube_quality';

// PLACEHOLDER (replaced by its owner): the signatures the sibling modules compile against.

export async function fetchQualityOptions(_videoId: string): Promise<QualityOption[]> {
  throw new Error('not built yet');
}

export async function loadStream(
  _state: YoutubeVideoPlayerScreenState,
  _videoId: string,
  _options: { isAutoRetry?: boolean } = {},
): Promise<void> {
  throw new Error('not built yet');
}

export async function setupFallbackPlayer(
  _state: YoutubeVideoPlayerScreenState,
  _option: QualityOption,
): Promise<void> {
  throw new Error('not built yet');
}

export function startPositionTimer(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}

export function startBufferingTimeout(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}

export function playNext(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}

/** The current fallback player and its timers, gone (the screen's end). */
export function releaseFallbackPlayer(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}
