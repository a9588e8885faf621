import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServers, startDemoServers } from './index';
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

  const login = (panel: number, code: string, token = servers.apiToken) =>
    fetch(
      `${servers.panels[panel]!.url}/login_v2.php?${new URLSearchParams({ code, mac_adress: 'm', serial: 's', token, model: 'x' })}`,
    );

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
    const query = `code=${code}&mac_adress=m&serial=s&token=${servers.apiToken}&model=x`;
    const response = await fetch(`${servers.panels[0]!.url}/login_v2.php?${query}`);
    expect(await response.json()).toMatchObject({ [field]: value });
  });

  it('refuses a request without the API token, and logs every request with its query', async () => {
    const panel = servers.panels[0]!;
    panel.clearRequests();
    expect((await login(0, DEMO_LOGIN_CODES.accepted, 'faux')).status).toBe(403);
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
    expect((await post(JSON.stringify(payload))).status).toBe(503);
    const delivered: unknown[] = [];
    servers.push.connect(async (message, state) => {
      delivered.push([state, message]);
    });
    expect(await post(JSON.stringify(payload))).toEqual({ status: 200, text: '{"ok":true}' });
    expect(await post(JSON.stringify({ state: 'foreground', message: { notification: { title: 'Promo' } } }))).toEqual({
      status: 200,
      text: '{"ok":true}',
    });
    expect(delivered).toEqual([
      ['background', { ...payload.message, sentTimeMs: null }],
      ['foreground', { messageId: null, data: {}, notification: { title: 'Promo', body: null }, sentTimeMs: null }],
    ]);
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown state', JSON.stringify({ ...payload, state: 'closed' })],
    ['a data value that is not a text', JSON.stringify({ ...payload, message: { data: { n: 1 } } })],
    ['a notification that is not an object', JSON.stringify({ ...payload, message: { notification: 'x' } })],
  ])('refuses %s', async (_label, body) => {
    servers.push.connect(async () => {});
    expect((await post(body)).status).toBe(400);
  });

  it('answers cat.php only with the API token', async () => {
    const query = new URLSearchParams({ code: 'c', token: 'faux', action: 'wl_scores', type_ch: 'live' });
    expect((await fetch(`${servers.panels[0]!.url}/cat.php?${query}`)).status).toBe(403);
  });
});
