import {
  API_CACHE_FOLDER,
  API_CACHE_INDEX,
  API_CACHE_JOURNAL,
  API_CACHE_ROOT,
  hashKey,
  valueFileName,
} from '../../platform/api_cache_files';
import { type CacheIndexChange, type CacheKeepMode, PlatformError, platform } from '../../platform/ports';

export { hashKey };

// Text values under text keys, one file per key in the support root. A reader never sees half a value (the
// host writes each to a temp file renamed over the old one), writes of one key run one after another, and an index
// maps file names back to keys so the store can be listed by prefix without reading every file. The host keeps
// that index on disk: the page sends it changes only, and a write answers once its key is listed there.

const ROOT = API_CACHE_ROOT;
const FOLDER = API_CACHE_FOLDER;

function fileFor(key: string): string {
  return `${FOLDER}/${valueFileName(key)}`;
}

// The folder is known to exist once made; a write that finds it gone makes it again.
let rootReady = false;

async function ensureRoot(): Promise<void> {
  if (rootReady) return;
  await platform().files.mkdirs(ROOT, FOLDER);
  rootReady = true;
}

/** Writes a file of the folder, making the folder again when it was removed behind our back. */
async function writeInRoot(path: string, text: string): Promise<void> {
  await ensureRoot();
  try {
    await platform().files.writeText(ROOT, path, text);
  } catch (error) {
    if (!(error instanceof PlatformError) || error.kind !== 'not-found') throw error;
    rootReady = false;
    await ensureRoot();
    await platform().files.writeText(ROOT, path, text);
  }
}

// --- The index ---

let hashToKey = new Map<string, string>();
let indexLoaded = false;
let indexLoad: Promise<void> | null = null;
// Bumped whenever memory is dropped, so a load started before cannot fill the new map.
let indexGeneration = 0;

// Changes the host has not confirmed yet, by hash (null: removed), each with its sequence number. A reload
// replays them over what the host answers, so dropping memory never loses a key written just before.
let changeSeq = 0;
const unsaved = new Map<string, { key: string | null; seq: number }>();

// Changes cross in order, one call at a time: those made while a call is out go together in the next one.
let waiting: CacheIndexChange[] = [];
let waitingLanded: { promise: Promise<void>; resolve: () => void } | null = null;
let sending: Promise<void> | null = null;

/** Resolves once the change is on the host's disk, or its call failed (then it goes again with the next). */
function noteChange(hash: string, key: string | null): Promise<void> {
  unsaved.set(hash, { key, seq: ++changeSeq });
  waiting.push([hash, key]);
  if (!waitingLanded) {
    let resolve: () => void = () => {};
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    waitingLanded = { promise, resolve };
  }
  const landed = waitingLanded.promise;
  startSending();
  return landed;
}

function startSending(): void {
  if (sending) return;
  // Cleared once settled, never before it is set (the sender can end without awaiting anything); a change
  // noted in between starts it again.
  sending = sendChanges().finally(() => {
    sending = null;
    if (waitingLanded) startSending();
  });
}

async function sendChanges(): Promise<void> {
  while (waitingLanded) {
    const changes = waiting;
    const landed = waitingLanded;
    const seq = changeSeq;
    waiting = [];
    waitingLanded = null;
    try {
      await platform().files.cacheIndexRecord(changes);
      for (const [hash, change] of unsaved) {
        if (change.seq <= seq) unsaved.delete(hash);
      }
    } catch {
      // Kept in front of later changes, so the host still sees them in order.
      waiting = [...changes, ...waiting];
    }
    landed.resolve();
  }
}

function replay(map: Map<string, string>, changes: Iterable<[string, { key: string | null }]>): void {
  for (const [hash, { key }] of changes) {
    if (key === null) map.delete(hash);
    else map.set(hash, key);
  }
}

async function ensureIndexLoaded(): Promise<void> {
  while (!indexLoaded) {
    indexLoad ??= loadIndex();
    await indexLoad;
  }
}

async function loadIndex(): Promise<void> {
  const generation = indexGeneration;
  // Taken before asking: a change confirmed meanwhile then cannot hide from this load.
  const changes = [...unsaved];
  let entries: [string, string][] = [];
  try {
    entries = await platform().files.cacheIndexEntries();
  } catch {
    // An unreadable index is an empty one; the key files stay readable by key.
  }
  if (generation !== indexGeneration) return;
  for (const [hash, key] of entries) hashToKey.set(hash, key);
  replay(hashToKey, changes);
  indexLoaded = true;
  indexLoad = null;
}

function dropIndex(): void {
  hashToKey = new Map();
  indexLoaded = false;
  indexLoad = null;
  indexGeneration++;
}

/** Answers whether the key was added (it was not listed before). */
async function registerKey(key: string): Promise<boolean> {
  await ensureIndexLoaded();
  const hash = hashKey(key);
  if (hashToKey.get(hash) === key) return false;
  hashToKey.set(hash, key);
  await noteChange(hash, key);
  return true;
}

async function unregisterKey(key: string): Promise<void> {
  await ensureIndexLoaded();
  const hash = hashKey(key);
  if (hashToKey.delete(hash)) await noteChange(hash, null);
}

// --- Writes ---

// For each key being written, the end of its queue of writes.
const writeLocks = new Map<string, Promise<void>>();

/** Runs `work` after the key's earlier writes; its failure goes to the caller, never to the next write. */
function inKeyQueue<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = writeLocks.get(key);
  const write = previous ? previous.then(work) : work();
  const done = write.then(
    () => undefined,
    () => undefined,
  );
  writeLocks.set(key, done);
  void done.then(() => {
    if (writeLocks.get(key) === done) writeLocks.delete(key);
  });
  return write;
}

// The key is listed while its value is written, both flushed at once; a crash between the two leaves a listed
// key without a value (read as absent) at worst, never a value the index does not know.
async function writeNow(key: string, value: string): Promise<void> {
  const listed = registerKey(key);
  try {
    await writeInRoot(fileFor(key), value);
  } catch (error) {
    if (await listed) await unregisterKey(key);
    throw error;
  }
  await listed;
}

const KEY_FILE = /^([0-9a-f]{16})\.json$/;
// The host's own temp files: `.<name>.<12 hex digits>.tmp`, for a value file, the index or its journal.
const HOST_TEMP = /^\.(?:([0-9a-f]{16})\.json|_index\.json|_index\.journal)\.[0-9a-f]{12}\.tmp$/;

function isSpared(name: string, keep: (key: string) => boolean): boolean {
  if (name === API_CACHE_INDEX || name === API_CACHE_JOURNAL) return true;
  const hostTemp = HOST_TEMP.exec(name);
  if (hostTemp) {
    // A write or a staged reply under way on the host; a left-over one goes at the host's next start.
    const key = hostTemp[1] === undefined ? undefined : hashToKey.get(hostTemp[1]);
    return hostTemp[1] === undefined || (key !== undefined && keep(key));
  }
  const match = KEY_FILE.exec(name);
  if (!match) return false;
  const key = hashToKey.get(match[1]!);
  return key !== undefined && keep(key);
}

export const FileCache = {
  /**
   * Waits for earlier writes of the key; a failure of the write or the rename goes to the caller. Answers once
   * the key is in the index on disk too, so a crash after it loses neither.
   */
  writeString(key: string, value: string): Promise<void> {
    return inKeyQueue(key, () => writeNow(key, value));
  },

  /**
   * Makes a reply body the host staged for the key (`stageAs`) its value, in the key's queue of writes, and
   * lists the key; 'keepIfEqual' leaves a value of the same bytes untouched. False when nothing was written.
   */
  keepStaged(key: string, staged: string, mode: CacheKeepMode): Promise<boolean> {
    return inKeyQueue(key, async () => {
      const written = await platform().files.cacheKeep(staged, mode);
      await registerKey(key);
      return written;
    });
  },

  /** Forgets a staged body the loader does not keep; a failure only leaves it for the host to sweep. */
  async dropStaged(staged: string): Promise<void> {
    try {
      await platform().files.cacheDrop(staged);
    } catch {
      // The host removes it after a while, and at its next start.
    }
  },

  /** Null when the key has no file or it cannot be read. Takes no lock: a write in progress is not seen. */
  async readString(key: string): Promise<string | null> {
    try {
      return await platform().files.readText(ROOT, fileFor(key));
    } catch {
      return null;
    }
  },

  /** Takes no lock: a write of the key still running can bring it back. */
  async remove(key: string): Promise<void> {
    try {
      await platform().files.remove(ROOT, fileFor(key));
      await unregisterKey(key);
    } catch {
      // A key that cannot be removed stays listed and readable.
    }
  },

  /** The keys of the index starting with the prefix, in the order they were first written. */
  async listKeys(prefix: string): Promise<string[]> {
    await ensureIndexLoaded();
    return [...hashToKey.values()].filter((key) => key.startsWith(prefix));
  },

  /** Drops the index in memory; the next use asks the host again, with every change not yet confirmed replayed. */
  invalidateIndex(): void {
    dropIndex();
  },

  async clearAll(): Promise<void> {
    // Nothing is left to send; a call already out ends first, so it cannot bring an old key back.
    while (sending) await sending;
    dropIndex();
    unsaved.clear();
    waiting = [];
    rootReady = false;
    const files = platform().files;
    try {
      await files.removeTree(ROOT, FOLDER);
    } catch {
      let entries: { name: string }[];
      try {
        entries = await files.list(ROOT, FOLDER);
      } catch {
        return;
      }
      for (const entry of entries) {
        try {
          await files.removeTree(ROOT, `${FOLDER}/${entry.name}`);
        } catch {
          // Left for the next clearing.
        }
      }
    }
  },

  /** Bytes of the files directly in the folder (values, index, left-over temp files); 0 on any failure. */
  async totalSizeBytes(): Promise<number> {
    try {
      const entries = await platform().files.list(ROOT, FOLDER);
      return entries.reduce((total, entry) => (entry.isDirectory ? total : total + entry.size), 0);
    } catch {
      return 0;
    }
  },

  /**
   * Deletes every file of the folder but the index and the files of the kept keys, leaves the index with
   * the kept keys only and has it saved before answering; returns how many keys were kept. A kept key's file
   * is never touched, so a cleaning cut short loses nothing kept. A key missing from the index cannot be
   * recognised and is not kept.
   */
  async removeAllExcept(keep: (key: string) => boolean): Promise<number> {
    const files = platform().files;
    await ensureIndexLoaded();
    for (const entry of await files.list(ROOT, FOLDER)) {
      if (entry.isDirectory) continue;
      // Decided against the index as it is now, so a kept key written meanwhile is spared too.
      await ensureIndexLoaded();
      if (isSpared(entry.name, keep)) continue;
      try {
        await files.remove(ROOT, `${FOLDER}/${entry.name}`);
      } catch {
        // Left for the next cleaning.
      }
    }
    const removals: Promise<void>[] = [];
    for (const [hash, key] of hashToKey) {
      if (!keep(key)) {
        hashToKey.delete(hash);
        removals.push(noteChange(hash, null));
      }
    }
    await Promise.all(removals);
    return hashToKey.size;
  },
};
