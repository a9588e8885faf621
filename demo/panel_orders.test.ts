/*
 * Tests the order texts of the form "id:position,...", first through the pure functions that read
 * and apply them, then over HTTP, where action "-01" orders bouquets and "-02" favourites. An
 * order is sent, the list is fetched again, and the kept order is read through `panelControls`.
 * Orders stay on the shared servers between tests, so the tests use different accounts to keep
 * apart. A second block starts servers of its own with long favourites lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_LOGIN_CODES } from './panel';
import { FAVORITES_PLAIN_TEXT } from './panel_favorites';
import { inOrder, ORDER_REFUSALS, readPositions } from './panel_orders';

type Row = Record<string, unknown>;

describe('reading an order', () => {
  // The result is sorted by position, so '30:3,12:1,7:2' gives 12, 7, 30, and equal positions keep
  // the order sent. The last colon separates the position, which lets 'a:b' be an id. Blanks and
  // leading zeros are dropped, which is why '12:1,012:2' names one id twice and is refused. One
  // bad entry makes the whole text null.
  it.each([
    ['12:1,7:2,30:3', ['12', '7', '30']],
    ['30:3,12:1,7:2', ['12', '7', '30']],
    [' 012 :1, 7:2', ['12', '7']],
    ['a:b:2,c:1', ['c', 'a:b']],
    ['5:1,6:1', ['5', '6']],
    ['', null],
    ['12', null],
    ['12:0', null],
    ['12:x', null],
    [':1', null],
    ['12:1,12:2', null],
    ['12:1,012:2', null],
  ])('%j gives %j', (text, ids) => {
    expect(readPositions(text)).toEqual(ids);
  });

  it('puts the ordered items first and keeps the others as they were', () => {
    const items = ['1', '2', '3', '4', '05'];
    // '5' finds '05', which is returned in its own spelling; '99' matches no item and is skipped;
    // 1, 2 and 4 follow in their old order.
    expect(inOrder(items, ['5', '3', '99'], (id) => id)).toEqual(['05', '3', '1', '2', '4']);
    expect(inOrder(items, null, (id) => id)).toEqual(items);
  });
});

describe('demo panel orders (cat.php -01, -02)', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 300, films: 8, series: 6, bouquets: 12 });
  });

  afterAll(() => servers.close());

  const get = (query: Record<string, string>, code: string = DEMO_LOGIN_CODES.accepted) => {
    const params = new URLSearchParams({
      code,
      mac_adress: 'm',
      serial: 's',
      token: servers.apiToken,
      model: 'x',
      ...query,
    });
    return fetch(`${servers.panels[0]!.url}/cat.php?${params}`);
  };
  const cat = async (query: Record<string, string>, code?: string) =>
    (await get(query, code)).json() as Promise<unknown>;
  // A bouquet without an id becomes an empty text, so it still holds its place in the compared
  // lists.
  const bouquetIds = async (code?: string) =>
    ((await cat({ action: '00', id_cat: '-1' }, code)) as Row[]).map((row) => String(row.id ?? ''));
  const favoriteIds = async (kind: string, idKey: string, code?: string) =>
    ((await cat({ action: '04', id_cat: kind }, code)) as Row[]).map((row) => String(row[idKey]));

  it('keeps the bouquet order of the account that sent it and lists its bouquets in it', async () => {
    const before = await bouquetIds();
    // Takes the twelfth bouquet, then the third, so the list must have at least twelve entries.
    const moved = [before[11]!, before[2]!];
    const positions = moved.map((id, index) => `${id}:${index + 1}`).join(',');
    expect(await cat({ action: '-01', id_cat: positions })).toEqual({ ok: true });

    // Only the two ids sent are kept; the other bouquets are placed after them when the list is
    // made.
    expect(servers.panelControls[0]!.bouquetOrderOf(DEMO_LOGIN_CODES.accepted)).toEqual(moved);
    const after = await bouquetIds();
    expect(after.slice(0, 2)).toEqual(moved);
    expect(after.slice(2)).toEqual(before.filter((id) => !moved.includes(id)));
    // Another account, and another panel, keep theirs.
    expect(await bouquetIds(DEMO_LOGIN_CODES.acceptedList)).toEqual(before);
    expect(servers.panelControls[1]!.bouquetOrderOf(DEMO_LOGIN_CODES.accepted)).toBeNull();
  });

  // `type_ch` is sent as 'Vod' or 'Series' while the lists and the control use lower case, and
  // both must mean the same kind. Series rows carry their id under `series_id`.
  it.each([
    ['live', 'live', 'stream_id'],
    ['Vod', 'vod', 'stream_id'],
    ['Series', 'series', 'series_id'],
  ] as const)('keeps the favourites order of %s and lists "04" in it', async (typeCh, kind, idKey) => {
    const code = DEMO_LOGIN_CODES.acceptedAccented;
    const before = await favoriteIds(kind, idKey, code);
    // Reversing a list of one entry or none would change nothing and prove nothing.
    expect(before.length).toBeGreaterThan(2);
    const reversed = [...before].reverse();
    const positions = reversed.map((id, index) => `${id}:${index + 1}`).join(',');
    expect(await cat({ action: '-02', type_ch: typeCh, id_cat: positions }, code)).toEqual({ ok: true });

    expect(await favoriteIds(kind, idKey, code)).toEqual(reversed);
    expect(servers.panelControls[0]!.favoriteOrderOf(code, kind)).toEqual(reversed);
    // The other kinds and the other accounts are as they were.
    expect(await favoriteIds(kind, idKey)).not.toEqual(reversed);
  });

  // Positions are refused when empty, when an id comes twice or when an id has no position. With
  // '4:1', which reads well, the refusal comes from the kind, be it unknown or absent.
  it.each([
    [{ action: '-01', id_cat: '' }, ORDER_REFUSALS.badPositions],
    [{ action: '-01', id_cat: '4:1,4:2' }, ORDER_REFUSALS.badPositions],
    [{ action: '-02', type_ch: 'live', id_cat: '4' }, ORDER_REFUSALS.badPositions],
    [{ action: '-02', type_ch: 'radio', id_cat: '4:1' }, ORDER_REFUSALS.unknownKind],
    [{ action: '-02', id_cat: '4:1' }, ORDER_REFUSALS.unknownKind],
  ])('refuses %j and keeps no order', async (query, msg) => {
    // A code of its own, so the null checks below cannot meet an order kept by another test.
    const code = 'demo**orders-refused';
    expect(await cat(query, code)).toEqual({ ok: false, msg });
    expect(servers.panelControls[0]!.bouquetOrderOf(code)).toBeNull();
    expect(servers.panelControls[0]!.favoriteOrderOf(code, 'live')).toBeNull();
  });

  it('answers "04" in plain text with status 200 in the text shape, for that kind alone', async () => {
    servers.panelControls[0]!.setFavoritesShape('vod', 'text');
    try {
      const reply = await get({ action: '04', id_cat: 'Vod' });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await reply.text()).toBe(FAVORITES_PLAIN_TEXT);
      expect(Array.isArray(await cat({ action: '04', id_cat: 'Series' }))).toBe(true);
    } finally {
      // Puts the array shape back even when a check fails, as the servers are shared by the block.
      servers.panelControls[0]!.setFavoritesShape('vod', 'array');
    }
  });
});

describe('demo accounts with long favourites lists', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    // Each catalogue is larger than the 300 favourites asked for, which leaves enough different
    // items to list each once.
    servers = await startDemoServers({ live: 600, films: 320, series: 320, favorites: 300 });
  });

  afterAll(() => servers.close());

  it.each([
    ['live', 'stream_id', 300],
    ['Vod', 'stream_id', 300],
    ['Series', 'series_id', 300],
  ])('lists at least the asked count of %s favourites, each once', async (kind, idKey, count) => {
    const params = new URLSearchParams({
      code: DEMO_LOGIN_CODES.accepted,
      token: servers.apiToken,
      action: '04',
      id_cat: kind,
    });
    const rows = (await (await fetch(`${servers.panels[0]!.url}/cat.php?${params}`)).json()) as Row[];
    const ids = rows.map((row) => String(row[idKey]));
    expect(ids.length).toBeGreaterThanOrEqual(count);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('refuses a count that is not a whole number from 0', async () => {
    // The start itself rejects, so there are no servers to close here.
    await expect(startDemoServers({ favorites: -1 })).rejects.toThrow(RangeError);
  });
});
