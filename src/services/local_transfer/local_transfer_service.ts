import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  OFFLINE_MOVIE_STATE_KEY,
  type OfflineMovieJson,
  OfflineMovieState,
  parseOfflineMovieJson,
} from '../../models/offline_movie_state';
import {
  FILE_ROOTS,
  type FileRoot,
  type HttpServerRequest,
  type Platform,
  PlatformError,
  platform,
  type TransferSettings,
  type UdpDatagram,
} from '../../platform/ports';
import { ValueNotifier } from '../../state/listenable';
import { fieldText } from '../../utils/json_text';
import { appScaffoldMessengerKey } from '../../widgets/app_messenger';
import { AppNotificationCenter, type AppNotificationTone } from '../../widgets/app_notification_center';
import { debugLog } from '../logging/debug_log';
import { registerSecret } from '../logging/secret_mask';
import { LocalApiCache } from '../storage/local_api_cache';

// Sends the offline film to another device of the same account on the local network. Every running device
// announces itself by UDP broadcast and keeps a list of the devices of its account; a film goes by HTTP to the
// receiver's upload server, which stores it as its own offline copy and reports its progress back over UDP.
//
// The account code never leaves the device: announcements carry a tag of it, the upload a proof keyed by it
// that also signs the SHA-256 of the film, so a copied upload head cannot bring another body.
// Everything a peer sends is bounded and stripped of control characters before it is shown or logged, and
// peer addresses are never logged.

/** The trimmed identity a device announces. */
export interface TransferIdentity {
  code: string;
  deviceName: string;
  macAddress: string;
  serial: string;
}

/** A device of the same account, as its last announcement described it. */
export interface TransferPeerDevice {
  /** The account tag it announced (always this device's own). */
  readonly accountTag: string;
  /** Random per run: tells a device's own announcements from the others'. */
  readonly instanceId: string;
  readonly deviceName: string;
  /** The IPv4 address its announcement came from. */
  readonly address: string;
  readonly macAddress: string;
  readonly serial: string;
  /** The TCP port of its upload server, greater than 0. */
  readonly port: number;
  /** The UDP port its announcements come from, where it hears the status of a transfer. */
  readonly statusPort: number;
  /** When its last announcement arrived, in ms since the epoch. */
  readonly lastSeen: number;
}

export interface OfflineMovieTransfer {
  code: string;
  /** The copy's local path. */
  filePath: string;
  movieId: string;
  /** A whole percentage: 1 at the start, then in steps of at least 5 below 100, and 100 on success. */
  onProgress: (percent: number) => void;
  peer: TransferPeerDevice;
  sourceUrl: string;
  title: string;
}

/** Time as the service sees it; tests drive their own. */
export interface TransferClock {
  now(): number;
  /** Calls `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
  delay(ms: number): Promise<void>;
}

/** Where the offline copy's record is kept. */
export interface OfflineStateStore {
  readString(key: string): Promise<string | null>;
  writeString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface LocalTransferOptions {
  platform?: () => Platform;
  store?: OfflineStateStore;
  clock?: TransferClock;
  /** Shows a notice; the top notification centre by default. */
  show?: (message: string, tone: AppNotificationTone) => void;
}

export const ANNOUNCE_INTERVAL_MS = 3000;
export const PEER_MAX_AGE_MS = 10_000;
export const DISCOVERY_WAIT_MS = 1500;
/** How far the time of an upload's proof may lie from the receiver's clock. */
export const PROOF_WINDOW_MS = 5 * 60_000;

export const UPLOAD_PATH = '/transfer/upload';
const OFFLINE_ROOT: FileRoot = 'support';
const OFFLINE_FOLDER = 'offline_movies';
const DEFAULT_DEVICE_NAME = 'Veltrano';
const NOTICE_MS = 4000;
const CONNECT_TIMEOUT_MS = 15_000;
const SILENCE_TIMEOUT_MS = 60_000;

const TAG_CONTEXT = 'veltrano-local-transfer-account-v2';
const PROOF_CONTEXT = 'veltrano-local-transfer-upload-v2';
const SHA256_HEX = /^[0-9a-f]{64}$/;
const TAG_BYTES = 16;

// Bounds of what a peer may make this device show, store or log.
const MAX_DATAGRAM_CHARS = 4096;
const MAX_PEERS = 64;
const ID_CHARS = 200;
const NAME_CHARS = 80;
const MESSAGE_CHARS = 300;
const TITLE_CHARS = 300;
const URL_CHARS = 4096;
const REPLY_LOG_CHARS = 200;

const SYSTEM_CLOCK: TransferClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

function showNotice(message: string, tone: AppNotificationTone): void {
  AppNotificationCenter.instance.show(message, NOTICE_MS, { tone });
  appScaffoldMessengerKey.clearBars();
}

/** The tag announcements carry instead of the account code: equal codes give equal tags. */
export function accountTag(code: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(TAG_CONTEXT), utf8ToBytes(code)).subarray(0, TAG_BYTES));
}

/**
 * What an upload sends instead of the code: it shows the code is known, for this film, this moment and this body
 * (its SHA-256 in lower-case hex).
 */
export function uploadProof(code: string, movieId: string, timeMs: number, bodySha256: string): string {
  const text = `${PROOF_CONTEXT}\n${movieId}\n${timeMs}\n${bodySha256}`;
  return bytesToHex(hmac(sha256, utf8ToBytes(code), utf8ToBytes(text)));
}

/** Compares in a time that depends only on the lengths, so a guess learns nothing from the answer's delay. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

// Controls, line and paragraph separators, and the invisible format marks that reorder or hide text.
const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** A text from a peer, fit to be shown or logged: no control characters, at most `max` characters. */
export function peerText(value: string, max: number): string {
  return Array.from(value.replace(UNSHOWABLE, '').trim()).slice(0, max).join('').trim();
}

/** Header values travel percent-encoded: titles and names hold accents, which HTTP headers do not carry. */
function headerValue(text: string): string {
  return encodeURIComponent(text);
}

/** A header of the upload, decoded and made safe; undefined when missing. */
function headerText(headers: Record<string, string>, name: string, max: number): string | undefined {
  const raw = headers[name];
  if (raw === undefined) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    decoded = raw;
  }
  return peerText(decoded, max);
}

const SAFE_ID = /^[A-Za-z0-9_.-]{1,64}$/;
const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;

/**
 * The received file's name, always one plain name inside the offline folder: an id that could be read as a
 * path (or is empty, or odd) is replaced by the time, an odd extension by ".mp4".
 */
export function receivedFileName(movieId: string, fileName: string, nowMs: number): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 && SAFE_EXTENSION.test(fileName.slice(dot)) ? fileName.slice(dot) : '.mp4';
  const id = SAFE_ID.test(movieId) && !movieId.includes('..') ? movieId : String(nowMs);
  return `movie_${id}${extension}`;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isPort(value: unknown, allowZero: boolean): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= (allowZero ? 0 : 1) && value <= 65535;
}

/** The settings as the host gave them, or null when the transfer is off or they make no sense. */
function transferSettingsOf(value: TransferSettings | undefined): TransferSettings | null {
  if (!value || typeof value !== 'object') return null;
  const targets = value.broadcastTargets;
  const targetsOk =
    targets === 'interfaces' || (Array.isArray(targets) && targets.every((t) => typeof t === 'string' && IPV4.test(t)));
  const addressesOk = [value.bindAddress, value.listenAddress].every((a) => typeof a === 'string' && IPV4.test(a));
  if (!targetsOk || !addressesOk || !isPort(value.udpPort, false) || !isPort(value.httpPort, true)) return null;
  return value;
}

function wholeNumber(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

function errorText(error: unknown): string {
  if (error instanceof PlatformError) return `${error.kind}: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function randomHex(bytes: number): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(bytes)));
}

function toneOf(message: string): AppNotificationTone {
  const lower = message.toLowerCase();
  if (lower.includes('succes')) return 'success';
  if (['echec', 'indisponible', 'introuvable', 'invalid'].some((word) => lower.includes(word))) return 'error';
  return 'info';
}

/** The record a reception replaces, as a crash would need to put it back: without what that one replaced. */
function replaceableRecord(text: string | null): OfflineMovieJson | null {
  const json = parseOfflineMovieJson(text);
  if (json === null) return null;
  return Object.fromEntries(Object.entries(json).filter(([key]) => key !== 'previous' && key !== 'replacedPath'));
}

interface Running {
  identity: TransferIdentity;
  tag: string;
  settings: TransferSettings;
  targets: string[];
  listenSocket: string;
  sendSocket: string;
  serverId: string;
  serverPort: number;
  stopTimer: () => void;
}

interface Reception {
  requestId: string;
  onProgress: (received: number, total: number | null) => void;
}

export class LocalTransferService {
  static readonly instance = new LocalTransferService();

  /** The devices currently known, in the order they were first seen. */
  readonly peersNotifier = new ValueNotifier<readonly TransferPeerDevice[]>([]);
  /** The receiver's last reported percentage during a transfer; -1 when idle. */
  readonly progressNotifier = new ValueNotifier<number>(-1);
  readonly instanceId = randomHex(16);

  private readonly platform: () => Platform;
  private readonly store: OfflineStateStore;
  private readonly clock: TransferClock;
  private readonly show: (message: string, tone: AppNotificationTone) => void;

  private running: Running | null = null;
  private readonly peers = new Map<string, TransferPeerDevice>();
  private readonly unsubscribe: (() => void)[] = [];
  private reception: Reception | null = null;
  /** The start-up repair of the offline copy runs once, before this service's server ever receives. */
  private recovered = false;
  private lifecycle: Promise<void> = Promise.resolve();
  private announceFailed = false;

  constructor(options: LocalTransferOptions = {}) {
    this.platform = options.platform ?? platform;
    this.store = options.store ?? LocalApiCache;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.show = options.show ?? showNotice;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /**
   * Starts, or restarts with another identity (the peer list then starts empty); with the same identity it
   * only announces again. Binding failures reach the caller. Without transfer settings the service stays off.
   */
  start(identity: TransferIdentity): Promise<void> {
    return this.serialised(() => this.startNow(identity));
  }

  stop(): Promise<void> {
    return this.serialised(() => this.stopNow());
  }

  /** The devices of this account heard within the last moment, by their names; none for another code. */
  async discoverPeers(code: string): Promise<TransferPeerDevice[]> {
    const running = this.running;
    if (!running || code.trim() !== running.identity.code) return [];
    await this.announce();
    await this.clock.delay(DISCOVERY_WAIT_MS);
    this.prune();
    const name = (peer: TransferPeerDevice) => peer.deviceName.toLowerCase();
    return this.peersNotifier.value
      .filter((peer) => peer.accountTag === running.tag && peer.instanceId !== this.instanceId)
      .sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
  }

  /** Tells the peer a film is about to come, so that its user keeps the application open. */
  async notifyPeerTransferWarning(code: string, peer: TransferPeerDevice, senderName: string): Promise<void> {
    const running = this.running;
    const trimmed = code.trim();
    if (!running || trimmed === '' || peer.instanceId === this.instanceId) return;
    const name = senderName.trim() || running.identity.deviceName;
    await this.sendStatus(
      accountTag(trimmed),
      peer.address,
      peer.statusPort,
      `Reception preparee depuis ${name}. Ne fermez pas l'application jusqu'a la fin du transfert.`,
    );
  }

  /** Uploads the copy to the peer; true when the peer stored it. Every outcome is told to the user here. */
  async transferOfflineMovie(transfer: OfflineMovieTransfer): Promise<boolean> {
    const { peer, onProgress } = transfer;
    const name = peer.deviceName;
    const p = this.platform();
    const file = await this.rootFileOf(transfer.filePath);
    const exists = file !== null && (await p.files.exists(file.root, file.path).catch(() => false));
    if (!file || !exists) {
      this.notify('Fichier hors ligne introuvable.');
      return false;
    }
    const uploadId = `transfer_${randomHex(8)}`;
    let stopListening = (): void => undefined;
    try {
      if (peer.instanceId === this.instanceId || !IPV4.test(peer.address) || !isPort(peer.port, false)) {
        throw new PlatformError('invalid-request', 'Appareil refusé');
      }
      this.progressNotifier.value = 0;
      onProgress(1);
      let digest: string;
      try {
        // The host reads the file: a film of several GB never crosses the channel.
        digest = await p.files.sha256(file.root, file.path);
      } catch (error) {
        debugLog(`TRANSFER SEND ERROR: ${errorText(error)}`);
        this.notify('Fichier hors ligne introuvable.');
        return false;
      }
      this.notify(`Demande envoyee vers ${name}`);
      let last = -1;
      stopListening = p.events.on('http.progress', (progress) => {
        if (progress.id !== uploadId || progress.total === null || progress.total < 1) return;
        const percent = Math.floor((progress.received * 100) / progress.total);
        if (percent === last || percent > 99 || percent < last + 5) return;
        last = percent;
        onProgress(percent);
        this.notify(`Transfert en cours vers ${name}: ${percent}%`);
      });
      const code = transfer.code.trim();
      // The id as the receiver will read it back, so that both ends sign the same text.
      const movieId = peerText(transfer.movieId, ID_CHARS);
      const time = this.clock.now();
      const own = this.running?.identity;
      const segments = transfer.filePath.split(/[\\/]/);
      const fileName = segments[segments.length - 1] || `movie_${transfer.movieId}.mp4`;
      const reply = await p.http.upload(uploadId, {
        url: `http://${peer.address}:${peer.port}${UPLOAD_PATH}`,
        headers: {
          'x-veltrano-code': uploadProof(code, movieId, time, digest),
          'x-veltrano-time': String(time),
          'x-veltrano-sha256': digest,
          'x-veltrano-instance': this.instanceId,
          'x-movie-id': headerValue(movieId),
          'x-movie-title': headerValue(transfer.title),
          'x-source-url': headerValue(transfer.sourceUrl),
          'x-file-name': headerValue(fileName),
          'x-source-device-name': headerValue(own?.deviceName ?? DEFAULT_DEVICE_NAME),
          'x-source-mac-address': headerValue(own?.macAddress ?? ''),
          'x-source-serial': headerValue(own?.serial ?? ''),
          'content-type': 'application/octet-stream',
        },
        root: file.root,
        path: file.path,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: SILENCE_TIMEOUT_MS,
      });
      if (reply.status >= 200 && reply.status <= 299) {
        onProgress(100);
        this.notify(`Film envoye avec succes vers ${name}`);
        return true;
      }
      this.notify(`Echec de transfert vers ${name}`);
      debugLog(`TRANSFER RESPONSE ERROR: status=${reply.status}, body=${peerText(reply.body, REPLY_LOG_CHARS)}`);
      return false;
    } catch (error) {
      this.notify(`Appareil indisponible: ${name}`);
      debugLog(`TRANSFER SEND ERROR: ${errorText(error)}`);
      return false;
    } finally {
      stopListening();
    }
  }

  /** The transfer's notice: logged, then shown for 4 s in a tone read from its words. */
  notify(message: string): void {
    debugLog(`LOCAL TRANSFER: ${message}`);
    this.show(message, toneOf(message));
  }

  /** Answers one request of the upload server: uploads go on, anything else is not found. */
  async handleHttpRequest(request: HttpServerRequest): Promise<void> {
    if (request.method === 'POST' && request.path === UPLOAD_PATH) {
      await this.handleUploadRequest(request);
      return;
    }
    await this.reply(request, 404, 'not found');
  }

  /**
   * Receives one film. The body goes to "<name>.part"; only once it is all there and matches its signed digest
   * does it become the copy, in one record write that names the copy it replaced, and only then does that copy go.
   * A failure leaves the previous copy and its record; a crash leaves progress records that name them.
   */
  async handleUploadRequest(request: HttpServerRequest): Promise<void> {
    const running = this.running;
    if (!running) {
      await this.reply(request, 503, 'unavailable');
      return;
    }
    const headers = request.headers;
    const movieId = headerText(headers, 'x-movie-id', ID_CHARS) ?? '';
    const digest = (headers['x-veltrano-sha256'] ?? '').trim();
    const proof = headers['x-veltrano-code'];
    if (!(await this.proofAccepted(running.identity.code, proof, headers['x-veltrano-time'], movieId, digest))) {
      await this.reply(request, 403, 'invalid code');
      return;
    }
    // Checked and taken in one step: no await lies between.
    if (this.reception) {
      await this.reply(request, 503, 'busy');
      return;
    }
    const reception: Reception = { requestId: request.requestId, onProgress: () => undefined };
    this.reception = reception;
    try {
      await this.receive(request, running, movieId, digest, reception);
    } finally {
      this.reception = null;
    }
  }

  private async receive(
    request: HttpServerRequest,
    running: Running,
    movieId: string,
    digest: string,
    reception: Reception,
  ): Promise<void> {
    const p = this.platform();
    const { headers, contentLength } = request;
    const title = headerText(headers, 'x-movie-title', TITLE_CHARS) ?? 'Film';
    const sourceUrl = headerText(headers, 'x-source-url', URL_CHARS) ?? '';
    const fileName = headerText(headers, 'x-file-name', NAME_CHARS) ?? '';
    const sender = headerText(headers, 'x-source-device-name', NAME_CHARS) ?? 'Appareil source';
    const instance = headers['x-veltrano-instance'] ?? '';
    const own = running.identity.deviceName;
    const tell = (message: string, toUploader = message): void => {
      this.notify(message);
      void this.sendStatusToUploader(running, request.remoteAddress, instance, toUploader);
    };

    const relative = `${OFFLINE_FOLDER}/${receivedFileName(movieId, fileName, this.clock.now())}`;
    const part = `${relative}.part`;
    let previous: string | null;
    try {
      previous = await this.store.readString(OFFLINE_MOVIE_STATE_KEY);
    } catch (error) {
      // Without the record in hand a failure could not give it back: nothing is touched.
      debugLog(`LOCAL TRANSFER: state read error: ${errorText(error)}`);
      await this.reply(request, 500, 'reception failed');
      return;
    }
    const replaced = replaceableRecord(previous);
    const previousPath = replaced === null ? '' : OfflineMovieState.fromJson(replaced).localPath;
    let localPath = '';
    // Every progress record carries the one it replaces, so a crash at any point can put it back.
    const progressRecord = (bytes: number, total: number) =>
      new OfflineMovieState(movieId, title, sourceUrl, localPath, 0, 'running', bytes, total, '', replaced);
    // Progress records are written in order and best effort; the first and the last are waited for.
    let writes: Promise<void> = Promise.resolve();
    const save = (state: OfflineMovieState): Promise<void> => {
      const write = writes.then(() => this.store.writeString(OFFLINE_MOVIE_STATE_KEY, JSON.stringify(state.toJson())));
      writes = write.catch((error: unknown) => debugLog(`LOCAL TRANSFER: state write error: ${errorText(error)}`));
      return write;
    };

    let renamed = false;
    let bodyRefused = false;
    try {
      const dir = await p.files.rootPath(OFFLINE_ROOT);
      if (dir === null) throw new PlatformError('invalid-path', 'Dossier hors ligne indisponible');
      localPath = `${dir}/${relative}`;
      await p.files.mkdirs(OFFLINE_ROOT, OFFLINE_FOLDER);
      await save(progressRecord(0, contentLength ?? 0));
      tell(`Reception commencee sur ${own}`, `Reception commencee sur ${own} depuis ${sender}`);
      let last = -1;
      reception.onProgress = (received, total) => {
        if (total === null || total < 1) return;
        const percent = Math.floor((received * 100) / total);
        if (percent === last || (percent !== 100 && percent < last + 10)) return;
        last = percent;
        tell(`Reception en cours sur ${own}: ${percent}%`);
        void save(progressRecord(received, total)).catch(() => undefined);
      };
      const body = await p.httpServer.accept(request.requestId, { root: OFFLINE_ROOT, path: part });
      reception.onProgress = () => undefined;
      if (!sameText(body.sha256, digest)) {
        bodyRefused = true;
        throw new PlatformError('invalid-request', 'body differs from its signed digest');
      }
      await writes;
      await p.files.rename(OFFLINE_ROOT, part, relative);
      renamed = true;
      const replacedPath = previousPath === localPath ? '' : previousPath;
      const total = contentLength ?? body.bytes;
      await save(
        new OfflineMovieState(movieId, title, sourceUrl, localPath, 0, 'successful', body.bytes, total, replacedPath),
      );
    } catch (error) {
      reception.onProgress = () => undefined;
      debugLog(`LOCAL TRANSFER: reception error: ${errorText(error)}`);
      await p.files.remove(OFFLINE_ROOT, part).catch(() => undefined);
      await writes;
      const restored = await (previous === null
        ? this.store.remove(OFFLINE_MOVIE_STATE_KEY)
        : this.store.writeString(OFFLINE_MOVIE_STATE_KEY, previous)
      ).then(
        () => true,
        (restoreError: unknown) => {
          debugLog(`LOCAL TRANSFER: state restore error: ${errorText(restoreError)}`);
          return false;
        },
      );
      // A copy renamed in place whose record could not be written goes, once no record names it.
      if (renamed && restored && localPath !== previousPath) await this.removeCopy(localPath);
      tell(`Echec de reception sur ${own}`);
      const tooLarge = error instanceof PlatformError && error.kind === 'too-large';
      if (bodyRefused) await this.reply(request, 403, 'invalid digest');
      else await this.reply(request, tooLarge ? 413 : 500, tooLarge ? 'too large' : 'reception failed');
      return;
    }
    if (previousPath !== localPath) await this.removeCopy(previousPath);
    tell(`Film recu avec succes sur ${own}`);
    await this.reply(request, 200, '{"ok":true}', { 'content-type': 'application/json' });
  }

  /**
   * Repairs what a reception cut short by a crash left: its ".part" files, and a record still "running" from a
   * reception (a native download goes on without the application; a reception, download id 0, never does) or
   * naming a file that is gone. Such a record goes back to the one it replaced when that copy's file is there,
   * else it goes; a copy's file is deleted only once no record names it. Runs before the server receives.
   */
  private async recoverOfflineCopy(): Promise<void> {
    const files = this.platform().files;
    try {
      for (const entry of await files.list(OFFLINE_ROOT, OFFLINE_FOLDER)) {
        if (!entry.isDirectory && entry.name.endsWith('.part')) {
          await files.remove(OFFLINE_ROOT, `${OFFLINE_FOLDER}/${entry.name}`);
        }
      }
      const json = parseOfflineMovieJson(await this.store.readString(OFFLINE_MOVIE_STATE_KEY));
      if (json === null) return;
      const state = OfflineMovieState.fromJson(json);
      const reception = state.downloadId === 0;
      const dead = state.isDownloading
        ? reception
        : state.localPath !== '' && !(await this.copyMayExist(state.localPath));
      if (!dead) {
        // The copy replaced by a reception that ended just before it could delete it.
        if (state.isCompleted && state.replacedPath !== state.localPath) await this.removeCopy(state.replacedPath);
        return;
      }
      const back = state.previous;
      const backPath = back === null ? '' : OfflineMovieState.fromJson(back).localPath;
      if (back !== null && backPath !== '' && (await this.copyMayExist(backPath))) {
        await this.store.writeString(OFFLINE_MOVIE_STATE_KEY, JSON.stringify(back));
      } else {
        await this.store.remove(OFFLINE_MOVIE_STATE_KEY);
      }
      if (reception && state.localPath !== backPath) await this.removeCopy(state.localPath);
      debugLog('LOCAL TRANSFER: offline copy record reset at start');
    } catch (error) {
      debugLog(`LOCAL TRANSFER: offline copy repair error: ${errorText(error)}`);
    }
  }

  /** Whether the file is there; a path under none of the roots cannot be checked and is taken as there. */
  private async copyMayExist(filePath: string): Promise<boolean> {
    const file = await this.rootFileOf(filePath);
    return file === null || (await this.platform().files.exists(file.root, file.path));
  }

  /** Deletes a copy's file; a failure leaves it where it is. */
  private async removeCopy(filePath: string): Promise<void> {
    if (filePath === '') return;
    try {
      const file = await this.rootFileOf(filePath);
      if (file) await this.platform().files.remove(file.root, file.path);
    } catch (error) {
      debugLog(`LOCAL TRANSFER: copy not removed: ${errorText(error)}`);
    }
  }

  /**
   * The proof must be this account's, for this film, this moment and this digest; the host then takes it for the
   * rest of its window, across reloads of the page, so a copied upload head is refused.
   */
  private async proofAccepted(
    code: string,
    proof: string | undefined,
    time: string | undefined,
    movieId: string,
    digest: string,
  ): Promise<boolean> {
    const given = (proof ?? '').trim().toLowerCase();
    const stamp = (time ?? '').trim();
    if (given === '' || !/^\d{1,16}$/.test(stamp) || !SHA256_HEX.test(digest)) return false;
    const timeMs = Number(stamp);
    const now = this.clock.now();
    if (Math.abs(now - timeMs) > PROOF_WINDOW_MS) return false;
    if (!sameText(uploadProof(code, movieId, timeMs, digest), given)) return false;
    try {
      return await this.platform().httpServer.claimProof(given, timeMs + PROOF_WINDOW_MS - now);
    } catch (error) {
      debugLog(`LOCAL TRANSFER: proof not recorded: ${errorText(error)}`);
      return false;
    }
  }

  private async reply(
    request: HttpServerRequest,
    status: number,
    body: string,
    headers?: Record<string, string>,
  ): Promise<void> {
    try {
      await this.platform().httpServer.reply(request.requestId, status, body, headers);
    } catch (error) {
      debugLog(`LOCAL TRANSFER: reply error: ${errorText(error)}`);
    }
  }

  /** A path under one of the platform's roots, as that root and a relative path. */
  private async rootFileOf(filePath: string): Promise<{ root: FileRoot; path: string } | null> {
    const files = this.platform().files;
    for (const root of FILE_ROOTS) {
      const dir = await files.rootPath(root).catch(() => null);
      if (!dir) continue;
      for (const separator of ['/', '\\']) {
        const prefix = dir.endsWith(separator) ? dir : `${dir}${separator}`;
        if (!filePath.startsWith(prefix)) continue;
        const relative = filePath.slice(prefix.length).split(separator).join('/');
        if (relative !== '') return { root, path: relative };
      }
    }
    return null;
  }

  private serialised(work: () => Promise<void>): Promise<void> {
    const run = this.lifecycle.then(work);
    this.lifecycle = run.catch(() => undefined);
    return run;
  }

  private async startNow(given: TransferIdentity): Promise<void> {
    const identity: TransferIdentity = {
      code: given.code.trim(),
      deviceName: given.deviceName.trim() || DEFAULT_DEVICE_NAME,
      macAddress: given.macAddress.trim(),
      serial: given.serial.trim(),
    };
    if (identity.code === '') return;
    if (!this.recovered) {
      this.recovered = true;
      await this.recoverOfflineCopy();
    }
    const current = this.running?.identity;
    if (
      current &&
      current.code === identity.code &&
      current.deviceName === identity.deviceName &&
      current.macAddress === identity.macAddress &&
      current.serial === identity.serial
    ) {
      await this.announce();
      return;
    }
    await this.stopNow();
    registerSecret(identity.code);
    const p = this.platform();
    const settings = transferSettingsOf(p.settings.get().transfer);
    if (!settings) {
      debugLog('LOCAL TRANSFER: off, this run has no transfer settings');
      return;
    }
    const targets = await this.broadcastTargets(settings);

    const sockets = new Set<string>();
    let serverId = '';
    this.unsubscribe.push(
      p.events.on('udp.message', (datagram) => {
        if (sockets.has(datagram.socketId)) this.onDatagram(datagram);
      }),
      p.events.on('httpServer.request', (request) => {
        if (request.serverId !== serverId) return;
        this.handleHttpRequest(request).catch((error: unknown) =>
          debugLog(`LOCAL TRANSFER: request error: ${errorText(error)}`),
        );
      }),
      p.events.on('httpServer.progress', (progress) => {
        if (this.reception?.requestId === progress.requestId)
          this.reception.onProgress(progress.received, progress.total);
      }),
    );
    let serverPort = 0;
    let listenSocket = '';
    let sendSocket = '';
    try {
      ({ serverId, port: serverPort } = await p.httpServer.start(settings.httpPort, { host: settings.bindAddress }));
      listenSocket = await p.udp.bind(settings.udpPort, {
        address: settings.listenAddress,
        broadcast: false,
        reuseAddress: true,
      });
      sockets.add(listenSocket);
      // Announcements leave from a socket of their own, so the answers of one transfer reach this device even
      // when several share the listening port on one machine.
      sendSocket = await p.udp.bind(0, { address: settings.bindAddress, broadcast: true, reuseAddress: false });
      sockets.add(sendSocket);
    } catch (error) {
      this.unsubscribeAll();
      await Promise.allSettled([
        ...[...sockets].map((socket) => p.udp.close(socket)),
        ...(serverId ? [p.httpServer.stop(serverId)] : []),
      ]);
      throw error;
    }
    this.announceFailed = false;
    this.running = {
      identity,
      tag: accountTag(identity.code),
      settings,
      targets,
      listenSocket,
      sendSocket,
      serverId,
      serverPort,
      stopTimer: this.clock.every(ANNOUNCE_INTERVAL_MS, () => {
        void this.announce();
        this.prune();
      }),
    };
    await this.announce();
  }

  private async stopNow(): Promise<void> {
    const running = this.running;
    this.running = null;
    this.unsubscribeAll();
    if (running) {
      running.stopTimer();
      const p = this.platform();
      await Promise.allSettled([
        p.udp.close(running.listenSocket),
        p.udp.close(running.sendSocket),
        p.httpServer.stop(running.serverId),
      ]);
    }
    this.peers.clear();
    this.peersNotifier.value = [];
  }

  private unsubscribeAll(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** The fixed targets, or 255.255.255.255 and the broadcast address of every own interface. */
  private async broadcastTargets(settings: TransferSettings): Promise<string[]> {
    if (settings.broadcastTargets !== 'interfaces') return [...settings.broadcastTargets];
    const targets = ['255.255.255.255'];
    try {
      for (const entry of await this.platform().network.addresses()) {
        const own = entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.');
        if (own && entry.broadcast && IPV4.test(entry.broadcast) && !targets.includes(entry.broadcast)) {
          targets.push(entry.broadcast);
        }
      }
    } catch (error) {
      debugLog(`LOCAL TRANSFER: interfaces unreadable: ${errorText(error)}`);
    }
    return targets;
  }

  private async announce(): Promise<void> {
    const running = this.running;
    if (!running) return;
    const { identity } = running;
    const text = JSON.stringify({
      type: 'presence',
      accountTag: running.tag,
      instanceId: this.instanceId,
      deviceName: identity.deviceName,
      macAddress: identity.macAddress,
      serial: identity.serial,
      port: running.serverPort,
    });
    for (const target of running.targets) {
      try {
        // Inside the try: the timer calls this unawaited, so nothing may escape it.
        await this.platform().udp.send(running.sendSocket, target, running.settings.udpPort, text);
      } catch (error) {
        // Once per run: a network that is down would repeat it every few seconds.
        if (this.running === running && !this.announceFailed) {
          this.announceFailed = true;
          debugLog(`LOCAL TRANSFER: announce error: ${errorText(error)}`);
        }
      }
    }
  }

  private prune(): void {
    const limit = this.clock.now() - PEER_MAX_AGE_MS;
    let changed = false;
    for (const [key, peer] of this.peers) {
      if (peer.lastSeen < limit) {
        this.peers.delete(key);
        changed = true;
      }
    }
    if (changed) this.publishPeers();
  }

  private publishPeers(): void {
    this.peersNotifier.value = [...this.peers.values()];
  }

  private onDatagram(datagram: UdpDatagram): void {
    if (datagram.text.length > MAX_DATAGRAM_CHARS || !IPV4.test(datagram.address)) return;
    let message: unknown;
    try {
      message = JSON.parse(datagram.text);
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const type = fieldText(message, 'type', '');
    if (type === 'presence') this.onPresence(message, datagram);
    else if (type === 'transfer_status') this.onStatus(message, datagram);
  }

  private onPresence(message: Record<string, unknown>, datagram: UdpDatagram): void {
    const running = this.running;
    if (!running || fieldText(message, 'accountTag', '').trim() !== running.tag) return;
    const instanceId = peerText(fieldText(message, 'instanceId', ''), 64);
    if (instanceId === '' || instanceId === this.instanceId) return;
    const port = wholeNumber(fieldText(message, 'port', '').trim());
    if (!isPort(port, false)) return;
    const key = `${datagram.address}:${port}`;
    if (!this.peers.has(key) && this.peers.size >= MAX_PEERS) return;
    this.peers.set(key, {
      accountTag: running.tag,
      instanceId,
      deviceName: peerText(fieldText(message, 'deviceName', DEFAULT_DEVICE_NAME), NAME_CHARS),
      address: datagram.address,
      macAddress: peerText(fieldText(message, 'macAddress', ''), NAME_CHARS),
      serial: peerText(fieldText(message, 'serial', ''), NAME_CHARS),
      port,
      statusPort: datagram.port,
      lastSeen: this.clock.now(),
    });
    this.publishPeers();
  }

  private onStatus(message: Record<string, unknown>, datagram: UdpDatagram): void {
    const running = this.running;
    if (!running || fieldText(message, 'accountTag', '').trim() !== running.tag) return;
    // Only a device on the list may put a notice on this screen.
    if (![...this.peers.values()].some((peer) => peer.address === datagram.address)) return;
    const text = peerText(fieldText(message, 'message', ''), MESSAGE_CHARS);
    if (text === '') return;
    this.notify(text);
    const percent = /: (\d+)%/.exec(text);
    if (percent) this.progressNotifier.value = Math.min(100, Number(percent[1]));
    else if (text.toLowerCase().includes('succes')) this.progressNotifier.value = 100;
  }

  /** The uploader hears the status on the port its announcements come from; an unknown uploader hears nothing. */
  private async sendStatusToUploader(
    running: Running,
    address: string,
    instanceId: string,
    text: string,
  ): Promise<void> {
    const peer = [...this.peers.values()].find((p) => p.instanceId === instanceId && p.address === address);
    if (peer) await this.sendStatus(running.tag, address, peer.statusPort, text);
  }

  private async sendStatus(tag: string, address: string, port: number, text: string): Promise<void> {
    const running = this.running;
    if (!running || text.trim() === '' || !IPV4.test(address) || !isPort(port, false)) return;
    const message = JSON.stringify({ type: 'transfer_status', accountTag: tag, message: text });
    try {
      await this.platform().udp.send(running.sendSocket, address, port, message);
    } catch (error) {
      debugLog(`LOCAL TRANSFER: status not sent: ${errorText(error)}`);
    }
  }
}
