import { type OfflineMovieJson, OfflineMovieState, parseOfflineMovieJson } from '../../models/offline_movie_state';
import { type FileRoot, type HttpServerRequest, PlatformError, type TransferSettings } from '../../platform/ports';
import { debugLog } from '../logging/debug_log';
import { StoredValues } from '../storage/stored_values';
import type { PeerDiscovery } from './discovery';
import { headerText, ID_CHARS, NAME_CHARS, TITLE_CHARS, URL_CHARS } from './peer_text';
import { acceptedDigest, sameText } from './proof';
import { errorText, rootFileOf, type TransferContext, type TransferRun, UPLOAD_PATH } from './transfer_context';

// The upload server of this device: it stores a film sent by another device of the account as its own offline
// copy, reports its progress back over UDP, and repairs at start what a reception cut short by a crash left.

const OFFLINE_ROOT: FileRoot = 'support';
const OFFLINE_FOLDER = 'offline_movies';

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

/** The record a reception replaces, as a crash would need to put it back: without what that one replaced. */
function replaceableRecord(text: string | null): OfflineMovieJson | null {
  const json = parseOfflineMovieJson(text);
  if (json === null) return null;
  return Object.fromEntries(Object.entries(json).filter(([key]) => key !== 'previous' && key !== 'replacedPath'));
}

interface Reception {
  requestId: string;
  onProgress: (received: number, total: number | null) => void;
}

export class TransferReceiver {
  private server: { serverId: string; unsubscribe: () => void } | null = null;
  private reception: Reception | null = null;
  /** The start-up repair of the offline copy runs once, before this service's server ever receives. */
  private recovered = false;

  /** `discovery` carries the reception's status to the uploader. */
  constructor(
    private readonly context: TransferContext,
    private readonly discovery: PeerDiscovery,
  ) {}

  async recoverOnce(): Promise<void> {
    if (this.recovered) return;
    this.recovered = true;
    await this.recoverOfflineCopy();
  }

  /** Starts the upload server and answers its port. */
  async open(settings: TransferSettings): Promise<number> {
    const p = this.context.platform();
    let serverId = '';
    const listeners = [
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
    ];
    const unsubscribe = () => {
      for (const off of listeners) off();
    };
    try {
      const started = await p.httpServer.start(settings.httpPort, { host: settings.bindAddress });
      serverId = started.serverId;
      this.server = { serverId, unsubscribe };
      return started.port;
    } catch (error) {
      unsubscribe();
      throw error;
    }
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.unsubscribe();
    await this.context
      .platform()
      .httpServer.stop(server.serverId)
      .catch(() => undefined);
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
    const run = this.context.run();
    if (!run) {
      await this.reply(request, 503, 'unavailable');
      return;
    }
    const movieId = headerText(request.headers, 'x-movie-id', ID_CHARS) ?? '';
    const digest = await acceptedDigest(this.context, run.identity.code, request.headers, movieId);
    if (digest === null) {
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
      await this.receive(request, run, movieId, digest, reception);
    } finally {
      this.reception = null;
    }
  }

  private async receive(
    request: HttpServerRequest,
    run: TransferRun,
    movieId: string,
    digest: string,
    reception: Reception,
  ): Promise<void> {
    const { store, clock } = this.context;
    const p = this.context.platform();
    const { headers, contentLength } = request;
    const title = headerText(headers, 'x-movie-title', TITLE_CHARS) ?? 'Film';
    const sourceUrl = headerText(headers, 'x-source-url', URL_CHARS) ?? '';
    const fileName = headerText(headers, 'x-file-name', NAME_CHARS) ?? '';
    const sender = headerText(headers, 'x-source-device-name', NAME_CHARS) ?? 'Appareil source';
    const instance = headers['x-veltrano-instance'] ?? '';
    const own = run.identity.deviceName;
    const tell = (message: string, toUploader = message): void => {
      this.context.notify(message);
      void this.discovery.tellUploader(run.tag, request.remoteAddress, instance, toUploader);
    };

    const relative = `${OFFLINE_FOLDER}/${receivedFileName(movieId, fileName, clock.now())}`;
    const part = `${relative}.part`;
    let previous: string | null;
    try {
      previous = await store.readString(StoredValues.offlineMovieState.name);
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
      const write = writes.then(() =>
        store.writeString(StoredValues.offlineMovieState.name, JSON.stringify(state.toJson())),
      );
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
        ? store.remove(StoredValues.offlineMovieState.name)
        : store.writeString(StoredValues.offlineMovieState.name, previous)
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
    const { store } = this.context;
    const files = this.context.platform().files;
    try {
      for (const entry of await files.list(OFFLINE_ROOT, OFFLINE_FOLDER)) {
        if (!entry.isDirectory && entry.name.endsWith('.part')) {
          await files.remove(OFFLINE_ROOT, `${OFFLINE_FOLDER}/${entry.name}`);
        }
      }
      const json = parseOfflineMovieJson(await store.readString(StoredValues.offlineMovieState.name));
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
        await store.writeString(StoredValues.offlineMovieState.name, JSON.stringify(back));
      } else {
        await store.remove(StoredValues.offlineMovieState.name);
      }
      if (reception && state.localPath !== backPath) await this.removeCopy(state.localPath);
      debugLog('LOCAL TRANSFER: offline copy record reset at start');
    } catch (error) {
      debugLog(`LOCAL TRANSFER: offline copy repair error: ${errorText(error)}`);
    }
  }

  /** Whether the file is there; a path under none of the roots cannot be checked and is taken as there. */
  private async copyMayExist(filePath: string): Promise<boolean> {
    const files = this.context.platform().files;
    const file = await rootFileOf(files, filePath);
    return file === null || (await files.exists(file.root, file.path));
  }

  /** Deletes a copy's file; a failure leaves it where it is. */
  private async removeCopy(filePath: string): Promise<void> {
    if (filePath === '') return;
    try {
      const files = this.context.platform().files;
      const file = await rootFileOf(files, filePath);
      if (file) await files.remove(file.root, file.path);
    } catch (error) {
      debugLog(`LOCAL TRANSFER: copy not removed: ${errorText(error)}`);
    }
  }

  private async reply(
    request: HttpServerRequest,
    status: number,
    body: string,
    headers?: Record<string, string>,
  ): Promise<void> {
    try {
      await this.context.platform().httpServer.reply(request.requestId, status, body, headers);
    } catch (error) {
      debugLog(`LOCAL TRANSFER: reply error: ${errorText(error)}`);
    }
  }
}
