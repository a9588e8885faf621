import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildClientShareCode } from '../src/screens/home/home_shared';
import { normalizeMapListResponse } from '../src/utils/xtream_utils';
import { type DemoServers, type SharedShape, startDemoServers } from './index';
import { DEMO_LOGIN_CODES } from './panel';
import { clientShareCode, SHARE_CLEARED, SHARE_REFUSALS, SHARED_CLIP, SHARED_WITHOUT_ID_NAME } from './panel_shared';

type Entry = Record<string, unknown>;

describe('clientShareCode', () => {
  it.each([
    ['abc', '324178'],
    ['ABC', '324178'],
    ['  abc ', '324178'],
    ['', '000000'],
    ['   ', '000000'],
  ])('gives %j the code %s', (code, expected) => {
    expect(clientShareCode(code)).toBe(expected);
  });

  it('always gives six digits, the code the app sends', () => {
    for (const code of [DEMO_LOGIN_CODES.accepted, DEMO_LOGIN_CODES.acceptedAccented, 'x', 'é'.repeat(400)]) {
      expect(clientShareCode(code)).toMatch(/^[1-9]\d{5}$/);
      expect(clientShareCode(code)).toBe(buildClientShareCode(code));
    }
  });
});

describe('demo panel shared items (cat.php 08 shared and clear)', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 10, films: 6, series: 4 });
  });

  afterAll(() => servers.close());

  afterEach(() => servers.panelControls[0]!.setSharedWithMeShape('array'));

  const cat = async (query: Record<string, string>, code: string = DEMO_LOGIN_CODES.accepted, panel = 0) => {
    const params = new URLSearchParams({
      code,
      mac_adress: 'm',
      serial: 's',
      model: 'x',
      token: servers.apiToken,
      action: '08',
      cde_shared: clientShareCode(code),
      ...query,
    });
    return (await fetch(`${servers.panels[panel]!.url}/cat.php?${params}`)).json() as Promise<unknown>;
  };
  const shared = async (code?: string, panel?: number) => (await cat({ id_cat: 'shared' }, code, panel)) as Entry[];

  it('starts the demo accounts with a film, a series and a clip it knows, and a share without an id', async () => {
    const [film, series, clip, blank] = await shared();
    const catalogue = servers.catalogue();
    expect(catalogue.films.find((entry) => String(entry.stream_id) === film!.movie_id)?.name).toBe(film!.name);
    expect(film!.type_ch).toBe('vod');
    expect(catalogue.series.find((entry) => String(entry.series_id) === series!.series_id)?.name).toBe(series!.name);
    expect(series!.type).toBe('series');
    expect(clip).toMatchObject({ content_type: 'clip', movie_id: SHARED_CLIP.id, name: SHARED_CLIP.name });
    expect((await fetch(String(clip!.stream_icon))).status).toBe(200);
    expect(blank).toEqual({ type_ch: 'vod', name: SHARED_WITHOUT_ID_NAME });
    expect(await shared('autre**compte')).toEqual([]);
  });

  it.each<[SharedShape, (entries: Entry[]) => unknown]>([
    ['array', (entries) => entries],
    ['data', (entries) => ({ status: 'ok', data: entries })],
    ['members', (entries) => ({ status: 'ok', ...Object.fromEntries(entries.map((entry, i) => [String(i), entry])) })],
  ])('lists them in the %s shape the control sets, which the app reads back as the list', async (shape, wrap) => {
    const entries = await shared(DEMO_LOGIN_CODES.accepted, 1);
    servers.panelControls[1]!.setSharedWithMeShape(shape);
    try {
      const reply = await cat({ id_cat: 'shared' }, DEMO_LOGIN_CODES.accepted, 1);
      expect(reply).toEqual(wrap(entries));
      expect(normalizeMapListResponse(reply)).toEqual(entries);
    } finally {
      servers.panelControls[1]!.setSharedWithMeShape('array');
    }
  });

  it('drops the share clear names, for that account and panel only', async () => {
    const code = DEMO_LOGIN_CODES.acceptedList;
    const [film, series, clip, blank] = await shared(code);
    expect(await cat({ id_cat: 'clear', movie_id: ` ${series!.series_id} ` }, code)).toEqual({
      status: '1',
      msg: SHARE_CLEARED,
    });
    expect(await cat({ id_cat: 'clear', movie_id: SHARED_CLIP.id }, code)).toEqual({ status: '1', msg: SHARE_CLEARED });
    expect(await cat({ id_cat: 'clear', movie_id: 'inconnu' }, code)).toEqual({ status: '1', msg: SHARE_CLEARED });
    expect(await shared(code)).toEqual([film, blank]);
    // Each panel draws its own poster addresses.
    expect((await shared(code, 2)).map((entry) => entry.name)).toEqual([film, series, clip, blank].map((e) => e!.name));
    expect(await shared(DEMO_LOGIN_CODES.accepted, 2)).toHaveLength(4);
  });

  it.each([
    ['a wrong share code', { id_cat: 'shared', cde_shared: '123456' }, { status: '0', msg: SHARE_REFUSALS.wrongCode }],
    ['no share code', { id_cat: 'shared', cde_shared: '' }, { status: '0', msg: SHARE_REFUSALS.wrongCode }],
    [
      'a clear with a wrong share code',
      { id_cat: 'clear', cde_shared: '123456', movie_id: SHARED_CLIP.id },
      { status: '0', msg: SHARE_REFUSALS.wrongCode },
    ],
    ['a clear without an id', { id_cat: 'clear', movie_id: '  ' }, { status: '0', msg: SHARE_REFUSALS.missingId }],
    ['another id_cat', { id_cat: 'send' }, { status: '0', msg: 'Action inconnue' }],
  ])('answers %s', async (_label, query, reply) => {
    expect(await cat(query)).toEqual(reply);
    expect(await shared()).toHaveLength(4);
  });
});
