import { stagedBodyUrl } from '../platform/api_cache_files';
import { isJsonContentType } from '../platform/content_type';
import { type HostFileParse, HostFileSyntaxError, type JsonFirstRecords, jsonParser } from '../platform/json_parse';
import {
  type CacheKeepMode,
  type HttpMethod,
  type HttpResponse,
  type HttpResponseType,
  type JsonValue,
  PlatformError,
  type PlatformErrorKind,
  platform,
} from '../platform/ports';
import { AppLogger } from './logging/app_logger';
import { FileCache } from './storage/file_cache';
import { LocalApiCache } from './storage/local_api_cache';

// The one HTTP client factory of the app. Requests go through the platform's http port (the host makes
// them, so CORS never applies and the User-Agent is ours); this side decodes replies, tells an error status
// from no reply and from an unreadable reply, and logs one line per failed request, never with its query.

/**
 * - 'badResponse': the server replied with a status outside 2xx (status and body carried);
 * - 'unreadable': a reply announced as JSON that is not JSON (status and body carried);
 * - 'timeout' | 'connect' | 'network' | 'cancelled': no reply;
 * - 'tooLarge': a reply larger than the host holds, cut off while it arrived (no body carried);
 * - 'invalidRequest': refused before anything was sent (an address that is not http or https, the host's own).
 */
export type HttpErrorKind =
  'badResponse' | 'unreadable' | 'timeout' | 'connect' | 'network' | 'cancelled' | 'tooLarge' | 'invalidRequest';

/** Its message is a short reason: never the address, its query or credentials. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpClientResponse {
  status: number;
  headers: Record<string, string>;
  /** The decoded JSON value for a JSON reply, else the text; null when `unchanged`. */
  data: unknown;
  /** Asked with `cacheAs.omitUnchangedBody`: the body equals the cached value, which stays; no body came. */
  unchanged?: true;
}

export interface HttpRequestOptions {
  query?: Record<string, string>;
  headers?: Record<string, string>;
  /** Replaces the client's receive timeout for this request. */
  receiveTimeoutMs?: number;
  /** 'json' (default): decoded when the reply's content type is JSON; 'text': always the text. */
  responseType?: HttpResponseType;
  /** Sent as is when a text, else as JSON (with a JSON content type unless one is given). */
  data?: JsonValue;
  /** Keeps the reply's body in the file cache, copied by the host as it arrives: it crosses the channel once. */
  cacheAs?: HttpCacheTarget;
}

export interface HttpCacheTarget {
  key: string;
  /** The loader's rule, given the decoded reply: how to keep the body, or null to leave the cached value be. */
  keep(data: unknown): CacheKeepMode | null;
  /** A body equal to the cached value is not sent at all: the reply says `unchanged` instead. */
  omitUnchangedBody?: boolean;
  /**
   * A catalogue of megabytes: the JSON worker reads the host's staged copy and parses it, so the body never
   * crosses the channel. Where the worker cannot (Node, no worker), the body comes as usual.
   */
  bulk?: boolean;
  /** With `bulk`: the records drawn first, handed to `seen` by the worker before the whole list is decoded. */
  first?: JsonFirstRecords;
}

/** Where the failure lines go; `AppLogger` unless a test gives its own writer. */
export interface HttpFailureLog {
  log(text: string): Promise<void>;
}

const SHARED_TIMEOUTS = { connectMs: 10_000, receiveMs: 20_000, sendMs: 10_000 };
const DEFAULT_SEND_TIMEOUT_MS = 10_000;

const STREAM_CREDENTIALS = /\/(live|movie|series)\/[^/?#]+\/[^/?#]+\//gi;

/** The address as a failure line shows it: no query, no fragment, no user info, no stream credentials. */
export function logAddress(url: string): string {
  return url
    .replace(/[?#][\s\S]*$/, '')
    .replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/]*@/i, '$1')
    .replace(STREAM_CREDENTIALS, '/$1/***/***/');
}

export class HttpClient {
  private static shared: HttpClient | null = null;

  /** The shared client, made on first use and kept for the whole run. */
  static get api(): HttpClient {
    HttpClient.shared ??= HttpClient.build(
      SHARED_TIMEOUTS.connectMs,
      SHARED_TIMEOUTS.receiveMs,
      SHARED_TIMEOUTS.sendMs,
    );
    return HttpClient.shared;
  }

  /** A client of the caller's own, with these timeouts. */
  static create(
    connectTimeoutMs: number,
    receiveTimeoutMs: number,
    { sendTimeoutMs = DEFAULT_SEND_TIMEOUT_MS }: { sendTimeoutMs?: number } = {},
  ): HttpClient {
    return HttpClient.build(connectTimeoutMs, receiveTimeoutMs, sendTimeoutMs);
  }

  static build(
    connectTimeoutMs: number,
    receiveTimeoutMs: number,
    sendTimeoutMs: number,
    { log = AppLogger }: { log?: HttpFailureLog } = {},
  ): HttpClient {
    return new HttpClient(connectTimeoutMs, receiveTimeoutMs, sendTimeoutMs, log);
  }

  private constructor(
    readonly connectTimeoutMs: number,
    readonly receiveTimeoutMs: number,
    readonly sendTimeoutMs: number,
    private readonly failureLog: HttpFailureLog,
  ) {}

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpClientResponse> {
    return this.request('GET', url, options);
  }

  post(url: string, options: HttpRequestOptions = {}): Promise<HttpClientResponse> {
    return this.request('POST', url, options);
  }

  /** With `cacheAs`, a failure to keep the body goes to the caller as it came, after the reply was decoded. */
  async request(method: HttpMethod, url: string, options: HttpRequestOptions = {}): Promise<HttpClientResponse> {
    let reply: HttpResponse | null = null;
    let decoded: HttpClientResponse;
    try {
      reply = await platform().http.request({
        method,
        url,
        query: options.query,
        ...withBody(options.headers, options.data),
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: options.receiveTimeoutMs ?? this.receiveTimeoutMs,
        sendTimeoutMs: this.sendTimeoutMs,
        ...(options.cacheAs ? { stageAs: options.cacheAs.key } : {}),
        ...(options.cacheAs?.omitUnchangedBody ? { omitUnchangedBody: true } : {}),
        ...(options.cacheAs?.bulk && options.responseType !== 'text' && jsonParser.readsHostFiles
          ? { stagedBodyOnly: true }
          : {}),
      });
      if (reply.unchanged === true && options.cacheAs) {
        return { status: reply.status, headers: reply.headers, data: null, unchanged: true };
      }
      decoded = await decodeReply(reply, options.responseType ?? 'json', options.cacheAs?.first);
    } catch (error) {
      if (reply?.staged !== undefined) void FileCache.dropStaged(reply.staged);
      const failure = asHttpError(error);
      await this.failureLog.log(`HTTP ERROR ${method} ${logAddress(url)} → ${failure.kind} ${failure.message}`);
      throw failure;
    }
    if (options.cacheAs) await keepBody(options.cacheAs, reply, decoded.data);
    return decoded;
  }
}

async function keepBody(target: HttpCacheTarget, reply: HttpResponse, data: unknown): Promise<void> {
  let mode: CacheKeepMode | null;
  try {
    mode = target.keep(data);
  } catch (error) {
    if (reply.staged !== undefined) void FileCache.dropStaged(reply.staged);
    throw error;
  }
  if (mode !== null) await LocalApiCache.keepFetched(target.key, reply.body, reply.staged, mode);
  else if (reply.staged !== undefined) await FileCache.dropStaged(reply.staged);
}

function withBody(
  headers: Record<string, string> | undefined,
  data: JsonValue | undefined,
): { headers?: Record<string, string>; body?: string } {
  if (data === undefined) return { headers };
  if (typeof data === 'string') return { headers, body: data };
  const given = Object.keys(headers ?? {}).some((name) => name.toLowerCase() === 'content-type');
  return {
    headers: given ? headers : { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(data),
  };
}

async function decodeReply(
  reply: HttpResponse,
  responseType: HttpResponseType,
  first?: JsonFirstRecords,
): Promise<HttpClientResponse> {
  const { status, headers, body } = reply;
  if (reply.bodyStaged === true && reply.staged !== undefined) {
    return decodeStaged(status, headers, reply.staged, first);
  }
  if (status < 200 || status > 299) throw new HttpError('badResponse', `Statut HTTP ${status}`, status, body);
  if (responseType === 'text' || !isJsonContentType(headers['content-type'])) return { status, headers, data: body };
  // An empty JSON reply carries no value.
  if (body.trim() === '') return { status, headers, data: null };
  let data: unknown;
  try {
    // A catalogue of megabytes parses in the page's JSON worker, so the remote stays answered meanwhile.
    data = await jsonParser.parse(body);
  } catch {
    throw new HttpError('unreadable', 'Réponse illisible (JSON invalide)', status, body);
  }
  return { status, headers, data };
}

/** A JSON body the host kept staged and did not send, as `decodeReply` would have decoded it. */
async function decodeStaged(
  status: number,
  headers: Record<string, string>,
  staged: string,
  first?: JsonFirstRecords,
): Promise<HttpClientResponse> {
  let parsed: HostFileParse;
  try {
    parsed = await jsonParser.parseHostFile(stagedBodyUrl(staged), first);
  } catch (error) {
    if (!(error instanceof HostFileSyntaxError)) throw new HttpError('network', 'Réponse perdue');
    if (error.text.trim() === '') return { status, headers, data: null };
    throw new HttpError('unreadable', 'Réponse illisible (JSON invalide)', status, error.text);
  }
  if (!parsed.found) throw new HttpError('network', 'Réponse perdue');
  return { status, headers, data: parsed.value };
}

const NO_REPLY_KINDS = ['timeout', 'connect', 'network', 'cancelled'] as const satisfies readonly PlatformErrorKind[];

function isNoReply(kind: PlatformErrorKind): kind is (typeof NO_REPLY_KINDS)[number] {
  return (NO_REPLY_KINDS as readonly PlatformErrorKind[]).includes(kind);
}

function asHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof PlatformError) {
    if (isNoReply(error.kind)) return new HttpError(error.kind, error.message);
    if (error.kind === 'invalid-url' || error.kind === 'invalid-request' || error.kind === 'forbidden') {
      return new HttpError('invalidRequest', error.message);
    }
    if (error.kind === 'too-large') return new HttpError('tooLarge', error.message);
    // The channel to the host closed, or the host failed: no reply either way.
    return new HttpError('network', error.message);
  }
  return new HttpError('network', 'Erreur inattendue');
}
