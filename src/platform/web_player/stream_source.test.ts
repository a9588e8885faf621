/*
 * Checks by example the pure helpers that pick an engine for an address, pack the address into the
 * host's own one and read a user agent out of headers of unknown shape. They share no state, so
 * each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { engineFor, passThroughUrl, userAgentOf } from './stream_source';

describe('engineFor', () => {
  // Only the last path segment counts, in lower case: `INDEX.M3U8?token=a.ts` gives `m3u8`.
  // `/live/u/p/1` has exactly three segments after `/live/`, which `/stream` lacks.
  it.each([
    ['http://iptv.lan/live/u/p/1.m3u8', 'hls'],
    ['https://cdn.lan/hls/INDEX.M3U8?token=a.ts', 'hls'],
    ['http://iptv.lan/list.m3u', 'hls'],
    ['http://iptv.lan/live/u/p/1.ts', 'mpegts'],
    ['http://iptv.lan/stream.m2ts', 'mpegts'],
    ['http://iptv.lan/stream.mpegts', 'mpegts'],
    // The player API's live path without extension is its MPEG-TS output.
    ['http://iptv.lan/live/u/p/1', 'mpegts'],
    ['http://iptv.lan/movie/u/p/9.mp4', 'native'],
    ['http://radio.lan/stream.mp3', 'native'],
    ['http://radio.lan/stream', 'native'],
    // The query says nothing of the format.
    ['http://iptv.lan/play?file=a.m3u8', 'native'],
    ['not an address.m3u8', 'native'],
  ])('%s → %s', (url, engine) => {
    expect(engineFor(url)).toBe(engine);
  });
});

describe('passThroughUrl', () => {
  // Left unencoded, the `&`, `=` and `#` inside this address would split it into other parameters
  // or cut it at a fragment.
  it('carries the address and the user agent whole, whatever they hold', () => {
    const url = 'http://iptv.lan/live/us er/p&a=ss/1.m3u8?token=a&b=c#x';
    const passed = new URL(passThroughUrl(url, 'Player/1.0 (TV; x=1)'), 'http://127.0.0.1:8700');
    expect(passed.pathname).toBe('/host/stream');
    expect(passed.searchParams.get('u')).toBe(url);
    expect(passed.searchParams.get('ua')).toBe('Player/1.0 (TV; x=1)');
  });
});

describe('userAgentOf', () => {
  // The member name is matched with its exact case, and a JSON array parses but is not a headers
  // object.
  it.each([
    ['{"User-Agent":"Player/1"}', 'Player/1'],
    [{ 'User-Agent': 'Player/2' }, 'Player/2'],
    [{ 'user-agent': 'lower' }, ''],
    ['not json', ''],
    ['["User-Agent"]', ''],
    [{ 'User-Agent': 3 }, ''],
    [null, ''],
  ])('%j → %j', (headers, agent) => {
    expect(userAgentOf(headers)).toBe(agent);
  });
});
