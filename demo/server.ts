// One demo HTTP server: routes per path, failure scenarios per path (or per path and query values) and an
// in-memory request log. It listens on 127.0.0.1 only; tests and the developer switch scenarios in code or
// over /__demo/.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How a path misbehaves instead of (or before) answering normally. */
export type Scenario =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'nonJson'; body?: string; contentType?: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop' };

/**
 * What a scenario applies to: a path, and optionally query values a request must carry exactly. Many panel
 * actions share one path (`/cat.php?action=…`), so one of them can fail while the others answer.
 */
export interface ScenarioTarget {
  path: string;
  query?: Readonly<Record<string, string>>;
}

export interface DemoRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  /** Aborted when the client goes away before the answer, or the server closes. */
  closed: AbortSignal;
}

export interface LoggedRequest extends Omit<DemoRequest, 'closed'> {
  /** Arrival time, ms since the epoch. */
  time: number;
}

export interface DemoResponse {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
  /** The head goes at once and the body this long after it, as a stream's first bytes come late. */
  bodyAfterMs?: number;
}

export type RouteHandler = (request: DemoRequest) => DemoResponse | Promise<DemoResponse>;

/** What the rest of the system sees of one demo server. */
export interface DemoServer {
  name: string;
  port: number;
  /** "127.0.0.1:PORT" */
  host: string;
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** A path alone, or a path with query values; null ends the scenario of that target only. */
  setScenario(target: string | ScenarioTarget, scenario: Scenario | null): void;
  clearScenarios(): void;
  requests(): LoggedRequest[];
  clearRequests(): void;
}

export interface DemoServerOptions {
  log?: (line: string) => void;
  /** How many requests the log keeps, the latest ones. */
  logLimit?: number;
  /** The port to listen on while it is free; another free one when it is taken. */
  port?: number;
}

const DEFAULT_LOG_LIMIT = 5000;
const CONTROL_PREFIX = '/__demo/';
const SCENARIO_SHAPE = 'expected {path, query?, scenario}';

export function json(value: unknown, status = 200): DemoResponse {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };
}

export function text(body: string, status = 200): DemoResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body };
}

/** The first and last byte of a single range, 'unsatisfiable', or null when the header is not one we serve. */
export function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** A file's bytes, or the single range the request's Range header asks for (206, or 416 past the end). */
export function bytes(request: DemoRequest, body: Buffer, contentType: string): DemoResponse {
  const headers: Record<string, string> = { 'content-type': contentType, 'accept-ranges': 'bytes' };
  const header = request.headers.range;
  const wanted = header === undefined ? null : parseRange(header, body.length);
  if (wanted === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'content-range': `bytes */${body.length}` }, body: '' };
  }
  if (wanted === null) return { status: 200, headers, body };
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${wanted.start}-${wanted.end}/${body.length}` },
    body: body.subarray(wanted.start, wanted.end + 1),
  };
}

/** Resolves true after ms, or false as soon as the request is closed; no timer outlives a closed request. */
export function holdUnlessClosed(ms: number, closed: AbortSignal): Promise<boolean> {
  if (closed.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      closed.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    closed.addEventListener('abort', stop, { once: true });
  });
}

/** Reads a scenario sent over the control endpoint; undefined when the value is not one. */
export function parseScenario(value: unknown): Scenario | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const body = record.body;
  if (body !== undefined && typeof body !== 'string') return undefined;
  switch (record.kind) {
    case 'status': {
      const status = record.status;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) return undefined;
      return body === undefined ? { kind: 'status', status } : { kind: 'status', status, body };
    }
    case 'nonJson': {
      const contentType = record.contentType;
      if (contentType !== undefined && typeof contentType !== 'string') return undefined;
      return {
        kind: 'nonJson',
        ...(body === undefined ? {} : { body }),
        ...(contentType === undefined ? {} : { contentType }),
      };
    }
    case 'delay': {
      const ms = record.ms;
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return undefined;
      return { kind: 'delay', ms };
    }
    case 'drop':
      return { kind: 'drop' };
    default:
      return undefined;
  }
}

/** Reads the optional query values of a target; undefined when they are not a map of texts. */
function parseQuery(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  if (!entries.every((entry): entry is [string, string] => typeof entry[1] === 'string')) return undefined;
  return Object.fromEntries(entries);
}

interface TargetedScenario {
  query: Readonly<Record<string, string>>;
  scenario: Scenario;
}

function sameQuery(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && b[key] === a[key]);
}

function matchesQuery(wanted: Readonly<Record<string, string>>, query: Record<string, string>): boolean {
  return Object.entries(wanted).every(([key, value]) => Object.hasOwn(query, key) && query[key] === value);
}

/** A path as the log shows it: stream paths hold the account's user name and password. */
export function loggedPath(path: string): string {
  return path.replace(/^\/(live|movie|series)\/[^/]*\/[^/]*\//, '/$1/***/***/');
}

function flattenHeaders(message: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.headers)) {
    if (value === undefined) continue;
    headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function readBody(message: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    message.on('error', reject);
  });
}

function send(res: ServerResponse, response: DemoResponse): void {
  if (res.destroyed) return;
  const body = typeof response.body === 'string' ? Buffer.from(response.body, 'utf8') : response.body;
  const headers: Record<string, string | number> = { 'content-type': 'text/plain; charset=utf-8' };
  for (const [key, value] of Object.entries(response.headers ?? {})) headers[key.toLowerCase()] = value;
  headers['content-length'] = body.length;
  res.writeHead(response.status, headers);
  const delay = response.bodyAfterMs ?? 0;
  if (delay <= 0) {
    res.end(body);
    return;
  }
  res.flushHeaders();
  const timer = setTimeout(() => res.end(body), delay);
  res.once('close', () => clearTimeout(timer));
}

export class DemoHttpServer implements DemoServer {
  readonly name: string;
  private readonly server: Server;
  private readonly routes = new Map<string, RouteHandler>();
  /** Paths under a prefix (streams by account and channel), tried in order when no exact route matches. */
  private readonly prefixRoutes: { prefix: string; handler: RouteHandler }[] = [];
  /** Per path, in the order they were set. */
  private readonly scenarios = new Map<string, TargetedScenario[]>();
  private readonly logged: LoggedRequest[] = [];
  private readonly logLimit: number;
  private readonly log: (line: string) => void;
  /** Delayed answers still waiting; close() ends them without an answer. */
  private readonly waits = new Map<NodeJS.Timeout, (answer: boolean) => void>();
  private boundPort = 0;
  private closed = false;

  private constructor(name: string, options: DemoServerOptions) {
    this.name = name;
    this.logLimit = Math.max(1, options.logLimit ?? DEFAULT_LOG_LIMIT);
    this.log = options.log ?? (() => {});
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        this.log(
          `[demo ${this.name}] ${req.method ?? 'GET'} ${loggedPath((req.url ?? '/').split('?')[0]!)} failed: ${error instanceof Error ? error.message : error}`,
        );
        if (!res.headersSent) send(res, text('internal error', 500));
      });
    });
  }

  static async start(name: string, options: DemoServerOptions = {}): Promise<DemoHttpServer> {
    const demo = new DemoHttpServer(name, options);
    const wanted = options.port ?? 0;
    try {
      await demo.listen(wanted);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (wanted === 0 || (code !== 'EADDRINUSE' && code !== 'EACCES')) throw error;
      await demo.listen(0);
    }
    demo.boundPort = (demo.server.address() as AddressInfo).port;
    return demo;
  }

  private listen(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  get port(): number {
    return this.boundPort;
  }

  get host(): string {
    return `127.0.0.1:${this.boundPort}`;
  }

  get url(): string {
    return `http://${this.host}`;
  }

  route(path: string, handler: RouteHandler): void {
    this.routes.set(path, handler);
  }

  /** Every path that starts with `prefix` and has no route of its own; the handler reads the rest of the path. */
  routePrefix(prefix: string, handler: RouteHandler): void {
    this.prefixRoutes.push({ prefix, handler });
  }

  private handlerFor(path: string): RouteHandler | undefined {
    return this.routes.get(path) ?? this.prefixRoutes.find((entry) => path.startsWith(entry.prefix))?.handler;
  }

  setScenario(target: string | ScenarioTarget, scenario: Scenario | null): void {
    const { path, query = {} } = typeof target === 'string' ? { path: target } : target;
    const kept = (this.scenarios.get(path) ?? []).filter((entry) => !sameQuery(entry.query, query));
    if (scenario !== null) kept.push({ query: { ...query }, scenario });
    if (kept.length === 0) this.scenarios.delete(path);
    else this.scenarios.set(path, kept);
  }

  clearScenarios(): void {
    this.scenarios.clear();
  }

  /**
   * The scenario of the most specific target the request matches: the one naming the most query values; of
   * two naming as many, the one set last.
   */
  private scenarioFor(request: DemoRequest): Scenario | undefined {
    let best: TargetedScenario | undefined;
    for (const entry of this.scenarios.get(request.path) ?? []) {
      if (!matchesQuery(entry.query, request.query)) continue;
      if (best === undefined || Object.keys(entry.query).length >= Object.keys(best.query).length) best = entry;
    }
    return best?.scenario;
  }

  requests(): LoggedRequest[] {
    return this.logged.map((entry) => ({ ...entry, query: { ...entry.query }, headers: { ...entry.headers } }));
  }

  clearRequests(): void {
    this.logged.length = 0;
  }

  /** Stops listening and destroys every open connection, answered or not. */
  close(): Promise<void> {
    this.closed = true;
    for (const [timer, finish] of this.waits) {
      clearTimeout(timer);
      finish(false);
    }
    this.waits.clear();
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const time = Date.now();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const closing = new AbortController();
    // Also fires once the answer is sent, when no one waits on it any more.
    res.once('close', () => closing.abort());
    const request: DemoRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: flattenHeaders(req),
      body: await readBody(req),
      closed: closing.signal,
    };
    if (request.path.startsWith(CONTROL_PREFIX)) {
      send(res, this.control(request));
      return;
    }
    const { closed: _closed, ...logged } = request;
    this.record({ ...logged, time });

    const scenario = this.scenarioFor(request);
    if (scenario) {
      this.log(`[demo ${this.name}] ${request.method} ${loggedPath(request.path)} scenario ${scenario.kind}`);
      switch (scenario.kind) {
        case 'drop':
          req.socket.destroy();
          return;
        case 'status':
          send(res, text(scenario.body ?? 'error', scenario.status));
          return;
        case 'nonJson':
          send(res, {
            status: 200,
            headers: { 'content-type': scenario.contentType ?? 'application/json' },
            body: scenario.body ?? '<html>oops</html>',
          });
          return;
        case 'delay':
          if (!(await this.wait(scenario.ms))) return;
          break;
      }
    }

    const handler = this.handlerFor(request.path);
    const response = handler ? await handler(request) : text('not found', 404);
    if (this.closed) return;
    // Never the query: it carries account codes, passwords and the API token.
    this.log(`[demo ${this.name}] ${request.method} ${loggedPath(request.path)} → ${response.status}`);
    send(res, response);
  }

  private record(entry: LoggedRequest): void {
    this.logged.push(entry);
    if (this.logged.length > this.logLimit) this.logged.splice(0, this.logged.length - this.logLimit);
  }

  /** Resolves true after ms, or false when the server closes first. */
  private wait(ms: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve(!this.closed);
      }, ms);
      this.waits.set(timer, resolve);
    });
  }

  private control(request: DemoRequest): DemoResponse {
    const path = request.path.slice(CONTROL_PREFIX.length);
    if (path === 'scenario') {
      if (request.method !== 'POST') return text('method not allowed', 405);
      let payload: unknown;
      try {
        payload = JSON.parse(request.body);
      } catch {
        return text('body is not JSON', 400);
      }
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
        return text(SCENARIO_SHAPE, 400);
      }
      const record = payload as Record<string, unknown>;
      const target = record.path;
      const parsed = 'scenario' in record ? parseScenario(record.scenario) : undefined;
      const query = record.query === undefined ? {} : parseQuery(record.query);
      if (typeof target !== 'string' || !target.startsWith('/') || parsed === undefined || query === undefined) {
        return text(SCENARIO_SHAPE, 400);
      }
      this.setScenario({ path: target, query }, parsed);
      return json({ ok: true });
    }
    if (path === 'requests') {
      if (request.method === 'GET') return json(this.requests());
      if (request.method === 'DELETE') {
        this.clearRequests();
        return json({ ok: true });
      }
      return text('method not allowed', 405);
    }
    return text('not found', 404);
  }
}
