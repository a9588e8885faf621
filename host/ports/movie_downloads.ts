// The offline film downloads behind the device channel's `startMovieDownload`, `getMovieDownloadStatus` and
// `removeMovieDownload`. A film is written into the offline folder under a hidden name and renamed to its own
// once whole, so a file under a film's name is always complete. The downloads are listed in a small index in
// the support root: an id names the same download after a restart, and one that was under way goes on from the
// bytes already on disk. An HLS film is copied as one file: its segments in order (after the fMP4 init section), the
// index keeping how many are whole. Texts that reach the page or the log are fixed: an address holds the account's
// credentials.
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { type Agent, interceptors, request } from 'undici';
import {
  type JsonValue,
  type MovieDownloadStart,
  type MovieDownloadStatus,
  PlatformError,
} from '../../src/platform/ports';
import { LOCAL_FILE_ROUTE } from '../../src/platform/web_player/local_file';
import type { DeviceMethodArgs, HostDeviceChannel } from './device_channel';
import { closedError, errnoCode } from './disk';
import { HLS_UNREADABLE, type HlsPiece, readHlsPlaylist } from './hls_playlist';
import type { HostRouteHandler } from './host_contract';
import { USER_AGENT } from './http';
import {
  OFFLINE_ROOT_FOLDER,
  type OfflineFolder,
  offlineFileRoute,
  offlineFolder,
  openOfflineFile,
} from './offline_files';
import { forbiddenError, namesOwnPort, ownPortGuardedAgent } from './own_port';
import { type OpenFolder, openRoot, replaceIn, type SafeRoot } from './safe_path';

const { O_CREAT, O_NONBLOCK, O_RDONLY, O_WRONLY } = constants;

/** The index of downloads, in the support root. */
export const MOVIE_DOWNLOAD_INDEX = 'movie_downloads.json';

export const INVALID_FILE_NAME = 'Nom de fichier invalide';
export const INVALID_ADDRESS = 'Adresse invalide';
export const HTTP_ONLY = 'Seules les adresses http et https sont acceptées';
const FOLDER_UNAVAILABLE = 'Dossier hors ligne indisponible';
export const PLAYLIST_UNREACHABLE = 'Liste de lecture injoignable';
/** A media playlist of a long film with short segments stays far below this. */
const PLAYLIST_LIMIT = 8 * 1024 * 1024;

// A plain name in the folder: no path, no hidden file (hidden names are the downloads' own partial files).
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;
const PARTIAL = /^\.(.+)\.download$/;
const partialName = (fileName: string): string => `.${fileName}.download`;

type DownloadStatus = 'running' | 'paused' | 'successful' | 'failed';
const STATUSES: readonly string[] = ['running', 'paused', 'successful', 'failed'];
const goesOn = (status: DownloadStatus): boolean => status === 'running' || status === 'paused';

interface Download {
  id: number;
  fileName: string;
  url: string;
  status: DownloadStatus;
  bytes: number;
  /** 0 while the size is unknown. */
  total: number;
  /** For an HLS film: the address of its media playlist and how far the copy got. */
  hls?: HlsProgress;
}

interface HlsProgress {
  playlist: string;
  /** The playlist's pieces (the init section counts as one). */
  pieces: number;
  /** The pieces whole in the file, and their bytes: a try takes up the next piece past them. */
  done: number;
  offset: number;
}

/** What an HLS film's copy is made of, read from its playlist. */
interface HlsPlan {
  playlist: URL;
  container: 'ts' | 'mp4';
  pieces: HlsPiece[];
}

/** What the host server gives once it listens. */
export interface MovieDownloadsHost {
  port: number;
  addRoute(prefix: string, handler: HostRouteHandler): void;
}

export interface HostMovieDownloads {
  /** Serves the offline files at LOCAL_FILE_ROUTE; downloads never reach the host's port from then on. */
  attach(server: MovieDownloadsHost): void;
  /** Stops the downloads under way; the index keeps them as under way, so the next start takes them up. */
  close(): Promise<void>;
}

export interface MovieDownloadsOptions {
  dataDir: string;
  log?: (line: string) => void;
  /** The wait before an interrupted download tries again. */
  retryDelayMs?: number;
  connectTimeoutMs?: number;
  /** For the reply's head, and the longest silence inside its body. */
  receiveTimeoutMs?: number;
}

// Tries in a row that bring no byte before a download is given up.
const MAX_IDLE_TRIES = 5;
const MAX_REDIRECTIONS = 5;

/** The download's outcome that tells how to go on. */
type Outcome = 'done' | 'retry' | 'failed';

/** A failure on the file side: trying again would not help. */
class DiskFailure extends Error {}

/** A playlist this host does not copy; the message is the fixed French text that says why. */
class PlaylistRefusal extends Error {}

export async function registerMovieDownloads(
  channel: HostDeviceChannel,
  options: MovieDownloadsOptions,
): Promise<HostMovieDownloads> {
  const log = options.log ?? (() => undefined);
  const retryDelayMs = options.retryDelayMs ?? 5000;
  const receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
  const folder = offlineFolder(options.dataDir);
  const support = await openRoot(path.join(path.resolve(options.dataDir), OFFLINE_ROOT_FOLDER));
  const downloads = new Map<number, Download>();
  const jobs = new Map<number, { stop: AbortController; ended: Promise<void> }>();
  let ownPort: number | null = null;
  let closed = false;
  const agent: Agent = ownPortGuardedAgent(options.connectTimeoutMs ?? 10_000, () => ownPort, forbiddenError);
  const dispatcher = agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }));

  const finalPath = (download: Download): string => path.join(folder.dir, download.fileName);

  const index = await readIndex(support, log);
  // Ids are never given twice, even those of downloads the index no longer holds.
  let nextId = index.nextId;
  for (const download of index.downloads) {
    nextId = Math.max(nextId, download.id + 1);
    downloads.set(download.id, download);
  }
  await tidyFolder();

  // Index writes run one after another; each caller learns whether its own write landed.
  let writes: Promise<void> = Promise.resolve();
  function persist(): Promise<void> {
    const write = writes.then(() => writeIndex(support, nextId, [...downloads.values()]));
    writes = write.catch(() => log('[MOVIE DOWNLOAD] index write error'));
    return write;
  }

  /** Drops what the index no longer needs and the partial files no download will take up. */
  async function tidyFolder(): Promise<void> {
    for (const download of [...downloads.values()]) {
      if (!goesOn(download.status) && !(await isFile(finalPath(download)))) downloads.delete(download.id);
    }
    const names = await fs.readdir(folder.dir).catch(() => [] as string[]);
    const wanted = new Set([...downloads.values()].filter((d) => goesOn(d.status)).map((d) => d.fileName));
    for (const name of names) {
      const of = PARTIAL.exec(name)?.[1];
      if (of !== undefined && !wanted.has(of)) await removeIn(folder, name);
    }
  }

  function launch(download: Download): void {
    const stop = new AbortController();
    const ended = run(download, stop.signal).catch(() => log(`[MOVIE DOWNLOAD] #${download.id} stopped`));
    jobs.set(download.id, { stop, ended });
    void ended.then(() => {
      if (jobs.get(download.id)?.stop === stop) jobs.delete(download.id);
    });
  }

  async function halt(id: number): Promise<void> {
    const job = jobs.get(id);
    if (!job) return;
    job.stop.abort();
    await job.ended;
  }

  async function run(download: Download, stop: AbortSignal): Promise<void> {
    let idleTries = 0;
    for (;;) {
      download.status = 'running';
      const before = download.bytes;
      let outcome: Outcome;
      try {
        outcome = await fetchInto(download, stop);
      } catch (error) {
        // Removed, replaced or the host closing: whoever stopped it says what becomes of it.
        if (stop.aborted) return;
        outcome = error instanceof DiskFailure || isRefusal(error) ? 'failed' : 'retry';
        log(`[MOVIE DOWNLOAD] #${download.id} interrupted (${failureCode(error)})`);
      }
      if (stop.aborted) return;
      if (outcome === 'done') {
        download.status = 'successful';
        download.total = download.bytes;
        await persist().catch(() => undefined);
        return;
      }
      idleTries = download.bytes > before ? 0 : idleTries + 1;
      if (outcome === 'failed' || idleTries >= MAX_IDLE_TRIES) {
        // The part file goes before the status says so: a failed download then has no file left behind it.
        await removeIn(folder, partialName(download.fileName));
        download.status = 'failed';
        await persist().catch(() => undefined);
        log(`[MOVIE DOWNLOAD] #${download.id} failed`);
        return;
      }
      download.status = 'paused';
      await persist().catch(() => undefined);
      await pause(retryDelayMs, stop);
      if (stop.aborted) return;
    }
  }

  /** One try: asks for what the partial file lacks and appends it; renames the file once it is whole. */
  async function fetchInto(download: Download, stop: AbortSignal): Promise<Outcome> {
    const root = await folder.root().catch(diskFailure);
    const dir = await root.openFolder('').catch(diskFailure);
    try {
      const partial = partialName(download.fileName);
      const file = await root.openIn(dir, partial, O_WRONLY | O_CREAT, 0o666).catch(diskFailure);
      let outcome: Outcome;
      try {
        outcome = await receive(download, file, stop);
      } finally {
        await file.close();
      }
      if (outcome === 'done') await fs.rename(dir.child(partial), dir.child(download.fileName)).catch(diskFailure);
      return outcome;
    } finally {
      await dir.close();
    }
  }

  async function receive(download: Download, file: FileHandle, stop: AbortSignal): Promise<Outcome> {
    download.bytes = (await file.stat().catch(diskFailure)).size;
    if (download.hls) return receivePieces(download, download.hls, file, stop);
    return receiveInto(download, new URL(download.url), 0, file, stop, (size) => {
      download.total = size;
    });
  }

  /** An HLS copy: the pieces past those already whole, each appended and then counted in the index. */
  async function receivePieces(
    download: Download,
    hls: HlsProgress,
    file: FileHandle,
    stop: AbortSignal,
  ): Promise<Outcome> {
    const { pieces } = await planHls(new URL(hls.playlist), stop);
    if (pieces.length !== hls.pieces || download.bytes < hls.offset) {
      // Another playlist, or a file shorter than the index says: the copy starts over.
      await file.truncate(0).catch(diskFailure);
      Object.assign(hls, { pieces: pieces.length, done: 0, offset: 0 });
      download.bytes = 0;
    }
    // The size to come is told from the bytes of the whole pieces and their share of the film's time.
    const seconds = pieces.map((piece) => piece.seconds);
    const film = seconds.reduce((sum, s) => sum + s, 0);
    let passed = seconds.slice(0, hls.done).reduce((sum, s) => sum + s, 0);
    while (hls.done < pieces.length) {
      const share = film > 0 ? passed / film : hls.done / pieces.length;
      download.total = share > 0 ? Math.round(hls.offset / share) : 0;
      const piece = pieces[hls.done]!;
      const outcome = await receiveInto(download, new URL(piece.url), hls.offset, file, stop, () => undefined);
      if (outcome !== 'done') return outcome;
      passed += piece.seconds;
      hls.done += 1;
      hls.offset = download.bytes;
      await persist().catch(() => undefined);
    }
    return 'done';
  }

  /**
   * Appends what the file lacks of the resource at `target`, which starts at byte `at` of the file (the file holds
   * `download.bytes`); `sized` learns the resource's whole size once the reply tells it (0 when it does not).
   */
  async function receiveInto(
    download: Download,
    target: URL,
    at: number,
    file: FileHandle,
    stop: AbortSignal,
    sized: (size: number) => void,
  ): Promise<Outcome> {
    let have = download.bytes - at;
    if (namesOwnPort(target, ownPort)) throw forbiddenError();
    const reply = await request(target, {
      dispatcher,
      method: 'GET',
      headers: requestHeaders(target, have),
      headersTimeout: receiveTimeoutMs,
      bodyTimeout: receiveTimeoutMs,
      signal: stop,
    });
    const status = reply.statusCode;
    const contentRange = headerText(reply.headers['content-range']);
    const start = rangeStart(status, contentRange, have);
    if (status === 416 && have > 0 && completeSize(contentRange) === have) {
      await reply.body.dump().catch(() => undefined);
      return 'done';
    }
    if (start === null) {
      await reply.body.dump().catch(() => undefined);
      // A range the server cannot give: this resource starts over at the next try.
      if (status === 416 || status === 206) {
        await file.truncate(at).catch(diskFailure);
        download.bytes = at;
        return 'retry';
      }
      log(`[MOVIE DOWNLOAD] #${download.id} answered HTTP ${status}`);
      return isPassing(status) ? 'retry' : 'failed';
    }
    if (start === 0 && have > 0) {
      await file.truncate(at).catch(diskFailure);
      have = 0;
    }
    const length = Number(headerText(reply.headers['content-length']) ?? Number.NaN);
    const size = totalSize(contentRange) ?? (Number.isSafeInteger(length) ? start + length : 0);
    sized(size);
    download.bytes = at + have;
    for await (const chunk of reply.body as AsyncIterable<Buffer>) {
      for (let written = 0; written < chunk.length; ) {
        written += (await file.write(chunk, written, chunk.length - written, at + have + written).catch(diskFailure))
          .bytesWritten;
      }
      have += chunk.length;
      download.bytes = at + have;
    }
    await file.sync().catch(diskFailure);
    // A body cut short without an error (a server that closed early) is taken up where it stopped.
    return size > 0 && have < size ? 'retry' : 'done';
  }

  /** Reads the film's playlist, and a master playlist's chosen variant after it. */
  async function planHls(address: URL, stop?: AbortSignal): Promise<HlsPlan> {
    let asked = address;
    for (let level = 0; ; level++) {
      const { text, base } = await fetchPlaylist(asked, stop);
      const read = readHlsPlaylist(text, base);
      if (read.kind === 'refused') throw new PlaylistRefusal(read.error);
      if (read.kind === 'media') {
        for (const piece of read.pieces) checkPieceAddress(piece.url);
        return { playlist: asked, container: read.container, pieces: read.pieces };
      }
      // A master playlist names media playlists, never another master playlist.
      if (level > 0) throw new PlaylistRefusal(HLS_UNREADABLE);
      checkPieceAddress(read.variant);
      asked = read.variant;
    }
  }

  /** A playlist names addresses the page never saw: they pass the same checks as the film's own. */
  function checkPieceAddress(url: URL): void {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PlaylistRefusal(HTTP_ONLY);
    if (namesOwnPort(url, ownPort)) throw forbiddenError();
  }

  async function fetchPlaylist(address: URL, stop?: AbortSignal): Promise<{ text: string; base: URL }> {
    if (namesOwnPort(address, ownPort)) throw forbiddenError();
    const target = new URL(address);
    const reply = await request(target, {
      dispatcher,
      method: 'GET',
      headers: requestHeaders(target, 0),
      headersTimeout: receiveTimeoutMs,
      bodyTimeout: receiveTimeoutMs,
      signal: stop,
    });
    const status = reply.statusCode;
    if (status !== 200) {
      await reply.body.dump().catch(() => undefined);
      log(`[MOVIE DOWNLOAD] playlist answered HTTP ${status}`);
      // A passing failure is tried again; any other answer will not change.
      if (isPassing(status)) throw new Error('playlist unavailable');
      throw new PlaylistRefusal(PLAYLIST_UNREACHABLE);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of reply.body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > PLAYLIST_LIMIT) throw new PlaylistRefusal(HLS_UNREADABLE);
      chunks.push(chunk);
    }
    return { text: Buffer.concat(chunks).toString('utf8'), base: repliedFrom(reply.context, address) };
  }

  async function answerStart(args: DeviceMethodArgs): Promise<MovieDownloadStart> {
    const { url, fileName } = args;
    if (typeof fileName !== 'string' || !FILE_NAME.test(fileName)) {
      return { ok: false, error: INVALID_FILE_NAME };
    }
    const target = typeof url === 'string' ? URL.parse(url) : null;
    if (target === null) return { ok: false, error: INVALID_ADDRESS };
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return { ok: false, error: HTTP_ONLY };
    const folderReady = await folder.root().then(
      () => true,
      () => false,
    );
    if (!folderReady) return { ok: false, error: FOLDER_UNAVAILABLE };
    let name = fileName;
    let hls: HlsProgress | undefined;
    if (isPlaylistAddress(target)) {
      // Read before anything is written: a playlist that cannot be copied is refused at once, and the copy's
      // name takes the extension of the file its segments make.
      let plan: HlsPlan;
      try {
        plan = await planHls(target);
      } catch (error) {
        log(`[MOVIE DOWNLOAD] playlist refused (${failureCode(error)})`);
        return { ok: false, error: refusalText(error) };
      }
      if (closed) throw closedError();
      name = `${fileName.replace(/\.[^.]*$/, '')}.${plan.container}`;
      if (!FILE_NAME.test(name)) return { ok: false, error: INVALID_FILE_NAME };
      hls = { playlist: plan.playlist.href, pieces: plan.pieces.length, done: 0, offset: 0 };
    }
    // A new download of the same file replaces the one in the index; the file already there stays until the
    // new one is whole.
    for (const other of [...downloads.values()]) {
      if (other.fileName !== name) continue;
      await halt(other.id);
      downloads.delete(other.id);
      await removeIn(folder, partialName(name));
    }
    const download: Download = {
      id: nextId++,
      fileName: name,
      url: target.href,
      status: 'running',
      bytes: 0,
      total: 0,
      hls,
    };
    downloads.set(download.id, download);
    try {
      await persist();
    } catch {
      downloads.delete(download.id);
      return { ok: false, error: FOLDER_UNAVAILABLE };
    }
    launch(download);
    return { ok: true, path: finalPath(download), downloadId: download.id, status: 'running' };
  }

  async function answerStatus(args: DeviceMethodArgs): Promise<MovieDownloadStatus> {
    const download = downloads.get(idArg(args.downloadId));
    if (download) {
      // Taken before the files are looked at: a download that ends meanwhile renames its part file first and only
      // then says "successful", so the part file is looked for before the whole one.
      const { status, bytes, total } = download;
      // A part file counts only while the download goes on: a failed one's is being deleted.
      const partial = goesOn(status) && (await isFile(path.join(folder.dir, partialName(download.fileName))));
      const exists = partial || (await isFile(finalPath(download)));
      return { status, path: finalPath(download), bytesDownloaded: bytes, totalBytes: total, exists };
    }
    // An id this host does not know (its index was lost): the file at the path tells what there is.
    const given = args.path;
    const relative = folder.relativeOf(given);
    const file = relative === null ? null : await openOfflineFile(folder, relative).catch(() => null);
    if (file === null || typeof given !== 'string') return { status: 'failed', exists: false };
    await file.handle.close();
    return { status: 'successful', path: given, bytesDownloaded: file.size, totalBytes: file.size, exists: true };
  }

  async function answerRemove(args: DeviceMethodArgs): Promise<null> {
    const download = downloads.get(idArg(args.downloadId));
    if (download) {
      await halt(download.id);
      downloads.delete(download.id);
      await removeIn(folder, partialName(download.fileName));
      if (!namedByAnother(download.fileName)) await removeIn(folder, download.fileName);
      await persist().catch(() => undefined);
      return null;
    }
    const relative = folder.relativeOf(args.path);
    // The file of a download under another id is that download's.
    if (relative !== null && !namedByAnother(relative)) await removeIn(folder, relative);
    return null;
  }

  const namedByAnother = (relative: string): boolean =>
    [...downloads.values()].some((download) => download.fileName === relative);

  function method<R>(answer: (args: DeviceMethodArgs) => Promise<R>) {
    return (args: DeviceMethodArgs): Promise<R> => (closed ? Promise.reject(closedError()) : answer(args));
  }

  channel.register('startMovieDownload', method(answerStart));
  channel.register('getMovieDownloadStatus', method(answerStatus));
  channel.register('removeMovieDownload', method(answerRemove));

  for (const download of downloads.values()) if (goesOn(download.status)) launch(download);

  return {
    attach(server) {
      ownPort = server.port;
      server.addRoute(LOCAL_FILE_ROUTE, offlineFileRoute(folder));
    },
    async close() {
      closed = true;
      await Promise.all([...jobs.keys()].map(halt));
      await persist().catch(() => undefined);
      await agent.destroy();
    },
  };
}

/** An address whose file is an HLS playlist. */
function isPlaylistAddress(url: URL): boolean {
  return /\.m3u8?$/i.test(url.pathname);
}

/** Where a reply came from after its redirections: the address asked, credentials and all, when not redirected. */
function repliedFrom(context: object, asked: URL): URL {
  const history: unknown = (context as { history?: unknown }).history;
  const last: unknown = Array.isArray(history) && history.length > 1 ? history[history.length - 1] : undefined;
  return last instanceof URL ? last : asked;
}

const isPassing = (status: number): boolean => status >= 500 || status === 408 || status === 429;

/** The fixed text of a playlist refused at the start. */
function refusalText(error: unknown): string {
  if (error instanceof PlaylistRefusal || error instanceof PlatformError) return error.message;
  return PLAYLIST_UNREACHABLE;
}

function isHttpAddress(value: unknown): value is string {
  const url = typeof value === 'string' ? URL.parse(value) : null;
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
}

function diskFailure(error: unknown): never {
  throw new DiskFailure(errnoCode(error) ?? 'io');
}

/** The host's own port, or a redirection undici will not follow: asking again gets the same answer. */
function isRefusal(error: unknown): boolean {
  if (error instanceof PlaylistRefusal) return true;
  if (error instanceof PlatformError) return error.kind === 'forbidden';
  const code = errnoCode(error);
  return code === 'UND_ERR_INVALID_ARG' || code === 'UND_ERR_NOT_SUPPORTED';
}

/** A short code of a failure, without its message (undici's may quote the address). */
function failureCode(error: unknown): string {
  if (error instanceof DiskFailure) return `disk ${error.message}`;
  if (error instanceof PlaylistRefusal) return 'playlist';
  if (error instanceof PlatformError) return error.kind;
  return errnoCode(error) ?? 'network';
}

function idArg(value: JsonValue | undefined): number {
  const id = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : 0;
}

function requestHeaders(target: URL, from: number): Record<string, string> {
  const headers: Record<string, string> = { 'user-agent': USER_AGENT, accept: '*/*' };
  if (from > 0) headers.range = `bytes=${from}-`;
  if (target.username !== '' || target.password !== '') {
    // Credentials in the address travel as Basic authorisation, never inside the request line.
    const pair = `${decoded(target.username)}:${decoded(target.password)}`;
    headers.authorization = `Basic ${Buffer.from(pair, 'utf8').toString('base64')}`;
    target.username = '';
    target.password = '';
  }
  return headers;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Where the body starts in the file, or null when the reply is not the file (or not the range asked). */
function rangeStart(status: number, contentRange: string | undefined, asked: number): number | null {
  if (status === 200) return 0;
  if (status !== 206) return null;
  const start = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(contentRange?.trim() ?? '')?.[1];
  return start !== undefined && Number(start) === asked ? asked : null;
}

function totalSize(contentRange: string | undefined): number | null {
  const total = /^bytes \d+-\d+\/(\d+)$/.exec(contentRange?.trim() ?? '')?.[1];
  return total === undefined ? null : Number(total);
}

/** The size a 416 reply tells ("bytes *\/N"). */
function completeSize(contentRange: string | undefined): number | null {
  const size = /^bytes \*\/(\d+)$/.exec(contentRange?.trim() ?? '')?.[1];
  return size === undefined ? null : Number(size);
}

/** Resolves after `ms`, or at once when the download is stopped. */
function pause(ms: number, stop: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      stop.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    stop.addEventListener('abort', done, { once: true });
  });
}

async function isFile(file: string): Promise<boolean> {
  return fs.stat(file).then(
    (stats) => stats.isFile(),
    () => false,
  );
}

/** Deletes a name of the folder (a link itself, never where it leads); a missing one is no failure. */
async function removeIn(folder: OfflineFolder, relative: string): Promise<void> {
  let parent: { folder: OpenFolder; name: string } | null = null;
  try {
    parent = await (await folder.root()).openParent(relative, false);
    await fs.unlink(parent.folder.child(parent.name));
  } catch {
    // Already gone, or refused by the folder's guard: nothing of ours to delete.
  } finally {
    await parent?.folder.close();
  }
}

async function readIndexText(support: SafeRoot): Promise<string | null> {
  try {
    const handle = await support.openExisting(MOVIE_DOWNLOAD_INDEX, O_RDONLY | O_NONBLOCK);
    try {
      return await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

function indexObject(text: string | null): { [key: string]: unknown } | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as { [key: string]: unknown })
      : null;
  } catch {
    return null;
  }
}

/** The stored downloads; an index that does not read gives none (and a line in the log). */
async function readIndex(
  support: SafeRoot,
  log: (line: string) => void,
): Promise<{ nextId: number; downloads: Download[] }> {
  const text = await readIndexText(support);
  const index = indexObject(text);
  if (text !== null && index === null) log('[MOVIE DOWNLOAD] unreadable index, started afresh');
  const next = index?.nextId;
  const nextId = typeof next === 'number' && Number.isSafeInteger(next) && next > 0 ? next : 1;
  const list = index?.downloads;
  const downloads: Download[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    const download = downloadOf(item);
    if (download && !downloads.some((d) => d.id === download.id)) downloads.push(download);
  }
  return { nextId, downloads };
}

function downloadOf(item: unknown): Download | null {
  if (typeof item !== 'object' || item === null) return null;
  const { id, fileName, url, status, bytes, total, hls } = item as { [key: string]: unknown };
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  if (typeof fileName !== 'string' || !FILE_NAME.test(fileName) || !isHttpAddress(url)) return null;
  const progress = hls === undefined ? undefined : hlsProgressOf(hls);
  if (progress === null) return null;
  return {
    id,
    fileName,
    url,
    status: typeof status === 'string' && STATUSES.includes(status) ? (status as DownloadStatus) : 'failed',
    bytes: count(bytes),
    total: count(total),
    hls: progress,
  };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

function hlsProgressOf(value: unknown): HlsProgress | null {
  if (typeof value !== 'object' || value === null) return null;
  const { playlist, pieces, done, offset } = value as { [key: string]: unknown };
  if (!isHttpAddress(playlist) || count(pieces) < 1 || count(done) > count(pieces)) return null;
  return { playlist, pieces: count(pieces), done: count(done), offset: count(offset) };
}

async function writeIndex(support: SafeRoot, nextId: number, downloads: Download[]): Promise<void> {
  const text = `${JSON.stringify({ nextId, downloads })}\n`;
  const dir = await support.openFolder('');
  try {
    await replaceIn(support, dir, MOVIE_DOWNLOAD_INDEX, (handle) => handle.writeFile(text, 'utf8'));
  } finally {
    await dir.close();
  }
}
