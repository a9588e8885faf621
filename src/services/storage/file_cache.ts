import { type FileRoot, PlatformError, platform } from '../../platform/ports';

// Text values under text keys, one file per key in the support root. A reader never sees half a value (each
// write goes to a temp file renamed over the old one), writes of one key run one after another, and an index
// file maps file names back to keys so the store can be listed by prefix without reading every file.

const ROOT: FileRoot = 'support';
const FOLDER = 'api_cache';
const INDEX_NAME = '_index.json';
const INDEX_TEMP_NAME = '_index.json.tmp';
const INDEX_SAVE_DELAY_MS = 200;

/** 64-bit FNV-1a over UTF-16 code units, in four 16-bit limbs (low first) so no product leaves exact integers. */
export function hashKey(key: string): string {
  let h0 = 0x2325;
  let h1 = 0x8422;
  let h2 = 0x9ce4;
  let h3 = 0xcbf2;
  for (let i = 0; i < key.length; i++) {
    // A code unit is 16 bits: it lands whole in the lowest limb.
    h0 ^= key.charCodeAt(i);
    // The prime is 2^40 + 0x1b3: the 2^40 part shifts the low limbs up by two and a half limbs.
    const t0 = h0 * 0x1b3;
    const t1 = h1 * 0x1b3 + (t0 >>> 16);
    const t2 = h2 * 0x1b3 + h0 * 0x100 + (t1 >>> 16);
    const t3 = h3 * 0x1b3 + h1 * 0x100 + (t2 >>> 16);
    h0 = t0 & 0xffff;
    h1 = t1 & 0xffff;
    h2 = t2 & 0xffff;
    h3 = t3 & 0xffff;
  }
  return [h3, h2, h1, h0].map((limb) => limb.toString(16).padStart(4, '0')).join('');
}

function fileFor(key: string): string {
  return `${FOLDER}/${hashKey(key)}.json`;
}

function tempFor(key: string): string {
  return `${fileFor(key)}.tmp`;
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

// Changes not yet known to be on disk, by hash (null: removed), each with its sequence number. A reload
// replays them over the file it reads, so dropping memory never loses a key written just before.
let changeSeq = 0;
const unsaved = new Map<string, { key: string | null; seq: number }>();

function noteChange(hash: string, key: string | null): void {
  unsaved.set(hash, { key, seq: ++changeSeq });
  scheduleIndexSave();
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
  // Taken before reading: a save that lands during the read then cannot hide its changes from this load.
  const changes = [...unsaved];
  const fromDisk = new Map<string, string>();
  try {
    const text = await platform().files.readText(ROOT, `${FOLDER}/${INDEX_NAME}`);
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      for (const [hash, key] of Object.entries(parsed)) {
        if (typeof key === 'string') fromDisk.set(hash, key);
      }
    }
  } catch {
    // A damaged or unreadable index is an empty one; the key files stay readable by key.
  }
  if (generation !== indexGeneration) return;
  for (const [hash, key] of fromDisk) hashToKey.set(hash, key);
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

async function registerKey(key: string): Promise<void> {
  await ensureIndexLoaded();
  const hash = hashKey(key);
  if (hashToKey.get(hash) === key) return;
  hashToKey.set(hash, key);
  noteChange(hash, key);
}

async function unregisterKey(key: string): Promise<void> {
  await ensureIndexLoaded();
  const hash = hashKey(key);
  if (hashToKey.delete(hash)) noteChange(hash, null);
}

// Index saves form one queue: a timer gathers the changes of 200 ms, then one write of the whole map as it
// is at that moment; writes never overlap, and each replaces the file by a rename.
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let saveTail: Promise<void> = Promise.resolve();

function scheduleIndexSave(): void {
  if (saveTimer !== null) return;
  saveTimer = setTimeout(() => {
    saveTimer = null;
    void saveIndexNow();
  }, INDEX_SAVE_DELAY_MS);
}

function cancelScheduledSave(): void {
  if (saveTimer === null) return;
  clearTimeout(saveTimer);
  saveTimer = null;
}

/** Queues a save at once, taking in any save still waiting for its timer. Never fails. */
function saveIndexNow(): Promise<void> {
  cancelScheduledSave();
  const run = saveTail.then(writeIndex).catch(() => {
    // The changes stay unsaved: the next change saves the whole map again, a reload replays them.
  });
  saveTail = run;
  return run;
}

async function writeIndex(): Promise<void> {
  await ensureIndexLoaded();
  const seq = changeSeq;
  const text = JSON.stringify(Object.fromEntries(hashToKey));
  await writeInRoot(`${FOLDER}/${INDEX_TEMP_NAME}`, text);
  await platform().files.rename(ROOT, `${FOLDER}/${INDEX_TEMP_NAME}`, `${FOLDER}/${INDEX_NAME}`);
  for (const [hash, change] of unsaved) {
    if (change.seq <= seq) unsaved.delete(hash);
  }
}

// --- Writes ---

// For each key being written, the end of its queue of writes.
const writeLocks = new Map<string, Promise<void>>();

async function writeNow(key: string, value: string): Promise<void> {
  await writeInRoot(tempFor(key), value);
  await platform().files.rename(ROOT, tempFor(key), fileFor(key));
  await registerKey(key);
}

const KEY_FILE = /^([0-9a-f]{16})\.json(\.tmp)?$/;

function isSpared(name: string, keep: (key: string) => boolean): boolean {
  if (name === INDEX_NAME) return true;
  const match = KEY_FILE.exec(name);
  if (!match) return false;
  const key = hashToKey.get(match[1]!);
  if (key === undefined || !keep(key)) return false;
  // The temp file of a write still running is part of that write; a left-over one is not.
  return match[2] === undefined || writeLocks.has(key);
}

export const FileCache = {
  /** Waits for earlier writes of the key; a failure of the write or the rename goes to the caller. */
  writeString(key: string, value: string): Promise<void> {
    // The queue's end never rejects: a failed write lets the next one go on.
    const previous = writeLocks.get(key);
    const write = previous ? previous.then(() => writeNow(key, value)) : writeNow(key, value);
    const done = write.catch(() => {});
    writeLocks.set(key, done);
    void done.then(() => {
      if (writeLocks.get(key) === done) writeLocks.delete(key);
    });
    return write;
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

  /** Drops the index in memory; the next use reads the file again, with every change made since replayed. */
  invalidateIndex(): void {
    dropIndex();
  },

  async clearAll(): Promise<void> {
    // Nothing is left to save; a save already writing ends first, so it cannot bring an old index back.
    cancelScheduledSave();
    await saveTail;
    dropIndex();
    unsaved.clear();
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
   * the kept keys only and saves it at once; returns how many keys were kept. A kept key's file is never
   * touched, so a cleaning cut short loses nothing kept. A key missing from the index cannot be recognised
   * and is not kept.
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
    for (const [hash, key] of hashToKey) {
      if (!keep(key)) {
        hashToKey.delete(hash);
        noteChange(hash, null);
      }
    }
    await saveIndexNow();
    return hashToKey.size;
  },
};
