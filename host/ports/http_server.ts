// The httpServer port: small node:http servers for the page (the local transfer's upload server). Each request
// reaches the page with its head only; the page refuses it with `reply`, the body unread, or has the host write
// the body to a file with `accept`. Bodies never cross the channel, and a client that asked for
// "100-continue" sends nothing until accepted. Nothing here logs: client addresses never reach a log line.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isIPv4 } from 'node:net';
import path from 'node:path';
import {
  type FileRoot,
  type FilesPort,
  type HttpServerBodyFile,
  type HttpServerPort,
  type HttpServerRequest,
  PlatformError,
  type PlatformEvents,
} from '../../src/platform/ports';
import { errnoCode, ioError } from './disk';
import type { HostEmit } from './http';
import { currentOwner } from './owner';
import { openRoot } from './safe_path';

export interface HostHttpServerPort extends HttpServerPort {
  /** Stops the servers started by that page's calls. */
  closeOwnedBy(owner: string): Promise<void>;
  /** Stops every server still running. */
  closeAll(): Promise<void>;
}

export interface HttpServerPortOptions {
  files: FilesPort;
  emit?: HostEmit;
  /** How long a request waits for the page to accept or answer it; then it gets 503. */
  decisionTimeoutMs?: number;
  /** A connection silent for this long is closed, a body being received included. */
  idleTimeoutMs?: number;
}

/** A film is a few GiB at most. */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 ** 3;

const DEFAULTS = { decisionTimeoutMs: 30_000, idleTimeoutMs: 60_000 };
// Used upload proofs, each kept as long as the page asks (its proof window, capped); past this many live ones,
// new ones are refused rather than old ones forgotten.
export const MAX_CLAIMED_PROOFS = 10_000;
export const MAX_PROOF_KEEP_MS = 15 * 60_000;
const MAX_PROOF_CHARS = 256;
// How long a refused client may go on sending before its connection is cut.
const CLOSE_GRACE_MS = 2000;

type Phase = 'waiting' | 'reading' | 'read' | 'unread';

interface Pending {
  serverId: string;
  request: IncomingMessage;
  response: ServerResponse;
  /** The client waits for "100 Continue" before it sends the body. */
  expectsContinue: boolean;
  contentLength: number | null;
  maxBodyBytes: number;
  phase: Phase;
  timer: NodeJS.Timeout | null;
}

interface Running {
  server: Server;
  maxBodyBytes: number;
  /** The page that started it; null when the host itself did. */
  owner: string | null;
}

export function createHttpServerPort(options: HttpServerPortOptions): HostHttpServerPort {
  const decisionTimeoutMs = options.decisionTimeoutMs ?? DEFAULTS.decisionTimeoutMs;
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs;
  const servers = new Map<string, Running>();
  const pending = new Map<string, Pending>();
  // Outlives every page and server: a reloaded page must not take a proof its predecessor took.
  const claimedProofs = new Map<string, number>();

  function forget(requestId: string): void {
    const entry = pending.get(requestId);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    pending.delete(requestId);
  }

  async function stop(serverId: string): Promise<void> {
    const running = servers.get(serverId);
    if (!running) return;
    servers.delete(serverId);
    for (const [requestId, entry] of pending) if (entry.serverId === serverId) forget(requestId);
    await new Promise<void>((resolve) => {
      running.server.close(() => resolve());
      running.server.closeAllConnections();
    });
  }

  function receive(serverId: string, request: IncomingMessage, response: ServerResponse, expectsContinue: boolean) {
    const running = servers.get(serverId);
    if (!running) {
      request.socket.destroy();
      return;
    }
    const contentLength = lengthOf(request);
    if (contentLength !== null && contentLength > running.maxBodyBytes) {
      answer(response, 413, 'too large', {}, true);
      return;
    }
    const requestId = randomBytes(12).toString('hex');
    const entry: Pending = {
      serverId,
      request,
      response,
      expectsContinue,
      contentLength,
      maxBodyBytes: running.maxBodyBytes,
      phase: 'waiting',
      timer: null,
    };
    entry.timer = setTimeout(() => {
      if (entry.phase !== 'waiting') return;
      forget(requestId);
      answer(response, 503, 'unavailable', {}, true);
    }, decisionTimeoutMs);
    pending.set(requestId, entry);
    response.once('close', () => forget(requestId));
    const event: HttpServerRequest = {
      serverId,
      requestId,
      method: request.method ?? 'GET',
      path: pathOf(request.url),
      headers: headersOf(request),
      remoteAddress: ipv4Of(request.socket.remoteAddress),
      contentLength,
    };
    options.emit?.('httpServer.request', { ...event });
  }

  async function writeBody(requestId: string, entry: Pending, target: { root: FileRoot; path: string }) {
    const file = await targetPath(options.files, target.root, target.path);
    await fs.mkdir(path.dirname(file), { recursive: true }).catch((error: unknown) => {
      throw ioError(error);
    });
    const handle = await fs.open(file, 'w').catch((error: unknown) => {
      throw ioError(error);
    });
    const { request, contentLength } = entry;
    const hash = createHash('sha256');
    let bytes = 0;
    let percent = -1;
    let failure: PlatformError | null = null;
    try {
      if (entry.expectsContinue) entry.response.writeContinue();
      for await (const chunk of request as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        if (bytes > entry.maxBodyBytes) {
          failure = new PlatformError('too-large', 'Corps de requête trop grand');
          break;
        }
        hash.update(chunk);
        for (let at = 0; at < chunk.length; ) {
          at += (
            await handle.write(chunk, at).catch((error: unknown) => {
              failure = ioError(error);
              throw failure;
            })
          ).bytesWritten;
        }
        if (contentLength !== null && contentLength > 0) {
          const now = Math.floor((bytes * 100) / contentLength);
          if (now !== percent) {
            percent = now;
            const progress: PlatformEvents['httpServer.progress'] = {
              requestId,
              received: bytes,
              total: contentLength,
            };
            options.emit?.('httpServer.progress', progress);
          }
        }
      }
      if (!failure && !request.complete) failure = new PlatformError('network', 'Connexion interrompue');
      if (failure) throw failure;
      await handle.sync().catch((error: unknown) => {
        throw ioError(error);
      });
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(file, { force: true }).catch(() => undefined);
      throw error instanceof PlatformError ? error : new PlatformError('network', 'Connexion interrompue');
    }
    await handle.close();
    return { root: target.root, path: target.path, bytes, sha256: hash.digest('hex') };
  }

  return {
    async start(port, { host, maxBodyBytes }) {
      if (!Number.isInteger(port) || port < 0 || port > 65535 || !isIPv4(host)) {
        throw new PlatformError('invalid-request', 'Adresse du serveur invalide');
      }
      const cap =
        typeof maxBodyBytes === 'number' && Number.isSafeInteger(maxBodyBytes) && maxBodyBytes >= 0
          ? maxBodyBytes
          : DEFAULT_MAX_BODY_BYTES;
      const serverId = randomBytes(12).toString('hex');
      const server = createServer({ maxHeaderSize: 16 * 1024 });
      // A film takes minutes: only silence ends a request, never its length.
      server.requestTimeout = 0;
      server.headersTimeout = 20_000;
      server.timeout = idleTimeoutMs;
      server.maxHeadersCount = 100;
      server.on('request', (request, response) => receive(serverId, request, response, false));
      server.on('checkContinue', (request, response) => receive(serverId, request, response, true));
      servers.set(serverId, { server, maxBodyBytes: cap, owner: currentOwner() });
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, host, () => {
            server.off('error', reject);
            resolve();
          });
        });
      } catch (error) {
        servers.delete(serverId);
        throw errnoCode(error) === 'EADDRINUSE'
          ? new PlatformError('in-use', 'Port déjà utilisé')
          : new PlatformError('network', 'Serveur indisponible');
      }
      return { serverId, port: (server.address() as AddressInfo).port };
    },

    async accept(requestId, target): Promise<HttpServerBodyFile> {
      const entry = pending.get(requestId);
      if (entry?.phase !== 'waiting') throw new PlatformError('not-found', 'Requête inconnue');
      entry.phase = 'reading';
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
      try {
        const file = await writeBody(requestId, entry, target);
        entry.phase = 'read';
        return file;
      } catch (error) {
        entry.phase = 'unread';
        throw error;
      }
    },

    async reply(requestId, status, body, headers = {}) {
      const entry = pending.get(requestId);
      // A request whose connection has closed takes no answer.
      if (!entry) return;
      if (entry.phase === 'reading') throw new PlatformError('invalid-request', 'Corps en cours de réception');
      if (!Number.isInteger(status) || status < 200 || status > 599) {
        throw new PlatformError('invalid-request', 'Statut invalide');
      }
      forget(requestId);
      try {
        answer(entry.response, status, body, headers, entry.phase !== 'read');
      } catch {
        entry.request.socket.destroy();
        throw new PlatformError('invalid-request', 'En-têtes invalides');
      }
    },

    stop,

    async claimProof(proof, keepMs) {
      if (typeof proof !== 'string' || proof === '' || proof.length > MAX_PROOF_CHARS || !Number.isFinite(keepMs)) {
        throw new PlatformError('invalid-request', 'Preuve invalide');
      }
      const now = Date.now();
      for (const [used, until] of claimedProofs) if (until < now) claimedProofs.delete(used);
      if (claimedProofs.has(proof) || claimedProofs.size >= MAX_CLAIMED_PROOFS) return false;
      claimedProofs.set(proof, now + Math.min(Math.max(keepMs, 0), MAX_PROOF_KEEP_MS));
      return true;
    },

    async closeOwnedBy(owner) {
      const owned = [...servers].filter(([, running]) => running.owner === owner).map(([serverId]) => serverId);
      await Promise.all(owned.map(stop));
    },

    async closeAll() {
      await Promise.all([...servers.keys()].map(stop));
    },
  };
}

/**
 * Sends the answer. With the body left unread the connection closes once the answer is out: after a short
 * grace, so that a client still sending gets the answer before the reset, and never after the whole body.
 */
function answer(
  response: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string>,
  closeAfter: boolean,
): void {
  const bytes = Buffer.from(body, 'utf8');
  const out: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' };
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = String(value);
  out['content-length'] = String(bytes.length);
  if (closeAfter) {
    out.connection = 'close';
    const socket = response.socket;
    response.once('finish', () => {
      const timer = setTimeout(() => socket?.destroy(), CLOSE_GRACE_MS);
      timer.unref();
      socket?.once('close', () => clearTimeout(timer));
    });
  }
  response.writeHead(status, out);
  response.end(bytes);
}

function lengthOf(request: IncomingMessage): number | null {
  const value = request.headers['content-length'];
  if (value === undefined || !/^\d{1,16}$/.test(value)) return null;
  return Number(value);
}

function pathOf(raw: string | undefined): string {
  try {
    return new URL(raw ?? '/', 'http://host').pathname;
  } catch {
    return '/';
  }
}

function headersOf(request: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The client's IPv4 address; a v4-mapped IPv6 form is unwrapped. */
function ipv4Of(address: string | undefined): string {
  const plain = address?.startsWith('::ffff:') ? address.slice(7) : (address ?? '');
  return isIPv4(plain) ? plain : '';
}

async function targetPath(files: FilesPort, root: FileRoot, relative: string): Promise<string> {
  const dir = await files.rootPath(root).catch(() => null);
  if (dir === null) throw new PlatformError('invalid-path', 'Racine indisponible');
  const safe = await openRoot(dir);
  return safe.resolve(relative, { allowEmpty: false, followLeaf: true });
}
