import type { Listenable } from '../../state/listenable';

// The fallback player's playable choices of one video, and what the quality picker reads of the screen.

/** One playable choice: a muxed stream, or a video-only stream with its separate audio. */
export class QualityOption {
  constructor(
    /** The video's height and "p" ("720p"); unique within one list. */
    readonly label: string,
    readonly videoUrl: string,
    /** The separate audio of a video-only stream; null for a muxed one. */
    readonly audioUrl: string | null,
    /** A muxed HLS stream; always false for a video-only one. */
    readonly isHls: boolean,
  ) {}
}

/** What the "Qualité vidéo" sheet shows: a spinner while there are no options yet. */
export interface YoutubeQualityPickerSource extends Listenable {
  readonly qualityOptions: readonly QualityOption[];
  readonly currentQualityLabel: string;
}
