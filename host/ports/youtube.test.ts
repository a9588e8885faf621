import { describe, expect, it } from 'vitest';
import {
  createYoutubePort,
  type LibFormat,
  type LibInnertube,
  type LibNode,
  playlistEntry,
  searchEntry,
  streamManifest,
} from './youtube';

// The library's text objects print their runs.
const text = (value: string) => ({ text: value, toString: () => value });

const videoNode = (id: string, duration: { text?: string; seconds: number } = { text: '3:07', seconds: 187 }) => ({
  type: 'Video',
  video_id: id,
  title: text(`Titre ${id}`),
  author: { name: 'Auteur' },
  duration,
});

describe('search result nodes', () => {
  it.each<[string, LibNode & Record<string, unknown>, unknown]>([
    [
      'a video',
      videoNode('abc123'),
      {
        kind: 'video',
        videoId: 'abc123',
        title: 'Titre abc123',
        author: 'Auteur',
        durationText: '3:07',
        durationMs: 187_000,
      },
    ],
    [
      'a live video, without a duration',
      videoNode('live01', { seconds: 0 }),
      { kind: 'video', videoId: 'live01', title: 'Titre live01', author: 'Auteur', durationText: '', durationMs: null },
    ],
    [
      'a playlist, its thumbnails largest first',
      {
        type: 'Playlist',
        id: 'PL1',
        title: text('Liste'),
        video_count: text('24 vidéos'),
        thumbnails: [
          { url: 'small', width: 120 },
          { url: 'large', width: 480 },
        ],
      },
      { kind: 'playlist', playlistId: 'PL1', title: 'Liste', videoCount: '24 vidéos', thumbnails: ['large', 'small'] },
    ],
    [
      'a channel',
      { type: 'Channel', id: 'UC1', author: { name: 'Chaîne' } },
      { kind: 'channel', channelId: 'UC1', title: 'Chaîne' },
    ],
    [
      'a playlist in the newer layout',
      { type: 'LockupView', content_type: 'PLAYLIST', content_id: 'PL2', metadata: { title: text('Mix') } },
      { kind: 'playlist', playlistId: 'PL2', title: 'Mix', videoCount: '', thumbnails: [] },
    ],
    [
      'a video in the newer layout',
      { type: 'LockupView', content_type: 'VIDEO', content_id: 'v1', metadata: null },
      null,
    ],
    ['a shelf', { type: 'Shelf' }, null],
  ])('reads %s', (_label, node, entry) => {
    expect(searchEntry(node)).toEqual(entry);
  });

  it('reads a playlist video and skips what is not one', () => {
    const node = {
      type: 'PlaylistVideo',
      id: 'pv1',
      title: text('Un'),
      author: { name: 'A' },
      duration: { text: '1:00', seconds: 60 },
    };
    expect(playlistEntry(node)).toMatchObject({ videoId: 'pv1', title: 'Un', durationMs: 60_000 });
    expect(playlistEntry({ type: 'ContinuationItem' })).toBeNull();
  });
});

type Format = LibFormat & { name: string };

const format = (name: string, fields: Partial<LibFormat>): Format => ({
  name,
  mime_type: 'video/mp4; codecs="avc1.4d401f"',
  has_audio: false,
  has_video: true,
  bitrate: 1000,
  ...fields,
});

describe('stream manifest', () => {
  const muxed360 = format('m360', { has_audio: true, width: 640, height: 360, fps: 30 });
  const v1080 = format('v1080', { width: 1920, height: 1080, fps: 30 });
  const v720at60 = format('v720at60', { width: 1280, height: 720, fps: 60 });
  const v720 = format('v720', { mime_type: 'video/webm; codecs="vp9"', width: 1280, height: 720, fps: 30 });
  const audioOriginal = format('a-orig', {
    mime_type: 'audio/mp4; codecs="mp4a.40.2"',
    has_audio: true,
    has_video: false,
    bitrate: 128_000,
    audio_track: { audio_is_default: true },
  });
  const audioDubbed = { ...audioOriginal, name: 'a-dub', audio_track: { audio_is_default: false } };
  const decipher = async (f: Format) => (f.name === 'v1080' ? null : `https://media/${f.name}`);

  it('splits muxed, video-only and audio-only streams, video in quality order, sound in its original language', async () => {
    const manifest = await streamManifest(
      { formats: [muxed360], adaptive_formats: [v720, audioDubbed, v1080, audioOriginal, v720at60] },
      decipher,
    );
    expect(manifest.muxed).toEqual([
      {
        url: 'https://media/m360',
        mimeType: 'video/mp4',
        isHls: false,
        width: 640,
        height: 360,
        fps: 30,
        bitrate: 1000,
      },
    ]);
    expect(manifest.videoOnly.map((s) => [s.url, s.mimeType])).toEqual([
      [null, 'video/mp4'],
      ['https://media/v720at60', 'video/mp4'],
      ['https://media/v720', 'video/webm'],
    ]);
    expect(manifest.audioOnly).toEqual([
      {
        url: 'https://media/a-orig',
        mimeType: 'audio/mp4',
        isHls: false,
        width: null,
        height: null,
        fps: null,
        bitrate: 128_000,
      },
    ]);
  });

  it('keeps a dubbed sound when it is the only one, and gives the HLS playlist as a muxed stream', async () => {
    const manifest = await streamManifest(
      { formats: [], adaptive_formats: [audioDubbed, v720], hls_manifest_url: 'https://media/master.m3u8' },
      decipher,
    );
    expect(manifest.audioOnly.map((s) => s.url)).toEqual(['https://media/a-dub']);
    expect(manifest.muxed).toEqual([
      {
        url: 'https://media/master.m3u8',
        mimeType: 'application/x-mpegURL',
        isHls: true,
        width: 1280,
        height: 720,
        fps: 30,
        bitrate: null,
      },
    ]);
  });

  it('is empty without streaming data', async () => {
    expect(await streamManifest(undefined, decipher)).toEqual({ muxed: [], videoOnly: [], audioOnly: [] });
  });
});

// A search whose pages are `pages`, each continuing to the next.
function searchFeed(pages: LibNode[][], index = 0) {
  return {
    results: pages[index]!,
    has_continuation: index + 1 < pages.length,
    getContinuation: async () => searchFeed(pages, index + 1),
  };
}

function playlistFeed(pages: LibNode[][], index = 0) {
  return {
    items: pages[index]!,
    has_continuation: index + 1 < pages.length,
    getContinuation: async () => playlistFeed(pages, index + 1),
  };
}

const playlistVideo = (n: number) => ({
  type: 'PlaylistVideo',
  id: `pv${n}`,
  title: text(`V${n}`),
  author: { name: 'A' },
  duration: { text: '1:00', seconds: 60 },
});

describe('the port', () => {
  const searches: [string, { type?: 'video' } | undefined][] = [];
  const innertube: LibInnertube = {
    async search(query, filters) {
      searches.push([query, filters]);
      const channel = { type: 'Channel', id: 'UC', author: { name: 'C' } };
      return searchFeed([[videoNode('first1')], [channel]]);
    },
    async getPlaylist() {
      return playlistFeed([[1, 2, 3].map(playlistVideo), [4, 5, 6].map(playlistVideo), [7, 8, 9].map(playlistVideo)]);
    },
    async manifest() {
      return { muxed: [], videoOnly: [], audioOnly: [] };
    },
  };
  const port = () => createYoutubePort({ create: async () => innertube });

  it('pages a search through handles until the last page', async () => {
    const youtube = port();
    const client = await youtube.open();
    const first = await youtube.videoSearch(client, 'chat');
    expect(searches.at(-1)).toEqual(['chat', { type: 'video' }]);
    expect(first.entries.map((e) => e.kind)).toEqual(['video']);
    expect(first.next).toMatch(/^[\w-]{20,}$/);
    const second = await youtube.nextPage(client, first.next!);
    expect(second).toEqual({ entries: [{ kind: 'channel', channelId: 'UC', title: 'C' }], next: null });
  });

  it('takes a playlist over its continuations up to the limit', async () => {
    const youtube = port();
    const client = await youtube.open();
    const videos = await youtube.playlistVideos(client, 'PL', 5);
    expect(videos.map((v) => v.videoId)).toEqual(['pv1', 'pv2', 'pv3', 'pv4', 'pv5']);
  });

  it('refuses a closed client, another client and a page it did not give', async () => {
    const youtube = port();
    const [one, two] = [await youtube.open(), await youtube.open()];
    expect(one).not.toBe(two);
    const page = await youtube.contentSearch(one, 'chat');
    await expect(youtube.nextPage(two, page.next!)).rejects.toThrow('Unknown YouTube page');
    await expect(youtube.nextPage(one, 'made-up')).rejects.toThrow('Unknown YouTube page');
    await youtube.close(one);
    await expect(youtube.nextPage(one, page.next!)).rejects.toThrow('YouTube client not open');
    await expect(youtube.streamManifest(one, 'abc123')).rejects.toThrow('YouTube client not open');
  });
});
