// The capabilities a web page lacks, one interface each. App code reaches them only through
// `platform()`; the page's bridge and the host's in-process implementations both satisfy `Platform`.

/** A JSON value as it crosses the channel. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Named storage roots; every path below is relative to one of them. */
export type FileRoot = 'support' | 'documents' | 'external' | 'temporary' | 'cache';

export const FILE_ROOTS: readonly FileRoot[] = ['support', 'documents', 'external', 'temporary', 'cache'];

export interface FileEntry {
  name: string;
  isDirectory: boolean;
  size: number;
  modifiedMs: number;
}

export interface FilesPort {
  /** Absolute path of a root, or null when this device has none (no external storage). */
  rootPath(root: FileRoot): Promise<string | null>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  /** Null when the file does not exist. */
  readText(root: FileRoot, path: string): Promise<string | null>;
  /** Writes the whole file and flushes it to disk. */
  writeText(root: FileRoot, path: string, text: string): Promise<void>;
  /** Appends and flushes; creates the file when missing. */
  appendText(root: FileRoot, path: string, text: string): Promise<void>;
  /** Replaces the target when it exists. */
  rename(root: FileRoot, from: string, to: string): Promise<void>;
  /** No error when the file is already gone. */
  remove(root: FileRoot, path: string): Promise<void>;
  removeTree(root: FileRoot, path: string): Promise<void>;
  /** Entries of a folder; empty when it does not exist. */
  list(root: FileRoot, path: string): Promise<FileEntry[]>;
  /** Size in bytes of a file, or of a folder's whole tree; 0 when missing. */
  size(root: FileRoot, path: string): Promise<number>;
  mkdirs(root: FileRoot, path: string): Promise<void>;
  /** Free bytes on the volume of the root, or null when unknown. */
  freeSpace(root: FileRoot): Promise<number | null>;
  /** SHA-256 of a file's bytes, lower-case hex; read by the host as a stream, so any size is fine. */
  sha256(root: FileRoot, path: string): Promise<string>;
  /** The file cache's index (support/api_cache) as [hash, key] pairs, in the order keys were first written. */
  cacheIndexEntries(): Promise<CacheIndexEntry[]>;
  /** Adds changes to that index, in order; they are on disk once it resolves. */
  cacheIndexRecord(changes: CacheIndexChange[]): Promise<void>;
  /**
   * Makes a body staged by `http.request` (`stageAs`) its key's value file, by a rename; false when the mode
   * kept an equal file as it was. The index is left to the caller.
   */
  cacheKeep(staged: string, mode: CacheKeepMode): Promise<boolean>;
  /** Forgets a staged body; nothing happens when it is already gone. */
  cacheDrop(staged: string): Promise<void>;
}

export type CacheIndexEntry = [hash: string, key: string];

/** A key registered under its hash, or the hash's key removed (null). */
export type CacheIndexChange = [hash: string, key: string | null];

/** 'replace' always writes; 'keepIfEqual' leaves a value file holding the same bytes untouched. */
export type CacheKeepMode = 'replace' | 'keepIfEqual';

/** Async key-value store of JSON values. */
export interface KeyValuePort {
  get(key: string): Promise<JsonValue | undefined>;
  set(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

export type HttpResponseType = 'json' | 'text';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  body?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
  responseType?: HttpResponseType;
  /** A file-cache key: the host writes a 2xx reply's body beside its value file as it arrives (`staged`). */
  stageAs?: string;
  /**
   * With `stageAs`: when the body holds the same bytes as the key's value file, it is not sent (`unchanged`); a
   * catalogue of 80 MB the page already read from its cache then never crosses the channel again.
   */
  omitUnchangedBody?: boolean;
  /**
   * With `stageAs`: a staged JSON body of a megabyte or more is not sent (`bodyStaged`); the page's JSON worker
   * reads it from the host's staged route instead, so it never crosses the channel in slices.
   */
  stagedBodyOnly?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as text; the app decodes JSON itself when asked to. */
  body: string;
  /** The staged copy of the body, for `files.cacheKeep` or `files.cacheDrop`; absent when none was made. */
  staged?: string;
  /** The body equals the key's value file and was left out (`body` is empty, nothing is staged). */
  unchanged?: true;
  /** Asked with `stagedBodyOnly`: the body was left out (`body` is empty) and is at `/host/staged/<staged>`. */
  bodyStaged?: true;
}

/**
 * No reply: timeout, connect, network, cancelled. Refused before anything is sent: forbidden (the host's own
 * address). A reply larger than the host holds for the page: too-large.
 */
export type HttpErrorKind = 'timeout' | 'connect' | 'network' | 'cancelled' | 'forbidden' | 'too-large';

export interface HttpDownloadRequest {
  url: string;
  headers?: Record<string, string>;
  root: FileRoot;
  path: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export interface HttpDownloadResult {
  status: number;
  headers: Record<string, string>;
  bytesWritten: number;
}

export interface HttpRangeResult {
  status: number;
  headers: Record<string, string>;
  /** The bytes read, base64-encoded, never more than asked for. */
  base64: string;
}

export interface HttpUploadRequest {
  /** An http: address (a device of the local network). */
  url: string;
  headers?: Record<string, string>;
  /** The file sent as the body, streamed by the host. */
  root: FileRoot;
  path: string;
  connectTimeoutMs?: number;
  /** The longest silence of the connection while sending and waiting for the reply. */
  receiveTimeoutMs?: number;
}

/** A TCP connection opened and closed at once, to time it. */
export interface HttpConnectTimeRequest {
  /** A name or an IP address (an IPv6 one with or without brackets). */
  host: string;
  port: number;
  /** The connect time-out, at most 10 s (5 s unless given). */
  timeoutMs?: number;
}

/** A GET whose body is counted, never kept, for a throughput figure. */
export interface HttpTimedGetRequest {
  url: string;
  connectTimeoutMs?: number;
  /** The head's wait and the longest silence inside the body (20 s unless given). */
  receiveTimeoutMs?: number;
  /** Reading stops at the first chunk that ends this long after the reply's head (at most 60 s). */
  maxMs: number;
  /** Reading also stops at the first chunk that brings the count to this many bytes. */
  maxBytes?: number;
  /** Reading stops this long after the head even while no chunk comes; what was read counts (at most 60 s). */
  deadlineMs?: number;
}

export interface HttpTimedGetResult {
  status: number;
  /** The body's bytes read until the end or the stop. */
  bytes: number;
  /** From the reply's head to the stop. */
  elapsedMs: number;
  /** Whole ms from the head to the first chunk read at least 1 ms after it; 0 when none was. */
  firstByteMs: number;
}

export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Resolves with the milliseconds the connection took to open; the host's own port is refused (forbidden). */
  connectTime(request: HttpConnectTimeRequest): Promise<number>;
  /** Progress events carry `{ id, received, total }`; `cancel(id)` stops it. */
  timedGet(id: string, request: HttpTimedGetRequest): Promise<HttpTimedGetResult>;
  /** Streams the body into a file; progress events carry `{ id, received, total }`. */
  download(id: string, request: HttpDownloadRequest): Promise<HttpDownloadResult>;
  /**
   * POSTs a file, streamed by the host; the body is sent only once the server agreed to it (100-continue).
   * Progress events carry `{ id, received: bytes sent, total }`, one per whole percent.
   */
  upload(id: string, request: HttpUploadRequest): Promise<HttpResponse>;
  /** Stops a download or an upload. */
  cancel(id: string): Promise<void>;
  rangeGet(url: string, start: number, length: number, headers?: Record<string, string>): Promise<HttpRangeResult>;
}

export interface ImageStoreConfig {
  maxAgeMs: number;
  maxCount: number;
}

export interface ImageStoresPort {
  /** A host URL that serves the cached image, downloading it on first use. */
  urlFor(store: string, imageUrl: string): Promise<string>;
  size(store: string): Promise<number>;
  clear(store: string): Promise<void>;
}

type NoArgs = Record<string, never>;

// Everything crosses the channel as JSON: a method whose arguments or answer are not fails the build here.
type DeviceMethodTable<T extends { [M in keyof T]: { args: { [key: string]: JsonValue }; result: JsonValue } }> = T;

/** What the live player is handed, in this member order. */
export type LiveLaunchArgs = {
  url: string;
  /** JSON text of `{"User-Agent": …}`. */
  headers: string;
  /** JSON text of the channel entries; "[]" when they went to `channelsFile`. */
  channels: string;
  /** Absolute path of the file holding the channel entries, else "". */
  channelsFile: string;
  index: number;
  isFavorite: boolean;
  sourceName: string;
  subCategoryName: string;
  subCategoryName2: string;
  code: string;
  serverUrl: string;
  mac: string;
  serial: string;
  model: string;
  token: string;
  defaultEngine: string;
  isRadio: boolean;
};

/** What the live player tells when it closes; every member may be missing. */
export type LiveLaunchResult = {
  /** The channel the user ended on. */
  index?: number;
  isFavorite?: boolean;
  /** JSON text of `[{channelId, elapsedMs}]`. */
  watchLog?: string;
};

/** Who watches: the account and the device, as every player is handed them. */
export type PlayerAccountArgs = {
  serverUrl: string;
  code: string;
  mac: string;
  serial: string;
  model: string;
  token: string;
};

/** What the VOD player is handed; positions in whole ms, `episodesJson` the JSON text of the episode list. */
export type VodLaunchArgs = PlayerAccountArgs & {
  url: string;
  title: string;
  movieId: string;
  /** Episodes only. */
  seriesId?: string;
  poster: string;
  startMs: number;
  isSeries: boolean;
  episodesJson: string;
  episodeIdx: number;
  niv2: string;
  niv3: string;
  category: string;
  genre: string;
  progressKey: string;
  hasVodFeatures: boolean;
  profileId: string;
  apiBaseUrl: string;
  osApiKey: string;
  subtitleToken: string;
};

/** What the VOD player tells when it closes: where it stopped, and on which episode of a series. */
export type VodLaunchResult = { positionMs?: number; durationMs?: number; episodeId?: string };

/** What the YouTube player is handed; `streams`, `playlist` and `movieRaw` are JSON texts. */
export type YoutubeLaunchArgs = PlayerAccountArgs & {
  streams: string;
  playlist: string;
  currentIndex: number;
  title: string;
  startPositionMs: number;
  defaultQuality: string;
  hasVodFeatures: boolean;
  categoryNiv2: string;
  categoryNiv3: string;
  movieId: string;
  moviePoster: string;
  movieRating: string;
  moviePlot: string;
  movieRaw: string;
};

/** The YouTube player asks for another video of its list when it closes on a request. */
export type YoutubeLaunchResult = { requestVideoId?: string; requestIndex?: number };

/** A download's answer; numbers may come as numeric text from a native host. */
export type MovieDownloadStart = {
  ok?: boolean;
  path?: string;
  downloadId?: number | string;
  status?: string;
  error?: string;
};

export type MovieDownloadStatus = {
  status?: string;
  path?: string;
  bytesDownloaded?: number | string;
  totalBytes?: number | string;
  exists?: boolean;
};

/**
 * The methods of the channel to the device's own host: what each takes and what it answers. A native host is
 * another program, so callers still check what comes back.
 */
export type DeviceMethods = DeviceMethodTable<{
  setKeepScreenOn: { args: { enabled: boolean }; result: null };
  /** The live player over a whole channel list; answers when the user leaves it, null when it tells nothing. */
  launchLivePlayer: { args: LiveLaunchArgs; result: LiveLaunchResult | null };
  /** The VOD player for a film or a series' episodes; answers when the user leaves it. */
  launchVodPlayer: { args: VodLaunchArgs; result: VodLaunchResult | null };
  launchYoutubePlayer: { args: YoutubeLaunchArgs; result: YoutubeLaunchResult | null };
  /** True while a YouTube list plays and the player wants more of it. */
  checkNeedsMorePlaylist: { args: NoArgs; result: boolean };
  /** `items`: JSON text of the videos added to the running list. */
  appendYoutubePlaylist: { args: { items: string }; result: null };
  /** Downloads `url` into a file named after `fileName`; reported later under the same id and path. */
  startMovieDownload: { args: { url: string; fileName: string }; result: MovieDownloadStart | null };
  getMovieDownloadStatus: { args: { downloadId: number; path: string }; result: MovieDownloadStatus | null };
  /** Cancels the download and deletes its file. */
  removeMovieDownload: { args: { downloadId: number; path: string }; result: null };
  canInstallUnknownApps: { args: NoArgs; result: boolean };
  openUnknownAppSourcesSettings: { args: NoArgs; result: null };
  /** "AA:BB:CC:DD:EE:FF"; null when no interface has one. */
  getMac: { args: NoArgs; result: string | null };
  getSerial: { args: NoArgs; result: string };
  exitApp: { args: NoArgs; result: null };
  /** The volume that holds the app's data. */
  getFreeDiskSpace: { args: NoArgs; result: { freeBytes: number; totalBytes: number } };
  /** The absolute path of the cache root. */
  getCacheDir: { args: NoArgs; result: string };
  /** The first `length` bytes of the file (fewer when it is shorter), base64-encoded. */
  readFileHead: { args: { root: FileRoot; path: string; length: number }; result: string };
  /** Lower-case hex. */
  fileSha256: { args: { root: FileRoot; path: string }; result: string };
  /** `path`: absolute, inside the cache root. Answers once the installer has the file. */
  installApk: { args: { path: string }; result: null };
}>;

export type DeviceMethodName = keyof DeviceMethods;
export type DeviceMethodResult<M extends DeviceMethodName> = DeviceMethods[M]['result'];

/** A method without arguments may be called without them. */
export type DeviceCallArgs<M extends DeviceMethodName> = DeviceMethods[M]['args'] extends NoArgs
  ? [args?: NoArgs]
  : [args: DeviceMethods[M]['args']];

export interface DeviceChannelPort {
  invoke<M extends DeviceMethodName>(method: M, ...args: DeviceCallArgs<M>): Promise<DeviceMethodResult<M>>;
}

export interface PushMessage {
  messageId: string | null;
  data: Record<string, string>;
  notification: { title: string | null; body: string | null } | null;
  /** When the sender sent it, ms since the epoch; absent when unknown. */
  sentTimeMs?: number | null;
}

export interface PushPort {
  requestPermission(): Promise<boolean>;
  /** Null when the device has no push service. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload?: string;
}

export interface LocalNotificationsPort {
  createChannel(channel: { id: string; name: string; importance: 'high' | 'default' }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  requiresNetwork: boolean;
  policy: 'keep' | 'replace';
}

export interface BackgroundTasksPort {
  registerPeriodic(task: PeriodicTask): Promise<void>;
  cancel(uniqueName: string): Promise<void>;
}

export interface DeviceInfo {
  model: string;
  deviceId: string;
  packageVersion: string;
  isPhysicalDevice: boolean;
  /** The system brings its own on-screen keyboard to a focused text field (a TV box does, a desktop host not). */
  systemKeyboard: boolean;
}

export interface DeviceInfoPort {
  get(): Promise<DeviceInfo>;
}

export type Orientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';

export interface DisplayPort {
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  setImmersive(enabled: boolean): Promise<void>;
  setWakeLock(enabled: boolean): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface LifecyclePort {
  current(): LifecycleState;
  /** Returns the function that removes the listener. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  readText(): Promise<string | null>;
}

export interface UdpDatagram {
  socketId: string;
  address: string;
  port: number;
  text: string;
}

export interface UdpPort {
  /** Binds an IPv4 socket on `address` (every address when absent) and answers its id. */
  bind(port: number, options: { address?: string; broadcast: boolean; reuseAddress: boolean }): Promise<string>;
  send(socketId: string, address: string, port: number, text: string): Promise<void>;
  close(socketId: string): Promise<void>;
}

/**
 * A request to a server of the page, as soon as its head has arrived. The host holds its body until the page
 * answers with `accept` (the body goes to a file) or `reply` (the body is never read).
 */
export interface HttpServerRequest {
  serverId: string;
  requestId: string;
  method: string;
  /** The path without its query. */
  path: string;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The IPv4 address of the client. */
  remoteAddress: string;
  /** Null when the request did not announce a length. */
  contentLength: number | null;
}

export interface HttpServerBodyFile {
  root: FileRoot;
  path: string;
  bytes: number;
  /** SHA-256 of the body as received, lower-case hex. */
  sha256: string;
}

export interface HttpServerPort {
  /** `host` is the address bound ("127.0.0.1" or "0.0.0.0"); port 0 picks a free port. */
  start(port: number, options: { host: string; maxBodyBytes?: number }): Promise<{ serverId: string; port: number }>;
  /**
   * Writes the request's body to the file and answers once it is all there; a broken connection, a body over
   * the size cap or a failed write reject, and the partial file is removed. The request still needs a `reply`.
   */
  accept(requestId: string, target: { root: FileRoot; path: string }): Promise<HttpServerBodyFile>;
  reply(requestId: string, status: number, body: string, headers?: Record<string, string>): Promise<void>;
  /** Closes the server and every open connection. */
  stop(serverId: string): Promise<void>;
  /**
   * Records a proof for `keepMs` (capped by the host) and answers true the first time only, also for a page
   * loaded since; false as well while the host holds too many proofs.
   */
  claimProof(proof: string, keepMs: number): Promise<boolean>;
}

export interface NetworkInterfaceAddress {
  name: string;
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
  broadcast: string | null;
}

export interface NetworkPort {
  addresses(): Promise<NetworkInterfaceAddress[]>;
}

/** A video entry of a search page: its duration as the site writes it, and read when the client could. */
export interface YoutubeVideoEntry {
  kind: 'video';
  videoId: string;
  title: string;
  author: string;
  /** "3:07", "1:02:03"; "" when the site gave none. */
  durationText: string;
  durationMs: number | null;
}

export interface YoutubePlaylistEntry {
  kind: 'playlist';
  playlistId: string;
  title: string;
  /** As the site writes it ("24 vidéos"); "" when absent. */
  videoCount: string;
  /** Thumbnail addresses, largest first. */
  thumbnails: string[];
}

export interface YoutubeChannelEntry {
  kind: 'channel';
  channelId: string;
  title: string;
}

export type YoutubeSearchEntry = YoutubeVideoEntry | YoutubePlaylistEntry | YoutubeChannelEntry;

/** One page of results; `next` names the following page to `nextPage`, null at the end. */
export interface YoutubeSearchPage {
  entries: YoutubeSearchEntry[];
  next: string | null;
}

/** One stream of a video's manifest; `url` null when the client could not read it. */
export interface YoutubeStream {
  url: string | null;
  /** Type and subtype, "video/mp4", "audio/webm"… */
  mimeType: string;
  isHls: boolean;
  width: number | null;
  height: number | null;
  fps: number | null;
  bitrate: number | null;
}

/** A video's streams: muxed, video-only (in the client's quality order, best first) and audio-only. */
export interface YoutubeStreamManifest {
  muxed: YoutubeStream[];
  videoOnly: YoutubeStream[];
  audioOnly: YoutubeStream[];
}

/**
 * The YouTube client, on the host (the site through its library, or the demo's stand-in). A client is made with
 * `open` and named by the handle it gives; its pages live on the host until `close`.
 */
export interface YoutubePort {
  open(): Promise<string>;
  /** Videos, playlists and channels for a text. */
  contentSearch(client: string, query: string): Promise<YoutubeSearchPage>;
  /** Videos only. */
  videoSearch(client: string, query: string): Promise<YoutubeSearchPage>;
  /** The page after `page`; null at the end. */
  nextPage(client: string, page: string): Promise<YoutubeSearchPage | null>;
  /** The first `limit` videos of a playlist. */
  playlistVideos(client: string, playlistId: string, limit: number): Promise<YoutubeVideoEntry[]>;
  streamManifest(client: string, videoId: string): Promise<YoutubeStreamManifest>;
  close(client: string): Promise<void>;
}

/** The build settings: where the service's servers are and how to speak to them. */
export interface AppSettings {
  /** Host and optional port of the service's backend, without scheme. */
  backendHost: string;
  /** Host and optional port of the second backend host, without scheme. */
  secondBackendHost: string;
  apiToken: string;
  version: string;
  /** Where the local transfer may announce itself and listen; absent, the local transfer stays off. */
  transfer?: TransferSettings;
  /** The origin of a stand-in for the YouTube embed page (demo and tests); absent or empty, the real IFrame API. */
  youtubeEmbedBase?: string;
  /** A key only the native VOD player uses; "" when the build has none. */
  osApiKey?: string;
  /** The token the native VOD player asks subtitles with; "" when the build has none. */
  subtitleToken?: string;
}

/** The network reach of the local transfer; tests and demo runs keep it on loopback. */
export interface TransferSettings {
  /** Addresses of the announcements, or 255.255.255.255 plus the broadcast address of every own interface. */
  broadcastTargets: string[] | 'interfaces';
  /** The UDP port every device announces to and listens on. */
  udpPort: number;
  /** The upload server's TCP port; 0 lets the system choose. */
  httpPort: number;
  /** The address of the upload server and of the socket that sends ("127.0.0.1" or "0.0.0.0"). */
  bindAddress: string;
  /** The address the announcements are heard on: "0.0.0.0", or a broadcast address to hear only its own. */
  listenAddress: string;
}

export interface SettingsPort {
  get(): AppSettings;
}

/** Events the host pushes to the page. */
export interface PlatformEvents {
  'http.progress': { id: string; received: number; total: number | null };
  'httpServer.progress': { requestId: string; received: number; total: number | null };
  'push.message': { state: 'foreground' | 'opened'; message: PushMessage };
  'push.token': { token: string };
  'udp.message': UdpDatagram;
  'httpServer.request': HttpServerRequest;
  'notifications.tap': { id: number; payload: string | null };
  /** A local notification the host posted (from the page or a background run), for the page to show. */
  'notifications.shown': LocalNotification;
}

export type PlatformEventName = keyof PlatformEvents;

export interface EventsPort {
  on<E extends PlatformEventName>(event: E, listener: (data: PlatformEvents[E]) => void): () => void;
}

export interface Platform {
  files: FilesPort;
  preferences: KeyValuePort;
  secureStore: KeyValuePort;
  http: HttpPort;
  imageStores: ImageStoresPort;
  deviceChannel: DeviceChannelPort;
  push: PushPort;
  localNotifications: LocalNotificationsPort;
  backgroundTasks: BackgroundTasksPort;
  deviceInfo: DeviceInfoPort;
  display: DisplayPort;
  lifecycle: LifecyclePort;
  clipboard: ClipboardPort;
  udp: UdpPort;
  httpServer: HttpServerPort;
  network: NetworkPort;
  youtube: YoutubePort;
  settings: SettingsPort;
  events: EventsPort;
}

/**
 * What failed. No reply from a server: timeout, connect, network, cancelled. Refused before anything was done:
 * invalid-argument, invalid-path, invalid-request, invalid-url, forbidden, denied, unsupported. The resource: io,
 * not-found, in-use, too-large, closed. The channel: disconnected (no host), unavailable (not in this context),
 * unimplemented (the host lacks the port or method), invalid (a malformed call), internal (anything else).
 */
export type PlatformErrorKind = keyof typeof ERROR_KINDS;

// Keyed so the runtime list and the type are one.
const ERROR_KINDS = {
  timeout: true,
  connect: true,
  network: true,
  cancelled: true,
  'invalid-argument': true,
  'invalid-path': true,
  'invalid-request': true,
  'invalid-url': true,
  forbidden: true,
  denied: true,
  unsupported: true,
  io: true,
  'not-found': true,
  'in-use': true,
  'too-large': true,
  closed: true,
  disconnected: true,
  unavailable: true,
  unimplemented: true,
  invalid: true,
  internal: true,
} as const;

export function isPlatformErrorKind(kind: string): kind is PlatformErrorKind {
  return Object.hasOwn(ERROR_KINDS, kind);
}

/** The error every port rejects with; `kind` names what failed without carrying secrets. */
export class PlatformError extends Error {
  constructor(
    readonly kind: PlatformErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

let current: Platform | null = null;

/** Set once at start (and by tests). */
export function setPlatform(p: Platform | null): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new PlatformError('unavailable', 'platform not set');
  return current;
}
