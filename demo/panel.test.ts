/*
 * Starts real demo servers on local ports and checks over HTTP what their panels answer: logins,
 * the push relay, the top categories of `cat.php`, and the generated bouquets behind them. Each
 * server group shares one set of servers between its tests, started before the first and closed
 * after the last, so rows, shapes, scenarios, request logs and the connected push host outlive a
 * test unless something resets them. Tests send requests through small URL helpers and compare the
 * replies with the constants or with a list generated again from the same seed. The last group
 * calls the generator directly and starts servers only to check the bouquet count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listOf } from '../src/services/reply_rule';
import { type BouquetRow, DEFAULT_BOUQUETS, generateBouquets, logoLabel, MAX_BOUQUETS } from './bouquets';
import { type CategoryShape, DEFAULT_SIZES, type DemoServer, type DemoServers, startDemoServers } from './index';
import {
  DEMO_ACCOUNT_MESSAGE,
  DEMO_FORBIDDEN_MESSAGE,
  DEMO_LOGIN_CODES,
  DEMO_REFUSED_MESSAGE,
  DEMO_UNKNOWN_MESSAGE,
} from './panel';

describe('demo panel login_v2.php', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 10, films: 10, series: 10 });
  });

  afterAll(() => servers.close());

  // The default token is read at call time, after `beforeAll` has set `servers`. `URLSearchParams`
  // encodes the code as UTF-8, so "é" travels as `%C3%A9`, the form the accented code needs.
  const login = (panel: number, code: string, token = servers.apiToken) =>
    fetch(
      `${servers.panels[panel]!.url}/login_v2.php?${new URLSearchParams({ code, mac_adress: 'm', serial: 's', token, model: 'x' })}`,
    );

  // A function and not a constant: the `it.each` table below is built while tests are collected,
  // before `servers` exists, so the link can only be worked out inside a running test. The bodies
  // in the table are functions for the same reason.
  const account = () => ({ msg: DEMO_ACCOUNT_MESSAGE, link: `${servers.iptv.url}/`, exp_date: '2099-12-31' });

  it.each<[string, string, number, () => unknown]>([
    ['accepts in object form', DEMO_LOGIN_CODES.accepted, 200, () => ({ status: '1', ...account() })],
    ['accepts in list form', DEMO_LOGIN_CODES.acceptedList, 200, () => [{ status: 1, ...account() }]],
    ['accepts with an accented letter', DEMO_LOGIN_CODES.acceptedAccented, 200, () => ({ status: '1', ...account() })],
    ['refuses with a message', DEMO_LOGIN_CODES.refused, 200, () => ({ status: '0', msg: DEMO_REFUSED_MESSAGE })],
    [
      'answers 403 with a message',
      DEMO_LOGIN_CODES.forbidden,
      403,
      () => ({ status: '0', msg: DEMO_FORBIDDEN_MESSAGE }),
    ],
    ['answers an empty list', DEMO_LOGIN_CODES.empty, 200, () => []],
    ['refuses any other code', 'inconnu', 200, () => ({ status: '0', msg: DEMO_UNKNOWN_MESSAGE })],
  ])('%s for %s', async (_label, code, status, body) => {
    // Login replies do not depend on the panel's category shape, so one expected body holds for
    // every panel.
    for (let panel = 0; panel < servers.panels.length; panel++) {
      const response = await login(panel, code);
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.json()).toEqual(body());
    }
  });

  // The code is compared as sent: only its UTF-8 percent-encoding is the accepted code.
  it.each([
    ['d%C3%A9mo**ok', 'status', '1'],
    ['d%E9mo**ok', 'msg', DEMO_UNKNOWN_MESSAGE],
  ])('answers the code %s with %s %s', async (code, field, value) => {
    // Written by hand because `URLSearchParams` would encode the percent signs again: `%C3` would
    // go out as `%25C3` and no longer stand for a byte of "é".
    const query = `code=${code}&mac_adress=m&serial=s&token=${servers.apiToken}&model=x`;
    const response = await fetch(`${servers.panels[0]!.url}/login_v2.php?${query}`);
    // Matches one field only, since the accepted reply also carries the message, link and expiry
    // date.
    expect(await response.json()).toMatchObject({ [field]: value });
  });

  it('refuses a request without the API token, and logs every request with its query', async () => {
    const panel = servers.panels[0]!;
    // The log still holds the logins of the tests above; without clearing it the list compared
    // below would have more than one entry.
    panel.clearRequests();
    expect((await login(0, DEMO_LOGIN_CODES.accepted, 'faux')).status).toBe(403);
    // The request was answered 403, yet it must be in the log with its decoded query.
    expect(panel.requests().map((r) => [r.path, r.query.code, r.query.mac_adress])).toEqual([
      ['/login_v2.php', DEMO_LOGIN_CODES.accepted, 'm'],
    ]);
  });
});

describe('demo panel push relay and cat.php', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 10, films: 10, series: 10 });
  });

  afterAll(() => servers.close());

  // The body is read as text because the relay's refusals are plain text and only its success is
  // JSON.
  const post = (body: string) =>
    fetch(`${servers.panels[1]!.url}/push_send.php`, { method: 'POST', body }).then(async (response) => ({
      status: response.status,
      text: await response.text(),
    }));
  const payload = {
    state: 'background',
    message: { messageId: 'm-9', data: { type: 'vod', name: 'Dune' }, notification: null },
  };

  it('hands a message to the host that connected, once one has', async () => {
    // This 503 needs a relay that no host has connected to yet. The relay keeps its host once
    // connected, so this test has to run before the refusals below, which connect one.
    expect((await post(JSON.stringify(payload))).status).toBe(503);
    const delivered: unknown[] = [];
    servers.push.connect(async (message, state) => {
      delivered.push([state, message]);
    });
    expect(await post(JSON.stringify(payload))).toEqual({ status: 200, text: '{"ok":true}' });
    // Leaves out the message id, the data and the notification's body. The relay fills them in:
    // null for the id, the body and the sent time, and an empty object for the data, as the second
    // delivery below shows.
    expect(await post(JSON.stringify({ state: 'foreground', message: { notification: { title: 'Promo' } } }))).toEqual({
      status: 200,
      text: '{"ok":true}',
    });
    expect(delivered).toEqual([
      ['background', { ...payload.message, sentTimeMs: null }],
      ['foreground', { messageId: null, data: {}, notification: { title: 'Promo', body: null }, sentTimeMs: null }],
    ]);
  });

  // The first body fails in the route's `JSON.parse`; the others parse and are turned down when
  // the relay reads the payload. Each one changes a single part of a payload that is otherwise
  // accepted.
  it.each([
    ['not JSON', '{'],
    ['an unknown state', JSON.stringify({ ...payload, state: 'closed' })],
    ['a data value that is not a text', JSON.stringify({ ...payload, message: { data: { n: 1 } } })],
    ['a notification that is not an object', JSON.stringify({ ...payload, message: { notification: 'x' } })],
  ])('refuses %s', async (_label, body) => {
    // With a host connected, a body that got past the checks would answer 200, so the 400 can only
    // come from the checks.
    servers.push.connect(async () => {});
    expect((await post(body)).status).toBe(400);
  });

  it('answers cat.php only with the API token', async () => {
    const query = new URLSearchParams({ code: 'c', token: 'faux', action: 'wl_scores', type_ch: 'live' });
    expect((await fetch(`${servers.panels[0]!.url}/cat.php?${query}`)).status).toBe(403);
  });
});

describe('demo panel top categories (cat.php action 00)', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 1, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  // Rows, shapes and scenarios live on the servers, which all tests of this group share. Only
  // panel 0 has its shape changed, so only it is set back; the other panels must keep "data" and
  // "members", which the shape test relies on.
  afterEach(() => {
    for (const control of servers.panelControls) control.setCategoryRows(null);
    servers.panelControls[0]!.setCategoryShape('array');
    for (const panel of servers.panels) panel.clearScenarios();
  });

  // `query` is spread last, so a test can override the defaults. Leaving the token out sends the
  // valid one, while an explicit null sends no token at all.
  const catUrl = (panel: DemoServer, query: Record<string, string>, token: string | null = servers.apiToken) => {
    const params = new URLSearchParams({ code: 'demo**ok', mac_adress: 'm', serial: 's', model: 'x', ...query });
    if (token !== null) params.set('token', token);
    return `${panel.url}/cat.php?${params}`;
  };
  const topCategories = (panel: DemoServer, init?: RequestInit) =>
    fetch(catUrl(panel, { action: '00', id_cat: '-1' }), init);
  // Generated per panel because the logo links in the rows start with that panel's own URL.
  const seededRows = (panel: DemoServer) => generateBouquets(DEFAULT_SIZES.seed, DEFAULT_BOUQUETS, panel.url).rows;
  const defaultRows = async () => (await (await topCategories(servers.panels[0]!)).json()) as Record<string, unknown>[];

  // `wrap` builds the raw reply expected from the seeded rows. The test then runs the app's own
  // `listOf` on the real reply, so all three shapes must come back as the same rows.
  it.each<[string, number, (rows: readonly BouquetRow[]) => unknown]>([
    ['a bare array', 0, (rows) => rows],
    ['a data member', 1, (rows) => ({ status: '1', data: rows })],
    [
      'members beside the status',
      2,
      (rows) => ({ ...Object.fromEntries(rows.map((row, index) => [String(index), row])), status: '1', msg: 'ok' }),
    ],
  ])('answers in %s on panel %i, which the app reads back as the rows', async (_label, index, wrap) => {
    const panel = servers.panels[index]!;
    const reply: unknown = await (await topCategories(panel)).json();
    expect(reply).toEqual(wrap(seededRows(panel)));
    expect(listOf(reply)).toEqual(seededRows(panel));
  });

  const given = [
    { id: '7', name: 'Cinéma' },
    { name: 'Sans id', Type: 'radio' },
  ];
  it.each<[CategoryShape, unknown]>([
    ['array', given],
    ['data', { status: '1', data: given }],
    ['members', { 0: given[0], 1: given[1], status: '1', msg: 'ok' }],
  ])('sends rows a test sets in the %s shape it forces', async (shape, expected) => {
    const control = servers.panelControls[0]!;
    control.setCategoryShape(shape);
    control.setCategoryRows(given);
    expect(await (await topCategories(servers.panels[0]!)).json()).toEqual(expected);
    // Null brings back the seeded rows but leaves the forced shape, so the check looks for a name
    // from `given` in the raw text instead of comparing a whole reply.
    control.setCategoryRows(null);
    expect(await (await topCategories(servers.panels[0]!)).text()).not.toContain('Sans id');
  });

  // Each predicate looks for one irregularity the app must cope with. `in` tells a missing key
  // from an empty value, and the blank id is one made of spaces only, not the empty string.
  it.each<[string, (rows: Record<string, unknown>[]) => boolean]>([
    ['a "Mes Favoris" row of kind live', (rows) => rows.some((r) => r.name === 'Mes Favoris' && r.type === 'live')],
    ['a blank id', (rows) => rows.some((r) => typeof r.id === 'string' && r.id !== '' && r.id.trim() === '')],
    ['a row without an id', (rows) => rows.some((r) => !('id' in r))],
    ['a numeric id among text ids', (rows) => rows.filter((r) => typeof r.id === 'number').length === 1],
    ['an accented name', (rows) => rows.some((r) => r.name === 'Séries Françaises')],
    ['a name of more than 80 characters', (rows) => rows.some((r) => String(r.name).length > 80)],
    ['the kind under "Type" on some rows', (rows) => rows.some((r) => 'Type' in r && !('type' in r))],
    ['the kind under "type" on others', (rows) => rows.some((r) => 'type' in r && !('Type' in r))],
    ['a capitalised "Live"', (rows) => rows.some((r) => r.Type === 'Live' || r.type === 'Live')],
    [
      'only the four kinds otherwise',
      (rows) => rows.every((r) => ['live', 'movie', 'series', 'radio', 'Live'].includes(String(r.type ?? r.Type))),
    ],
    ['an empty logo', (rows) => rows.some((r) => r.logo === '')],
  ])('lists %s', async (_label, holds) => {
    expect(holds(await defaultRows())).toBe(true);
  });

  it('serves a distinct picture for each logo but one, which is missing', async () => {
    const logos = (await defaultRows()).map((row) => String(row.logo)).filter((logo) => logo !== '');
    const answers = await Promise.all(
      logos.map(async (logo) => {
        const response = await fetch(logo);
        return { status: response.status, type: response.headers.get('content-type'), body: await response.text() };
      }),
    );
    expect(answers.filter((answer) => answer.status === 404)).toHaveLength(1);
    const pictures = answers.filter((answer) => answer.status === 200);
    // One 404 and all the others 200 leaves no room for another status: of 20 logos, 19 must be
    // pictures.
    expect(pictures.length).toBe(logos.length - 1);
    for (const picture of pictures) expect(picture.type).toBe('image/svg+xml');
    expect(new Set(pictures.map((picture) => picture.body)).size).toBe(pictures.length);
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['a wrong token', { action: '00', id_cat: '-1' }, 'faux'],
    ['no token', { action: '00', id_cat: '-1' }, null],
    ['a wrong token on another action', { action: 'wl_scores', type_ch: 'live' }, 'faux'],
  ])('refuses %s with 403', async (_label, query, token) => {
    expect((await fetch(catUrl(servers.panels[1]!, query, token))).status).toBe(403);
  });

  // Action "00" with another id falls out of the switch in `catReply` to the reply for unknown
  // actions.
  it('lists the top categories only for the root id', async () => {
    const response = await fetch(catUrl(servers.panels[0]!, { action: '00', id_cat: '12' }));
    expect(await response.json()).toEqual({ status: '0', msg: 'Action inconnue' });
  });

  it('fails action 00 alone when a scenario targets it', async () => {
    const [first, second] = servers.panels as [DemoServer, DemoServer];
    // Sets the scenario through the HTTP route, where the delay test below calls `setScenario`
    // directly. It matches path and query, so "wl_scores" on the same path still answers, and it
    // holds for this panel alone.
    const posted = await fetch(`${first.url}/__demo/scenario`, {
      method: 'POST',
      body: JSON.stringify({ path: '/cat.php', query: { action: '00' }, scenario: { kind: 'status', status: 503 } }),
    });
    expect(posted.status).toBe(200);
    expect((await topCategories(first)).status).toBe(503);
    expect((await fetch(catUrl(first, { action: 'wl_scores', type_ch: 'live' }))).status).toBe(200);
    expect((await topCategories(second)).status).toBe(200);
  });

  it('holds a delayed action 00 while the other actions answer', async () => {
    const panel = servers.panels[0]!;
    panel.clearRequests();
    // The delay is far longer than the test, so the request can only end by the abort below.
    panel.setScenario({ path: '/cat.php', query: { action: '00' } }, { kind: 'delay', ms: 60_000 });
    const abort = new AbortController();
    let answered = false;
    // The second handler absorbs the rejection the abort causes; without it `await pending` would
    // throw. `answered` turns true only if a response really came.
    const pending = topCategories(panel, { signal: abort.signal }).then(
      () => {
        answered = true;
      },
      () => {},
    );
    const other = await fetch(catUrl(panel, { action: 'wl_scores', type_ch: 'live' }));
    expect(other.status).toBe(200);
    expect(answered).toBe(false);
    // The held request is already logged, and first, so requests are recorded when they arrive and
    // not when they are answered.
    expect(panel.requests().map((request) => request.query.action)).toEqual(['00', 'wl_scores']);
    abort.abort();
    await pending;
  });
});

describe('demo bouquets', () => {
  // Only a prefix for the logo links; nothing is fetched from it.
  const base = 'http://127.0.0.1:1';

  it('keeps 300 ids, names and logos apart', () => {
    const { rows, logos } = generateBouquets(DEFAULT_SIZES.seed, MAX_BOUQUETS, base);
    expect(rows).toHaveLength(MAX_BOUQUETS);
    // Rows without an id or with a blank one are left out, as they are irregular on purpose.
    // Comparing as text makes a numeric 7 and a "7" count as duplicates.
    const ids = rows.map((row) => row.id).filter((id) => id !== undefined && String(id).trim() !== '');
    expect(new Set(ids.map(String)).size).toBe(ids.length);
    expect(new Set(rows.map((row) => row.name)).size).toBe(rows.length);
    expect(new Set(logos.values()).size).toBe(logos.size);
    // One row links to a picture that is not in `logos`, the one that answers 404 when served: 10
    // links under this path would mean 9 pictures.
    expect(logos.size).toBe(rows.filter((row) => String(row.logo).startsWith(`${base}/images/bouquet/`)).length - 1);
  });

  it('gives the same list for a seed and size, its first rows for a smaller size, other names for another seed', () => {
    const list = generateBouquets(3, 40, base).rows;
    expect(generateBouquets(3, 40, base).rows).toEqual(list);
    // A smaller list must be a prefix of a larger one, so changing the count never changes the
    // rows that remain.
    expect(generateBouquets(3, 12, base).rows).toEqual(list.slice(0, 12));
    expect(generateBouquets(4, 40, base).rows.map((row) => row.name)).not.toEqual(list.map((row) => row.name));
  });

  // Lower-case letters and signs are skipped: "Films d'Action 3" gives F, A and 3, and the "&" of
  // the third name adds nothing.
  it.each([
    ["Films d'Action 3", 'FA3'],
    ['Sciences et Nature 12', 'SN12'],
    ['Documentaires & Découvertes', 'DD'],
    ['Séries Françaises', 'SF'],
  ])('draws the logo of %s from its capitals and number: %s', (name, label) => {
    expect(logoLabel(name)).toBe(label);
  });

  it('lists the asked number on every panel and refuses a number out of range before starting', async () => {
    const big = await startDemoServers({ live: 1, films: 1, series: 1, bouquets: MAX_BOUQUETS });
    try {
      const query = new URLSearchParams({ token: big.apiToken, action: '00', id_cat: '-1' });
      // Panel 1 answers in the "data" shape, hence `reply.data` below.
      const reply = await (await fetch(`${big.panels[1]!.url}/cat.php?${query}`)).json();
      expect(reply.data).toHaveLength(MAX_BOUQUETS);
    } finally {
      await big.close();
    }
    // Below the range, above it, and not a whole number. The start itself rejects, so there are no
    // servers to close here.
    for (const bouquets of [0, MAX_BOUQUETS + 1, 2.5]) {
      await expect(startDemoServers({ bouquets })).rejects.toThrow(/bouquets/);
    }
  });
});
