// The files port over `<dataDir>/<root>` folders; every path is relative to its root and checked first, then
// every file and folder is reached through a descriptor checked to lie inside the root (see safe_path.ts).
import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { FILE_ROOTS, type FileEntry, type FileRoot, type FilesPort, PlatformError } from '../../src/platform/ports';
import { createApiCache, type HostApiCache } from './api_cache';
import { closedError, errnoCode, ioError } from './disk';
import {
  inFolder,
  inParent,
  type OpenFolder,
  openRoot,
  pathSegments,
  type ResolveOptions,
  type RootOptions,
  replaceIn,
  type SafeRoot,
} from './safe_path';
import { isTempName } from './temp_names';

const { O_APPEND, O_CREAT, O_NONBLOCK, O_RDONLY, O_WRONLY } = constants;

const FOLDER: ResolveOptions = { allowEmpty: true, followLeaf: true };
// A FIFO planted in a root must not hold a read up.
const READ = O_RDONLY | O_NONBLOCK;

// Earlier versions of the page's file cache wrote `<hash>.json.tmp` (and `_index.json.tmp`) in support/api_cache
// before renaming it; one left by a killed host holds a value the cache may have removed since.
const PAGE_CACHE_TEMPS = { root: 'support', folder: 'api_cache', name: /^(?:[0-9a-f]{16}|_index)\.json\.tmp$/ };

/** The host's files port; `close` lets the operations under way finish and refuses new ones. */
export interface HostFilesPort extends FilesPort {
  /** The file cache's index and staged reply bodies, also used by the http port. */
  apiCache: HostApiCache;
  close(): Promise<void>;
}

/** Makes the roots, and removes the temp files a killed host left in them before anything reads them. */
export async function createFilesPort(dataDir: string, options: RootOptions = {}): Promise<HostFilesPort> {
  const pending = new Set<Promise<unknown>>();
  let closed = false;
  const roots = new Map<FileRoot, SafeRoot>();
  for (const root of FILE_ROOTS) {
    const safe = await openRoot(path.join(dataDir, root), options);
    roots.set(root, safe);
    await inFolder(safe, '', (folder) =>
      removeLeftoverTemps(
        safe,
        folder,
        (at, name) =>
          root === PAGE_CACHE_TEMPS.root && at === PAGE_CACHE_TEMPS.folder && PAGE_CACHE_TEMPS.name.test(name),
      ),
    );
  }

  function rootOf(root: FileRoot): SafeRoot {
    const safe = roots.get(root);
    if (!safe) throw new PlatformError('invalid-path', 'Racine inconnue');
    return safe;
  }

  const apiCache = createApiCache(rootOf('support'));

  // Every method rejects with a PlatformError, never with Node's own error (it holds absolute paths).
  function guarded<T>(work: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(closedError());
    const run = (async () => {
      try {
        return await work();
      } catch (error) {
        throw ioError(error);
      }
    })();
    const tracked = run.then(
      () => undefined,
      () => undefined,
    );
    pending.add(tracked);
    void tracked.then(() => pending.delete(tracked));
    return run;
  }

  return {
    apiCache,

    async close() {
      closed = true;
      // A write still under way would land in a folder the caller is about to remove.
      while (pending.size > 0) await Promise.all(pending);
      await apiCache.close();
    },

    rootPath: (root) => guarded(async () => rootOf(root).dir),

    exists: (root, relative) =>
      guarded(async () => {
        const handle = await missingAs(() => rootOf(root).openExisting(relative, READ), null);
        await handle?.close();
        return handle !== null;
      }),

    readText: (root, relative) =>
      guarded(async () => {
        const handle = await missingAs(() => rootOf(root).openExisting(relative, READ), null);
        if (!handle) return null;
        try {
          return await handle.readFile('utf8');
        } finally {
          await handle.close();
        }
      }),

    // Written to a temp file made new in the checked folder, flushed, then renamed over the target.
    writeText: (root, relative, text) =>
      guarded(async () => {
        const safe = rootOf(root);
        await inParent(safe, relative, true, (folder, name) =>
          replaceIn(safe, folder, name, (handle) => handle.writeFile(text, 'utf8')),
        );
      }),

    appendText: (root, relative, text) =>
      guarded(async () => {
        const safe = rootOf(root);
        await inParent(safe, relative, true, async (folder, name) => {
          const handle = await safe.openIn(folder, name, O_WRONLY | O_APPEND | O_CREAT, 0o666, true);
          try {
            await handle.appendFile(text, 'utf8');
            await handle.sync();
          } finally {
            await handle.close();
          }
        });
      }),

    // rename and remove act on a link itself, never on where it leads.
    rename: (root, from, to) =>
      guarded(async () => {
        const safe = rootOf(root);
        await inParent(safe, from, false, (source, sourceName) =>
          inParent(safe, to, false, (target, targetName) =>
            fs.rename(source.child(sourceName), target.child(targetName)),
          ),
        );
      }),

    remove: (root, relative) =>
      guarded(async () => {
        await missingAs(
          () => inParent(rootOf(root), relative, false, (folder, name) => fs.unlink(folder.child(name))),
          undefined,
        );
      }),

    removeTree: (root, relative) =>
      guarded(async () => {
        const safe = rootOf(root);
        // The root itself is emptied but kept.
        if (pathSegments(relative, true).length === 0) return inFolder(safe, '', (folder) => emptyFolder(safe, folder));
        await missingAs(
          () => inParent(safe, relative, false, (folder, name) => removeEntry(safe, folder, name)),
          undefined,
        );
      }),

    list: (root, relative) =>
      guarded(async () =>
        missingAs(
          () =>
            inFolder(rootOf(root), relative, async (folder) => {
              const entries: FileEntry[] = [];
              for (const name of (await fs.readdir(folder.path)).sort()) {
                // An entry removed between readdir and lstat is simply left out.
                const stat = await missingAs(() => fs.lstat(folder.child(name)), null);
                if (stat) {
                  entries.push({ name, isDirectory: stat.isDirectory(), size: stat.size, modifiedMs: stat.mtimeMs });
                }
              }
              return entries;
            }),
          [],
        ),
      ),

    size: (root, relative) =>
      guarded(async () => {
        const safe = rootOf(root);
        if (pathSegments(relative, true).length === 0) return inFolder(safe, '', (folder) => folderSize(safe, folder));
        return missingAs(() => inParent(safe, relative, true, (folder, name) => entrySize(safe, folder, name)), 0);
      }),

    mkdirs: (root, relative) =>
      guarded(async () => {
        const safe = rootOf(root);
        // Refuses a link out of the root before anything is made.
        await safe.resolve(relative, FOLDER);
        let folder = await safe.openFolder('');
        try {
          for (const segment of pathSegments(relative, true)) {
            try {
              await fs.mkdir(folder.child(segment));
            } catch (error) {
              if (errnoCode(error) !== 'EEXIST') throw error;
            }
            // A link inside the root may stand for a folder; where it leads is checked on the descriptor.
            const next = await safe.openSubfolder(folder, segment, true);
            await folder.close();
            folder = next;
          }
        } finally {
          await folder.close();
        }
      }),

    sha256: (root, relative) =>
      guarded(async () => {
        const handle = await rootOf(root).openExisting(relative, READ);
        const hash = createHash('sha256');
        try {
          for await (const chunk of handle.createReadStream({ autoClose: false })) hash.update(chunk as Buffer);
        } finally {
          await handle.close();
        }
        return hash.digest('hex');
      }),

    cacheIndexEntries: () => guarded(() => apiCache.entries()),
    cacheIndexRecord: (changes) => guarded(() => apiCache.record(changes)),
    cacheKeep: (staged, mode) => guarded(() => apiCache.keep(staged, mode)),
    cacheDrop: (staged) => guarded(() => apiCache.drop(staged)),

    freeSpace: async (root) => {
      try {
        const stats = await fs.statfs(rootOf(root).dir);
        return stats.bavail * stats.bsize;
      } catch {
        return null;
      }
    },
  };
}

/** A missing file (or a file where a folder was expected on the way) yields the fallback. */
async function missingAs<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const code = errnoCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return fallback;
    throw error;
  }
}

/** The entry as a folder of its own, or null when it is anything else (a link is never followed). */
async function subfolder(safe: SafeRoot, folder: OpenFolder, name: string): Promise<OpenFolder | null> {
  try {
    return await safe.openSubfolder(folder, name);
  } catch (error) {
    const code = errnoCode(error);
    if (code === 'ENOTDIR' || code === 'ELOOP' || code === 'ENOENT') return null;
    throw error;
  }
}

async function removeEntry(safe: SafeRoot, folder: OpenFolder, name: string): Promise<void> {
  const below = await subfolder(safe, folder, name);
  if (!below) {
    await missingAs(() => fs.unlink(folder.child(name)), undefined);
    return;
  }
  try {
    await emptyFolder(safe, below);
  } finally {
    await below.close();
  }
  await missingAs(() => fs.rmdir(folder.child(name)), undefined);
}

async function emptyFolder(safe: SafeRoot, folder: OpenFolder): Promise<void> {
  for (const name of await fs.readdir(folder.path)) await removeEntry(safe, folder, name);
}

/** Bytes of a file, or of every file below a folder; links are counted as themselves, never followed. */
async function entrySize(safe: SafeRoot, folder: OpenFolder, name: string): Promise<number> {
  const below = await subfolder(safe, folder, name);
  if (!below) {
    const stat = await missingAs(() => fs.lstat(folder.child(name)), null);
    return stat && !stat.isDirectory() ? stat.size : 0;
  }
  try {
    return await folderSize(safe, below);
  } finally {
    await below.close();
  }
}

async function folderSize(safe: SafeRoot, folder: OpenFolder): Promise<number> {
  let total = 0;
  for (const name of await missingAs(() => fs.readdir(folder.path), [])) total += await entrySize(safe, folder, name);
  return total;
}

/** Removes the host's temp files below a folder, and those `alsoRemove` names (by folder path and name). */
async function removeLeftoverTemps(
  safe: SafeRoot,
  folder: OpenFolder,
  alsoRemove: (at: string, name: string) => boolean,
  at = '',
): Promise<void> {
  for (const entry of await fs.readdir(folder.path, { withFileTypes: true })) {
    const { name } = entry;
    if (entry.isDirectory()) {
      const below = await subfolder(safe, folder, name);
      if (!below) continue;
      try {
        await removeLeftoverTemps(safe, below, alsoRemove, at === '' ? name : `${at}/${name}`);
      } finally {
        await below.close();
      }
    } else if (entry.isFile() && (isTempName(name) || alsoRemove(at, name))) {
      await missingAs(() => fs.unlink(folder.child(name)), undefined);
    }
  }
}
