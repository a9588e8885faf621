import type {
  NetworkVideoConfig,
  NetworkVideoEvent,
  NetworkVideoPlayer,
  NetworkVideoSource,
} from '../network_video_player';
import { element } from './player_layer';
import { type AttachedStream, attachStream, type StreamAttacher, type StreamSource } from './stream_engines';

// The page's player for network streams: a <video> in a hidden layer of the page (whoever drives it shows its
// own views, never its picture), and for a video stream without sound a second element playing the separate
// audio in step with it: the video leads, the audio follows its plays, pauses, seeks and rate, and is put back
// on the video's time when it drifts. A stall of the audio holds the video, as one player would buffer. Streams
// are read through the host's pass-through, as the other players of the page read theirs.

export interface NetworkVideoPlayerDeps {
  attach?: StreamAttacher;
  /** Where the hidden layer goes; the page's body unless given. */
  host?: HTMLElement;
}

/** Beyond this the audio is moved back to the video's time; below it a seek would be heard more than the gap. */
const AUDIO_DRIFT_LIMIT_S = 0.3;

const HAVE_NOTHING = 0;
const HIDDEN_LAYER_CSS =
  'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;z-index:-1';
const VIDEO_EVENTS = [
  'loadedmetadata',
  'play',
  'playing',
  'waiting',
  'pause',
  'ended',
  'seeking',
  'seeked',
  'timeupdate',
  'ratechange',
];
const AUDIO_EVENTS = ['play', 'waiting', 'playing', 'canplay'];

/** Builds a player of the page; the YouTube screen's fallback player takes it as its factory. */
export function createNetworkVideoPlayer(
  source: NetworkVideoSource,
  config: NetworkVideoConfig,
  deps: NetworkVideoPlayerDeps = {},
): NetworkVideoPlayer {
  return new WebNetworkVideoPlayer(source, config, deps.attach ?? attachStream, deps.host ?? document.body);
}

function mediaElement(config: NetworkVideoConfig): HTMLVideoElement {
  const media = element('video', `width:100%;height:100%;object-fit:${config.fit}`);
  media.playsInline = true;
  media.preload = 'auto';
  media.loop = config.looping;
  return media;
}

/** A refused play leaves the element paused; its own events say so. */
function start(media: HTMLMediaElement): Promise<void> {
  return media.play()?.catch(() => undefined) ?? Promise.resolve();
}

class WebNetworkVideoPlayer implements NetworkVideoPlayer {
  private readonly listeners = new Set<(event: NetworkVideoEvent) => void>();
  private readonly layer = element('div', HIDDEN_LAYER_CSS, { networkVideoPlayer: '' });
  private readonly video: HTMLVideoElement;
  private audio: HTMLVideoElement | null = null;
  private streams: AttachedStream[] = [];
  private released = false;
  /** Per source: `initialized` is told once. */
  private initialized = false;
  /** Frames are coming: between `playing` and a stall, a pause or the end. */
  private flowing = false;
  private buffering = false;
  /** The video is paused by the player itself while the separate audio catches up. */
  private heldForAudio = false;
  /** Without autoplay, the engines' own start is undone until `play` is asked. */
  private heldUntilPlay = false;
  /** A seek asked before the element knows the stream, in ms. */
  private pendingSeekMs: number | null = null;

  private readonly onVideo = (event: Event): void => {
    if (this.released) return;
    const audio = this.audio;
    switch (event.type) {
      case 'loadedmetadata':
        this.applyPendingSeek();
        if (!this.initialized) {
          this.initialized = true;
          this.emit('initialized');
        }
        break;
      case 'play':
        // The engines start their element themselves.
        if (this.heldUntilPlay) this.video.pause();
        break;
      case 'playing':
        if (this.heldUntilPlay) break;
        this.flowing = true;
        if (audio !== null) {
          this.keepAudioInStep(audio);
          void start(audio);
        }
        if (this.buffering) {
          this.buffering = false;
          this.emit('bufferingEnd');
        }
        this.emit('play');
        break;
      case 'waiting':
        this.flowing = false;
        audio?.pause();
        this.startBuffering();
        break;
      case 'pause':
        this.flowing = false;
        if (this.heldForAudio) break;
        audio?.pause();
        if (this.heldUntilPlay) break;
        this.emit('pause');
        break;
      case 'ended':
        this.flowing = false;
        audio?.pause();
        this.emit('finished');
        break;
      case 'seeking':
        if (audio !== null) audio.currentTime = this.video.currentTime;
        break;
      case 'seeked':
        this.emit('seek');
        break;
      case 'timeupdate':
        if (audio !== null && this.flowing) this.keepAudioInStep(audio);
        break;
      case 'ratechange':
        if (audio !== null) audio.playbackRate = this.video.playbackRate;
        break;
    }
  };

  private readonly onAudio = (event: Event): void => {
    const audio = this.audio;
    if (this.released || audio === null) return;
    if (event.type === 'play') {
      // Its engine starts it; it plays only with the video's frames.
      if (!this.flowing) audio.pause();
      return;
    }
    if (event.type === 'waiting') {
      if (!this.flowing || this.heldForAudio) return;
      this.heldForAudio = true;
      this.video.pause();
      this.startBuffering();
      return;
    }
    // `playing` or `canplay`: the audio has what it needs again.
    if (!this.heldForAudio) return;
    this.heldForAudio = false;
    void start(this.video);
  };

  constructor(
    source: NetworkVideoSource,
    private readonly config: NetworkVideoConfig,
    private readonly attach: StreamAttacher,
    host: HTMLElement,
  ) {
    this.video = mediaElement(config);
    for (const type of VIDEO_EVENTS) this.video.addEventListener(type, this.onVideo);
    this.layer.append(this.video);
    host.append(this.layer);
    this.load(source);
  }

  addEventListener(listener: (event: NetworkVideoEvent) => void): void {
    if (!this.released) this.listeners.add(listener);
  }

  removeEventListener(listener: (event: NetworkVideoEvent) => void): void {
    this.listeners.delete(listener);
  }

  get positionMs(): number {
    return this.pendingSeekMs ?? Math.round(this.video.currentTime * 1000);
  }

  get durationMs(): number | null {
    const seconds = this.video.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
  }

  get isPlaying(): boolean {
    return !this.released && this.flowing && !this.video.paused && !this.video.ended;
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.heldUntilPlay = false;
    // Held for the audio: the video goes on by itself once the audio has caught up.
    if (this.heldForAudio) return;
    await start(this.video);
  }

  async pause(): Promise<void> {
    if (this.released) return;
    const held = this.heldForAudio;
    this.heldForAudio = false;
    this.video.pause();
    this.audio?.pause();
    // The video was paused already: its element tells nothing more.
    if (held) this.emit('pause');
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.released) return;
    const target = Math.max(0, positionMs);
    if (this.video.readyState === HAVE_NOTHING) {
      this.pendingSeekMs = target;
      return;
    }
    // The audio follows on the video's `seeking`.
    this.video.currentTime = target / 1000;
  }

  async setSource(source: NetworkVideoSource): Promise<void> {
    if (this.released) return;
    this.load(source);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.detach();
    for (const type of VIDEO_EVENTS) this.video.removeEventListener(type, this.onVideo);
    this.layer.remove();
  }

  private load(source: NetworkVideoSource): void {
    this.detach();
    this.initialized = false;
    this.flowing = false;
    this.buffering = false;
    this.heldForAudio = false;
    this.heldUntilPlay = !this.config.autoPlay;
    this.pendingSeekMs = null;
    const userAgent = source.headers['User-Agent'] ?? '';
    const stream = (url: string, hls = false): StreamSource => ({
      url,
      userAgent,
      recorded: !source.live,
      ...(hls ? { engine: 'hls' as const } : {}),
    });
    const fail = (): void => {
      if (!this.released) this.emit('exception');
    };
    if (source.audioUrl !== null) {
      const audio = mediaElement(this.config);
      for (const type of AUDIO_EVENTS) audio.addEventListener(type, this.onAudio);
      this.layer.append(audio);
      this.audio = audio;
      this.streams.push(this.attach(audio, stream(source.audioUrl), fail));
    }
    this.streams.push(this.attach(this.video, stream(source.videoUrl, source.hls), fail));
  }

  private detach(): void {
    for (const stream of this.streams) stream.detach();
    this.streams = [];
    const audio = this.audio;
    if (audio === null) return;
    this.audio = null;
    for (const type of AUDIO_EVENTS) audio.removeEventListener(type, this.onAudio);
    audio.remove();
  }

  private applyPendingSeek(): void {
    const target = this.pendingSeekMs;
    if (target === null) return;
    this.pendingSeekMs = null;
    this.video.currentTime = target / 1000;
  }

  private keepAudioInStep(audio: HTMLVideoElement): void {
    if (audio.seeking) return;
    if (Math.abs(audio.currentTime - this.video.currentTime) > AUDIO_DRIFT_LIMIT_S) {
      audio.currentTime = this.video.currentTime;
    }
  }

  private startBuffering(): void {
    if (this.buffering) return;
    this.buffering = true;
    this.emit('bufferingStart');
  }

  private emit(event: NetworkVideoEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
