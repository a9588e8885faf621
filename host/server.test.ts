import dgram from 'node:dgram';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type RawData, WebSocket } from 'ws';
import { API_CACHE_FOLDER, apiCacheValueUrl, valueFileName } from '../src/platform/api_cache_files';
import { PlatformError } from '../src/platform/ports';
import { decodeFrame, encodeFrame, FrameChannel, SLICE_BYTES } from '../src/platform/wire';
import { createHostPorts, type HostPorts } from './ports/index';
import { freeUdpPort } from './ports/udp';
import { appPath, startHostServer } from './server';
import {
  FIXTURE_INDEX,
  FIXTURE_SETTINGS,
  OUTSIDE_SECRET,
  sessionCookie,
  startTestHost,
  type TestHost,
} from './server_fixture';

let host: TestHost | null = null;

afterEach(async () => {
  await host?.close();
  host = null;
});

async function start(adjust?: (ports: HostPorts) => HostPorts): Promise<TestHost> {
  host = await startTestHost(adjust);
  return host;
}

const NO_SESSION_TEXT = 'Session absente. Ouvrez l’adresse affichée dans le terminal qui a lancé l’application.';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request: the path goes out exactly as written, the Host header as given. */
function request(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Opens a channel socket; resolves with the socket and its first message, or with the refusal's status. */
function openChannel(
  url: string,
  options: { origin?: string; headers?: Record<string, string> },
): Promise<{ status: number } | { socket: WebSocket; first: { [key: string]: unknown } }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, options);
    socket.once('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode ?? 0 });
      socket.terminate();
    });
    socket.once('message', (data: RawData, isBinary) => resolve({ socket, first: decodeMessage(data, isBinary) }));
    socket.once('error', (error) => {
      if (!error.message.includes('Unexpected server response')) reject(error);
    });
  });
}

function decodeMessage(data: RawData, isBinary: boolean): { [key: string]: unknown } {
  const bytes = data as Buffer;
  return decodeFrame(isBinary ? bytes : bytes.toString('utf8'));
}

/** A channel socket as the host's page opens it: its Origin and its session cookie. */
async function connected(h: TestHost): Promise<WebSocket> {
  const opened = await openChannel(h.channelUrl, { origin: h.origin, headers: { cookie: h.cookie } });
  if (!('socket' in opened)) throw new Error(`channel refused: ${opened.status}`);
  return opened.socket;
}

/** Sends one call over a raw socket and waits for its answer. */
function rawCall(socket: WebSocket, message: object): Promise<{ [key: string]: unknown }> {
  return new Promise((resolve) => {
    socket.once('message', (data: RawData, isBinary) => resolve(decodeMessage(data, isBinary)));
    socket.send(encodeFrame(message));
  });
}

/** Waits, a bounded number of times, for a condition the host reaches on its own. */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

function connectRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

function udpPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = dgram.createSocket('udp4');
    probe.once('error', () => {
      probe.close();
      resolve(false);
    });
    probe.bind(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A client frame: FIN and opcode in the first byte, a masked payload unless told otherwise. */
function clientFrame(first: number, payload: Buffer, { masked = true } = {}): Buffer {
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const body = masked ? Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!)) : payload;
  return Buffer.concat([
    Buffer.from([first, (masked ? 0x80 : 0) | payload.length]),
    masked ? mask : Buffer.alloc(0),
    body,
  ]);
}

/**
 * Does the channel's handshake over a plain TCP socket, sends `frame` once the hello is in, and resolves with the
 * code of the close frame the host answers (null when the connection ends without one).
 */
function closeCodeFor(h: TestHost, frame: Buffer): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(h.server.port, '127.0.0.1');
    let buffer = Buffer.alloc(0);
    let upgraded = false;
    let sent = false;
    socket.once('connect', () =>
      socket.write(
        [
          'GET /channel HTTP/1.1',
          `Host: 127.0.0.1:${h.server.port}`,
          `Origin: ${h.origin}`,
          `Cookie: ${h.cookie}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          'Sec-WebSocket-Version: 13',
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
          '',
          '',
        ].join('\r\n'),
      ),
    );
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end === -1) return;
        const status = buffer.subarray(0, buffer.indexOf('\r\n')).toString();
        if (!status.includes(' 101 ')) return reject(new Error(`handshake refused: ${status}`));
        upgraded = true;
        buffer = buffer.subarray(end + 4);
      }
      // Server frames are unmasked: [FIN|opcode][length][extended length][payload].
      while (buffer.length >= 2) {
        const opcode = buffer[0]! & 0x0f;
        let length = buffer[1]! & 0x7f;
        let at = 2;
        if (length === 126) {
          if (buffer.length < 4) return;
          length = buffer.readUInt16BE(2);
          at = 4;
        } else if (length === 127) {
          if (buffer.length < 10) return;
          length = Number(buffer.readBigUInt64BE(2));
          at = 10;
        }
        if (buffer.length < at + length) return;
        const payload = buffer.subarray(at, at + length);
        buffer = buffer.subarray(at + length);
        if (opcode === 0x8) {
          socket.destroy();
          return resolve(payload.length >= 2 ? payload.readUInt16BE(0) : null);
        }
        if (!sent) {
          sent = true;
          socket.write(frame);
        }
      }
    });
    socket.once('error', () => resolve(null));
    socket.once('close', () => resolve(null));
  });
}

describe('channel handshake', () => {
  it('greets a page that has the session cookie and the right Origin with the settings', async () => {
    const h = await start();
    const opened = await openChannel(h.channelUrl, { origin: h.origin, headers: { cookie: h.cookie } });
    expect('first' in opened && opened.first).toEqual({ hello: { settings: FIXTURE_SETTINGS } });
    if ('socket' in opened) opened.socket.close();
  });

  it('finds the session beside a stray cookie of the same name, as another port of the machine may set', async () => {
    const h = await start();
    const [name] = h.cookie.split('=', 1);
    const opened = await openChannel(h.channelUrl, {
      origin: h.origin,
      headers: { cookie: `${name}=stray; ${h.cookie}` },
    });
    expect('socket' in opened).toBe(true);
    if ('socket' in opened) opened.socket.close();
  });

  it.each([
    { name: 'no cookie', cookie: null, origin: 'page', host: null },
    { name: 'a wrong session value', cookie: 'wrong', origin: 'page', host: null },
    { name: 'the session with one character changed', cookie: 'flip', origin: 'page', host: null },
    { name: 'the session under the name of another port', cookie: 'other-port', origin: 'page', host: null },
    { name: 'a foreign Origin', cookie: 'right', origin: 'http://evil.example', host: null },
    { name: 'a localhost Origin on another port', cookie: 'right', origin: 'http://localhost:1', host: null },
    { name: 'no Origin', cookie: 'right', origin: null, host: null },
    { name: 'a foreign Host header', cookie: 'right', origin: 'page', host: 'evil.example' },
  ])('refuses with 403 a socket with $name', async ({ cookie, origin, host: hostHeader }) => {
    const h = await start();
    const [name, value] = h.cookie.split('=') as [string, string];
    const flipped = `${value.slice(0, -1)}${value.endsWith('A') ? 'B' : 'A'}`;
    const given = {
      right: h.cookie,
      wrong: `${name}=wrong`,
      flip: `${name}=${flipped}`,
      'other-port': `veltrano_session_1=${value}`,
    }[cookie ?? ''];
    const headers: Record<string, string> = {
      ...(given === undefined ? {} : { cookie: given }),
      ...(hostHeader === null ? {} : { host: hostHeader }),
    };
    const opened = await openChannel(h.channelUrl, {
      ...(origin === null ? {} : { origin: origin === 'page' ? h.origin : origin }),
      headers,
    });
    expect(opened).toEqual({ status: 403 });
  });
});

describe('bad frames', () => {
  const masked = (first: number, text: string | Buffer) => clientFrame(first, Buffer.from(text));
  it.each([
    { name: 'a text frame of invalid UTF-8', frame: masked(0x81, Buffer.from([0xc3, 0x28, 0xff])), code: 1007 },
    { name: 'an unknown opcode', frame: masked(0x83, 'x'), code: 1002 },
    { name: 'an unmasked client frame', frame: clientFrame(0x81, Buffer.from('{}'), { masked: false }), code: 1002 },
    { name: 'RSV1 set without an extension', frame: masked(0xc1, '{}'), code: 1002 },
    {
      name: 'a length header of 600 MB',
      // The header alone: the host must refuse it before any of the body comes.
      frame: Buffer.concat([
        Buffer.from([0x82, 0xff]),
        (() => {
          const length = Buffer.alloc(8);
          length.writeBigUInt64BE(600_000_000n);
          return length;
        })(),
        Buffer.from([1, 2, 3, 4]),
      ]),
      code: 1009,
    },
    { name: 'a text that is no frame of the protocol', frame: masked(0x81, 'not json'), code: 1007 },
  ])('closes the connection on $name and goes on answering another page', async ({ frame, code }) => {
    const h = await start();
    expect(await closeCodeFor(h, frame)).toBe(code);
    const socket = await connected(h);
    expect(await rawCall(socket, { id: 1, port: 'files', method: 'exists', args: ['cache', 'x'] })).toEqual({
      id: 1,
      result: false,
    });
    socket.close();
  });

  it.each([
    { name: 'a request target that is no URL', extra: '', answer: /^HTTP\/1\.1 400 / },
    {
      name: 'an upgrade to a target that is no URL',
      extra: 'Upgrade: websocket\r\nConnection: Upgrade\r\n',
      answer: /^HTTP\/1\.1 403 /,
    },
    { name: 'a head that is no HTTP', raw: 'NOT HTTP AT ALL\r\n\r\n', answer: /^HTTP\/1\.1 400 / },
  ])('ends the connection of $name and carries on', async ({ extra, raw, answer }) => {
    const h = await start();
    const head = raw ?? `GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${h.server.port}\r\n${extra}\r\n`;
    const firstLine = await new Promise<string>((resolve) => {
      const socket = net.connect(h.server.port, '127.0.0.1', () => socket.write(head));
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\r\n')) socket.destroy();
      });
      socket.on('close', () => resolve(text.split('\r\n', 1)[0] ?? ''));
      socket.on('error', () => undefined);
    });
    expect(firstLine).toMatch(answer);
    expect((await request(h.server.port, '/', { headers: { cookie: h.cookie } })).status).toBe(200);
  });
});

describe('sliced messages', () => {
  function sliceFrame(slice: { id: number; seq: number; last: boolean }, text: string): Buffer {
    const head = slice.seq === 0 ? { id: 1, port: 'files', method: 'writeText', args: ['cache', 'a', null] } : null;
    const header = Buffer.from(JSON.stringify(head ? { slice, head: { ...head, textAt: ['args', 2] } } : { slice }));
    const length = Buffer.alloc(4);
    length.writeUInt32BE(header.length);
    return Buffer.concat([length, header, Buffer.from(text)]);
  }

  function closeCode(socket: WebSocket): Promise<number> {
    return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  /** Framing as the page's, over a raw client socket: what it sends is sliced, what it receives read back. */
  function pageChannel(socket: WebSocket): { channel: FrameChannel; messages: { [key: string]: unknown }[] } {
    const channel = new FrameChannel(socket);
    const messages: { [key: string]: unknown }[] = [];
    socket.on('message', (data: RawData, isBinary) => {
      const message = channel.receive(isBinary ? (data as Buffer) : (data as Buffer).toString('utf8'));
      if (message) messages.push(message);
    });
    return { channel, messages };
  }

  it.each([
    { name: 'a continuation of a message never opened', frames: [sliceFrame({ id: 4, seq: 1, last: true }, 'x')] },
    {
      name: 'a skipped slice',
      frames: [sliceFrame({ id: 4, seq: 0, last: false }, 'x'), sliceFrame({ id: 4, seq: 2, last: true }, 'y')],
    },
  ])('closes the connection on $name and goes on answering another page', async ({ frames }) => {
    const h = await start();
    const socket = await connected(h);
    const closed = closeCode(socket);
    for (const frame of frames) socket.send(frame);
    expect(await closed).toBe(1007);
    const other = await connected(h);
    expect(await rawCall(other, { id: 1, port: 'files', method: 'exists', args: ['cache', 'a'] })).toEqual({
      id: 1,
      result: false,
    });
    other.close();
  });

  it('takes a sliced message up to the limit and refuses one past it with 1009', async () => {
    const base = await fs.mkdtemp(path.join(os.tmpdir(), 'host-capped-'));
    const ports = await createHostPorts({ dataDir: base, settings: FIXTURE_SETTINGS });
    const server = await startHostServer({ port: 0, distDir: base, ports, maxMessageBytes: 3 * SLICE_BYTES });
    try {
      const origin = `http://127.0.0.1:${server.port}`;
      const opened = await openChannel(`ws://127.0.0.1:${server.port}/channel`, {
        origin,
        headers: { cookie: (await sessionCookie(server.launchUrl())) ?? '' },
      });
      if (!('socket' in opened)) throw new Error(`channel refused: ${opened.status}`);
      const { socket } = opened;
      const { channel, messages } = pageChannel(socket);
      const within = 'a'.repeat(2 * SLICE_BYTES);
      channel.send({ id: 1, port: 'files', method: 'writeText', args: ['cache', 'within.txt', within] });
      await until(async () => messages.length > 0, 'the answer to the first write');
      expect(messages).toEqual([{ id: 1 }]);
      expect(await ports.files.readText('cache', 'within.txt')).toBe(within);
      const closed = closeCode(socket);
      const over = 'b'.repeat(4 * SLICE_BYTES);
      channel.send({ id: 2, port: 'files', method: 'writeText', args: ['cache', 'over.txt', over] });
      expect(await closed).toBe(1009);
      expect(await ports.files.exists('cache', 'over.txt')).toBe(false);
    } finally {
      await server.close();
      await ports.close();
      await fs.rm(base, { recursive: true, force: true });
    }
  });
});

describe('channel calls', () => {
  it.each([
    { port: 'files', method: 'constructor' },
    { port: 'files', method: '__proto__' },
    { port: 'files', method: 'toString' },
    { port: 'files', method: 'hasOwnProperty' },
    { port: 'files', method: 'nope' },
    { port: '__proto__', method: 'get' },
    { port: 'constructor', method: 'name' },
    { port: 'settings', method: 'get' },
    { port: 'close', method: 'call' },
    { port: 'closeOwnedBy', method: 'call' },
    { port: 'display', method: 'state' },
    { port: 'deviceChannel', method: 'register' },
    { port: 'udp', method: 'closeOwnedBy' },
    { port: 'clipboard', method: 'readText' },
  ])('answers $port.$method with unimplemented', async ({ port, method }) => {
    const h = await start();
    const socket = await connected(h);
    const reply = await rawCall(socket, { id: 7, port, method, args: [] });
    expect(reply).toMatchObject({ id: 7, error: { kind: 'unimplemented' } });
    socket.close();
  });

  it('passes on the kind and message of a PlatformError, and only the message of anything else', async () => {
    const h = await start((ports) => ({
      ...ports,
      deviceInfo: {
        get: async () => {
          throw new PlatformError('denied', 'Refusé');
        },
      },
      files: {
        ...ports.files,
        exists: async () => {
          throw new TypeError('exploded');
        },
      },
    }));
    const socket = await connected(h);
    expect(await rawCall(socket, { id: 1, port: 'deviceInfo', method: 'get', args: [] })).toEqual({
      id: 1,
      error: { kind: 'denied', message: 'Refusé' },
    });
    expect(await rawCall(socket, { id: 2, port: 'files', method: 'exists', args: ['cache', 'a'] })).toEqual({
      id: 2,
      error: { kind: 'internal', message: 'exploded' },
    });
    socket.close();
  });

  it('calls a method a port inherits from its class, with the port as `this`', async () => {
    class Store {
      private text: string | null = null;
      async set(_key: string, text: string): Promise<void> {
        this.text = text;
      }
      async get(): Promise<string | null> {
        return this.text;
      }
    }
    const h = await start((ports) => ({ ...ports, preferences: new Store() }) as unknown as HostPorts);
    const socket = await connected(h);
    expect(await rawCall(socket, { id: 1, port: 'preferences', method: 'set', args: ['k', 'copié'] })).toEqual({
      id: 1,
    });
    expect(await rawCall(socket, { id: 2, port: 'preferences', method: 'get', args: ['k'] })).toEqual({
      id: 2,
      result: 'copié',
    });
    socket.close();
  });

  it.each([
    { name: 'args that are not an array', message: { id: 3, port: 'files', method: 'exists', args: 'cache' } },
    { name: 'a port that is not a string', message: { id: 3, port: 1, method: 'exists', args: [] } },
  ])('answers a call with $name as invalid', async ({ message }) => {
    const h = await start();
    const socket = await connected(h);
    expect(await rawCall(socket, message)).toMatchObject({ id: 3, error: { kind: 'invalid' } });
    socket.close();
  });

  it('broadcasts an event to every connected page', async () => {
    const h = await start();
    const sockets = [await connected(h), await connected(h)];
    const received = sockets.map(
      (socket) =>
        new Promise((resolve) =>
          socket.once('message', (data: RawData, isBinary) => resolve(decodeMessage(data, isBinary))),
        ),
    );
    const data = { socketId: 'u1', address: '127.0.0.1', port: 5000, text: 'salut' };
    h.server.broadcast('udp.message', data);
    expect(await Promise.all(received)).toEqual([
      { event: 'udp.message', data },
      { event: 'udp.message', data },
    ]);
    for (const socket of sockets) socket.close();
  });
});

describe("a page's resources", () => {
  function closed(socket: WebSocket): Promise<void> {
    return new Promise((resolve) => {
      socket.once('close', () => resolve());
      socket.close();
    });
  }

  it('close with its channel: its servers and UDP sockets, not those of another page or of the host', async () => {
    const h = await start();
    const [page, other] = [await connected(h), await connected(h)];
    const startServer = { port: 'httpServer', method: 'start', args: [0, { host: '127.0.0.1' }] };
    const own = (await rawCall(page, { id: 1, ...startServer })).result as { port: number };
    const others = (await rawCall(other, { id: 1, ...startServer })).result as { port: number };
    const hosts = await h.ports.httpServer.start(0, { host: '127.0.0.1' });
    const udpPort = await freeUdpPort('127.0.0.1');
    const bind = { port: 'udp', method: 'bind', args: [udpPort, { address: '127.0.0.1', broadcast: false }] };
    expect(await rawCall(page, { id: 2, ...bind })).toMatchObject({ id: 2, result: expect.any(String) });
    expect(await udpPortFree(udpPort)).toBe(false);

    await closed(page);
    await until(() => connectRefused(own.port), "the page's server to stop");
    await until(() => udpPortFree(udpPort), "the page's UDP socket to close");
    expect(await connectRefused(others.port)).toBe(false);
    expect(await connectRefused(hosts.port)).toBe(false);
    other.close();
  });

  it('stops a server whose start ends after the page went', async () => {
    let swept: () => void = () => undefined;
    const firstSweep = new Promise<void>((resolve) => {
      swept = resolve;
    });
    const started: number[] = [];
    const h = await start((ports) => ({
      ...ports,
      // The start goes on only once the closed page's resources have been released.
      httpServer: {
        ...ports.httpServer,
        start: async (port, options) => {
          await firstSweep;
          const running = await ports.httpServer.start(port, options);
          started.push(running.port);
          return running;
        },
      },
      closeOwnedBy: async (owner) => {
        await ports.closeOwnedBy(owner);
        swept();
      },
    }));
    const page = await connected(h);
    page.send(encodeFrame({ id: 1, port: 'httpServer', method: 'start', args: [0, { host: '127.0.0.1' }] }));
    await closed(page);
    await until(async () => started.length === 1, 'the server to start');
    await until(() => connectRefused(started[0]!), 'the late server to stop');
  });

  it('cuts a download under way when the page goes', async () => {
    let arrived: () => void = () => undefined;
    let cut: () => void = () => undefined;
    const requested = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const cutSeen = new Promise<void>((resolve) => {
      cut = resolve;
    });
    // Sends the first bytes of a long film, then nothing: only a cancel ends the download.
    const slow = http.createServer((req, res) => {
      res.writeHead(200, { 'content-length': '1000000' });
      res.write('début');
      req.socket.once('close', () => cut());
      arrived();
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      const h = await start();
      const page = await connected(h);
      const { port } = slow.address() as net.AddressInfo;
      const download = { url: `http://127.0.0.1:${port}/film`, root: 'cache', path: 'film.bin' };
      page.send(encodeFrame({ id: 1, port: 'http', method: 'download', args: ['d1', download] }));
      await requested;
      await closed(page);
      await cutSeen;
    } finally {
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });
});

describe('the session', () => {
  it('is given once per launch key, with a cookie named after the port, and leads to the page', async () => {
    const h = await start();
    const launch = h.server.launchUrl();
    expect(launch).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${h.server.port}/\\?k=[A-Za-z0-9_-]{43}$`));
    expect(h.server.launchUrl()).toBe(launch);
    const first = await fetch(launch, { redirect: 'manual' });
    expect([first.status, first.headers.get('location')]).toEqual([303, '/']);
    const cookie = first.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(new RegExp(`^veltrano_session_${h.server.port}=[A-Za-z0-9_-]{43}; `));
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Path=/', 'SameSite=Strict']);
    // One session per run: every key gives the same one.
    expect(cookie.split(';', 1)[0]).toBe(h.cookie);

    const again = await fetch(launch, { redirect: 'manual' });
    expect([again.status, again.headers.get('set-cookie')]).toEqual([403, null]);
    expect(h.server.launchUrl()).not.toBe(launch);
  });

  it.each([
    { name: 'a made-up key', key: () => 'A'.repeat(43) },
    {
      name: 'the key with one character changed',
      key: (right: string) => `${right.slice(0, -1)}${right.endsWith('A') ? 'B' : 'A'}`,
    },
    { name: 'an empty key', key: () => '' },
  ])('gives no session for $name, and keeps the right key usable', async ({ key }) => {
    const h = await start();
    const launch = new URL(h.server.launchUrl());
    const right = launch.searchParams.get('k') ?? '';
    expect(await sessionCookie(`${h.server.url}?k=${key(right)}`)).toBeNull();
    expect(await sessionCookie(launch.href)).toBe(h.cookie);
  });

  it('refuses a client with the right Origin but no cookie on every route', async () => {
    const h = await start();
    h.server.addRoute('/host/echo/', (_req, res) => {
      res.end('écho');
    });
    const image = `/host/images/veltrano_poster_cache?u=${encodeURIComponent('http://127.0.0.1:9/a.png')}`;
    for (const path of ['/', '/index.html', '/accueil', '/channel', '/host/echo/a', image]) {
      const reply = await request(h.server.port, path, { headers: { origin: h.origin } });
      expect(reply.status, path).toBe(403);
      expect(reply.body).not.toContain(FIXTURE_SETTINGS.apiToken);
      expect(reply.body).not.toContain('<title>App</title>');
    }
    const page = await request(h.server.port, '/', { headers: { origin: h.origin } });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(`<html lang="fr">`);
    expect(page.body).toContain(NO_SESSION_TEXT);
    expect(await openChannel(h.channelUrl, { origin: h.origin })).toEqual({ status: 403 });
  });

  it('shows a fresh launch address for a page asked without the session, no more than once for a flood', async () => {
    const h = await start();
    const bare = { headers: { origin: h.origin } };
    // Assets, /host/ and a foreign Host never show one.
    await request(h.server.port, '/assets/app.js', bare);
    await request(h.server.port, '/host/x', bare);
    await request(h.server.port, '/', { headers: { host: 'evil.example' } });
    expect(h.announced).toEqual([]);

    for (let i = 0; i < 5; i++) expect((await request(h.server.port, '/accueil', bare)).status).toBe(403);
    expect(h.announced).toHaveLength(1);
    const [fresh] = h.announced as [string];
    expect(fresh).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${h.server.port}/\\?k=`));
    expect(await sessionCookie(fresh)).toBe(h.cookie);

    // That key used, the next refused page brings a new one at once.
    await request(h.server.port, '/', bare);
    expect(h.announced).toHaveLength(2);
    expect(h.announced[1]).not.toBe(fresh);
  });
});

describe('HTTP', () => {
  it.each(['/', '/assets/app.js', '/host/x'])('refuses %s with a foreign Host header', async (path) => {
    const h = await start();
    for (const hostHeader of ['evil.example', `evil.example:${h.server.port}`, '127.0.0.1:1', '127.0.0.1']) {
      const reply = await request(h.server.port, path, { headers: { host: hostHeader, cookie: h.cookie } });
      expect(reply.status, hostHeader).toBe(403);
      expect(reply.body).not.toContain('<html');
    }
  });

  it('accepts localhost:PORT as the Host', async () => {
    const h = await start();
    const reply = await request(h.server.port, '/', {
      headers: { host: `localhost:${h.server.port}`, cookie: h.cookie },
    });
    expect(reply.status).toBe(200);
  });

  it('serves index.html as it was built to the session, never cached nor framed', async () => {
    const h = await start();
    for (const path of ['/', '/index.html', '/accueil', '/series/12?x=1']) {
      const reply = await request(h.server.port, path, { headers: { cookie: h.cookie } });
      expect(reply.status, path).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(reply.body).toBe(FIXTURE_INDEX);
    }
  });

  it('serves assets without a session, answers HEAD without a body and refuses other methods', async () => {
    const h = await start();
    const js = await request(h.server.port, '/assets/app.js');
    expect([js.status, js.headers['content-type'], js.body]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'console.log("app");\n',
    ]);
    const head = await request(h.server.port, '/assets/app.js', { method: 'HEAD' });
    expect([head.status, head.headers['content-length'], head.body]).toEqual([200, String(js.body.length), '']);
    expect((await request(h.server.port, '/assets/missing.js')).status).toBe(404);
    const post = await request(h.server.port, '/', { method: 'POST', headers: { cookie: h.cookie } });
    expect([post.status, post.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
    'secret.txt',
  ])('refuses the path %s', async (path) => {
    const h = await start();
    const reply = await request(h.server.port, path, { headers: { cookie: h.cookie } });
    expect(reply.status).toBe(400);
    expect(reply.body).not.toContain(OUTSIDE_SECRET);
  });

  it('keeps /host/ behind the session, for requests of the page itself', async () => {
    const h = await start();
    h.server.addRoute('/host/echo/', (_req, res, url) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(url.pathname);
    });
    const [name] = h.cookie.split('=', 1);
    const cases: { path: string; headers: Record<string, string>; status: number }[] = [
      { path: '/host/echo/a', headers: {}, status: 403 },
      { path: '/host/echo/a', headers: { cookie: `${name}=wrong` }, status: 403 },
      // Another port of 127.0.0.1 is the same site: its page's requests carry the cookie too.
      { path: '/host/echo/a', headers: { cookie: h.cookie, 'sec-fetch-site': 'same-site' }, status: 403 },
      { path: '/host/echo/a', headers: { cookie: h.cookie, 'sec-fetch-site': 'cross-site' }, status: 403 },
      { path: '/host/echo/a', headers: { cookie: h.cookie }, status: 200 },
      { path: '/host/echo/b', headers: { cookie: h.cookie, 'sec-fetch-site': 'same-origin' }, status: 200 },
      { path: '/host/other', headers: { cookie: h.cookie }, status: 404 },
    ];
    for (const { path, headers, status } of cases) {
      const reply = await request(h.server.port, path, { headers });
      expect(reply.status, JSON.stringify(headers)).toBe(status);
      if (status === 200) expect(reply.body).toMatch(/^\/host\/echo\/[ab]$/);
    }
  });
});

describe('cached and staged bodies', () => {
  const KEY = 'get_vod_streams|compte';
  const VALUE = '[{"name":"Île","stream_id":1}]';

  async function withValue(h: TestHost): Promise<string> {
    const support = await h.ports.files.rootPath('support');
    if (support === null) throw new Error('no support root');
    const folder = path.join(support, API_CACHE_FOLDER);
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, valueFileName(KEY)), VALUE);
    return folder;
  }

  it('answers a value file as stored, only to the session', async () => {
    const h = await start();
    await withValue(h);
    const url = apiCacheValueUrl(KEY);
    expect(url).toMatch(/^\/host\/api-cache\/[0-9a-f]{16}$/);
    expect((await request(h.server.port, url)).status).toBe(403);
    const reply = await request(h.server.port, url, { headers: { cookie: h.cookie } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.body).toBe(VALUE);
    const head = await request(h.server.port, url, { method: 'HEAD', headers: { cookie: h.cookie } });
    expect([head.status, head.body, head.headers['content-length']]).toEqual([
      200,
      '',
      String(Buffer.byteLength(VALUE)),
    ]);
    expect((await request(h.server.port, url, { method: 'POST', headers: { cookie: h.cookie } })).status).toBe(405);
  });

  it('answers 404 for a name that is no hash or id, a missing file and a file that leads out', async () => {
    const h = await start();
    const folder = await withValue(h);
    await fs.symlink(path.join(folder, '..', '..', '..', 'secret.txt'), path.join(folder, 'aaaaaaaaaaaaaaaa.json'));
    await fs.mkdir(path.join(folder, 'bbbbbbbbbbbbbbbb.json'));
    const hash = valueFileName(KEY).replace('.json', '');
    for (const target of [
      `/host/api-cache/${hash}.json`,
      `/host/api-cache/${hash.toUpperCase()}`,
      `/host/api-cache/${hash}/`,
      '/host/api-cache/_index',
      '/host/api-cache/..%2F..%2Fsecret',
      '/host/api-cache/',
      '/host/api-cache/0123456789abcdef',
      '/host/api-cache/bbbbbbbbbbbbbbbb',
      '/host/staged/0123456789abcdef01234567',
      `/host/staged/${hash}`,
    ]) {
      const reply = await request(h.server.port, target, { headers: { cookie: h.cookie } });
      expect(reply.status, target).toBe(404);
    }
    const out = await request(h.server.port, '/host/api-cache/aaaaaaaaaaaaaaaa', { headers: { cookie: h.cookie } });
    expect(out.status).not.toBe(200);
    expect(out.body).not.toContain(OUTSIDE_SECRET);
  });

  it('answers 404 while the cache folder does not exist', async () => {
    const h = await start();
    const reply = await request(h.server.port, apiCacheValueUrl(KEY), { headers: { cookie: h.cookie } });
    expect(reply.status).toBe(404);
  });

  it('answers a staged body until it is kept, then the value it became', async () => {
    const h = await start();
    const writer = await h.ports.files.apiCache.stage(KEY);
    await writer.write(Buffer.from(`\ufeff${VALUE}`));
    const id = await writer.finish();
    const staged = `/host/staged/${id}`;
    expect((await request(h.server.port, staged)).status).toBe(403);
    const reply = await request(h.server.port, staged, { headers: { cookie: h.cookie } });
    expect([reply.status, reply.headers['content-type'], reply.body]).toEqual([
      200,
      'application/json; charset=utf-8',
      VALUE,
    ]);
    expect(await h.ports.files.apiCache.keep(id, 'replace')).toBe(true);
    expect((await request(h.server.port, staged, { headers: { cookie: h.cookie } })).status).toBe(404);
    const value = await request(h.server.port, apiCacheValueUrl(KEY), { headers: { cookie: h.cookie } });
    expect(value.body).toBe(VALUE);
  });
});

describe('appPath', () => {
  it.each([
    { raw: '/', path: '/' },
    { raw: '/assets/app-1.js?v=2', path: '/assets/app-1.js' },
    { raw: '/s%C3%A9ries', path: '/séries' },
    { raw: '/a/./b', path: null },
    { raw: '/a/%2E%2E/b', path: null },
    { raw: '/a%00', path: null },
    { raw: '/a%5Cb', path: null },
    { raw: '//evil/x', path: '//evil/x' },
    { raw: 'http://127.0.0.1/x', path: null },
  ])('$raw → $path', ({ raw, path }) => {
    expect(appPath(raw)).toBe(path);
  });
});
