/*
 * Asks started demo servers for `cat.php` action "09" over HTTP and compares the count (`btn` "1")
 * with the list (`btn` "all") for the broadcasters of the table. The block shares one set of
 * servers, started once; scenarios and request logs are cleared after each test, while the test
 * that sets replies through `panelControls` puts them back itself. The request helpers build on
 * one another: one returns the raw response for status checks, the others parse its JSON.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_LOGIN_CODES } from './panel';
import { MATCH_BROADCASTERS, UNKNOWN_BROADCASTER, UNKNOWN_BROADCASTER_REPLY } from './panel_matches';

type Row = Record<string, unknown>;

describe('demo panel channels of a match broadcaster', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 40, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  afterEach(() => {
    for (const panel of servers.panels) {
      panel.clearScenarios();
      panel.clearRequests();
    }
  });

  // The query is spread last, so a test can replace any default member, the code included. The
  // default token is read at call time, because `servers` has no value until `beforeAll` has run.
  // The response comes back unread so that callers can check its status.
  const cat = (query: Record<string, string>, panel = 0, token = servers.apiToken) => {
    const params = new URLSearchParams({
      code: DEMO_LOGIN_CODES.accepted,
      mac_adress: 'm',
      serial: 's',
      token,
      model: 'x',
      ...query,
    });
    return fetch(`${servers.panels[panel]!.url}/cat.php?${params}`);
  };
  const answer = async (query: Record<string, string>, panel = 0) =>
    (await (await cat(query, panel)).json()) as unknown;
  const count = (broadcaster: string, panel = 0) => answer({ action: '09', id_cat: broadcaster, btn: '1' }, panel);
  const channels = async (broadcaster: string, code: string = DEMO_LOGIN_CODES.accepted) =>
    (await answer({ action: '09', id_cat: broadcaster, btn: 'all', code })) as Row[];

  // Padded and mixed-case names must find their broadcaster, since names are compared trimmed and
  // in lower case. 'Océan Sport' still counts 2: the count is the number of rows, whatever their
  // ids hold. An empty name is in no table entry, so it gets the same reply as an unknown
  // broadcaster.
  it.each<[string, unknown]>([
    ['Riviera Sport', { nombre: '3' }],
    ['  riviera SPORT ', { nombre: '3' }],
    ['Azur Foot', { data: { nombre: 3 } }],
    ['Stade Plus', { nombre: '2' }],
    ['Ligue TV', { data: { nombre: 1 } }],
    ['Étoile Sport', { nombre: '0' }],
    ['Canal Arena', []],
    ['Océan Sport', { nombre: '2' }],
    [UNKNOWN_BROADCASTER, UNKNOWN_BROADCASTER_REPLY],
    ['', UNKNOWN_BROADCASTER_REPLY],
  ])('counts the channels of %j on every panel as %j', async (broadcaster, reply) => {
    for (let panel = 0; panel < servers.panels.length; panel++) expect(await count(broadcaster, panel)).toEqual(reply);
  });

  it("meets every count shape among the default feed's broadcasters", async () => {
    const feed = (await (await fetch(`${servers.backend.url}/live_score.php`)).json()) as { matches: Row[] };
    // Matches whose channel is not a text are skipped, and a name carried by several matches is
    // asked for once.
    const names = [
      ...new Set(feed.matches.flatMap((match) => (typeof match.channel === 'string' ? [match.channel] : []))),
    ];
    const replies = await Promise.all(names.map((name) => count(name)));
    // Order and extra replies do not matter here: a broadcaster counted as `{ nombre: '2' }` may
    // be among them without failing the test.
    expect(replies).toEqual(
      expect.arrayContaining([
        { nombre: '3' },
        { nombre: '0' },
        { data: { nombre: 3 } },
        [],
        UNKNOWN_BROADCASTER_REPLY,
      ]),
    );
    expect(names.filter((name) => name === UNKNOWN_BROADCASTER)).toEqual([UNKNOWN_BROADCASTER]);
    const known = Object.keys(MATCH_BROADCASTERS);
    // Trimming allows the feed to pad a name with blanks, but its letter case must be the table's
    // own, because `includes` compares exactly.
    expect(names.map((name) => name.trim()).filter((name) => !known.includes(name))).toEqual([UNKNOWN_BROADCASTER]);
  });

  // Computed while the tests are collected, before any server runs, so it can draw only on the
  // static table. It keeps Riviera Sport, Azur Foot, Stade Plus and Ligue TV; 'Océan Sport' is
  // left out because its blank ids match no catalogue channel.
  const playable = Object.entries(MATCH_BROADCASTERS).filter(
    ([, broadcaster]) => broadcaster.channels > 0 && !('blankIds' in broadcaster),
  );

  it.each(playable)('lists the channels of %s as many as it counts, playing for the account', async (name) => {
    const catalogue = new Map(servers.catalogue().live.map((channel) => [channel.stream_id, channel]));
    const counted = (await count(name)) as { nombre?: string; data?: { nombre: number } };
    // The accented account shows that its name is percent-encoded in the stream address: the
    // "d%C3%A9mo" expected below.
    const list = await channels(name, DEMO_LOGIN_CODES.acceptedAccented);
    // `Number` brings the two count shapes together: the text '3' and the number 3 both stand for
    // three rows.
    expect(list).toHaveLength(Number(counted.nombre ?? counted.data?.nombre));
    expect(new Set(list.map((row) => row.stream_id)).size).toBe(list.length);
    for (const row of list) {
      expect(Object.keys(row).sort()).toEqual(['category_id', 'direct_source', 'name', 'stream_icon', 'stream_id']);
      const channel = catalogue.get(row.stream_id as number);
      // A stream id missing from the catalogue gives undefined here, which fails against the row's
      // category text.
      expect(row.category_id).toBe(channel?.category_id);
      expect(String(row.name)).toContain(name);
      expect(String(row.direct_source)).toBe(`${servers.iptv.url}/live/d%C3%A9mo/ok/${row.stream_id}.ts`);
      const stream = await fetch(String(row.direct_source));
      expect([stream.status, stream.headers.get('content-type')]).toEqual([200, 'video/mp2t']);
      const icon = await fetch(String(row.stream_icon));
      expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    }
  });

  it('lists the same channels on every call, for the code of the request', async () => {
    const first = await channels('Azur Foot');
    // The draw is seeded from the table's spelling of the name, not the one typed, so ids and
    // labels are equal in either case.
    expect(await channels('azur foot')).toEqual(first);
    expect(first.every((row) => String(row.direct_source).includes('/live/demo/ok/'))).toBe(true);
  });

  it('lists the channels of the blank-id broadcaster with ids that are all blank', async () => {
    const list = await channels('Océan Sport');
    // Without this check an empty list would pass, as the loop would have nothing to test.
    expect(list.length).toBeGreaterThan(0);
    for (const row of list) {
      // The two ids are '' and ' ', so only the trimmed values are equal.
      expect(String(row.stream_id).trim()).toBe('');
      expect(row).not.toHaveProperty('id');
      expect(row).not.toHaveProperty('movie_id');
    }
  });

  // The list is empty for a known broadcaster without channels and for an unknown one alike; only
  // the count reply tells them apart.
  it.each(['Étoile Sport', 'Canal Arena', UNKNOWN_BROADCASTER])('lists no channel for %s', async (name) => {
    expect(await channels(name)).toEqual([]);
  });

  it('answers what a test sets for one broadcaster on one panel, then the seeded replies again', async () => {
    const control = servers.panelControls[0]!;
    // Only `count` is replaced, so the list keeps its seeded, empty reply. The other panel still
    // answers '0', because replies are held per panel.
    control.setMatchChannels(' étoile sport', { count: { nombre: '4' } });
    try {
      expect(await count('Étoile Sport')).toEqual({ nombre: '4' });
      expect(await channels('Étoile Sport')).toEqual([]);
      expect(await count('Étoile Sport', 1)).toEqual({ nombre: '0' });
      control.setMatchChannels('Riviera Sport', { channels: 'indisponible' });
      expect(await channels('Riviera Sport')).toBe('indisponible');
    } finally {
      // The servers outlive this test, so a reply left in place would reach later ones; null
      // brings the seeded reply back.
      control.setMatchChannels('Étoile Sport', null);
      control.setMatchChannels('Riviera Sport', null);
    }
    expect(await count('Étoile Sport')).toEqual({ nombre: '0' });
    expect(await channels('Riviera Sport')).toHaveLength(3);
  });

  // The numbers are the statuses expected for the count, the list and an unrelated action "03"
  // request. A scenario matches on the members it names, so leaving out `btn` fails both "09"
  // requests.
  it.each<[string, Record<string, string>, number, number, number]>([
    ['the count', { action: '09', btn: '1' }, 500, 200, 200],
    ['the channel list', { action: '09', btn: 'all' }, 200, 500, 200],
    ['both', { action: '09' }, 500, 500, 200],
  ])('fails %s alone when a scenario targets it', async (_label, query, countStatus, listStatus, otherStatus) => {
    servers.panels[0]!.setScenario({ path: '/cat.php', query }, { kind: 'status', status: 500 });
    const statuses = await Promise.all([
      cat({ action: '09', id_cat: 'Riviera Sport', btn: '1' }),
      cat({ action: '09', id_cat: 'Riviera Sport', btn: 'all' }),
      cat({ action: '03', id_cat: '-503', type: 'live' }),
    ]);
    expect(statuses.map((response) => response.status)).toEqual([countStatus, listStatus, otherStatus]);
    expect((await cat({ action: '09', id_cat: 'Riviera Sport', btn: '1' }, 1)).status).toBe(200);
  });

  it('refuses a request without the API token, answers another btn as an unknown action, and logs each', async () => {
    expect((await cat({ action: '09', id_cat: 'Riviera Sport', btn: '1' }, 0, 'faux')).status).toBe(403);
    expect(await answer({ action: '09', id_cat: 'Riviera Sport', btn: '2' })).toEqual({
      status: '0',
      msg: 'Action inconnue',
    });
    // The request refused with 403 is logged too, hence two entries. The exact list relies on
    // `afterEach` having emptied the log of earlier tests.
    expect(servers.panels[0]!.requests().map((request) => [request.query.id_cat, request.query.btn])).toEqual([
      ['Riviera Sport', '1'],
      ['Riviera Sport', '2'],
    ]);
  });
});
