// The data folder is made owner-only and must take a new file before anything else runs: a folder the host
// cannot use ends the start with one line that names it and says why, not with a stack.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errnoCode } from './disk';

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'read-only file system',
  ENOTDIR: 'a part of the path is not a directory',
  EEXIST: 'it exists and is not a directory',
  ENOSPC: 'no space left on the device',
  EDQUOT: 'disk quota exceeded',
  ENAMETOOLONG: 'the path is too long',
  ELOOP: 'too many symbolic links on the path',
};

export class DataDirError extends Error {
  constructor(
    readonly dir: string,
    readonly code: string | undefined,
  ) {
    const reason = code === undefined ? 'unknown error' : `${REASONS[code] ?? 'error'} (${code})`;
    super(`Cannot use the data directory ${dir}: ${reason}`);
    this.name = 'DataDirError';
  }
}

/** Creates the folder (0700) and checks that a file can be made and removed in it. */
export async function prepareDataDir(dir: string): Promise<void> {
  try {
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    // mkdir's mode is masked by the umask and leaves an existing folder as it was.
    await fs.chmod(dir, 0o700);
    const probe = path.join(dir, `.write-probe-${randomBytes(6).toString('hex')}`);
    await fs.writeFile(probe, '', { flag: 'wx', mode: 0o600 });
    await fs.rm(probe);
  } catch (error) {
    throw new DataDirError(dir, errnoCode(error));
  }
}
