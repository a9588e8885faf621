// The host's one HTTP server on 127.0.0.1: the built app, the page's WebSocket channel and the /host/
// endpoints. Every request must name this server by its loopback address (no DNS rebinding), and
// everything but the app's own files needs the run's token.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { type JsonValue, PlatformError } from '../src/platform/ports';
import { decodeFrame, encodeFrame, type HostMessage, isRemoteMethod, type WireError } from '../src/platform/wire';
import type { HostPorts } from './ports/index';

export interface HostServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The built app (vite's outDir). */
  distDir: string;
  ports: HostPorts;
}

/** Answers a request under /host/ once its token has been checked. */
export type HostRouteHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

export interface HostServer {
  port: number;
  /** `http://127.0.0.1:PORT/` */
  url: string;
  token: string;
  /** Adds an endpoint under /host/; the longest matching prefix answers. */
  addRoute(prefix: string, handler: HostRouteHandler): void;
  /** Pushes an event to every connected page. */
  broadcast(event: string, data: JsonValue): void;
  close(): Promise<void>;
}

export const TOKEN_META_NAME = 'veltrano-host-token';

// Catalogue replies and cache values run to tens of megabytes.
const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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
  const token = randomBytes(32).toString('hex');
  const tokenDigest = digest(token);
  const routes: { prefix: string; handler: HostRouteHandler }[] = [];
  let port = 0;

  const tokenMatches = (candidate: string | null | undefined): boolean =>
    typeof candidate === 'string' && timingSafeEqual(digest(candidate), tokenDigest);
  const hostAllowed = (request: IncomingMessage): boolean => {
    const host = request.headers.host?.toLowerCase();
    return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  };
  const originAllowed = (request: IncomingMessage): boolean => {
    const origin = request.headers.origin;
    return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
  };

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  sockets.on('connection', (socket) => {
    send(socket, { hello: { settings: options.ports.settings.get() } });
    socket.on('message', (data, isBinary) => {
      void answer(socket, data, isBinary, options.ports);
    });
  });

  const server = createServer((request, response) => {
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    if (!hostAllowed(request)) return end(response, 403);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/host' || url.pathname.startsWith('/host/')) {
      const given = url.searchParams.get('t') ?? headerValue(request.headers['x-host-token']);
      if (!tokenMatches(given)) return end(response, 403);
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
    if (url.pathname === '/channel') return end(response, 426);
    serveApp(request, response, distDir, token).catch(() => {
      if (!response.headersSent) end(response, 500);
      else response.destroy();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (
      !hostAllowed(request) ||
      url.pathname !== '/channel' ||
      !originAllowed(request) ||
      !tokenMatches(url.searchParams.get('token'))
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
  port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    token,
    addRoute(prefix, handler) {
      if (!prefix.startsWith('/host/')) throw new Error(`route outside /host/: ${prefix}`);
      routes.push({ prefix, handler });
    },
    broadcast(event, data) {
      const frame = encodeFrame({ event, data });
      for (const client of sockets.clients) if (client.readyState === WebSocket.OPEN) client.send(frame);
    },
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

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function end(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(status === 426 ? 'Upgrade Required' : '');
}

function send(socket: WebSocket, message: HostMessage): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(encodeFrame(message));
}

/** Answers one call; the page only ever sees a kind and a message, never a stack. */
async function answer(socket: WebSocket, data: RawData, isBinary: boolean, ports: HostPorts): Promise<void> {
  let request: { [key: string]: unknown };
  try {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    request = decodeFrame(isBinary ? bytes : bytes.toString('utf8'));
  } catch {
    socket.close(1007, 'unreadable frame');
    return;
  }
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
    send(socket, { id, error: { kind: 'unimplemented', message: `${port}.${method} non disponible` } });
    return;
  }
  try {
    const result = (await target.fn.apply(target.self, args)) as JsonValue | undefined;
    send(socket, { id, result });
  } catch (error) {
    send(socket, { id, error: wireError(error) });
  }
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
  if (!isRemoteMethod(port, method) || !Object.hasOwn(ports, port)) return null;
  const self: unknown = (ports as unknown as Record<string, unknown>)[port];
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
  token: string,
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
  if (stat?.isFile() && path.basename(file) !== 'index.html') {
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') return void response.end();
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
    return;
  }
  const isIndex = relative === '/' || path.basename(file) === 'index.html';
  if (!isIndex && path.extname(relative) !== '') return end(response, 404);
  const html = await fs.readFile(path.join(distDir, 'index.html'), 'utf8').catch(() => null);
  if (html === null) return end(response, 404);
  const body = Buffer.from(withToken(html, token));
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES['.html']!,
    'Content-Length': body.length,
    // The token changes with every run.
    'Cache-Control': 'no-store',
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

function withToken(html: string, token: string): string {
  const meta = `<meta name="${TOKEN_META_NAME}" content="${token}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}
