import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { type RawData, WebSocket } from 'ws';
import { PlatformError } from '../src/platform/ports';
import { decodeFrame, encodeFrame } from '../src/platform/wire';
import type { HostPorts } from './ports/index';
import { appPath } from './server';
import { FIXTURE_SETTINGS, OUTSIDE_SECRET, startTestHost, type TestHost } from './server_fixture';

let host: TestHost | null = null;

afterEach(async () => {
  await host?.close();
  host = null;
});

async function start(adjust?: (ports: HostPorts) => HostPorts): Promise<TestHost> {
  host = await startTestHost(adjust);
  return host;
}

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

async function connected(h: TestHost): Promise<WebSocket> {
  const opened = await openChannel(`${h.channelUrl}?token=${h.server.token}`, { origin: h.origin });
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

describe('channel handshake', () => {
  it('greets a page that has the token and the right Origin with the settings', async () => {
    const h = await start();
    const opened = await openChannel(`${h.channelUrl}?token=${h.server.token}`, { origin: h.origin });
    expect('first' in opened && opened.first).toEqual({ hello: { settings: FIXTURE_SETTINGS } });
    if ('socket' in opened) opened.socket.close();
  });

  it.each([
    { name: 'no token', token: null, origin: 'page', host: null },
    { name: 'a wrong token', token: 'wrong', origin: 'page', host: null },
    { name: 'the token with one character changed', token: 'flip', origin: 'page', host: null },
    { name: 'a foreign Origin', token: 'right', origin: 'http://evil.example', host: null },
    { name: 'a localhost Origin on another port', token: 'right', origin: 'http://localhost:1', host: null },
    { name: 'no Origin', token: 'right', origin: null, host: null },
    { name: 'a foreign Host header', token: 'right', origin: 'page', host: 'evil.example' },
  ])('refuses with 403 a socket with $name', async ({ token, origin, host: hostHeader }) => {
    const h = await start();
    const right = h.server.token;
    const given =
      token === 'right' ? right : token === 'flip' ? `${right.slice(0, -1)}${right.endsWith('0') ? '1' : '0'}` : token;
    const url = given === null ? h.channelUrl : `${h.channelUrl}?token=${given}`;
    const opened = await openChannel(url, {
      ...(origin === null ? {} : { origin: origin === 'page' ? h.origin : origin }),
      ...(hostHeader === null ? {} : { headers: { host: hostHeader } }),
    });
    expect(opened).toEqual({ status: 403 });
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
    { port: 'display', method: 'state' },
    { port: 'deviceChannel', method: 'register' },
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
    class Clipboard {
      private text: string | null = null;
      async writeText(text: string): Promise<void> {
        this.text = text;
      }
      async readText(): Promise<string | null> {
        return this.text;
      }
    }
    const h = await start((ports) => ({ ...ports, clipboard: new Clipboard() }) as HostPorts);
    const socket = await connected(h);
    expect(await rawCall(socket, { id: 1, port: 'clipboard', method: 'writeText', args: ['copié'] })).toEqual({
      id: 1,
    });
    expect(await rawCall(socket, { id: 2, port: 'clipboard', method: 'readText', args: [] })).toEqual({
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

  it('closes a socket that sends something other than a frame', async () => {
    const h = await start();
    const socket = await connected(h);
    const code = await new Promise<number>((resolve) => {
      socket.once('close', resolve);
      socket.send('not json');
    });
    expect(code).toBe(1007);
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

describe('HTTP', () => {
  it.each(['/', '/assets/app.js', '/host/x'])('refuses %s with a foreign Host header', async (path) => {
    const h = await start();
    for (const hostHeader of ['evil.example', `evil.example:${h.server.port}`, '127.0.0.1:1', '127.0.0.1']) {
      const reply = await request(h.server.port, path, { headers: { host: hostHeader } });
      expect(reply.status, hostHeader).toBe(403);
      expect(reply.body).not.toContain('<html');
    }
  });

  it('accepts localhost:PORT as the Host', async () => {
    const h = await start();
    expect((await request(h.server.port, '/', { headers: { host: `localhost:${h.server.port}` } })).status).toBe(200);
  });

  it('serves index.html with the token in its head, never cached', async () => {
    const h = await start();
    for (const path of ['/', '/index.html', '/accueil', '/series/12?x=1']) {
      const reply = await request(h.server.port, path);
      expect(reply.status, path).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.body).toContain(`<head><meta name="veltrano-host-token" content="${h.server.token}">`);
    }
  });

  it('serves assets with their type, answers HEAD without a body and refuses other methods', async () => {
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
    const post = await request(h.server.port, '/', { method: 'POST' });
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
    const reply = await request(h.server.port, path);
    expect(reply.status).toBe(400);
    expect(reply.body).not.toContain(OUTSIDE_SECRET);
  });

  it('keeps /host/ behind the token, given as t or as x-host-token', async () => {
    const h = await start();
    h.server.addRoute('/host/echo/', (_req, res, url) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(url.pathname);
    });
    const { port, token } = h.server;
    const cases: { path: string; headers?: Record<string, string>; status: number }[] = [
      { path: '/host/x', status: 403 },
      { path: '/host/echo/a', status: 403 },
      { path: '/host/echo/a?t=wrong', status: 403 },
      { path: '/host/echo/a', headers: { 'x-host-token': 'wrong' }, status: 403 },
      { path: `/host/echo/a?t=${token}`, status: 200 },
      { path: '/host/echo/b', headers: { 'x-host-token': token }, status: 200 },
      { path: `/host/other?t=${token}`, status: 404 },
    ];
    for (const { path, headers, status } of cases) {
      const reply = await request(port, path, headers ? { headers } : {});
      expect(reply.status, path).toBe(status);
      if (status === 200) expect(reply.body).toMatch(/^\/host\/echo\/[ab]$/);
    }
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
