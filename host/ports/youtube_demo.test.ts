import { describe, expect, it } from 'vitest';
import {
  DEMO_YOUTUBE_LONG_PLAYLIST_SIZE,
  DEMO_YOUTUBE_MANIFEST_IDS,
  DEMO_YOUTUBE_PLAYLIST_IDS,
  DEMO_YOUTUBE_QUERIES,
  DEMO_YOUTUBE_SEARCH_PAGES,
} from '../../demo/youtube_data';
import type { YoutubePort, YoutubeSearchPage } from '../../src/platform/ports';
import { runAsOwner } from './owner';
import { createDemoYoutubePort, youtubeThumbnailSource } from './youtube_demo';

const BASE = 'http://127.0.0.1:9/';

async function allPages(youtube: YoutubePort, client: string, first: YoutubeSearchPage) {
  const pages = [first];
  for (let page: YoutubeSearchPage | null = first; page?.next; ) {
    page = await youtube.nextPage(client, page.next);
    if (page !== null) pages.push(page);
  }
  return pages;
}

describe('the demo YouTube client', () => {
  it('pages any text to its end, the same text giving the same videos', async () => {
    const youtube = createDemoYoutubePort(BASE);
    const client = await youtube.open();
    const pages = await allPages(youtube, client, await youtube.contentSearch(client, 'Bande annonce'));
    expect(pages).toHaveLength(DEMO_YOUTUBE_SEARCH_PAGES);
    const kinds = new Set(pages.flatMap((page) => page.entries.map((entry) => entry.kind)));
    expect(kinds).toEqual(new Set(['video', 'playlist', 'channel']));
    const again = await youtube.contentSearch(client, 'Bande annonce');
    expect(again.entries).toEqual(pages[0]!.entries);
    const videos = await allPages(youtube, client, await youtube.videoSearch(client, 'Bande annonce'));
    expect(new Set(videos.flatMap((page) => page.entries.map((entry) => entry.kind)))).toEqual(new Set(['video']));
  });

  it("forgets a closed page's clients and their pages, and keeps the others'", async () => {
    const youtube = createDemoYoutubePort(BASE);
    const gone = await runAsOwner('page-1', () => youtube.open());
    const kept = await runAsOwner('page-2', () => youtube.open());
    const page = await youtube.contentSearch(gone, 'Bande annonce');
    youtube.closeOwnedBy('page-1');
    await expect(youtube.nextPage(gone, page.next!)).rejects.toMatchObject({ kind: 'closed' });
    await expect(youtube.contentSearch(gone, 'Bande annonce')).rejects.toMatchObject({ kind: 'closed' });
    expect((await youtube.contentSearch(kept, 'Bande annonce')).entries.length).toBeGreaterThan(0);
  });

  it.each([
    [DEMO_YOUTUBE_QUERIES.noVideosFirst, ['channel', 'playlist'], DEMO_YOUTUBE_SEARCH_PAGES + 1],
    [DEMO_YOUTUBE_QUERIES.nothing, [], 1],
    [DEMO_YOUTUBE_QUERIES.onePage, ['channel', 'playlist', 'video'], 1],
  ])('answers "%s" with its own pages', async (query, firstKinds, pageCount) => {
    const youtube = createDemoYoutubePort(BASE);
    const client = await youtube.open();
    const pages = await allPages(youtube, client, await youtube.contentSearch(client, query));
    expect([...new Set(pages[0]!.entries.map((entry) => entry.kind))].sort()).toEqual(firstKinds);
    expect(pages).toHaveLength(pageCount);
  });

  it.each([
    ['a content search', false, ['channel']],
    ['a video search', true, []],
  ])('gives %s a page without videos between two with some', async (_label, videosOnly, gapKinds) => {
    const youtube = createDemoYoutubePort(BASE);
    const client = await youtube.open();
    const search = videosOnly ? youtube.videoSearch : youtube.contentSearch;
    const pages = await allPages(youtube, client, await search(client, DEMO_YOUTUBE_QUERIES.gapAfterFirst));
    const kinds = pages.map((page) => [...new Set(page.entries.map((entry) => entry.kind))].sort());
    expect(kinds[1]).toEqual(gapKinds);
    expect([kinds[0]?.includes('video'), kinds[2]?.includes('video'), pages[1]?.next !== null]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it.each([
    [DEMO_YOUTUBE_PLAYLIST_IDS.empty, 50, 0],
    [DEMO_YOUTUBE_PLAYLIST_IDS.long, 50, 50],
    [DEMO_YOUTUBE_PLAYLIST_IDS.long, 200, DEMO_YOUTUBE_LONG_PLAYLIST_SIZE],
    [DEMO_YOUTUBE_PLAYLIST_IDS.mix, 50, 25],
  ])('gives playlist %s up to %i videos: %i', async (playlistId, limit, count) => {
    const youtube = createDemoYoutubePort(BASE);
    const videos = await youtube.playlistVideos(await youtube.open(), playlistId, limit);
    expect(videos).toHaveLength(count);
  });

  it('refuses an unknown playlist and a video the site does not have', async () => {
    const youtube = createDemoYoutubePort(BASE);
    const client = await youtube.open();
    await expect(youtube.playlistVideos(client, 'PLnothing', 10)).rejects.toThrow();
    await expect(youtube.streamManifest(client, DEMO_YOUTUBE_MANIFEST_IDS.unavailable)).rejects.toThrow();
  });

  it.each([
    [DEMO_YOUTUBE_MANIFEST_IDS.ordinary, [180], [720, 360, 180], 1],
    [DEMO_YOUTUBE_MANIFEST_IDS.muxedOnly, [180], [], 0],
    [DEMO_YOUTUBE_MANIFEST_IDS.videoWithoutAudio, [], [720, 360, 180], 0],
    [DEMO_YOUTUBE_MANIFEST_IDS.hls, [180], [], 0],
    [DEMO_YOUTUBE_MANIFEST_IDS.empty, [], [], 0],
  ])('gives the streams of %s, on the demo server', async (videoId, muxed, videoOnly, audio) => {
    const youtube = createDemoYoutubePort(BASE);
    const manifest = await youtube.streamManifest(await youtube.open(), videoId);
    expect([
      manifest.muxed.map((s) => s.height),
      manifest.videoOnly.map((s) => s.height),
      manifest.audioOnly.length,
    ]).toEqual([muxed, videoOnly, audio]);
    const streams = [...manifest.muxed, ...manifest.videoOnly, ...manifest.audioOnly];
    for (const stream of streams) expect(stream.url).toMatch(/^http:\/\/127\.0\.0\.1:9\/yt\//);
    expect(manifest.muxed.every((s) => s.isHls === (videoId === DEMO_YOUTUBE_MANIFEST_IDS.hls))).toBe(true);
  });

  it('forgets a closed client and its pages', async () => {
    const youtube = createDemoYoutubePort(BASE);
    const client = await youtube.open();
    const page = await youtube.contentSearch(client, 'chat');
    await youtube.close(client);
    await expect(youtube.nextPage(client, page.next!)).rejects.toThrow('Client YouTube fermé');
  });
});

describe('the site thumbnails with the stand-in', () => {
  const BASE = 'http://127.0.0.1:4100';
  it.each([
    ['https://i.ytimg.com/vi/demoClip001/mqdefault.jpg', `${BASE}/vi/demoClip001/mqdefault.jpg`],
    // Another picture of the site, another host, or plain http are fetched where they are.
    ['https://i.ytimg.com/an_webp/x.webp', 'https://i.ytimg.com/an_webp/x.webp'],
    ['https://img.example/vi/demoClip001/mqdefault.jpg', 'https://img.example/vi/demoClip001/mqdefault.jpg'],
    ['http://i.ytimg.com/vi/demoClip001/mqdefault.jpg', 'http://i.ytimg.com/vi/demoClip001/mqdefault.jpg'],
  ])('%s → %s', (from, to) => {
    expect(youtubeThumbnailSource(new URL(from), BASE).href).toBe(to);
  });
});
