// What a save of the file cache's index costs the page at 20,000 and 100,000 keys: the whole index written from
// the page (as the cache did before: stringified, sent, written by temp file and renamed) beside the changes
// alone sent to the host, which appends them to its journal. The host runs in a process of its own, so the
// page's time is this process's busy time; the two ways alternate over several rounds.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createFilesPort } from '../host/ports/files';
import { hashKey } from '../src/platform/api_cache_files';
import type { CacheIndexChange, Platform } from '../src/platform/ports';
import { startRemoteHost } from './remote_host';
import { inRounds, ratios, showMs, showRatio, spread, table } from './rounds';

export interface CacheIndexBenchOptions {
  /** Changes per save, as a burst of writes gathers them. */
  changes: number;
  /** Saves per round and way. */
  saves: number;
  rounds: number;
}

export const CACHE_INDEX_BENCH_DEFAULTS: CacheIndexBenchOptions = { changes: 10, saves: 10, rounds: 5 };

const SIZES = [20_000, 100_000];
const WHOLE = 'whole index from the page (before)';
const CHANGES = 'changes only, journal on the host (now)';

const keyOf = (size: number, i: number) => `home_api_cache|127.0.0.1:8080|${size}|vod_info_${i}`;

type Figure = 'pageMs' | 'longestMs' | 'answeredMs';

/** The page's busy time and its longest synchronous stretch while `save` runs, and the time until it answers. */
async function timed(save: (sync: (work: () => void) => void) => Promise<void>): Promise<Record<Figure, number>> {
  let longest = 0;
  const sync = (work: () => void): void => {
    const start = performance.now();
    work();
    longest = Math.max(longest, performance.now() - start);
  };
  const loop = performance.eventLoopUtilization();
  const start = performance.now();
  await save(sync);
  const answeredMs = performance.now() - start;
  return { pageMs: performance.eventLoopUtilization(loop).active, longestMs: longest, answeredMs };
}

async function prepare(p: Platform, size: number): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  const batch: CacheIndexChange[] = [];
  for (let i = 0; i < size; i++) {
    const key = keyOf(size, i);
    map.set(hashKey(key), key);
    batch.push([hashKey(key), key]);
    if (batch.length === 10_000) await p.files.cacheIndexRecord(batch.splice(0));
  }
  if (batch.length > 0) await p.files.cacheIndexRecord(batch);
  await p.files.mkdirs('support', 'bench_index');
  return map;
}

/** The host's call that writes the index anew, once the journal holds as many lines as the index has keys. */
async function hostRewrite(size: number): Promise<number> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'cache-index-bench-'));
  const files = await createFilesPort(dir);
  try {
    const changes = (from: number, count: number): CacheIndexChange[] =>
      Array.from({ length: count }, (_, i) => [hashKey(keyOf(size, from + i)), keyOf(size, from + i)]);
    await files.cacheIndexRecord(changes(0, size));
    await files.cacheIndexRecord(changes(size, size - 1));
    const start = performance.now();
    await files.cacheIndexRecord(changes(2 * size, 2));
    return performance.now() - start;
  } finally {
    await files.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

export async function runCacheIndexBench(options: Partial<CacheIndexBenchOptions> = {}): Promise<void> {
  const o = { ...CACHE_INDEX_BENCH_DEFAULTS, ...options };
  console.log(
    `index save: ${o.changes} changes per save, ${o.saves} saves per round and way, ${o.rounds} rounds ` +
      '(the order turns each round); the host in a process of its own\n',
  );
  const rows = [['', '', 'per save: median (min–max)', 'beside the whole index, per save']];
  for (const size of SIZES) {
    const host = await startRemoteHost();
    try {
      const p = host.platform;
      const map = await prepare(p, size);
      let next = size;
      const fresh = (): CacheIndexChange[] =>
        Array.from({ length: o.changes }, () => {
          const key = keyOf(size, next++);
          return [hashKey(key), key];
        });
      const results = await inRounds([WHOLE, CHANGES] as const, o.rounds, async (way) => {
        const figures: Record<Figure, number[]> = { pageMs: [], longestMs: [], answeredMs: [] };
        for (let i = 0; i < o.saves; i++) {
          const changes = fresh();
          const one = await timed(async (sync) => {
            if (way === CHANGES) {
              let sent: Promise<void> = Promise.resolve();
              sync(() => {
                sent = p.files.cacheIndexRecord(changes);
              });
              await sent;
              return;
            }
            let written: Promise<void> = Promise.resolve();
            sync(() => {
              for (const [hash, key] of changes) map.set(hash, key!);
              written = p.files.writeText(
                'support',
                'bench_index/_index.json.tmp',
                JSON.stringify(Object.fromEntries(map)),
              );
            });
            await written;
            let renamed: Promise<void> = Promise.resolve();
            sync(() => {
              renamed = p.files.rename('support', 'bench_index/_index.json.tmp', 'bench_index/_index.json');
            });
            await renamed;
          });
          for (const figure of Object.keys(figures) as Figure[]) figures[figure].push(one[figure]);
        }
        return figures;
      });
      const flat = (way: typeof WHOLE | typeof CHANGES, figure: Figure) => results.get(way)!.get(figure)!;
      for (const [figure, label] of [
        ['pageMs', 'page busy time'],
        ['longestMs', 'longest page task'],
        ['answeredMs', 'until it answers'],
      ] as const) {
        for (const way of [WHOLE, CHANGES] as const) {
          rows.push([
            way === WHOLE ? `${size} keys, ${label}` : '',
            way,
            showMs(spread(flat(way, figure))),
            way === WHOLE ? '' : showRatio(ratios(flat(way, figure), flat(WHOLE, figure))),
          ]);
        }
      }
    } finally {
      await host.close();
    }
    const rewrite = await hostRewrite(size);
    rows.push([
      `${size} keys, host`,
      'the call that writes the index anew (once per as many changes as keys)',
      `${rewrite.toFixed(0)} ms`,
      `${((rewrite / size) * 1000).toFixed(1)} µs per change`,
    ]);
  }
  console.log(table(rows));
}
