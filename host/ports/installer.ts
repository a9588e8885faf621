// The package installer's methods on the device channel. A desktop has no Android package installer: it gives
// the cache folder, the head and the SHA-256 of a downloaded file, and answers `installApk` with a failure the
// app shows as it is.
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { FILE_ROOTS, type FileRoot, PlatformError } from '../../src/platform/ports';
import type { DeviceMethodArgs, HostDeviceChannel } from './device_channel';
import { ioError } from './disk';
import { openRoot, type SafeRoot } from './safe_path';

/** What `installApk` answers on a desktop; the app shows it after "Erreur: ". */
export const DESKTOP_INSTALL_REFUSAL = "Ce poste ne peut pas installer d'application Android";

/** The most `readFileHead` returns: enough for a file's signature. */
const MAX_HEAD_BYTES = 64;

const FILE = { allowEmpty: false, followLeaf: true };

function invalid(message: string): PlatformError {
  return new PlatformError('invalid-argument', message);
}

function rootArg(args: DeviceMethodArgs, method: string): FileRoot {
  const root = args.root;
  if (typeof root !== 'string' || !(FILE_ROOTS as readonly string[]).includes(root)) {
    throw invalid(`${method} attend root parmi ${FILE_ROOTS.join(', ')}`);
  }
  return root as FileRoot;
}

function pathArg(args: DeviceMethodArgs, method: string): string {
  if (typeof args.path !== 'string') throw invalid(`${method} attend path: texte`);
  return args.path;
}

export function registerInstaller(channel: HostDeviceChannel, dataDir: string): void {
  const roots = new Map<FileRoot, Promise<SafeRoot>>();
  // The same folders as the files port's roots, checked by the same path rules.
  const rootOf = (root: FileRoot): Promise<SafeRoot> => {
    let safe = roots.get(root);
    if (!safe) {
      safe = openRoot(path.join(dataDir, root));
      roots.set(root, safe);
    }
    return safe;
  };

  async function resolveFile(args: DeviceMethodArgs, method: string): Promise<string> {
    const safe = await rootOf(rootArg(args, method));
    return safe.resolve(pathArg(args, method), FILE);
  }

  channel.register('getCacheDir', async () => (await rootOf('cache')).dir);

  channel.register('readFileHead', async (args) => {
    const length = args.length;
    if (typeof length !== 'number' || !Number.isInteger(length) || length < 1 || length > MAX_HEAD_BYTES) {
      throw invalid(`readFileHead attend length de 1 à ${MAX_HEAD_BYTES}`);
    }
    const file = await resolveFile(args, 'readFileHead');
    try {
      const handle = await fs.open(file, 'r');
      try {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, 0);
        return buffer.subarray(0, bytesRead).toString('base64');
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw ioError(error);
    }
  });

  channel.register('fileSha256', async (args) => {
    const file = await resolveFile(args, 'fileSha256');
    try {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
      return hash.digest('hex');
    } catch (error) {
      throw ioError(error);
    }
  });

  channel.register('installApk', async (args) => {
    const given = pathArg(args, 'installApk');
    const cache = await rootOf('cache');
    // Only a file the app downloaded into its cache folder is ever handed to an installer.
    const relative = path.relative(cache.dir, given);
    const outside = relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`);
    if (!path.isAbsolute(given) || outside || path.isAbsolute(relative)) {
      throw invalid('installApk attend un fichier du dossier cache');
    }
    const file = await cache.resolve(relative.split(path.sep).join('/'), FILE);
    const stats = await fs.stat(file).catch((error: unknown) => {
      throw ioError(error);
    });
    if (!stats.isFile()) throw invalid('installApk attend un fichier du dossier cache');
    throw new PlatformError('unsupported', DESKTOP_INSTALL_REFUSAL);
  });
}
