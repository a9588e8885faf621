import type { AppKeyEvent } from '../../navigation/keys';
import type { YoutubeVideoPlayerScreenState } from './youtube_player_state';
import type { QualityOption } from './youtube_quality';

// PLACEHOLDER (replaced by its owner): the signatures the sibling modules compile against.

export type YtHudAction = 'playPause' | 'quality' | 'playlist' | 'favorite' | 'share' | 'progress';

export function handleHwKey(_state: YoutubeVideoPlayerScreenState, _e: AppKeyEvent): boolean {
  throw new Error('not built yet');
}

export function didPopRoute(_state: YoutubeVideoPlayerScreenState): boolean {
  throw new Error('not built yet');
}

export function showHud(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}

export function scheduleHudHide(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}

export function ytHudActions(_state: YoutubeVideoPlayerScreenState): YtHudAction[] {
  throw new Error('not built yet');
}

export function jumpTo(_state: YoutubeVideoPlayerScreenState, _index: number): void {
  throw new Error('not built yet');
}

export async function applyQuality(_state: YoutubeVideoPlayerScreenState, _option: QualityOption): Promise<void> {
  throw new Error('not built yet');
}

export function onPlaylistScroll(_state: YoutubeVideoPlayerScreenState): void {
  throw new Error('not built yet');
}
