// What the file cache costs beside plain node:fs on the same disk, in-process and through the host's channel.
// 20,000 small values and one 20 MB value are written and read back; times and ratios are printed.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestPlatform } from '../host/in_process';
import { pageWebSocket, startTestHost } from '../host/server_fixture';
import { connectBridge } from '../src/platform/bridge';
import { type Platform, setPlatform } from '../src/platform/ports';
import { FileCache } from '../src/services/storage/file_cache';

export interface FileCacheBenchOptions {
  keys: number;
  /** Small values through the channel; fewer by default, the table compares per-operation costs. */
  channelKeys: number;
  bigBytes: number;
  /** Operations in flight at once, as loaders that start together. */
  concurrency: number;
}

export const FILE_CACHE_BENCH_DEFAULTS: FileCacheBenchOptions = {
  keys: 20_000,
  channelKeys: 2_000,
  bigBytes: 20 * 1024 * 1024,
  concurrency: 32,
};

interface Store {
  write(key: string, value: string): Promise<void>;
  read(key: string): Promise<string | null>;
}

interface Timings {
  writeSmall: number;
  readSmall: number;
  writeBig: number;
  readBig: number;
  count: number;
}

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

async function measure(store: Store, count: number, big: string, concurrency: number): Promise<Timings> {
  const key = (i: number) => `home_api_cache|127.0.0.1:8080|bench|item_${i}`;
  const writeSmall = await elapsed(() => inPool(count, concurrency, (i) => store.write(key(i), smallValue(i))));
  const readSmall = await elapsed(() =>
    inPool(count, concurrency, async (i) => {
      if ((await store.read(key(i))) !== smallValue(i)) throw new Error(`value ${i} read back wrong`);
    }),
  );
  const writeBig = await elapsed(() => store.write('home_api_cache|127.0.0.1:8080|bench|vod_catalog', big));
  const readBig = await elapsed(async () => {
    if ((await store.read('home_api_cache|127.0.0.1:8080|bench|vod_catalog')) !== big) throw new Error('big value');
  });
  return { writeSmall, readSmall, writeBig, readBig, count };
}

/** The same bytes with plain node:fs calls: one file per key, no temp file, no flush, no index. */
function rawStore(dir: string): Store {
  const file = (key: string) => path.join(dir, `${Buffer.from(key).toString('base64url')}.json`);
  return {
    write: (key, value) => fs.writeFile(file(key), value, 'utf8'),
    read: (key) => fs.readFile(file(key), 'utf8'),
  };
}

/** Over a fresh platform; the clearing also drops what an earlier pass left in memory and its pending save. */
async function fileCacheStore(p: Platform): Promise<Store> {
  setPlatform(p);
  await FileCache.clearAll();
  return { write: FileCache.writeString, read: FileCache.readString };
}

function row(label: string, raw: number, rows: { ms: number; scale: number }[]): string {
  const cells = rows.map(({ ms, scale }) => {
    const comparable = ms * scale;
    return `${ms.toFixed(0).padStart(8)} ms ×${(comparable / raw).toFixed(1).padEnd(6)}`;
  });
  return `${label.padEnd(30)}${raw.toFixed(0).padStart(8)} ms   ${cells.join('  ')}`;
}

export async function runFileCacheBench(options: Partial<FileCacheBenchOptions> = {}): Promise<void> {
  const o = { ...FILE_CACHE_BENCH_DEFAULTS, ...options };
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'file-cache-bench-'));
  const big = bigValue(o.bigBytes);
  const bigMb = (Buffer.byteLength(big) / 1_048_576).toFixed(1);
  console.log(
    `file cache: ${o.keys} small values (channel: ${o.channelKeys}), one ${bigMb} MB value, ` +
      `${o.concurrency} in flight, under ${base}`,
  );
  try {
    const rawDir = path.join(base, 'raw');
    await fs.mkdir(rawDir);
    const raw = await measure(rawStore(rawDir), o.keys, big, o.concurrency);

    const local = await createTestPlatform({ dataDir: path.join(base, 'in_process') });
    let inProcess: Timings;
    try {
      inProcess = await measure(await fileCacheStore(local.platform), o.keys, big, o.concurrency);
    } finally {
      setPlatform(null);
      await local.close();
    }

    const host = await startTestHost();
    let channel: Timings;
    try {
      const bridged = await connectBridge({
        url: host.channelUrl,
        WebSocketImpl: pageWebSocket(host) as unknown as typeof WebSocket,
      });
      channel = await measure(await fileCacheStore(bridged), o.channelKeys, big, o.concurrency);
    } finally {
      setPlatform(null);
      await host.close();
    }

    // Small-value rows of the channel are scaled to the raw count, so the ratio compares per-operation costs.
    const scale = o.keys / o.channelKeys;
    console.log(
      `${''.padEnd(30)}${'node:fs'.padStart(11)}   ${'FileCache in-process'.padEnd(20)}  FileCache via channel`,
    );
    console.log(
      row(`write ${o.keys} small`, raw.writeSmall, [
        { ms: inProcess.writeSmall, scale: 1 },
        { ms: channel.writeSmall, scale },
      ]),
    );
    console.log(
      row(`read ${o.keys} small`, raw.readSmall, [
        { ms: inProcess.readSmall, scale: 1 },
        { ms: channel.readSmall, scale },
      ]),
    );
    console.log(
      row(`write ${bigMb} MB`, raw.writeBig, [
        { ms: inProcess.writeBig, scale: 1 },
        { ms: channel.writeBig, scale: 1 },
      ]),
    );
    console.log(
      row(`read ${bigMb} MB`, raw.readBig, [
        { ms: inProcess.readBig, scale: 1 },
        { ms: channel.readBig, scale: 1 },
      ]),
    );
    if (scale !== 1)
      console.log(`(channel small values: ${o.channelKeys}, times shown as measured, ratios per operation)`);
    console.log('FileCache writes go to a temp file, are flushed to disk and renamed; node:fs writes are not flushed.');
  } finally {
    await fs.rm(base, { recursive: true, force: true });
  }
}
