/*
 * Sends actions 04, 05 and 06 of cat.php over HTTP to demo servers started once, and checks both
 * the reply and the list a later 04 returns. The lists live in the servers and are not reset
 * between tests, so the tests that change them use account codes of their own, or a seeded list
 * that no other test reads. The reply settings of the first panel are shared as well and go back
 * to their defaults after each test. Seeded films and series are compared with the running
 * catalogue, since they are drawn from it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, type FavoriteChangeReply, type FavoritesShape, startDemoServers } from './index';
import { DEMO_LIVE_IDS } from './live_rows';
import { DEMO_LOGIN_CODES } from './panel';
import {
  FAVORITE_CHANGE_MESSAGES,
  FAVORITE_KINDS,
  FAVORITE_REFUSALS,
  FAVORITES_TEXT_DATA,
  SEEDED_CLIP_IDS,
  SEEDED_CLIP_NAME,
  SEEDED_MEDIA_FAVORITES,
  SEEDED_STATION_CATEGORIES,
  TYPED_RADIO_CATEGORY,
} from './panel_favorites';

type Row = Record<string, unknown>;

describe('demo panel favourites (cat.php 04, 05, 06)', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    // With 300 channels, id 301 falls past the end of the catalogue, which a refusal case below
    // relies on. The tests also index up to films[4] and series[2], so a smaller catalogue would
    // break them.
    servers = await startDemoServers({ live: 300, films: 8, series: 6 });
  });

  afterAll(() => servers.close());

  afterEach(() => {
    // Tests change these settings on the first panel alone, so only that one is put back.
    // Otherwise a shape such as 'textData' would reach the next test, where list expects a bare
    // array.
    for (const kind of FAVORITE_KINDS) servers.panelControls[0]!.setFavoritesShape(kind, 'array');
    // With no kind given, this also clears a reply set for one kind, such as the 'zero' set for
    // series further down.
    servers.panelControls[0]!.setFavoriteChangeReply('plain');
  });

  const cat = async (query: Record<string, string>, panel = 0) => {
    // The query is spread last, so a test can replace the default code or another default.
    const params = new URLSearchParams({
      code: DEMO_LOGIN_CODES.accepted,
      mac_adress: 'm',
      serial: 's',
      model: 'x',
      token: servers.apiToken,
      ...query,
    });
    // The body is parsed as JSON whatever the status, so a bare text reply rejects here; change,
    // further down, reads those.
    return (await fetch(`${servers.panels[panel]!.url}/cat.php?${params}`)).json() as Promise<unknown>;
  };
  const list = async (idCat: string, code: string = DEMO_LOGIN_CODES.accepted, panel = 0) =>
    (await cat({ action: '04', id_cat: idCat, code }, panel)) as Row[];

  /** The radio test the home row applies to a channel favourite. */
  const isRadio = (row: Row) => {
    // A row without a category gives parseInt an empty text, hence NaN, which becomes 0 and falls
    // outside the radio range.
    const category = Number.parseInt(String(row.category_id ?? ''), 10) || 0;
    // Both bounds are included: 80000001 is a station by its category alone, while 89000000 is one
    // past the end and needs the type.
    return (category >= 80_000_001 && category <= 88_999_999) || String(row.stream_type).toLowerCase() === 'radio';
  };

  it('starts the demo accounts with channels among which two stations, one told by category and one by type', async () => {
    const live = await list('live');
    const channels = live.filter((row) => !isRadio(row));
    // Rows come in the order they were seeded, so the order is checked along with the ids.
    expect(channels.map((row) => row.stream_id)).toEqual([
      DEMO_LIVE_IDS.plain,
      DEMO_LIVE_IDS.hls,
      DEMO_LIVE_IDS.youtube,
    ]);
    expect((await fetch(String(channels[0]!.direct_source))).status).toBe(200);
    const stations = live.filter(isRadio);
    // Each station passes one half of isRadio only: seeding removes the type of the first, and
    // gives the second a category outside the range.
    expect(stations.map((row) => [row.category_id, row.stream_type])).toEqual([
      [SEEDED_STATION_CATEGORIES.liveByCategory, undefined],
      [TYPED_RADIO_CATEGORY, 'Radio'],
    ]);
    for (const station of stations) expect((await fetch(String(station.direct_source))).status).toBe(200);
  });

  // The table is built before beforeAll has run, so the checks are functions that read servers
  // only once a test calls them.
  it.each<[string, string, (rows: Row[]) => void]>([
    [
      'films of the catalogue',
      'Vod',
      (rows) => {
        // The seeded films are drawn at random from the catalogue, so rows are looked up by id and
        // not by position. An id the catalogue lacks gives undefined and fails the comparison.
        const films = new Map(servers.catalogue().films.map((film) => [film.stream_id, film]));
        expect(rows).toHaveLength(SEEDED_MEDIA_FAVORITES);
        for (const row of rows) expect(row).toEqual(films.get(Number(row.stream_id)));
      },
    ],
    [
      'series of the catalogue',
      'Series',
      (rows) => {
        const series = new Map(servers.catalogue().series.map((show) => [show.series_id, show]));
        expect(rows).toHaveLength(SEEDED_MEDIA_FAVORITES);
        for (const row of rows) expect(row).toEqual(series.get(Number(row.series_id)));
      },
    ],
    [
      'stations with text ids',
      'radio',
      (rows) => {
        expect(rows).toHaveLength(2);
        for (const row of rows) {
          expect(row).toMatchObject({ stream_type: 'Radio', category_id: SEEDED_STATION_CATEGORIES.radio });
          // JSON keeps numbers and texts apart, so a station id sent as a number would fail here.
          expect(typeof row.stream_id).toBe('string');
        }
      },
    ],
    [
      'a named clip and one with its id alone',
      'clip',
      (rows) =>
        expect(rows).toEqual([
          {
            video_id: SEEDED_CLIP_IDS.named,
            name: SEEDED_CLIP_NAME,
            stream_icon: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/images\/poster\.svg\?label=/),
            direct_source: `https://www.youtube.com/watch?v=${SEEDED_CLIP_IDS.named}`,
          },
          { stream_id: SEEDED_CLIP_IDS.bare },
        ]),
    ],
  ])('starts the demo accounts with %s (id_cat %s)', async (_label, idCat, check) => {
    check(await list(idCat));
  });

  it('gives other accounts no favourites, on every panel', async () => {
    for (const idCat of ['live', 'Vod', 'Series', 'radio', 'clip']) {
      // This code is not a seeded one, so its lists are created empty on first use.
      expect(await list(idCat, 'autre**compte'), idCat).toEqual([]);
    }
    // Five is the three seeded channels plus the two stations placed among them.
    expect(await list('live', DEMO_LOGIN_CODES.acceptedList, 2)).toHaveLength(5);
  });

  // The second column rebuilds the whole expected body from the bare rows; 'textData' ignores
  // them, as its data is a fixed text. The 'text' shape could not go through cat, which parses
  // JSON.
  it.each<[FavoritesShape, (rows: Row[]) => unknown]>([
    ['array', (rows) => rows],
    ['data', (rows) => ({ status: '1', data: rows })],
    ['items', (rows) => ({ status: '1', items: rows })],
    ['textData', () => ({ status: '1', data: FAVORITES_TEXT_DATA })],
  ])('sends one kind in the %s shape, the others as they were', async (shape, wrap) => {
    // Read while the shape is still 'array', so that wrap receives bare rows.
    const films = await list('Vod');
    servers.panelControls[0]!.setFavoritesShape('vod', shape);
    expect(await cat({ action: '04', id_cat: 'Vod' })).toEqual(wrap(films));
    // The setting covers one kind on one panel: series here, and films on the second panel, remain
    // arrays.
    expect(Array.isArray(await cat({ action: '04', id_cat: 'Series' }))).toBe(true);
    expect(Array.isArray(await cat({ action: '04', id_cat: 'Vod' }, 1))).toBe(true);
  });

  it('keeps what 05 adds and 06 removes, per account, kind and panel, in the order added', async () => {
    const code = 'demo**fav';
    const { films, series } = servers.catalogue();
    const film = String(films[4]!.stream_id);
    // The live steps go {12}, then {12, 3} once " 3 " is trimmed, and stay so for "012", which is
    // the same number as 12. Removing 12 leaves {3}, and removing 999 changes nothing. If "012"
    // were kept as a separate id, it would survive the removal of 12. For series, the leading zero
    // in the removal still finds series[2], so series[0] is left.
    const steps: Record<string, string>[] = [
      { action: '05', id_cat: 'live', id_ch: '12' },
      { action: '05', id_cat: 'live', id_ch: ' 3 ' },
      { action: '05', id_cat: 'live', id_ch: '012' },
      { action: '06', id_cat: 'live', id_ch: '12' },
      { action: '06', id_cat: 'live', id_ch: '999' },
      {
        action: '05',
        id_cat: 'radio',
        id_ch: '1012500101',
        name: 'Onde Cité',
        stream_icon: 'http://logo',
        direct_source: 'http://radio',
      },
      { action: '05', id_cat: 'radio', id_ch: '77' },
      { action: '06', id_cat: 'radio', id_ch: '77' },
      { action: '05', id_cat: 'vod', id_ch: film },
      { action: '05', id_cat: 'Series', id_ch: String(series[2]!.series_id) },
      { action: '05', id_cat: 'series', id_ch: String(series[0]!.series_id) },
      { action: '06', id_cat: 'series', id_ch: `0${series[2]!.series_id}` },
      { action: '05', id_cat: 'clip', id_ch: 'vid42', name: ' Mon clip ', stream_icon: 'http://thumb' },
      { action: '05', id_cat: 'clip', id_ch: 'vid43' },
      { action: '06', id_cat: 'clip', id_ch: 'vid42' },
    ];
    // Sent one at a time, since each step works on the list the previous one left. A repeated add
    // and the removal of an absent id also answer ok.
    for (const query of steps) expect(await cat({ ...query, code }), JSON.stringify(query)).toEqual({ ok: true });

    // Catalogue ids come back as numbers, while station and clip ids stay the text that was sent.
    const cases: [string, unknown][] = [
      ['live', [3]],
      ['radio', ['1012500101']],
      ['Vod', [Number(film)]],
      ['Series', [series[0]!.series_id]],
      ['clip', ['vid43']],
    ];
    // The id field depends on the kind: series use series_id, added clips video_id, the others
    // stream_id.
    const ids = (rows: Row[]) => rows.map((row) => row.stream_id ?? row.series_id ?? row.video_id);
    for (const [idCat, expected] of cases) expect(ids(await list(idCat, code)), idCat).toEqual(expected);
    expect(await list('radio', code)).toEqual([
      {
        stream_id: '1012500101',
        name: 'Onde Cité',
        stream_icon: 'http://logo',
        direct_source: 'http://radio',
        stream_type: 'Radio',
      },
    ]);
    // Without a name the clip takes its id as name, and its address is built from the id, not from
    // the request.
    expect(await list('clip', code)).toEqual([
      { video_id: 'vid43', name: 'vid43', stream_icon: '', direct_source: 'https://www.youtube.com/watch?v=vid43' },
    ]);
    // The same account on another panel has none.
    expect(await list('live', code, 1)).toEqual([]);

    // A demo account's seeded list changes the same way (on the third panel, the others keep theirs).
    const seeded = await list('Vod', DEMO_LOGIN_CODES.accepted, 2);
    // This removal lasts for the rest of the run, so no other test may count on the full film list
    // of the third panel.
    await cat({ action: '06', id_cat: 'vod', id_ch: String(seeded[0]!.stream_id) }, 2);
    expect(await list('Vod', DEMO_LOGIN_CODES.accepted, 2)).toEqual(seeded.slice(1));
  });

  // The kind is checked first, then the blank id, then the catalogue. "abc" is not all digits, so
  // it has no catalogue number and is refused like a channel that does not exist.
  it.each([
    ['no id', { id_cat: 'live' }, FAVORITE_REFUSALS.missingId],
    ['a blank id', { id_cat: 'clip', id_ch: '  ' }, FAVORITE_REFUSALS.missingId],
    ['a kind of list it does not keep', { id_cat: 'movie', id_ch: '3' }, FAVORITE_REFUSALS.unknownKind],
    ['a channel the server does not have', { id_cat: 'live', id_ch: '301' }, FAVORITE_REFUSALS.unknownChannel],
    ['a channel id that is not a number', { id_cat: 'live', id_ch: 'abc' }, FAVORITE_REFUSALS.unknownChannel],
    ['a film the catalogue does not have', { id_cat: 'vod', id_ch: '1' }, FAVORITE_REFUSALS.unknownItem],
    ['a series the catalogue does not have', { id_cat: 'series', id_ch: '7' }, FAVORITE_REFUSALS.unknownItem],
  ])('refuses to add with %s', async (_label, query, msg) => {
    const code = 'demo**refusals';
    expect(await cat({ action: '05', code, ...query })).toEqual({ ok: false, success: '0', msg });
    // The cases share one account, so an item wrongly kept by one of them would show up here.
    for (const idCat of ['live', 'Vod', 'Series', 'clip']) expect(await list(idCat, code), idCat).toEqual([]);
  });

  /** The status and body of a change: JSON read, a text as it came. */
  const change = async (query: Record<string, string>): Promise<[number, unknown]> => {
    const params = new URLSearchParams({ token: servers.apiToken, ...query });
    const response = await fetch(`${servers.panels[0]!.url}/cat.php?${params}`);
    const body = await response.text();
    // The content type decides, so the 'text' and 'serverError' bodies are compared as plain
    // strings.
    const isJson = response.headers.get('content-type')?.includes('json') === true;
    return [response.status, isJson ? JSON.parse(body) : body];
  };
  const refusedReply = { success: '0', msg: FAVORITE_CHANGE_MESSAGES.refused };

  // The columns are the reply set, the answer to an add, the answer to a removal, and whether the
  // change is really made. 'array', 'absent' and 'text' do make it, although none of them has a
  // plain success member.
  it.each<[FavoriteChangeReply, [number, unknown], [number, unknown], boolean]>([
    ['plain', [200, { ok: true }], [200, { ok: true }], true],
    [
      'success',
      [200, { success: '1', msg: FAVORITE_CHANGE_MESSAGES.added }],
      [200, { success: '1', msg: FAVORITE_CHANGE_MESSAGES.removed }],
      true,
    ],
    ['refused', [200, refusedReply], [200, refusedReply], false],
    ['false', [200, { ...refusedReply, success: 'FALSE' }], [200, { ...refusedReply, success: 'FALSE' }], false],
    ['zero', [200, { success: '0' }], [200, { success: '0' }], false],
    ['zeroNumber', [200, { ...refusedReply, success: 0 }], [200, { ...refusedReply, success: 0 }], false],
    ['array', [200, [{ success: '1' }]], [200, [{ success: '1' }]], true],
    [
      'absent',
      [200, { msg: FAVORITE_CHANGE_MESSAGES.noSuccess }],
      [200, { msg: FAVORITE_CHANGE_MESSAGES.noSuccess }],
      true,
    ],
    ['text', [200, FAVORITE_CHANGE_MESSAGES.text], [200, FAVORITE_CHANGE_MESSAGES.text], true],
    ['serverError', [500, 'internal error'], [500, 'internal error'], false],
  ])('answers changes with the %s reply, and keeps the list in step with it', async (reply, added, removed, kept) => {
    // One account per reply, so each case starts from empty lists.
    const code = `demo**change-${reply}`;
    const film = String(servers.catalogue().films[1]!.stream_id);
    servers.panelControls[0]!.setFavoriteChangeReply(reply);
    expect(await change({ action: '05', code, id_cat: 'live', id_ch: String(DEMO_LIVE_IDS.hls) })).toEqual(added);
    expect((await list('live', code)).map((row) => row.stream_id)).toEqual(kept ? [DEMO_LIVE_IDS.hls] : []);
    // A film the account had kept stays when the panel refuses its removal.
    servers.panelControls[0]!.setFavoriteChangeReply('plain');
    // Added under 'plain', because a refusing reply would leave no film whose removal could be
    // tested.
    await cat({ action: '05', code, id_cat: 'vod', id_ch: film });
    servers.panelControls[0]!.setFavoriteChangeReply(reply);
    expect(await change({ action: '06', code, id_cat: 'vod', id_ch: film })).toEqual(removed);
    // The expectation is the reverse of the add: a change that is made empties the list, a refused
    // one leaves the film.
    expect((await list('Vod', code)).map((row) => String(row.stream_id))).toEqual(kept ? [] : [film]);
  });

  it('answers the kind given its own reply, the others with the reply of all, until that is set again', async () => {
    const code = 'demo**change-kind';
    const { films, series } = servers.catalogue();
    const show = { action: '05', code, id_cat: 'series', id_ch: String(series[1]!.series_id) };
    const film = { action: '05', code, id_cat: 'vod', id_ch: String(films[2]!.stream_id) };
    servers.panelControls[0]!.setFavoriteChangeReply('success');
    // Set after the general reply, since a later call without a kind would replace it.
    servers.panelControls[0]!.setFavoriteChangeReply('zero', 'series');
    expect(await change(show)).toEqual([200, { success: '0' }]);
    expect(await change(film)).toEqual([200, { success: '1', msg: FAVORITE_CHANGE_MESSAGES.added }]);
    servers.panelControls[0]!.setFavoriteChangeReply('plain');
    expect(await change(show)).toEqual([200, { ok: true }]);
    // The first attempt was refused by 'zero', so the series is there thanks to the second one
    // only.
    expect((await list('Series', code)).map((row) => row.series_id)).toEqual([series[1]!.series_id]);
  });

  it('refuses a removal with the refused reply and keeps the favourite', async () => {
    const code = 'demo**change-kept';
    await cat({ action: '05', code, id_cat: 'radio', id_ch: '77', name: 'Radio 77' });
    servers.panelControls[0]!.setFavoriteChangeReply('refused');
    // A refused removal returns before the list is touched, so station 77 must still be listed.
    expect(await cat({ action: '06', code, id_cat: 'radio', id_ch: '77' })).toMatchObject({ success: '0' });
    expect((await list('radio', code)).map((row) => row.stream_id)).toEqual(['77']);
  });

  it('still refuses a malformed change whatever reply is set', async () => {
    servers.panelControls[0]!.setFavoriteChangeReply('success');
    // Kind and id are checked before the reply set is looked at, so a blank id is refused even
    // under 'success'.
    expect(await cat({ action: '05', code: 'demo**change-bad', id_cat: 'live', id_ch: ' ' })).toEqual({
      ok: false,
      success: '0',
      msg: FAVORITE_REFUSALS.missingId,
    });
  });
});
