/*
 * Starts one set of demo servers for the whole suite and checks, over HTTP, the popular lists and
 * watch scores that the panels answer through `cat.php`. `popular` and `scores` both go through
 * `cat`, and the rows they return are compared with the catalogue held by the same servers. Two
 * things outlive a test: the shape set on a panel control, which is put back after each test, and
 * the seconds added by pings, which are kept to an account whose scores no other test reads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FILM_PLACES } from './data';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_LIVE_IDS } from './live_rows';
import { DEMO_LOGIN_CODES } from './panel';
import { POPULAR_LIVE_PLACES } from './panel_live';
import {
  DEMO_UNKNOWN_FILM_ID,
  POPULAR_FILM_PLACES,
  POPULAR_LISTS,
  POPULAR_TEXT_ELEMENT,
  type PopularKind,
  type PopularShape,
} from './panel_popular';

/**
 * Values stay unknown because the odd channels send null for some fields or leave a key out.
 */
type Row = Record<string, unknown>;

/** The request the home sends for each popular row. */
const REQUESTS: Record<PopularKind, Record<string, string>> = {
  live: { action: '03', id_cat: '-505', type: 'live' },
  films: { action: '03', id_cat: '-507', type: 'Vod' },
  series: { action: '03', id_cat: '-506', type: 'Series' },
};
/**
 * Object.keys is typed as string[], so the cast restores the kinds that the record type
 * guarantees.
 */
const KINDS = Object.keys(REQUESTS) as PopularKind[];
/**
 * Kept in alphabetical order, because it is compared with the sorted keys of a row; a key added
 * out of order would fail every live row.
 */
const LIVE_KEYS = ['category_id', 'direct_source', 'name', 'stream_icon', 'stream_icon2', 'stream_id', 'url'];

describe('demo panel popular lists and seeded scores', () => {
  let servers: DemoServers;

  // The counts are well above the list sizes of 30 channels, 30 films and 20 series, so each list
  // can be filled without repeats.
  beforeAll(async () => {
    servers = await startDemoServers({ live: 300, films: 500, series: 200 });
  });

  afterAll(() => servers.close());

  // A shape stays on its panel until it is set again, so every kind on every panel goes back to
  // 'array'; otherwise the next `popular` call could get an object where it expects rows.
  afterEach(() => {
    for (const control of servers.panelControls) for (const kind of KINDS) control.setPopularShape(kind, 'array');
  });

  // The query is applied with `set` after the common parameters, so a key it shares with them
  // replaces the value instead of being sent twice.
  const cat = async (query: Record<string, string>, panel = 0, code: string = DEMO_LOGIN_CODES.accepted) => {
    const params = new URLSearchParams({ code, mac_adress: 'm', serial: 's', model: 'x', token: servers.apiToken });
    for (const [key, value] of Object.entries(query)) params.set(key, value);
    return (await fetch(`${servers.panels[panel]!.url}/cat.php?${params}`)).json() as Promise<unknown>;
  };
  // The cast to rows holds only while the panel sends the 'array' shape; tests of the other shapes
  // read the answer through `cat`.
  const popular = async (kind: PopularKind, panel = 0) => (await cat(REQUESTS[kind], panel)) as Row[];
  const scores = async (kind: string, code: string = DEMO_LOGIN_CODES.accepted) =>
    (await cat({ action: 'wl_scores', type_ch: kind, limit: '20' }, 0, code)) as Row[];

  it.each(KINDS)('lists the popular %s from the catalogue, the same on every call and panel', async (kind) => {
    const list = await popular(kind);
    expect(list).toHaveLength(POPULAR_LISTS[kind].size);
    expect(await popular(kind)).toEqual(list);
    expect(await popular(kind, 2)).toEqual(list);
    const catalogue = servers.catalogue();
    const ids = list.map((row) => (kind === 'series' ? row.series_id : row.stream_id));
    // A Set drops repeats, so equal sizes mean that no id comes twice in the list.
    expect(new Set(ids).size).toBe(ids.length);
    for (const [place, row] of list.entries()) {
      if (kind === 'live') {
        // The channel without an address has no stream id either.
        const hasId = 'stream_id' in row;
        // A row with an id must have exactly the seven keys, and a row without one exactly the
        // other six.
        expect(Object.keys(row).sort()).toEqual(LIVE_KEYS.filter((key) => hasId || key !== 'stream_id'));
        // Live stream ids count from 1 in catalogue order, so id 12 is found at index 11.
        if (hasId) expect(row.name).toBe(catalogue.live[Number(row.stream_id) - 1]!.name);
      } else if (kind === 'films') {
        const film = catalogue.films.find((entry) => entry.stream_id === row.stream_id)!;
        // Only the row at place 4 differs from its catalogue film, and only in `plot`; the panel
        // empties a copy, so the catalogue film keeps its own text.
        expect(row).toEqual(place === POPULAR_FILM_PLACES.emptyPlot ? { ...film, plot: '' } : film);
      } else {
        expect(row).toEqual(catalogue.series.find((entry) => entry.series_id === row.series_id));
      }
    }
  });

  it('sends one channel with a null logo beside stream_icon2, one with its address under url alone', async () => {
    const list = await popular('live');
    // The expected logo comes from the catalogue through the id, not from the row under test.
    const logo = (row: Row) => servers.catalogue().live[Number(row.stream_id) - 1]!.stream_icon;
    const second = list[POPULAR_LIVE_PLACES.logoInSecondIcon]!;
    expect([second.stream_icon, second.stream_icon2]).toEqual([null, logo(second)]);
    const others = list.filter((_, place) => place !== POPULAR_LIVE_PLACES.logoInSecondIcon);
    for (const row of others) expect([row.stream_icon, row.stream_icon2]).toEqual([logo(row), '']);
    const byUrl = list[POPULAR_LIVE_PLACES.addressInUrl]!;
    expect(byUrl.direct_source).toBeNull();
    expect(String(byUrl.url)).toMatch(new RegExp(`^${servers.iptv.url}/live/demo/ok/\\d+\\.ts$`));
    // The address has to answer as well as look right, so it is fetched too.
    expect((await fetch(String(byUrl.url))).status).toBe(200);
    expect(list[POPULAR_LIVE_PLACES.youtube]!.stream_id).toBe(DEMO_LIVE_IDS.youtube);
  });

  it('puts a newest film without a poster and the one SVG poster among the popular films', async () => {
    const list = await popular('films');
    const films = servers.catalogue().films;
    // Two sets of places meet here: `POPULAR_FILM_PLACES` indexes the popular list,
    // `DEMO_FILM_PLACES` the catalogue. The same film sits at different indexes in the two.
    const missing = list[POPULAR_FILM_PLACES.missingPoster]!;
    expect(missing.stream_id).toBe(films[DEMO_FILM_PLACES.missingPoster]!.stream_id);
    // The row does carry a poster address; it is the server behind it that answers 404.
    expect((await fetch(String(missing.stream_icon))).status).toBe(404);
    // A hero candidate: among the ten newest by `added` compared as texts.
    const newest = [...films].sort((a, b) => (a.added < b.added ? 1 : a.added > b.added ? -1 : 0)).slice(0, 10);
    expect(newest.map((film) => film.stream_id)).toContain(missing.stream_id);
    const svg = await fetch(String(list[POPULAR_FILM_PLACES.svgPoster]!.stream_icon));
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    // Places 5 to 7 lie past the two films with odd posters, at 1 and 3, so plain PNG images are
    // expected.
    const posters = await Promise.all(
      list.slice(5, 8).map(async (row) => (await fetch(String(row.stream_icon))).headers.get('content-type')),
    );
    expect(posters).toEqual(['image/png', 'image/png', 'image/png']);
  });

  // Three kinds by two shapes give six cases; 'array' is left out because the other tests already
  // read it.
  it.each(
    KINDS.flatMap((kind) =>
      (['object', 'withText'] as const).map((shape): [PopularKind, PopularShape] => [kind, shape]),
    ),
  )('sends the popular %s in the %s shape on the panel whose control sets it', async (kind, shape) => {
    // The rows are read before the shape changes, as they are the base for the expected answer.
    const rows = await popular(kind);
    servers.panelControls[0]!.setPopularShape(kind, shape);
    const expected =
      shape === 'object' ? { status: '1', data: rows } : [rows[0], POPULAR_TEXT_ELEMENT, ...rows.slice(1)];
    expect(await cat(REQUESTS[kind])).toEqual(expected);
    // Panel 1 still sends the plain rows, which shows that the shape belongs to one panel and not
    // to the shared lists.
    expect(await popular(kind, 1)).toEqual(rows);
    for (const other of KINDS.filter((entry) => entry !== kind)) {
      expect(Array.isArray(await cat(REQUESTS[other])), other).toBe(true);
    }
  });

  it('starts the demo accounts with scores for popular channels, films (one unknown) and series', async () => {
    const liveIds = (await popular('live')).map((row) => String(row.stream_id));
    const catalogue = servers.catalogue();
    const filmIds = new Set(catalogue.films.map((film) => String(film.stream_id)));
    const seriesIds = new Set(catalogue.series.map((show) => String(show.series_id)));

    // This account code gets an empty list, so the seeded scores do not reach every code that
    // asks.
    expect(await scores('live', 'marie**autre')).toEqual([]);
    const live = await scores('live');
    // The seeds are 1800 seconds for place 4, 1200 for place 0 and 600 for place 7, so best first
    // gives places 4, 0, 7.
    expect(live.map((entry) => entry.item_id)).toEqual([liveIds[4], liveIds[0], liveIds[7]]);
    const vod = await scores('vod');
    // Best first, the film scores are 3600, 2400, 1500, 900 and 300; the unknown film has the
    // 2400, hence the single false in second place.
    expect(vod.map((entry) => filmIds.has(String(entry.item_id)))).toEqual([true, false, true, true, true]);
    expect(vod[1]!.item_id).toBe(DEMO_UNKNOWN_FILM_ID);
    const series = await scores('series');
    expect(series.length).toBeGreaterThan(1);
    expect(series.every((entry) => seriesIds.has(String(entry.item_id)))).toBe(true);
    for (const [kind, list] of [
      ['live', live],
      ['vod', vod],
      ['series', series],
    ] as const) {
      const values = list.map((entry) => Number(entry.score));
      // The values are copied before sorting because `sort` works in place and would otherwise
      // compare the list with itself.
      expect(values, kind).toEqual([...values].sort((a, b) => b - a));
      expect(list.every((entry) => entry.type_ch === kind)).toBe(true);
    }
  });

  it("adds an account's pings to the seeded scores of that account alone", async () => {
    // Pings change the scores the server holds, so they go to an account other than the default
    // one.
    const pinger = DEMO_LOGIN_CODES.acceptedList;
    const before = await scores('live', pinger);
    const third = before[2]!;
    const ping = (itemId: string, duration: string) =>
      cat({ action: 'wl_ping', item_id: itemId, type_ch: 'live', duration }, 0, pinger);
    expect(await ping(String(third.item_id), '1500')).toEqual({ ok: true });
    expect(await ping('77', '5')).toEqual({ ok: true });
    const after = await scores('live', pinger);
    // The third entry starts at 600, and 1500 more makes 2100, which lifts it above 1800 and 1200.
    // Channel 77 had no score, so its ping starts it at 5, in last place.
    expect(after.map((entry) => [entry.item_id, entry.score])).toEqual([
      [third.item_id, Number(third.score) + 1500],
      ...before.slice(0, 2).map((entry) => [entry.item_id, entry.score]),
      ['77', 5],
    ]);
    // `before` was read for the pinging account, but both accounts start from the same seeds, so
    // an untouched one must still equal it.
    expect(await scores('live', DEMO_LOGIN_CODES.acceptedAccented)).toEqual(before);
  });
});
