/*
 * Drives the demo backend's endpoints over HTTP with fetch and checks the status, body and request
 * log a client would see. Two suites register a single route on a server of their own; the other
 * three start the whole demo set and read its addresses and API token from the returned object.
 * Servers are started once per suite, so scenarios, request logs and the replies set through the
 * controls outlive a test. The afterEach hooks put that state back, and a test that changes
 * anything they do not cover has to restore it itself. Because the servers exist only once
 * beforeAll has run, the case tables, built earlier, hold functions or markers wherever a row
 * depends on the run's token.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTENT_REQUEST_MESSAGES,
  CONTENT_REQUEST_REFUSALS,
  type ContentRequestReply,
  DEMO_LIVE_COMPLAINT_PROBLEMS,
  DEMO_MEDIA_COMPLAINT_PROBLEMS,
  DEMO_NOTIFICATION_IDS,
  DEMO_SERVER_NAMES,
  type DemoServerEntry,
  type NotificationsControl,
  registerNotificationsRoute,
  requireToken,
  SECOND_HOST_REFUSALS,
} from './backend';
import { type DemoServers, startDemoServers } from './index';
import { DEMO_SECTION_IDS } from './sections';
import { DemoHttpServer, json, type Scenario } from './server';

describe('requireToken', () => {
  let server: DemoHttpServer;

  beforeAll(async () => {
    // A server with one guarded route is enough here: the handler behind the guard answers a fixed
    // object, so a 200 with that body shows the request got through.
    server = await DemoHttpServer.start('guarded');
    server.route(
      '/select.php',
      requireToken('5eb63bbbe01eeed093cb22bb8f5acdc3', () => json({ ok: true })),
    );
  });

  afterAll(() => server.close());

  // The rows cover both halves of the guard. A missing token is read as an empty string and, like
  // the prefix, fails the length comparison; that comparison has to come first because
  // timingSafeEqual throws on buffers of different lengths. The wrong token of equal length
  // differs only in its last character, so it alone reaches the byte comparison and fails there.
  it.each([
    ['no token', '', 403],
    ['an empty token', '?token=', 403],
    ['a wrong token of the same length', '?token=5eb63bbbe01eeed093cb22bb8f5acdc4', 403],
    ['a prefix of the token', '?token=5eb63bbb', 403],
    ['the token', '?token=5eb63bbbe01eeed093cb22bb8f5acdc3', 200],
  ])('answers a request with %s with %i', async (_label, query, status) => {
    const response = await fetch(`${server.url}/select.php${query}`);
    expect(response.status).toBe(status);
    // The 403 body is the plain text "forbidden", which would not parse as JSON, so the body is
    // read only for the accepted request.
    if (status === 200) expect(await response.json()).toEqual({ ok: true });
  });
});

describe('backend', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers();
  });

  afterAll(() => servers.close());

  // One test compares the whole request log with a single entry, and a scenario left on
  // /select.php would spoil the tests that follow, so both are emptied after each test. The
  // notifications reply is not reset here.
  afterEach(() => {
    servers.backend.clearScenarios();
    servers.backend.clearRequests();
  });

  // The default query is evaluated at call time, so servers is already assigned by then. Passing
  // an empty string sends no token at all, since only undefined triggers the default.
  const select = (query = `?token=${servers.apiToken}`) => fetch(`${servers.backend.url}/select.php${query}`);

  /** The members of a select.php reply whose value is an object, in reply order. */
  const serverEntries = (reply: Record<string, unknown>) =>
    Object.values(reply).filter((value) => typeof value === 'object' && value !== null) as DemoServerEntry[];

  it("lists the notifications at notif.php with the run's token", async () => {
    const reply = await (await fetch(`${servers.backend.url}/notif.php?token=${servers.apiToken}`)).json();
    expect(reply).toMatchObject({ '1': { id: DEMO_NOTIFICATION_IDS.valid } });
    // An empty array is not nullish, so the route's ?? sends it as it is instead of falling back
    // to the seeded notifications. Only null or undefined brings those back.
    servers.notifications.setReply([]);
    try {
      expect(await (await fetch(`${servers.backend.url}/notif.php?token=${servers.apiToken}`)).json()).toEqual([]);
    } finally {
      // The suite's afterEach leaves this control alone, so the seeded reply is restored in
      // finally, even when the expectation above fails.
      servers.notifications.setReply(null);
    }
  });

  // The queries are functions because the table is built before beforeAll has set servers.
  // Dropping the first character and appending an x keeps the token's length, so the refusal comes
  // from comparing the bytes and not from the length check.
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
    // The order of members matters to this check: success and msg come first, then the servers.
    // Keys such as server_1 are not array indexes, so they keep their insertion order; bare
    // numbers as keys would be moved to the front.
    expect(Object.keys(reply).slice(0, 2)).toEqual(['success', 'msg']);
    expect(typeof reply.success).toBe('string');
    expect(typeof reply.msg).toBe('string');

    const entries = serverEntries(reply);
    // With five servers the reply must have exactly 2 + 5 = 7 members, so a stray member that
    // serverEntries would filter out still fails here.
    expect(Object.keys(reply)).toHaveLength(2 + entries.length);
    expect(entries.map((entry) => entry.name)).toEqual(DEMO_SERVER_NAMES);
    expect(new Set(DEMO_SERVER_NAMES).size).toBe(5);
    // The expected order follows index % panels.length. With three panels the indexes 0 to 4 give
    // 0, 1, 2, 0, 1, so the fourth and fifth servers return to the first two panels. A different
    // number of panels in the default setup would need a new expectation here.
    const [p1, p2, p3] = servers.panels.map((panel) => panel.host);
    expect(entries.map((entry) => entry.url)).toEqual([p1, p2, p3, p1, p2]);
    for (const entry of entries) {
      // Comparing the key lists, not the objects, also fixes the order of the fields and rules out
      // extra ones.
      expect(Object.keys(entry)).toEqual(['name', 'url', 'icon', 'background']);
      // The url member is a bare host: the pattern rejects a leading http as well as a slash at
      // any position, so neither a scheme nor a path may slip in.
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
    // Five servers with an icon and a background each make ten pictures. The set shows that no two
    // share an address, which would let one picture pass the loop below twice.
    expect(new Set(pictures.map((picture) => picture.url)).size).toBe(10);
    for (const picture of pictures) {
      const response = await fetch(picture.url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/svg+xml');
      const svg = await response.text();
      expect(svg).toContain(picture.size);
      // The name is expected in capitals and directly before a closing text tag, so it has to be
      // drawn as text in the picture and not merely occur in an attribute.
      expect(svg).toContain(`>${picture.name.toUpperCase()}</text>`);
    }
  });

  it('names the actors sections at display_actor.php, only with the token', async () => {
    const url = `${servers.backend.url}/display_actor.php`;
    for (const query of ['', '?token=faux']) expect((await fetch(`${url}${query}`)).status).toBe(403);
    const reply = (await (await fetch(`${url}?token=${servers.apiToken}`)).json()) as Record<string, unknown>;
    expect(reply.ok).toBe(true);
    // Members that are not objects, such as ok, are dropped, and the nom of the others is kept
    // untrimmed so that the blank one can be checked next.
    const noms = Object.values(reply).flatMap((value) =>
      typeof value === 'object' && value !== null ? [String((value as { nom: unknown }).nom)] : [],
    );
    expect(noms).toContain('');
    // What the app keeps of them names sections the panels list.
    const names = noms.map((nom) => nom.trim().toLowerCase()).filter((nom) => nom !== '');
    expect(names).toEqual(['stars', 'réalisateurs']);
    const listed = await Promise.all(
      [DEMO_SECTION_IDS.stars, DEMO_SECTION_IDS.directors].map(async (sectionId) => {
        // The id_cat sent to the panel is the section id without its last three characters; the
        // panel answers with the sections listed under it, among which the name should appear.
        const topId = sectionId.slice(0, -3);
        const query = new URLSearchParams({ token: servers.apiToken, action: '01', id_cat: topId });
        const answer = (await (await fetch(`${servers.panels[0]!.url}/cat.php?${query}`)).json()) as {
          items: { name: string }[];
        };
        return answer.items.map((section) => section.name.trim().toLowerCase());
      }),
    );
    // Both lists are merged before the lookup, so a name may be found under either parent. The two
    // sides went through the same trimming and lowercasing, which makes the comparison independent
    // of case and surrounding blanks.
    for (const name of names) expect(listed.flat()).toContain(name);
  });

  // The scenario is tied to one exact path. Both a neighbour in the same folder and the background
  // with the same number must still answer 200.
  it('lets a scenario break one picture and leaves the others', async () => {
    servers.backend.setScenario('/img/server/2.svg', { kind: 'status', status: 404, body: 'absent' });
    expect((await fetch(`${servers.backend.url}/img/server/2.svg`)).status).toBe(404);
    expect((await fetch(`${servers.backend.url}/img/server/1.svg`)).status).toBe(200);
    expect((await fetch(`${servers.backend.url}/img/background/2.svg`)).status).toBe(200);
  });

  // A null status stands for a request that fails without any response. A servers count of 0 means
  // the body is not expected to hold a catalogue and is not parsed as one.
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

  // The row's servers count is renamed while destructuring, because keeping the name would hide
  // the suite's servers variable that the body uses.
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
    // The request is logged exactly once whatever the scenario does to the answer, the dropped
    // connection included.
    expect(servers.backend.requests().map((entry) => entry.path)).toEqual(['/select.php']);
  });
});

describe('backend notif.php', () => {
  const token = 'b0a7c1d2e3f405162738495a6b7c8d9e';
  let server: DemoHttpServer;
  let control: NotificationsControl;
  // Months count from 0, so this is 10 March 2024, at noon local time. The dates expected further
  // down are offsets from this day.
  const today = new Date(2024, 2, 10, 12, 0);
  let now = today;

  beforeAll(async () => {
    server = await DemoHttpServer.start('notifications');
    // The clock is passed as a function that reads the now variable on each request, so a test can
    // move the day by assigning now without registering the route again.
    control = registerNotificationsRoute(server, { apiToken: token, now: () => now });
  });

  afterAll(() => server.close());

  afterEach(() => {
    control.setReply(null);
    now = today;
  });

  const notifications = async (query = `?token=${token}`) => {
    const response = await fetch(`${server.url}/notif.php${query}`);
    // A refusal carries plain text, so its body is reported as null instead of being parsed.
    return { status: response.status, body: response.status === 200 ? await response.json() : null };
  };
  type Notification = { id: string; message: string; date_debut: string; date_fin: string };
  // Fetches afresh on each call, so it reflects the current clock and reply. The map would keep
  // only the last of two entries with the same id; the seeded ids differ, so none is lost.
  const byId = async () => {
    const { body } = await notifications();
    const entries = Object.values(body as Record<string, unknown>).filter(
      (value): value is Notification => typeof value === 'object' && value !== null,
    );
    return new Map(entries.map((entry) => [entry.id, entry]));
  };

  it('sends the notifications as members of an object, beside members that are not notifications', async () => {
    const { body } = await notifications();
    const members = Object.values(body as Record<string, unknown>);
    // The seeded reply carries success and count beside the notifications, so a reader has to tell
    // members apart by their type.
    expect(members.filter((value) => typeof value !== 'object')).not.toEqual([]);
    // The keys "1" to "5" are array indexes, which objects list in ascending order, so this
    // compares the ids with the declaration order of DEMO_NOTIFICATION_IDS. Reordering either one
    // breaks the test.
    expect([...(await byId()).keys()]).toEqual(Object.values(DEMO_NOTIFICATION_IDS));
  });

  // Worked from 10 March 2024: two days back is 8 March, and 30 days on is day 40 of March, which
  // Date rolls over to 9 April. The expired one ends a day earlier, on 9 March, and the one with a
  // blank id ten days later, on 20 March.
  it.each<[string, string, Partial<Notification>]>([
    [
      'valid from two days ago, its start with a time',
      DEMO_NOTIFICATION_IDS.valid,
      { date_debut: '2024-03-08 18:30:00', date_fin: '2024-04-09' },
    ],
    ['ended yesterday', DEMO_NOTIFICATION_IDS.expired, { date_fin: '2024-03-09' }],
    ['with a blank id', DEMO_NOTIFICATION_IDS.blank, { date_fin: '2024-03-20' }],
    ['with unreadable dates', DEMO_NOTIFICATION_IDS.unreadableDates, { date_debut: 'bientôt', date_fin: '31/12/2099' }],
  ])('holds one %s', async (_label, id, fields) => {
    expect((await byId()).get(id)).toMatchObject(fields);
  });

  it('holds markup in a message', async () => {
    expect((await byId()).get(DEMO_NOTIFICATION_IDS.html)?.message).toMatch(/<b>.*<\/b>/);
  });

  // Both days cross a boundary: day 0 of March 2024 becomes 29 February in a leap year, and day 0
  // of January 2025 becomes 31 December 2024. The hours lie at the two ends of the day, where a
  // date taken in UTC would be a day off in time zones east or west of it.
  it.each([
    [new Date(2024, 2, 1, 0, 0), '2024-02-29'],
    [new Date(2025, 0, 1, 23, 59), '2024-12-31'],
  ])('counts the days in local time: on %s yesterday is %s', async (day, yesterday) => {
    now = day;
    expect((await byId()).get(DEMO_NOTIFICATION_IDS.expired)?.date_fin).toBe(yesterday);
  });

  it('answers what the control sets, then the seeded notifications again', async () => {
    control.setReply([]);
    expect(await notifications()).toEqual({ status: 200, body: [] });
    control.setReply(null);
    expect((await byId()).size).toBe(5);
  });

  // The %j in the title prints the query as JSON, so the empty one shows up as a pair of quotes.
  it.each(['', '?token=faux'])('refuses the query %j with 403', async (query) => {
    expect((await notifications(query)).status).toBe(403);
  });
});

describe('second backend host', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 1, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  // The last two tests check the log's exact content or length, and the last one sets a scenario,
  // so neither may carry over.
  afterEach(() => {
    servers.secondBackend.clearScenarios();
    servers.secondBackend.clearRequests();
  });

  // Passing null leaves the token out, while leaving the argument out uses the run's token. The
  // query is applied last and can therefore override the parameters set before it. The route reads
  // only token, action, id_cat and id_ch, so the others do not affect the answer.
  const favorite = (query: Record<string, string>, token: string | null = servers.apiToken) => {
    const params = new URLSearchParams({ code: 'demo**ok', mac_adress: 'm', serial: 's', model: 'x' });
    if (token !== null) params.set('token', token);
    for (const [key, value] of Object.entries(query)) params.set(key, value);
    return fetch(`${servers.secondBackend.url}/cat.php?${params}`);
  };

  // Refusals are told apart by success and msg, not by status, which stays 200. The route checks
  // the action first, then the kind, then the id, which is why the row with action 04 is refused
  // for its action although it has no id_ch either.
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

  // The request turned away with 403 appears in the log too, with its query intact, so a test can
  // see what was sent even when the route refused it.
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

  // A scenario can match on query values as well as the path. The removal goes to the same path
  // but carries action 06, so it reaches the route as usual, and both requests are logged.
  it('fails the adding alone when a scenario targets action 05', async () => {
    servers.secondBackend.setScenario({ path: '/cat.php', query: { action: '05' } }, { kind: 'status', status: 500 });
    expect((await favorite({ action: '05', id_cat: 'vod', id_ch: '1' })).status).toBe(500);
    expect((await favorite({ action: '06', id_cat: 'vod', id_ch: '1' })).status).toBe(200);
    expect(servers.secondBackend.requests()).toHaveLength(2);
  });
});

describe('backend recl.php', () => {
  let servers: DemoServers;

  beforeAll(async () => {
    servers = await startDemoServers({ live: 1, films: 1, series: 1 });
  });

  afterAll(() => servers.close());

  // Each control goes back to its starting value: success for the reply and null for the three
  // lists, which makes the route use its seeded reasons again.
  afterEach(() => {
    servers.contentRequest.setContentRequestReply('success');
    servers.contentRequest.setLiveComplaintReasons(null);
    servers.contentRequest.setMediaComplaintReasons('vod', null);
    servers.contentRequest.setMediaComplaintReasons('series', null);
    servers.backend.clearRequests();
  });

  const demande = { type_rec: 'demande', action: 'send', probleme: 'vod', nom: 'Le Dernier Rivage' };
  // A null token is left out of the query; any other text is sent as given, which lets a case try
  // a wrong one.
  const send = (query: Record<string, string>, token: string | null = servers.apiToken) => {
    const params = new URLSearchParams(token === null ? {} : { token });
    for (const [key, value] of Object.entries(query)) params.set(key, value);
    return fetch(`${servers.backend.url}/recl.php?${params}`);
  };

  // Each row pairs a reply with a check on the raw text, because some replies are not JSON. The
  // list row holds a success object inside an array, so a client that looks for success at the top
  // level must not find it. For the 500 only the status matters.
  it.each<[ContentRequestReply, number, (body: string) => void]>([
    ['success', 200, (body) => expect(JSON.parse(body)).toEqual({ success: '1' })],
    ['successTrue', 200, (body) => expect(JSON.parse(body)).toEqual({ success: 'TRUE' })],
    ['refused', 200, (body) => expect(JSON.parse(body)).toEqual({ success: '0' })],
    [
      'refusedMessage',
      200,
      (body) => expect(JSON.parse(body)).toEqual({ success: '0', msg: CONTENT_REQUEST_MESSAGES.refused }),
    ],
    ['messageOnly', 200, (body) => expect(JSON.parse(body)).toEqual({ msg: CONTENT_REQUEST_MESSAGES.received })],
    ['list', 200, (body) => expect(Array.isArray(JSON.parse(body))).toBe(true)],
    ['text', 200, (body) => expect(() => JSON.parse(body)).toThrow()],
    ['serverError', 500, () => {}],
  ])('answers a content request with the %s reply', async (reply, status, check) => {
    servers.contentRequest.setContentRequestReply(reply);
    const response = await send(demande);
    expect(response.status).toBe(status);
    check(await response.text());
  });

  // The marker 'ok' is replaced by the run's token inside the test, since the token is not known
  // when the table is built. A null body means that only the status is compared. The last row has
  // no nom and no action and still succeeds, because the route checks those fields only for
  // demande, live, vod and series.
  it.each<[string, Record<string, string>, string | null, number, unknown]>([
    ['without the token', demande, null, 403, null],
    ['with a wrong token', demande, 'faux', 403, null],
    ['for a series', { ...demande, probleme: 'series' }, 'ok', 200, { success: '1' }],
    [
      'naming the content by its label',
      { ...demande, probleme: 'Film' },
      'ok',
      200,
      { success: '0', msg: CONTENT_REQUEST_REFUSALS.unknownContent },
    ],
    [
      'with a blank name',
      { ...demande, nom: '   ' },
      'ok',
      200,
      { success: '0', msg: CONTENT_REQUEST_REFUSALS.missingName },
    ],
    [
      'with another action',
      { ...demande, action: 'list' },
      'ok',
      200,
      { success: '0', msg: CONTENT_REQUEST_REFUSALS.unknownAction },
    ],
    [
      'without a request kind',
      { probleme: 'live', nom: 'Riviera Sport' },
      'ok',
      200,
      { success: '0', msg: CONTENT_REQUEST_REFUSALS.missingKind },
    ],
    ['of another kind', { type_rec: 'autre', probleme: 'Image figée' }, 'ok', 200, { success: '1' }],
  ])('answers a request %s', async (_label, query, token, status, body) => {
    const response = await send(query, token === 'ok' ? servers.apiToken : token);
    expect(response.status).toBe(status);
    if (body !== null) expect(await response.json()).toEqual(body);
  });

  /** The reasons as the app reads them: object members with a non-blank `probleme`, both fields trimmed. */
  const readReasons = (reply: unknown) =>
    Object.entries(reply as Record<string, unknown>).flatMap(([key, value]) => {
      // The two envelope members are skipped by key, not by type: the series list sends a msg that
      // is an object with a probleme and would otherwise count as a reason.
      if (key === 'success' || key === 'msg' || typeof value !== 'object' || value === null) return [];
      const record = value as Record<string, unknown>;
      const problem = String(record.probleme ?? '').trim();
      // A reason without an id is kept with an empty one, while a blank text drops the whole
      // entry. String turns a number id such as 3 into the same text form as the others.
      return problem === '' ? [] : [{ id: String(record.id_rec ?? '').trim(), problem }];
    });

  it('lists the complaint reasons of channels among members a reader skips', async () => {
    const reply = await (await send({ type_rec: 'live' })).json();
    expect(reply).toMatchObject({ success: '1', msg: expect.any(String) });
    // Of the seven seeded members, 4 has a blank text and 5 is a bare string, so both fall out.
    // Member 6 has no id_rec, hence the empty id in fourth place, and 7 repeats the text of 2
    // under its own id, which shows that duplicates are kept.
    expect(readReasons(reply)).toEqual(
      DEMO_LIVE_COMPLAINT_PROBLEMS.map((problem, index) => ({ id: ['1', '2', '3', '', '7'][index], problem })),
    );
    expect(Object.values(reply as object).some((value) => typeof value === 'string' && value.includes('Chaîne'))).toBe(
      true,
    );

    // As an empty array is not nullish, it is sent in place of the seeded reasons; the guard still
    // comes before it, so a request without the token gets 403.
    servers.contentRequest.setLiveComplaintReasons([]);
    expect(await (await send({ type_rec: 'live' })).json()).toEqual([]);
    expect((await send({ type_rec: 'live' }, null)).status).toBe(403);
  });

  const complaint = { type_rec: 'live', action: 'send', probleme: 'Pas de son', nom: 'Riviera Sport HD' };

  // A complaint is checked for its action, then its reason, then the channel name, and the first
  // failure decides the message.
  it.each<[string, Record<string, string>, unknown]>([
    ['a reason and a channel', complaint, { success: 'TRUE' }],
    ['no reason', { ...complaint, probleme: '  ' }, { success: '0', msg: CONTENT_REQUEST_REFUSALS.missingProblem }],
    ['no channel name', { ...complaint, nom: '' }, { success: '0', msg: CONTENT_REQUEST_REFUSALS.missingName }],
    [
      'another action',
      { ...complaint, action: 'delete' },
      { success: '0', msg: CONTENT_REQUEST_REFUSALS.unknownAction },
    ],
  ])('answers a channel complaint with %s', async (_label, query, body) => {
    // The reply is set to something other than the default, so the first row shows that a
    // well-formed complaint gets the configured answer and the others that a refusal does not
    // depend on it.
    servers.contentRequest.setContentRequestReply('successTrue');
    expect(await (await send(query)).json()).toEqual(body);
  });

  // The two replies differ in status but neither body parses, so a client cannot rely on a 200 to
  // mean JSON.
  it.each<[ContentRequestReply, number]>([
    ['text', 200],
    ['serverError', 500],
  ])('answers a channel complaint with the %s reply, a body that is no JSON', async (reply, status) => {
    servers.contentRequest.setContentRequestReply(reply);
    const response = await send(complaint);
    expect(response.status).toBe(status);
    const body = await response.text();
    expect(() => JSON.parse(body)).toThrow();
  });

  it.each(['vod', 'series'] as const)(
    'lists the complaint reasons of %s among members a reader skips',
    async (kind) => {
      const reply = await (await send({ type_rec: kind })).json();
      // The msg is a text for films and an object for series, so only its presence is checked
      // here.
      expect(reply).toMatchObject({ success: '1', msg: expect.anything() });
      // Member 3 is blank and member 5 a bare string, so four of six remain. Ids come out as 21
      // after trimming, 22 from a number, empty for the member without id_rec, and 26.
      expect(readReasons(reply)).toEqual(
        DEMO_MEDIA_COMPLAINT_PROBLEMS[kind].map((problem, index) => ({ id: ['21', '22', '', '26'][index], problem })),
      );
      servers.contentRequest.setMediaComplaintReasons(kind, { success: '1', msg: 'vide' });
      expect(await (await send({ type_rec: kind })).json()).toEqual({ success: '1', msg: 'vide' });
      // The other kind keeps its own.
      const other = kind === 'vod' ? 'series' : 'vod';
      expect(readReasons(await (await send({ type_rec: other })).json())).toHaveLength(4);
      // Null removes the kind's entry from the route's map, after which the lookup falls back to
      // the seeded list with its four readable reasons.
      servers.contentRequest.setMediaComplaintReasons(kind, null);
      expect(readReasons(await (await send({ type_rec: kind })).json())).toHaveLength(4);
    },
  );

  it('gives the series a msg member shaped like a reason, which is still none', async () => {
    const reply = (await (await send({ type_rec: 'series' })).json()) as Record<string, unknown>;
    expect(reply.msg).toMatchObject({ probleme: expect.any(String) });
  });

  const mediaComplaint = { type_rec: 'series', action: 'send', probleme: 'Épisode manquant', nom: 'Les Veilleurs' };

  // The malformed rows run with the reply set to success, so their refusal can only come from the
  // checks that precede it. The action "list" is refused as well: the reasons are listed only when
  // the action is empty or absent.
  it.each<[string, Record<string, string>, ContentRequestReply, unknown]>([
    ['a series complaint', mediaComplaint, 'refusedMessage', { success: '0', msg: CONTENT_REQUEST_MESSAGES.refused }],
    [
      'a film complaint',
      { ...mediaComplaint, type_rec: 'vod' },
      'messageOnly',
      { msg: CONTENT_REQUEST_MESSAGES.received },
    ],
    [
      'a complaint without a reason',
      { ...mediaComplaint, probleme: ' ' },
      'success',
      { success: '0', msg: CONTENT_REQUEST_REFUSALS.missingProblem },
    ],
    [
      'a complaint without a title',
      { ...mediaComplaint, type_rec: 'vod', nom: '' },
      'success',
      { success: '0', msg: CONTENT_REQUEST_REFUSALS.missingName },
    ],
    [
      'another action',
      { ...mediaComplaint, action: 'list' },
      'success',
      { success: '0', msg: CONTENT_REQUEST_REFUSALS.unknownAction },
    ],
  ])('answers %s with the reply set, once well formed', async (_label, query, reply, body) => {
    servers.contentRequest.setContentRequestReply(reply);
    expect(await (await send(query)).json()).toEqual(body);
  });

  it('refuses a malformed content request whatever reply is set', async () => {
    // If the configured reply were used, the answer would be a 500 with plain text and parsing it
    // would throw. Getting the refusal as JSON shows that the request is checked first.
    servers.contentRequest.setContentRequestReply('serverError');
    expect(await (await send({ ...demande, nom: '' })).json()).toEqual({
      success: '0',
      msg: CONTENT_REQUEST_REFUSALS.missingName,
    });
  });

  it('logs every request with its query, refused ones too', async () => {
    // The ampersand and the accents have to be percent-encoded on the way out and decoded again
    // for the log; a raw ampersand would end nom early and start another parameter.
    await send({ ...demande, probleme: 'live', nom: 'Télé Évasion & Cie' });
    await send(demande, null);
    expect(servers.backend.requests().map((r) => [r.path, r.query.type_rec, r.query.probleme, r.query.nom])).toEqual([
      ['/recl.php', 'demande', 'live', 'Télé Évasion & Cie'],
      ['/recl.php', 'demande', 'vod', 'Le Dernier Rivage'],
    ]);
  });
});
