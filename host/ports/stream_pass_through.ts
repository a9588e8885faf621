// The page's player reads live streams through the host: `/host/stream?u=<address>&ua=<user agent>`. IPTV servers
// send no CORS headers, and the player must send the user agent they expect. The reply is streamed as it
// arrives, Range included; nothing is logged, since stream addresses hold the account's user name and password,
// and a failure says what failed without the address. A server that gave no reply is told by statuses of their
// own, so the player does not take it for the server's error or for a stream it cannot play.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { type Dispatcher, request } from 'undici';
import { NO_CONNECTION_STATUS, NO_REPLY_IN_TIME_STATUS } from '../../src/platform/web_player/stream_source';
import type { HostRouteHandler } from './host_contract';
import { namesOwnPort, ownPortGuardedAgent } from './own_port';

export const STREAM_ROUTE = '/host/stream';

/** What the pass-through needs of the host server, once it listens. */
export interface StreamRouteHost {
  port: number;
  addRoute(prefix: string, handler: HostRouteHandler): void;
}

export interface StreamPassThrough {
  attach(server: StreamRouteHost): void;
  /** Cuts the streams under way and drops the pooled connections. */
  close(): Promise<void>;
}

export interface StreamPassThroughOptions {
  connectTimeoutMs?: number;
  /** For the reply's head, and the longest silence inside its body. */
  receiveTimeoutMs?: number;
}

/** Where a stream was redirected to: a playlist's relative addresses are resolved against it. */
export const FINAL_URL_HEADER = 'x-stream-url';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_USER_AGENT_LENGTH = 512;
// Header values as a client may send them: no control characters.
const HEADER_VALUE = /^[\x20-\x7e\x80-\xff]*$/;
const RANGE = /^bytes=\d*-\d*(?:,\s*\d*-\d*)*$/;
const FALLBACK_USER_AGENT = 'Veltrano/1.0 (React)';
// What of the server's reply head the player may use; cookies and the rest stay with the host.
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
// A reply opened as a document must never run with the host's origin.
const SERVED_CSP = "default-src 'none'; sandbox";

class Refused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

function streamSource(text: string | null): URL {
  if (text === null || text === '') throw new Refused(400, 'Adresse de flux absente');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Refused(400, 'Adresse de flux invalide');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Refused(400, 'Seules les adresses http et https sont acceptées');
  }
  return url;
}

/** The request head sent upstream: the player's user agent, its range, credentials of the address. */
function upstreamHeaders(target: URL, userAgent: string, range: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'user-agent': userAgent, accept: '*/*' };
  if (range !== undefined) headers.range = range;
  if (target.username !== '' || target.password !== '') {
    const pair = `${percentDecoded(target.username)}:${percentDecoded(target.password)}`;
    headers.authorization = `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;
    target.username = '';
    target.password = '';
  }
  return headers;
}

/** Drops a body not passed on; its abort is no error of ours. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.dump().catch(() => undefined);
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The server gave no reply: too late, or not at all. */
function noReply(error: unknown): Refused {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'UND_ERR_HEADERS_TIMEOUT'
    ? new Refused(NO_REPLY_IN_TIME_STATUS, 'Flux sans réponse')
    : new Refused(NO_CONNECTION_STATUS, 'Flux injoignable');
}

function replyText(response: ServerResponse, status: number, text: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(text);
}

export function createStreamPassThrough(options: StreamPassThroughOptions = {}): StreamPassThrough {
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  const receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
  const closing = new AbortController();
  let ownPort: number | null = null;
  // A name that resolves to the host itself is refused once the connection shows it.
  const agent = ownPortGuardedAgent(
    connectTimeoutMs,
    () => ownPort,
    () => new Refused(403, "Adresse de l'hôte refusée"),
  );

  async function open(
    source: URL,
    method: 'GET' | 'HEAD',
    userAgent: string,
    range: string | undefined,
    signal: AbortSignal,
  ): Promise<{ reply: Dispatcher.ResponseData; final: URL }> {
    let target = source;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (namesOwnPort(target, ownPort)) throw new Refused(403, "Adresse de l'hôte refusée");
      const headers = upstreamHeaders(target, userAgent, range);
      const reply = await request(target, {
        method,
        headers,
        dispatcher: agent,
        headersTimeout: receiveTimeoutMs,
        bodyTimeout: receiveTimeoutMs,
        signal,
      });
      const location = reply.headers.location;
      if (REDIRECTS.has(reply.statusCode) && typeof location === 'string') {
        discard(reply.body);
        const next = URL.parse(location, target);
        if (next === null || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
          throw new Refused(502, 'Redirection refusée');
        }
        target = next;
        continue;
      }
      return { reply, final: target };
    }
    throw new Refused(502, 'Trop de redirections');
  }

  async function serve(req: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    if (url.pathname !== STREAM_ROUTE) return replyText(response, 404, '');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return replyText(response, 405, '');
    }
    const method = req.method;
    const abort = new AbortController();
    const signal = AbortSignal.any([abort.signal, closing.signal]);
    // The player gave up (a zap, a closed layer): the server's side goes too.
    response.on('close', () => abort.abort());
    try {
      const source = streamSource(url.searchParams.get('u'));
      const userAgent = url.searchParams.get('ua') || FALLBACK_USER_AGENT;
      if (userAgent.length > MAX_USER_AGENT_LENGTH || !HEADER_VALUE.test(userAgent)) {
        throw new Refused(400, 'User-Agent invalide');
      }
      const range = req.headers.range;
      if (range !== undefined && !RANGE.test(range)) throw new Refused(400, 'Plage invalide');
      const { reply, final } = await open(source, method, userAgent, range, signal);
      const headers: Record<string, string> = {
        'Cache-Control': 'no-store',
        'Content-Security-Policy': SERVED_CSP,
      };
      for (const name of PASSED_HEADERS) {
        const value = reply.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      if (final.href !== source.href) headers[FINAL_URL_HEADER] = final.href;
      response.writeHead(reply.statusCode, headers);
      if (method === 'HEAD') {
        discard(reply.body);
        response.end();
        return;
      }
      // Either side failing ends both: a cut upstream cuts the reply, a gone player closes the upstream.
      pipeline(reply.body, response, () => undefined);
    } catch (error) {
      // undici's own texts may hold the address: only the kind of failure is told.
      const refused = error instanceof Refused ? error : noReply(error);
      replyText(response, refused.status, refused.reason);
    }
  }

  return {
    attach(server) {
      ownPort = server.port;
      server.addRoute(STREAM_ROUTE, serve);
    },
    async close() {
      closing.abort();
      await agent.destroy();
    },
  };
}
