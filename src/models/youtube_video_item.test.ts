/*
 * Checks the duration reader and writer on their own and then as a pair, and after that the two
 * ways a video item is built and the thumbnail address drawn from its id. Each table pairs an
 * input with its exact result, so a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { fmtDur, parseDurationStr, YoutubeVideoItem } from './youtube_video_item';

describe('parseDurationStr', () => {
  // Spaces are trimmed inside each part: " 12 : 05 " is 12 × 60 + 5 = 725 seconds, or 725 000 ms.
  it.each([
    ['3:07', 187_000],
    ['1:02:03', 3_723_000],
    [' 12 : 05 ', 725_000],
    ['ab:30', 30_000],
    ['1:x:05', 3_605_000],
    ['0:00', 0],
  ])('%j reads as %d ms', (text, ms) => {
    expect(parseDurationStr(text)).toBe(ms);
  });

  it.each(['', '   ', '45', '1:02:03:04'])('%j reads as none', (text) => {
    expect(parseDurationStr(text)).toBeNull();
  });
});

describe('fmtDur', () => {
  // Part seconds are dropped, not rounded: 187 999 ms is 187 whole seconds, 3:07.
  it.each([
    [null, '0:00'],
    [500, '0:00'],
    [-3_000, '0:00'],
    [1_000, '0:01'],
    [187_999, '3:07'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [(12 * 3600 + 5) * 1000, '12:00:05'],
  ])('%j ms gives %j', (ms, text) => {
    expect(fmtDur(ms)).toBe(text);
  });

  // Holds for texts already in the written form; " 12 : 05 " would come back as "12:05".
  it('writes back what it reads', () => {
    for (const text of ['3:07', '59:59', '1:02:03']) expect(fmtDur(parseDurationStr(text))).toBe(text);
  });
});

describe('YoutubeVideoItem', () => {
  it('takes a client video as it is and reads a search entry’s duration text', () => {
    const video = YoutubeVideoItem.fromVideo({ videoId: 'abcDEF_123', title: 'T', author: 'A', durationMs: null });
    expect([video.videoId, video.title, video.author, video.durationMs]).toEqual(['abcDEF_123', 'T', 'A', null]);
    const found = YoutubeVideoItem.fromSearchVideo({ videoId: 'v', title: 'T', author: '', durationText: '1:02:03' });
    expect(found.durationMs).toBe(3_723_000);
    // An empty text gives null, while "0:00" reads as 0.
    expect(YoutubeVideoItem.fromSearchVideo({ videoId: 'v', title: '', author: '', durationText: '' }).durationMs).toBe(
      null,
    );
  });

  it.each([
    ['dQw4w9WgXcQ', 'https://i.ytimg.com/vi/dQw4w9WgXcQ/mqdefault.jpg'],
    ['a_b-c9', 'https://i.ytimg.com/vi/a_b-c9/mqdefault.jpg'],
    // A short id is an id all the same.
    ['abc', 'https://i.ytimg.com/vi/abc/mqdefault.jpg'],
    ['-', 'https://i.ytimg.com/vi/-/mqdefault.jpg'],
    // An id that may not go into an address has no thumbnail.
    ['a/b?c#d', ''],
    ['', ''],
    ['ab c', ''],
    ['abé', ''],
  ])('the thumbnail of %j is %j', (id, url) => {
    expect(new YoutubeVideoItem(id, '', '').thumbnailUrl).toBe(url);
  });
});
