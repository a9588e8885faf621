// What the file cache costs beside node:fs doing the same durable writes: a temp file, fsync, rename and an
// fsync of the folder for each value. Small values and one big value are written and read back, in-process
// and through the channel to a host in a process of its own; the variants alternate over several rounds,
// each row beside its baseline run with the same keys in the same rounds. Plain writes that never flush are
// shown too, as an extra row: they are not what the cache promises.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestPlatform } from '../host/in_process';
import { type Platform, setPlatform } from '../src/platform/ports';
import { FileCache } from '../src/services/storage/file_cache';
import { startRemoteHost } from './remote_host';
import { inRounds, ratios, showMs, showRatio, spread, table } from './rounds';

export interface FileCacheBenchOptions {
  keys: number;
  /** Small values through the channel; their baseline rows use the same count. */
  channelKeys: number;
  bigBytes: number;
  /** Operations in flight at once, as loaders that start together. */
  concurrency: number;
  rounds: number;
}

export const FILE_CACHE_BENCH_DEFAULTS: FileCacheBenchOptions = {
  keys: 20_000,
  channelKeys: 20_000,
  bigBytes: 20 * 1024 * 1024,
  concurrency: 32,
  rounds: 5,
};

interface Store {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
}

type Figure = 'writeSmall' | 'rewriteSmall' | 'readSmall' | 'writeBig' | 'readBig';

function smallValue(i: number): string {
  return JSON.stringify({ stream_id: i, name: `Chaîne ${i}`, stream_icon: `http://127.0.0.1/logo/${i}.png` });
}

function bigValue(bytes: number): string {
  const row = `${JSON.stringify({ stream_id: 1, name: 'Film — été', plot: 'x'.repeat(180) })},`;
  const rows = Math.ceil(bytes / Buffer.byteLength(row));
  return `[${row.repeat(rows).slice(0, -1)}]`;
}

async function inPool(count: number, concurrency: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) await work(next++);
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
}

async function elapsed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const smallKey = (i: number) => `home_api_cache|127.0.0.1:8080|bench|item_${i}`;
const BIG_KEY = 'home_api_cache|127.0.0.1:8080|bench|vod_catalog';

async function measure(store: Store, count: number, big: string, concurrency: number): Promise<Record<Figure, number>> {
  const writeSmall = await elapsed(() => inPool(count, concurrency, (i) => store.write(smallKey(i), `${i}`)));
  // The keys are listed already: the index has nothing to record.
  const rewriteSmall = await elapsed(() => inPool(count, concurrency, (i) => store.write(smallKey(i), smallValue(i))));
  const readSmall = await elapsed(() =>
    inPool(count, concurrency, async (i) => {
      if ((await store.read(smallKey(i))) !== smallValue(i)) throw new Error(`value ${i} read back wrong`);
    }),
  );
  const writeBig = await elapsed(() => store.write(BIG_KEY, big));
  const readBig = await elapsed(async () => {
    if ((await store.read(BIG_KEY)) !== big) throw new Error('big value read back wrong');
  });
  return { writeSmall, rewriteSmall, readSmall, writeBig, readBig };
}

const fileOf = (dir: string, key: string) => path.join(dir, `${Buffer.from(key).toString('base64url')}.json`);

/** node:fs with the cache's durability: temp file, fsync, rename, fsync of the folder. */
function flushedStore(dir: string): Store {
  let serial = 0;
  return {
    async write(key, value) {
      const target = fileOf(dir, key);
      const temp = `${target}.${serial++}.tmp`;
      const handle = await fs.open(temp, 'wx');
      try {
        await handle.writeFile(value, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, target);
      const folder = await fs.open(dir, 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    },
    read: (key) => fs.readFile(fileOf(dir, key), 'utf8'),
  };
}

/** Plain node:fs writes: no temp file, no flush, no index. */
function unflushedStore(dir: string): Store {
  return {
    write: (key, value) => fs.writeFile(fileOf(dir, key), value, 'utf8'),
    read: (key) => fs.readFile(fileOf(dir, key), 'utf8'),
  };
}

/** Over the platform, emptied first; the clearing also drops what an earlier run left in memory. */
async function fileCacheStore(p: Platform): Promise<Store> {
  setPlatform(p);
  await FileCache.clearAll();
  return { write: FileCache.writeString, read: FileCache.readString };
}

const FIGURES: { figure: Figure; label: (o: { count: number; mb: string }) => string }[] = [
  { figure: 'writeSmall', label: ({ count }) => `write ${count} small, new keys` },
  { figure: 'rewriteSmall', label: ({ count }) => `write ${count} small again` },
  { figure: 'readSmall', label: ({ count }) => `read ${count} small` },
  { figure: 'writeBig', label: ({ mb }) => `write ${mb} MB` },
  { figure: 'readBig', label: ({ mb }) => `read ${mb} MB` },
];

const BASELINE = 'fs: temp + fsync + rename + folder fsync (baseline)';
const UNFLUSHED = 'fs: plain writes, never flushed (extra)';

function report<V extends string>(
  title: string,
  results: Map<V, Map<Figure, number[]>>,
  baseline: V,
  labels: { count: number; mb: string },
): void {
  const rows = [['', '', 'median (min–max)', 'beside baseline, per round']];
  for (const { figure, label } of FIGURES) {
    const base = results.get(baseline)!.get(figure)!;
    for (const [variant, figures] of results) {
      const values = figures.get(figure)!;
      rows.push([
        variant === baseline ? label(labels) : '',
        variant,
        showMs(spread(values)),
        variant === baseline ? '' : showRatio(ratios(values, base)),
      ]);
    }
  }
  console.log(`${title}\n${table(rows)}\n`);
}

export async function runFileCacheBench(options: Partial<FileCacheBenchOptions> = {}): Promise<void> {
  const o = { ...FILE_CACHE_BENCH_DEFAULTS, ...options };
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'file-cache-bench-'));
  const big = bigValue(o.bigBytes);
  const mb = (Buffer.byteLength(big) / 1_048_576).toFixed(1);
  console.log(
    `file cache: small values and one ${mb} MB value, ${o.concurrency} in flight, ${o.rounds} rounds ` +
      `(the order turns each round), under ${base}\n`,
  );
  let dirs = 0;
  const freshDir = async (): Promise<string> => {
    const dir = path.join(base, `fs_${dirs++}`);
    await fs.mkdir(dir);
    return dir;
  };
  const fsStore = async (variant: string): Promise<Store> =>
    variant === BASELINE ? flushedStore(await freshDir()) : unflushedStore(await freshDir());
  try {
    const local = await createTestPlatform({ dataDir: path.join(base, 'in_process') });
    try {
      const IN_PROCESS = 'FileCache, host ports in-process';
      const results = await inRounds([BASELINE, IN_PROCESS, UNFLUSHED] as const, o.rounds, async (variant) =>
        measure(
          variant === IN_PROCESS ? await fileCacheStore(local.platform) : await fsStore(variant),
          o.keys,
          big,
          o.concurrency,
        ),
      );
      report(`in-process, ${o.keys} keys`, results, BASELINE, { count: o.keys, mb });
    } finally {
      setPlatform(null);
      await local.close();
    }

    const host = await startRemoteHost();
    try {
      const CHANNEL = 'FileCache, through the channel';
      const results = await inRounds([BASELINE, CHANNEL, UNFLUSHED] as const, o.rounds, async (variant) =>
        measure(
          variant === CHANNEL ? await fileCacheStore(host.platform) : await fsStore(variant),
          o.channelKeys,
          big,
          o.concurrency,
        ),
      );
      report(
        `through the channel to a host in its own process, ${o.channelKeys} keys (baselines in this process)`,
        results,
        BASELINE,
        { count: o.channelKeys, mb },
      );
    } finally {
      setPlatform(null);
      await host.close();
    }
    console.log(
      'FileCache: the host writes the value by temp file, fsync, rename and folder fsync while a new key goes ' +
        'into the index journal (one append for the keys that come together, fsynced within 200 ms); the write ' +
        'answers once both are written.',
    );
  } finally {
    await fs.rm(base, { recursive: true, force: true });
  }
}
