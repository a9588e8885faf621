import { describe, expect, it } from 'vitest';
import { HLS_UNREADABLE, HLS_UNSUPPORTED, readHlsPlaylist } from './hls_playlist';

const BASE = new URL('http://iptv.example/movie/jean/s3cret/7.m3u8');
const playlist = (...lines: string[]) => ['#EXTM3U', ...lines].join('\r\n');
const segment = (name: string) => ['#EXTINF:4,', name];

describe('reading an HLS playlist for an offline copy', () => {
  it.each([
    {
      name: 'a master playlist whose variants all have their sound apart',
      text: playlist(
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="fr",URI="fr.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"',
        'v.m3u8',
      ),
      error: HLS_UNSUPPORTED,
    },
    { name: 'a variant without its address', text: playlist('#EXT-X-STREAM-INF:BANDWIDTH=1'), error: HLS_UNREADABLE },
    { name: 'no segment', text: playlist('#EXT-X-ENDLIST'), error: HLS_UNREADABLE },
    { name: 'not a playlist', text: '<html>404</html>', error: HLS_UNREADABLE },
    {
      name: 'segments in byte ranges of one file',
      text: playlist('#EXTINF:4,', '#EXT-X-BYTERANGE:1000@0', 'all.ts', '#EXT-X-ENDLIST'),
      error: HLS_UNSUPPORTED,
    },
    {
      name: 'an init section after the first segment',
      text: playlist(...segment('a.m4s'), '#EXT-X-MAP:URI="init.mp4"', ...segment('b.m4s'), '#EXT-X-ENDLIST'),
      error: HLS_UNSUPPORTED,
    },
    {
      name: 'a second, other init section',
      text: playlist(
        '#EXT-X-MAP:URI="init.mp4"',
        ...segment('a.m4s'),
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-MAP:URI="other.mp4"',
        ...segment('b.m4s'),
        '#EXT-X-ENDLIST',
      ),
      error: HLS_UNSUPPORTED,
    },
  ])('refuses $name', ({ text, error }) => {
    expect(readHlsPlaylist(text, BASE)).toEqual({ kind: 'refused', error });
  });

  it('keeps one init section named again after a discontinuity, and each segment with its time', () => {
    const read = readHlsPlaylist(
      playlist(
        '#EXT-X-MAP:URI="init.mp4"',
        '#EXTINF:4.5,',
        'a.m4s',
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-MAP:URI="init.mp4"',
        '#EXTINF:2,',
        '../b.m4s?token=1',
        '#EXT-X-ENDLIST',
      ),
      BASE,
    );
    expect(read.kind === 'media' && read.pieces.map((piece) => [piece.url.href, piece.seconds])).toEqual([
      ['http://iptv.example/movie/jean/s3cret/init.mp4', 0],
      ['http://iptv.example/movie/jean/s3cret/a.m4s', 4.5],
      ['http://iptv.example/movie/jean/b.m4s?token=1', 2],
    ]);
  });
});
