/*
 * Sends real requests from `HttpClient` to a local demo server and checks three things together:
 * how a reply is decoded, which kind of `HttpError` a failure becomes, and what the log shows of
 * it. Server and platform live for the whole file; the client and its log are rebuilt for each
 * test, and scenarios and recorded requests are cleared after it. A failure must leave one line
 * with no query in it, a success none. The later tests follow a large body that is staged by the
 * host, parsed from there and kept in `FileCache`.
 */
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DemoHttpServer, json, text } from '../../demo/server';
import { createTestPlatform, type TestPlatform } from '../../host/in_process';
import { STAGED_BODY_ROUTE } from '../platform/api_cache_files';
import { HostFileSyntaxError, jsonParser } from '../platform/json_parse';
import { setPlatform } from '../platform/ports';
import { HttpClient, HttpError, logAddress } from './http_client';
import { LogWriter } from './logging/app_logger';
import { FileCache } from './storage/file_cache';

/**
 * Sent both in an address and as a query value, so that the timeout test can look for either half
 * of it in the log line and the error message.
 */
const CODE = 'jean**motdepasse';

let demo: DemoHttpServer;
let tp: TestPlatform;
let lines: string[];
let client: HttpClient;

beforeAll(async () => {
  demo = await DemoHttpServer.start('panel');
  demo.route('/cat.php', () => json([{ id: 1 }, { id: 2 }]));
  demo.route('/problem+json', () => ({
    status: 200,
    headers: { 'content-type': 'application/problem+json' },
    body: '{"a":1}',
  }));
  // The body would parse as JSON, but its content type is text: it must arrive as a string, which
  // shows that the header decides and not the look of the body.
  demo.route('/text', () => text('{"looks":"like json"}'));
  demo.route('/empty-json', () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '' }));
  // Returns what the server received; a request without a content type shows as null instead of a
  // missing member.
  demo.route('/echo', (request) => json({ body: request.body, type: request.headers['content-type'] ?? null }));
  tp = await createTestPlatform();
});

afterAll(async () => {
  await demo.close();
  await tp.close();
});

beforeEach(() => {
  // The log file's flush tick is not part of these tests.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  setPlatform(tp.platform);
  lines = [];
  // The leading stamp in brackets is cut off because it changes from run to run; without it the
  // tests can compare complete lines.
  const log = new LogWriter({
    files: () => tp.platform.files,
    // What the writer hands the developer log: every logged line, stamped and masked.
    developerLog: (line) => lines.push(line.replace(/^\[[^\]]+\] /, '')),
  });
  client = HttpClient.build(2000, 3000, 2000, { log });
});

afterEach(() => {
  vi.useRealTimers();
  // The server is shared, so a scenario left on `/cat.php` would make the requests of the
  // following tests fail as well.
  demo.clearScenarios();
  demo.clearRequests();
  setPlatform(null);
});

/**
 * A reply that succeeds becomes null and fails the `instanceof` check, so a request that should
 * have failed cannot pass unnoticed.
 */
async function failureOf(reply: Promise<unknown>): Promise<HttpError> {
  const error = await reply.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

/**
 * An opening bracket, then 200,000 copies of an 8-character piece: 1,600,001 characters ending in
 * a comma, with no closing bracket. The parser meets the error only at the very end.
 */
const BIG_CUT_SHORT = `[${'{"a":1},'.repeat(200_000)}`;

const identity = { code: CODE, mac_adress: '00:11:22:33:44:55', token: 'api-token-value', action: '03' };

describe('replies', () => {
  it.each([
    { path: '/cat.php', data: [{ id: 1 }, { id: 2 }] },
    { path: '/problem+json', data: { a: 1 } },
    { path: '/text', data: '{"looks":"like json"}' },
    { path: '/empty-json', data: null },
  ])('$path arrives decoded by its content type', async ({ path, data }) => {
    // The empty JSON body is the edge case: it gives null rather than an `unreadable` failure.
    expect((await client.get(`${demo.url}${path}`)).data).toEqual(data);
  });

  it('keeps a JSON reply as text when asked for text', async () => {
    const reply = await client.get(`${demo.url}/cat.php`, { responseType: 'text' });
    expect(reply.data).toBe('[{"id":1},{"id":2}]');
  });

  it('sends the query intact, with our User-Agent', async () => {
    // Accents, spaces, `&`, `=` and `%` would break a query that is not encoded, and the empty
    // value must arrive as "" instead of being left out. The comparison is exact, so an added
    // parameter fails it too.
    const query = { ...identity, nom: 'Éléonore & Zoé = 100%', vide: '' };
    await client.get(`${demo.url}/cat.php`, { query });
    const [request] = demo.requests();
    expect(request?.query).toEqual(query);
    expect(request?.headers['user-agent']).toBe('Veltrano/1.0 (React)');
    expect(lines).toEqual([]);
  });

  // An object is serialised and labelled as JSON with its charset; a string goes out unchanged and
  // without any content type, hence the null.
  it.each([
    { data: { nom: 'Zoé' }, body: '{"nom":"Zoé"}', type: 'application/json; charset=utf-8' },
    { data: 'a=1&b=2', body: 'a=1&b=2', type: null },
  ])('posts $body', async ({ data, body, type }) => {
    expect((await client.post(`${demo.url}/echo`, { data })).data).toEqual({ body, type });
  });
});

describe('failures', () => {
  // Listening on port 0 lets the system pick a free port; once the server has closed, nothing
  // listens there and a connection is refused. The close is awaited, as an early connection could
  // still be accepted.
  async function refusedPort(): Promise<number> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }

  it('logs a receive timeout once, with the address up to /cat.php and no query', async () => {
    demo.setScenario('/cat.php', { kind: 'delay', ms: 5000 });
    // The reply is held back for 5000 ms against a limit of 200 ms for this request. The code is
    // in the address itself as well as in `query`, so both ways into the log are covered.
    const error = await failureOf(
      client.get(`${demo.url}/cat.php?inline=${CODE}`, { query: identity, receiveTimeoutMs: 200 }),
    );
    expect(error.kind).toBe('timeout');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith(`HTTP ERROR GET http://${demo.host}/cat.php → timeout`)).toBe(true);
    // The message is checked as well as the line, since it is part of the line and callers may
    // show or log it on their own.
    for (const shown of [lines[0]!, error.message]) {
      expect(shown).not.toMatch(/[?]|jean|motdepasse|api-token-value|mac_adress/);
    }
  });

  // `badResponse` is decided by the status, `unreadable` by a 200 whose JSON does not parse; both
  // keep the status and the raw body for the caller. A connection dropped after it was made is
  // `network`, apart from the `connect` of a refused one below.
  it.each([
    {
      name: 'an error status',
      scenario: { kind: 'status', status: 500, body: 'panne' } as const,
      expected: { kind: 'badResponse', status: 500, body: 'panne' },
    },
    {
      name: 'a JSON reply that is not JSON',
      scenario: { kind: 'nonJson', body: '<html>oops</html>' } as const,
      expected: { kind: 'unreadable', status: 200, body: '<html>oops</html>' },
    },
    {
      // Past the size that goes to the page's JSON worker, where one runs.
      name: 'a JSON reply of megabytes cut short',
      scenario: { kind: 'nonJson', body: BIG_CUT_SHORT } as const,
      expected: { kind: 'unreadable', status: 200, body: BIG_CUT_SHORT },
    },
    { name: 'a dropped connection', scenario: { kind: 'drop' } as const, expected: { kind: 'network' } },
  ])('$name is a failure of its own kind, logged once', async ({ scenario, expected }) => {
    demo.setScenario('/cat.php', scenario);
    const error = await failureOf(client.get(`${demo.url}/cat.php`, { query: identity }));
    expect(error).toMatchObject(expected);
    // Comparing the whole array proves both the wording and that the failure is logged a single
    // time.
    expect(lines).toEqual([`HTTP ERROR GET http://${demo.host}/cat.php → ${expected.kind} ${error.message}`]);
  });

  it('tells a refused connection from the rest', async () => {
    const url = `http://127.0.0.1:${await refusedPort()}/login_v2.php`;
    const error = await failureOf(client.get(url, { query: identity }));
    expect(error.kind).toBe('connect');
    expect(error.status).toBeUndefined();
    expect(lines).toEqual([`HTTP ERROR GET ${url} → connect ${error.message}`]);
  });

  // The bad address still comes back as a rejected `HttpError` with its log line, so callers need
  // no separate handling for it.
  it('refuses an address that is not http or https before sending anything', async () => {
    const error = await failureOf(client.get('file:///etc/passwd'));
    expect(error.kind).toBe('invalidRequest');
    expect(lines).toEqual([`HTTP ERROR GET file:///etc/passwd → invalidRequest ${error.message}`]);
  });
});

describe('a catalogue read off the page', () => {
  // 40,000 entries, roughly 1.6 million characters of JSON.
  const BIG = JSON.stringify(Array.from({ length: 40_000 }, (_, i) => ({ stream_id: i, name: `Film ${i}` })));
  const KEY = 'catalogue|films';

  beforeEach(() => {
    // The JSON worker's fetch of the staged route, here through the host's own file.
    vi.spyOn(jsonParser, 'readsHostFiles', 'get').mockReturnValue(true);
    // Stands in for the worker with the same three outcomes: a staged body that is gone gives
    // `found: false`, a readable one its value, and a syntax error is thrown together with the
    // text. That text is what lets the client put the body in the failure. The handle is closed
    // whether or not the read succeeds.
    vi.spyOn(jsonParser, 'parseHostFile').mockImplementation(async (url) => {
      const handle = await tp.host.files.apiCache.openStaged(url.slice(STAGED_BODY_ROUTE.length));
      if (!handle) return { found: false };
      const text = await handle.readFile('utf8').finally(() => handle.close());
      try {
        return { found: true, value: JSON.parse(text) };
      } catch (error) {
        throw new HostFileSyntaxError((error as Error).message, text);
      }
    });
  });

  // The next `beforeEach` then makes new spies whose counts start at zero, which the `parsed`
  // numbers depend on.
  afterEach(() => vi.restoreAllMocks());

  // The second body is the valid list plus one extra `]`, so it fails after the full list was read
  // and must still leave nothing in the cache. The third is valid JSON, but its status settles the
  // outcome first: no parse takes place, yet the text is still handed over in the error.
  it.each([
    { name: 'a JSON body arrives parsed and is kept', body: BIG, status: 200, failure: null, parsed: 1 },
    {
      name: 'a body that is not JSON is unreadable, with its text, and nothing is kept',
      body: `${BIG}]`,
      status: 200,
      failure: 'unreadable',
      parsed: 1,
    },
    {
      name: 'a JSON list of an error status is a bad response, with its text, neither parsed nor kept',
      body: BIG,
      status: 500,
      failure: 'badResponse',
      parsed: 0,
    },
  ])('$name', async ({ body, status, failure, parsed }) => {
    demo.route('/films', () => ({ status, headers: { 'content-type': 'application/json' }, body }));
    const reply = client.get(`${demo.url}/films`, { cacheAs: { key: KEY, keep: () => 'replace', bulk: true } });
    if (failure === null) {
      expect((await reply).data).toEqual(JSON.parse(body));
    } else {
      const error = await failureOf(reply);
      expect([error.kind, error.body]).toEqual([failure, body]);
    }
    // What is kept is the body's own text, not the parsed value, so it is compared with the string
    // that was sent.
    expect(await FileCache.readString(KEY)).toBe(failure === null ? body : null);
    expect(jsonParser.parseHostFile).toHaveBeenCalledTimes(parsed);
    // The platform is shared by the whole file: the entry kept by the first case would otherwise
    // be found by the next one, which expects null.
    await FileCache.remove(KEY);
  });
});

describe('logAddress', () => {
  it.each([
    ['http://h:8080/cat.php?code=a**b&token=t', 'http://h:8080/cat.php'],
    ['http://h/player_api.php#frag', 'http://h/player_api.php'],
    ['http://jean:secret@h/x?y', 'http://h/x'],
    ['http://h/live/jean/motdepasse/12.ts', 'http://h/live/***/***/12.ts'],
    ['http://h/MOVIE/u/p/9.mkv', 'http://h/MOVIE/***/***/9.mkv'],
    ['http://h/series/u/p/', 'http://h/series/***/***/'],
    ['http://h/live/only-one.ts', 'http://h/live/only-one.ts'],
  ])('%s → %s', (url, shown) => {
    expect(logAddress(url)).toBe(shown);
  });
});
