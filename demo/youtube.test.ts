import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { CLIP_PATH, demoMedia } from './media';
import { OEMBED_PATH, OEMBED_STALL, PLAYER_API_PATH, watchVideoId } from './youtube';
import { DEMO_YOUTUBE_MANIFEST_IDS, demoYoutubeManifest } from './youtube_data';
import { DEMO_YOUTUBE_VIDEO_IDS } from './youtube_ids';

describe('demo YouTube stand-in', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 1, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  // Reduces an embed page to what the cases compare. `slice(1)` drops the full match and leaves
  // the pair of state and error code; `video` is null when the page has no video element.
  const page = async (videoId: string) => {
    const response = await fetch(`${servers.youtube.url}/embed/${videoId}?enablejsapi=1&autoplay=1`);
    const html = await response.text();
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      state: /<body data-embed="([^"]*)" data-error-code="(\d+)">/.exec(html)?.slice(1),
      video: /<video src="([^"]*)"/.exec(html)?.[1] ?? null,
    };
  };

  // Errors come with status 200 too, because the page itself reports them. The fourth id decodes
  // to "a b<script>", which the id pattern refuses with code 2, as it does the empty id.
  it.each([
    ['a known video', DEMO_YOUTUBE_VIDEO_IDS.known, ['loading', '0'], CLIP_PATH],
    ['any id that does not start with x', 'bNyUyrR0PHo', ['loading', '0'], CLIP_PATH],
    ['a video the site does not have', DEMO_YOUTUBE_VIDEO_IDS.unknown, ['error', '100'], null],
    ['an id of the wrong form', 'a%20b%3Cscript%3E', ['error', '2'], null],
    ['no id', '', ['error', '2'], null],
  ])('answers the page of %s', async (_label, videoId, state, video) => {
    expect(await page(videoId)).toEqual({ status: 200, type: 'text/html; charset=utf-8', state, video });
  });

  // A dropped connection makes fetch reject instead of giving a status. Setting the scenario to
  // null brings the normal answer back.
  it('answers in place of the player API, until a scenario drops it', async () => {
    const api = () => fetch(`${servers.youtube.url}${PLAYER_API_PATH}`);
    expect((await api()).status).toBe(200);
    servers.youtube.setScenario(PLAYER_API_PATH, { kind: 'drop' });
    await expect(api()).rejects.toThrow();
    servers.youtube.setScenario(PLAYER_API_PATH, null);
    expect((await api()).status).toBe(200);
  });

  it('serves the clip it plays, by ranges', async () => {
    const clip = demoMedia().mp4;
    const whole = await fetch(`${servers.youtube.url}${CLIP_PATH}`);
    expect([whole.status, whole.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    expect(Buffer.from(await whole.arrayBuffer()).equals(clip)).toBe(true);
    // A range without an end runs to the last byte, whose offset is the length minus one.
    const part = await fetch(`${servers.youtube.url}${CLIP_PATH}`, { headers: { range: 'bytes=100-' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([
      206,
      `bytes 100-${clip.length - 1}/${clip.length}`,
    ]);
  });

  it('serves every stream of the manifests by ranges, and the HLS segments its playlist names', async () => {
    const ids = [DEMO_YOUTUBE_MANIFEST_IDS.ordinary, DEMO_YOUTUBE_MANIFEST_IDS.hls];
    // The manifests are built on the running server's address, so each stream's url can be fetched
    // as it stands.
    const streams = ids.flatMap((id) => {
      const manifest = demoYoutubeManifest(id, servers.youtube.url)!;
      return [...manifest.muxed, ...manifest.videoOnly, ...manifest.audioOnly];
    });
    for (const stream of streams) {
      const response = await fetch(stream.url!, { headers: { range: 'bytes=0-99' } });
      const type = response.headers.get('content-type') ?? '';
      // The playlist is sent whole with 200 although a range was asked for; the other streams must
      // answer 206 with exactly 100 bytes.
      if (stream.isHls) {
        const playlist = await response.text();
        expect([response.status, type, playlist.startsWith('#EXTM3U')]).toEqual([
          200,
          'application/vnd.apple.mpegurl',
          true,
        ]);
        const segment = playlist.split('\n').find((line) => line.endsWith('.mpegts'))!;
        // The playlist names its segments relative to itself, so the name is resolved against the
        // playlist's own address.
        const part = await fetch(new URL(segment, stream.url!));
        expect([part.status, part.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
      } else {
        expect([response.status, type.split('/')[0], (await response.arrayBuffer()).byteLength]).toEqual([
          206,
          stream.mimeType.split('/')[0],
          100,
        ]);
      }
    }
  });

  // An address that yields no id gets 400, while a well-formed id the site lacks gets 404.
  it.each([
    ['a watch address', `https://www.youtube.com/watch?v=${DEMO_YOUTUBE_VIDEO_IDS.known}`, 200],
    ['a short address', 'https://youtu.be/dQw4w9WgXcQ', 200],
    ['a video the site does not have', `https://www.youtube.com/watch?v=${DEMO_YOUTUBE_VIDEO_IDS.unknown}`, 404],
    ['an address without an id', 'https://www.youtube.com/feed', 400],
  ])('answers the oEmbed of %s', async (_label, address, status) => {
    // The address is encoded so that its own query stays inside the single `url` parameter.
    const response = await fetch(`${servers.youtube.url}/oembed?url=${encodeURIComponent(address)}&format=json`);
    expect(response.status).toBe(status);
    if (status === 200)
      expect(await response.json()).toMatchObject({
        title: expect.stringContaining('Vidéo démo'),
        author_name: 'Chaîne démo',
      });
  });

  it('holds the oEmbed answer past the app’s 5 s wait while the rest answers', async () => {
    expect(OEMBED_STALL).toMatchObject({ kind: 'delay', ms: expect.any(Number) });
    // Testing `kind` first narrows the scenario type, so that `ms` can be read.
    expect(OEMBED_STALL.kind === 'delay' && OEMBED_STALL.ms > 5_000).toBe(true);
    servers.youtube.setScenario(OEMBED_PATH, OEMBED_STALL);
    const abort = new AbortController();
    let answered = false;
    const watch = encodeURIComponent(`https://www.youtube.com/watch?v=${DEMO_YOUTUBE_VIDEO_IDS.known}`);
    // The request is left open on purpose. Only an answer sets `answered`; the second handler
    // swallows the rejection the abort causes, so awaiting `pending` later does not throw.
    const pending = fetch(`${servers.youtube.url}${OEMBED_PATH}?url=${watch}&format=json`, {
      signal: abort.signal,
    }).then(
      () => {
        answered = true;
      },
      () => {},
    );
    try {
      // The thumbnail is requested while the oEmbed answer is held, which shows that the delay
      // stops its own path and not the server.
      const other = await fetch(`${servers.youtube.url}/vi/${DEMO_YOUTUBE_VIDEO_IDS.known}/mqdefault.jpg`);
      expect([other.status, answered]).toEqual([200, false]);
    } finally {
      // The abort comes before the await, which would otherwise last for the rest of the 6 s
      // delay. Clearing the scenarios keeps the delay out of later tests.
      abort.abort();
      await pending;
      servers.youtube.clearScenarios();
    }
  });

  // An id needs at least six characters: "abcdef1" has seven, "abc" only three. Text that does not
  // parse as an address gives null instead of throwing.
  it.each([
    ['https://www.youtube.com/shorts/abcdef1', 'abcdef1'],
    ['https://www.youtube.com/embed/abcdef1?start=3', 'abcdef1'],
    ['https://www.youtube.com/watch?v=abc', null],
    ['not an address', null],
  ])('reads the video id of %s', (address, id) => {
    expect(watchVideoId(address)).toBe(id);
  });

  // "short" has five characters, one too few, and the other refused id holds a character outside
  // the allowed set. The picture is a PNG although its path ends in .jpg.
  it.each([
    [DEMO_YOUTUBE_VIDEO_IDS.known, 200, 'image/png'],
    ['ab%3Ccd', 404, 'text/plain; charset=utf-8'],
    ['short', 404, 'text/plain; charset=utf-8'],
  ])('answers the thumbnail of %s', async (videoId, status, type) => {
    const response = await fetch(`${servers.youtube.url}/vi/${videoId}/mqdefault.jpg`);
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
    if (status === 200)
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
  });
});
