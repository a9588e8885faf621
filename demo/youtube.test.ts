import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_YOUTUBE_VIDEO_IDS } from './live_rows';
import { CLIP_PATH, demoMedia } from './media';

describe('demo YouTube stand-in', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 1, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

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

  it.each([
    ['a known video', DEMO_YOUTUBE_VIDEO_IDS.known, ['loading', '0'], CLIP_PATH],
    ['any id that does not start with x', 'bNyUyrR0PHo', ['loading', '0'], CLIP_PATH],
    ['a video the site does not have', DEMO_YOUTUBE_VIDEO_IDS.unknown, ['error', '100'], null],
    ['an id of the wrong form', 'a%20b%3Cscript%3E', ['error', '2'], null],
    ['no id', '', ['error', '2'], null],
  ])('answers the page of %s', async (_label, videoId, state, video) => {
    expect(await page(videoId)).toEqual({ status: 200, type: 'text/html; charset=utf-8', state, video });
  });

  it('serves the clip it plays, by ranges', async () => {
    const clip = demoMedia().mp4;
    const whole = await fetch(`${servers.youtube.url}${CLIP_PATH}`);
    expect([whole.status, whole.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    expect(Buffer.from(await whole.arrayBuffer()).equals(clip)).toBe(true);
    const part = await fetch(`${servers.youtube.url}${CLIP_PATH}`, { headers: { range: 'bytes=100-' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([
      206,
      `bytes 100-${clip.length - 1}/${clip.length}`,
    ]);
  });
});
