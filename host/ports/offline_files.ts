// The offline films' folder (support/offline_movies, where downloads and the local transfer's receptions land)
// and the page's route to its files: `/host/offline?path=<absolute path>`, with Range so the player can seek.
// The page names a file by the absolute path its records hold; only a path inside the folder is taken, and the
// file is opened through the folder's guard, so a link that leads out of it is refused.
import { constants } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { PlatformError } from '../../src/platform/ports';
import { LOCAL_FILE_ROUTE } from '../../src/platform/web_player/local_file';
import { errnoCode } from './disk';
import type { HostRouteHandler } from './host_contract';
import { openRoot, pathSegments, type SafeRoot } from './safe_path';

const { O_NONBLOCK, O_RDONLY } = constants;

export const OFFLINE_ROOT_FOLDER = 'support';
export const OFFLINE_FOLDER = 'offline_movies';

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.avi': 'video/x-msvideo',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
};

// A file opened as a document must never run with the host's origin.
const SERVED_CSP = "default-src 'none'; sandbox";

export interface OfflineFolder {
  /** The folder's absolute path, as the page's records name it (the files port's support root + the folder). */
  readonly dir: string;
  /** The folder's guard, made (and the folder created) on first use. */
  root(): Promise<SafeRoot>;
  /** The path below the folder that an absolute path names; null for anything outside it, or with `..`. */
  relativeOf(given: unknown): string | null;
}

export function offlineFolder(dataDir: string): OfflineFolder {
  const dir = path.join(path.resolve(dataDir), OFFLINE_ROOT_FOLDER, OFFLINE_FOLDER);
  let root: Promise<SafeRoot> | null = null;
  return {
    dir,
    root() {
      if (!root) {
        const opening = openRoot(dir);
        root = opening;
        // A failed open (a full disk) is tried again next time.
        opening.catch(() => {
          if (root === opening) root = null;
        });
      }
      return root;
    },
    relativeOf(given) {
      const prefix = dir + path.sep;
      if (typeof given !== 'string' || !given.startsWith(prefix)) return null;
      try {
        return pathSegments(given.slice(prefix.length), false).join('/');
      } catch {
        return null;
      }
    },
  };
}

/** Opens an existing regular file of the folder for reading; null when it is not there (or not a file). */
export async function openOfflineFile(
  folder: OfflineFolder,
  relative: string,
): Promise<{ handle: FileHandle; size: number } | null> {
  let handle: FileHandle;
  try {
    // A FIFO planted there must not hold the read up.
    handle = await (await folder.root()).openExisting(relative, O_RDONLY | O_NONBLOCK);
  } catch (error) {
    const code = errnoCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
  const stats = await handle.stat().catch(async (error: unknown) => {
    await handle.close();
    throw error;
  });
  if (!stats.isFile()) {
    await handle.close();
    return null;
  }
  return { handle, size: stats.size };
}

export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

/**
 * The one range a Range header asks of a file of `size` bytes. A header that is not a single byte range is
 * ignored (the whole file answers), as HTTP lets a server do.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end: match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1) };
}

function replyText(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  response.end(text);
}

/** The route's handler; the server has checked the session before it runs. */
export function offlineFileRoute(folder: OfflineFolder): HostRouteHandler {
  return async (request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> => {
    if (url.pathname !== LOCAL_FILE_ROUTE) return replyText(response, 404, '');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return replyText(response, 405, '', { Allow: 'GET, HEAD' });
    }
    // The path is never echoed nor logged: it names the account's film.
    const relative = folder.relativeOf(url.searchParams.get('path'));
    if (relative === null) return replyText(response, 403, 'Chemin refusé');
    let file: Awaited<ReturnType<typeof openOfflineFile>>;
    try {
      file = await openOfflineFile(folder, relative);
    } catch (error) {
      if (error instanceof PlatformError && error.kind === 'invalid-path') {
        return replyText(response, 403, 'Chemin refusé');
      }
      return replyText(response, 500, 'Lecture impossible');
    }
    if (file === null) return replyText(response, 404, 'Fichier introuvable');
    const { handle, size } = file;
    const range = byteRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      await handle.close();
      return replyText(response, 416, '', { 'Content-Range': `bytes */${size}` });
    }
    const { start, end } = range === 'whole' ? { start: 0, end: size - 1 } : range;
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES[path.extname(relative).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': Math.max(0, end - start + 1),
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': SERVED_CSP,
    };
    if (range !== 'whole') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    response.writeHead(range === 'whole' ? 200 : 206, headers);
    if (request.method === 'HEAD' || size === 0) {
      await handle.close();
      response.end();
      return;
    }
    // Either side failing ends both: a read error cuts the reply, a gone player closes the file.
    pipeline(handle.createReadStream({ start, end }), response, () => undefined);
  };
}
