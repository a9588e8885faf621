/*
 * Checks the demo series over HTTP, as a client meets them. One set of servers is started for all
 * the tests; each asks `get_series_info` for a series, found by its place in the catalogue or by
 * the shape its id maps to, and reads the reply through small helpers that accept text or numbers,
 * nested `info` and missing fields. The later tests turn those episodes into stream addresses,
 * fetch them, and compare the bytes, types and refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerModel } from '../src/models/server_model';
import { buildSeriesEpisodePlaybackUrl } from '../src/screens/vod/detail/vod_addresses';
import { type DemoServers, startDemoServers } from './index';
import { FILM_PLAYLIST_LOOPS } from './iptv';
import { demoMedia, MEDIA_TYPES } from './media';
import {
  DEMO_SERIES_IDS,
  EPISODE_ID_BASE,
  EXTENDED_EPISODE_ID_BASE,
  episodeId,
  LONG_SEASON_EPISODES,
  type SeriesInfoShape,
  seriesInfoShape,
} from './media_details';
import { DEMO_LOGIN_CODES } from './panel';

type Row = Record<string, unknown>;

interface SeriesInfo {
  seasons?: Row[];
  info: Row;
  /**
   * Lists keyed by the season number as text, or one bare list without seasons. The elements stay
   * unknown because a list may hold plain strings as well as records.
   */
  episodes: Record<string, unknown[]> | unknown[];
}

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out by hand before fields are
 * read.
 */
const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An episode element as the app merges it: its `info` under its own fields. */
const merged = (element: unknown): Row => {
  // A string element becomes an empty record, so `idOf` gives '' for it instead of throwing.
  if (!isRow(element)) return {};
  // The later spread wins: `{id: '5', info: {id: '9', title: 'A'}}` gives id '5' and title 'A'. An
  // own field that is empty still hides the one in `info`.
  return { ...(isRow(element.info) ? element.info : {}), ...element };
};

/**
 * Takes the first key whose value is not blank, numbers turned to text: `{id: ' ', episode_id: 7}`
 * gives '7' for the id keys. Null and missing values count as blank, 0 does not; '' means that no
 * key had a value.
 */
const firstText = (record: Row, keys: readonly string[]) =>
  keys.map((key) => String(record[key] ?? '').trim()).find((value) => value !== '') ?? '';

const idOf = (element: unknown) => firstText(merged(element), ['id', 'episode_id', 'stream_id']);

describe('demo IPTV series (get_series_info and the episode streams)', () => {
  let servers: DemoServers;
  const media = demoMedia();

  beforeAll(async () => {
    // The counts matter below: series 13 must lie just past the catalogue, and the 12 series must
    // include each shape that a test looks up.
    servers = await startDemoServers({ live: 10, films: 4, series: 12 });
  });

  afterAll(() => servers.close());

  const seriesInfo = async (id: number) => {
    const query = new URLSearchParams({
      username: 'demo',
      password: 'ok',
      action: 'get_series_info',
      series_id: `${id}`,
    });
    return (await (await fetch(`${servers.iptv.url}/player_api.php?${query}`)).json()) as SeriesInfo;
  };
  // Must run inside a test, once the servers are up. A shape that no series has makes `find`
  // return undefined, and reading `series_id` then throws.
  const withShape = (shape: SeriesInfoShape) =>
    servers.catalogue().series.find((series) => seriesInfoShape(series.series_id) === shape)!.series_id;
  // A bare list gives no entries, so callers that expect one read `episodes` themselves.
  // `Object.entries` puts keys such as '1' and '2' in rising order whatever the reply's order, and
  // '-1' after them.
  const lists = (reply: SeriesInfo) => (Array.isArray(reply.episodes) ? [] : Object.entries(reply.episodes));
  // A function, because `servers` is still unset while the describe block is being collected.
  const server = () => new ServerModel('Demo', servers.panels[0]!.host, '', '');
  /** The address the series screen builds for an episode, with the login's link. */
  const address = (element: unknown, code: string = DEMO_LOGIN_CODES.accepted) =>
    buildSeriesEpisodePlaybackUrl(code, { id: idOf(element), raw: merged(element) }, server(), `${servers.iptv.url}/`);

  it('keeps the first series of the first series category a plain series of two seasons', async () => {
    const first = servers.catalogue().series[0]!;
    expect([first.series_id, first.category_id]).toEqual([
      DEMO_SERIES_IDS.plain,
      servers.catalogue().seriesCategories[0]!.category_id,
    ]);
    const reply = await seriesInfo(first.series_id);
    expect(reply.info).toMatchObject({ name: first.name, cover: first.cover, plot: first.plot });
    expect(reply.seasons!.map((season) => season.season_number)).toEqual([1, 2]);
    expect(lists(reply).map(([key, list]) => [key, list.length >= 3])).toEqual([
      ['1', true],
      ['2', true],
    ]);
    for (const [key, list] of lists(reply)) {
      // The position in the list fixes the episode number: index 0 must be episode 1, with the id
      // `episodeId` computes for it.
      list.forEach((element, index) => {
        expect(element).toMatchObject({
          id: String(episodeId({ seriesId: first.series_id, season: Number(key), episode: index + 1 })),
          episode_num: index + 1,
          season: Number(key),
          // Season 1 lasts (HLS), season 2 is the short clip.
          container_extension: key === '1' ? 'm3u8' : 'mp4',
          title: expect.stringMatching(/ - S0\dE0\d$/),
        });
      });
    }
    // A second request must give an equal reply, so ids and texts cannot vary from call to call.
    expect(await seriesInfo(first.series_id)).toEqual(reply);
  });

  // Each row pairs a shape with the checks on its reply. The table is built before the servers
  // start, so rows hold only the shape, and the test body finds the series id.
  it.each<[SeriesInfoShape, (reply: SeriesInfo) => void]>([
    [
      'specials',
      (reply) => {
        expect(reply.seasons!.some((season) => season.season_number === 0)).toBe(false);
        // Season 0 has episodes though `seasons` leaves it out. Without the key, `?.` yields
        // undefined and the comparison fails, so this also proves that the key exists.
        expect(lists(reply).find(([key]) => key === '0')?.[1].length).toBeGreaterThan(0);
      },
    ],
    [
      'minusOne',
      (reply) => {
        // Unlike the specials, season -1 stands both in `seasons` and among the episode keys.
        expect(reply.seasons!.some((season) => season.season_number === -1)).toBe(true);
        expect(lists(reply).find(([key]) => key === '-1')?.[1].length).toBeGreaterThan(0);
      },
    ],
    [
      'episodesOnly',
      (reply) => {
        expect(reply).not.toHaveProperty('seasons');
        expect(lists(reply).length).toBeGreaterThanOrEqual(2);
      },
    ],
    [
      'oddEpisodes',
      (reply) => {
        const elements = lists(reply).flatMap(([, list]) => list);
        const records = elements.filter(isRow);
        expect(elements.some((element) => typeof element === 'string')).toBe(true);
        expect(records.some((element) => idOf(element) === '')).toBe(true);
        // Reads the element itself, not the merged record, so each of the three id names must
        // occur as an own field of some episode.
        for (const key of ['id', 'episode_id', 'stream_id']) {
          expect(
            records.some((element) => firstText(element, [key]) !== ''),
            key,
          ).toBe(true);
        }
        expect(records.some((element) => isRow(element.info) && element.info.episode_num !== undefined)).toBe(true);
        expect(records.some((element) => /_/.test(firstText(merged(element), ['title', 'name'])))).toBe(true);
        expect(records.some((e) => idOf(e) !== '' && firstText(merged(e), ['title', 'name']) === '')).toBe(true);
      },
    ],
    [
      'oddSeasons',
      (reply) => {
        const seasons = reply.seasons!;
        const covers = seasons.map((season) => firstText(season, ['cover_big', 'cover', 'poster']));
        // Text after the last slash, or the whole text without one, since -1 + 1 is 0. Thus
        // 'a.b/cover' gives 'cover', and a dot earlier in the address does not pass for a file
        // extension.
        const lastPart = (cover: string) => cover.slice(cover.lastIndexOf('/') + 1);
        expect(covers.some((cover) => lastPart(cover).includes('.'))).toBe(true);
        expect(covers.some((cover) => cover !== '' && !lastPart(cover).includes('.'))).toBe(true);
        expect(seasons.some((season) => String(season.name ?? '').trim() === '')).toBe(true);
        expect(seasons.some((season) => typeof season.season_number === 'string')).toBe(true);
        const keys = new Set(lists(reply).map(([key]) => key));
        // Season numbers come as numbers or texts while the keys are texts, hence `String`. The
        // season sought announces 0 episodes and has no list at all, not even an empty one.
        expect(seasons.some((s) => s.episode_count === 0 && !keys.has(String(s.season_number)))).toBe(true);
      },
    ],
    [
      'episodesList',
      (reply) => {
        expect(Array.isArray(reply.episodes)).toBe(true);
        expect((reply.episodes as unknown[]).length).toBeGreaterThan(0);
      },
    ],
  ])('lays out a %s series', async (shape, check) => {
    check(await seriesInfo(withShape(shape)));
  });

  it('gives the episodes as a list to one series only', () => {
    const listed = servers.catalogue().series.filter((s) => seriesInfoShape(s.series_id) === 'episodesList');
    expect(listed.map((series) => series.series_id)).toEqual([DEMO_SERIES_IDS.episodesList]);
  });

  it('holds one season of 1,000 episodes in the first series category, the first 99 ids of the old scheme', async () => {
    // Uses the id minus one as index, which holds only while the catalogue lists series ids from 1
    // without gaps.
    const series = servers.catalogue().series[DEMO_SERIES_IDS.longSeason - 1]!;
    expect(series.category_id).toBe(servers.catalogue().seriesCategories[0]!.category_id);
    const reply = await seriesInfo(series.series_id);
    // An array in `toMatchObject` must match in length too, so a second season would fail here.
    expect(reply.seasons).toMatchObject([{ season_number: 1, episode_count: LONG_SEASON_EPISODES }]);
    const [[key, list]] = lists(reply) as [[string, unknown[]]];
    expect([key, list.length]).toEqual(['1', LONG_SEASON_EPISODES]);
    const ids = list.map(idOf);
    expect(new Set(ids).size).toBe(LONG_SEASON_EPISODES);
    // Index 98 is episode 99, the last under this formula: series 5 would give the base plus
    // 5,199.
    expect(ids[98]).toBe(String(EPISODE_ID_BASE + series.series_id * 1000 + 100 + 99));
    // Episode 100 moves to the other base with wider steps: series 5 would give that base plus
    // 520,100. Steps of 10,000 leave room for episode numbers up to 1,000.
    expect(ids[99]).toBe(String(EXTENDED_EPISODE_ID_BASE + series.series_id * 100_000 + 2 * 10_000 + 100));
  });

  it('plays every listed episode at the address the app builds, and names its series as a film', async () => {
    const types = new Set<string>();
    for (const series of servers.catalogue().series) {
      const reply = await seriesInfo(series.series_id);
      const elements = Array.isArray(reply.episodes) ? reply.episodes : lists(reply).flatMap(([, list]) => list);
      // The ends of the 1,000: every one of them is the same clip.
      const asked =
        series.series_id === DEMO_SERIES_IDS.longSeason ? [elements[0], elements[99], elements.at(-1)] : elements;
      // Strings and records without an id have no address to ask for. In the long season,
      // `elements[99]` is the first episode with an extended id, so both id formulas get played.
      for (const element of asked.filter((entry) => idOf(entry) !== '')) {
        const url = address(element, DEMO_LOGIN_CODES.acceptedAccented);
        // The accented login must be percent-encoded as UTF-8: "é" becomes the two bytes C3 A9.
        expect(url).toMatch(/\/series\/d%C3%A9mo\/ok\/\d+\.(mp4|mkv|m3u8)$/);
        const response = await fetch(url, { method: 'HEAD' });
        expect(response.status, url).toBe(200);
        types.add(String(response.headers.get('content-type')));
        const query = new URLSearchParams({
          username: 'demo',
          password: 'ok',
          action: 'get_vod_info',
          vod_id: idOf(element),
        });
        // The same episode id, sent as a `vod_id`, must lead back to the series it belongs to.
        const asFilm = (await (await fetch(`${servers.iptv.url}/player_api.php?${query}`)).json()) as Row;
        expect(asFilm.movie_data, idOf(element)).toMatchObject({ series_id: series.series_id });
      }
    }
    // Equality works both ways: MP4 and HLS must each have occurred, and no other type.
    expect(types).toEqual(new Set([MEDIA_TYPES.mp4, MEDIA_TYPES.hls]));
  });

  it('serves an episode as the clip once in MP4 (with ranges), and as the film playlist in HLS', async () => {
    const id = episodeId({ seriesId: DEMO_SERIES_IDS.plain, season: 2, episode: 1 });
    // Both ends of a byte range count, so 0-9 is ten bytes; `content-range` still states the
    // length of the whole clip.
    const mp4 = await fetch(`${servers.iptv.url}/series/demo/ok/${id}.mp4`, { headers: { range: 'bytes=0-9' } });
    expect([mp4.status, mp4.headers.get('content-range')]).toEqual([206, `bytes 0-9/${media.mp4.length}`]);
    const playlist = await fetch(`${servers.iptv.url}/series/demo/ok/${id}.m3u8`);
    // In an HLS playlist, lines starting with '#' are tags or comments; what remains are the
    // segment addresses.
    const segments = (await playlist.text()).split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments).toHaveLength(media.segments.length * FILM_PLAYLIST_LOOPS);
    // Resolving against the playlist's own address works for relative and absolute segment lines
    // alike.
    const last = await fetch(new URL(segments.at(-1)!, playlist.url));
    expect(Buffer.from(await last.arrayBuffer()).equals(media.segments.at(-1)!)).toBe(true);
  });

  // Paths are functions because the table is built before `beforeAll` runs, and the film row needs
  // the running catalogue. A known user with a wrong password gets 403, an unknown user 401.
  it.each<[string, () => string, number]>([
    ['a wrong password', () => `demo/nope/${episodeId({ seriesId: 1, season: 1, episode: 1 })}.mp4`, 403],
    ['an unknown user', () => `someone/ok/${episodeId({ seriesId: 1, season: 1, episode: 1 })}.mp4`, 401],
    ['an episode past its season', () => `demo/ok/${episodeId({ seriesId: 1, season: 1, episode: 99 })}.mp4`, 404],
    ['a season the series lacks', () => `demo/ok/${episodeId({ seriesId: 1, season: 0, episode: 1 })}.mp4`, 404],
    ['a series past the catalogue', () => `demo/ok/${episodeId({ seriesId: 13, season: 1, episode: 1 })}.mp4`, 404],
    ['a film id', () => `demo/ok/${servers.catalogue().films[0]!.stream_id}.mp4`, 404],
    ['no extension', () => `demo/ok/${episodeId({ seriesId: 1, season: 1, episode: 1 })}`, 404],
  ])('refuses %s', async (_label, path, status) => {
    expect((await fetch(`${servers.iptv.url}/series/${path()}`)).status).toBe(status);
  });
});
