// What the demo's YouTube client answers: search pages made from the query text, a few playlists and the stream
// manifests of its videos. Everything is computed from the ids and texts, so the same question gets the same
// answer on every start. The streams point at the demo YouTube server (demo/youtube.ts).

import type {
  YoutubeSearchEntry,
  YoutubeStream,
  YoutubeStreamManifest,
  YoutubeVideoEntry,
} from '../src/platform/ports';
import { DEMO_YOUTUBE_VIDEO_IDS } from './youtube_ids';

/** Texts the flows search for; any other text gets the ordinary pages. */
export const DEMO_YOUTUBE_QUERIES = {
  /** A first page of channels and playlists only; its next page has videos. */
  noVideosFirst: 'chaines seulement',
  /** No result at all. */
  nothing: 'aucun resultat',
  /** A single page, without a next one. */
  onePage: 'page unique',
  /** A page of videos, then one without any (a channel in a content search, nothing in a video search), then more. */
  gapAfterFirst: 'puis plus rien',
} as const;

/** Ordinary searches have this many pages, the last one without a `next`. */
export const DEMO_YOUTUBE_SEARCH_PAGES = 3;
/** Entries per ordinary page: videos, with one playlist and one channel among them. */
const DEMO_YOUTUBE_PAGE_SIZE = 12;

export const DEMO_YOUTUBE_PLAYLIST_IDS = {
  empty: 'PLdemoEmpty0',
  /** The site's own mixes, albums and favourites: ids starting RD, OL and FL. */
  mix: `RD${DEMO_YOUTUBE_VIDEO_IDS.known}`,
  album: 'OLAK5uy_demoAlbum1',
  favourites: 'FLdemoFavourites1',
  /** More videos than one batch of 50. */
  long: 'PLdemoLong001',
  short: 'PLdemoShort01',
} as const;

export const DEMO_YOUTUBE_LONG_PLAYLIST_SIZE = 75;
const SHORT_PLAYLIST_SIZE = 8;
const SITE_PLAYLIST_SIZE = 25;

/** Videos whose manifests differ from the ordinary one (muxed 180p, video-only 180p/360p/720p, audio-only). */
export const DEMO_YOUTUBE_MANIFEST_IDS = {
  ordinary: DEMO_YOUTUBE_VIDEO_IDS.known,
  muxedOnly: 'demoMuxedOnly',
  /** Video-only streams and no audio stream: nothing the fallback player can play. */
  videoWithoutAudio: 'demoNoAudio01',
  hls: 'demoHlsMuxed1',
  /** No stream at all. */
  empty: 'demoNoStream1',
  /** The client fails: the site does not have it (any id starting with "x"). */
  unavailable: DEMO_YOUTUBE_VIDEO_IDS.unknown,
} as const;

/** Paths of the demo YouTube server's streams. */
export const YOUTUBE_STREAM_PATHS = {
  muxed: '/yt/muxed_180.mp4',
  video180: '/yt/video_180.mp4',
  video360: '/yt/video_360.mp4',
  video720: '/yt/video_720.mp4',
  audio: '/yt/audio.m4a',
  hls: '/yt/hls/clip.m3u8',
} as const;

/** The folder of the HLS stream's segments, named as in the clip's playlist. */
export const YOUTUBE_HLS_FOLDER = '/yt/hls/';

// A short FNV-1a of a text, so a query's video ids stay the same and differ between queries.
function textHash(value: string): string {
  let hash = 0x811c9dc5;
  for (const char of value) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36).padStart(7, '0');
}

function durationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

function video(videoId: string, title: string, author: string, seconds: number): YoutubeVideoEntry {
  return { kind: 'video', videoId, title, author, durationText: durationText(seconds), durationMs: seconds * 1000 };
}

function searchVideo(key: string, number: number, query: string): YoutubeVideoEntry {
  // "dv" keeps the ids off the "x" of the videos the site does not have.
  return video(`dv${key}${number}`, `${query} — vidéo ${number}`, `Chaîne démo ${(number % 4) + 1}`, 60 + number * 37);
}

/** A search's pages, the first one first; `videosOnly` leaves out playlists and channels. */
export function demoYoutubeSearchPages(query: string, videosOnly: boolean): YoutubeSearchEntry[][] {
  const text = query.trim().toLowerCase();
  if (text === DEMO_YOUTUBE_QUERIES.nothing) return [[]];
  const key = textHash(text);
  const pageCount = text === DEMO_YOUTUBE_QUERIES.onePage ? 1 : DEMO_YOUTUBE_SEARCH_PAGES;
  const pages: YoutubeSearchEntry[][] = [];
  if (text === DEMO_YOUTUBE_QUERIES.noVideosFirst && !videosOnly) {
    pages.push([
      { kind: 'channel', channelId: `UCdemo${key}`, title: `${query} — la chaîne` },
      playlistEntry(DEMO_YOUTUBE_PLAYLIST_IDS.short, `${query} — sélection`, SHORT_PLAYLIST_SIZE),
    ]);
  }
  for (let page = 0; page < pageCount; page++) {
    const entries: YoutubeSearchEntry[] = [];
    for (let slot = 0; slot < DEMO_YOUTUBE_PAGE_SIZE; slot++) {
      const number = page * DEMO_YOUTUBE_PAGE_SIZE + slot + 1;
      if (!videosOnly && slot === 3) {
        entries.push(
          playlistEntry(DEMO_YOUTUBE_PLAYLIST_IDS.long, `${query} — intégrale`, DEMO_YOUTUBE_LONG_PLAYLIST_SIZE),
        );
      } else if (!videosOnly && slot === 7) {
        entries.push({ kind: 'channel', channelId: `UCdemo${key}${page}`, title: `${query} — chaîne ${page + 1}` });
      } else {
        entries.push(searchVideo(key, number, query));
      }
    }
    pages.push(entries);
    if (page === 0 && text === DEMO_YOUTUBE_QUERIES.gapAfterFirst) {
      pages.push(videosOnly ? [] : [{ kind: 'channel', channelId: `UCdemo${key}gap`, title: `${query} — la chaîne` }]);
    }
  }
  return pages;
}

function playlistEntry(playlistId: string, title: string, size: number): YoutubeSearchEntry {
  return {
    kind: 'playlist',
    playlistId,
    title,
    videoCount: `${size} vidéos`,
    thumbnails: [`https://i.ytimg.com/vi/${playlistVideoId(playlistId, 1)}/mqdefault.jpg`],
  };
}

function playlistVideoId(playlistId: string, number: number): string {
  return `pv${textHash(playlistId)}${number}`;
}

/** A playlist's videos, all of them; null for a playlist the site does not have. */
export function demoYoutubePlaylist(playlistId: string): YoutubeVideoEntry[] | null {
  const ids: string[] = Object.values(DEMO_YOUTUBE_PLAYLIST_IDS);
  if (!ids.includes(playlistId)) return null;
  const size =
    playlistId === DEMO_YOUTUBE_PLAYLIST_IDS.empty
      ? 0
      : playlistId === DEMO_YOUTUBE_PLAYLIST_IDS.long
        ? DEMO_YOUTUBE_LONG_PLAYLIST_SIZE
        : playlistId === DEMO_YOUTUBE_PLAYLIST_IDS.short
          ? SHORT_PLAYLIST_SIZE
          : SITE_PLAYLIST_SIZE;
  return Array.from({ length: size }, (_, index) =>
    video(playlistVideoId(playlistId, index + 1), `Liste démo — vidéo ${index + 1}`, 'Chaîne démo', 45 + index * 11),
  );
}

function stream(
  base: string,
  path: string,
  mimeType: string,
  size: { width: number; height: number } | null,
  bitrate: number,
  isHls = false,
): YoutubeStream {
  return {
    url: `${base}${path}`,
    mimeType,
    isHls,
    width: size?.width ?? null,
    height: size?.height ?? null,
    fps: size === null ? null : 25,
    bitrate,
  };
}

/**
 * A video's streams, their addresses under `base` (the demo YouTube server's origin); null for a video the site
 * does not have.
 */
export function demoYoutubeManifest(videoId: string, base: string): YoutubeStreamManifest | null {
  if (videoId.startsWith('x')) return null;
  const ids = DEMO_YOUTUBE_MANIFEST_IDS;
  const muxed = stream(base, YOUTUBE_STREAM_PATHS.muxed, 'video/mp4', { width: 320, height: 180 }, 180_000);
  const videoOnly = [
    stream(base, YOUTUBE_STREAM_PATHS.video720, 'video/mp4', { width: 1280, height: 720 }, 350_000),
    stream(base, YOUTUBE_STREAM_PATHS.video360, 'video/mp4', { width: 640, height: 360 }, 140_000),
    stream(base, YOUTUBE_STREAM_PATHS.video180, 'video/mp4', { width: 320, height: 180 }, 100_000),
  ];
  const audio = stream(base, YOUTUBE_STREAM_PATHS.audio, 'audio/mp4', null, 48_000);
  switch (videoId) {
    case ids.muxedOnly:
      return { muxed: [muxed], videoOnly: [], audioOnly: [] };
    case ids.videoWithoutAudio:
      return { muxed: [], videoOnly, audioOnly: [] };
    case ids.hls: {
      const hls = stream(
        base,
        YOUTUBE_STREAM_PATHS.hls,
        'application/x-mpegURL',
        { width: 320, height: 180 },
        180_000,
        true,
      );
      return { muxed: [hls], videoOnly: [], audioOnly: [] };
    }
    case ids.empty:
      return { muxed: [], videoOnly: [], audioOnly: [] };
    default:
      return { muxed: [muxed], videoOnly, audioOnly: [audio] };
  }
}

/** The oEmbed title of a video: the search and playlist videos' own titles are not kept, a plain one stands in. */
export function demoYoutubeTitle(videoId: string): { title: string; author: string } {
  return { title: `Vidéo démo ${videoId}`, author: 'Chaîne démo' };
}
