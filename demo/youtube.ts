// The YouTube stand-in: an embed page per video id that plays the demo clip and tells its parent page what the
// IFrame API would: `{event: 'onReady'}` once the video can play, `{event: 'onStateChange', info: 1}` when it plays,
// `{event: 'onError', info: code}` when it cannot (100 for a video the site does not have: any id starting with
// "x"; 2 for an id of the wrong form; 5 when the clip fails to play). The last of onReady and onError is sent again
// whenever the parent writes to the page, so a parent that listens late still hears it. While the clip loads and
// plays, `{event: 'infoDelivery', info: {videoLoadedFraction}}` tells the share of it that is buffered. The parent's
// `{event: 'command', func}` with "mute", "unMute", "pauseVideo" or "playVideo" acts on the clip.

import { CLIP_PATH, demoMedia, MEDIA_TYPES } from './media';
import { bytes, type DemoHttpServer } from './server';

export const EMBED_PATH = '/embed/';

/** The error code of the page of a video id; 0 for a video it plays. */
export function embedErrorCode(videoId: string): number {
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
  };
  window.addEventListener('message', (event) => {
    if (!embedded || event.source !== window.parent) return;
    const data = event.data;
    if (video && data && data.event === 'command' && Object.hasOwn(commands, data.func)) {
      commands[data.func]();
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

function embedPage(errorCode: number): string {
  const content =
    errorCode === 0
      ? `<video src="${CLIP_PATH}" autoplay loop playsinline></video>`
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

export function registerYoutubeRoutes(youtube: DemoHttpServer): void {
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
      body: embedPage(embedErrorCode(videoId)),
    };
  });
  youtube.route(CLIP_PATH, (request) => bytes(request, demoMedia().mp4, MEDIA_TYPES.mp4));
}
