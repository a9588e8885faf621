// The YouTube stand-in: an embed page per video id that plays the demo clip and tells its parent page what the
// IFrame API would: `{event: 'onReady'}` once the video can play, `{event: 'onStateChange', info}` with 1 when it
// plays, 2 when it pauses and 0 when it ends (with `?loop=0`; else the clip starts over, as a live stream goes on),
// `{event: 'onError', info: code}` when it cannot (100 for a video the site does not have: any id starting with
// "x"; 2 for an id of the wrong form; 5 when the clip fails to play). The last of onReady and onError is sent again
// whenever the parent writes to the page, so a parent that listens late still hears it. While the clip loads and
// plays, `{event: 'infoDelivery', info: {videoLoadedFraction}}` tells the share of it that is buffered. The parent's
// `{event: 'command', func, args}` with "mute", "unMute", "pauseVideo", "playVideo" or "seekTo" (`args[0]` the
// seconds) acts on the clip.
// Beside the pages: the streams of the demo client's manifests (demo/youtube_data.ts) by ranges, the oEmbed answer
// of a watch address and the thumbnails of the image host.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pngResponse, posterPng } from './images';
import { CLIP_PATH, demoMedia, MEDIA_TYPES } from './media';
import { bytes, type DemoHttpServer, type DemoRequest, type DemoResponse, json, type Scenario, text } from './server';
import { demoYoutubeTitle, YOUTUBE_HLS_FOLDER, YOUTUBE_STREAM_PATHS } from './youtube_data';

export const EMBED_PATH = '/embed/';

/** The error code of the page of a video id; 0 for a video it plays. */
function embedErrorCode(videoId: string): number {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(videoId)) return 2;
  return videoId.startsWith('x') ? 100 : 0;
}

const STYLE =
  'html,body{margin:0;height:100%;background:#000;overflow:hidden}' +
  'video{width:100%;height:100%;object-fit:contain}' +
  'p{margin:0;padding-top:45vh;color:#fff;font:16px Arial,sans-serif;text-align:center}';

// The page's state lives on its body (data-embed, data-error-code, data-muted, data-paused), where tests and flows
// read it too.
const SCRIPT = `(() => {
  const body = document.body;
  let told = null;
  const tell = (message) => {
    if (message.event === 'onReady' || message.event === 'onError') told = message;
    window.parent.postMessage(message, '*');
  };
  // Opened on its own the page is its own parent: answering its own messages would never end.
  const embedded = window.parent !== window;
  const code = Number(body.dataset.errorCode);
  const video = document.querySelector('video');
  const commands = {
    mute: () => { video.muted = true; },
    unMute: () => { video.muted = false; },
    pauseVideo: () => video.pause(),
    playVideo: () => video.play().catch(() => {}),
    seekTo: (args) => {
      const seconds = Array.isArray(args) ? Number(args[0]) : Number.NaN;
      if (Number.isFinite(seconds) && seconds >= 0) video.currentTime = seconds;
    },
  };
  window.addEventListener('message', (event) => {
    if (!embedded || event.source !== window.parent) return;
    const data = event.data;
    if (video && data && data.event === 'command' && Object.hasOwn(commands, data.func)) {
      commands[data.func](data.args);
      body.dataset.muted = String(video.muted);
      body.dataset.paused = String(video.paused);
    }
    if (told !== null) window.parent.postMessage(told, '*');
  });
  if (code !== 0) {
    tell({ event: 'onError', info: code });
    return;
  }
  video.addEventListener('canplay', () => {
    body.dataset.embed = 'ready';
    tell({ event: 'onReady' });
  }, { once: true });
  video.addEventListener('playing', () => tell({ event: 'onStateChange', info: 1 }));
  video.addEventListener('pause', () => { if (!video.ended) tell({ event: 'onStateChange', info: 2 }); });
  video.addEventListener('ended', () => tell({ event: 'onStateChange', info: 0 }));
  const tellLoaded = () => {
    const ranges = video.buffered;
    if (ranges.length === 0 || !(video.duration > 0)) return;
    tell({ event: 'infoDelivery', info: { videoLoadedFraction: Math.min(ranges.end(ranges.length - 1) / video.duration, 1) } });
  };
  video.addEventListener('progress', tellLoaded);
  video.addEventListener('timeupdate', tellLoaded);
  video.addEventListener('error', () => {
    body.dataset.embed = 'error';
    body.dataset.errorCode = '5';
    tell({ event: 'onError', info: 5 });
  });
  // Sound when the page may autoplay it, else muted as browsers allow.
  video.play().catch(() => {
    video.muted = true;
    return video.play();
  }).catch(() => {});
})();`;

/** `loop`: the clip starts over, as a live channel's stream goes on; else it ends, as a video does. */
function embedPage(errorCode: number, loop: boolean): string {
  const content =
    errorCode === 0
      ? `<video src="${CLIP_PATH}" autoplay${loop ? ' loop' : ''} playsinline></video>`
      : '<p>Cette vidéo n’est pas disponible.</p>';
  const state = errorCode === 0 ? 'loading' : 'error';
  return [
    '<!doctype html>',
    '<html lang="fr"><head><meta charset="utf-8"><title>Lecteur vidéo</title>',
    `<style>${STYLE}</style></head>`,
    `<body data-embed="${state}" data-error-code="${errorCode}">${content}<script>${SCRIPT}</script></body></html>`,
    '',
  ].join('\n');
}

export const OEMBED_PATH = '/oembed';
const THUMBNAIL_PREFIX = '/vi/';
/**
 * The oEmbed answer's stall, past the app's 5 s wait so its time-out ends the wait first:
 * `youtube.setScenario(OEMBED_PATH, OEMBED_STALL)` (or over /__demo/), the answer coming after it.
 */
export const OEMBED_STALL: Scenario = { kind: 'delay', ms: 6_000 };
const THUMBNAIL_SIZE = { width: 320, height: 180 };

const VIDEO_ID = /^[A-Za-z0-9_-]{6,}$/;

/** The video id of a watch address (`watch?v=`, youtu.be/, /shorts/, /embed/); null when it holds none. */
export function watchVideoId(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const fromPath =
    url.hostname === 'youtu.be'
      ? /^\/([^/]+)$/.exec(url.pathname)?.[1]
      : /^\/(?:shorts|embed)\/([^/]+)$/.exec(url.pathname)?.[1];
  const id = url.searchParams.get('v') ?? fromPath;
  return id !== undefined && VIDEO_ID.test(id) ? id : null;
}

function oembed(request: DemoRequest): DemoResponse {
  const videoId = watchVideoId(request.query.url ?? '');
  if (videoId === null) return text('Bad Request', 400);
  // As for the embed pages, the site does not have the ids starting with "x".
  if (videoId.startsWith('x')) return text('Not Found', 404);
  const { title, author } = demoYoutubeTitle(videoId);
  return json({ title, author_name: author, type: 'video', provider_name: 'YouTube' });
}

function thumbnail(request: DemoRequest): DemoResponse {
  const match = /^\/vi\/([^/]+)\/mqdefault\.jpg$/.exec(request.path);
  const videoId = match?.[1];
  if (videoId === undefined || !VIDEO_ID.test(videoId)) return text('Not Found', 404);
  return pngResponse(posterPng(videoId, THUMBNAIL_SIZE));
}

const MEDIA_FOLDER = path.join(import.meta.dirname, 'media');
const STREAM_FILES: readonly [string, string, string][] = [
  [YOUTUBE_STREAM_PATHS.video180, 'yt_video_180.mp4', MEDIA_TYPES.mp4],
  [YOUTUBE_STREAM_PATHS.video360, 'yt_video_360.mp4', MEDIA_TYPES.mp4],
  [YOUTUBE_STREAM_PATHS.video720, 'yt_video_720.mp4', MEDIA_TYPES.mp4],
  [YOUTUBE_STREAM_PATHS.audio, 'yt_audio.m4a', 'audio/mp4'],
];
const streamFiles = new Map<string, Buffer>();

// Read on first use and kept, as the clip is.
function streamFile(name: string): Buffer {
  let file = streamFiles.get(name);
  if (file === undefined) {
    file = readFileSync(path.join(MEDIA_FOLDER, name));
    streamFiles.set(name, file);
  }
  return file;
}

function hlsFile(request: DemoRequest): DemoResponse {
  const media = demoMedia();
  if (request.path === YOUTUBE_STREAM_PATHS.hls) {
    return { status: 200, headers: { 'content-type': MEDIA_TYPES.hls }, body: media.playlist };
  }
  // The segments keep the names the clip's playlist gives them.
  const match = /^clip_(\d+)\.mpegts$/.exec(request.path.slice(YOUTUBE_HLS_FOLDER.length));
  const segment = match ? media.segments[Number(match[1])] : undefined;
  return segment === undefined ? text('Not Found', 404) : bytes(request, segment, MEDIA_TYPES.ts);
}

/**
 * In place of the IFrame API's script: the page's player reaches it before it plays, so a scenario here (a drop)
 * makes the player fail to start, as the device's player can.
 */
export const PLAYER_API_PATH = '/iframe_api';

export function registerYoutubeRoutes(youtube: DemoHttpServer): void {
  youtube.route(PLAYER_API_PATH, () => ({
    status: 200,
    headers: { 'content-type': 'text/javascript; charset=utf-8' },
    body: '',
  }));
  youtube.routePrefix(EMBED_PATH, (request) => {
    let videoId: string;
    try {
      videoId = decodeURIComponent(request.path.slice(EMBED_PATH.length));
    } catch {
      videoId = '';
    }
    return {
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: embedPage(embedErrorCode(videoId), request.query.loop !== '0'),
    };
  });
  youtube.route(CLIP_PATH, (request) => bytes(request, demoMedia().mp4, MEDIA_TYPES.mp4));
  youtube.route(YOUTUBE_STREAM_PATHS.muxed, (request) => bytes(request, demoMedia().mp4, MEDIA_TYPES.mp4));
  for (const [route, name, type] of STREAM_FILES) {
    youtube.route(route, (request) => bytes(request, streamFile(name), type));
  }
  youtube.routePrefix(YOUTUBE_HLS_FOLDER, hlsFile);
  youtube.routePrefix(THUMBNAIL_PREFIX, thumbnail);
  youtube.route(OEMBED_PATH, oembed);
}
