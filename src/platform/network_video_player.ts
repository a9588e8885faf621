// The video player for network streams the YouTube screen's fallback player drives: built from a data source,
// it tells its events to its listeners and answers its position. The page's implementation is
// src/platform/web_player/network_video_player_web.ts.

export interface NetworkVideoSource {
  videoUrl: string;
  /** Played in step with the video when the video stream has no sound of its own. */
  audioUrl: string | null;
  /** An HLS playlist, whatever its address looks like. */
  hls: boolean;
  live: boolean;
  headers: Readonly<Record<string, string>>;
  /** Buffering, in ms. */
  minBufferMs: number;
  maxBufferMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
  /** The system's media notification. */
  showNotification: boolean;
}

export interface NetworkVideoConfig {
  autoPlay: boolean;
  looping: boolean;
  /** The picture fits inside its frame, keeping its aspect ratio. */
  fit: 'contain';
}

export type NetworkVideoEvent =
  'initialized' | 'play' | 'pause' | 'finished' | 'bufferingStart' | 'bufferingEnd' | 'seek' | 'exception';

export interface NetworkVideoPlayer {
  addEventListener(listener: (event: NetworkVideoEvent) => void): void;
  removeEventListener(listener: (event: NetworkVideoEvent) => void): void;
  /** In ms. */
  readonly positionMs: number;
  /** In ms; null until the stream has one. */
  readonly durationMs: number | null;
  readonly isPlaying: boolean;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Plays another source in the same player (a quality change). */
  setSource(source: NetworkVideoSource): Promise<void>;
  release(): void;
}

/** Builds players; the platform's own, or a test's fake. */
export type NetworkVideoPlayerFactory = (source: NetworkVideoSource, config: NetworkVideoConfig) => NetworkVideoPlayer;
