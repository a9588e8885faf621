// The files port over `<dataDir>/<root>` folders; every path is relative to its root and checked first.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { FILE_ROOTS, type FileEntry, type FileRoot, type FilesPort, PlatformError } from '../../src/platform/ports';
import { closedError, errnoCode, ioError, writeFileAtomic } from './disk';
import { openRoot, type ResolveOptions, type SafeRoot } from './safe_path';

const FILE: ResolveOptions = { allowEmpty: false, followLeaf: true };
const FOLDER: ResolveOptions = { allowEmpty: true, followLeaf: true };
// remove and rename act on a link itself, never on where it leads.
const LINK: ResolveOptions = { allowEmpty: false, followLeaf: false };
const TREE: ResolveOptions = { allowEmpty: true, followLeaf: false };

/** The host's files port; `close` lets the operations under way finish and refuses new ones. */
export interface HostFilesPort extends FilesPort {
  close(): Promise<void>;
}

export async function createFilesPort(dataDir: string): Promise<HostFilesPort> {
  const pending = new Set<Promise<unknown>>();
  let closed = false;
  const roots = new Map<FileRoot, SafeRoot>();
  for (const root of FILE_ROOTS) roots.set(root, await openRoot(path.join(dataDir, root)));

  function rootOf(root: FileRoot): SafeRoot {
    const safe = roots.get(root);
    if (!safe) throw new PlatformError('invalid-path', 'Racine inconnue');
    return safe;
  }

  function resolve(root: FileRoot, relative: string, options: ResolveOptions): Promise<string> {
    return rootOf(root).resolve(relative, options);
  }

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
    async close() {
      closed = true;
      // A write still under way would land in a folder the caller is about to remove.
      while (pending.size > 0) await Promise.all(pending);
    },

    rootPath: (root) => guarded(async () => rootOf(root).dir),

    exists: (root, relative) =>
      guarded(async () => {
        const target = await resolve(root, relative, FILE);
        return missingAs(async () => {
          await fs.stat(target);
          return true;
        }, false);
      }),

    readText: (root, relative) =>
      guarded(async () => {
        const target = await resolve(root, relative, FILE);
        return missingAs<string | null>(() => fs.readFile(target, 'utf8'), null);
      }),

    writeText: (root, relative, text) =>
      guarded(async () => writeFileAtomic(await resolve(root, relative, FILE), text)),

    appendText: (root, relative, text) =>
      guarded(async () => {
        const handle = await fs.open(await resolve(root, relative, FILE), 'a');
        try {
          await handle.appendFile(text, 'utf8');
          await handle.sync();
        } finally {
          await handle.close();
        }
      }),

    rename: (root, from, to) =>
      guarded(async () => {
        const source = await resolve(root, from, LINK);
        await fs.rename(source, await resolve(root, to, LINK));
      }),

    remove: (root, relative) =>
      guarded(async () => {
        const target = await resolve(root, relative, LINK);
        await missingAs(() => fs.unlink(target), undefined);
      }),

    removeTree: (root, relative) =>
      guarded(async () => {
        const target = await resolve(root, relative, TREE);
        if (target !== rootOf(root).dir) {
          await fs.rm(target, { recursive: true, force: true });
          return;
        }
        // The root itself is emptied but kept.
        for (const name of await fs.readdir(target)) {
          await fs.rm(path.join(target, name), { recursive: true, force: true });
        }
      }),

    list: (root, relative) =>
      guarded(async () => {
        const dir = await resolve(root, relative, FOLDER);
        const names = await missingAs(() => fs.readdir(dir), []);
        const entries: FileEntry[] = [];
        for (const name of names.sort()) {
          // An entry removed between readdir and lstat is simply left out.
          const stat = await missingAs(() => fs.lstat(path.join(dir, name)), null);
          if (stat) {
            entries.push({ name, isDirectory: stat.isDirectory(), size: stat.size, modifiedMs: stat.mtimeMs });
          }
        }
        return entries;
      }),

    size: (root, relative) => guarded(async () => treeSize(await resolve(root, relative, FOLDER))),

    mkdirs: (root, relative) =>
      guarded(async () => {
        await fs.mkdir(await resolve(root, relative, FOLDER), { recursive: true });
      }),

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

/** Bytes of a file, or of every file below a folder; links are counted as themselves, never followed. */
async function treeSize(target: string): Promise<number> {
  const stat = await missingAs(() => fs.lstat(target), null);
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.size;
  let total = 0;
  for (const name of await missingAs(() => fs.readdir(target), [])) total += await treeSize(path.join(target, name));
  return total;
}
