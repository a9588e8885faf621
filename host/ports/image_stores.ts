// The image stores: network images downloaded once by the host and served to the page from disk under
// /host/images/<store>. Files live in the temporary root, one folder per store, which the cache guard may
// empty at any time; the index (SQLite) lives in the support root, so a row whose file vanished is simply
// downloaded again.
import { createHash } from 'node:crypto';
import { constants, promises as fs, mkdirSync, renameSync, rmSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { Agent, request } from 'undici';
import { type ImageStoresPort, PlatformError } from '../../src/platform/ports';
import type { HostRouteHandler } from './host_contract';
import { inFolder, inParent, openRoot, replaceIn, type SafeRoot } from './safe_path';

export interface ImageStoreDefinition {
  /** Also the name of its folder in the temporary root. */
  name: string;
  /** An entry not used for this long is dropped. */
  maxAgeMs: number;
  /** Beyond this many entries the least recently used go first. */
  maxCount: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const POSTER_STORE: ImageStoreDefinition = {
  name: 'veltrano_poster_cache',
  maxAgeMs: 7 * DAY_MS,
  maxCount: 400,
};
export const LOGO_STORE: ImageStoreDefinition = { name: 'veltrano_logo_cache', maxAgeMs: DAY_MS, maxCount: 600 };
export const DEFAULT_IMAGE_STORE: ImageStoreDefinition = {
  name: 'veltrano_image_cache',
  maxAgeMs: 30 * DAY_MS,
  maxCount: 1000,
};

export const IMAGE_ROUTE_PREFIX = '/host/images/';
export const IMAGE_INDEX_FILE = 'image_index.sqlite';

/** What the stores need of the host server; known only once it listens. */
export interface ImageRouteHost {
  addRoute(prefix: string, handler: HostRouteHandler): void;
}

export interface HostImageStores extends ImageStoresPort {
  /** Called once the server listens: the route is registered with it, and urlFor answers from then on. */
  attach(server: ImageRouteHost): void;
  close(): Promise<void>;
}

export interface ImageStoresOptions {
  temporaryDir: string;
  supportDir: string;
  stores?: readonly ImageStoreDefinition[];
  now?: () => number;
  maxBytes?: number;
  connectTimeoutMs?: number;
  /** Time allowed for the reply's headers, and between two chunks of its body. */
  receiveTimeoutMs?: number;
  /** The whole download, redirects included. */
  totalTimeoutMs?: number;
  /** Where an image is really fetched from; the cache still names it by the address the page gave. */
  sourceOf?: (url: URL) => URL;
}

interface IndexRow {
  file: string;
  content_type: string;
  last_used: number;
}

interface Cached {
  file: string;
  contentType: string;
}

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// A FIFO planted in the folder must not hold a read up.
const READ = constants.O_RDONLY | constants.O_NONBLOCK;

// A served file may be opened as a document; it must never run there with the page's origin.
const SERVED_CSP = "default-src 'none'; img-src data:; font-src data:; style-src 'unsafe-inline'; sandbox";

/** The source as a URL when it is http: or https:, else null. */
function httpSource(text: string | null): URL | null {
  if (text === null) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function openIndex(file: string): Database.Database {
  const open = (): Database.Database => {
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.exec(`CREATE TABLE IF NOT EXISTS images (
          store TEXT NOT NULL,
          url TEXT NOT NULL,
          file TEXT NOT NULL,
          size INTEGER NOT NULL,
          content_type TEXT NOT NULL,
          last_used INTEGER NOT NULL,
          PRIMARY KEY (store, url)
        );
        CREATE INDEX IF NOT EXISTS images_by_use ON images (store, last_used);`);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  };
  try {
    return open();
  } catch {
    // A damaged index only costs downloads: move it aside and start an empty one.
    renameSync(file, `${file}.corrupt-${Date.now()}`);
    for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true });
    return open();
  }
}

/** The declared type when it is an image type, else the type the first bytes show, else null. */
export function imageContentType(declared: string | undefined, bytes: Buffer): string | null {
  const mime = declared?.split(';', 1)[0]?.trim().toLowerCase();
  if (mime && /^image\/[a-z0-9.+-]+$/.test(mime)) return mime;
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString('latin1');
  if (bytes[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 4) === 'GIF8') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(4, 12) === 'ftypavif') return 'image/avif';
  if (ascii(0, 2) === 'BM') return 'image/bmp';
  if (bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && bytes[3] === 0) return 'image/x-icon';
  const head = bytes
    .subarray(0, 1024)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return null;
}

/** Drops a reply's body; undici reports a destroyed body as an error nobody else would catch. */
function discard(body: Readable): void {
  body.on('error', () => {});
  body.destroy();
}

/** Bytes of every regular file below a folder, links not followed; 0 when it does not exist. */
async function folderSize(dir: string): Promise<number> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  let total = 0;
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const stat = await fs.lstat(path.join(entry.parentPath, entry.name)).catch(() => null);
    total += stat?.size ?? 0;
  }
  return total;
}

export function createImageStores(options: ImageStoresOptions): HostImageStores {
  const stores = new Map((options.stores ?? [POSTER_STORE, LOGO_STORE, DEFAULT_IMAGE_STORE]).map((s) => [s.name, s]));
  const now = options.now ?? Date.now;
  const maxBytes = options.maxBytes ?? 10 * 1024 * 1024;
  const receiveTimeoutMs = options.receiveTimeoutMs ?? 15_000;
  const totalTimeoutMs = options.totalTimeoutMs ?? 60_000;
  const agent = new Agent({ connect: { timeout: options.connectTimeoutMs ?? 10_000 } });

  mkdirSync(options.supportDir, { recursive: true });
  const db = openIndex(path.join(options.supportDir, IMAGE_INDEX_FILE));
  const selectRow = db.prepare<[string, string], IndexRow>(
    'SELECT file, content_type, last_used FROM images WHERE store = ? AND url = ?',
  );
  const touchRow = db.prepare<[number, string, string]>('UPDATE images SET last_used = ? WHERE store = ? AND url = ?');
  const deleteRow = db.prepare<[string, string]>('DELETE FROM images WHERE store = ? AND url = ?');
  const upsertRow = db.prepare<[string, string, string, number, string, number]>(
    `INSERT INTO images (store, url, file, size, content_type, last_used) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (store, url) DO UPDATE SET file = excluded.file, size = excluded.size,
       content_type = excluded.content_type, last_used = excluded.last_used`,
  );
  const expiredRows = db.prepare<[string, number], { url: string; file: string }>(
    'SELECT url, file FROM images WHERE store = ? AND last_used < ?',
  );
  const overflowRows = db.prepare<[string, number], { url: string; file: string }>(
    'SELECT url, file FROM images WHERE store = ? ORDER BY last_used DESC, rowid DESC LIMIT -1 OFFSET ?',
  );
  const deleteStore = db.prepare<[string]>('DELETE FROM images WHERE store = ?');

  let attached = false;
  let closed = false;
  // Two views asking for the same new image share one download.
  const inflight = new Map<string, Promise<Cached>>();
  // Closing cuts the downloads under way, so none writes into a folder that is going away.
  const closing = new AbortController();

  const folderOf = (store: ImageStoreDefinition) => path.join(options.temporaryDir, store.name);
  // Files are read and written below a checked folder and never through a link, as the files port does: a link
  // planted in the folder must not lead the route to a file outside it.
  let temporaryRoot: Promise<SafeRoot> | null = null;
  const rootOfFiles = (): Promise<SafeRoot> => {
    temporaryRoot ??= openRoot(options.temporaryDir).catch((error: unknown) => {
      temporaryRoot = null;
      throw error;
    });
    return temporaryRoot;
  };

  function storeNamed(name: string): ImageStoreDefinition {
    const store = stores.get(name);
    if (!store) throw new PlatformError('invalid-argument', 'Magasin d’images inconnu');
    return store;
  }

  async function fetchImage(source: URL): Promise<{ bytes: Buffer; contentType: string }> {
    const signal = AbortSignal.any([AbortSignal.timeout(totalTimeoutMs), closing.signal]);
    let target = source;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const reply = await request(target, {
        method: 'GET',
        dispatcher: agent,
        headersTimeout: receiveTimeoutMs,
        bodyTimeout: receiveTimeoutMs,
        signal,
        headers: { accept: 'image/*,*/*;q=0.5', 'user-agent': 'Veltrano' },
      });
      const header = (name: string): string | undefined => {
        const value = reply.headers[name];
        return Array.isArray(value) ? value[0] : value;
      };
      const location = header('location');
      if (REDIRECTS.has(reply.statusCode) && location) {
        discard(reply.body);
        const next = httpSource(new URL(location, target).href);
        if (!next) throw new Error('redirect outside http');
        target = next;
        continue;
      }
      if (reply.statusCode !== 200 || Number(header('content-length') ?? 0) > maxBytes) {
        discard(reply.body);
        throw new Error(`status ${reply.statusCode}`);
      }
      const chunks: Buffer[] = [];
      let received = 0;
      for await (const chunk of reply.body) {
        received += (chunk as Buffer).length;
        if (received > maxBytes) {
          discard(reply.body);
          throw new Error('image too big');
        }
        chunks.push(chunk as Buffer);
      }
      const bytes = Buffer.concat(chunks);
      const contentType = imageContentType(header('content-type'), bytes);
      if (!contentType) throw new Error('not an image');
      return { bytes, contentType };
    }
    throw new Error('too many redirects');
  }

  async function removeEntries(store: ImageStoreDefinition, rows: { url: string; file: string }[]): Promise<void> {
    for (const row of rows) deleteRow.run(store.name, row.url);
    await Promise.all(rows.map((row) => fs.rm(path.join(folderOf(store), row.file), { force: true }).catch(() => {})));
  }

  async function evict(store: ImageStoreDefinition): Promise<void> {
    await removeEntries(store, [
      ...expiredRows.all(store.name, now() - store.maxAgeMs),
      ...overflowRows.all(store.name, store.maxCount),
    ]);
  }

  async function download(store: ImageStoreDefinition, source: URL): Promise<Cached> {
    const { bytes, contentType } = await fetchImage(options.sourceOf ? options.sourceOf(source) : source);
    if (closed) throw new Error('closed');
    const file = createHash('sha256').update(source.href).digest('hex');
    const root = await rootOfFiles();
    // The cache guard may have removed the root too; a link out of it is refused before the folder is made.
    await fs.mkdir(root.dir, { recursive: true });
    await root.resolve(store.name, { allowEmpty: false, followLeaf: true });
    await fs.mkdir(folderOf(store), { recursive: true });
    // Renamed over whatever stood there, a planted link included.
    await inFolder(root, store.name, (folder) => replaceIn(root, folder, file, (handle) => handle.writeFile(bytes)));
    if (closed) throw new Error('closed');
    upsertRow.run(store.name, source.href, file, bytes.length, contentType, now());
    await evict(store);
    return { file, contentType };
  }

  /** The index's entry when it is fresh and its file is there; else null, with a stale row dropped. */
  async function cachedEntry(store: ImageStoreDefinition, source: URL): Promise<Cached | null> {
    const row = selectRow.get(store.name, source.href);
    if (!row) return null;
    if (now() - row.last_used > store.maxAgeMs) {
      await removeEntries(store, [{ url: source.href, file: row.file }]);
      return null;
    }
    touchRow.run(now(), store.name, source.href);
    return { file: row.file, contentType: row.content_type };
  }

  function obtain(store: ImageStoreDefinition, source: URL): Promise<Cached> {
    const key = `${store.name}\n${source.href}`;
    let pending = inflight.get(key);
    if (!pending) {
      pending = download(store, source).finally(() => inflight.delete(key));
      inflight.set(key, pending);
    }
    return pending;
  }

  /** A stored file, never through a link, found inside the root and a regular file. */
  async function openFile(store: ImageStoreDefinition, file: string): Promise<FileHandle> {
    const root = await rootOfFiles();
    const handle = await inParent(root, `${store.name}/${file}`, false, (folder, name) =>
      root.openIn(folder, name, READ),
    );
    if (
      !(await handle.stat().then(
        (stat) => stat.isFile(),
        () => false,
      ))
    ) {
      await handle.close();
      throw new Error('not a file');
    }
    return handle;
  }

  /** Opens the file of a cached entry; one the cache guard removed, or anything in its place, is fetched again. */
  async function openImage(store: ImageStoreDefinition, source: URL) {
    const cached = await cachedEntry(store, source);
    if (cached) {
      const handle = await openFile(store, cached.file).catch(() => null);
      if (handle) return { handle, contentType: cached.contentType };
      deleteRow.run(store.name, source.href);
    }
    const fresh = await obtain(store, source);
    return { handle: await openFile(store, fresh.file), contentType: fresh.contentType };
  }

  async function serve(req: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const fail = (status: number) => {
      response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end();
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(405);
    const store = stores.get(url.pathname.slice(IMAGE_ROUTE_PREFIX.length));
    const source = httpSource(url.searchParams.get('u'));
    if (closed || !store || !source) return fail(404);
    // Every failure is a 404: the view shows its placeholder. Nothing is logged: the source's query may
    // hold credentials.
    const opened = await openImage(store, source).catch(() => null);
    if (!opened) return fail(404);
    const { handle, contentType } = opened;
    try {
      const { size } = await handle.stat();
      response.writeHead(200, {
        'Content-Type': contentType,
        'Content-Length': size,
        'Cache-Control': 'private, max-age=86400',
        'Content-Security-Policy': SERVED_CSP,
      });
    } catch {
      await handle.close();
      return fail(404);
    }
    if (req.method === 'HEAD') {
      await handle.close();
      response.end();
      return;
    }
    // pipeline closes the file when the page goes away mid-reply.
    pipeline(handle.createReadStream(), response, () => {});
  }

  return {
    attach(server) {
      attached = true;
      server.addRoute(IMAGE_ROUTE_PREFIX, serve);
    },

    async urlFor(storeName, imageUrl) {
      const store = storeNamed(storeName);
      const source = httpSource(typeof imageUrl === 'string' ? imageUrl : null);
      // The address is not echoed: it may carry credentials.
      if (!source) throw new PlatformError('invalid-argument', 'Adresse d’image refusée');
      if (!attached) throw new PlatformError('unavailable', 'Serveur d’images pas encore prêt');
      // The page's session cookie goes with the request: the URL holds no secret.
      return `${IMAGE_ROUTE_PREFIX}${store.name}?u=${encodeURIComponent(imageUrl)}`;
    },

    async size(storeName) {
      return folderSize(folderOf(storeNamed(storeName)));
    },

    async clear(storeName) {
      const store = storeNamed(storeName);
      deleteStore.run(store.name);
      await fs.rm(folderOf(store), { recursive: true, force: true });
    },

    async close() {
      if (closed) return;
      closed = true;
      closing.abort();
      await Promise.allSettled(inflight.values());
      db.close();
      await agent.close();
    },
  };
}
