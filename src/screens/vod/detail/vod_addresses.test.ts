/*
 * Pins the playback addresses of films and episodes as whole strings, so the slashes, the escaping
 * and the extension are compared together. The film tables vary one side at a time: first the
 * record and the link under a fixed code, then the code and the id with an empty record and no
 * link. Both builders end in the same `playbackUrl`, so the episode test needs only the "/series/"
 * path and one direct link.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../models/json_record';
import { ServerModel } from '../../../models/server_model';
import { VodMovieItem } from '../film/vod_movie_item';
import { buildSeriesEpisodePlaybackUrl, buildVodPlaybackUrl } from './vod_addresses';

const SERVER = new ServerModel('Atlas TV', 'tv.example:8080', '', '');
const CODE = 'jean**s3cret';

function film(raw: JsonRecord, movieId = '501'): VodMovieItem {
  return new VodMovieItem({ movieId, title: 'Dune', raw });
}

describe('buildVodPlaybackUrl', () => {
  // In the `stream_url` row, `direct_source` trims to nothing and `url` is empty, so the third
  // filled-in candidate wins over `file`, which comes later in the preference order. Its space
  // stays unescaped, since a direct address skips the path building.
  it.each<[string, JsonRecord, string | null, string]>([
    ['built on the server without link or extension', {}, null, 'http://tv.example:8080/movie/jean/s3cret/501.mp4'],
    ['a blank link counts as none', {}, '  ', 'http://tv.example:8080/movie/jean/s3cret/501.mp4'],
    [
      'built on the link less all its trailing slashes',
      { container_extension: 'mkv' },
      'http://api.example///',
      'http://api.example/movie/jean/s3cret/501.mkv',
    ],
    [
      'the extension found inside info, kept as it comes',
      { info: { container_extension: '.MKV' } },
      null,
      'http://tv.example:8080/movie/jean/s3cret/501..MKV',
    ],
    [
      'the first filled direct member, unchanged',
      { direct_source: ' ', url: '', stream_url: 'https://cdn.example/a b.mp4?x=1', file: 'http://other/f.mp4' },
      'http://api.example',
      'https://cdn.example/a b.mp4?x=1',
    ],
    [
      'a bare path goes on the link',
      { link: '/films/501.mp4' },
      'http://api.example//',
      'http://api.example/films/501.mp4',
    ],
    ['a bare path alone without a link', { source: '/films/501.mp4' }, null, '/films/501.mp4'],
    ['a bare path alone with a blank link', { source: '/films/501.mp4' }, '', '/films/501.mp4'],
    ['a direct member given as a number', { file: 42 }, null, '42'],
  ])('%s', (_name, raw, link, expected) => {
    expect(buildVodPlaybackUrl(CODE, film(raw), SERVER, link)).toBe(expected);
  });

  // Each part is escaped on its own, so a "/" inside the id "a/b" becomes "%2F" and cannot add a
  // path segment. Only the first "**" divides the code.
  it.each([
    ['a password with "#", "?", "/" and "%"', 'jean**a#b?c/d%e', '501', '/movie/jean/a%23b%3Fc%2Fd%25e/501.mp4'],
    ['a code without "**" is user name and password', 'solo', '501', '/movie/solo/solo/501.mp4'],
    ['further "**" stay in the password', 'jean**x**y', '501', '/movie/jean/x**y/501.mp4'],
    ['a user name and an id with reserved characters', 'j ean@x**pw', 'a/b', '/movie/j%20ean%40x/pw/a%2Fb.mp4'],
  ])('%s', (_name, code, movieId, path) => {
    expect(buildVodPlaybackUrl(code, film({}, movieId), SERVER, null)).toBe(`http://tv.example:8080${path}`);
  });
});

describe('buildSeriesEpisodePlaybackUrl', () => {
  it('builds under /series/ with the episode id, reading the episode record alone', () => {
    const episode = { id: 'e#7', raw: { container_extension: 'avi' } };
    expect(buildSeriesEpisodePlaybackUrl('jean**p#w', episode, SERVER, 'http://api.example/')).toBe(
      'http://api.example/series/jean/p%23w/e%237.avi',
    );
    // A direct path wins over the built one for episodes too; with a null link it comes back
    // without a host, and the server is not consulted.
    expect(buildSeriesEpisodePlaybackUrl(CODE, { id: 'e1', raw: { url: '/ep/1.mp4' } }, SERVER, null)).toBe(
      '/ep/1.mp4',
    );
  });
});
