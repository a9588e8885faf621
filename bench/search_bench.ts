// The global search's ranking, key by key, over the index of the demo's full catalogue (60,000 live channels,
// 150,000 films, 30,000 series and their episodes, as `npm start` serves them), built by the home's own
// builder. Queries of 3 to 12 characters are typed one key at a time: each prefix from the third character is
// one ask. In Node, in the same rounds and in turn: the app's ranking (what the worker runs) and a general fuzzy
// search library on the same corpora; per key p50 and p95. In Chromium, the page's path: the ranker as the screen
// makes it (its worker), the same ranker without a worker (in place) and the library, with the longest task the
// page's thread ran per key.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import uFuzzy from '@leeoniya/ufuzzy';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { FULL_CATALOGUE, startDemoServers } from '../demo/index';
import { accountOf } from '../demo/live_rows';
import { DEMO_ACCEPTED_CODES } from '../demo/panel';
import { press, settle } from '../e2e/flows';
import { CHROMIUM_FLAGS, findChromium } from '../host/chromium';
import { createTestPlatform } from '../host/in_process';
import { testSession } from '../host/test_helpers';
import type { GlobalSearchItem } from '../src/models/global_search';
import type { JsonRecord } from '../src/models/json_record';
import { SeriesModel } from '../src/models/series_model';
import { VodModel } from '../src/models/vod_model';
import { Navigator, routeTo } from '../src/navigation/navigator';
import { setPlatform } from '../src/platform/ports';
import { newHomeScreenState } from '../src/screens/home/frame/new_home_state';
import type { PopularItem } from '../src/screens/home/rows/home_items';
import { buildGlobalSearchItems } from '../src/screens/home/search_index/home_search_index';
import { rankGlobalSearchItems } from '../src/screens/search/global_search_rank';
import { ProfileStore } from '../src/state/profile_store';
import { normalizeGlobalSearchText } from '../src/utils/search_text';
import { inRounds, showMs, spread, table } from './rounds';
import type { BenchEntry, KeyFigures, PageRun, PageVariant } from './search_page/search_bench_page';
import { loginWithRemote, openTvSession, percentile, toSearchAction, within } from './tv_session';

export interface SearchBenchOptions {
  rounds: number;
  /** 0 leaves the Node figures out. */
  node: number;
  /** 0 leaves Chromium out. */
  browser: number;
}

export const SEARCH_BENCH_DEFAULTS: SearchBenchOptions = { rounds: 5, node: 1, browser: 1 };

const LIBRARY = '@leeoniya/ufuzzy 1.0.19';
const MIN_KEYS = 3;
const MAX_KEYS = 12;
/** As on the page: the query's terms tried in every order, up to three. */
const LIBRARY_OUT_OF_ORDER = 3;
const PAGE_RUN_MS = 20 * 60_000;

type NodeVariant = 'app' | 'library';

const NODE_LABELS: Record<NodeVariant, string> = {
  app: 'app: rankGlobalSearchItems (the worker’s work)',
  library: `library: ${LIBRARY}, substring terms`,
};

const PAGE_LABELS: Record<PageVariant, string> = {
  worker: 'page: GlobalSearchRanker, its worker',
  inPlace: 'page: GlobalSearchRanker, in place',
  library: `page: ${LIBRARY}`,
};

/** The three player API lists as the demo IPTV server sends them to the home. */
async function demoLists(): Promise<{ live: JsonRecord[]; films: JsonRecord[]; series: JsonRecord[] }> {
  const demo = await startDemoServers(FULL_CATALOGUE);
  try {
    const { username, password } = accountOf(DEMO_ACCEPTED_CODES[0]!);
    const list = async (action: string) => {
      const query = new URLSearchParams({ username, password, action });
      const reply = await fetch(`${demo.iptv.url}/player_api.php?${query}`);
      return (await reply.json()) as JsonRecord[];
    };
    return {
      live: await list('get_live_streams'),
      films: await list('get_vod_streams'),
      series: await list('get_series'),
    };
  } finally {
    await demo.close();
  }
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The index as the home builds it from those lists. */
async function demoIndex(): Promise<GlobalSearchItem[]> {
  const lists = await demoLists();
  const tp = await createTestPlatform();
  setPlatform(tp.platform);
  try {
    const account = testSession('bench**bench', '127.0.0.1:9');
    const profiles = new ProfileStore();
    await profiles.ready;
    const navigator = new Navigator(routeTo('home', { account }));
    const state = newHomeScreenState({ account, profiles, navigator, route: navigator.top(), leave: () => {} });
    state.mounted = true;
    state.liveSearchCatalog = lists.live.map(
      (raw): PopularItem => ({
        title: text(raw.name),
        description: text(raw.epg_channel_id),
        poster: text(raw.stream_icon),
        rating: '',
        isLive: true,
        streamId: text(raw.stream_id),
        sourceCategoryId: text(raw.category_id),
        liveStreamUrl: text(raw.direct_source),
        progressFraction: 0,
        raw,
      }),
    );
    state.vodCatalog = lists.films.map(VodModel.fromParsed);
    state.seriesCatalog = lists.series.map(SeriesModel.fromParsed);
    return await buildGlobalSearchItems(state);
  } finally {
    setPlatform(null);
    await tp.close();
  }
}

/**
 * Queries a subscriber types: the start of a film title, of a series name, of an episode's title, of a channel,
 * two words of a film's plot in the other order, and a word of nothing.
 */
function queriesOf(items: readonly GlobalSearchItem[]): string[] {
  const of = (kind: GlobalSearchItem['kind'], at: number) => items.filter((item) => item.kind === kind)[at];
  const words = (text: string | undefined) =>
    normalizeGlobalSearchText(text ?? '')
      .split(' ')
      .filter((word) => word.length >= 4);
  const plotWords = words(of('film', 7)?.subtitle);
  const episode = of('episode', 2_000)?.title ?? '';
  // A word of the series' name and the episode's label: "famille s02e03".
  const episodeWords = words(episode).sort((a, b) => a.length - b.length);
  const picked = [
    of('film', 1_000)?.title,
    of('series', 500)?.title,
    `${episodeWords[0] ?? ''} ${episode.slice(-6)}`,
    of('live', 300)?.title,
    `${plotWords[1] ?? ''} ${plotWords[0] ?? ''}`,
    'xqzwvkjyphgd',
  ];
  return picked.map((query) => normalizeGlobalSearchText(query ?? '').slice(0, MAX_KEYS)).filter((q) => q !== '');
}

/** Every prefix from the third character: one per key typed. */
function keyTexts(queries: readonly string[]): string[] {
  return queries.flatMap((query) =>
    Array.from({ length: query.length - MIN_KEYS + 1 }, (_, i) => query.slice(0, MIN_KEYS + i)),
  );
}

function timedKeys(texts: readonly string[], rank: (text: string) => unknown): number[] {
  return texts.map((key) => {
    const start = performance.now();
    rank(key);
    return performance.now() - start;
  });
}

async function nodeFigures(items: GlobalSearchItem[], texts: readonly string[], rounds: number): Promise<string[][]> {
  const corpora = items.map((item) => item.corpus);
  const fuzzy = new uFuzzy({ intraIns: 0, interIns: Number.POSITIVE_INFINITY });
  // The title order is made once per index, when the worker gets it; the keys only score and sort.
  const prepared = performance.now();
  rankGlobalSearchItems(items, 'abc', false);
  const preparedMs = performance.now() - prepared;
  const results = await inRounds<NodeVariant, 'p50' | 'p95' | 'max'>(['app', 'library'], rounds, async (variant) => {
    const samples =
      variant === 'app'
        ? timedKeys(texts, (key) => rankGlobalSearchItems(items, key, false))
        : timedKeys(texts, (key) => fuzzy.search(corpora, key, LIBRARY_OUT_OF_ORDER));
    return { p50: percentile(samples, 50), p95: percentile(samples, 95), max: Math.max(...samples) };
  });
  const rows = [['Node, per key', 'p50', 'p95', 'longest key']];
  for (const variant of ['app', 'library'] as const) {
    const figures = results.get(variant)!;
    rows.push([
      NODE_LABELS[variant],
      showMs(spread(figures.get('p50')!)),
      showMs(spread(figures.get('p95')!)),
      showMs(spread(figures.get('max')!)),
    ]);
  }
  console.log(table(rows));
  console.log(`The app's title order, made once per index: ${preparedMs.toFixed(0)} ms.`);
  const appCounts = texts.map((key) => rankGlobalSearchItems(items, key, false).length);
  const libraryCounts = texts.map((key) => fuzzy.search(corpora, key, LIBRARY_OUT_OF_ORDER)[0]?.length ?? 0);
  console.log(
    `Results per key, app · library: median ${spread(appCounts).median} · ${spread(libraryCounts).median}, ` +
      `most ${spread(appCounts).max} · ${spread(libraryCounts).max}.`,
  );
  return rows;
}

/** The search page built by vite into a folder of its own, the index written beside it, a host serving both. */
async function openSearchPage(entries: readonly BenchEntry[]) {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'search-bench-page-'));
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'search_page'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  await fs.writeFile(path.join(distDir, 'index.json'), JSON.stringify(entries));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'page_host_child.ts'), distDir],
    {
      cwd: path.join(import.meta.dirname, '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const closeHost = async () => {
    child.stdin.end();
    await exited;
    await fs.rm(distDir, { recursive: true, force: true });
  };
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const end = out.indexOf('\n');
        if (end >= 0) resolve(out.slice(0, end));
      });
      child.stdout.once('end', () => reject(new Error('the host ended before it listened')));
    });
    const { launchUrl } = JSON.parse(line) as { launchUrl: string };
    const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS] });
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    await page.goto(launchUrl);
    await page.waitForFunction(() => 'searchBench' in window);
    const count = await within(
      PAGE_RUN_MS,
      'the index loaded in the page',
      page.evaluate(() => window.searchBench.load('/index.json')),
    );
    return {
      page,
      count,
      async close() {
        await browser.close();
        await closeHost();
      },
    };
  } catch (error) {
    await closeHost();
    throw error;
  }
}

type PageFigure = 'p50' | 'p95' | 'longestP50' | 'longestP95' | 'longestMax' | 'firstMs' | 'firstLongest';

function pageFigures(run: PageRun): Record<PageFigure, number> {
  const ms = run.keys.map((key: KeyFigures) => key.ms);
  const longest = run.keys.map((key: KeyFigures) => key.longestMs);
  return {
    p50: percentile(ms, 50),
    p95: percentile(ms, 95),
    longestP50: percentile(longest, 50),
    longestP95: percentile(longest, 95),
    longestMax: Math.max(...longest),
    firstMs: run.first.ms,
    firstLongest: run.first.longestMs,
  };
}

async function browserFigures(items: readonly GlobalSearchItem[], texts: readonly string[], rounds: number) {
  const entries: BenchEntry[] = items.map(({ id, title, kind, corpus }) => ({ id, title, kind, corpus }));
  const page = await openSearchPage(entries);
  try {
    const variants: PageVariant[] = ['worker', 'inPlace', 'library'];
    const results = await inRounds<PageVariant, PageFigure>(variants, rounds, async (variant) => {
      const run = await within(
        PAGE_RUN_MS,
        `the ${variant} keys`,
        page.page.evaluate(([v, keys]) => window.searchBench.run(v, keys, 'zzz'), [variant, texts] as const),
      );
      return pageFigures(run);
    });
    const rows = [
      [
        'Chromium, per key',
        'answer p50',
        'answer p95',
        'longest task p50',
        'p95',
        'most',
        'first ask',
        'its longest task',
      ],
    ];
    for (const variant of variants) {
      const f = results.get(variant)!;
      const show = (figure: PageFigure) => showMs(spread(f.get(figure)!));
      rows.push([
        PAGE_LABELS[variant],
        show('p50'),
        show('p95'),
        show('longestP50'),
        show('longestP95'),
        show('longestMax'),
        show('firstMs'),
        show('firstLongest'),
      ]);
    }
    console.log(`${page.count} entries in the page.`);
    console.log(table(rows));
  } finally {
    await page.close();
  }
}

/** How long a key's work is watched: past the answer of the longest ranking measured. */
const SCREEN_KEY_MS = 900;

// In-page scripts as text: the bench's own functions would carry the names its compiler adds.
const INDEXED = '!document.body.textContent.includes("Indexation en cours")';
const FIELD_VALUE = 'document.activeElement && "value" in document.activeElement ? document.activeElement.value : null';

/**
 * The app as `npm start` runs it on the full demo: the login with the remote, the search action, the home's own
 * index build, then each query typed one key at a time into the search field; per key, the longest frame of the
 * page while the key's ranking and results land.
 */
async function screenFigures(queries: readonly string[], rounds: number): Promise<void> {
  const session = await openTvSession('search-bench-', FULL_CATALOGUE);
  try {
    const page = session.app;
    await loginWithRemote(page);
    await toSearchAction(page);
    await press(page, 'Enter');
    await page.evaluate(() => window.benchPage!.watchFrames());
    const indexing = performance.now();
    await page.waitForFunction(INDEXED, null, { timeout: PAGE_RUN_MS });
    const indexedMs = performance.now() - indexing;
    const indexFrame = await page.evaluate(() => window.benchPage!.longestFrame());
    const results = await inRounds<'screen', 'p50' | 'p95' | 'max'>(['screen'], rounds, async () => {
      const longest: number[] = [];
      for (const query of queries) {
        for (const [at, key] of [...query].entries()) {
          await page.evaluate(() => window.benchPage!.longestFrame());
          await page.keyboard.type(key);
          await new Promise((resolve) => setTimeout(resolve, SCREEN_KEY_MS));
          const frame = await page.evaluate(() => window.benchPage!.longestFrame());
          if (at + 1 >= MIN_KEYS) longest.push(frame);
        }
        while (((await page.evaluate(FIELD_VALUE)) as string | null) !== '') await page.keyboard.press('Backspace');
        await settle(page, SCREEN_KEY_MS);
      }
      return { p50: percentile(longest, 50), p95: percentile(longest, 95), max: Math.max(...longest) };
    });
    const f = results.get('screen')!;
    console.log(
      table([
        ['Chromium, the app on the full demo', 'longest frame per key p50', 'p95', 'most'],
        [
          'GlobalSearchScreen, keys typed in its field',
          showMs(spread(f.get('p50')!)),
          showMs(spread(f.get('p95')!)),
          showMs(spread(f.get('max')!)),
        ],
      ]),
    );
    console.log(
      `The home built the index in ${(indexedMs / 1000).toFixed(1)} s after the search opened (its longest frame ` +
        `meanwhile ${indexFrame.toFixed(0)} ms); a frame of nothing to do is about 17 ms.`,
    );
  } finally {
    await session.close();
  }
}

export async function runSearchBench(options: Partial<SearchBenchOptions> = {}): Promise<void> {
  const o = { ...SEARCH_BENCH_DEFAULTS, ...options };
  const made = performance.now();
  const items = await demoIndex();
  const kinds = new Map<string, number>();
  for (const item of items) kinds.set(item.kind, (kinds.get(item.kind) ?? 0) + 1);
  const queries = queriesOf(items);
  const texts = keyTexts(queries);
  console.log(
    `search ranking: ${items.length} entries (${[...kinds].map(([kind, n]) => `${n} ${kind}`).join(', ')}), made in ` +
      `${((performance.now() - made) / 1000).toFixed(1)} s; ${texts.length} keys of ${queries.length} queries ` +
      `(${queries.map((q) => JSON.stringify(q)).join(', ')}); ${o.rounds} rounds, variants in turn`,
  );
  if (o.node !== 0) await nodeFigures(items, texts, o.rounds);
  if (o.browser !== 0) {
    await browserFigures(items, texts, o.rounds);
    await screenFigures(queries, o.rounds);
  }
  console.log(
    'Medians of the rounds, (min–max). A key is one ask: the prefix typed so far, from the third character. ' +
      "The answer is from the ask to the results in the page's hands; the longest task is the longest gap " +
      "between the turns of a message loop on the page's thread meanwhile. The first ask of a run hands a new " +
      'index over (the worker copies it and sorts its titles; in place the titles are sorted on the page). ' +
      `The library scores none past its own cut of 1,000 results and tries up to ${LIBRARY_OUT_OF_ORDER} terms ` +
      'in every order.',
  );
}
