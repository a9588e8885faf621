// The http port: the page's requests made by the host with undici, so CORS never applies and the
// User-Agent is ours. Any status is a reply; failures keep "no reply" kinds apart (timeout, connect,
// network, cancelled) and their messages never echo the address, its query or its credentials.
import { createReadStream, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { type Agent, type Dispatcher, interceptors, request as undiciRequest } from 'undici';
import { isJsonContentType } from '../../src/platform/content_type';
import {
  type FileRoot,
  type FilesPort,
  type HttpDownloadRequest,
  type HttpDownloadResult,
  type HttpPort,
  type HttpRangeResult,
  type HttpRequest,
  type HttpResponse,
  type HttpTimedGetRequest,
  type HttpTimedGetResult,
  type HttpUploadRequest,
  type JsonValue,
  PlatformError,
  type PlatformEvents,
} from '../../src/platform/ports';
import type { HostApiCache, StageWriter } from './api_cache';
import { connectTimer } from './connect_time';
import { errnoCode, ioError } from './disk';
import { forbiddenError, namesOwnPort, ownPortGuardedAgent, reachesOwnPort } from './own_port';
import { currentOwner } from './owner';
import { openRoot, pathSegments } from './safe_path';

export const USER_AGENT = 'Veltrano/1.0 (React)';

/**
 * Used when a request leaves a time-out out (or gives one that is not a positive number).
 * - connect: the TCP connection, and for https the TLS handshake too (undici's connect time-out);
 * - receive: waiting for the reply's head, then the longest silence inside its body (headersTimeout and
 *   bodyTimeout);
 * - send: writing the request body (see `timedBody`).
 */
const DEFAULT_TIMEOUTS = { connectMs: 10_000, receiveMs: 20_000, sendMs: 10_000 };

/** Progress events of one download: at most one per interval, plus the last. */
const PROGRESS_INTERVAL_MS = 100;

const MAX_REDIRECTIONS = 5;
/** The longest a timed GET reads for. */
export const MAX_TIMED_GET_MS = 60_000;
// Request bodies are handed to the socket in slices, so the send time-out sees the socket's backpressure.
const SEND_CHUNK_BYTES = 64 * 1024;
// An upload's answer is a short status text; more is not kept.
const MAX_UPLOAD_REPLY_BYTES = 64 * 1024;
// A reply the page reads whole (request, rangeGet) is held in memory: past this it is cut off. Downloads stream
// to their file and have no such limit.
const MAX_REPLY_BYTES = 256 * 1024 * 1024;

/** Pushes an event to the page (the host server's broadcast, or a test platform's listeners). */
export type HostEmit = (event: string, data: JsonValue) => void;

export interface HostHttpPort extends HttpPort {
  /** Cancels the downloads and uploads that page's calls started. */
  closeOwnedBy(owner: string): Promise<void>;
  /** The host's own listening port, once it listens: requests to it are refused with kind 'forbidden'. */
  setOwnPort(port: number): void;
  /** Aborts the running downloads and drops every pooled connection. */
  close(): Promise<void>;
}

export interface HttpPortOptions {
  /** Downloads are written inside these roots, by its path rules. */
  files: FilesPort;
  emit?: HostEmit;
  /** The largest reply body `request` and `rangeGet` take (256 MiB unless given); past it, kind 'too-large'. */
  maxReplyBytes?: number;
  /** Where bodies asked for with `stageAs` are staged; without it, none is. */
  apiCache?: HostApiCache;
}

interface BodyCopy {
  write(chunk: Buffer): Promise<void>;
  /** The staged copy's id, or null when it could not be made. */
  finish(): Promise<string | null>;
  abort(): Promise<void>;
}

interface Timeouts {
  connectMs: number;
  receiveMs: number;
  sendMs: number;
}

interface Outgoing {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Buffer | null;
  timeouts: Timeouts;
}

// Below this a body crosses the channel in one slice or a few: a fetch of its own would cost more.
const STAGED_BODY_ONLY_BYTES = 1 << 20;

const timeoutError = (message: string) => new PlatformError('timeout', message);
const tooLargeError = () => new PlatformError('too-large', 'Réponse trop volumineuse');
const CONNECT_TIMEOUT = 'Délai de connexion dépassé';
const RECEIVE_TIMEOUT = 'Délai de réception dépassé';
const SEND_TIMEOUT = "Délai d'envoi dépassé";

export function createHttpPort(options: HttpPortOptions): HostHttpPort {
  // undici takes the connect time-out per agent, so there is one agent per value asked for.
  const agents = new Map<number, { agent: Agent; dispatcher: Dispatcher }>();
  // Downloads and uploads, by id, for `cancel`, and the page each was started for.
  const downloads = new Map<string, AbortController>();
  const transferOwners = new Map<string, string>();
  let ownPort: number | null = null;
  const maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;

  function track(id: string, controller: AbortController): void {
    downloads.set(id, controller);
    const owner = currentOwner();
    if (owner !== null) transferOwners.set(id, owner);
  }

  function untrack(id: string): void {
    downloads.delete(id);
    transferOwners.delete(id);
  }

  function dispatcherFor(connectMs: number): Dispatcher {
    let entry = agents.get(connectMs);
    if (!entry) {
      const agent = ownPortGuardedAgent(connectMs, () => ownPort, forbiddenError);
      entry = { agent, dispatcher: agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS })) };
      agents.set(connectMs, entry);
    }
    return entry.dispatcher;
  }

  async function open(out: Outgoing, cancel?: AbortSignal): Promise<Dispatcher.ResponseData> {
    if (cancel?.aborted) throw cancel.reason;
    if (namesOwnPort(out.url, ownPort)) throw forbiddenError();
    const controller = new AbortController();
    // A cancel reaches the request while it waits and its body while it is read.
    cancel?.addEventListener('abort', () => controller.abort(cancel.reason), { once: true });
    const body =
      out.body === null
        ? null
        : timedBody(out.body, out.timeouts.sendMs, () => controller.abort(timeoutError(SEND_TIMEOUT)));
    const pending = undiciRequest(out.url, {
      dispatcher: dispatcherFor(out.timeouts.connectMs),
      method: out.method as Dispatcher.HttpMethod,
      headers: out.headers,
      body,
      headersTimeout: out.timeouts.receiveMs,
      bodyTimeout: out.timeouts.receiveMs,
      signal: controller.signal,
    });
    try {
      // undici acts on an abort only once connected; a cancelled request must not wait for the connection.
      return await untilAborted(pending, controller.signal);
    } catch (error) {
      throw failure(error);
    }
  }

  /** A copy of the body beside its value file; a disk failure drops the copy, never the reply. */
  async function stageFor(key: string): Promise<BodyCopy | null> {
    if (!options.apiCache) return null;
    let writer: StageWriter | null = await options.apiCache.stage(key).catch(() => null);
    if (!writer) return null;
    const giveUp = async (): Promise<void> => {
      const dropped = writer;
      writer = null;
      await dropped?.abort();
    };
    return {
      async write(chunk) {
        await writer?.write(chunk).catch(giveUp);
      },
      async finish() {
        return (await writer?.finish().catch(giveUp)) ?? null;
      },
      abort: giveUp,
    };
  }

  /** A staged body equal to its key's value is dropped: there is nothing to keep and nothing to send. */
  async function sameAsCached(staged: string): Promise<boolean> {
    const cache = options.apiCache;
    if (!cache || !(await cache.sameAsValue(staged).catch(() => false))) return false;
    await cache.drop(staged).catch(() => undefined);
    return true;
  }

  function emitProgress(progress: PlatformEvents['http.progress']): void {
    options.emit?.('http.progress', progress);
  }

  async function downloadTo(
    id: string,
    request: HttpDownloadRequest,
    cancel: AbortSignal,
  ): Promise<HttpDownloadResult> {
    const { target, part } = await downloadPaths(options.files, request.root, request.path);
    const out = outgoing('GET', request.url, undefined, request.headers, undefined, {
      connectTimeoutMs: request.connectTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
    });
    const reply = await open(out, cancel);
    const headers = replyHeaders(reply.headers);
    if (reply.statusCode < 200 || reply.statusCode > 299) {
      // An error page is a reply, not the file: nothing is written.
      await reply.body.dump().catch(() => undefined);
      return { status: reply.statusCode, headers, bytesWritten: 0 };
    }
    const total = contentLength(headers);
    let received = 0;
    let lastEmit = 0;
    // Failures of the file side are 'io' errors, told apart from those of the reply.
    let diskError: PlatformError | null = null;
    const onDisk = (error: unknown): never => {
      diskError = ioError(error);
      throw diskError;
    };
    try {
      await fs.mkdir(path.dirname(part), { recursive: true }).catch(onDisk);
      const file = await fs.open(part, 'w').catch(onDisk);
      try {
        // Leaving the loop early (a disk failure) destroys the body.
        for await (const chunk of reply.body as AsyncIterable<Buffer>) {
          await writeAll(file, chunk).catch(onDisk);
          received += chunk.length;
          const now = Date.now();
          if (now - lastEmit >= PROGRESS_INTERVAL_MS) {
            lastEmit = now;
            emitProgress({ id, received, total });
          }
        }
        await file.sync().catch(onDisk);
      } finally {
        await file.close();
      }
      await fs.rename(part, target).catch(onDisk);
    } catch (error) {
      await fs.rm(part, { force: true });
      throw diskError ?? failure(error);
    }
    emitProgress({ id, received, total });
    return { status: reply.statusCode, headers, bytesWritten: received };
  }

  async function uploadFile(id: string, request: HttpUploadRequest, cancel: AbortSignal): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new PlatformError('invalid-url', 'Adresse invalide');
    }
    if (url.protocol !== 'http:' || url.username !== '' || url.password !== '') {
      throw new PlatformError('invalid-url', 'Seules les adresses http sans identifiants sont acceptées');
    }
    if (namesOwnPort(url, ownPort)) throw forbiddenError();
    const source = await sourcePath(options.files, request.root, request.path);
    const size = (await fs.stat(source).catch((error: unknown) => Promise.reject(ioError(error)))).size;
    const connectMs = positive(request.connectTimeoutMs, DEFAULT_TIMEOUTS.connectMs);
    const idleMs = positive(request.receiveTimeoutMs, DEFAULT_TIMEOUTS.receiveMs);
    const headers: Record<string, string> = { 'user-agent': USER_AGENT };
    for (const [name, value] of Object.entries(request.headers ?? {})) headers[name.toLowerCase()] = String(value);
    headers['content-length'] = String(size);
    // The receiver decides on the head; a refusal costs no byte of the file.
    headers.expect = '100-continue';
    if (cancel.aborted) throw cancel.reason;

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let file: ReturnType<typeof createReadStream> | null = null;
      const connectTimer = setTimeout(() => fail(timeoutError(CONNECT_TIMEOUT)), connectMs);
      const done = (): void => {
        settled = true;
        clearTimeout(connectTimer);
        cancel.removeEventListener('abort', onCancel);
        file?.destroy();
        outgoing.destroy();
      };
      const fail = (error: unknown): void => {
        if (settled) return;
        done();
        reject(failure(error));
      };
      const onCancel = (): void => fail(cancel.reason);
      let outgoing: ReturnType<typeof httpRequest>;
      try {
        outgoing = httpRequest(url, { method: 'POST', headers, agent: false });
      } catch {
        clearTimeout(connectTimer);
        reject(new PlatformError('invalid-request', 'Requête invalide'));
        return;
      }
      cancel.addEventListener('abort', onCancel, { once: true });
      outgoing.on('error', fail);
      outgoing.on('socket', (socket) => {
        socket.once('connect', () => {
          clearTimeout(connectTimer);
          if (reachesOwnPort(socket, ownPort)) fail(forbiddenError());
        });
        socket.setTimeout(idleMs, () => fail(timeoutError(RECEIVE_TIMEOUT)));
      });
      outgoing.on('continue', () => {
        let sent = 0;
        let percent = -1;
        file = createReadStream(source, { highWaterMark: SEND_CHUNK_BYTES });
        file.on('data', (chunk) => {
          sent += chunk.length;
          const now = size > 0 ? Math.floor((sent * 100) / size) : 100;
          if (now !== percent) {
            percent = now;
            emitProgress({ id, received: sent, total: size });
          }
        });
        file.on('error', (error) => fail(ioError(error)));
        file.pipe(outgoing);
      });
      // Before the body (a refusal) or after it.
      outgoing.on('response', (reply) => {
        const kept: Buffer[] = [];
        let keptBytes = 0;
        reply.on('data', (chunk: Buffer) => {
          if (keptBytes >= MAX_UPLOAD_REPLY_BYTES) return;
          kept.push(chunk);
          keptBytes += chunk.length;
        });
        reply.on('error', fail);
        reply.on('end', () => {
          if (settled) return;
          done();
          const replied: Record<string, string> = {};
          for (const [name, value] of Object.entries(reply.headers)) {
            if (value !== undefined) replied[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          const body = decodeText(Buffer.concat(kept).subarray(0, MAX_UPLOAD_REPLY_BYTES));
          resolve({ status: reply.statusCode ?? 0, headers: replied, body });
        });
      });
    });
  }

  /** Counts the body's bytes until it ends or the first chunk past `maxMs` after the head; none is kept. */
  async function timedGetOf(
    id: string,
    request: HttpTimedGetRequest,
    cancel: AbortSignal,
  ): Promise<HttpTimedGetResult> {
    const limitMs = Math.min(checkedLimit(request.maxMs), MAX_TIMED_GET_MS);
    const maxBytes = request.maxBytes === undefined ? Number.POSITIVE_INFINITY : checkedLimit(request.maxBytes);
    const deadlineMs =
      request.deadlineMs === undefined ? null : Math.min(checkedLimit(request.deadlineMs), MAX_TIMED_GET_MS);
    const out = outgoing('GET', request.url, undefined, undefined, undefined, request);
    const reply = await open(out, cancel);
    const started = performance.now();
    const total = contentLength(replyHeaders(reply.headers));
    let bytes = 0;
    let firstByteMs = 0;
    // The first chunk is told at once.
    let lastEmit = Number.NEGATIVE_INFINITY;
    // A silent body past the deadline is destroyed; what came until then is the result.
    let overDeadline = false;
    const deadline =
      deadlineMs === null
        ? null
        : setTimeout(() => {
            overDeadline = true;
            reply.body.destroy();
          }, deadlineMs);
    try {
      for await (const chunk of reply.body as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        const now = performance.now();
        // A chunk that came with the head tells nothing of the wait for the first bytes.
        if (firstByteMs === 0 && chunk.length > 0) firstByteMs = Math.floor(now - started);
        if (now - lastEmit >= PROGRESS_INTERVAL_MS) {
          lastEmit = now;
          emitProgress({ id, received: bytes, total });
        }
        // Leaving the loop destroys the body: the rest is never read.
        if (now - started >= limitMs || bytes >= maxBytes) break;
      }
    } catch (error) {
      if (!overDeadline) throw failure(error);
    } finally {
      if (deadline !== null) clearTimeout(deadline);
    }
    const elapsedMs = performance.now() - started;
    emitProgress({ id, received: bytes, total });
    return { status: reply.statusCode, bytes, elapsedMs, firstByteMs };
  }

  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      if (
        (request.stageAs !== undefined && typeof request.stageAs !== 'string') ||
        (request.omitUnchangedBody !== undefined && typeof request.omitUnchangedBody !== 'boolean') ||
        (request.stagedBodyOnly !== undefined && typeof request.stagedBodyOnly !== 'boolean')
      ) {
        throw new PlatformError('invalid-request', 'Requête invalide');
      }
      const out = outgoing(request.method, request.url, request.query, request.headers, request.body, request);
      const reply = await open(out);
      const headers = replyHeaders(reply.headers);
      const ok = reply.statusCode >= 200 && reply.statusCode <= 299;
      const stage = ok && request.stageAs !== undefined ? await stageFor(request.stageAs) : null;
      try {
        const bytes = await bodyWithin(reply, headers, maxReplyBytes, stage?.write);
        const staged = stage ? await stage.finish() : null;
        if (staged && request.omitUnchangedBody === true && (await sameAsCached(staged))) {
          return { status: reply.statusCode, headers, body: '', unchanged: true };
        }
        if (
          staged &&
          request.stagedBodyOnly === true &&
          bytes.length >= STAGED_BODY_ONLY_BYTES &&
          isJsonContentType(headers['content-type'])
        ) {
          return { status: reply.statusCode, headers, body: '', staged, bodyStaged: true };
        }
        return { status: reply.statusCode, headers, body: decodeText(bytes), ...(staged ? { staged } : {}) };
      } catch (error) {
        await stage?.abort();
        throw failure(error);
      }
    },

    connectTime: connectTimer(() => ownPort, failure),

    async timedGet(id: string, request: HttpTimedGetRequest): Promise<HttpTimedGetResult> {
      if (downloads.has(id)) throw new PlatformError('invalid-request', 'Transfert déjà en cours');
      const controller = new AbortController();
      track(id, controller);
      try {
        return await timedGetOf(id, request, controller.signal);
      } finally {
        untrack(id);
      }
    },

    async download(id: string, request: HttpDownloadRequest): Promise<HttpDownloadResult> {
      if (downloads.has(id)) throw new PlatformError('invalid-request', 'Téléchargement déjà en cours');
      const controller = new AbortController();
      track(id, controller);
      try {
        return await downloadTo(id, request, controller.signal);
      } finally {
        untrack(id);
      }
    },

    async upload(id: string, request: HttpUploadRequest): Promise<HttpResponse> {
      if (downloads.has(id)) throw new PlatformError('invalid-request', 'Transfert déjà en cours');
      const controller = new AbortController();
      track(id, controller);
      try {
        return await uploadFile(id, request, controller.signal);
      } finally {
        untrack(id);
      }
    },

    async cancel(id: string): Promise<void> {
      downloads.get(id)?.abort(new PlatformError('cancelled', 'Téléchargement annulé'));
    },

    async rangeGet(url, start, length, headers): Promise<HttpRangeResult> {
      if (!Number.isSafeInteger(start) || start < 0 || !Number.isSafeInteger(length) || length <= 0) {
        throw new PlatformError('invalid-request', 'Plage invalide');
      }
      const out = outgoing('GET', url, undefined, { ...headers, range: `bytes=${start}-${start + length - 1}` });
      const reply = await open(out);
      // A server that ignores the range sends the whole resource from its first byte.
      let skip = reply.statusCode === 200 ? start : 0;
      const kept: Buffer[] = [];
      let keptBytes = 0;
      try {
        for await (const chunk of reply.body as AsyncIterable<Buffer>) {
          let piece = chunk;
          if (skip > 0) {
            const dropped = Math.min(skip, piece.length);
            skip -= dropped;
            piece = piece.subarray(dropped);
          }
          piece = piece.subarray(0, length - keptBytes);
          if (keptBytes + piece.length > maxReplyBytes) throw tooLargeError();
          kept.push(piece);
          keptBytes += piece.length;
          // Leaving the loop destroys the body: the rest is never read.
          if (keptBytes >= length) break;
        }
      } catch (error) {
        throw failure(error);
      }
      return {
        status: reply.statusCode,
        headers: replyHeaders(reply.headers),
        base64: Buffer.concat(kept).toString('base64'),
      };
    },

    setOwnPort(port) {
      ownPort = port;
    },

    async closeOwnedBy(owner) {
      for (const [id, of] of transferOwners) {
        if (of === owner) downloads.get(id)?.abort(new PlatformError('cancelled', 'Page fermée'));
      }
      await options.apiCache?.dropOwnedBy(owner);
    },

    async close() {
      for (const controller of downloads.values()) controller.abort(new PlatformError('cancelled', 'Hôte arrêté'));
      await Promise.all([...agents.values()].map(({ agent }) => agent.destroy()));
      agents.clear();
    },
  };
}

/**
 * The whole body, refused as soon as it is known to pass the limit: leaving the loop aborts the request.
 * `copy` sees every chunk as it arrives.
 */
async function bodyWithin(
  reply: Dispatcher.ResponseData,
  headers: Record<string, string>,
  limit: number,
  copy?: (chunk: Buffer) => Promise<void>,
): Promise<Buffer> {
  const declared = contentLength(headers);
  if (declared !== null && declared > limit) {
    // Dumping a body announced larger than it reads cuts the connection at once.
    await reply.body.dump().catch(() => undefined);
    throw tooLargeError();
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of reply.body as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > limit) throw tooLargeError();
    chunks.push(chunk);
    await copy?.(chunk);
  }
  return Buffer.concat(chunks, total);
}

/**
 * The body as slices, timed for the send time-out: from undici's first read (the connection is up and the
 * head written) until the socket has taken the last slice, backpressure included. A request without a body
 * has nothing to time: its head is a single write.
 */
function timedBody(body: Buffer, ms: number, onExpired: () => void): Readable {
  let at = 0;
  let timer: NodeJS.Timeout | null = null;
  const readable = new Readable({
    highWaterMark: SEND_CHUNK_BYTES,
    read() {
      timer ??= setTimeout(onExpired, ms);
      if (at >= body.length) {
        readable.push(null);
        return;
      }
      readable.push(body.subarray(at, at + SEND_CHUNK_BYTES));
      at += SEND_CHUNK_BYTES;
    },
  });
  readable.once('close', () => {
    if (timer) clearTimeout(timer);
  });
  return readable;
}

/** The address, headers and body as undici takes them; refuses anything but http: and https:. */
function outgoing(
  method: string,
  rawUrl: string,
  query: Record<string, string> | undefined,
  headers: Record<string, string> | undefined,
  body?: string,
  timeouts: { connectTimeoutMs?: number; receiveTimeoutMs?: number; sendTimeoutMs?: number } = {},
): Outgoing {
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    throw new PlatformError('invalid-url', 'Adresse invalide');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlatformError('invalid-url', 'Seules les adresses http et https sont acceptées');
  }
  const merged: Record<string, string> = { 'user-agent': USER_AGENT };
  if (url.username !== '' || url.password !== '') {
    // Credentials in the address travel as Basic authorisation, never inside the request line.
    const pair = `${percentDecoded(url.username)}:${percentDecoded(url.password)}`;
    merged.authorization = `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;
    url.username = '';
    url.password = '';
  }
  for (const [name, value] of Object.entries(headers ?? {})) merged[name.toLowerCase()] = String(value);
  const extra = new URLSearchParams(query ?? {}).toString();
  if (extra !== '') url.search = url.search.length > 1 ? `${url.search}&${extra}` : `?${extra}`;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : null;
  if (bytes) merged['content-length'] = String(bytes.length);
  return {
    method,
    url,
    headers: merged,
    body: bytes,
    timeouts: {
      connectMs: positive(timeouts.connectTimeoutMs, DEFAULT_TIMEOUTS.connectMs),
      receiveMs: positive(timeouts.receiveTimeoutMs, DEFAULT_TIMEOUTS.receiveMs),
      sendMs: positive(timeouts.sendTimeoutMs, DEFAULT_TIMEOUTS.sendMs),
    },
  };
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A time or a size a timed GET is bounded by: a positive number. */
function checkedLimit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new PlatformError('invalid-argument', 'Limite invalide');
  }
  return value;
}

function positive(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

async function writeAll(file: FileHandle, chunk: Buffer): Promise<void> {
  for (let at = 0; at < chunk.length; ) at += (await file.write(chunk, at)).bytesWritten;
}

/** The file and its ".part" beside it, both checked by the files port's path rules. */
async function downloadPaths(
  files: FilesPort,
  root: FileRoot,
  relative: string,
): Promise<{ target: string; part: string }> {
  const dir = await files.rootPath(root).catch(() => null);
  if (dir === null) throw new PlatformError('invalid-path', 'Racine indisponible');
  const safe = await openRoot(dir);
  const rule = { allowEmpty: false, followLeaf: true };
  // The part file is checked on its own: a link planted under its name must not lead out of the root.
  const clean = pathSegments(relative, false).join('/');
  return { target: await safe.resolve(clean, rule), part: await safe.resolve(`${clean}.part`, rule) };
}

/** The file an upload sends, by the files port's path rules. */
async function sourcePath(files: FilesPort, root: FileRoot, relative: string): Promise<string> {
  const dir = await files.rootPath(root).catch(() => null);
  if (dir === null) throw new PlatformError('invalid-path', 'Racine indisponible');
  return (await openRoot(dir)).resolve(relative, { allowEmpty: false, followLeaf: true });
}

/** Rejects as soon as the signal aborts, whatever undici is still waiting for. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function replyHeaders(headers: Dispatcher.ResponseData['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function contentLength(headers: Record<string, string>): number | null {
  const value = headers['content-length'];
  if (value === undefined || !/^\d+$/.test(value.trim())) return null;
  return Number(value);
}

// Lenient: a byte sequence that is not UTF-8 becomes U+FFFD; what the text means is the app's concern.
const utf8 = new TextDecoder('utf-8');

function decodeText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

const CONNECT_CODES: Record<string, string> = {
  ECONNREFUSED: 'Connexion refusée',
  ENOTFOUND: 'Hôte introuvable',
  EAI_AGAIN: 'Hôte introuvable',
  EAI_NONAME: 'Hôte introuvable',
  EHOSTUNREACH: 'Hôte injoignable',
  ENETUNREACH: 'Réseau injoignable',
  EHOSTDOWN: 'Hôte injoignable',
  ENETDOWN: 'Réseau injoignable',
  EADDRNOTAVAIL: 'Adresse injoignable',
};

const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH)/;

/** Every failure as a PlatformError with a kind and a short reason; undici's own texts may hold the address. */
function failure(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = errnoCode(error) ?? '';
  switch (code) {
    case 'UND_ERR_CONNECT_TIMEOUT':
      return timeoutError(CONNECT_TIMEOUT);
    case 'UND_ERR_HEADERS_TIMEOUT':
    case 'UND_ERR_BODY_TIMEOUT':
      return timeoutError(RECEIVE_TIMEOUT);
    case 'UND_ERR_INVALID_ARG':
    case 'UND_ERR_NOT_SUPPORTED':
      return new PlatformError('invalid-request', 'Requête invalide');
    case 'UND_ERR_ABORTED':
    case 'UND_ERR_ABORT':
      return new PlatformError('cancelled', 'Requête annulée');
  }
  const reason = CONNECT_CODES[code];
  if (reason) return new PlatformError('connect', reason);
  if (TLS_CODE.test(code)) return new PlatformError('connect', 'Connexion sécurisée refusée');
  if (code.startsWith('HPE_')) return new PlatformError('network', 'Réponse HTTP malformée');
  return new PlatformError('network', 'Connexion interrompue');
}
