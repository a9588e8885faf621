// A key-value store of JSON values kept in one file: memory is the truth, the file follows it. Writes replace
// the whole file (temp file + flush + rename) one at a time; changes made while a write runs fold into the next.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { type JsonValue, type KeyValuePort, PlatformError } from '../../src/platform/ports';
import { closedError, errnoCode, writeFileAtomic } from './disk';
import { isTempName } from './temp_names';

export interface KeyValueStoreOptions {
  file: string;
  /** Owner-only file (0600) in an owner-only folder (0700). */
  private?: boolean;
  log?: (line: string) => void;
}

export interface KeyValueStore extends KeyValuePort {
  /** Resolves once every change made so far is on disk; changes asked for after it are refused. */
  close(): Promise<void>;
}

type JsonObject = { [key: string]: JsonValue };

export async function openKeyValueStore(options: KeyValueStoreOptions): Promise<KeyValueStore> {
  const { file } = options;
  const log = options.log ?? (() => {});
  const fileMode = options.private ? 0o600 : undefined;
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true, mode: options.private ? 0o700 : undefined });
  if (options.private) {
    // mkdir's mode is ignored for a folder that already exists, and narrowed by the umask otherwise.
    await fs.chmod(dir, 0o700);
  }

  await removeLeftoverTemps(file);
  const values = new Map(Object.entries(await load(file, log)));
  if (fileMode !== undefined) {
    try {
      await fs.chmod(file, fileMode);
    } catch (error) {
      if (errnoCode(error) !== 'ENOENT') throw error;
    }
  }

  // `settled` is the end of the write chain; `next` is the write not started yet, shared by every change made
  // since the running one took its snapshot.
  let settled: Promise<void> = Promise.resolve();
  let next: Promise<void> | null = null;
  let closed = false;

  function queueWrite(): Promise<void> {
    if (next) return next;
    const write = settled.then(async () => {
      next = null;
      const text = JSON.stringify(Object.fromEntries(values));
      try {
        await writeFileAtomic(file, text, fileMode);
      } catch {
        log(`Écriture de ${path.basename(file)} impossible`);
        throw new PlatformError('io', 'Écriture du stockage impossible');
      }
    });
    next = write;
    settled = write.catch(() => {});
    return write;
  }

  return {
    async get(key) {
      const value = values.get(key);
      return value === undefined ? undefined : structuredClone(value);
    },
    set(key, value) {
      if (closed) return Promise.reject(closedError());
      values.set(key, structuredClone(value));
      return queueWrite();
    },
    remove(key) {
      if (closed) return Promise.reject(closedError());
      if (!values.delete(key)) return settled;
      return queueWrite();
    },
    async keys() {
      return [...values.keys()];
    },
    close() {
      closed = true;
      return settled;
    },
  };
}

/** A write cut short by a killed host leaves its temp file, which may hold values removed since. */
async function removeLeftoverTemps(file: string): Promise<void> {
  const dir = path.dirname(file);
  const name = path.basename(file);
  for (const entry of await fs.readdir(dir)) {
    if (isTempName(entry, name)) await fs.rm(path.join(dir, entry), { force: true });
  }
}

/** A missing file is an empty store; an unreadable one is moved aside so the store can start over. */
async function load(file: string, log: (line: string) => void): Promise<JsonObject> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return {};
    return moveAside(file, log);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as JsonObject;
  } catch {
    // falls through to moving the file aside
  }
  return moveAside(file, log);
}

async function moveAside(file: string, log: (line: string) => void): Promise<JsonObject> {
  const aside = `${file}.corrupt-${Date.now()}`;
  try {
    await fs.rename(file, aside);
    log(`${path.basename(file)} illisible, mis de côté sous ${path.basename(aside)}; stockage vide`);
  } catch (error) {
    log(
      `${path.basename(file)} illisible et impossible à mettre de côté (${errnoCode(error) ?? 'erreur'}); stockage vide`,
    );
  }
  return {};
}
