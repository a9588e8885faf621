/*
 * Drives the demo server through real `fetch` calls on the loopback address and compares status,
 * headers, body and request log. One shared instance starts before the tests. After each test its
 * scenarios and log are emptied, while its routes and the `helloCalls` counter carry over, so a
 * test that reads the counter zeroes it first. Tests that close a server, lower the log limit or
 * capture log lines start an instance of their own and close it themselves. The range, masking and
 * hold helpers are also called directly, without HTTP.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bytes,
  DemoHttpServer,
  type DemoRequest,
  holdUnlessClosed,
  json,
  loggedPath,
  type Scenario,
  text,
} from './server';

/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies and `it.each` tables are
 * being built. Read it inside a test, a hook or a function called from one.
 */
let server: DemoHttpServer;
let helloCalls = 0;

beforeAll(async () => {
  // No port is passed, so the server asks for port 0 and the system picks a free one; parallel
  // runs don't collide.
  server = await DemoHttpServer.start('test');
  server.route('/hello', () => {
    helloCalls += 1;
    return text('hello');
  });
  server.route('/other', () => json({ other: true }));
  // Sends the parsed request back as JSON, so a test can see what a handler receives. The reply
  // also holds the headers, hence the partial matches on it.
  server.route('/echo', (request) => json(request));
  // The throw rejects the server's `handle` promise, whose catch logs the message and sends a
  // fixed 500 text. The client doesn't see 'handler fault'.
  server.route('/boom', () => {
    throw new Error('handler fault');
  });
});

afterAll(() => server.close());

// Both calls are needed: a leftover scenario would replace a later test's handler, and leftover
// entries would break the exact comparisons of the log.
afterEach(() => {
  server.clearScenarios();
  server.clearRequests();
});

describe('routes', () => {
  it('binds 127.0.0.1 and answers a registered path', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.url).toBe(`http://${server.host}`);
    const response = await fetch(`${server.url}/other`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ other: true });
  });

  it.each([
    ['an unknown path', '/missing', 404, 'not found'],
    ['a handler that throws', '/boom', 500, 'internal error'],
  ])('answers %s with a plain text status', async (_label, path, status, body) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
  });

  it('sends a late body after its head', async () => {
    let sent = false;
    server.route('/late', () => {
      // The flag flips at 200 ms and the body is due at 600 ms, both counted from about the same
      // moment. If the head waited for the body, `fetch` would resolve at about 600 ms with `sent`
      // already true.
      setTimeout(() => {
        sent = true;
      }, 200);
      return { status: 200, body: 'late body', bodyAfterMs: 600 };
    });
    const response = await fetch(`${server.url}/late`);
    // The head came while the body was still held back.
    const headFirst = !sent;
    expect([response.status, headFirst, await response.text()]).toEqual([200, true, 'late body']);
  });
});

describe('scenarios', () => {
  // `json` tells whether the content type starts with application/json, not whether the body
  // parses. A `nonJson` scenario without a type of its own claims JSON and sends something else;
  // the last row names text/html, so its flag is false.
  const cases: { label: string; scenario: Scenario; status: number; body: string; json: boolean }[] = [
    {
      label: 'status with a body',
      scenario: { kind: 'status', status: 503, body: 'maintenance' },
      status: 503,
      body: 'maintenance',
      json: false,
    },
    {
      label: 'status with the default body',
      scenario: { kind: 'status', status: 500 },
      status: 500,
      body: 'error',
      json: false,
    },
    {
      label: 'non-JSON with the default body',
      scenario: { kind: 'nonJson' },
      status: 200,
      body: '<html>oops</html>',
      json: true,
    },
    {
      label: 'non-JSON with a body',
      scenario: { kind: 'nonJson', body: '{"cut":' },
      status: 200,
      body: '{"cut":',
      json: true,
    },
    {
      label: 'non-JSON with an empty body',
      scenario: { kind: 'nonJson', body: '' },
      status: 200,
      body: '',
      json: true,
    },
    {
      label: 'non-JSON as an HTML page',
      scenario: { kind: 'nonJson', body: '<html>Maintenance</html>', contentType: 'text/html; charset=utf-8' },
      status: 200,
      body: '<html>Maintenance</html>',
      json: false,
    },
  ];

  // `json` is renamed to `isJson` here because the plain name would shadow the imported helper.
  it.each(cases)('$label replaces the handler', async ({ scenario, status, body, json: isJson }) => {
    helloCalls = 0;
    server.setScenario('/hello', scenario);
    const response = await fetch(`${server.url}/hello`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')?.startsWith('application/json')).toBe(isJson);
    const received = await response.text();
    expect(received).toBe(body);
    // Where the reply claims to be JSON, the body must fail to parse, or the scenario would not
    // simulate the fault. `{"cut":` stops before its value, so `JSON.parse` throws.
    if (isJson) expect(() => JSON.parse(received)).toThrow();
    expect(helloCalls).toBe(0);
  });

  it('delay answers with the handler after the wait', async () => {
    helloCalls = 0;
    // Unlike the other kinds, a delay leaves the scenario switch after its wait and goes on to the
    // route lookup, so the handler runs once and gives the normal reply.
    server.setScenario('/hello', { kind: 'delay', ms: 50 });
    const response = await fetch(`${server.url}/hello`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('hello');
    expect(helloCalls).toBe(1);
  });

  it('drop closes the connection without a reply, and the request is still logged', async () => {
    // The request is recorded before its scenario is looked up, so the entry exists although the
    // socket is destroyed without a reply. `fetch` reports such a broken connection as a
    // TypeError.
    server.setScenario('/hello', { kind: 'drop' });
    await expect(fetch(`${server.url}/hello?n=1`)).rejects.toThrow(TypeError);
    expect(server.requests().map((entry) => entry.query)).toEqual([{ n: '1' }]);
  });

  it('applies only to its own path', async () => {
    server.setScenario('/hello', { kind: 'status', status: 502 });
    expect((await fetch(`${server.url}/other`)).status).toBe(200);
  });

  // The table is built before `beforeAll` has run, so each way of clearing is wrapped in a
  // function that reads `server` only when the test calls it.
  it.each([
    ['setScenario(path, null)', () => server.setScenario('/hello', null)],
    ['clearScenarios()', () => server.clearScenarios()],
  ])('%s restores the handler', async (_label, clear) => {
    // The 503 shows that the scenario was in force; without that check the final 200 would prove
    // nothing about clearing.
    server.setScenario('/hello', { kind: 'status', status: 503 });
    expect((await fetch(`${server.url}/hello`)).status).toBe(503);
    clear();
    const response = await fetch(`${server.url}/hello`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('hello');
  });
});

describe('scenarios by query values', () => {
  const status = async (path: string) => (await fetch(`${server.url}${path}`)).status;

  // Matching needs every value the target names, equal in name and case, and ignores extra ones.
  // `%30%31` is decoded to `01` before the comparison, so it matches. `action=03` alone lacks
  // `id_cat`, so the two-value target does not apply and the handler answers 200.
  it.each([
    ['its action', '/hello?action=01', 501],
    ['its action among other values', '/hello?id_cat=9&action=01', 501],
    ['its action percent-encoded', '/hello?action=%30%31', 501],
    ['another action', '/hello?action=02', 200],
    ['no query', '/hello', 200],
    ['an empty action', '/hello?action=', 200],
    ['a longer value', '/hello?action=011', 200],
    ['the name in capitals', '/hello?ACTION=01', 200],
    ['its action on another path', '/other?action=01', 200],
    ['one of two values', '/hello?action=03', 200],
    ['both values', '/hello?action=03&id_cat=shared', 502],
    ['both, one in capitals', '/hello?action=03&id_cat=Shared', 200],
  ])('a request with %s (%s) answers %i', async (_label, path, expected) => {
    server.setScenario({ path: '/hello', query: { action: '01' } }, { kind: 'status', status: 501 });
    server.setScenario({ path: '/hello', query: { action: '03', id_cat: 'shared' } }, { kind: 'status', status: 502 });
    expect(await status(path)).toBe(expected);
  });

  it.each([
    ['/hello', 500],
    ['/hello?action=01', 500],
    ['/hello?action=03', 501],
    ['/hello?action=03&id_cat=shared', 502],
    // As specific as action=03: the one set last.
    ['/hello?action=03&type=x', 503],
  ])('answers %s from the most specific target it matches', async (path, expected) => {
    // The targets are set from most to least specific among those with `action`, so a plain "last
    // one wins" rule would fail here. `action=03&id_cat=shared` matches three targets, naming two,
    // one and no values, and gets the 502 that was set first.
    server.setScenario({ path: '/hello', query: { action: '03', id_cat: 'shared' } }, { kind: 'status', status: 502 });
    server.setScenario({ path: '/hello', query: { action: '03' } }, { kind: 'status', status: 501 });
    server.setScenario({ path: '/hello', query: { type: 'x' } }, { kind: 'status', status: 503 });
    // Set last, the path alone still gives way to any target naming a value the request carries.
    server.setScenario('/hello', { kind: 'status', status: 500 });
    expect(await status(path)).toBe(expected);
  });

  it('ends the scenario of one target only', async () => {
    const action = { path: '/hello', query: { action: '01', type: 'get_live' } };
    server.setScenario('/hello', { kind: 'status', status: 500 });
    server.setScenario(action, { kind: 'status', status: 501 });
    // The same values in another order are the same target: this replaces it.
    server.setScenario({ path: '/hello', query: { type: 'get_live', action: '01' } }, { kind: 'status', status: 502 });
    expect(await status('/hello?action=01&type=get_live')).toBe(502);

    // Clearing compares the whole set of query values, so the bare path removes only the entry
    // with none. The two-value entry still answers 502, and `action=02` falls through to the
    // handler.
    server.setScenario('/hello', null);
    expect([await status('/hello?action=01&type=get_live'), await status('/hello?action=02')]).toEqual([502, 200]);
    server.setScenario('/hello', { kind: 'status', status: 500 });
    // Clears with the first key order what was last set with the second. Were they two separate
    // entries, the 502 would survive this call and the first status below would not be 500.
    server.setScenario(action, null);
    expect([await status('/hello?action=01&type=get_live'), await status('/hello?action=02')]).toEqual([500, 500]);
  });

  it('takes a path with no query values as the path alone', async () => {
    // An empty set of query values matches any request on the path and counts as the same target
    // as the bare string, which is why the string form can clear it below.
    server.setScenario({ path: '/hello', query: {} }, { kind: 'status', status: 500 });
    expect(await status('/hello?action=01')).toBe(500);
    server.setScenario('/hello', null);
    expect(await status('/hello?action=01')).toBe(200);
  });
});

describe('HTTP control', () => {
  // The control endpoint parses the body text as JSON whatever content type `fetch` attaches, so
  // none is set. `JSON.stringify` keeps a null scenario, which means "clear", and a payload
  // without that member stays distinguishable.
  const post = (payload: unknown) =>
    fetch(`${server.url}/__demo/scenario`, { method: 'POST', body: JSON.stringify(payload) });

  it('sets and clears a scenario', async () => {
    expect((await post({ path: '/hello', scenario: { kind: 'status', status: 418, body: 'teapot' } })).status).toBe(
      200,
    );
    const failed = await fetch(`${server.url}/hello`);
    expect([failed.status, await failed.text()]).toEqual([418, 'teapot']);
    expect((await post({ path: '/hello', scenario: null })).status).toBe(200);
    expect((await fetch(`${server.url}/hello`)).status).toBe(200);
  });

  it('serves an HTML page with status 200 on one panel action', async () => {
    const page = { kind: 'nonJson', body: '<html>Maintenance</html>', contentType: 'text/html' };
    expect((await post({ path: '/hello', query: { action: '00' }, scenario: page })).status).toBe(200);
    // Both requests are in flight together, and `Promise.all` keeps the input order, so `own` is
    // the reply for `action=00` whichever arrives first.
    const [own, other] = await Promise.all(
      ['/hello?action=00', '/hello?action=03'].map((p) => fetch(`${server.url}${p}`)),
    );
    expect([own!.status, own!.headers.get('content-type'), await own!.text()]).toEqual([
      200,
      'text/html',
      '<html>Maintenance</html>',
    ]);
    expect(await other!.text()).toBe('hello');
  });

  it('sets and clears a scenario of one panel action', async () => {
    const target = { path: '/hello', query: { action: '01' } };
    expect((await post({ ...target, scenario: { kind: 'status', status: 503 } })).status).toBe(200);
    expect((await post({ path: '/hello', scenario: { kind: 'status', status: 500 } })).status).toBe(200);
    // Sends new requests at each call, so the same helper shows the state before and after the
    // action's scenario is cleared. Afterwards `action=01` falls back to the path's 500, not to
    // the handler.
    const statuses = async () =>
      Promise.all(['/hello?action=01', '/hello?action=02'].map(async (p) => (await fetch(`${server.url}${p}`)).status));
    expect(await statuses()).toEqual([503, 500]);
    expect((await post({ ...target, scenario: null })).status).toBe(200);
    expect(await statuses()).toEqual([500, 500]);
  });

  it.each([
    ['an unknown kind', { path: '/hello', scenario: { kind: 'explode' } }],
    ['a status out of range', { path: '/hello', scenario: { kind: 'status', status: 99 } }],
    ['a negative delay', { path: '/hello', scenario: { kind: 'delay', ms: -1 } }],
    ['a body that is not text', { path: '/hello', scenario: { kind: 'nonJson', body: 5 } }],
    ['a content type that is not text', { path: '/hello', scenario: { kind: 'nonJson', contentType: ['text/html'] } }],
    ['no path', { scenario: { kind: 'drop' } }],
    ['no scenario member', { path: '/hello' }],
    ['a list', [{ path: '/hello', scenario: null }]],
    ['query values that are not a map', { path: '/hello', query: ['action', '01'], scenario: null }],
    ['a query value that is not text', { path: '/hello', query: { action: 1 }, scenario: null }],
    ['a null query', { path: '/hello', query: null, scenario: null }],
  ])('refuses %s with 400 and changes nothing', async (_label, payload) => {
    // Gives the refusal something to damage. If `query: null` were taken as no query, its null
    // scenario would clear this entry and the last request would get 200 instead of 503. Status 99
    // sits just below the accepted range of 100 to 599.
    server.setScenario('/hello', { kind: 'status', status: 503 });
    expect((await post(payload)).status).toBe(400);
    expect((await fetch(`${server.url}/hello`)).status).toBe(503);
  });

  it('lists and clears the request log, leaving its own requests out', async () => {
    await fetch(`${server.url}/hello?a=1`);
    // Control requests are answered before the step that records requests, so neither this POST
    // nor the GET below appears in the list.
    await post({ path: '/other', scenario: null });
    const listed = await fetch(`${server.url}/__demo/requests`);
    const entries = (await listed.json()) as { path: string; query: Record<string, string> }[];
    expect(entries.map((entry) => [entry.path, entry.query])).toEqual([['/hello', { a: '1' }]]);

    expect((await fetch(`${server.url}/__demo/requests`, { method: 'DELETE' })).status).toBe(200);
    expect(server.requests()).toEqual([]);
  });
});

describe('request log', () => {
  it('records method, path, query, headers and body text', async () => {
    // Client and server share one process and one clock, so the arrival time can't be earlier. It
    // may fall in the same millisecond, hence the "or equal" below.
    const before = Date.now();
    await fetch(`${server.url}/echo?code=ab**cd&action=03&empty=`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-demo': 'oui' },
      body: 'name=Élise&n=2',
    });
    // The empty `rest` shows that one request makes one entry. The body is kept as raw text, not
    // parsed as a form, and is decoded as UTF-8 after its chunks are joined, so `É` survives even
    // if its two bytes arrive apart.
    const [entry, ...rest] = server.requests();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/echo',
      query: { code: 'ab**cd', action: '03', empty: '' },
      body: 'name=Élise&n=2',
    });
    expect(entry?.headers['x-demo']).toBe('oui');
    expect(entry?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(entry?.time).toBeGreaterThanOrEqual(before);
  });

  it('hands the handler the same parsed request', async () => {
    const response = await fetch(`${server.url}/echo?x=1`, { method: 'PUT', body: 'corps' });
    expect(await response.json()).toMatchObject({ method: 'PUT', path: '/echo', query: { x: '1' }, body: 'corps' });
  });

  it('gives out a copy', async () => {
    await fetch(`${server.url}/hello?a=1`);
    const copy = server.requests();
    // Changes a nested value and then the array itself, since the log must be shielded at both
    // levels: `requests()` copies the list and also each entry's query and headers.
    copy[0]!.query.a = 'changed';
    copy.length = 0;
    expect(server.requests().map((entry) => entry.query)).toEqual([{ a: '1' }]);
  });

  it('writes one line per request to its log, never the query', async () => {
    const lines: string[] = [];
    const logged = await DemoHttpServer.start('logged', { log: (line) => lines.push(line) });
    try {
      // The path has no route; the scenario answers before any route lookup. This covers the log
      // line written for scenarios, while `/any` covers the one written after normal handling.
      // Both are written before the reply is sent, so they are present once `fetch` resolves.
      logged.setScenario('/failing', { kind: 'status', status: 500 });
      await fetch(`${logged.url}/any?token=0123abcd&code=user**pass`);
      await fetch(`${logged.url}/failing?token=0123abcd`);
      expect(lines).toHaveLength(2);
      expect(lines[0]).toContain('/any');
      expect(lines[1]).toContain('/failing');
      // The pattern is tested against the entire line, including the server name and path, so
      // neither may contain `user` or `pass`.
      for (const line of lines) expect(line).not.toMatch(/0123abcd|user|pass/);
    } finally {
      await logged.close();
    }
  });

  it('keeps only the latest requests up to its limit', async () => {
    const small = await DemoHttpServer.start('small', { logLimit: 3 });
    try {
      // Awaiting each request fixes the log order. With a limit of 3, the entries for 0 and 1 are
      // dropped from the front as 3 and 4 arrive, leaving 2, 3 and 4. Unrouted paths are logged
      // too.
      for (let i = 0; i < 5; i++) await fetch(`${small.url}/any?i=${i}`);
      expect(small.requests().map((entry) => entry.query.i)).toEqual(['2', '3', '4']);
    } finally {
      await small.close();
    }
  });
});

describe('close', () => {
  it('ends a pending delay without running the handler and resolves with connections open', async () => {
    const closing = await DemoHttpServer.start('closing');
    let calls = 0;
    closing.route('/slow', () => {
      calls += 1;
      return text('late');
    });
    // A minute is far longer than the test should take, so the wait can end early only because
    // `close()` cancels it.
    closing.setScenario('/slow', { kind: 'delay', ms: 60_000 });
    // An idle keep-alive connection besides the pending one.
    await fetch(`${closing.url}/nothing`).then((response) => response.text());
    const pending = fetch(`${closing.url}/slow`);
    // Waits for both entries, `/nothing` and `/slow`. The server records a request and starts its
    // delay without yielding in between, so once the second entry is visible the timer is
    // registered and `close()` will find it.
    while (closing.requests().length < 2) await new Promise((resolve) => setTimeout(resolve, 5));

    await closing.close();
    await expect(pending).rejects.toThrow(TypeError);
    expect(calls).toBe(0);
  });
});

describe('holds that end with the request', () => {
  it.each<[string, (client: AbortController, held: DemoHttpServer) => Promise<void>]>([
    ['the client goes away', async (client) => client.abort()],
    ['the server closes', (_client, held) => held.close()],
  ])('ends a long hold early when %s', async (_label, end) => {
    const held = await DemoHttpServer.start('held');
    const outcomes: boolean[] = [];
    held.route('/hold', async (request) => {
      outcomes.push(await holdUnlessClosed(60_000, request.closed));
      return text('late');
    });
    const client = new AbortController();
    const pending = fetch(`${held.url}/hold`, { signal: client.signal });
    // Ending before the request arrives would leave `outcomes` empty. Once the entry is logged,
    // the handler has been called in the same synchronous run and is holding.
    await expect.poll(() => held.requests().length).toBe(1);
    await end(client, held);
    // No error type is given because the two cases differ: an aborted `fetch` rejects with an
    // abort error, a connection cut by the server with a TypeError.
    await expect(pending).rejects.toThrow();
    // The client's rejection can come before the server notices the closed connection, so the
    // outcome is polled for.
    await expect.poll(() => outcomes).toEqual([false]);
    // In the second case the server is closed already. Closing again still resolves, because the
    // callback ignores the "not running" error it is given.
    await held.close();
  });

  it('gives true once the time has passed, and false at once for a request already closed', async () => {
    expect(await holdUnlessClosed(1, new AbortController().signal)).toBe(true);
    // A signal that is already aborted fires no further `abort` event, so the helper has to check
    // the state first; a listener alone would leave this waiting for the full minute.
    expect(await holdUnlessClosed(60_000, AbortSignal.abort())).toBe(false);
  });
});

describe('prefix routes', () => {
  // Runs after the outer `beforeAll`, so `server` is set. The exact route is registered after the
  // prefix that also covers it, which shows that exact routes win whatever the order.
  beforeAll(() => {
    server.routePrefix('/files/', (request) => text(`file ${request.path.slice('/files/'.length)}`));
    server.route('/files/exact', () => text('exact'));
  });

  it.each([
    ['a path under the prefix', '/files/a/b.ts', 200, 'file a/b.ts'],
    ['a path with a route of its own', '/files/exact', 200, 'exact'],
    ['the prefix without its slash', '/files', 404, 'not found'],
  ])('answers %s', async (_label, path, status, body) => {
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, await response.text()]).toEqual([status, body]);
  });

  it('logs stream paths without the user name and password they hold', async () => {
    const lines: string[] = [];
    const logged = await DemoHttpServer.start('streams', { log: (line) => lines.push(line) });
    try {
      logged.routePrefix('/live/', () => text('stream'));
      // The path keeps its percent-encoding when parsed, so the user name reaches the log as
      // `us%C3%A9r`. Masking replaces the whole segment, and the check for `us` would catch even
      // its unencoded start.
      await fetch(`${logged.url}/live/us%C3%A9r/s3cret/12.ts`);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('/live/***/***/12.ts');
      expect(lines[0]).not.toMatch(/s3cret|us/);
    } finally {
      await logged.close();
    }
  });

  // The mask needs one of the three stream words as the whole first segment, then two more
  // segments, and keeps what follows. `/lives/` only begins like `/live/`, so it stays as it is.
  it.each([
    ['/live/u/p/1.ts', '/live/***/***/1.ts'],
    ['/movie/u/p/7.mp4', '/movie/***/***/7.mp4'],
    ['/series/u/p/9.mkv', '/series/***/***/9.mkv'],
    ['/player_api.php', '/player_api.php'],
    ['/lives/u/p/1.ts', '/lives/u/p/1.ts'],
  ])('masks %s as %s', (path, shown) => {
    expect(loggedPath(path)).toBe(shown);
  });
});

describe('bytes', () => {
  // Each digit equals its own offset, so the expected text can be read off the range: `bytes=2-4`
  // gives `234`, with both ends included.
  const body = Buffer.from('0123456789');
  const request = (range?: string): DemoRequest => ({
    method: 'GET',
    path: '/f',
    query: {},
    headers: range === undefined ? {} : { range },
    body: '',
    closed: new AbortController().signal,
  });

  it.each<[string, string | undefined, number, string, string | undefined]>([
    ['the whole file without a Range', undefined, 200, '0123456789', undefined],
    ['a closed range', 'bytes=2-4', 206, '234', 'bytes 2-4/10'],
    ['an open range', 'bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['a suffix', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['a range past the end, cut at it', 'bytes=8-99', 206, '89', 'bytes 8-9/10'],
    ['a start past the end', 'bytes=10-', 416, '', 'bytes */10'],
    ['a header of another unit, as the whole file', 'items=0-1', 200, '0123456789', undefined],
  ])('serves %s', (_label, range, status, content, contentRange) => {
    const response = bytes(request(range), body, 'video/mp4');
    expect(response.status).toBe(status);
    expect(response.body.toString()).toBe(content);
    expect(response.headers?.['content-range']).toBe(contentRange);
    expect(response.headers?.['accept-ranges']).toBe('bytes');
  });
});
