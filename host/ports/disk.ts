// Small file-system helpers shared by the host's ports: whole-file writes that readers never see half done,
// and Node errors turned into PlatformErrors that carry no path.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../src/platform/ports';

export function errnoCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return undefined;
}

/** Node's messages hold absolute paths; only the error code crosses to the page. */
export function ioError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = errnoCode(error);
  if (code === 'ENOENT') return new PlatformError('not-found', 'Fichier introuvable');
  return new PlatformError('io', code ? `Erreur de fichier (${code})` : 'Erreur de fichier');
}

/** What a store or the files port answers once the host has closed it. */
export function closedError(): PlatformError {
  return new PlatformError('closed', 'Stockage fermé');
}

/** Writes to a temp file beside the target, flushes it, then renames it over the target. */
export async function writeFileAtomic(target: string, text: string, mode?: number): Promise<void> {
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await fs.open(temp, 'wx', mode ?? 0o666);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    // The umask may have narrowed the mode; an explicit chmod makes it exact.
    if (mode !== undefined) await fs.chmod(temp, mode);
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await syncDir(dir);
}

/** Makes the rename itself durable; some file systems refuse to sync a folder, which is harmless. */
async function syncDir(dir: string): Promise<void> {
  try {
    const handle = await fs.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // best effort
  }
}
