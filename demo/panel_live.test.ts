/*
 * Requests action 03 of cat.php from running demo servers, for the special live lists and for the
 * radio categories, and checks the rows against the catalogue. Some of the stream addresses are
 * then fetched, to show that they play for the account in the request. The servers are started
 * once and these tests only read from them, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_LIVE_IDS } from './live_rows';
import { DEMO_LOGIN_CODES } from './panel';
import { SPECIAL_LIVE_LISTS } from './panel_live';
import { DEMO_SECTION_IDS } from './sections';
import { DEMO_YOUTUBE_VIDEO_IDS } from './youtube_ids';

type Row = Record<string, unknown>;

describe('demo panel live and radio lists', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 300, films: 5, series: 5 });
  });

  afterAll(() => servers.close());

  const cat = async (query: Record<string, string>, panel = 0) => {
    const params = new URLSearchParams({
      code: DEMO_LOGIN_CODES.accepted,
      mac_adress: 'm',
      serial: 's',
      model: 'x',
      token: servers.apiToken,
      ...query,
    });
    return (await fetch(`${servers.panels[panel]!.url}/cat.php?${params}`)).json() as Promise<unknown>;
  };
  const rows = async (query: Record<string, string>, panel = 0) => (await cat(query, panel)) as Row[];

  it.each(Object.entries(SPECIAL_LIVE_LISTS))(
    'lists %s channels of the catalogue that play for the account',
    async (id, size) => {
      const list = await rows({ action: '03', id_cat: id, type: 'live' });
      expect(list).toHaveLength(size);
      const names = new Map(servers.catalogue().live.map((channel) => [channel.stream_id, channel.name]));
      // Rows without a stream_id have nothing to look up, so their names are not compared.
      for (const row of list.filter((entry) => entry.stream_id !== undefined)) {
        expect(row.name).toBe(names.get(Number(row.stream_id)));
      }
      const ids = list.map((row) => row.stream_id);
      // A missing id counts as undefined here, so at most one row without an id can pass.
      expect(new Set(ids).size).toBe(ids.length);
      const played = list.filter((row) => String(row.direct_source).startsWith(servers.iptv.url));
      // Without this, a list with no address on the demo IPTV server would skip the fetches below
      // and still pass.
      expect(played.length).toBeGreaterThan(0);
      for (const row of played.slice(0, 3)) expect((await fetch(String(row.direct_source))).status).toBe(200);
      // A second request must give the same rows in the same order.
      expect(await rows({ action: '03', id_cat: id, type: 'live' })).toEqual(list);
    },
  );

  it('puts the YouTube channel in the popular list', async () => {
    const list = await rows({ action: '03', id_cat: '-505', type: 'live' });
    expect(list.find((row) => row.stream_id === DEMO_LIVE_IDS.youtube)?.direct_source).toBe(
      `https://www.youtube.com/watch?v=${DEMO_YOUTUBE_VIDEO_IDS.known}`,
    );
  });

  it('builds the addresses from the account code of the request', async () => {
    const [row] = await rows({ action: '03', id_cat: '-503', type: 'live', code: DEMO_LOGIN_CODES.acceptedAccented });
    // The account becomes two path segments, with the é percent-encoded as its UTF-8 bytes,
    // %C3%A9.
    expect(String(row!.direct_source)).toMatch(new RegExp(`^${servers.iptv.url}/live/d%C3%A9mo/ok/\\d+\\.ts$`));
    expect((await fetch(String(row!.direct_source))).status).toBe(200);
  });

  it('lists the stations of the radio categories the sections name, and none for another id', async () => {
    const query = new URLSearchParams({ token: servers.apiToken, action: '02', id_cat: DEMO_SECTION_IDS.mixedLive });
    const items = (await (await fetch(`${servers.panels[0]!.url}/cat.php?${query}`)).json()) as Row[];
    const radio = items.find((item) => item.Type === 'Radio' || item.type === 'Radio')!;
    // Section items may carry their id under different names, so the first one present is used.
    const id = String(radio.id_sub_cat ?? radio.stream_id ?? radio.id);
    const stations = await rows({ action: '03', id_cat: id, type: 'Radio' });
    expect(stations.length).toBeGreaterThanOrEqual(6);
    for (const station of stations) {
      expect(station).toMatchObject({ category_id: id, stream_type: 'Radio' });
      expect(String(station.name).trim()).not.toBe('');
      expect(String(station.direct_source)).toMatch(new RegExp(`^${servers.iptv.url}/radio/\\d+\\.mp3$`));
    }
    expect(new Set(stations.map((station) => station.stream_id)).size).toBe(stations.length);
    // The third panel must list the same stations in the same order; only the icon address may
    // differ.
    expect(await rows({ action: '03', id_cat: id, type: 'Radio' }, 2)).toEqual(
      stations.map((station) => ({ ...station, stream_icon: expect.any(String) })),
    );
    expect((await fetch(String(stations[0]!.stream_icon))).headers.get('content-type')).toBe('image/svg+xml');
    // 79999999 and 89000000 lie just outside the radio range on either side, and -505 is a live
    // list that must stay empty when asked for as radio.
    for (const other of ['1', '-505', '79999999', '89000000']) {
      expect(await rows({ action: '03', id_cat: other, type: 'Radio' }), other).toEqual([]);
    }
  });
});
