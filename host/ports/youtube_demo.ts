// The YouTube client of a host running on the demo: it answers from the demo's seeded data, and the streams of
// its manifests are the demo YouTube server's (the origin the app also takes the embed pages from).

import { demoYoutubeManifest, demoYoutubePlaylist, demoYoutubeSearchPages } from '../../demo/youtube_data';
import { PlatformError, type YoutubeSearchEntry, type YoutubeSearchPage } from '../../src/platform/ports';
import { type HostYoutubePort, YoutubeClientTable } from './youtube';

interface Cursor {
  pages: YoutubeSearchEntry[][];
  /** The page this handle names. */
  index: number;
}

/** `mediaBase`: the demo YouTube server's origin. */
export function createDemoYoutubePort(mediaBase: string): HostYoutubePort {
  const base = mediaBase.replace(/\/+$/, '');
  // The client itself holds nothing: the table keeps the pages handed out.
  const table = new YoutubeClientTable<true, Cursor>();

  const pageAt = (client: string, pages: YoutubeSearchEntry[][], index: number): YoutubeSearchPage => ({
    entries: pages[index] ?? [],
    next: index + 1 < pages.length ? table.keepPage(client, { pages, index: index + 1 }) : null,
  });

  const search = (client: string, query: string, videosOnly: boolean): YoutubeSearchPage => {
    table.client(client);
    return pageAt(client, demoYoutubeSearchPages(query, videosOnly), 0);
  };

  return {
    async open() {
      return table.add(true);
    },
    async contentSearch(client, query) {
      return search(client, query, false);
    },
    async videoSearch(client, query) {
      return search(client, query, true);
    },
    async nextPage(client, page) {
      const cursor = table.page(client, page);
      return pageAt(client, cursor.pages, cursor.index);
    },
    async playlistVideos(client, playlistId, limit) {
      table.client(client);
      const videos = demoYoutubePlaylist(playlistId);
      if (videos === null) throw new PlatformError('not-found', 'Playlist introuvable');
      return videos.slice(0, Math.max(0, limit));
    },
    async streamManifest(client, videoId) {
      table.client(client);
      const manifest = demoYoutubeManifest(videoId, base);
      if (manifest === null) throw new PlatformError('not-found', 'Vidéo indisponible');
      return manifest;
    },
    closeOwnedBy(owner) {
      table.removeOwnedBy(owner);
    },
    async close(client) {
      table.remove(client);
    },
  };
}

const SITE_THUMBNAIL_HOST = 'i.ytimg.com';

/** A thumbnail of the site (https://i.ytimg.com/vi/…) as the stand-in at `standInBase` serves it; else `url`. */
export function youtubeThumbnailSource(url: URL, standInBase: string): URL {
  if (url.protocol !== 'https:' || url.hostname !== SITE_THUMBNAIL_HOST || !url.pathname.startsWith('/vi/')) return url;
  return new URL(url.pathname, standInBase);
}
