/*
 * Runs the stream pass-through end to end: a fetch with the session cookie goes to a test host,
 * which asks a local upstream server whose path decides the behaviour, from a ranged segment to a
 * redirect, an error or silence. The upstream records the requests it gets in `seen`, so tests can
 * check what was forwarded, or that nothing was. Two hosts share that upstream, one with a short
 * receive time-out. The servers live for the whole run, while `seen` is emptied before each test.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_CONNECTION_STATUS, NO_REPLY_IN_TIME_STATUS } from '../../src/platform/web_player/stream_source';
import { startTestHost, type TestHost } from '../server_fixture';
import { createStreamPassThrough, FINAL_URL_HEADER, type StreamPassThrough } from './stream_pass_through';

/**
 * The pattern repeats after 251 bytes, not at a round size, so a slice taken at a slightly wrong
 * offset does not compare equal.
 */
const SEGMENT = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
// Stream addresses carry the account's credentials in their path.
const SECRET_PATH = '/live/demo-user/demo-pass';

let host: TestHost;
let streams: StreamPassThrough;
// A host whose pass-through waits little for a server's reply.
let impatient: TestHost;
let impatientStreams: StreamPassThrough;
let upstream: Server;
let upstreamUrl: string;
/**
 * Emptied in place before each test, as the upstream's handler keeps pushing to this same array.
 */
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
// The reply of the held path waits for the test to let it end.
let releaseHeld: ((response: ServerResponse) => void) | null = null;
/**
 * Replies left unfinished by the upstream, kept so that the teardown can end them.
 */
const heldResponses: ServerResponse[] = [];

/**
 * Answers like a media server: for `bytes=100-199` it sends 206, a length of 100 and the slice
 * from 100 up to, not including, 200. A missing or differently shaped range gets the whole segment
 * with 200, along with a cookie that the pass-through must not hand on.
 */
function serveSegment(range: string | undefined, response: ServerResponse): void {
  const match = range === undefined ? null : /^bytes=(\d+)-(\d+)$/.exec(range);
  if (!match) {
    response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': SEGMENT.length, 'set-cookie': 'a=b' });
    response.end(SEGMENT);
    return;
  }
  const start = Number(match[1]);
  // An end past the segment is cut to its last byte: `bytes=900-2000` would give 900 to 999, so
  // 100 bytes.
  const end = Math.min(Number(match[2]), SEGMENT.length - 1);
  response.writeHead(206, {
    'content-type': 'video/mp2t',
    'content-length': end - start + 1,
    'content-range': `bytes ${start}-${end}/${SEGMENT.length}`,
    'accept-ranges': 'bytes',
  });
  response.end(SEGMENT.subarray(start, end + 1));
}

beforeAll(async () => {
  host = await startTestHost();
  streams = createStreamPassThrough();
  streams.attach(host.server);
  impatient = await startTestHost();
  // Short enough to test the time-out quickly; the other host keeps the default, so slow replies
  // there are not cut at 300 ms.
  impatientStreams = createStreamPassThrough({ receiveTimeoutMs: 300 });
  impatientStreams.attach(impatient.server);
  upstream = createServer((request, response) => {
    const path = request.url ?? '/';
    seen.push({ path, headers: request.headers });
    if (path === `${SECRET_PATH}/1.ts`) return serveSegment(request.headers.range, response);
    if (path === '/moved') {
      response.writeHead(302, { location: `${SECRET_PATH}/1.ts` });
      return response.end();
    }
    if (path === '/to-host') {
      // Points at a file the host really serves, so following this redirect would give a success
      // instead of the expected refusal.
      response.writeHead(302, { location: `http://127.0.0.1:${host.server.port}/assets/app.js` });
      return response.end();
    }
    if (path === '/to-file') {
      response.writeHead(302, { location: 'file:///etc/passwd' });
      return response.end();
    }
    if (path === '/unavailable') {
      response.writeHead(503, { 'content-type': 'text/plain' });
      return response.end('maintenance');
    }
    if (path === '/silent') {
      // Nothing is written, not even headers, so the pass-through waits until its receive
      // time-out.
      heldResponses.push(response);
      return;
    }
    if (path === '/held') {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      // The first chunk leaves before the test gets hold of the response, and the body stays open
      // until the test ends it.
      response.write('first');
      heldResponses.push(response);
      releaseHeld?.(response);
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('absent');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Held replies go first: closing the upstream waits for its open connections, and a reply nobody
  // ends could keep it waiting.
  for (const response of heldResponses) response.destroy();
  await streams.close();
  await impatientStreams.close();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  await host.close();
  await impatient.close();
});

beforeEach(() => {
  seen.length = 0;
});

/**
 * Encodes the stream address and user agent as query values, so even a line break in `ua` reaches
 * the host intact. Without a user agent the parameter is left out rather than sent empty.
 */
function streamAddress(url: string, ua?: string, through = host): string {
  const query = new URLSearchParams({ u: url, ...(ua === undefined ? {} : { ua }) });
  return `${through.origin}/host/stream?${query}`;
}

function pass(
  url: string,
  init: { ua?: string; headers?: Record<string, string>; method?: string; host?: TestHost } = {},
) {
  // Origin and cookie must come from the same host, since the session cookie of one is not that of
  // the other.
  const through = init.host ?? host;
  return fetch(streamAddress(url, init.ua, through), {
    method: init.method ?? 'GET',
    headers: { cookie: through.cookie, ...init.headers },
  });
}

describe('the stream pass-through', () => {
  it('streams a segment with the player user agent, and the Range asked for', async () => {
    const url = `${upstreamUrl}${SECRET_PATH}/1.ts`;
    const whole = await pass(url, { ua: 'Player/1.0' });
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(SEGMENT);
    // The upstream's cookies stay with the host.
    expect(whole.headers.get('set-cookie')).toBeNull();

    const part = await pass(url, { ua: 'Player/1.0', headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect(Buffer.from(await part.arrayBuffer())).toEqual(SEGMENT.subarray(100, 200));

    // Both requests are compared in order: the first must carry no Range, as the page asked for
    // none.
    expect(seen.map((s) => [s.headers['user-agent'], s.headers.range])).toEqual([
      ['Player/1.0', undefined],
      ['Player/1.0', 'bytes=100-199'],
    ]);
    // The page's session never goes to the stream's server.
    expect(seen.every((s) => s.headers.cookie === undefined)).toBe(true);
  });

  it('hands the body on before the server has finished it', async () => {
    // Set before the request is made, so the upstream's handler finds it when `/held` arrives.
    const released = new Promise<ServerResponse>((resolve) => {
      releaseHeld = resolve;
    });
    const reply = await pass(`${upstreamUrl}/held`);
    const reader = reply.body!.getReader();
    // The upstream ends its reply only after this read. A pass-through that gathered the whole
    // body first would never deliver this chunk, and the test would time out.
    const first = await reader.read();
    expect(Buffer.from(first.value!).toString()).toBe('first');
    (await released).end('last');
    let rest = '';
    // Reads to the end and joins the pieces, because chunk boundaries are not guaranteed to
    // survive the way.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      rest += Buffer.from(chunk.value).toString();
    }
    expect(rest).toBe('last');
  });

  it('follows a redirect and says where it led, for the relative addresses of a playlist', async () => {
    const reply = await pass(`${upstreamUrl}/moved`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get(FINAL_URL_HEADER)).toBe(`${upstreamUrl}${SECRET_PATH}/1.ts`);
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(SEGMENT);
  });

  it('passes a server error status on', async () => {
    const reply = await pass(`${upstreamUrl}${SECRET_PATH}/2.ts`);
    expect(reply.status).toBe(404);
  });

  // The table is built before the servers start, so cases that need a port carry a key such as
  // `own`, turned into an address inside the test. The statuses tell the stages apart: 400 for an
  // address unusable as given, 403 for the host's own port, reached directly or by redirect, and
  // 502 for a redirect to a file.
  it.each([
    { name: 'no address', url: '', status: 400 },
    { name: 'not an address', url: 'nothing here', status: 400 },
    { name: 'a file address', url: 'file:///etc/passwd', status: 400 },
    { name: 'a data address', url: 'data:text/plain,hi', status: 400 },
    { name: "the host's own port", url: 'own', status: 403 },
    { name: "the host's own port by name", url: 'own-localhost', status: 403 },
    { name: "a redirect to the host's own port", url: 'redirect-own', status: 403 },
    { name: 'a redirect to a file', url: 'redirect-file', status: 502 },
  ])('refuses $name', async ({ url, status }) => {
    const own = host.server.port;
    const address =
      {
        // A public file of the host: served, were the address not refused.
        own: `http://127.0.0.1:${own}/assets/app.js`,
        'own-localhost': `http://localhost:${own}/assets/app.js`,
        'redirect-own': `${upstreamUrl}/to-host`,
        'redirect-file': `${upstreamUrl}/to-file`,
      }[url] ?? url;
    const reply = await pass(address);
    expect(reply.status).toBe(status);
    // The error text must reveal neither the credentials in the path nor the server's address.
    const text = await reply.text();
    expect(text).not.toContain('demo-pass');
    expect(text).not.toContain('127.0.0.1');
  });

  // Each failure keeps its own status: no connection, no reply in time, or the upstream's own 503
  // passed through unchanged.
  it.each([
    { name: 'a server refusing the connection', path: 'closed', status: NO_CONNECTION_STATUS },
    { name: 'a server silent past the time-out', path: '/silent', status: NO_REPLY_IN_TIME_STATUS },
    { name: "the server's own error", path: '/unavailable', status: 503 },
  ])('tells $name apart from the others, without the address', async ({ path, status }) => {
    const address =
      path === 'closed' ? `http://127.0.0.1:${await freePort()}${SECRET_PATH}/1.ts` : `${upstreamUrl}${path}`;
    // Goes through the host with the 300 ms limit, so the silent case ends quickly.
    const reply = await pass(address, { host: impatient });
    expect(reply.status).toBe(status);
    const text = await reply.text();
    expect(text).not.toContain('demo-pass');
    expect(text).not.toContain('127.0.0.1');
  });

  it.each([
    { name: 'a user agent with a line break', ua: 'Player\r\nX-Evil: 1', headers: {} as Record<string, string> },
    { name: 'a range that is not bytes', ua: 'Player', headers: { range: 'lines=1-2' } },
  ])('refuses $name before asking the server', async ({ ua, headers }) => {
    const reply = await pass(`${upstreamUrl}${SECRET_PATH}/1.ts`, { ua, headers });
    expect(reply.status).toBe(400);
    // The 400 alone would not show when the refusal came; an empty record proves the upstream was
    // never asked.
    expect(seen).toEqual([]);
  });

  it('answers nothing without the session cookie', async () => {
    // Keeps the cookie's real name, so the second case fails on its value alone; the first sends
    // no cookie at all.
    const [name] = host.cookie.split('=', 1);
    for (const headers of [{}, { cookie: `${name}=wrong` }] as Record<string, string>[]) {
      const reply = await fetch(streamAddress(`${upstreamUrl}${SECRET_PATH}/1.ts`), { headers });
      expect(reply.status).toBe(403);
    }
    expect(seen).toEqual([]);
  });
});

/** A port nothing listens on: bound, then closed again. */
async function freePort(): Promise<number> {
  // Binding first gives a port that was free a moment ago, and closing it before returning is what
  // makes a later connection to it be refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
