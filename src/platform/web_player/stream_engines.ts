import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext, NullableNetworkDetails } from 'hls.js';
import { retryableImport } from '../../navigation/route_chunk';
import { elementFailure, requestFailure, type StreamFailure } from './stream_failure';
import { engineFor, FINAL_URL_HEADER, isStreamAddress, passThroughUrl, type StreamEngine } from './stream_source';

// The three ways the player plays a stream into its video element, every request going through the host's
// pass-through: hls.js (its loader rewrites each playlist, segment and key request and resolves relative
// addresses against the real stream address), mpegts.js, or the element itself. The libraries are big: each
// is loaded the first time a stream needs it. An address of the page itself (a file the host serves) is read
// as it is.

export interface StreamSource {
  url: string;
  userAgent: string;
  /** A film or an episode: it ends and seeks. A live stream when absent. */
  recorded?: boolean;
  /** When the address does not tell it: a file the host serves is named in the address's query. */
  engine?: StreamEngine;
}

/** Where the element or the engine reads the source from. */
function readUrl(source: StreamSource): string {
  return isStreamAddress(source.url) ? passThroughUrl(source.url, source.userAgent) : source.url;
}

/** What an attached stream hands its player when it cannot play. */
export type { StreamFailure };

export interface AttachedStream {
  readonly engine: StreamEngine;
  detach(): void;
}

export type StreamAttacher = (
  video: HTMLVideoElement,
  source: StreamSource,
  onFailure: (failure: StreamFailure) => void,
) => AttachedStream;

/** The status the address answers now; its body is not read. */
async function answeredStatus(url: string): Promise<number> {
  const abort = new AbortController();
  try {
    return (await fetch(url, { cache: 'no-store', signal: abort.signal })).status;
  } finally {
    abort.abort();
  }
}

/** The address the host reached after its redirects, from the pass-through's reply. */
function finalUrl(details: NullableNetworkDetails): string | null {
  if (typeof XMLHttpRequest !== 'undefined' && details instanceof XMLHttpRequest) {
    return details.getResponseHeader(FINAL_URL_HEADER);
  }
  if (typeof Response !== 'undefined' && details instanceof Response) return details.headers.get(FINAL_URL_HEADER);
  return null;
}

/** hls.js's own loader with every request sent to the pass-through and answered as from the real address. */
function passThroughLoader(Base: HlsConfig['loader'], userAgent: string): HlsConfig['loader'] {
  return class PassThroughLoader extends Base {
    override load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const real = context.url;
      const passed: LoaderContext = { ...context, url: passThroughUrl(real, userAgent) };
      const original = (seen: LoaderContext): LoaderContext => (seen === passed ? context : seen);
      const { onProgress, onAbort } = callbacks;
      super.load(passed, config, {
        onSuccess: (response, stats, seen, details) =>
          callbacks.onSuccess({ ...response, url: finalUrl(details) ?? real }, stats, original(seen), details),
        onError: (error, seen, details, stats) => callbacks.onError(error, original(seen), details, stats),
        onTimeout: (stats, seen, details) => callbacks.onTimeout(stats, original(seen), details),
        ...(onAbort ? { onAbort: (stats, seen, details) => onAbort(stats, original(seen), details) } : {}),
        ...(onProgress
          ? { onProgress: (stats, seen, data, details) => onProgress(stats, original(seen), data, details) }
          : {}),
      });
    }
  };
}

/** Starts the element once the engine has it; a refused autoplay leaves it paused, never failed. */
function play(video: HTMLVideoElement): void {
  video.play()?.catch(() => undefined);
}

function clear(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}

/** An engine is loaded the first time: the stream may have been left meanwhile, and the element given to another. */
type EngineStart = (
  video: HTMLVideoElement,
  source: StreamSource,
  fail: (failure: StreamFailure) => void,
  left: () => boolean,
) => Promise<() => void>;

// A library that could not be fetched (the host stopped) is fetched again by the next stream that needs it.
const importHls = retryableImport(() => import('hls.js'));
const importMpegTs = retryableImport(() => import('mpegts.js'));

const attachHls: EngineStart = async (video, source, fail, left) => {
  const { default: Hls } = await importHls();
  if (left()) return () => undefined;
  if (!Hls.isSupported()) {
    fail('format');
    return () => undefined;
  }
  const hls = new Hls({
    debug: false,
    loader: isStreamAddress(source.url)
      ? passThroughLoader(Hls.DefaultConfig.loader, source.userAgent)
      : Hls.DefaultConfig.loader,
  });
  let recovered = false;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    // A decoding hiccup is worth one recovery; a second one is the stream's.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
      recovered = true;
      hls.recoverMediaError();
      return;
    }
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) fail(requestFailure(data.response?.code));
    else fail('format');
  });
  hls.attachMedia(video);
  hls.loadSource(source.url);
  play(video);
  return () => hls.destroy();
};

const attachMpegTs: EngineStart = async (video, source, fail, left) => {
  const { default: mpegts } = await importMpegTs();
  if (left()) return () => undefined;
  // Its console lines would carry the stream address.
  mpegts.LoggingControl.enableAll = false;
  if (!mpegts.isSupported()) {
    fail('format');
    return () => undefined;
  }
  const isLive = source.recorded !== true;
  const player = mpegts.createPlayer({ type: 'mpegts', isLive, url: readUrl(source) }, { isLive, lazyLoad: !isLive });
  player.on(mpegts.Events.ERROR, (type: string, _detail: string, info: { code?: number } | undefined) => {
    fail(type === mpegts.ErrorTypes.NETWORK_ERROR ? requestFailure(info?.code) : 'format');
  });
  player.attachMediaElement(video);
  player.load();
  play(video);
  return () => {
    player.pause();
    player.unload();
    player.detachMediaElement();
    player.destroy();
  };
};

const attachNative: EngineStart = async (video, source) => {
  video.src = readUrl(source);
  play(video);
  return () => undefined;
};

/** Plays `source` in `video` with the engine its address calls for; `detach` stops it and frees the element. */
export const attachStream: StreamAttacher = (video, source, onFailure) => {
  const engine = source.engine ?? engineFor(source.url);
  let detached = false;
  let release: (() => void) | null = null;
  const fail = (failure: StreamFailure): void => {
    if (!detached) onFailure(failure);
  };
  // Only the pass-through can be asked again what the server answered.
  const askStatus = isStreamAddress(source.url) ? () => answeredStatus(readUrl(source)) : null;
  const onElementError = (): void => {
    void elementFailure(video.error?.code, askStatus).then(fail);
  };
  video.addEventListener('error', onElementError);
  const start = engine === 'hls' ? attachHls : engine === 'mpegts' ? attachMpegTs : attachNative;
  start(video, source, fail, () => detached).then(
    (stop) => {
      if (detached) stop();
      else release = stop;
    },
    () => fail('engine'),
  );
  return {
    engine,
    detach() {
      if (detached) return;
      detached = true;
      video.removeEventListener('error', onElementError);
      release?.();
      release = null;
      clear(video);
    },
  };
};
