import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpPort, PlatformEvents } from '../../src/platform/ports';
import { createTestPlatform, type TestPlatform } from '../in_process';
import { rejection } from '../test_helpers';
import { createHttpPort, type HostHttpPort, USER_AGENT } from './http';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

interface Running {
  /** `http://127.0.0.1:PORT` */
  url: string;
  port: number;
  seen: Seen[];
}

const servers: { server: Server; sockets: Set<Socket> }[] = [];

async function listen(server: Server): Promise<number> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  servers.push({ server, sockets });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** A real HTTP server on 127.0.0.1 answering with `handler` once the request body is read. */
async function serve(handler: (req: IncomingMessage, res: ServerResponse, seen: Seen) => void): Promise<Running> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, port, seen };
}

/** A TCP server that accepts and then never reads nor writes; `connected` settles on its first connection. */
async function silent(): Promise<{ port: number; connected: Promise<void> }> {
  let connected: () => void = () => undefined;
  const first = new Promise<void>((resolve) => {
    connected = resolve;
  });
  const port = await listen(
    createTcpServer((socket) => {
      socket.pause();
      connected();
    }),
  );
  return { port, connected: first };
}

async function refusedPort(): Promise<number> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// 0..255 repeated: every byte value, and a wrong offset shows.
const RESOURCE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));

let tp: TestPlatform;
let http: HttpPort;

beforeAll(async () => {
  tp = await createTestPlatform();
  http = tp.platform.http;
});

afterAll(async () => {
  await tp.close();
});

afterEach(async () => {
  for (const { server, sockets } of servers.splice(0)) {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

describe('request', () => {
  it.each([
    { status: 200, type: 'application/json', body: '{"a":1}' },
    { status: 404, type: 'text/html', body: '<p>absent</p>' },
    { status: 500, type: 'text/plain', body: 'boom' },
  ])('gives any status as a reply: $status', async ({ status, type, body }) => {
    const s = await serve((_req, res) => {
      res.writeHead(status, { 'Content-Type': type, 'X-Custom-Name': 'v' });
      res.end(body);
    });
    const reply = await http.request({ method: 'GET', url: `${s.url}/x` });
    expect(reply).toMatchObject({ status, body, headers: { 'content-type': type, 'x-custom-name': 'v' } });
  });

  it('sends our User-Agent unless the caller gives one', async () => {
    const s = await serve((_req, res) => res.end());
    await http.request({ method: 'GET', url: s.url });
    await http.request({ method: 'GET', url: s.url, headers: { 'User-Agent': 'Mine/2' } });
    expect(s.seen.map((r) => r.headers['user-agent'])).toEqual([USER_AGENT, 'Mine/2']);
    expect(USER_AGENT).toBe('Veltrano/1.0 (React)');
  });

  it('appends query values intact after the query the address already has', async () => {
    const s = await serve((_req, res) => res.end());
    const query = { code: 'jean**mot de passe&x=1', nom: 'Éléonore à la télé', plus: 'a+b', empty: '' };
    await http.request({ method: 'GET', url: `${s.url}/cat.php?keep=1`, query });
    const received = new URL(s.seen[0]!.url, s.url).searchParams;
    expect(Object.fromEntries(received)).toEqual({ keep: '1', ...query });
  });

  it('sends the body and the method', async () => {
    const s = await serve((_req, res) => res.end('ok'));
    const body = JSON.stringify({ nom: 'Zoé', n: 1 });
    await http.request({ method: 'POST', url: s.url, body, headers: { 'Content-Type': 'application/json' } });
    expect(s.seen[0]).toMatchObject({ method: 'POST', body, headers: { 'content-type': 'application/json' } });
  });

  it('turns credentials of the address into Basic authorisation, out of the request line', async () => {
    const s = await serve((_req, res) => res.end());
    await http.request({ method: 'GET', url: `http://jean:p%40ss@127.0.0.1:${s.port}/a` });
    expect(s.seen[0]!.url).toBe('/a');
    expect(s.seen[0]!.headers.authorization).toBe(`Basic ${Buffer.from('jean:p@ss').toString('base64')}`);
  });

  it('decodes a body that is not UTF-8 leniently', async () => {
    const s = await serve((_req, res) => res.end(Buffer.from([0x61, 0xff, 0x62])));
    expect((await http.request({ method: 'GET', url: s.url })).body).toBe('a\uFFFDb');
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'javascript:alert(1)', 'not an address'])(
    'refuses %s',
    async (url) => {
      const error = await rejection(http.request({ method: 'GET', url }));
      expect(error.kind).toBe('invalid-url');
      expect(error.message).not.toContain(url);
    },
  );
});

describe('failures without a reply', () => {
  // Every address carries secrets in its credentials and query; no message may show them.
  const secretUrl = (port: number, scheme = 'http') =>
    `${scheme}://jean:secret1@127.0.0.1:${port}/cat.php?code=secret2`;

  it.each([
    {
      name: 'headers that never come',
      make: async () => secretUrl((await serve(() => undefined)).port),
      kind: 'timeout',
      reason: 'réception',
    },
    {
      name: 'a body that stops half-way',
      make: async () =>
        secretUrl(
          (
            await serve((_req, res) => {
              res.writeHead(200, { 'Content-Length': '100' });
              res.write('début');
            })
          ).port,
        ),
      kind: 'timeout',
      reason: 'réception',
    },
    {
      name: 'a TLS handshake that never ends',
      make: async () => secretUrl((await silent()).port, 'https'),
      kind: 'timeout',
      reason: 'connexion',
    },
    { name: 'a refused port', make: async () => secretUrl(await refusedPort()), kind: 'connect', reason: 'refusée' },
    {
      name: 'a connection dropped before the reply',
      make: async () => secretUrl((await serve((req) => req.socket.destroy())).port),
      kind: 'network',
      reason: '',
    },
    {
      name: 'a connection dropped during the body',
      make: async () =>
        secretUrl(
          (
            await serve((req, res) => {
              res.writeHead(200, { 'Content-Length': '100' });
              res.write('début', () => req.socket.destroy());
            })
          ).port,
        ),
      kind: 'network',
      reason: '',
    },
  ])('$name → $kind', async ({ make, kind, reason }) => {
    const url = await make();
    const error = await rejection(
      http.request({ method: 'GET', url, query: { token: 'secret3' }, connectTimeoutMs: 300, receiveTimeoutMs: 300 }),
    );
    expect(error.kind).toBe(kind);
    expect(error.message).toContain(reason);
    expect(error.message).not.toMatch(/secret|127\.0\.0\.1|cat\.php/);
  });

  it('times the sending of a body that the server never reads', async () => {
    const { port } = await silent();
    const error = await rejection(
      http.request({
        method: 'POST',
        url: `http://127.0.0.1:${port}/upload`,
        // Far more than the socket buffers of both ends hold.
        body: 'x'.repeat(64 * 1024 * 1024),
        sendTimeoutMs: 300,
        receiveTimeoutMs: 60_000,
      }),
    );
    expect(error).toMatchObject({ kind: 'timeout', message: "Délai d'envoi dépassé" });
  });
});

describe('download', () => {
  async function fileExists(relative: string): Promise<boolean> {
    return fs.stat(path.join(tp.dataDir, 'cache', relative)).then(
      () => true,
      () => false,
    );
  }

  function progressOf(id: string): PlatformEvents['http.progress'][] {
    const events: PlatformEvents['http.progress'][] = [];
    tp.platform.events.on('http.progress', (event) => {
      if (event.id === id) events.push(event);
    });
    return events;
  }

  it('writes the body to the file and reports progress ending with the whole size', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(RESOURCE.length) });
      // Several writes, so the body arrives in several chunks.
      for (let at = 0; at < RESOURCE.length; at += 50_000) res.write(RESOURCE.subarray(at, at + 50_000));
      res.end();
    });
    const events = progressOf('d1');
    const result = await http.download('d1', { url: `${s.url}/film.bin`, root: 'cache', path: 'films/a.bin' });
    expect(result).toMatchObject({ status: 200, bytesWritten: RESOURCE.length });
    // Buffer.equals: a deep equality over 300 000 elements would be slow.
    expect((await fs.readFile(path.join(tp.dataDir, 'cache', 'films/a.bin'))).equals(RESOURCE)).toBe(true);
    expect(await fileExists('films/a.bin.part')).toBe(false);
    expect(events.at(-1)).toEqual({ id: 'd1', received: RESOURCE.length, total: RESOURCE.length });
    const received = events.map((e) => e.received);
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it('writes nothing for an error status', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(404);
      res.end('absent');
    });
    const events = progressOf('d404');
    const result = await http.download('d404', { url: s.url, root: 'cache', path: 'absent.bin' });
    expect(result).toMatchObject({ status: 404, bytesWritten: 0 });
    expect(await fileExists('absent.bin')).toBe(false);
    expect(await fileExists('absent.bin.part')).toBe(false);
    expect(events).toEqual([]);
  });

  it('keeps the previous file and removes the part when the connection drops', async () => {
    await tp.platform.files.writeText('cache', 'kept.bin', 'previous');
    const s = await serve((req, res) => {
      res.writeHead(200, { 'Content-Length': String(RESOURCE.length) });
      res.write(RESOURCE.subarray(0, 1000), () => req.socket.destroy());
    });
    const error = await rejection(http.download('drop', { url: s.url, root: 'cache', path: 'kept.bin' }));
    expect(error.kind).toBe('network');
    expect(await tp.platform.files.readText('cache', 'kept.bin')).toBe('previous');
    expect(await fileExists('kept.bin.part')).toBe(false);
  });

  it('is cancelled by its id, leaving no part', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(RESOURCE.length) });
      res.write(RESOURCE.subarray(0, 1000));
    });
    const events = progressOf('c1');
    const running = http.download('c1', { url: s.url, root: 'cache', path: 'cancelled.bin' });
    // Cancel once the first bytes are on their way to the file.
    await new Promise<void>((resolve) => tp.platform.events.on('http.progress', () => resolve()));
    await http.cancel('c1');
    const error = await rejection(running);
    expect(error.kind).toBe('cancelled');
    expect(events.length).toBeGreaterThan(0);
    expect(await fileExists('cancelled.bin')).toBe(false);
    expect(await fileExists('cancelled.bin.part')).toBe(false);
  });

  it('is cancelled while it still waits for the connection', async () => {
    const { port, connected } = await silent();
    const running = http.download('c2', {
      url: `https://127.0.0.1:${port}/`,
      root: 'cache',
      path: 'never.bin',
      connectTimeoutMs: 60_000,
    });
    // The TLS handshake has begun and will never end.
    await connected;
    await http.cancel('c2');
    expect((await rejection(running)).kind).toBe('cancelled');
  });

  it.each(['../outside.bin', '/etc/x', 'a/../../b'])('refuses the path %s', async (relative) => {
    const s = await serve((_req, res) => res.end('x'));
    const error = await rejection(http.download('p', { url: s.url, root: 'cache', path: relative }));
    expect(error.kind).toBe('invalid-path');
    expect(s.seen).toEqual([]);
  });
});

describe('the timed figures', () => {
  it('connectTime opens a connection, sends nothing and gives whole milliseconds', async () => {
    let received = 0;
    const server = createTcpServer((socket) => socket.on('data', (chunk) => (received += chunk.length)));
    const port = await listen(server);
    const ms = await http.connectTime({ host: '127.0.0.1', port });
    expect(Number.isInteger(ms) && ms >= 0).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(received).toBe(0);
  });

  it('connectTime fails as a connection failure where nothing listens', async () => {
    const error = await rejection(http.connectTime({ host: '127.0.0.1', port: await refusedPort() }));
    expect([error.kind, error.message]).toEqual(['connect', 'Connexion refusée']);
  });

  function lastProgress(id: string): { value: PlatformEvents['http.progress'] | null } {
    const seen: { value: PlatformEvents['http.progress'] | null } = { value: null };
    tp.platform.events.on('http.progress', (event) => {
      if (event.id === id) seen.value = event;
    });
    return seen;
  }

  it.each([200, 404])('timedGet counts a whole body of status %i and keeps none of it', async (status) => {
    const s = await serve((_req, res) => {
      res.writeHead(status, { 'Content-Length': String(RESOURCE.length) });
      for (let at = 0; at < RESOURCE.length; at += 50_000) res.write(RESOURCE.subarray(at, at + 50_000));
      res.end();
    });
    const progress = lastProgress(`t${status}`);
    const result = await http.timedGet(`t${status}`, { url: `${s.url}/`, maxMs: 30_000 });
    expect([result.status, result.bytes, result.elapsedMs >= 0]).toEqual([status, RESOURCE.length, true]);
    expect(progress.value).toEqual({ id: `t${status}`, received: RESOURCE.length, total: RESOURCE.length });
    expect(s.seen[0]).toMatchObject({ method: 'GET', url: '/' });
  });

  it('timedGet stops reading once its time is over and closes the connection', async () => {
    let closed = false;
    let writes = 0;
    const s = await serve((req, res) => {
      res.writeHead(200);
      // A body without end, bounded by the test: 20 ms apart, 150 writes at most.
      const timer = setInterval(() => {
        if (++writes > 150) clearInterval(timer);
        else res.write(RESOURCE.subarray(0, 10_000));
      }, 20);
      req.socket.on('close', () => {
        closed = true;
        clearInterval(timer);
      });
    });
    const result = await http.timedGet('stop', { url: s.url, maxMs: 200 });
    expect(result.elapsedMs).toBeGreaterThanOrEqual(200);
    expect(result.bytes).toBeGreaterThan(0);
    expect(result.bytes % 10_000).toBe(0);
    await expect.poll(() => closed).toBe(true);
    expect(writes).toBeLessThan(150);
  });

  it('timedGet tells when the first bytes came after the head, and stops at its byte count', async () => {
    let writes = 0;
    const s = await serve((req, res) => {
      res.writeHead(200);
      res.flushHeaders();
      // The body starts 40 ms after the head, then never ends on its own.
      const timer = setInterval(() => {
        if (++writes > 150) clearInterval(timer);
        else res.write(RESOURCE.subarray(0, 10_000));
      }, 40);
      req.socket.on('close', () => clearInterval(timer));
    });
    const result = await http.timedGet('first', { url: s.url, maxMs: 30_000, maxBytes: 25_000 });
    expect(result.firstByteMs).toBeGreaterThan(0);
    expect(result.bytes).toBeGreaterThanOrEqual(25_000);
    expect(writes).toBeLessThan(150);
  });

  it('timedGet past its deadline gives what came so far, even with no chunk since', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(RESOURCE.length) });
      // Then silent, well within the receive time-out.
      res.write(RESOURCE.subarray(0, 1000));
    });
    const result = await http.timedGet('late', { url: s.url, maxMs: 30_000, deadlineMs: 150 });
    expect([result.status, result.bytes]).toEqual([200, 1000]);
    expect(result.elapsedMs).toBeGreaterThanOrEqual(150);
  });

  it('timedGet is cancelled by its id', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(RESOURCE.length) });
      res.write(RESOURCE.subarray(0, 1000));
    });
    const running = http.timedGet('tc', { url: s.url, maxMs: 30_000 });
    await new Promise<void>((resolve) => tp.platform.events.on('http.progress', () => resolve()));
    await http.cancel('tc');
    expect((await rejection(running)).kind).toBe('cancelled');
  });

  it.each<[string, string, number, string]>([
    ['a zero time', 'http://127.0.0.1:9/', 0, 'invalid-argument'],
    ['a time that is not finite', 'http://127.0.0.1:9/', Number.POSITIVE_INFINITY, 'invalid-argument'],
    ['an address that is not one', 'pas une adresse', 100, 'invalid-url'],
    ['another scheme', 'ftp://127.0.0.1/', 100, 'invalid-url'],
  ])('timedGet refuses %s', async (_case, url, maxMs, kind) => {
    expect((await rejection(http.timedGet('bad', { url, maxMs }))).kind).toBe(kind);
  });

  it.each([
    ['a byte count of 0', { maxBytes: 0 }],
    ['a deadline that is not a number', { deadlineMs: '5' as unknown as number }],
  ])('timedGet refuses %s', async (_case, limits) => {
    const error = await rejection(http.timedGet('bad', { url: 'http://127.0.0.1:9/', maxMs: 100, ...limits }));
    expect(error.kind).toBe('invalid-argument');
  });
});

describe('rangeGet', () => {
  /** Answers ranges when `honour`, else the whole resource from its first byte. */
  async function resourceServer(honour: boolean): Promise<Running> {
    return serve((req, res) => {
      const match = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
      if (!honour || !match) {
        res.writeHead(200, { 'Content-Length': String(RESOURCE.length) });
        res.end(RESOURCE);
        return;
      }
      const first = Number(match[1]);
      const last = Math.min(Number(match[2]), RESOURCE.length - 1);
      res.writeHead(206, { 'Content-Range': `bytes ${first}-${last}/${RESOURCE.length}` });
      res.end(RESOURCE.subarray(first, last + 1));
    });
  }

  it.each([
    { honour: true, start: 0, length: 30, status: 206 },
    { honour: true, start: 123_456, length: 4096, status: 206 },
    { honour: false, start: 0, length: 30, status: 200 },
    { honour: false, start: 123_456, length: 4096, status: 200 },
    { honour: false, start: 299_990, length: 100, status: 200 },
  ])('gives exactly the bytes asked for (server honours the range: $honour, start $start)', async (c) => {
    const s = await resourceServer(c.honour);
    const reply = await http.rangeGet(`${s.url}/app.apk`, c.start, c.length);
    expect(reply.status).toBe(c.status);
    expect(Buffer.from(reply.base64, 'base64')).toEqual(RESOURCE.subarray(c.start, c.start + c.length));
    expect(s.seen[0]!.headers.range).toBe(`bytes=${c.start}-${c.start + c.length - 1}`);
  });

  it.each([
    [-1, 10],
    [0, 0],
    [1.5, 10],
  ])('refuses the range start %s length %s', async (start, length) => {
    expect((await rejection(http.rangeGet('http://127.0.0.1:9/', start, length))).kind).toBe('invalid-request');
  });
});

describe("the host's own port", () => {
  let own: Running;
  let port: HostHttpPort;

  beforeEach(async () => {
    own = await serve((_req, res) => res.end('the host itself'));
    port = createHttpPort({ files: tp.platform.files });
    port.setOwnPort(own.port);
  });

  afterEach(() => port.close());

  const forms = ['127.0.0.1', 'localhost', '[::1]', '0.0.0.0', '127.1', '[::ffff:127.0.0.1]', 'LOCALHOST.'];
  const calls: [string, (url: string) => Promise<unknown>][] = [
    ['request', (url) => port.request({ method: 'GET', url })],
    ['rangeGet', (url) => port.rangeGet(url, 0, 10)],
    ['download', (url) => port.download('own', { url, root: 'cache', path: 'own.bin' })],
    ['upload', (url) => port.upload('own', { url, root: 'cache', path: 'own.bin' })],
    ['timedGet', (url) => port.timedGet('own', { url, maxMs: 1_000 })],
    ['connectTime', (url) => port.connectTime({ host: new URL(url).hostname, port: Number(new URL(url).port) })],
  ];

  it.each(forms.flatMap((host) => calls.map(([name, call]) => ({ host, name, call }))))(
    '$name refuses $host at that port before connecting',
    async ({ host, call }) => {
      await tp.platform.files.writeText('cache', 'own.bin', 'x');
      const error = await rejection(call(`http://${host}:${own.port}/x`));
      expect([error.kind, error.message]).toEqual(['forbidden', "Adresse de l'hôte refusée"]);
      expect(own.seen).toEqual([]);
    },
  );

  it('refuses a redirection that leads there, and the request never reaches it', async () => {
    const other = await serve((_req, res) => {
      res.writeHead(302, { location: `http://127.0.0.1:${own.port}/x` });
      res.end();
    });
    expect((await rejection(port.request({ method: 'GET', url: other.url }))).kind).toBe('forbidden');
    expect(other.seen).toHaveLength(1);
    expect(own.seen).toEqual([]);
  });

  it('takes any other port of the loopback', async () => {
    const other = await serve((_req, res) => res.end('other'));
    expect((await port.request({ method: 'GET', url: `http://localhost:${other.port}/` })).body).toBe('other');
  });
});

describe('reply size', () => {
  const MIB = 1024 * 1024;

  /** A reply of `total` generated bytes, written as the socket takes them; `whole` settles true once all went. */
  async function generated(total: number, declared: boolean): Promise<{ url: string; whole: Promise<boolean> }> {
    let finished: (whole: boolean) => void = () => undefined;
    const whole = new Promise<boolean>((resolve) => {
      finished = resolve;
    });
    const slice = Buffer.alloc(MIB, 'v');
    const s = await serve((_req, res) => {
      res.writeHead(200, declared ? { 'content-length': String(total) } : {});
      let sent = 0;
      res.on('close', () => finished(sent >= total && res.writableFinished));
      const more = (): void => {
        while (sent < total && !res.destroyed) {
          const piece = slice.subarray(0, Math.min(MIB, total - sent));
          sent += piece.length;
          if (!res.write(piece)) return void res.once('drain', more);
        }
        if (sent >= total) res.end();
      };
      more();
    });
    return { url: s.url, whole };
  }

  it.each([
    { name: 'streamed', declared: false },
    { name: 'announced', declared: true },
  ])('cuts a $name 300 MB reply off at 256 MiB, aborting it', async ({ declared }) => {
    const big = await generated(300 * 1000 * 1000, declared);
    const error = await rejection(http.request({ method: 'GET', url: big.url }));
    expect([error.kind, error.message]).toEqual(['too-large', 'Réponse trop volumineuse']);
    expect(await big.whole).toBe(false);
  });

  describe('under a smaller limit', () => {
    let port: HostHttpPort;

    beforeEach(() => {
      port = createHttpPort({ files: tp.platform.files, maxReplyBytes: MIB });
    });

    afterEach(() => port.close());

    it('takes a reply of exactly the limit, and refuses one byte more', async () => {
      expect((await port.request({ method: 'GET', url: (await generated(MIB, false)).url })).body).toHaveLength(MIB);
      const over = await rejection(port.request({ method: 'GET', url: (await generated(MIB + 1, false)).url }));
      expect(over.kind).toBe('too-large');
    });

    it('refuses a range it would have to hold beyond the limit', async () => {
      const error = await rejection(port.rangeGet((await generated(3 * MIB, false)).url, 0, 2 * MIB));
      expect(error.kind).toBe('too-large');
    });

    it('still downloads a file larger than the limit whole', async () => {
      const big = await generated(3 * MIB, true);
      const result = await port.download('big', { url: big.url, root: 'cache', path: 'big.bin' });
      expect(result).toMatchObject({ status: 200, bytesWritten: 3 * MIB });
      expect(await big.whole).toBe(true);
      expect((await fs.stat(path.join(tp.dataDir, 'cache', 'big.bin'))).size).toBe(3 * MIB);
    });
  });
});
