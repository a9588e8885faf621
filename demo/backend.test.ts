import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SERVER_NAMES, type DemoServerEntry, requireToken, SECOND_HOST_REFUSALS } from './backend';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_SECTION_IDS } from './sections';
import { DemoHttpServer, json, type Scenario } from './server';

describe('requireToken', () => {
  let server: DemoHttpServer;

  beforeAll(async () => {
    server = await DemoHttpServer.start('guarded');
    server.route(
      '/select.php',
      requireToken('5eb63bbbe01eeed093cb22bb8f5acdc3', () => json({ ok: true })),
    );
  });

  afterAll(() => server.close());

  it.each([
    ['no token', '', 403],
    ['an empty token', '?token=', 403],
    ['a wrong token of the same length', '?token=5eb63bbbe01eeed093cb22bb8f5acdc4', 403],
    ['a prefix of the token', '?token=5eb63bbb', 403],
    ['the token', '?token=5eb63bbbe01eeed093cb22bb8f5acdc3', 200],
  ])('answers a request with %s with %i', async (_label, query, status) => {
    const response = await fetch(`${server.url}/select.php${query}`);
    expect(response.status).toBe(status);
    if (status === 200) expect(await response.json()).toEqual({ ok: true });
  });
});

describe('backend', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers();
  });

  afterAll(() => servers.close());

  afterEach(() => {
    servers.backend.clearScenarios();
    servers.backend.clearRequests();
  });

  const select = (query = `?token=${servers.apiToken}`) => fetch(`${servers.backend.url}/select.php${query}`);

  /** The members of a select.php reply whose value is an object, in reply order. */
  const serverEntries = (reply: Record<string, unknown>) =>
    Object.values(reply).filter((value) => typeof value === 'object' && value !== null) as DemoServerEntry[];

  it('answers tips_day.php with an empty JSON list, as the app asks for it', async () => {
    const response = await fetch(`${servers.backend.url}/tips_day.php?random=0`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([]);
    expect(servers.backend.requests().map((entry) => [entry.path, entry.query])).toEqual([
      ['/tips_day.php', { random: '0' }],
    ]);
  });

  it.each([
    ['no token', () => ''],
    ['a wrong token', () => `?token=${servers.apiToken.slice(1)}x`],
  ])('refuses select.php with %s', async (_label, query) => {
    const response = await select(query());
    expect(response.status).toBe(403);
  });

  it('lists five servers in the wire shape, spread over the panels in turn', async () => {
    const response = await select();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const reply = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(reply).slice(0, 2)).toEqual(['success', 'msg']);
    expect(typeof reply.success).toBe('string');
    expect(typeof reply.msg).toBe('string');

    const entries = serverEntries(reply);
    expect(Object.keys(reply)).toHaveLength(2 + entries.length);
    expect(entries.map((entry) => entry.name)).toEqual(DEMO_SERVER_NAMES);
    expect(new Set(DEMO_SERVER_NAMES).size).toBe(5);
    const [p1, p2, p3] = servers.panels.map((panel) => panel.host);
    expect(entries.map((entry) => entry.url)).toEqual([p1, p2, p3, p1, p2]);
    for (const entry of entries) {
      expect(Object.keys(entry)).toEqual(['name', 'url', 'icon', 'background']);
      expect(entry.url).not.toMatch(/^http|\//);
      for (const image of [entry.icon, entry.background]) {
        expect(image).toMatch(new RegExp(`^${servers.backend.url}/img/(server|background)/\\d+\\.svg$`));
      }
    }
  });

  it('serves every picture of the catalogue as SVG of its size, showing the server name', async () => {
    const entries = serverEntries((await (await select()).json()) as Record<string, unknown>);
    const pictures = entries.flatMap((entry) => [
      { url: entry.icon, name: entry.name, size: 'width="400" height="300"' },
      { url: entry.background, name: entry.name, size: 'width="1920" height="1080"' },
    ]);
    expect(new Set(pictures.map((picture) => picture.url)).size).toBe(10);
    for (const picture of pictures) {
      const response = await fetch(picture.url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/svg+xml');
      const svg = await response.text();
      expect(svg).toContain(picture.size);
      expect(svg).toContain(`>${picture.name.toUpperCase()}</text>`);
    }
  });

  it('names the actors sections at display_actor.php, only with the token', async () => {
    const url = `${servers.backend.url}/display_actor.php`;
    for (const query of ['', '?token=faux']) expect((await fetch(`${url}${query}`)).status).toBe(403);
    const reply = (await (await fetch(`${url}?token=${servers.apiToken}`)).json()) as Record<string, unknown>;
    expect(reply.ok).toBe(true);
    const noms = Object.values(reply).flatMap((value) =>
      typeof value === 'object' && value !== null ? [String((value as { nom: unknown }).nom)] : [],
    );
    expect(noms).toContain('');
    // What the app keeps of them names sections the panels list.
    const names = noms.map((nom) => nom.trim().toLowerCase()).filter((nom) => nom !== '');
    expect(names).toEqual(['stars', 'réalisateurs']);
    const listed = await Promise.all(
      [DEMO_SECTION_IDS.stars, DEMO_SECTION_IDS.directors].map(async (sectionId) => {
        const topId = sectionId.slice(0, -3);
        const query = new URLSearchParams({ token: servers.apiToken, action: '01', id_cat: topId });
        const answer = (await (await fetch(`${servers.panels[0]!.url}/cat.php?${query}`)).json()) as {
          items: { name: string }[];
        };
        return answer.items.map((section) => section.name.trim().toLowerCase());
      }),
    );
    for (const name of names) expect(listed.flat()).toContain(name);
  });

  it('lets a scenario break one picture and leaves the others', async () => {
    servers.backend.setScenario('/img/server/2.svg', { kind: 'status', status: 404, body: 'absent' });
    expect((await fetch(`${servers.backend.url}/img/server/2.svg`)).status).toBe(404);
    expect((await fetch(`${servers.backend.url}/img/server/1.svg`)).status).toBe(200);
    expect((await fetch(`${servers.backend.url}/img/background/2.svg`)).status).toBe(200);
  });

  const scenarios: { label: string; scenario: Scenario; status: number | null; servers: number }[] = [
    {
      label: 'a status 500 with a body',
      scenario: { kind: 'status', status: 500, body: 'panne' },
      status: 500,
      servers: 0,
    },
    { label: 'a non-JSON body', scenario: { kind: 'nonJson' }, status: 200, servers: 0 },
    { label: 'a delay', scenario: { kind: 'delay', ms: 20 }, status: 200, servers: 5 },
    { label: 'a dropped connection', scenario: { kind: 'drop' }, status: null, servers: 0 },
  ];

  it.each(scenarios)('applies $label to select.php', async ({ scenario, status, servers: count }) => {
    servers.backend.setScenario('/select.php', scenario);
    // A dropped connection has no status.
    const { status: received, body } = await select().then(
      async (response) => ({ status: response.status, body: await response.text() }),
      (error: unknown) => ({ status: null, body: String(error) }),
    );
    expect(received).toBe(status);
    if (scenario.kind === 'status') expect(body).toBe('panne');
    if (scenario.kind === 'nonJson') expect(() => JSON.parse(body)).toThrow();
    if (count > 0) expect(serverEntries(JSON.parse(body) as Record<string, unknown>)).toHaveLength(count);
    expect(servers.backend.requests().map((entry) => entry.path)).toEqual(['/select.php']);
  });
});

describe('second backend host', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 1, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  afterEach(() => {
    servers.secondBackend.clearScenarios();
    servers.secondBackend.clearRequests();
  });

  const favorite = (query: Record<string, string>, token: string | null = servers.apiToken) => {
    const params = new URLSearchParams({ code: 'demo**ok', mac_adress: 'm', serial: 's', model: 'x' });
    if (token !== null) params.set('token', token);
    for (const [key, value] of Object.entries(query)) params.set(key, value);
    return fetch(`${servers.secondBackend.url}/cat.php?${params}`);
  };

  it.each<[string, Record<string, string>, unknown]>([
    ['adds a film', { action: '05', id_cat: 'vod', id_ch: '2601' }, { success: '1' }],
    ['adds a series', { action: '05', id_cat: 'series', id_ch: '7' }, { success: '1' }],
    ['removes a clip', { action: '06', id_cat: 'clip', id_ch: 'demoClip001' }, { success: '1' }],
    [
      'refuses a blank id',
      { action: '05', id_cat: 'vod', id_ch: ' ' },
      { success: '0', msg: SECOND_HOST_REFUSALS.missingId },
    ],
    [
      'refuses a kind it does not take',
      { action: '05', id_cat: 'live', id_ch: '3' },
      { success: '0', msg: SECOND_HOST_REFUSALS.unknownKind },
    ],
    [
      'refuses another action',
      { action: '04', id_cat: 'vod' },
      { success: '0', msg: SECOND_HOST_REFUSALS.unknownAction },
    ],
  ])('%s', async (_label, query, reply) => {
    const response = await favorite(query);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(reply);
  });

  it('answers 403 without the API token and logs every request with its query', async () => {
    expect((await favorite({ action: '05', id_cat: 'vod', id_ch: '1' }, null)).status).toBe(403);
    expect((await favorite({ action: '06', id_cat: 'series', id_ch: '2' })).status).toBe(200);
    expect(
      servers.secondBackend.requests().map((entry) => [entry.path, entry.query.action, entry.query.id_ch]),
    ).toEqual([
      ['/cat.php', '05', '1'],
      ['/cat.php', '06', '2'],
    ]);
  });

  it('fails the adding alone when a scenario targets action 05', async () => {
    servers.secondBackend.setScenario({ path: '/cat.php', query: { action: '05' } }, { kind: 'status', status: 500 });
    expect((await favorite({ action: '05', id_cat: 'vod', id_ch: '1' })).status).toBe(500);
    expect((await favorite({ action: '06', id_cat: 'vod', id_ch: '1' })).status).toBe(200);
    expect(servers.secondBackend.requests()).toHaveLength(2);
  });
});
