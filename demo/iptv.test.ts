/*
 * Drives the demo IPTV server over HTTP: its player API, live streams and radio, film and series
 * lists, pictures, and film and series details. Each describe block starts its own group of demo
 * servers, with sizes chosen so that its edge cases fall just inside or outside the catalogue, and
 * closes the group at the end. Expected values come from `servers.catalogue()`, the same object
 * the routes answer from, and from the `demoMedia()` buffers, so few of them are written out by
 * hand. The player API helpers parse every reply as JSON, refusals included.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mergeSeriesItemWithInfo } from '../src/screens/vod/series/vod_series_info';
import { type Catalogue, DEMO_FILM_PLACES, type SeriesRecord } from './data';
import { type DemoServers, startDemoServers } from './index';
import { type MediaListShape, REFUSED_LOGIN, type SeriesRecordForm, seriesRecordForm } from './iptv';
import { DEMO_LIVE_IDS, type PlayerLiveRow } from './live_rows';
import { demoMedia } from './media';
import { EPISODE_ID_BASE } from './media_details';
import { readPng } from './png_test_fixture';
import { DEMO_YOUTUBE_VIDEO_IDS } from './youtube_ids';

/**
 * Partial because some rows leave fields out on purpose, such as `stream_id`; the Record half lets
 * a test read a key that is not part of a live row.
 */
type Row = Partial<PlayerLiveRow> & Record<string, unknown>;

describe('demo IPTV player API', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    // The first category takes 2000 of the 2100 channels, which leaves 100 for the others. The
    // lengths expected below, 2000 and 2100, depend on both numbers.
    servers = await startDemoServers({ live: 2100, liveCategorySize: 2000, films: 5, series: 5 });
  });

  afterAll(() => servers.close());

  // URLSearchParams encodes as UTF-8, so the user `démo` travels as `d%C3%A9mo`. The HTTP status
  // is not looked at: a refused login is told by its JSON body alone.
  const api = async (query: Record<string, string>) =>
    (await fetch(`${servers.iptv.url}/player_api.php?${new URLSearchParams(query)}`)).json() as Promise<unknown>;
  const streams = (categoryId: string, username = 'demo', password = 'ok') =>
    api({ username, password, action: 'get_live_streams', category_id: categoryId }) as Promise<Row[]>;

  it('answers the base link with a body of a few megabytes, for the throughput figure', async () => {
    const reply = await fetch(`${servers.iptv.url}/`);
    // 4 * 1024 * 1024 is 4,194,304 bytes, and the count must match exactly.
    expect([reply.status, (await reply.arrayBuffer()).byteLength]).toEqual([200, 4 * 1024 * 1024]);
  });

  // The user `demo` is accepted with two passwords, `ok` and `arr`. `arr2` shows that a password
  // must match as a whole and not just by its beginning.
  it.each([
    ['the plain demo account', 'demo', 'ok', true],
    ['the account with an accented user name', 'démo', 'ok', true],
    ['the account of the list reply', 'demo', 'arr', true],
    ['a wrong password', 'demo', 'arr2', false],
    ['an unknown user', 'demo**ok', 'ok', false],
    ['no credentials', '', '', false],
  ])('answers %s', async (_label, username, password, accepted) => {
    // Accepted accounts are recognised by the full first category of 2000 rows, which a refusal
    // body cannot be mistaken for.
    const reply = await streams(DEMO_LIVE_IDS.category, username, password);
    if (accepted) expect(reply).toHaveLength(2000);
    else expect(reply).toEqual(REFUSED_LOGIN);
  });

  it('lists the channels of one category, every one of the catalogue, and all of them without a category', async () => {
    const catalogue = servers.catalogue();
    // The second category, because some rows of the first are altered on purpose and would not
    // equal the catalogue's records.
    const second = catalogue.liveCategories[1]!.category_id;
    const rows = await streams(second);
    expect(rows.map((row) => row.stream_id)).toEqual(
      catalogue.live.filter((channel) => channel.category_id === second).map((channel) => channel.stream_id),
    );
    expect(rows[0]).toEqual(catalogue.live.find((channel) => channel.category_id === second));
    expect(await api({ username: 'demo', password: 'ok', action: 'get_live_streams' })).toHaveLength(2100);
    // An unknown category is an empty list, not an error and not the refusal body, so a caller can
    // tell it from a bad login.
    expect(await streams('999999')).toEqual([]);
    expect(await api({ username: 'demo', password: 'ok', action: 'get_live_categories' })).toEqual(
      catalogue.liveCategories,
    );
  });

  it('sends the odd rows of the first category the way real servers do', async () => {
    const rows = await streams(DEMO_LIVE_IDS.category);
    const base = servers.iptv.url;
    // Rows are looked up by `num`, which every row here has, since one of them carries no
    // `stream_id` to search by.
    const row = (num: number) => rows.find((entry) => entry.num === num)!;
    const cases: [number, Row][] = [
      [DEMO_LIVE_IDS.plain, { stream_id: 1, direct_source: '' }],
      [DEMO_LIVE_IDS.hls, { stream_id: 2, direct_source: '', container_extension: 'm3u8' }],
      [DEMO_LIVE_IDS.directSource, { direct_source: `${base}/live/demo/ok/3.mp4` }],
      [DEMO_LIVE_IDS.rootPath, { direct_source: '/live/demo/ok/4.m3u8' }],
      [DEMO_LIVE_IDS.ffmpeg, { direct_source: `ffmpeg ${base}/live/demo/ok/5.ts` }],
      [DEMO_LIVE_IDS.noAddress, { direct_source: '' }],
      [DEMO_LIVE_IDS.noExtension, { stream_id: 7, container_extension: '' }],
      [DEMO_LIVE_IDS.youtube, { direct_source: `https://www.youtube.com/watch?v=${DEMO_YOUTUBE_VIDEO_IDS.known}` }],
      [DEMO_LIVE_IDS.youtubeUnknown, { direct_source: `https://youtu.be/${DEMO_YOUTUBE_VIDEO_IDS.unknown}` }],
    ];
    // toMatchObject checks just the fields named in the table and passes over extra keys, so the
    // keys that must be absent need the checks that follow.
    for (const [num, fields] of cases) expect(row(num), `channel ${num}`).toMatchObject(fields);
    // This row has an empty `direct_source` and no `stream_id` key at all, so nothing in it leads
    // to a stream.
    expect('stream_id' in row(DEMO_LIVE_IDS.noAddress)).toBe(false);
    // Streams 2 and 7 are left out because their rows do carry the key, one as `m3u8` and the
    // other as an empty string.
    for (const num of [1, 3, 4, 5, 6, 8, 9, 10])
      expect('container_extension' in row(num), `channel ${num}`).toBe(false);
    // Every other row is the catalogue's.
    expect(rows.slice(9)).toEqual(servers.catalogue().live.slice(9, 2000));
  });

  it('puts the accented user name in the addresses it builds, encoded', async () => {
    const rows = await streams(DEMO_LIVE_IDS.category, 'démo', 'ok');
    // The rows come in number order starting at 1, so a channel's index is its number less one.
    // The é takes two bytes in UTF-8, C3 A9, hence `%C3%A9` in the path.
    expect(rows[DEMO_LIVE_IDS.directSource - 1]?.direct_source).toBe(`${servers.iptv.url}/live/d%C3%A9mo/ok/3.mp4`);
  });

  it('lists every live category the panel sections name, with its channels', async () => {
    const query = new URLSearchParams({ token: servers.apiToken, action: '02', id_cat: '5002' });
    const items = (await (await fetch(`${servers.panels[0]!.url}/cat.php?${query}`)).json()) as Row[];
    // The items are of several kinds and keep their id under different keys; the first key that is
    // present wins, and String makes numbers comparable with the catalogue's text ids.
    const ids = items.map((item) => String(item.id_sub_cat ?? item.stream_id ?? item.id));
    const known = new Set(servers.catalogue().liveCategories.map((category) => category.category_id));
    const listed = ids.filter((id) => known.has(id));
    // Compared as sets, so order and repeats do not matter: the panel must name every live
    // category of the catalogue at least once.
    expect(new Set(listed)).toEqual(known);
    for (const id of listed) {
      const rows = await streams(id);
      // This check must stand beside the next one, because `every` is true for an empty list and
      // would pass for a category without channels.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((row) => row.category_id === id)).toBe(true);
    }
    // The panel's own groups are unknown to the player API.
    for (const id of ids.filter((id) => !known.has(id))) expect(await streams(id)).toEqual([]);
  });
});

describe('demo IPTV streams', () => {
  let servers: DemoServers;
  // The served bodies are compared with these buffers byte for byte, so the server and this test
  // must get the same media from `demoMedia()`.
  const media = demoMedia();

  beforeAll(async () => {
    // Twenty channels make 20 the last id that plays and 21 the first that answers 404; both are
    // asked for below.
    servers = await startDemoServers({ live: 20, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${servers.iptv.url}${path}`, { headers });

  it('serves a playlist whose relative segments are the clip', async () => {
    const response = await get('/live/demo/ok/12.m3u8');
    expect(response.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const playlist = await response.text();
    expect(playlist.startsWith('#EXTM3U')).toBe(true);
    // The end tag marks the playlist as complete, so a player does not keep reloading it to look
    // for new segments.
    expect(playlist).toContain('#EXT-X-ENDLIST');
    // In an HLS playlist the lines starting with # are tags or comments; the other lines that are
    // not blank are segment addresses.
    const segments = playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments).toEqual(['12_0.ts', '12_1.ts', '12_2.ts']);
    for (const [index, segment] of segments.entries()) {
      // Resolved the way a player does it: `12_0.ts` against `/live/demo/ok/12.m3u8` gives
      // `/live/demo/ok/12_0.ts`, so the account stays in the path without the playlist naming it.
      const address = new URL(segment, `${servers.iptv.url}/live/demo/ok/12.m3u8`);
      const body = Buffer.from(await (await fetch(address)).arrayBuffer());
      expect(body.equals(media.segments[index]!)).toBe(true);
    }
  });

  // A path without an extension is answered as MPEG-TS. Segments count from 0, so `1_2.ts` is the
  // third one of channel 1, and the same clip stands behind different channel ids.
  it.each([
    ['the MPEG-TS stream', '/live/demo/ok/3.ts', 'video/mp2t', () => media.transportStream],
    ['the bare id as MPEG-TS', '/live/demo/ok/7', 'video/mp2t', () => media.transportStream],
    ['the MP4', '/live/demo/ok/3.mp4', 'video/mp4', () => media.mp4],
    ['the accented account, encoded', '/live/d%C3%A9mo/ok/20.mp4', 'video/mp4', () => media.mp4],
    ['a segment', '/live/demo/arr/1_2.ts', 'video/mp2t', () => media.segments[2]!],
  ])('serves %s', async (_label, path, type, body) => {
    const response = await get(path);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, type]);
    expect(Buffer.from(await response.arrayBuffer()).equals(body())).toBe(true);
  });

  it('holds real media: TS packets, an MP4 box, an MP3 frame', () => {
    for (const stream of [media.transportStream, media.filmTransportStream]) {
      expect(stream.length % 188).toBe(0);
      // MPEG-TS is made of 188-byte packets that each start with the sync byte 0x47. The throw
      // names the offset of the first packet that breaks this.
      for (let at = 0; at < stream.length; at += 188) {
        if (stream[at] !== 0x47) throw new Error(`no sync byte at ${at}`);
      }
    }
    // An MP4 file opens with a box whose first four bytes are its size and whose next four are its
    // type, so bytes 4 to 7 must read `ftyp`.
    for (const file of [media.mp4, media.filmMp4]) expect(file.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // An MPEG audio frame begins with a run of set bits, so its first byte is 0xff; a file that
    // opened with a text tag would fail here.
    expect(media.mp3[0]).toBe(0xff);
    // Upper bounds in bytes for the media: under 600,000 for the live clip in both containers and
    // the radio sound together, under 2,000,000 for the two film files.
    expect(media.mp4.length + media.transportStream.length + media.mp3.length).toBeLessThan(600_000);
    expect(media.filmMp4.length + media.filmTransportStream.length).toBeLessThan(2_000_000);
  });

  // Each path differs from a working one in a single respect. `%E9` is é in Latin-1 and not valid
  // UTF-8, and `%E0%A4%A` ends in a cut-off escape; decoding either one fails, which must end in a
  // plain 404. Segment 3 is past the playlist, whose segments are 0 to 2.
  it.each([
    ['an id past the catalogue', '/live/demo/ok/21.ts'],
    ['id 0', '/live/demo/ok/0.mp4'],
    ['a wrong password', '/live/demo/nope/3.ts'],
    ['an unknown user', '/live/someone/ok/3.ts'],
    ['the accented user not encoded as UTF-8', '/live/d%E9mo/ok/3.ts'],
    ['a broken encoding', '/live/%E0%A4%A/ok/3.ts'],
    ['an extension it does not serve', '/live/demo/ok/3.mkv'],
    ['a segment past the playlist', '/live/demo/ok/3_3.ts'],
    ['a path one level too deep', '/live/demo/ok/x/3.ts'],
    ['a path without the password', '/live/demo/3.ts'],
  ])('answers 404 for %s', async (_label, path) => {
    expect((await get(path)).status).toBe(404);
  });

  it.each([
    ['/live/demo/ok/3.mp4', () => media.mp4],
    ['/live/demo/ok/3.ts', () => media.transportStream],
  ])('answers a byte range of %s', async (path, whole) => {
    const size = whole().length;
    // Both ends of a byte range are inclusive, so 0-187 is 188 bytes, the length of one TS packet.
    const head = await get(path, { range: 'bytes=0-187' });
    expect([head.status, head.headers.get('content-range'), head.headers.get('accept-ranges')]).toEqual([
      206,
      `bytes 0-187/${size}`,
      'bytes',
    ]);
    expect(Buffer.from(await head.arrayBuffer()).equals(whole().subarray(0, 188))).toBe(true);
    // A range without an end runs to the last byte, here the final 10 bytes of the file.
    const tail = await get(path, { range: `bytes=${size - 10}-` });
    expect(Buffer.from(await tail.arrayBuffer()).equals(whole().subarray(size - 10))).toBe(true);
    const past = await get(path, { range: `bytes=${size}-` });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
  });

  it('tells the size on HEAD without a body', async () => {
    const response = await fetch(`${servers.iptv.url}/live/demo/ok/3.mp4`, { method: 'HEAD' });
    // The length is that of the whole file although no body follows, so a player can learn the
    // size before it asks for ranges.
    expect([response.status, response.headers.get('content-length')]).toEqual([200, String(media.mp4.length)]);
    expect(await response.text()).toBe('');
  });

  it('plays the stations the panel lists and no other station id', async () => {
    const query = new URLSearchParams({ token: servers.apiToken, action: '03', id_cat: '80125003', type: 'Radio' });
    const stations = (await (await fetch(`${servers.panels[1]!.url}/cat.php?${query}`)).json()) as Row[];
    // The last station stands for the upper edge of the list: its own address must play, and its
    // id plus one must not.
    const last = stations.at(-1)!;
    // The address is fetched just as the panel gives it, which proves that the panel's list and
    // the IPTV server's radio route agree.
    const response = await fetch(String(last.direct_source));
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    expect(Buffer.from(await response.arrayBuffer()).equals(media.mp3)).toBe(true);
    for (const id of [Number(last.stream_id) + 1, 1_000_000_000, 42]) {
      expect((await get(`/radio/${id}.mp3`)).status, `station ${id}`).toBe(404);
    }
  });
});

describe('demo IPTV film and series lists', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 40, films: 900, series: 300 });
  });

  afterAll(() => servers.close());

  // The controls change the shared server for every later request. Putting back the plain array
  // and the list without episodes after each test keeps the order of tests from mattering, also
  // when one fails.
  afterEach(() => {
    servers.iptvControl.setMediaListShape('array');
    servers.iptvControl.setSeriesListEpisodes(false);
  });

  const api = async (query: Record<string, string>) => {
    const response = await fetch(`${servers.iptv.url}/player_api.php?${new URLSearchParams(query)}`);
    // Checked on every call through this helper, so the refusal and the empty lists must be sent
    // as JSON too.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    return response.json() as Promise<unknown>;
  };
  const list = (action: string, extra: Record<string, string> = {}) =>
    api({ username: 'demo', password: 'ok', action, ...extra });

  // Each entry holds the action to ask, the catalogue records it should return and the key of
  // their id, so one test body covers films and series.
  const kinds: [string, (catalogue: Catalogue) => readonly { category_id: string }[], string][] = [
    ['get_vod_streams', (catalogue) => catalogue.films, 'stream_id'],
    ['get_series', (catalogue) => catalogue.series, 'series_id'],
  ];
  // Reads the ids from either list shape: the bare array, or the object that holds the array under
  // `data`.
  const idsOf = (reply: unknown, key: string) =>
    (Array.isArray(reply) ? reply : (reply as { data: Row[] }).data).map((record: Row) => record[key]);

  it.each(kinds)(
    '%s lists every record, or those of one category, each time the same',
    async (action, records, key) => {
      const all = records(servers.catalogue());
      expect(await list(action)).toEqual(all);
      // Asked a second time because the reply must not drift between requests.
      expect(await list(action)).toEqual(all);
      const category = all[all.length - 1]!.category_id;
      const inCategory = all.filter((record) => record.category_id === category).map((record) => ({ ...record })[key]);
      // The spaces around the id must be ignored. Just the ids are compared, since within a
      // category some series records come in another form than the catalogue's.
      expect(idsOf(await list(action, { category_id: ` ${category} ` }), key)).toEqual(inCategory);
      expect(await list(action, { category_id: '999999' })).toEqual([]);
      expect(await api({ username: 'demo', password: 'nope', action })).toEqual(REFUSED_LOGIN);
    },
  );

  it("carries each series' episodes by season in the whole series list when asked, never in a category's", async () => {
    servers.iptvControl.setSeriesListEpisodes(true);
    const all = servers.catalogue().series;
    const whole = (await list('get_series')) as Row[];
    // Whole records would not equal the catalogue's here, because each now has an `episodes` key
    // as well.
    expect(whole.map((record) => record.series_id)).toEqual(all.map((series) => series.series_id));
    // One details request per series, 300 in all, so the list and `get_series_info` are held to
    // the same episodes for each of them.
    for (const record of whole) {
      const details = (await list('get_series_info', { series_id: String(record.series_id) })) as Row;
      expect(record.episodes).toEqual(details.episodes);
    }
    const category = all[0]!.category_id;
    // The switch is still on at this point, so the missing `episodes` key comes from asking for a
    // category and not from the setting.
    const inCategory = (await list('get_series', { category_id: category })) as Row[];
    expect(inCategory.filter((record) => 'episodes' in record)).toEqual([]);
  });

  // `data` comes before `array`, and each row sets its shape explicitly before asking for both
  // lists.
  it.each<[MediaListShape, (records: unknown[]) => unknown]>([
    ['data', (records) => ({ data: records })],
    ['array', (records) => records],
  ])('sends both lists in the %s shape the control sets', async (shape, wrap) => {
    servers.iptvControl.setMediaListShape(shape);
    for (const [action, records, key] of kinds) {
      const all = [...records(servers.catalogue())];
      expect(await list(action), action).toEqual(wrap(all));
      const category = all[0]!.category_id;
      const reply = await list(action, { category_id: category });
      expect(Array.isArray(reply), action).toBe(shape === 'array');
      // The shape must change the wrapping alone: the same ids in the same order are expected
      // either way.
      expect(idsOf(reply, key), action).toEqual(
        all.filter((record) => record.category_id === category).map((record) => ({ ...record })[key]),
      );
    }
  });

  // The check of each form looks where that form keeps the details: at the top level, in a
  // `series_info` object, in JSON text with a further `info` level inside, or in an `info` object.
  it.each<[SeriesRecordForm, (record: Row, series: SeriesRecord) => void]>([
    ['flat', (record, series) => expect(record).toEqual(series)],
    [
      'seriesInfoMap',
      (record, series) => expect(record.series_info).toMatchObject({ name: series.name, cover: series.cover }),
    ],
    [
      'seriesInfoText',
      (record, series) =>
        expect(JSON.parse(String(record.series_info))).toMatchObject({
          info: { name: series.name, cover: series.cover },
        }),
    ],
    ['info', (record, series) => expect(record.info).toMatchObject({ name: series.name, cover: series.cover })],
  ])(
    'hides the details of some series of a category in the %s form, which the grid lifts back',
    async (form, check) => {
      const catalogue = servers.catalogue();
      // The form depends on the series id, so this takes the first series that has the wanted one.
      // The catalogue must be large enough to hold each form, or the next line fails on an
      // undefined series.
      const series = catalogue.series.find((entry) => seriesRecordForm(entry.series_id) === form)!;
      // Asked by category because the whole list sends every series flat.
      const reply = (await list('get_series', { category_id: series.category_id })) as Row[];
      const record = reply.find((entry) => entry.series_id === series.series_id)!;
      check(record, series);
      // The hidden forms keep both ids at the top level, so a series can still be found and
      // grouped, while its name is only in the nested part.
      if (form !== 'flat') {
        expect(record).toMatchObject({ series_id: series.series_id, category_id: series.category_id });
        expect(record).not.toHaveProperty('name');
      }
      // The second argument is empty, so every value compared below has to come out of the record
      // itself and not from a separate details request.
      const lifted = mergeSeriesItemWithInfo(record, {});
      for (const key of ['name', 'cover', 'plot', 'genre', 'cast', 'releaseDate', 'rating'] as const) {
        expect(lifted[key], key).toEqual(series[key]);
      }
    },
  );
});

describe('demo IPTV pictures', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 20, films: 6, series: 3 });
  });

  afterAll(() => servers.close());

  // `place` is an index counted from 0, not a film id; with six films the last place is 5.
  const film = (place: number) => servers.catalogue().films[place]!;

  // The addresses are functions because the catalogue exists only once beforeAll has run, after
  // this table is built. The third column is the expected result: SVG, a PNG of that width and
  // height, or a 404. Taking the last film's id plus one and the first film's id less one tests
  // both edges of the id range.
  it.each<[string, () => string, 'svg' | [number, number] | 404]>([
    ['a channel logo, as SVG', () => servers.catalogue().live[4]!.stream_icon, 'svg'],
    ['a film poster, as PNG', () => film(DEMO_FILM_PLACES.addedThousand).stream_icon, [240, 360]],
    ['a series cover, as PNG', () => servers.catalogue().series[2]!.cover, [240, 360]],
    ['a series backdrop, as PNG', () => servers.catalogue().series[2]!.backdrop_path[0]!, [640, 360]],
    ['the one film poster kept as SVG', () => film(DEMO_FILM_PLACES.svgPoster).stream_icon, 'svg'],
    ['the film poster the server does not have', () => film(DEMO_FILM_PLACES.missingPoster).stream_icon, 404],
    ['an unknown channel', () => `${servers.iptv.url}/img/live/999.png`, 404],
    ['a film id past the catalogue', () => `${servers.iptv.url}/img/films/${film(5).stream_id + 1}.jpg`, 404],
    ['a film id below the catalogue', () => `${servers.iptv.url}/img/films/${film(0).stream_id - 1}.jpg`, 404],
    ['an id that is not a number', () => `${servers.iptv.url}/img/films/abc.jpg`, 404],
    ['a kind it does not draw', () => `${servers.iptv.url}/img/other/1.png`, 404],
  ])('serves %s', async (_label, address, expected) => {
    const reply = await fetch(address());
    if (expected === 404) {
      expect(reply.status).toBe(404);
    } else if (expected === 'svg') {
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      expect(await reply.text()).toContain('<svg');
    } else {
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/png']);
      // The width and height are read from the picture's own bytes, so a right content type with a
      // wrong picture still fails.
      const png = readPng(Buffer.from(await reply.arrayBuffer()));
      expect([png.width, png.height]).toEqual(expected);
    }
  });
});

describe('demo IPTV details (get_vod_info, get_series_info)', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    // Four series make the id 5, asked for below, the first one past the catalogue.
    servers = await startDemoServers({ live: 40, films: 6, series: 4 });
  });

  afterAll(() => servers.close());

  const api = async (query: Record<string, string>) =>
    (await fetch(`${servers.iptv.url}/player_api.php?${new URLSearchParams(query)}`)).json() as Promise<Row>;
  // The name of the id parameter varies by action, `vod_id` for films and `series_id` for series,
  // hence the computed key.
  const details = (action: string, field: string, id: string) =>
    api({ username: 'demo', password: 'ok', action, [field]: id });
  const seriesInfo = (id: number) =>
    details('get_series_info', 'series_id', String(id)) as Promise<{
      seasons: { season_number: number; episode_count: number }[];
      info: Row;
      episodes: Record<string, { id: string; episode_num: number; title: string; season: number }[]>;
    }>;

  it('gives a film its details under info and its stream under movie_data', async () => {
    const film = servers.catalogue().films[4]!;
    // As with category ids, spaces around the id must not stop the film from being found.
    const reply = await details('get_vod_info', 'vod_id', ` ${film.stream_id} `);
    expect(reply.info).toMatchObject({
      name: film.name,
      movie_image: film.stream_icon,
      plot: film.plot,
      genre: film.genre,
      rating: film.rating,
      duration_secs: expect.any(Number),
    });
    expect(reply.movie_data).toMatchObject({
      stream_id: film.stream_id,
      name: film.name,
      category_id: film.category_id,
      container_extension: film.container_extension,
    });
    // A film of its own names no series. An episode asked through the same action does, which is
    // how the two replies are told apart.
    expect(reply.movie_data).not.toHaveProperty('series_id');
    const backdrop = (reply.info as { backdrop_path: string[] }).backdrop_path[0]!;
    expect((await fetch(backdrop)).headers.get('content-type')).toBe('image/png');
  });

  it('lists the seasons and episodes of a series, each episode asked as a film naming its series', async () => {
    const series = servers.catalogue().series[0]!;
    const reply = await seriesInfo(series.series_id);
    expect(reply.info).toMatchObject({ name: series.name, cover: series.cover, plot: series.plot });
    expect(reply.seasons.length).toBeGreaterThanOrEqual(2);
    // JavaScript lists whole-number keys in ascending order whatever order they were sent in, so
    // this also requires `seasons` to be sorted by number.
    expect(Object.keys(reply.episodes)).toEqual(reply.seasons.map((season) => String(season.season_number)));
    const all = Object.values(reply.episodes).flat();
    expect(all).toHaveLength(reply.seasons.reduce((sum, season) => sum + season.episode_count, 0));
    // Ids must be unique across all seasons of the series, because an episode is later asked for
    // by its id alone.
    expect(new Set(all.map((episode) => episode.id)).size).toBe(all.length);
    // The first and last episodes cover both ends of the numbering. An id is text in the episode
    // list but a number in `movie_data`, so it is converted before comparing.
    for (const episode of [all[0]!, all.at(-1)!]) {
      expect(episode.title).toMatch(/ - S\d\dE\d\d$/);
      const asFilm = await details('get_vod_info', 'vod_id', episode.id);
      expect(asFilm.movie_data).toMatchObject({ stream_id: Number(episode.id), series_id: series.series_id });
      expect(asFilm.info).toMatchObject({ name: episode.title });
    }
    // Asking again must give an equal reply, so the episode ids stay valid between requests.
    expect(await seriesInfo(series.series_id)).toEqual(reply);
  });

  // The ids fail in different ways: past the end, belonging to a channel, not a number, empty, or
  // in the episode range without a matching episode. `12a` must not be read as 12.
  it.each<[string, string, string, () => string]>([
    [
      'a film past the catalogue',
      'get_vod_info',
      'vod_id',
      () => String(servers.catalogue().films.at(-1)!.stream_id + 1),
    ],
    ['a channel id asked as a film', 'get_vod_info', 'vod_id', () => '3'],
    ['an id that is not a number', 'get_vod_info', 'vod_id', () => '12a'],
    ['no id', 'get_vod_info', 'vod_id', () => ''],
    ['an episode past its season', 'get_vod_info', 'vod_id', () => String(EPISODE_ID_BASE + 1000 + 199)],
    ['an episode of no series', 'get_vod_info', 'vod_id', () => String(EPISODE_ID_BASE + 101)],
    ['a series past the catalogue', 'get_series_info', 'series_id', () => '5'],
  ])('answers an empty list for %s', async (_label, action, field, id) => {
    // The reply is an empty array, although a found id answers with an object, so callers have to
    // cope with both types.
    expect(await details(action, field, id())).toEqual([]);
  });

  it('refuses unknown credentials', async () => {
    // A wrong password must give the refusal body and not the empty array of an unknown id.
    const query = { username: 'demo', password: 'faux', action: 'get_series_info', series_id: '1' };
    expect(await api(query)).toEqual(REFUSED_LOGIN);
  });
});
