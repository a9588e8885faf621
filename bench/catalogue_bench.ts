// A live list of 60,000 channels, served by a local player-API stand-in, fetched, cached and parsed through the
// app's path (the host's http port, the file cache, the JSON parse) beside undici + JSON.parse doing the same
// fetch and parse in this process, with and without the same flushed file write. Then in Chromium: the app's path
// on the page (parsed in its worker) beside the path as it was (parsed on the page's thread, then written back
// through the channel), with the longest task of the page's thread while the list arrives.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { request } from 'undici';
import { generateCatalogue } from '../demo/data';
import { DemoHttpServer } from '../demo/server';
import { type Platform, setPlatform } from '../src/platform/ports';
import { HttpClient } from '../src/services/http_client';
import { openBenchPage } from './browser_page';
import type { CataloguePath, CatalogueRun } from './page/bench_page';
import { startRemoteHost } from './remote_host';
import { inRounds, ratios, showMs, showRatio, spread, table } from './rounds';

export interface CatalogueBenchOptions {
  live: number;
  rounds: number;
}

export const CATALOGUE_BENCH_DEFAULTS: CatalogueBenchOptions = { live: 60_000, rounds: 5 };

/**
 * One key for every round, so each run of the app's path stores under the same cache entry instead
 * of adding new ones.
 */
const CACHE_KEY = 'home_api_cache|127.0.0.1|bench|live_streams';

/** Temp file, flush, rename, folder flush: what the host's file cache does with a value. */
async function writeFlushed(dir: string, text: string): Promise<void> {
  // The temp file sits in the target's own folder, so the rename stays within one file system and
  // swaps the file in one step.
  const file = path.join(dir, 'live.json');
  const temp = `${file}.tmp`;
  const handle = await fs.open(temp, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    // Flushed before the rename; otherwise a crash could leave the final name pointing at content
    // that had not reached the disk.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, file);
  // The rename is an entry in the folder, so the folder needs a flush of its own to make the new
  // name durable.
  const folder = await fs.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

/**
 * Compares the count alone, which is cheap enough to run inside the timed stretch and stops the
 * benchmark from reporting the time of an error reply or a short list.
 */
function checkRecords(value: unknown, expected: number): void {
  if (!Array.isArray(value) || value.length !== expected) throw new Error('the live list came back wrong');
}

/** Notes whether the host kept a copy of the body as it arrived (`staged`), for the report. */
function watchStaging(p: Platform): { staged(): boolean | null } {
  // Null until a first reply comes, then the state of the latest one. The method is replaced on
  // the port object itself, so only calls that look it up there after this point are noted; the
  // bind keeps `this` right for the original.
  let seen: boolean | null = null;
  const original = p.http.request.bind(p.http);
  p.http.request = async (req) => {
    const reply = await original(req);
    seen = reply.staged !== undefined;
    return reply;
  };
  return { staged: () => seen };
}

async function inNode(url: string, live: number, rounds: number): Promise<void> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-bench-'));
  const remote = await startRemoteHost();
  try {
    setPlatform(remote.platform);
    const staging = watchStaging(remote.platform);
    const client = HttpClient.create(10_000, 60_000);
    type Variant = 'app' | 'undici' | 'undiciWrite';
    const results = await inRounds<Variant, 'ms'>(['app', 'undici', 'undiciWrite'], rounds, async (variant) => {
      const start = performance.now();
      if (variant === 'app') {
        const reply = await client.get(url, { cacheAs: { key: CACHE_KEY, keep: () => 'replace' } });
        checkRecords(reply.data, live);
      } else {
        // Neither undici variant goes through the host process. Both parse the text, and the
        // flushed write comes after the parse, inside the same clock.
        const reply = await request(url);
        const text = await reply.body.text();
        checkRecords(JSON.parse(text), live);
        if (variant === 'undiciWrite') await writeFlushed(base, text);
      }
      return { ms: performance.now() - start };
    });
    // One sample per round, in round order, which is what lets `ratios` pair the app's time with
    // the other variant's from the same round.
    const ms = (variant: Variant) => results.get(variant)!.get('ms')!;
    console.log(
      table([
        ['in Node, host in its own process', 'time', 'app ÷ this'],
        ['app: http port + cache + parse', showMs(spread(ms('app'))), ''],
        ['undici + JSON.parse', showMs(spread(ms('undici'))), showRatio(ratios(ms('app'), ms('undici')))],
        [
          'undici + JSON.parse + flushed write',
          showMs(spread(ms('undiciWrite'))),
          showRatio(ratios(ms('app'), ms('undiciWrite'))),
        ],
      ]),
    );
    const staged = staging.staged();
    console.log(
      staged
        ? 'The host kept the body as it arrived (cacheAs): it crossed the channel once.'
        : 'The host did not keep the body (no staging on this host): the page wrote it back through the channel.',
    );
  } finally {
    // The global platform is cleared before its host closes, so nothing that runs later picks up a
    // port to a process that has ended.
    setPlatform(null);
    await remote.close();
    await fs.rm(base, { recursive: true, force: true });
  }
}

/**
 * The fields used here of Chromium's trace event format: `ph` is the event's kind ("M" for
 * metadata, "X" for a complete event with a duration) and `dur` is in microseconds.
 */
interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the page's main thread in a Chromium trace, in ms. */
function longestMainTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Thread names come as metadata events, so they are gathered first and the tasks matched against
  // them. The key joins process and thread ids because a thread id need not be unique across
  // processes. With several renderers in the trace, the main thread of each one counts.
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`));
  // A `dur` of 73,500 gives 73.5 ms. The leading 0 makes a trace without matching tasks yield 0,
  // where an empty `Math.max` would give -Infinity.
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

async function inChromium(url: string, live: number, rounds: number): Promise<void> {
  const bench = await openBenchPage();
  try {
    await bench.page.evaluate(() => window.bench.connect(0));
    // Tracing is started on the browser, not the page. The handle is present because the page was
    // opened from a launched browser.
    const browser = bench.page.context().browser()!;
    const paths: readonly CataloguePath[] = ['app', 'onThePage'];
    // Shared by the timed and the traced rounds, so both reject a run whose record count is off
    // before its figures are used.
    const run = async (p: CataloguePath): Promise<CatalogueRun> => {
      const figures = await bench.page.evaluate((args) => window.bench.catalogue(args.url, args.p), { url, p });
      if (figures.records !== live) throw new Error('the live list came back wrong');
      return figures;
    };
    // Long tasks of 62 and 118 ms give a longest of 118 and a count of 2; a run without long tasks
    // gives 0 for both.
    const timed = await inRounds(paths, rounds, async (p) => {
      const figures = await run(p);
      return {
        ms: figures.ms,
        request: figures.requestMs,
        longest: Math.max(0, ...figures.longTasksMs),
        over50: figures.longTasksMs.length,
      };
    });
    // Apart: tracing slows the page down, and tells every task's length, those under 50 ms too.
    const traced = await inRounds(paths, rounds, async (p) => {
      // Started and stopped within one run, so each trace holds the tasks of a single path and its
      // longest task can be put down to that path.
      await browser.startTracing(bench.page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline'] });
      await run(p);
      return { longest: longestMainTask(await browser.stopTracing()) };
    });
    const rows = [
      ['in Chromium', 'time', 'of which the request', 'long tasks (≥ 50 ms)', 'longest (observer)', 'longest (trace)'],
    ];
    const label: Record<CataloguePath, string> = {
      app: 'app: parsed in the worker, cached by cacheAs',
      onThePage: 'as before: parsed on the page, written back',
    };
    for (const p of paths) {
      const figures = timed.get(p)!;
      // The table says "none" only if the maximum is 0, meaning no round saw a long task. Rounds
      // of 0, 0 and 80 ms are still shown as times, with a median of 0 and a maximum of 80.
      const longest = spread(figures.get('longest')!);
      rows.push([
        label[p],
        showMs(spread(figures.get('ms')!)),
        showMs(spread(figures.get('request')!)),
        spread(figures.get('over50')!).median.toFixed(0),
        longest.max === 0 ? 'none' : showMs(longest),
        showMs(spread(traced.get(p)!.get('longest')!)),
      ]);
    }
    console.log(table(rows));
    console.log(
      "Long tasks as the page's PerformanceObserver reports them (50 ms and more); the longest task of the page's " +
        'main thread from a trace, in rounds of their own.',
    );
  } finally {
    await bench.close();
  }
}

export async function runCatalogueBench(options: Partial<CatalogueBenchOptions> = {}): Promise<void> {
  const o = { ...CATALOGUE_BENCH_DEFAULTS, ...options };
  const server = await DemoHttpServer.start('iptv');
  try {
    // The fixed seed and the absence of films and series keep the payload the same from run to run
    // for a given `live`.
    const { live } = generateCatalogue({ seed: 1, live: o.live, films: 0, series: 0, imageBase: server.url });
    // Serialised once, ahead of the rounds: each request is answered from the same buffer, so
    // building the JSON adds nothing to a measured time and the variants receive identical bytes.
    const body = Buffer.from(JSON.stringify(live));
    server.route('/player_api.php', () => ({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
    }));
    const url = `${server.url}/player_api.php?action=get_live_streams`;
    console.log(
      `catalogue: ${o.live} live channels, ${(body.length / 1_048_576).toFixed(1)} MB of JSON, ${o.rounds} rounds, ` +
        'variants in turn',
    );
    // One after the other, so that the Node rounds and the browser do not compete for the
    // processor or the demo server.
    await inNode(url, o.live, o.rounds);
    await inChromium(url, o.live, o.rounds);
    console.log('Medians of the rounds, (min–max) over rounds; ratios taken within each round.');
  } finally {
    await server.close();
  }
}
