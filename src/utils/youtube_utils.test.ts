/*
 * Pins which addresses count as YouTube links, which video id is read from them, and which ids
 * pass as clip ids or as well-formed video ids. The tables are mostly edge cases, and a link may
 * be recognised yet yield no id.
 */
import { describe, expect, it } from 'vitest';
import { extractYoutubeVideoId, isClipId, isYoutubeUrl, isYoutubeVideoId } from './youtube_utils';

describe('isYoutubeUrl', () => {
  // The match ignores case and needs the slash after `youtu.be`, though nothing has to follow it.
  it.each([
    ['https://www.youtube.com/watch?v=abc', true],
    ['HTTPS://WWW.YOUTUBE.COM/WATCH?V=abc', true],
    ['https://youtu.be/abc', true],
    ['https://youtu.be/', true],
    ['https://www.youtube.com/live/abc', true],
    ['https://www.youtube.com/embed/abc', false],
    ['https://youtu.be', false],
    ['https://vimeo.com/watch?v=abc', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isYoutubeUrl(url)).toBe(expected);
  });
});

describe('extractYoutubeVideoId', () => {
  // A missing or empty id gives null, as does an address that cannot be parsed, which must not
  // throw; an address without a scheme is still read.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=3', 'dQw4w9WgXcQ'],
    ['https://youtu.be/', null],
    ['https://youtu.be/?v=abc', null],
    ['https://www.youtube.com/live/Ab_Cd-12', 'Ab_Cd-12'],
    ['https://www.youtube.com/live/', null],
    ['https://www.youtube.com/watch?v=&x=1', null],
    ['https://www.youtube.com/live/abc/watch?v=', null],
    ['https://www.youtube.com/watch/embed/xyz', 'xyz'],
    ['https://www.youtube.com/watch', null],
    ['www.youtube.com/watch?v=abc', 'abc'],
    ['https://vimeo.com/live/abc', null],
    ['http://[youtu.be/abc', null],
  ])('%s → %s', (url, expected) => {
    expect(extractYoutubeVideoId(url)).toBe(expected);
  });
});

describe('isClipId', () => {
  // Whole numbers count from 90,000,000 up, given as text or number; text that is not a whole
  // number, even empty, counts too.
  it.each([
    ['89999999', false],
    ['90000000', true],
    ['123', false],
    ['-5', false],
    [' 42 ', false],
    ['dQw4w9WgXcQ', true],
    ['12a', true],
    ['1.5', true],
    ['', true],
    [89_999_999, false],
    [90_000_000, true],
  ])('%s → %s', (id, expected) => {
    expect(isClipId(id)).toBe(expected);
  });
});

describe('isYoutubeVideoId', () => {
  // No minimum length is asked, but one character outside letters, digits, "_" and "-" rejects the
  // id, even a trailing newline.
  it.each([
    ['dQw4w9WgXcQ', true],
    ['Ab_Cd-', true],
    ['abcde', true],
    ['abc', true],
    ['7', true],
    ['', false],
    ['dQw4w9WgXc/', false],
    ['../../x', false],
    ['abc def', false],
    ['abcdef?x=1', false],
    ['abcdef%2F', false],
    ['abcdéf', false],
    ['abcdef\n', false],
  ])('%j → %s', (id, expected) => {
    expect(isYoutubeVideoId(id)).toBe(expected);
  });
});
