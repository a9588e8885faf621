// Relative paths from the page are resolved only inside their root: no absolute path, no `..`, no NUL, no
// backslash, and no symlink that leads out of the root.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/platform/ports';
import { errnoCode } from './disk';

export interface ResolveOptions {
  /** "" (or ".") names the root itself. */
  allowEmpty: boolean;
  /** Check where the last segment leads too; off for operations that act on a link itself (remove, rename). */
  followLeaf: boolean;
}

export interface SafeRoot {
  readonly dir: string;
  resolve(relative: string, options: ResolveOptions): Promise<string>;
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

/** Creates the folder when missing and returns its guard. */
export async function openRoot(dir: string): Promise<SafeRoot> {
  const absolute = path.resolve(dir);
  await fs.mkdir(absolute, { recursive: true });
  const real = await fs.realpath(absolute);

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

  return {
    dir: absolute,
    async resolve(relative, options) {
      const target = path.join(absolute, ...pathSegments(relative, options.allowEmpty));
      if (!isInside(absolute, target)) throw refused();
      await checkReal(options.followLeaf || target === absolute ? target : path.dirname(target));
      return target;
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
