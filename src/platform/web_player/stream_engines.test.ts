// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { attachStream } from './stream_engines';

// Stand-ins for the two libraries: each records the elements it was given.
const taken: { engine: string; video: HTMLMediaElement }[] = [];

vi.mock('hls.js', () => {
  class Hls {
    static isSupported = () => true;
    /**
     * The loader has to be a class, because the pass-through loader is declared as extending it
     * when the stream address is remote.
     */
    static DefaultConfig = { loader: class {} };
    static Events = { ERROR: 'error' };
    static ErrorTypes = { MEDIA_ERROR: 'media', NETWORK_ERROR: 'network' };
    on(): void {}
    attachMedia(video: HTMLMediaElement): void {
      taken.push({ engine: 'hls', video });
      // Setting src imitates an engine taking the element over, so a late attach would overwrite
      // the address of the stream that came next.
      video.src = 'blob:hls';
    }
    loadSource(): void {}
    destroy(): void {}
  }
  return { default: Hls };
});

vi.mock('mpegts.js', () => ({
  default: {
    LoggingControl: { enableAll: true },
    isSupported: () => true,
    Events: { ERROR: 'error' },
    ErrorTypes: { NETWORK_ERROR: 'network' },
    createPlayer: () => {
      // Remembered from attachMediaElement so that detaching can remove the src set there.
      let media: HTMLMediaElement | null = null;
      return {
        on(): void {},
        attachMediaElement(video: HTMLMediaElement): void {
          media = video;
          taken.push({ engine: 'mpegts', video });
          video.src = 'blob:mpegts';
        },
        load(): void {},
        pause(): void {},
        unload(): void {},
        detachMediaElement(): void {
          media?.removeAttribute('src');
        },
        destroy(): void {},
      };
    },
  },
}));

/** Lets the engines' loading, already answered, reach the element. */
const loaded = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Emptied in place, since the mocked engines push into this same array.
  taken.length = 0;
});

describe('attachStream', () => {
  it.each([
    ['hls', 'http://iptv.lan/live/u/p/1.m3u8'],
    ['mpegts', 'http://iptv.lan/live/u/p/1.ts'],
  ])('leaves the element alone when %s loads after its stream was left for another', async (_engine, url) => {
    const video = document.createElement('video');
    // detach runs before the awaited import can resume, so left() is already true when the
    // engine's start continues, and it returns without creating a player.
    attachStream(video, { url, userAgent: '' }, () => undefined).detach();
    // The film needs no library: its src is set during this call, before the abandoned engine's
    // import has settled.
    attachStream(video, { url: 'http://iptv.lan/movie/u/p/2.mp4', userAgent: '' }, () => undefined);
    await loaded();
    expect(taken).toEqual([]);
    // The pass-through address carries the real one encoded, hence the search for the encoded
    // form; a blob address or a cleared src would fail.
    expect(video.getAttribute('src')).toContain(encodeURIComponent('http://iptv.lan/movie/u/p/2.mp4'));
  });

  // Counterpart of the case above, which an engine that never attached at all would also pass.
  it('gives the element to the engine of a stream still attached', async () => {
    const video = document.createElement('video');
    attachStream(video, { url: 'http://iptv.lan/live/u/p/1.m3u8', userAgent: '' }, () => undefined);
    await loaded();
    expect(taken).toEqual([{ engine: 'hls', video }]);
  });
});
