// The host's side of the page's file cache (support/api_cache): its index, saved without the page ever
// sending or rewriting the whole of it, and reply bodies staged beside their value files as they arrive.
//
// The index is `_index.json` as older versions wrote it, plus `_index.journal`: a first line naming the
// SHA-256 of the `_index.json` it continues, then one change per line (`["<hash>","<key>"]`, or null for a
// removal). A change is written to the journal before `record` answers, so a killed host loses none, and it is
// flushed by fsync within JOURNAL_FLUSH_MS (the delay the whole index used to be saved after). Once the journal
// holds more lines than the index has keys, the index is written anew (temp file, fsync, rename) and a fresh
// journal follows it, so the work per change stays the same whatever the count of keys. A journal naming
// another index is not replayed: a crash between the two renames, or an index written by an older version,
// leaves it stale and it goes at the next record.
import { createHash, randomBytes } from 'node:crypto';
import { type BigIntStats, constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import {
  API_CACHE_FOLDER,
  API_CACHE_INDEX,
  API_CACHE_JOURNAL,
  HASH_PATTERN,
  hashKey,
  valueFileName,
} from '../../src/platform/api_cache_files';
import {
  type CacheIndexChange,
  type CacheIndexEntry,
  type CacheKeepMode,
  PlatformError,
} from '../../src/platform/ports';
import { errnoCode } from './disk';
import { currentOwner } from './owner';
import { type OpenFolder, replaceIn, type SafeRoot } from './safe_path';
import { tempNameFor } from './temp_names';

const { O_APPEND, O_CREAT, O_EXCL, O_NONBLOCK, O_RDONLY, O_WRONLY } = constants;

// Entries are stringified in runs of this many, the host's loop free between runs.
const COMPACT_RUN = 5_000;
// A staged body nobody kept or dropped goes after this long.
const STAGED_TTL_MS = 120_000;
// How long an append may wait for its fsync; the appends of that time share one.
const JOURNAL_FLUSH_MS = 200;
// Bodies staged at once; past it the oldest goes.
const MAX_STAGED = 32;
const KEEP_MODES: readonly CacheKeepMode[] = ['replace', 'keepIfEqual'];
/** The ids `finish` gives a staged body: 12 random bytes in hex. */
export const STAGED_ID_PATTERN = /^[0-9a-f]{24}$/;

/** A body being written beside its value file while the reply arrives. */
export interface StageWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes the file and answers the id `keep` and `drop` take. */
  finish(): Promise<string>;
  abort(): Promise<void>;
}

export interface HostApiCache {
  entries(): Promise<CacheIndexEntry[]>;
  record(changes: unknown): Promise<void>;
  stage(key: string): Promise<StageWriter>;
  keep(id: unknown, mode: unknown): Promise<boolean>;
  /** The value file of a hash, opened for reading through the root's checks; null when missing or no hash. */
  openValue(hash: string): Promise<FileHandle | null>;
  /** A staged body still waiting for `keep` or `drop`, opened for reading; null when unknown or gone. */
  openStaged(id: string): Promise<FileHandle | null>;
  /** True when the staged body holds the same bytes as its key's value file; the copy stays staged. */
  sameAsValue(id: unknown): Promise<boolean>;
  drop(id: unknown): Promise<void>;
  dropOwnedBy(owner: string): Promise<void>;
  /** Removes every staged body and closes what it holds open. */
  close(): Promise<void>;
}

interface Known {
  /** What the two files were when this was read or written, so a change behind our back is noticed. */
  indexStat: string | null;
  journalStat: string | null;
  base: string;
  /** The index with the journal replayed. */
  map: Map<string, string>;
  indexCount: number;
  /** Whether the journal on disk continues the index on disk. */
  journalValid: boolean;
  journalLines: number;
  journalBytes: number;
}

interface Staged {
  temp: string;
  target: string;
  owner: string | null;
  timer: NodeJS.Timeout;
}

function invalid(message: string): PlatformError {
  return new PlatformError('invalid-request', message);
}

function baseOf(bytes: Buffer | null): string {
  return bytes === null ? 'none' : createHash('sha256').update(bytes).digest('hex');
}

function journalHeader(base: string): string {
  return JSON.stringify({ base });
}

function changeLine([hash, key]: CacheIndexChange): string {
  return JSON.stringify([hash, key]);
}

function checkedChanges(changes: unknown): CacheIndexChange[] {
  if (!Array.isArray(changes)) throw invalid('Modifications invalides');
  return changes.map((change: unknown) => {
    if (!Array.isArray(change) || change.length !== 2) throw invalid('Modification invalide');
    const [hash, key] = change as unknown[];
    if (typeof hash !== 'string' || !HASH_PATTERN.test(hash)) throw invalid('Empreinte invalide');
    if (key !== null && (typeof key !== 'string' || hashKey(key) !== hash)) throw invalid('Clé invalide');
    return [hash, key];
  });
}

/** The index text as older versions wrote it: an object of texts; anything else is an empty index. */
function parseIndex(bytes: Buffer | null): Map<string, string> {
  const map = new Map<string, string>();
  if (bytes === null) return map;
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    return map;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return map;
  for (const [hash, key] of Object.entries(parsed)) {
    if (typeof key === 'string') map.set(hash, key);
  }
  return map;
}

function apply(map: Map<string, string>, [hash, key]: CacheIndexChange): void {
  if (key === null) map.delete(hash);
  else map.set(hash, key);
}

/** The journal's changes when it continues the index named by `base`, else null; a torn line is left out. */
function parseJournal(text: string | null, base: string): CacheIndexChange[] | null {
  if (text === null) return null;
  const lines = text.split('\n').filter((line) => line !== '');
  let header: unknown;
  try {
    header = JSON.parse(lines[0] ?? '');
  } catch {
    return null;
  }
  if (typeof header !== 'object' || header === null || (header as { base?: unknown }).base !== base) return null;
  const changes: CacheIndexChange[] = [];
  for (const line of lines.slice(1)) {
    try {
      changes.push(...checkedChanges([JSON.parse(line)]));
    } catch {
      // Only the last append can be torn, and it was never acknowledged.
    }
  }
  return changes;
}

/** A file of the checked folder, through a descriptor checked to lie inside the root; null when missing. */
async function readIn(support: SafeRoot, folder: OpenFolder, name: string): Promise<Buffer | null> {
  let handle: FileHandle;
  try {
    handle = await support.openIn(folder, name, O_RDONLY, undefined, true);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return null;
    throw error;
  }
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

async function statOrNull(file: string): Promise<BigIntStats | null> {
  try {
    return await fs.stat(file, { bigint: true });
  } catch (error) {
    const code = errnoCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

// The index is only ever replaced whole; the journal grows by our appends, so its size is tracked.
const indexId = (stat: BigIntStats | null) => (stat ? `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}` : null);
const journalId = (stat: BigIntStats | null) => (stat ? `${stat.dev}:${stat.ino}:${stat.size}` : null);

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let at = 0; at < bytes.length; ) at += (await handle.write(bytes, at)).bytesWritten;
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Over the support root; the folder is made when first needed and again when it was removed. */
export function createApiCache(support: SafeRoot): HostApiCache {
  let known: Known | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const staged = new Map<string, Staged>();
  const folderPath = path.join(support.dir, API_CACHE_FOLDER);
  // The folder and the journal stay open between records, while they are still what the paths name.
  let open: { folder: OpenFolder; id: string; journal: FileHandle | null } | null = null;

  // Records that came while the journal was being written go in one append and one fsync.
  let waitingRecords: { changes: CacheIndexChange[]; resolve: () => void; reject: (error: unknown) => void }[] = [];

  async function writeWaitingRecords(): Promise<void> {
    const batch = waitingRecords;
    waitingRecords = [];
    try {
      const folder = (await openFolder(true))!;
      const state = await current(folder);
      await append(
        folder,
        state,
        batch.flatMap(({ changes }) => changes),
      );
      if (state.journalLines > state.indexCount) {
        try {
          await compact(folder, state);
        } catch {
          // The changes are in the journal already; what is on disk is read again next time.
          known = null;
        }
      }
      for (const { resolve } of batch) resolve();
    } catch (error) {
      known = null;
      await closeJournal();
      for (const { reject } of batch) reject(error);
    }
  }

  function queued<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work);
    queue = run.catch(() => undefined);
    return run;
  }

  let flushTimer: NodeJS.Timeout | null = null;

  async function flushJournal(): Promise<void> {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    await open?.journal?.sync();
  }

  async function closeJournal(): Promise<void> {
    const journal = open?.journal;
    if (open) open.journal = null;
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    await journal?.sync().catch(() => undefined);
    await journal?.close().catch(() => undefined);
  }

  async function closeOpen(): Promise<void> {
    await closeJournal();
    const folder = open?.folder;
    open = null;
    await folder?.close().catch(() => undefined);
  }

  /** The folder, opened again when it was removed or replaced since; null when missing and not to be made. */
  async function openFolder(make: boolean): Promise<OpenFolder | null> {
    let stat = await statOrNull(folderPath);
    if (open && stat && open.id === `${stat.dev}:${stat.ino}`) return open.folder;
    await closeOpen();
    known = null;
    if (!stat) {
      if (!make) return null;
      await support.resolve(API_CACHE_FOLDER, { allowEmpty: false, followLeaf: true });
      await fs.mkdir(folderPath).catch((error: unknown) => {
        if (errnoCode(error) !== 'EEXIST') throw error;
      });
    }
    const folder = await support.openFolder(API_CACHE_FOLDER);
    stat = await fs.stat(folder.path, { bigint: true });
    open = { folder, id: `${stat.dev}:${stat.ino}`, journal: null };
    return folder;
  }

  /** What is on disk, read again only when either file changed since we last saw it. */
  async function current(folder: OpenFolder | null): Promise<Known> {
    const [indexStat, journalStat] = folder
      ? await Promise.all([
          statOrNull(folder.child(API_CACHE_INDEX)).then(indexId),
          statOrNull(folder.child(API_CACHE_JOURNAL)).then(journalId),
        ])
      : [null, null];
    if (known && known.indexStat === indexStat && known.journalStat === journalStat) return known;
    await closeJournal();
    const indexBytes = folder && indexStat !== null ? await readIn(support, folder, API_CACHE_INDEX) : null;
    const base = baseOf(indexBytes);
    const map = parseIndex(indexBytes);
    const indexCount = map.size;
    const journalBytes = folder && journalStat !== null ? await readIn(support, folder, API_CACHE_JOURNAL) : null;
    const changes = parseJournal(journalBytes?.toString('utf8') ?? null, base);
    for (const change of changes ?? []) apply(map, change);
    known = {
      indexStat,
      journalStat,
      base,
      map,
      indexCount,
      journalValid: changes !== null,
      journalLines: changes?.length ?? 0,
      journalBytes: journalBytes?.length ?? 0,
    };
    return known;
  }

  /** Writes a whole file of the folder by temp file, fsync and rename; the text comes in pieces. */
  async function replaceFile(folder: OpenFolder, name: string, pieces: Iterable<string>): Promise<Buffer> {
    const hash = createHash('sha256');
    await replaceIn(support, folder, name, async (handle) => {
      for (const piece of pieces) {
        const bytes = Buffer.from(piece, 'utf8');
        hash.update(bytes);
        await writeAll(handle, bytes);
        await yieldToLoop();
      }
    });
    return hash.digest();
  }

  function* indexPieces(map: Map<string, string>): Generator<string> {
    let run: string[] = [];
    let first = true;
    for (const [hash, key] of map) {
      run.push(`${JSON.stringify(hash)}:${JSON.stringify(key)}`);
      if (run.length === COMPACT_RUN) {
        yield (first ? '{' : ',') + run.join(',');
        first = false;
        run = [];
      }
    }
    yield `${first ? '{' : ','}${run.join(',')}}`;
  }

  async function replaceJournal(folder: OpenFolder, state: Known, text: string): Promise<void> {
    await closeJournal();
    await replaceFile(folder, API_CACHE_JOURNAL, [text]);
    state.journalStat = journalId(await statOrNull(folder.child(API_CACHE_JOURNAL)));
    state.journalBytes = Buffer.byteLength(text);
    state.journalValid = true;
  }

  async function compact(folder: OpenFolder, state: Known): Promise<void> {
    const base = (await replaceFile(folder, API_CACHE_INDEX, indexPieces(state.map))).toString('hex');
    state.indexStat = indexId(await statOrNull(folder.child(API_CACHE_INDEX)));
    state.base = base;
    state.indexCount = state.map.size;
    state.journalValid = false;
    state.journalLines = 0;
    // Until the fresh journal lands, the old one names the old index and is not replayed.
    await replaceJournal(folder, state, journalHeader(base));
  }

  async function append(folder: OpenFolder, state: Known, changes: CacheIndexChange[]): Promise<void> {
    const lines = changes.map(changeLine).join('\n');
    if (!state.journalValid) {
      await replaceJournal(folder, state, `${journalHeader(state.base)}\n${lines}`);
    } else {
      if (open && !open.journal) {
        open.journal = await support.openIn(folder, API_CACHE_JOURNAL, O_WRONLY | O_APPEND, 0o666);
      }
      // Each append starts on a line of its own, so a torn one before it spoils nothing after.
      const bytes = Buffer.from(`\n${lines}`, 'utf8');
      await writeAll(open!.journal!, bytes);
      flushTimer ??= setTimeout(() => void queued(flushJournal).catch(() => undefined), JOURNAL_FLUSH_MS);
      flushTimer.unref();
      state.journalBytes += bytes.length;
      state.journalStat = state.journalStat?.replace(/:\d+$/, `:${state.journalBytes}`) ?? null;
    }
    for (const change of changes) apply(state.map, change);
    state.journalLines += changes.length;
  }

  /** For the staged bodies, which run beside the index's queue: the folder opened for one operation. */
  async function inFolder<T>(make: boolean, work: (folder: OpenFolder) => Promise<T>): Promise<T> {
    if (make) {
      await support.resolve(API_CACHE_FOLDER, { allowEmpty: false, followLeaf: true });
      await fs.mkdir(folderPath).catch((error: unknown) => {
        if (errnoCode(error) !== 'EEXIST') throw error;
      });
    }
    const folder = await support.openFolder(API_CACHE_FOLDER);
    try {
      return await work(folder);
    } finally {
      await folder.close();
    }
  }

  function forget(id: string): Staged | null {
    const entry = staged.get(id);
    if (!entry) return null;
    staged.delete(id);
    clearTimeout(entry.timer);
    return entry;
  }

  async function removeStaged(entry: Staged): Promise<void> {
    await inFolder(false, (folder) => fs.rm(folder.child(entry.temp), { force: true })).catch(() => undefined);
  }

  /** Values are replaced by rename, so an open file stays whole while a newer one lands. */
  async function openForReading(name: string): Promise<FileHandle | null> {
    try {
      // A FIFO planted in the folder must not hold the read up.
      return await inFolder(false, (folder) => support.openIn(folder, name, O_RDONLY | O_NONBLOCK, undefined, true));
    } catch (error) {
      const code = errnoCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw error;
    }
  }

  function stagedId(id: unknown): string {
    if (typeof id !== 'string') throw invalid('Copie inconnue');
    return id;
  }

  return {
    entries: () =>
      queued(async () => {
        return [...(await current(await openFolder(false))).map];
      }),

    record: (raw) => {
      const changes = checkedChanges(raw);
      if (changes.length === 0) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        waitingRecords.push({ changes, resolve, reject });
        if (waitingRecords.length === 1) void queued(writeWaitingRecords);
      });
    },

    async stage(key) {
      if (typeof key !== 'string') throw invalid('Clé invalide');
      const target = valueFileName(key);
      const temp = tempNameFor(target);
      const handle = await inFolder(true, (folder) => support.openIn(folder, temp, O_WRONLY | O_CREAT | O_EXCL, 0o666));
      // A leading byte-order mark is not part of the text the page receives, so it is not kept either.
      let head: Buffer | null = Buffer.alloc(0);
      const owner = currentOwner();
      let ended = false;
      const end = async (): Promise<void> => {
        if (ended) return;
        ended = true;
        await handle.close();
      };
      return {
        async write(chunk) {
          let bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
          if (head !== null) {
            head = Buffer.concat([head, bytes]);
            if (head.length < 3) return;
            bytes = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? head.subarray(3) : head;
            head = null;
          }
          await writeAll(handle, bytes);
        },
        async finish() {
          if (head !== null) await writeAll(handle, head);
          await handle.sync();
          await end();
          const id = randomBytes(12).toString('hex');
          const timer = setTimeout(() => {
            const entry = forget(id);
            if (entry) void removeStaged(entry);
          }, STAGED_TTL_MS);
          timer.unref();
          staged.set(id, { temp, target, owner, timer });
          if (staged.size > MAX_STAGED) {
            const oldest = forget(staged.keys().next().value as string);
            if (oldest) await removeStaged(oldest);
          }
          return id;
        },
        async abort() {
          await end().catch(() => undefined);
          await inFolder(false, (folder) => fs.rm(folder.child(temp), { force: true })).catch(() => undefined);
        },
      };
    },

    async keep(rawId, mode) {
      const id = stagedId(rawId);
      if (!KEEP_MODES.includes(mode as CacheKeepMode)) throw invalid('Mode invalide');
      const entry = forget(id);
      if (!entry) throw new PlatformError('not-found', 'Copie introuvable');
      try {
        return await inFolder(false, async (folder) => {
          const temp = folder.child(entry.temp);
          const target = folder.child(entry.target);
          if (mode === 'keepIfEqual') {
            const [fresh, old] = await Promise.all([
              readIn(support, folder, entry.temp),
              readIn(support, folder, entry.target),
            ]);
            if (fresh !== null && old?.equals(fresh)) {
              await fs.rm(temp, { force: true });
              return false;
            }
          }
          await fs.rename(temp, target);
          await folder.sync();
          return true;
        });
      } catch (error) {
        await removeStaged(entry);
        throw error;
      }
    },

    openValue: (hash) => (HASH_PATTERN.test(hash) ? openForReading(`${hash}.json`) : Promise.resolve(null)),

    async openStaged(id) {
      const entry = staged.get(id);
      return entry ? openForReading(entry.temp) : null;
    },

    async sameAsValue(rawId) {
      const entry = staged.get(stagedId(rawId));
      if (!entry) return false;
      return inFolder(false, async (folder) => {
        const [fresh, old] = await Promise.all([
          readIn(support, folder, entry.temp),
          readIn(support, folder, entry.target),
        ]);
        return fresh !== null && old?.equals(fresh) === true;
      });
    },

    async drop(rawId) {
      const entry = forget(stagedId(rawId));
      if (entry) await removeStaged(entry);
    },

    async dropOwnedBy(owner) {
      const mine = [...staged].filter(([, entry]) => entry.owner === owner).map(([id]) => id);
      for (const id of mine) {
        const entry = forget(id);
        if (entry) await removeStaged(entry);
      }
    },

    async close() {
      for (const id of [...staged.keys()]) {
        const entry = forget(id);
        if (entry) await removeStaged(entry);
      }
      await queued(closeOpen);
    },
  };
}
