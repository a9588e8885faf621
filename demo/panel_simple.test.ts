/*
 * Drives the first demo panel's `cat.php` over HTTP and reads the answers with the app's own
 * parsers, so a reply passes only if the app could use it. One set of servers is shared by the
 * whole suite; each test may change the panel's reply mode or scenarios, and the hook after each
 * test undoes both.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { simpleModeIdsOf } from '../src/screens/home/simple/simple_mode_ids';
import { parseSimpleCategories } from '../src/screens/simple/picker/simple_live_data';
import { listOf } from '../src/services/reply_rule';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_LOGIN_CODES } from './panel';
import { SIMPLE_TOP_IDS, simpleGroupId } from './panel_simple';

describe('demo panel simple mode (cat.php 00 simple, 01 and 02 of the picker)', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 1500, films: 1500, series: 1500 });
  });

  afterAll(() => servers.close());

  afterEach(() => {
    servers.panelControls[0]!.setSimpleModeReply('all');
    servers.panels[0]!.clearScenarios();
  });

  // `query` is spread last, so a test can add members or override one of these defaults. The raw
  // response is returned because the failure test needs its text rather than JSON.
  const ask = (query: Record<string, string>) =>
    fetch(
      `${servers.panels[0]!.url}/cat.php?${new URLSearchParams({
        code: DEMO_LOGIN_CODES.accepted,
        mac_adress: 'm',
        serial: 's',
        token: servers.apiToken,
        model: 'x',
        ...query,
      })}`,
    );
  const body = async (query: Record<string, string>) => (await ask(query)).json() as Promise<unknown>;
  const TOPS = { action: '00', id_cat: '-1', mode: 'simple' };

  it('names the live, film and series tops the app finds, and the radio one', async () => {
    const reply = await body(TOPS);
    expect(Object.fromEntries(simpleModeIdsOf(listOf(reply, { members: ['data'] })))).toEqual({
      live: SIMPLE_TOP_IDS.live,
      movie: SIMPLE_TOP_IDS.films,
      series: SIMPLE_TOP_IDS.series,
    });
    // `simpleModeIdsOf` yields no radio entry, so the radio top is looked for in the raw reply
    // text.
    expect(JSON.stringify(reply)).toContain(SIMPLE_TOP_IDS.radio);
  });

  it('names the live top alone when told to', async () => {
    servers.panelControls[0]!.setSimpleModeReply('liveOnly');
    const ids = simpleModeIdsOf(listOf(await body(TOPS), { members: ['data'] }));
    expect(Object.fromEntries(ids)).toEqual({ live: SIMPLE_TOP_IDS.live });
  });

  // Without `mode`, the panel's simple-mode lists return null for action "00", so no simple id may
  // show up here.
  it('leaves the advanced top categories as they were', async () => {
    expect(JSON.stringify(await body({ action: '00', id_cat: '-1' }))).not.toContain(SIMPLE_TOP_IDS.live);
  });

  it.each([
    ['live', SIMPLE_TOP_IDS.live, ['Sport', 'Infos', 'Jeunesse', 'Divertissement']],
    ['films', SIMPLE_TOP_IDS.films, ['Action', 'Comédie', 'Drame']],
    ['series', SIMPLE_TOP_IDS.series, ['Séries TV', 'Animation']],
  ])('lists the %s groups with the prefix and rows the picker leaves out', async (_kind, top, names) => {
    const rows = listOf(await body({ action: '01', id_cat: top }), { members: ['data'] });
    expect(parseSimpleCategories(rows).map((item) => item.name)).toEqual(names);
    // `groups` appends three unusable rows: for live, 4 named groups make 7 rows, of which the
    // parser must keep 4.
    expect(rows.length).toBeGreaterThan(names.length);
  });

  it.each([
    ['live', 'liveCategories', ['live', 'LIVE', 'Live']],
    ['films', 'filmCategories', ['movie', 'vod', '']],
    ['series', 'seriesCategories', ['series', 'Series']],
  ] as const)('lists catalogue %s categories at the second level', async (kind, member, types) => {
    // Group 2 starts at catalogue index (2 − 1) × 4 = 4, wrapping round when the catalogue is
    // shorter.
    const rows = (await body({ action: '02', id_cat: simpleGroupId(kind, 2) })) as unknown[];
    const tiles = parseSimpleCategories(rows);
    const categories = servers.catalogue()[member];
    const known = new Set(categories.map((category) => category.category_id));
    expect(categories.length).toBeGreaterThan(1);
    const count = Math.min(4, categories.length);
    // Types repeat by place: four film tiles read movie, vod, an empty type, then movie again.
    expect(tiles.map((tile) => tile.type)).toEqual(Array.from({ length: count }, (_, i) => types[i % types.length]));
    expect(tiles.every((tile) => known.has(tile.id))).toBe(true);
    // The one extra row has an id and a type but no name, so the parser drops it.
    expect(rows).toHaveLength(tiles.length + 1);
  });

  it('fails one action while the others answer', async () => {
    // The scenario matches action "01" alone, which is why the "00" request below still gets its
    // three tops.
    servers.panels[0]!.setScenario({ path: '/cat.php', query: { action: '01' } }, { kind: 'nonJson' });
    const failed = await ask({ action: '01', id_cat: SIMPLE_TOP_IDS.live });
    expect(await failed.text()).toContain('<html>');
    expect(simpleModeIdsOf(listOf(await body(TOPS), { members: ['data'] })).size).toBe(3);
  });
});
