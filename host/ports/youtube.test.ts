/*
 * Checks the YouTube port without the network, from its small readers up to the whole port. Plain
 * objects shaped like the library's nodes and formats go through the functions that turn them into
 * entries and manifests. The port itself then runs on a fake library whose feeds continue from
 * page to page, which shows how handles, clients and the shared session behave when calls succeed
 * or fail. The last group runs real script text through the player evaluator, with a stand-alone
 * class in the place of the site's code.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from 'youtubei.js';
import { PlatformError } from '../../src/platform/ports';
import {
  createYoutubePort,
  evaluatePlayerScript,
  type LibFormat,
  type LibInnertube,
  type LibNode,
  playlistEntry,
  searchEntry,
  streamManifest,
} from './youtube';

// The library's text objects print their runs.
const text = (value: string) => ({ text: value, toString: () => value });

/**
 * The default length agrees with its text: 3 × 60 + 7 = 187 seconds, which the reader must give as
 * 187,000 ms. Passing a duration without text makes the node of a live video.
 */
const videoNode = (id: string, duration: { text?: string; seconds: number } = { text: '3:07', seconds: 187 }) => ({
  type: 'Video',
  video_id: id,
  title: text(`Titre ${id}`),
  author: { name: 'Auteur' },
  duration,
});

describe('search result nodes', () => {
  // Each row is a label, the node and the entry expected. Null means the node is skipped; a
  // missing duration or video count gives an empty text instead, and zero seconds gives a null
  // length.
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
    // The item that stands for more results sits among the videos of a list, so it must give null
    // and not an empty video.
    expect(playlistEntry({ type: 'ContinuationItem' })).toBeNull();
  });
});

/**
 * The extra name lets the fake decipher build an address from the format, so the expected lists
 * show which format ended up where.
 */
type Format = LibFormat & { name: string };

/**
 * The defaults describe a video-only MP4 stream. The fields come last in the object, so a test
 * overrides only what matters to it.
 */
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
  // Same height as v720 but twice the frame rate, so the order between the two must come from fps.
  const v720at60 = format('v720at60', { width: 1280, height: 720, fps: 60 });
  const v720 = format('v720', { mime_type: 'video/webm; codecs="vp9"', width: 1280, height: 720, fps: 30 });
  const audioOriginal = format('a-orig', {
    mime_type: 'audio/mp4; codecs="mp4a.40.2"',
    has_audio: true,
    has_video: false,
    bitrate: 128_000,
    audio_track: { audio_is_default: true },
  });
  // Differs from the original only in its name and in not being the default track, so nothing else
  // can decide which one is kept.
  const audioDubbed = { ...audioOriginal, name: 'a-dub', audio_track: { audio_is_default: false } };
  // Null for v1080 plays a format whose address cannot be worked out.
  const decipher = async (f: Format) => (f.name === 'v1080' ? null : `https://media/${f.name}`);

  it('splits muxed, video-only and audio-only streams, video in quality order, sound in its original language', async () => {
    // The input order is deliberately unlike the expected one: the smallest video and the dubbed
    // sound come first, so keeping the order given, or taking the first sound, would fail.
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
    // 1080 lines come before 720, and at 720 the 60 fps stream before the 30 fps one. The stream
    // without an address stays in the list with a null url. The MIME type is cut at the semicolon,
    // so the codecs are gone.
    expect(manifest.videoOnly.map((s) => [s.url, s.mimeType])).toEqual([
      [null, 'video/mp4'],
      ['https://media/v720at60', 'video/mp4'],
      ['https://media/v720', 'video/webm'],
    ]);
    // Only the original is left of the two sounds. Size and frame rate, absent from an audio
    // format, come out as null and not undefined.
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
    // The size and frame rate expected of the HLS entry are those of v720, the only video format
    // given; the bitrate is null because none is known for the playlist as a whole.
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
  // With two pages, index 0 has a continuation (1 < 2) and index 1 has none (2 < 2 is false).
  // Asking beyond the last page would give undefined results, so a reader must look at
  // has_continuation first.
  return {
    results: pages[index]!,
    has_continuation: index + 1 < pages.length,
    getContinuation: async () => searchFeed(pages, index + 1),
  };
}

/**
 * Same paging as searchFeed, but the library's playlists hold their nodes under items instead of
 * results.
 */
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
  // Shared by the tests of this group and never emptied, so a test must read its own call from the
  // end.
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
  // Each call makes a separate port with its own clients and pages; create gives the same library
  // object every time it is called.
  const port = (lib: LibInnertube = innertube, log: (line: string) => void = () => {}) =>
    createYoutubePort({ create: async () => lib, log });

  it('pages a search through handles until the last page', async () => {
    const youtube = port();
    const client = await youtube.open();
    const first = await youtube.videoSearch(client, 'chat');
    // videoSearch must pass the type filter on to the library.
    expect(searches.at(-1)).toEqual(['chat', { type: 'video' }]);
    expect(first.entries.map((e) => e.kind)).toEqual(['video']);
    // The next page is an opaque handle of at least 20 URL-friendly characters, not the library's
    // feed object. The port keeps the feed and finds it again by this handle.
    expect(first.next).toMatch(/^[\w-]{20,}$/);
    const second = await youtube.nextPage(client, first.next!);
    expect(second).toEqual({ entries: [{ kind: 'channel', channelId: 'UC', title: 'C' }], next: null });
  });

  it('takes a playlist over its continuations up to the limit', async () => {
    const youtube = port();
    const client = await youtube.open();
    const videos = await youtube.playlistVideos(client, 'PL', 5);
    // Pages hold three videos, so a limit of 5 takes the whole first page and two of the second.
    expect(videos.map((v) => v.videoId)).toEqual(['pv1', 'pv2', 'pv3', 'pv4', 'pv5']);
  });

  it('refuses a closed client, another client and a page it did not give', async () => {
    const youtube = port();
    const [one, two] = [await youtube.open(), await youtube.open()];
    expect(one).not.toBe(two);
    const page = await youtube.contentSearch(one, 'chat');
    // A page belongs to the client that received it: the handle is real, yet client two gets the
    // same refusal as for an invented one.
    await expect(youtube.nextPage(two, page.next!)).rejects.toThrow('Page YouTube inconnue');
    await expect(youtube.nextPage(one, 'made-up')).rejects.toThrow('Page YouTube inconnue');
    await youtube.close(one);
    // This handle was valid for this client until the close, so the message shows that the client
    // is checked before the page.
    await expect(youtube.nextPage(one, page.next!)).rejects.toThrow('Client YouTube fermé');
    await expect(youtube.streamManifest(one, 'abc123')).rejects.toThrow('Client YouTube fermé');
  });

  it('reads a page whose odd nodes are skipped, and logs them', async () => {
    const lines: string[] = [];
    const odd: LibInnertube = {
      ...innertube,
      async search() {
        const broken = {
          type: 'Video',
          video_id: 'bad001',
          // Throws only when the title is read, so the failure happens inside the reader, after
          // the node's type and id looked normal.
          get title(): never {
            throw new Error('no title');
          },
        };
        return searchFeed([[null, 'text', broken, { type: 'Playlist' }, videoNode('good01')] as unknown as LibNode[]]);
      },
    };
    const youtube = port(odd, (line) => lines.push(line));
    const page = await youtube.videoSearch(await youtube.open(), 'chat');
    expect(page.entries.map((e) => (e.kind === 'video' ? e.videoId : e.kind))).toEqual(['good01']);
    // One line only: null, a bare string and a playlist without an id are passed over silently,
    // and just the node that threw is logged, with its kind.
    expect(lines).toEqual(['YouTube: a result of kind Video skipped: Error: no title']);
  });

  // Each row breaks one library call and leaves the others working, so open succeeds and the
  // failure comes from the call under test. The last one rejects with a bare string, which must be
  // handled like an Error.
  it.each<[string, Partial<LibInnertube>, (youtube: ReturnType<typeof port>, client: string) => Promise<unknown>]>([
    [
      'a search',
      { search: () => Promise.reject(new Error('fetch https://www.youtube.com/youtubei/v1/search?key=SECRET failed')) },
      (y, c) => y.contentSearch(c, 'chat'),
    ],
    [
      'a playlist',
      { getPlaylist: () => Promise.reject(new TypeError('https://x.test/?token=SECRET')) },
      (y, c) => y.playlistVideos(c, 'PL1', 5),
    ],
    [
      'a manifest',
      { manifest: () => Promise.reject('raw https://media.test/v?sig=SECRET') },
      (y, c) => y.streamManifest(c, 'abcdef1'),
    ],
  ])('tells a failure of %s as one clear error, its addresses kept out of the log', async (_label, broken, call) => {
    const lines: string[] = [];
    const youtube = port({ ...innertube, ...broken }, (line) => lines.push(line));
    const error = await call(youtube, await youtube.open()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ kind: 'unavailable', message: 'YouTube ne répond pas' });
    // The caller gets a fixed message, while the cause goes to a single log line with its address
    // replaced by a marker, query string included.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('<adresse>');
    expect(lines[0]).not.toContain('SECRET');
  });

  it('shares one session of the library among its clients, and starts a new one after a failure', async () => {
    const made: string[] = [];
    // The sessions are handed out in the order create is called: the first cannot be made, the
    // second opens but fails on playlists, the third works.
    const sessions = [
      () => Promise.reject(new Error('offline')),
      async () => ({ ...innertube, getPlaylist: () => Promise.reject(new Error('gone')) }),
      async () => innertube,
    ];
    const youtube = createYoutubePort({
      create: () => {
        made.push(`session ${made.length + 1}`);
        return sessions[made.length - 1]!();
      },
    });
    await expect(youtube.open()).rejects.toMatchObject({ kind: 'unavailable', message: 'YouTube ne répond pas' });
    // Opened together, the two clients must wait for the same session: the failed attempt made one
    // call and this pair adds only one, hence 2 and not 3.
    const [one, two] = await Promise.all([youtube.open(), youtube.open()]);
    expect(made).toHaveLength(2);
    await expect(youtube.playlistVideos(one, 'PL1', 5)).rejects.toMatchObject({ kind: 'unavailable' });
    // The clients already open keep theirs; a new one gets a new session.
    await expect(youtube.playlistVideos(two, 'PL1', 5)).rejects.toMatchObject({ kind: 'unavailable' });
    // The playlist failure above made the port give up its shared session, so this open calls
    // create for the third time and the playlist can be read.
    const three = await youtube.open();
    expect(await youtube.playlistVideos(three, 'PL1', 2)).toHaveLength(2);
    expect(made).toHaveLength(3);
  });

  // These are empty, too short, or hold characters of a path or query. By contrast 'abcdef1', used
  // in the failure test above, does reach the library.
  it.each(['', 'abc', 'a/b?c=1', '../../x'])(
    'refuses the manifest of the id %j without asking the site',
    async (id) => {
      const asked: string[] = [];
      const youtube = port({
        ...innertube,
        manifest: async (videoId) => {
          asked.push(videoId);
          return innertube.manifest(videoId);
        },
      });
      await expect(youtube.streamManifest(await youtube.open(), id)).rejects.toMatchObject({
        kind: 'invalid-argument',
      });
      // The error alone would not show when the id was checked; the empty list proves the library
      // was never called.
      expect(asked).toEqual([]);
    },
  );
});

describe("the site's deciphering code", () => {
  // What the library cuts from the site's player: a function giving an object that reads the stream address's
  // parameters, here reversing n and upper-casing the signature; the library appends its own call to it.
  const player = `class Address {
    constructor(url, sp, s) {
      this.values = { n: decodeURIComponent(/[?&]n=([^&]*)/.exec(url)[1]).split('').reverse().join('') };
      if (sp) this.values[sp] = s.toUpperCase();
    }
    get(key) { return this.values[key]; }
    set() {}
    clone() {}
  }
  const exportedVars = { nsigFunction: (url, sp, s) => new Address(url, sp, s) };`;
  // The appended call comes from the real youtubei.js helper, so a change in how the library calls
  // the player would show up here.
  const script = (n: string, sp: string, sig: string) => ({
    output: `${player}\n${Utils.getNsigProcessorFn(n, sp, sig)}`,
  });

  // 'abc' reversed is 'cba', and 'xyz' in capitals is 'XYZ', stored under the name given by sp.
  // Without a signature the result holds n alone.
  it.each<[string, Record<string, string>, { n?: string; sig?: string }]>([
    ['n alone', { n: 'abc' }, { n: 'cba' }],
    ['n and a signature', { n: 'abc', sp: 'sig', sig: 'xyz' }, { n: 'cba', sig: 'XYZ' }],
  ])('deciphers %s', async (_label, env, result) => {
    await expect(evaluatePlayerScript(script(env.n ?? '', env.sp ?? '', env.sig ?? ''))).resolves.toEqual(result);
  });

  it('runs the code without any host object', async () => {
    // These names belong to Node and not to the JavaScript language, so a fresh context has none
    // of them. typeof gives 'undefined' for a missing name instead of throwing, and join() puts
    // commas between the five answers.
    const output =
      'return { n: [typeof require, typeof process, typeof Buffer, typeof fetch, typeof setTimeout].join() };';
    await expect(evaluatePlayerScript({ output })).resolves.toEqual({
      n: 'undefined,undefined,undefined,undefined,undefined',
    });
  });

  it("reaches no process through the context's constructors", async () => {
    // The constructor of any object's constructor is Function, and a function made with it returns
    // the global object of the realm it came from. Had the context been given an object made by
    // the host, this path would lead to the host's global and its process.
    const output = `const global = this.constructor.constructor('return this')();
      return { n: typeof global.process + ':' + Object.keys(global).length };`;
    // The zero also shows that the context's global carries no enumerable property, so nothing was
    // handed in under another name.
    await expect(evaluatePlayerScript({ output })).resolves.toEqual({ n: 'undefined:0' });
  });

  it.each([
    ['code that runs too long', 'for (;;) {}'],
    ['code that does not parse', 'return {'],
  ])('refuses %s', async (_label, output) => {
    // The loop never ends by itself, so only the limit of 20 passed here can stop it. Code that
    // does not parse must come back as a rejected promise too, since a synchronous throw would
    // escape the rejects check.
    await expect(evaluatePlayerScript({ output }, 20)).rejects.toThrow();
  });
});
