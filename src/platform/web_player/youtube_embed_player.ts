import type { Listenable } from '../../state/listenable';
import { isPlayableYoutubeVideoId } from '../../utils/youtube_utils';
import { platform } from '../ports';

// The embedded YouTube player of a live channel whose address is a YouTube link. In production it is the
// official IFrame API, loaded from its own https origin; demo runs and tests set `youtubeEmbedBase` to the demo's
// stand-in, whose page speaks the same messages (`onReady`, `onError` with the code) over postMessage.

export interface EmbeddedYoutubePlayer extends Listenable {
  readonly videoId: string;
  /** The player said it is ready. */
  readonly ready: boolean;
  /** The player's last error code; 0 for none, -1 when the player itself could not be loaded. */
  readonly errorCode: number;
  /** The share of the video the player holds, 0 to 1; null while the player has told none. */
  readonly loadedFraction: number | null;
  /** Silences the sound, or gives it back. */
  setMuted(muted: boolean): void;
  /** Holds the picture, or plays on. */
  setPaused(paused: boolean): void;
  /** Shows the player in `element` (the player pane), or takes it out with null. */
  mount(element: HTMLElement | null): void;
  dispose(): void;
}

/** Makes the embedded player of one video. */
export type EmbeddedYoutubeFactory = (videoId: string) => EmbeddedYoutubePlayer;

export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';
export const PLAYER_UNAVAILABLE = -1;
/** The API's code for a video id of the wrong form: an id that may not go into an address is refused so. */
export const INVALID_VIDEO_ID = 2;

/** What the two page players use of an IFrame API player. */
export interface IframeApiPlayer {
  destroy(): void;
  getVideoLoadedFraction?(): number;
  mute?(): void;
  unMute?(): void;
  pauseVideo?(): void;
  playVideo?(): void;
}

/** The API's names of the two commands, as its players and its postMessage protocol know them. */
type PlayerCommand = 'mute' | 'unMute' | 'pauseVideo' | 'playVideo';

export interface IframeApi {
  Player: new (
    element: HTMLElement,
    options: {
      videoId: string;
      width: string;
      height: string;
      playerVars: Record<string, number>;
      events: {
        onReady: () => void;
        onStateChange?: (event: { data: unknown }) => void;
        onError: (event: { data: unknown }) => void;
      };
    },
  ) => IframeApiPlayer;
}

type IframeApiWindow = Window & { YT?: Partial<IframeApi>; onYouTubeIframeAPIReady?: () => void };

let iframeApi: Promise<IframeApi> | null = null;

/** The IFrame API, its script added once for both page players; a failed load may be tried again by the next one. */
export function loadIframeApi(): Promise<IframeApi> {
  const win = window as IframeApiWindow;
  if (win.YT?.Player) return Promise.resolve(win.YT as IframeApi);
  if (iframeApi) return iframeApi;
  const loading = new Promise<IframeApi>((resolve, reject) => {
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      previous?.();
      if (win.YT?.Player) resolve(win.YT as IframeApi);
    };
    const script = document.createElement('script');
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => {
      script.remove();
      reject(new Error('IFrame API unavailable'));
    };
    document.head.append(script);
  });
  iframeApi = loading;
  loading.catch(() => {
    if (iframeApi === loading) iframeApi = null;
  });
  return loading;
}

/** A player's code: a number, or its numeric text as the postMessage protocol may send it. */
export function codeOf(value: unknown): number | null {
  const code = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof code === 'number' && Number.isInteger(code) ? code : null;
}

/** The code of an `onError` message; one that does not read counts as a player that cannot play. */
function errorCodeOf(info: unknown): number {
  return codeOf(info) ?? PLAYER_UNAVAILABLE;
}

/** A stand-in page's message: an object, or its JSON text as the real API sends it. */
export function messageOf(data: unknown): { event?: unknown; info?: unknown } | null {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null ? (value as { event?: unknown; info?: unknown }) : null;
}

/** A share between 0 and 1 from a player's figure, or null when it is none. */
function fractionOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : null;
}

/** The origin of a configured stand-in base, or null when it is not an http(s) address. */
export function standInOrigin(base: string): string | null {
  try {
    const url = new URL(base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function createEmbeddedYoutubePlayer(videoId: string): EmbeddedYoutubePlayer {
  const base = platform().settings.get().youtubeEmbedBase ?? '';
  return base === '' ? new IframeApiYoutubePlayer(videoId) : new StandInYoutubePlayer(videoId, base);
}

abstract class BaseYoutubePlayer implements EmbeddedYoutubePlayer {
  private readonly listeners = new Set<() => void>();
  private readyFlag = false;
  private lastError = 0;
  protected disposed = false;
  /** The pane's content: kept across mounts, so a view that re-attaches does not restart the video. */
  protected readonly frame: HTMLDivElement;

  constructor(readonly videoId: string) {
    this.frame = document.createElement('div');
    this.frame.dataset.youtubeEmbed = videoId;
    this.frame.style.cssText = 'width:100%;height:100%;background:#000';
  }

  get ready(): boolean {
    return this.readyFlag;
  }

  get errorCode(): number {
    return this.lastError;
  }

  abstract get loadedFraction(): number | null;

  setMuted(muted: boolean): void {
    if (!this.disposed) this.command(muted ? 'mute' : 'unMute');
  }

  setPaused(paused: boolean): void {
    if (!this.disposed) this.command(paused ? 'pauseVideo' : 'playVideo');
  }

  protected abstract command(name: PlayerCommand): void;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  mount(element: HTMLElement | null): void {
    if (this.disposed) return;
    if (element === null) {
      this.frame.remove();
      return;
    }
    if (this.frame.parentElement !== element) element.append(this.frame);
    if (isPlayableYoutubeVideoId(this.videoId)) this.start();
    else if (this.errorCode === 0) this.reportError(INVALID_VIDEO_ID);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.stop();
    this.frame.remove();
  }

  /** Starts the player inside `frame` the first time it is mounted. */
  protected abstract start(): void;
  protected abstract stop(): void;

  protected reportReady(): void {
    if (this.disposed || this.readyFlag) return;
    this.readyFlag = true;
    this.frame.dataset.ready = 'true';
    this.notify();
  }

  protected reportError(code: number): void {
    if (this.disposed) return;
    this.lastError = code;
    this.frame.dataset.error = String(code);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

class IframeApiYoutubePlayer extends BaseYoutubePlayer {
  private player: IframeApiPlayer | null = null;
  private started = false;

  get loadedFraction(): number | null {
    return this.player?.getVideoLoadedFraction ? fractionOf(this.player.getVideoLoadedFraction()) : null;
  }

  protected command(name: PlayerCommand): void {
    this.player?.[name]?.();
  }

  protected start(): void {
    if (this.started) return;
    this.started = true;
    // The API replaces this element with its iframe.
    const target = document.createElement('div');
    this.frame.append(target);
    loadIframeApi().then(
      (api) => {
        if (this.disposed) return;
        this.player = new api.Player(target, {
          videoId: this.videoId,
          width: '100%',
          height: '100%',
          playerVars: { autoplay: 1, controls: 0, playsinline: 1, rel: 0 },
          events: {
            onReady: () => this.reportReady(),
            onError: (event) => this.reportError(errorCodeOf(event.data)),
          },
        });
      },
      () => this.reportError(PLAYER_UNAVAILABLE),
    );
  }

  protected stop(): void {
    this.player?.destroy();
    this.player = null;
  }
}

class StandInYoutubePlayer extends BaseYoutubePlayer {
  private iframe: HTMLIFrameElement | null = null;
  private readonly origin: string | null;
  private loaded: number | null = null;
  private readonly onMessage = (event: MessageEvent): void => {
    if (event.origin !== this.origin || event.source !== this.iframe?.contentWindow) return;
    const message = messageOf(event.data);
    if (message?.event === 'onReady') this.reportReady();
    else if (message?.event === 'onError') this.reportError(errorCodeOf(message.info));
    else if (message?.event === 'infoDelivery' && typeof message.info === 'object' && message.info !== null) {
      const fraction = fractionOf((message.info as { videoLoadedFraction?: unknown }).videoLoadedFraction);
      if (fraction !== null) this.loaded = fraction;
    }
  };

  get loadedFraction(): number | null {
    return this.loaded;
  }

  /** Sent to the page's own origin only, in the API's message form. */
  protected command(name: PlayerCommand): void {
    if (this.origin === null) return;
    this.iframe?.contentWindow?.postMessage({ event: 'command', func: name, args: [] }, this.origin);
  }

  private readonly base: string;

  constructor(videoId: string, base: string) {
    super(videoId);
    this.origin = standInOrigin(base);
    this.base = base.replace(/\/+$/, '');
  }

  protected start(): void {
    if (this.iframe) return;
    if (this.origin === null) {
      this.reportError(PLAYER_UNAVAILABLE);
      return;
    }
    const iframe = document.createElement('iframe');
    iframe.src = `${this.base}/embed/${encodeURIComponent(this.videoId)}`;
    iframe.allow = 'autoplay; encrypted-media';
    iframe.style.cssText = 'width:100%;height:100%;border:0';
    this.iframe = iframe;
    window.addEventListener('message', this.onMessage);
    this.frame.append(iframe);
  }

  protected stop(): void {
    window.removeEventListener('message', this.onMessage);
    this.iframe = null;
  }
}
