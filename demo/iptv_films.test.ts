/*
 * Runs the film side of the demo IPTV server over real HTTP: details from `get_vod_info`, then
 * files, playlists, byte ranges and refusals under /movie/, and last the addresses the app builds
 * for listed films. One set of servers is started for the whole suite and shared by the tests. The
 * reply shapes set through `iptvControl` are the state that tests change, so they are put back
 * after each one. Expected bytes come from `demoMedia()`, which the server's stream routes read as
 * well, so files are compared whole and not just by status.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_FILM_PLACES, DEMO_YOUTUBE_FILM_SOURCE } from './data';
import { type DemoServers, startDemoServers } from './index';
import { FILM_PLAYLIST_LOOPS } from './iptv';
import { demoMedia, MEDIA_TYPES } from './media';
import { DEMO_LOGIN_CODES } from './panel';
import { POPULAR_LISTS } from './panel_popular';
import { VOD_INFO_TEXT, type VodInfoShape } from './vod_info';

type Row = Record<string, unknown>;

describe('demo IPTV films', () => {
  let servers: DemoServers;
  // Read while the tests are being collected, before any server runs, so the tables and the tests
  // can both refer to it.
  const media = demoMedia();

  beforeAll(async () => {
    // Places used below index these 40 films, 0 to 39; a smaller catalogue would leave `film(39)`
    // undefined and break the test for an id past the end.
    servers = await startDemoServers({ live: 20, films: 40, series: 2 });
  });

  afterAll(() => servers.close());

  afterEach(() => {
    // This resets the way set for all films but leaves each film's own way standing, hence the
    // loop over the catalogue after it.
    servers.iptvControl.setVodInfoShape(null, null);
    for (const film of servers.catalogue().films) servers.iptvControl.setVodInfoShape(film.stream_id, null);
  });

  // Takes a zero-based place in the catalogue's list, not a stream id; requests need the
  // `stream_id` of the record it returns.
  const film = (place: number) => servers.catalogue().films[place]!;
  // The path goes out as written, with no encoding added, so tests can send raw percent sequences,
  // valid or not.
  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${servers.iptv.url}${path}`, { headers });
  // `init` lets a caller pass an abort signal, which the stalled request needs.
  const vodInfo = (id: number, init: RequestInit = {}) => {
    const query = new URLSearchParams({ username: 'demo', password: 'ok', action: 'get_vod_info', vod_id: String(id) });
    return fetch(`${servers.iptv.url}/player_api.php?${query}`, init);
  };
  /** The address the app builds for a film record without a direct link, each segment encoded. */
  const builtAddress = (record: Row, user = 'demo', password = 'ok') =>
    `${servers.iptv.url}/movie/${encodeURIComponent(user)}/${encodeURIComponent(password)}/${record.stream_id}.${String(record.container_extension ?? '') || 'mp4'}`;

  // The last column holds the `movie_data` fields that differ from the usual ones: spread last
  // into the expected object, the YouTube film's `direct_source` replaces the empty one.
  it.each<[string, number, Row]>([
    ['a plain film', 10, {}],
    ['the film without an extension', DEMO_FILM_PLACES.noExtension, {}],
    ['the film played from YouTube', DEMO_FILM_PLACES.youtube, { direct_source: DEMO_YOUTUBE_FILM_SOURCE }],
  ])('gives %s every detail the film screen shows', async (_label, place, streamFields) => {
    const record = film(place);
    const reply = (await (await vodInfo(record.stream_id)).json()) as { info: Row; movie_data: Row };
    expect(reply.info).toMatchObject({
      name: record.name,
      plot: record.plot,
      genre: record.genre,
      director: record.director,
      actors: record.cast,
      cast: record.cast,
      rating: record.rating,
      releasedate: `${record.year}-01-01`,
      movie_image: record.stream_icon,
      cover_big: record.stream_icon,
      duration: expect.stringMatching(/^\d\d:\d\d:00$/),
    });
    for (const key of ['country', 'language']) expect(String(reply.info[key]).trim(), key).not.toBe('');
    expect(reply.movie_data).toMatchObject({ stream_id: record.stream_id, direct_source: '', ...streamFields });
    // A record without an extension must stay without one in the reply; the app then falls back to
    // mp4 when it builds the address.
    if (record.container_extension === undefined) expect(reply.movie_data).not.toHaveProperty('container_extension');
    else expect(reply.movie_data.container_extension).toBe(record.container_extension);
  });

  // Settings by the film's place (null: every film), then what the film at place 10 gets.
  it.each<[string, [number | null, VodInfoShape][], 'details' | 'empty' | 'text']>([
    ['one film sent as an empty object', [[10, 'empty']], 'empty'],
    ['every film sent as a plain text', [[null, 'text']], 'text'],
    [
      'a film keeping its own way while every other one is a text',
      [
        [null, 'text'],
        [10, 'details'],
      ],
      'details',
    ],
  ])('answers %s', async (_label, settings, expected) => {
    // A null place is passed on as a null id, meaning every film. In the third case all films
    // become a text, then place 10 gets 'details', and its own way must win.
    for (const [place, shape] of settings) {
      servers.iptvControl.setVodInfoShape(place === null ? null : film(place).stream_id, shape);
    }
    const asked = await vodInfo(film(10).stream_id);
    if (expected === 'text') {
      expect([asked.headers.get('content-type'), await asked.text()]).toEqual([
        'text/plain; charset=utf-8',
        VOD_INFO_TEXT,
      ]);
    } else {
      const body = (await asked.json()) as Row;
      if (expected === 'empty') expect(body).toEqual({});
      else expect(body.movie_data).toMatchObject({ stream_id: film(10).stream_id });
    }
    // Another film follows the way set for all, not the one film's own.
    const other = await (await vodInfo(film(11).stream_id)).text();
    // Place 11 has no way of its own in any case: it answers details in the first one and the text
    // in the other two.
    if (settings.some(([place, shape]) => place === null && shape === 'text')) expect(other).toBe(VOD_INFO_TEXT);
    else expect(JSON.parse(other)).toHaveProperty('info');
  });

  it('keeps a stalled request open, answering the other films meanwhile', async () => {
    const stalled = film(3).stream_id;
    servers.iptvControl.setVodInfoShape(stalled, 'stall');
    // Empties the request log so that the wait below can be met just by the stalled request
    // itself.
    servers.iptv.clearRequests();
    const abort = new AbortController();
    const pending = vodInfo(stalled, { signal: abort.signal });
    // Waits until the server has logged the stalled request; otherwise the other film might be
    // answered before the stall had begun.
    await vi.waitFor(() =>
      expect(servers.iptv.requests().some((entry) => entry.query.vod_id === String(stalled))).toBe(true),
    );
    expect((await vodInfo(film(4).stream_id)).status).toBe(200);
    // The abort is what settles the pending fetch. Had the server answered it, the promise would
    // have resolved and the `rejects` check would fail.
    abort.abort();
    await expect(pending).rejects.toThrow(/abort/i);
  });

  // An empty extension stands for segment 1, the second one since they count from 0, asked for as
  // `<id>_1.ts`. The MKV row expects the MP4 type because the server sends the same file for both.
  it.each<[string, number, string, string, () => Buffer]>([
    ['the films’ MP4', DEMO_FILM_PLACES.addedThousand, 'mp4', MEDIA_TYPES.mp4, () => media.filmMp4],
    ['an MKV, the same file', DEMO_FILM_PLACES.addedThousand, 'mkv', MEDIA_TYPES.mp4, () => media.filmMp4],
    ['the films’ MPEG-TS', DEMO_FILM_PLACES.transportStream, 'ts', MEDIA_TYPES.ts, () => media.filmTransportStream],
    ['a segment of the playlist', DEMO_FILM_PLACES.hls, '', MEDIA_TYPES.ts, () => media.segments[1]!],
  ])('serves %s with its length', async (_label, place, extension, type, body) => {
    const id = film(place).stream_id;
    const response = await get(`/movie/demo/ok/${extension === '' ? `${id}_1.ts` : `${id}.${extension}`}`);
    expect([response.status, response.headers.get('content-type'), response.headers.get('content-length')]).toEqual([
      200,
      type,
      String(body().length),
    ]);
    expect(Buffer.from(await response.arrayBuffer()).equals(body())).toBe(true);
  });

  it('serves the playlist of an HLS film, the clip over and over, with its segments beside it', async () => {
    const address = `${servers.iptv.url}/movie/demo/ok/${film(DEMO_FILM_PLACES.hls).stream_id}.m3u8`;
    const response = await fetch(address);
    expect(response.headers.get('content-type')).toBe(MEDIA_TYPES.hls);
    const lines = (await response.text()).split('\n');
    // Lines that are neither blank nor tags are the segment names.
    const segments = lines.filter((line) => line !== '' && !line.startsWith('#'));
    const count = media.segments.length;
    expect(segments).toHaveLength(count * FILM_PLAYLIST_LOOPS);
    // Each repeat starts after a discontinuity, so the player takes the restarting timestamps in its stride.
    expect(lines.filter((line) => line === '#EXT-X-DISCONTINUITY')).toHaveLength(FILM_PLAYLIST_LOOPS - 1);
    // The playlist ends with a line break, so the split leaves an empty last item and the end tag
    // is the one before it.
    expect(lines.at(-2)).toBe('#EXT-X-ENDLIST');
    // Checks both ends of the first round, the start of the second and the very last segment. With
    // three segments to the clip these would be 0, 2, 3 and 89, and the remainder maps 3 back to 0
    // and 89 to 2.
    for (const index of [0, count - 1, count, count * FILM_PLAYLIST_LOOPS - 1]) {
      // Segment names are relative, so they are resolved against the playlist's address as a
      // player does.
      const body = Buffer.from(await (await fetch(new URL(segments[index]!, address))).arrayBuffer());
      expect(body.equals(media.segments[index % count]!), segments[index]).toBe(true);
    }
  });

  it('answers byte ranges: 206 with Content-Range and Content-Length, 416 past the end', async () => {
    const path = `/movie/demo/ok/${film(10).stream_id}.mp4`;
    const file = media.filmMp4;
    const size = file.length;
    // Range ends are inclusive: 0-99 is 100 bytes, while `subarray` excludes its end. `-20` means
    // the last 20 bytes, and a start equal to the size is already past the end, giving an empty
    // 416.
    const cases: [string, number, string | null, Buffer][] = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, file.subarray(0, 100)],
      [`bytes=${size - 50}-`, 206, `bytes ${size - 50}-${size - 1}/${size}`, file.subarray(size - 50)],
      ['bytes=-20', 206, `bytes ${size - 20}-${size - 1}/${size}`, file.subarray(size - 20)],
      [`bytes=${size}-`, 416, `bytes */${size}`, Buffer.alloc(0)],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const response = await get(path, { range });
      expect(
        [response.status, response.headers.get('content-range'), response.headers.get('content-length')],
        range,
      ).toEqual([status, contentRange, String(body.length)]);
      expect(Buffer.from(await response.arrayBuffer()).equals(body), range).toBe(true);
    }
  });

  // `%6F` is the letter o, so the first path is plain demo/ok. The last row shows that the name
  // and password are matched as a pair across accounts, since one user name has several passwords.
  it.each([
    ['percent-encoded letters', '/movie/demo/%6Fk/'],
    ['the accented account, encoded', '/movie/d%C3%A9mo/ok/'],
    ['a password of another account of the same user', '/movie/demo/arr/'],
  ])('decodes each segment of the credentials: %s', async (_label, prefix) => {
    expect((await get(`${prefix}${film(10).stream_id}.mp4`)).status).toBe(200);
  });

  // The order of the route's checks decides the status: path shape first (404), then user (401),
  // password (403), file name and id (404). `%E9` alone is not valid UTF-8, so decoding fails and
  // counts as an unknown user. Segment 90 is refused as long as the clip has at most three
  // segments, numbered 0 to 89 over 30 rounds.
  it.each<[string, (id: number) => string, number]>([
    ['a wrong password', (id) => `/movie/demo/nope/${id}.mp4`, 403],
    ['an unknown user', (id) => `/movie/someone/ok/${id}.mp4`, 401],
    ['the accented user not encoded as UTF-8', (id) => `/movie/d%E9mo/ok/${id}.mp4`, 401],
    ['an id past the catalogue', () => `/movie/demo/ok/${film(39).stream_id + 1}.mp4`, 404],
    ['a channel id', () => '/movie/demo/ok/3.mp4', 404],
    ['an extension it does not serve', (id) => `/movie/demo/ok/${id}.avi`, 404],
    ['no extension', (id) => `/movie/demo/ok/${id}`, 404],
    ['a segment past the playlist', (id) => `/movie/demo/ok/${id}_${3 * FILM_PLAYLIST_LOOPS}.ts`, 404],
    ['a path without the password', (id) => `/movie/demo/${id}.mp4`, 404],
  ])('refuses %s', async (_label, path, status) => {
    expect((await get(path(film(10).stream_id))).status).toBe(status);
  });

  it('plays every film of the list and of the home row at the address the app builds, in the engine its form asks for', async () => {
    const query = new URLSearchParams({ username: 'demo', password: 'ok', action: 'get_vod_streams' });
    const listed = (await (await fetch(`${servers.iptv.url}/player_api.php?${query}`)).json()) as Row[];
    const popularQuery = new URLSearchParams({
      code: DEMO_LOGIN_CODES.accepted,
      token: servers.apiToken,
      action: '03',
      id_cat: POPULAR_LISTS.films.id,
      type: 'Vod',
    });
    const popular = (await (await fetch(`${servers.panels[0]!.url}/cat.php?${popularQuery}`)).json()) as Row[];
    // An empty home row would let the loop below pass without testing any of its films.
    expect(popular.length).toBeGreaterThan(0);
    const types = new Set<string>();
    for (const record of [...listed, ...popular]) {
      // Films with a direct source are not played from /movie/, so they have no built address to
      // check.
      if (record.direct_source !== '') continue;
      // HEAD gives the status and type without fetching each film's body, and the accented user
      // name also exercises the encoding in the built address.
      const response = await fetch(builtAddress(record, 'démo'), { method: 'HEAD' });
      expect(response.status, String(record.stream_id)).toBe(200);
      types.add(String(response.headers.get('content-type')));
    }
    // Equality of the sets requires each of the three forms to turn up at least once, and no other
    // type.
    expect(types).toEqual(new Set([MEDIA_TYPES.mp4, MEDIA_TYPES.hls, MEDIA_TYPES.ts]));
    const youtube = listed.filter((record) => record.direct_source !== '');
    expect(youtube.map((record) => record.direct_source)).toEqual([DEMO_YOUTUBE_FILM_SOURCE]);
    const bare = listed.find((record) => record.stream_id === film(DEMO_FILM_PLACES.noExtension).stream_id);
    expect(bare).not.toHaveProperty('container_extension');
  });
});
