// Relative paths from the page are resolved only inside their root: no absolute path, no `..`, no NUL, no
// backslash, and no symlink that leads out of the root. The path is checked first; then the folder or file
// is opened and its descriptor checked, and names are reached below that descriptor, so a link swapped in
// after the check cannot lead out.
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { PlatformError } from '../../src/platform/ports';
import { errnoCode } from './disk';
import { tempNameFor } from './temp_names';

const { O_CREAT, O_DIRECTORY, O_EXCL, O_NOFOLLOW, O_RDONLY, O_WRONLY } = constants;

export interface ResolveOptions {
  /** "" (or ".") names the root itself. */
  allowEmpty: boolean;
  /** Check where the last segment leads too; off for operations that act on a link itself (remove, rename). */
  followLeaf: boolean;
}

/** A folder opened and found inside the root. */
export interface OpenFolder {
  /** The folder itself, reached through its descriptor where the system allows it. */
  readonly path: string;
  /** `name` in this very folder, even when the folder's path was relinked since it was opened. */
  child(name: string): string;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface SafeRoot {
  readonly dir: string;
  resolve(relative: string, options: ResolveOptions): Promise<string>;
  /** The folder the path names ("" for the root), opened and checked. */
  openFolder(relative: string): Promise<OpenFolder>;
  /** The folder holding the path's last segment, opened and checked, with that segment's name. */
  openParent(relative: string, followLeaf: boolean): Promise<{ folder: OpenFolder; name: string }>;
  /** A folder below a checked one, opened without following a link unless `followLink` is set. */
  openSubfolder(folder: OpenFolder, name: string, followLink?: boolean): Promise<OpenFolder>;
  /**
   * Opens `name` in a checked folder, never through a link as its last segment unless `followLink` is set:
   * then a link is followed to an existing file only, and the descriptor must lie inside the root.
   */
  openIn(folder: OpenFolder, name: string, flags: number, mode?: number, followLink?: boolean): Promise<FileHandle>;
  /** Opens an existing file (or folder) for reading: a link is followed, the descriptor must lie inside. */
  openExisting(relative: string, flags: number): Promise<FileHandle>;
}

/**
 * Replaces `name` in a checked folder: a temp file of ours is created there (never through a link), written,
 * flushed and renamed over it, then the folder is flushed. A failure removes the temp file and leaves the old one.
 */
export async function replaceIn<T>(
  root: SafeRoot,
  folder: OpenFolder,
  name: string,
  write: (handle: FileHandle) => Promise<T>,
): Promise<T> {
  const temp = tempNameFor(name);
  let result: T;
  try {
    const handle = await root.openIn(folder, temp, O_WRONLY | O_CREAT | O_EXCL, 0o666);
    try {
      result = await write(handle);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(folder.child(temp), folder.child(name));
  } catch (error) {
    await fs.rm(folder.child(temp), { force: true });
    throw error;
  }
  await folder.sync();
  return result;
}

/** Runs `work` on the folder the path names, opened and checked, and closes it after. */
export async function inFolder<T>(
  safe: SafeRoot,
  relative: string,
  work: (folder: OpenFolder) => Promise<T>,
): Promise<T> {
  const folder = await safe.openFolder(relative);
  try {
    return await work(folder);
  } finally {
    await folder.close();
  }
}

/** Runs `work` on the folder holding the path's last segment, opened and checked, with that segment's name. */
export async function inParent<T>(
  safe: SafeRoot,
  relative: string,
  followLeaf: boolean,
  work: (folder: OpenFolder, name: string) => Promise<T>,
): Promise<T> {
  const { folder, name } = await safe.openParent(relative, followLeaf);
  try {
    return await work(folder, name);
  } finally {
    await folder.close();
  }
}

export interface RootOptions {
  /**
   * Where /proc/self/fd is there (Linux), names are reached through the folder's descriptor and a descriptor's
   * file is read from it; elsewhere, or when false, through the folder's checked real path, and a descriptor is
   * compared with the real path it was opened by. Defaults to what the system offers.
   */
  descriptorPaths?: boolean;
}

function refused(): PlatformError {
  // The path is not echoed: it came from the page and may be anything.
  return new PlatformError('invalid-path', 'Chemin refusé');
}

/** The segments of an acceptable relative path, or a refusal. */
export function pathSegments(relative: string, allowEmpty: boolean): string[] {
  if (typeof relative !== 'string' || relative.startsWith('/') || /[\\\0]/.test(relative)) throw refused();
  const segments = relative.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..') || (segments.length === 0 && !allowEmpty)) throw refused();
  return segments;
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

const descriptorPath = (handle: FileHandle): string => `/proc/self/fd/${handle.fd}`;

let procAvailable: Promise<boolean> | null = null;

/** Whether the descriptor of an opened folder tells its path, as /proc/self/fd does on Linux. */
function procDescriptors(probe: string): Promise<boolean> {
  procAvailable ??= (async () => {
    if (process.platform !== 'linux') return false;
    try {
      const handle = await fs.open(probe, O_RDONLY | O_DIRECTORY);
      try {
        return (await fs.readlink(descriptorPath(handle))) === (await fs.realpath(probe));
      } finally {
        await handle.close();
      }
    } catch {
      return false;
    }
  })();
  return procAvailable;
}

/** Creates the folder when missing and returns its guard. */
export async function openRoot(dir: string, options: RootOptions = {}): Promise<SafeRoot> {
  const absolute = path.resolve(dir);
  await fs.mkdir(absolute, { recursive: true });
  const real = await fs.realpath(absolute);
  const viaDescriptor = options.descriptorPaths ?? (await procDescriptors(real));

  // The nearest existing ancestor, with its links resolved, must still lie inside the root. A dangling link on
  // the way is refused: following it could create a file anywhere.
  async function checkReal(target: string): Promise<void> {
    let probe = target;
    for (;;) {
      let resolved: string;
      try {
        resolved = await fs.realpath(probe);
      } catch (error) {
        const code = errnoCode(error);
        if ((code !== 'ENOENT' && code !== 'ENOTDIR') || probe === absolute) throw error;
        if (await isLink(probe)) throw refused();
        probe = path.dirname(probe);
        continue;
      }
      if (!isInside(real, resolved)) throw refused();
      return;
    }
  }

  async function resolve(relative: string, options: ResolveOptions): Promise<string> {
    const target = path.join(absolute, ...pathSegments(relative, options.allowEmpty));
    if (!isInside(absolute, target)) throw refused();
    await checkReal(options.followLeaf || target === absolute ? target : path.dirname(target));
    return target;
  }

  /** The real path of an opened file, refused unless it lies inside the root; the handle is closed then. */
  async function checked(handle: FileHandle, openedAs: string): Promise<string> {
    try {
      let where: string;
      if (viaDescriptor) {
        // A file removed since it was opened reads as "<path> (deleted)": still where it was.
        where = await fs.readlink(descriptorPath(handle));
      } else {
        where = await fs.realpath(openedAs);
        const [opened, named] = await Promise.all([handle.stat(), fs.stat(where)]);
        if (opened.dev !== named.dev || opened.ino !== named.ino) throw refused();
      }
      if (!isInside(real, where)) throw refused();
      return where;
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async function folderFrom(handle: FileHandle, openedAs: string): Promise<OpenFolder> {
    const where = await checked(handle, openedAs);
    const base = viaDescriptor ? descriptorPath(handle) : where;
    return {
      path: base,
      child: (name) => path.join(base, name),
      async sync() {
        try {
          await handle.sync();
        } catch {
          // Some file systems refuse to sync a folder, which is harmless.
        }
      },
      close: () => handle.close(),
    };
  }

  async function openFolderAt(target: string): Promise<OpenFolder> {
    // Links on the way are followed; the descriptor tells where they led.
    return folderFrom(await fs.open(target, O_RDONLY | O_DIRECTORY), target);
  }

  return {
    dir: absolute,
    resolve,

    async openFolder(relative) {
      return openFolderAt(await resolve(relative, { allowEmpty: true, followLeaf: true }));
    },

    async openParent(relative, followLeaf) {
      const target = await resolve(relative, { allowEmpty: false, followLeaf });
      return { folder: await openFolderAt(path.dirname(target)), name: path.basename(target) };
    },

    async openSubfolder(folder, name, followLink = false) {
      const at = folder.child(name);
      return folderFrom(await fs.open(at, O_RDONLY | O_DIRECTORY | (followLink ? 0 : O_NOFOLLOW)), at);
    },

    async openIn(folder, name, flags, mode, followLink = false) {
      const at = folder.child(name);
      let handle: FileHandle;
      try {
        handle = await fs.open(at, flags | O_NOFOLLOW, mode);
      } catch (error) {
        // ELOOP: the last segment is a link. It never names a file to create, only one that exists.
        if (errnoCode(error) !== 'ELOOP' || !followLink) throw error;
        handle = await fs.open(at, flags & ~(O_CREAT | O_EXCL));
      }
      await checked(handle, at);
      return handle;
    },

    async openExisting(relative, flags) {
      const target = await resolve(relative, { allowEmpty: false, followLeaf: true });
      let handle: FileHandle;
      try {
        handle = await fs.open(target, flags | O_NOFOLLOW);
      } catch (error) {
        if (errnoCode(error) !== 'ELOOP') throw error;
        handle = await fs.open(target, flags);
      }
      await checked(handle, target);
      return handle;
    },
  };
}

async function isLink(p: string): Promise<boolean> {
  try {
    return (await fs.lstat(p)).isSymbolicLink();
  } catch {
    return false;
  }
}
