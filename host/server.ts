// The host's one HTTP server on 127.0.0.1: the built app, the page's WebSocket channel and the /host/
// endpoints. Every request must name this server by its loopback address (no DNS rebinding). The page, the
// channel and /host/ need the run's session cookie, which only a one-time launch key gives: the host prints
// it on the terminal that started it. The app's asset files hold no secret and stay public. Bad input on a
// connection closes that connection, never the host.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type Duplex, pipeline } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { API_CACHE_VALUE_ROUTE, HASH_PATTERN, STAGED_BODY_ROUTE } from '../src/platform/api_cache_files';
import { type JsonValue, PlatformError } from '../src/platform/ports';
import {
  FrameChannel,
  FrameTooLargeError,
  type HostMessage,
  isRemoteMethod,
  MAX_MESSAGE_BYTES,
  unimplementedError,
  type WireError,
} from '../src/platform/wire';
import { letPagesClose } from './page_closing';
import { type HostApiCache, STAGED_ID_PATTERN } from './ports/api_cache';
import { type HostRouteHandler, isHostPortName } from './ports/host_contract';
import type { HostPorts } from './ports/index';
import { runAsOwner } from './ports/owner';

export interface HostServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The built app (vite's outDir). */
  distDir: string;
  ports: HostPorts;
  /** Shows a launch address on the terminal, for a browser that came without the session. */
  announce?: (launchUrl: string) => void;
  /** The largest message a page may send, whole or in slices; 512 MiB unless given. */
  maxMessageBytes?: number;
}

export interface HostServer {
  port: number;
  /** `http://127.0.0.1:PORT/` */
  url: string;
  /**
   * `http://127.0.0.1:PORT/?k=KEY`: its first GET sets the session cookie and leads to the page. The same
   * address until its key is used; then a new one.
   */
  launchUrl(): string;
  /** Adds an endpoint under /host/; the longest matching prefix answers. */
  addRoute(prefix: string, handler: HostRouteHandler): void;
  /** Pushes an event to every connected page. */
  broadcast(event: string, data: JsonValue): void;
  /** Tells every page the host is closing and waits, at most `timeoutMs`, for each to close its channel. */
  notifyClosing(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

// A browser without the session may come back often; the terminal gets the same address at most this often.
const ANNOUNCE_INTERVAL_MS = 5000;

const NO_SESSION_PAGE = Buffer.from(
  '<!doctype html>\n<html lang="fr"><head><meta charset="utf-8"><title>Session absente</title></head>' +
    '<body><p>Session absente. Ouvrez l’adresse affichée dans le terminal qui a lancé l’application.</p></body></html>\n',
);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const distDir = path.resolve(options.distDir);
  const session = randomBytes(32).toString('base64url');
  const sessionDigest = digest(session);
  const routes: { prefix: string; handler: HostRouteHandler }[] = cacheRoutes(options.ports.files.apiCache);
  let port = 0;
  // At most one unused key at a time: a caller without the session can have it shown again, never replaced.
  let launchKey: { key: string; digest: Buffer } | null = null;
  let announcedAt = Number.NEGATIVE_INFINITY;
  let nextOwner = 1;

  // Cookies are shared by every port of a host: the name holds this one's.
  const cookieName = (): string => `veltrano_session_${port}`;
  const hasSession = (request: IncomingMessage): boolean =>
    cookieValues(request.headers.cookie, cookieName()).some((value) => timingSafeEqual(digest(value), sessionDigest));
  const hostAllowed = (request: IncomingMessage): boolean => {
    const host = request.headers.host?.toLowerCase();
    return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  };
  const originAllowed = (request: IncomingMessage): boolean => {
    const origin = request.headers.origin;
    return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
  };

  const launchUrl = (): string => {
    if (!launchKey) {
      const key = randomBytes(32).toString('base64url');
      launchKey = { key, digest: digest(key) };
    }
    return `http://127.0.0.1:${port}/?k=${launchKey.key}`;
  };
  const takeLaunchKey = (candidate: string): boolean => {
    if (!launchKey || !timingSafeEqual(digest(candidate), launchKey.digest)) return false;
    launchKey = null;
    return true;
  };
  const announce = (): void => {
    if (!options.announce) return;
    const now = Date.now();
    // A new key comes only once the last one was used, which takes its holder: no flood of those lines.
    if (launchKey && now - announcedAt < ANNOUNCE_INTERVAL_MS) return;
    announcedAt = now;
    options.announce(launchUrl());
  };

  // Catalogue replies and cache values run to tens of megabytes; ws refuses a longer frame from its header,
  // before buffering any of it, and the reader a longer message in slices.
  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  sockets.on('connection', (socket) => {
    const owner = `page-${nextOwner++}`;
    const frames = new FrameChannel(socket, maxMessageBytes);
    channels.set(socket, frames);
    // ws has already closed the connection with the fitting code (1002, 1007, 1009).
    socket.on('error', () => undefined);
    socket.on('close', () => {
      frames.close();
      releaseOwner(options.ports, owner);
    });
    send(socket, { hello: { settings: options.ports.settings.get() } });
    socket.on('message', (data, isBinary) => {
      void answer(socket, data, isBinary, options.ports, owner);
    });
  });

  const server = createServer((request, response) => {
    response.on('error', () => response.destroy());
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    if (!hostAllowed(request)) return end(response, 403);
    const url = requestUrl(request);
    if (!url) return end(response, 400);
    if (url.pathname === '/host' || url.pathname.startsWith('/host/')) {
      // Another port of 127.0.0.1 is the same site and its pages would send the cookie along.
      if (!hasSession(request) || !sameOrigin(request)) return end(response, 403);
      const route = routes
        .filter((r) => url.pathname.startsWith(r.prefix))
        .sort((a, b) => b.prefix.length - a.prefix.length)[0];
      if (!route) return end(response, 404);
      Promise.resolve()
        .then(() => route.handler(request, response, url))
        .catch(() => {
          if (!response.headersSent) end(response, 500);
          else response.destroy();
        });
      return;
    }
    if (url.pathname === '/channel') return end(response, hasSession(request) ? 426 : 403);
    const key = url.pathname === '/' && request.method === 'GET' ? url.searchParams.get('k') : null;
    if (key !== null && takeLaunchKey(key)) {
      response.writeHead(303, {
        Location: '/',
        'Set-Cookie': `${cookieName()}=${session}; Path=/; HttpOnly; SameSite=Strict`,
        'Cache-Control': 'no-store',
        'Content-Length': 0,
      });
      response.end();
      return;
    }
    const page = { hasSession: hasSession(request), onRefused: announce };
    serveApp(request, response, distDir, page).catch(() => {
      if (!response.headersSent) end(response, 500);
      else response.destroy();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The HTTP server no longer watches this socket, and ws only does during its handshake.
    socket.on('error', () => socket.destroy());
    const url = requestUrl(request);
    if (
      !url ||
      !hostAllowed(request) ||
      url.pathname !== '/channel' ||
      !originAllowed(request) ||
      !hasSession(request)
    ) {
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // A failed accept (too many open files) is the server's error; it goes on listening. The client sockets keep
  // Node's own error handler: a malformed request gets its 400 and that connection ends.
  server.on('error', () => undefined);
  port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    launchUrl,
    addRoute(prefix, handler) {
      if (!prefix.startsWith('/host/')) throw new Error(`route outside /host/: ${prefix}`);
      routes.push({ prefix, handler });
    },
    broadcast(event, data) {
      for (const client of sockets.clients) send(client, { event, data });
    },
    notifyClosing: (timeoutMs) =>
      letPagesClose(sockets.clients, (client) => send(client, { event: 'hostClosing', data: null }), timeoutMs),
    async close() {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/**
 * The file cache's bodies for the page's own fetch, so a catalogue of megabytes reaches its parser without
 * crossing the channel: a value by its key's hash, a staged reply body by the id the reply carried.
 */
function cacheRoutes(cache: HostApiCache): { prefix: string; handler: HostRouteHandler }[] {
  const route = (prefix: string, pattern: RegExp, open: (name: string) => Promise<FileHandle | null>) => ({
    prefix,
    handler: (request: IncomingMessage, response: ServerResponse, url: URL) => {
      const name = url.pathname.slice(prefix.length);
      return serveCacheFile(request, response, pattern.test(name) ? () => open(name) : null);
    },
  });
  return [
    route(API_CACHE_VALUE_ROUTE, HASH_PATTERN, (hash) => cache.openValue(hash)),
    route(STAGED_BODY_ROUTE, STAGED_ID_PATTERN, (id) => cache.openStaged(id)),
  ];
}

async function serveCacheFile(
  request: IncomingMessage,
  response: ServerResponse,
  open: (() => Promise<FileHandle | null>) | null,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    return end(response, 405);
  }
  const handle = open ? await open() : null;
  if (!handle) return end(response, 404);
  let size: number;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    await handle.close();
    return end(response, 404);
  }
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES['.json']!,
    'Content-Length': size,
    'Cache-Control': 'no-store',
  });
  if (request.method === 'HEAD') {
    await handle.close();
    response.end();
    return;
  }
  pipeline(handle.createReadStream(), response, () => undefined);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Every value the Cookie header gives `name`: a page on another port may have set one of its own. */
function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at !== -1 && pair.slice(0, at).trim() === name) values.push(pair.slice(at + 1).trim());
  }
  return values;
}

/** Browsers say where a request comes from; other clients say nothing and need the cookie all the same. */
function sameOrigin(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

/** The request's URL; null for a target that is no path (an absolute-form one that does not parse). */
function requestUrl(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}

function end(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(status === 426 ? 'Upgrade Required' : '');
}

/** Closes what the page opened; a call that ends after its channel closed may have opened more. */
function releaseOwner(ports: HostPorts, owner: string): void {
  ports.closeOwnedBy(owner).catch(() => undefined);
}

// Each connection's framing: its sliced messages are read and written per connection.
const channels = new WeakMap<WebSocket, FrameChannel>();

function send(socket: WebSocket, message: HostMessage): void {
  if (socket.readyState === WebSocket.OPEN) channels.get(socket)?.send(message);
}

/** Answers one call; the page only ever sees a kind and a message, never a stack. */
async function answer(
  socket: WebSocket,
  data: RawData,
  isBinary: boolean,
  ports: HostPorts,
  owner: string,
): Promise<void> {
  let request: { [key: string]: unknown } | null | undefined;
  try {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    request = channels.get(socket)?.receive(isBinary ? bytes : bytes.toString('utf8'));
  } catch (error) {
    if (error instanceof FrameTooLargeError) socket.close(1009, 'message too big');
    else socket.close(1007, 'unreadable frame');
    return;
  }
  // A slice of a message still arriving, or an acknowledgement of one sent.
  if (!request) return;
  const { id, port, method, args } = request;
  if (typeof id !== 'number') {
    socket.close(1008, 'call without id');
    return;
  }
  if (typeof port !== 'string' || typeof method !== 'string' || !Array.isArray(args)) {
    send(socket, { id, error: { kind: 'invalid', message: 'Appel mal formé' } });
    return;
  }
  const target = findMethod(ports, port, method);
  if (!target) {
    send(socket, { id, error: wireError(unimplementedError(port, method)) });
    return;
  }
  try {
    const result = (await runAsOwner(owner, () => target.fn.apply(target.self, args))) as JsonValue | undefined;
    send(socket, { id, result });
  } catch (error) {
    send(socket, { id, error: wireError(error) });
  }
  if (socket.readyState === WebSocket.CLOSED) releaseOwner(ports, owner);
}

/**
 * The function behind an allowed port and method. Looked up on the object and the prototypes it was
 * built from, never on Object.prototype, and only as a plain data property holding a function.
 */
function findMethod(
  ports: HostPorts,
  port: string,
  method: string,
): { self: object; fn: (...args: unknown[]) => unknown } | null {
  if (!isRemoteMethod(port, method) || !isHostPortName(port) || !Object.hasOwn(ports, port)) return null;
  const self: unknown = ports[port];
  if (typeof self !== 'object' || self === null) return null;
  for (let level: object | null = self; level && level !== Object.prototype; level = Object.getPrototypeOf(level)) {
    const descriptor = Object.getOwnPropertyDescriptor(level, method);
    if (descriptor) {
      return typeof descriptor.value === 'function'
        ? { self, fn: descriptor.value as (...args: unknown[]) => unknown }
        : null;
    }
  }
  return null;
}

function wireError(error: unknown): WireError {
  if (error instanceof PlatformError) return { kind: error.kind, message: error.message };
  return { kind: 'internal', message: error instanceof Error ? error.message : String(error) };
}

/** GET and HEAD of the built app; unknown paths without an extension are the app's own routes. */
async function serveApp(
  request: IncomingMessage,
  response: ServerResponse,
  distDir: string,
  page: { hasSession: boolean; onRefused: () => void },
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    return end(response, 405);
  }
  const relative = appPath(request.url ?? '/');
  if (relative === null) return end(response, 400);
  const file = path.resolve(distDir, `.${relative}`);
  if (file !== distDir && !file.startsWith(distDir + path.sep)) return end(response, 400);

  const stat = await fs.stat(file).catch(() => null);
  // Source maps are never served, even from a build that made them: they would show the sources whole.
  if (stat?.isFile() && path.basename(file) !== 'index.html' && path.extname(file).toLowerCase() !== '.map') {
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') return void response.end();
    // Either side failing ends both: a read error cuts the reply, a gone client closes the file.
    pipeline(createReadStream(file), response, () => undefined);
    return;
  }
  const isIndex = relative === '/' || path.basename(file) === 'index.html';
  if (!isIndex && path.extname(relative) !== '') return end(response, 404);
  if (!page.hasSession) {
    page.onRefused();
    response.writeHead(403, {
      'Content-Type': CONTENT_TYPES['.html']!,
      'Content-Length': NO_SESSION_PAGE.length,
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : NO_SESSION_PAGE);
    return;
  }
  const body = await fs.readFile(path.join(distDir, 'index.html')).catch(() => null);
  if (body === null) return end(response, 404);
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES['.html']!,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    // Another port of 127.0.0.1 is the same site: its pages must not frame this one.
    'Content-Security-Policy': "frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/** The decoded path of a request, or null when it is malformed or tries to leave the app's folder. */
export function appPath(rawUrl: string): string | null {
  const rawPath = rawUrl.split(/[?#]/, 1)[0] ?? '';
  if (!rawPath.startsWith('/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  return decoded;
}
