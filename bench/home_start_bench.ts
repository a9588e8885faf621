// The home's start in Chromium on the built app at 960×540, scale 2, over the demo servers, at 60,000 live /
// 20,000 films / 20,000 series or the full demo (`--full=1`): from the Enter on the server card and from the home's
// first frame to the hero's slides, to the first cards of each row and to the cache's one update (hero, popular and
// favourites shown together), with the home's cache files removed (cold) or every row cached (warm), the longest
// main-thread task while the catalogues load, and the page's heap once loaded. Beside them, in the same rounds: the
// same replies fetched in Node and parsed, their texts parsed in the page, and the cache files read and parsed in
// Node. Then the global search on the same session (search_screen.ts; `--search=0` leaves it out).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { type DemoServers, FULL_CATALOGUE } from '../demo/index';
import { homeShown, press, SERVER_CARDS, waitUntil } from '../e2e/flows';
import { inRounds, ratios, type Spread, showMs, showRatio, spread, type TableLine, table } from './rounds';
import { searchScreenLines } from './search_screen';
import { cacheFolder, indexedKeys, loginWithRemote, openTvSession, RUN_MS, type TvSession, within } from './tv_session';

export interface CatalogueSize {
  live: number;
  films: number;
  series: number;
  /** The series list carrying each series' episodes, as the full demo sends it. */
  seriesListEpisodes?: boolean;
}

export interface HomeStartBenchOptions extends Partial<Omit<CatalogueSize, 'seriesListEpisodes'>> {
  rounds: number;
  /** 0 leaves the global search out. */
  search: number;
  /** 1: the full demo's size, else the first size. */
  full?: number;
}

/**
 * The summary's two sizes: the first unless `--full=1` asks for the full demo's; `--live=`, `--films=` or
 * `--series=` ask for another.
 */
export const HOME_START_BENCH_SIZES: readonly CatalogueSize[] = [
  { live: 60_000, films: 20_000, series: 20_000 },
  { live: FULL_CATALOGUE.live, films: FULL_CATALOGUE.films, series: FULL_CATALOGUE.series, seriesListEpisodes: true },
];

/** The summary's size: the first of the sizes above (`--full=0`) or the full demo's (`--full=1`); null if not asked. */
export function tableSize(full: number | undefined): CatalogueSize | null {
  return full === undefined ? null : HOME_START_BENCH_SIZES[full === 0 ? 0 : 1]!;
}

export const HOME_START_BENCH_DEFAULTS: HomeStartBenchOptions = { rounds: 5, search: 1 };

/** What the load's end waits past, so the tasks right after it are counted too. */
const LOAD_TAIL_MS = 1000;

const SELECTORS = {
  mount: '[data-screen="home"]',
  hero: '[data-hero][data-hero-count]',
  continue: '[data-home-row="continueHeader"] [data-card-index]',
  recommended: '[data-home-row="recommendedHeader"] [data-card-index]',
  favorites: '[data-home-row="favoritesHeader"] [data-card-index]',
  news: '[data-home-row="newHeader"] [data-card-index]',
  popular: '[data-home-row="popularHeader"] [data-card-index]',
  anyRow: '[data-home-row] [data-card-index]',
};

type Seen = keyof typeof SELECTORS;

/** What the cache's one update brings together: a frame holding all three is that update's. */
const CACHED_TOGETHER: readonly Seen[] = ['hero', 'popular', 'favorites'];

type Moment = Seen | 'cached';

/**
 * Page times (performance.now) of the task after the first frame holding each moment, of the load's first Enter
 * (the choice on the server card), and the long tasks seen.
 */
interface StartMarks {
  at: Record<Moment, number | null>;
  enter: number | null;
  tasks: [start: number, duration: number][];
}

type ReplyName = 'films' | 'series' | 'popularLive' | 'popularFilms' | 'popularSeries';

const LIST_REPLIES: readonly ReplyName[] = ['films', 'series'];
const POPULAR_REPLIES: readonly ReplyName[] = ['popularLive', 'popularFilms', 'popularSeries'];

const LIST_ACTIONS: Readonly<Record<'films' | 'series', string>> = { films: 'get_vod_streams', series: 'get_series' };
const POPULAR_IDS: Readonly<Record<'popularLive' | 'popularFilms' | 'popularSeries', string>> = {
  popularLive: '-505',
  popularFilms: '-507',
  popularSeries: '-506',
};

/** The last part of the home's cache keys the warm start reads first. */
const CACHE_ITEMS = ['hero_slides', 'vod_catalog', 'series_catalog', 'popular_live', 'popular_films', 'popular_series'];
const HOME_CACHE_FAMILY = 'home_api_cache|';
const CLIP_FAVORITES_FAMILY = 'clip_favorites|';
const SHARED_FAMILY = 'shared_with_me_cache|';
/** Every family of the keys the home's bootstrap reads. */
const BOOTSTRAP_FAMILIES = [HOME_CACHE_FAMILY, CLIP_FAVORITES_FAMILY, SHARED_FAMILY];
/** The benchmark's one profile. */
const PROFILE_ID = 'principal';

type RowEntry = 'bar' | 'hero' | 'popular' | 'favourites' | 'shared' | 'recommended';

/** The rows the first start must have cached before any round, so the warm start shows each from the cache. */
const ROWS_CACHED: readonly RowEntry[] = ['hero', 'popular', 'favourites', 'shared', 'recommended'];

/**
 * The keys the home's bootstrap reads apart from the catalogues, after the server and account parts (`account`),
 * by the row they fill.
 */
function bootstrapKeys(account: string): [row: RowEntry, key: string][] {
  const home = (item: string) => `${HOME_CACHE_FAMILY}${account}|${item}`;
  const kinds = ['live', 'films', 'series'];
  return [
    ['bar', home('categories')],
    ['hero', home('hero_slides')],
    ...kinds.map((kind): [RowEntry, string] => ['popular', home(`popular_${kind}`)]),
    ...[...kinds, 'radio'].map((kind): [RowEntry, string] => [
      'favourites',
      home(`favorites_${kind}_api|${PROFILE_ID}`),
    ]),
    ['favourites', `${CLIP_FAVORITES_FAMILY}${account}|${PROFILE_ID}`],
    ['shared', `${SHARED_FAMILY}${account}`],
    ...kinds.map((kind): [RowEntry, string] => ['recommended', home(`recommended_${kind}`)]),
  ];
}

// The page.

/**
 * Before the app's scripts and after the session's `window.benchPage`, on every load: a check at each animation
 * frame until the home, its hero slides, each row's cards and the frame holding the hero, popular and favourites
 * together were seen, and every long task (the browser reports those of 50 ms and more).
 */
async function recordStartMarks(page: Page): Promise<void> {
  // No named function in here: the runner's transform would name it through a helper the page lacks.
  await page.addInitScript(
    ({ sel, together }: { sel: Record<Seen, string>; together: readonly Seen[] }) => {
      const names = Object.keys(sel) as Seen[];
      const at = Object.fromEntries([...names, 'cached'].map((name) => [name, null])) as Record<Moment, null>;
      const marks: StartMarks = { at, enter: null, tasks: [] };
      (window as unknown as { __homeStartMarks: StartMarks }).__homeStartMarks = marks;
      window.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Enter' && marks.enter === null) marks.enter = performance.now();
        },
        { capture: true },
      );
      try {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) marks.tasks.push([entry.startTime, entry.duration]);
        }).observe({ type: 'longtask', buffered: true });
      } catch {
        // A browser without long-task entries reports none.
      }
      void (async () => {
        const bench = window.benchPage!;
        while (Object.values(marks.at).includes(null)) {
          await bench.frame();
          const seen = names.filter((name) => marks.at[name] === null && document.querySelector(sel[name]) !== null);
          const cached =
            marks.at.cached === null && together.every((name) => document.querySelector(sel[name]) !== null);
          if (seen.length === 0 && !cached) continue;
          await bench.painted();
          const now = performance.now();
          for (const name of seen) marks.at[name] = now;
          if (cached) marks.at.cached = now;
        }
      })();
    },
    { sel: SELECTORS, together: CACHED_TOGETHER },
  );
}

function readMarks(page: Page): Promise<StartMarks | null> {
  return page.evaluate(() => (window as unknown as { __homeStartMarks?: StartMarks }).__homeStartMarks ?? null);
}

/** The page's used JS heap after a full collection. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

// The servers' side: the replies the home asked for, and the home's cache files.

/** The home's requests since `sinceMs`, as the servers logged them on arrival. */
function askedSince(demo: DemoServers, sinceMs: number) {
  const panel = demo.panels.flatMap((server) =>
    server
      .requests()
      .filter((r) => r.time >= sinceMs && r.path === '/cat.php' && r.query.action === '03')
      .map((r) => ({ server, request: r })),
  );
  const iptv = demo.iptv.requests().filter((r) => r.time >= sinceMs && r.path === '/player_api.php');
  return {
    list: (name: 'films' | 'series') => iptv.filter((r) => r.query.action === LIST_ACTIONS[name]),
    popular: (name: 'popularLive' | 'popularFilms' | 'popularSeries') =>
      panel.filter(({ request }) => request.query.id_cat === POPULAR_IDS[name]),
  };
}

/** The addresses the home fetched its five replies from, as the servers logged them. */
function replyUrls(demo: DemoServers, sinceMs: number): Record<ReplyName, string> {
  const asked = askedSince(demo, sinceMs);
  const url = (base: string, pathname: string, query: Record<string, string>) =>
    `${base}${pathname}?${new URLSearchParams(query)}`;
  const list = (name: 'films' | 'series') => {
    const request = asked.list(name)[0];
    if (request === undefined) throw new Error(`the home never asked for ${LIST_ACTIONS[name]}`);
    return url(demo.iptv.url, request.path, request.query);
  };
  const popular = (name: 'popularLive' | 'popularFilms' | 'popularSeries') => {
    const found = asked.popular(name)[0];
    if (found === undefined) throw new Error(`the home never asked for the popular list ${POPULAR_IDS[name]}`);
    return url(found.server.url, found.request.path, found.request.query);
  };
  return {
    films: list('films'),
    series: list('series'),
    popularLive: popular('popularLive'),
    popularFilms: popular('popularFilms'),
    popularSeries: popular('popularSeries'),
  };
}

/**
 * How often each of the five replies was asked since `sinceMs`: the two lists, and the popular list asked most;
 * the recommended row's own requests are not counted. A reply never asked fails the start.
 */
function askedCounts(
  demo: DemoServers,
  sinceMs: number,
  what: string,
): { filmsAsked: number; seriesAsked: number; popularAsked: number } {
  const asked = askedSince(demo, sinceMs);
  const counts = [
    ...(['films', 'series'] as const).map((name) => [LIST_ACTIONS[name], asked.list(name).length] as const),
    ...(['popularLive', 'popularFilms', 'popularSeries'] as const).map(
      (name) => [`popular ${POPULAR_IDS[name]}`, asked.popular(name).length] as const,
    ),
  ];
  const never = counts.filter(([, count]) => count === 0);
  if (never.length > 0) throw new Error(`the ${what} start never asked ${never.map(([name]) => name).join(', ')}`);
  const [films, series, ...popular] = counts.map(([, count]) => count) as [number, number, ...number[]];
  return { filmsAsked: films, seriesAsked: series, popularAsked: Math.max(...popular) };
}

/** The home's cache files the warm start reads, in CACHE_ITEMS order. */
async function homeCacheFiles(dataDir: string): Promise<string[]> {
  const folder = cacheFolder(dataDir);
  const keys = [...(await indexedKeys(folder))];
  return CACHE_ITEMS.map((item) => {
    const name = keys.find(([key]) => key.startsWith(HOME_CACHE_FAMILY) && key.endsWith(`|${item}`))?.[1];
    if (name === undefined) throw new Error(`no cache key of the home ends with "${item}"`);
    return path.join(folder, name);
  });
}

/**
 * The files of the keys the bootstrap reads (catalogues apart) that exist, in bootstrapKeys order; null while a
 * row of ROWS_CACHED has none, with what lacks.
 */
async function bootstrapFiles(dataDir: string): Promise<{ files: string[] } | { lacking: string }> {
  const folder = cacheFolder(dataDir);
  const keys = await indexedKeys(folder);
  const hero = [...keys.keys()].find((key) => key.startsWith(HOME_CACHE_FAMILY) && key.endsWith('|hero_slides'));
  if (hero === undefined) return { lacking: 'the hero' };
  const account = hero.slice(HOME_CACHE_FAMILY.length, -'|hero_slides'.length);
  const found: [RowEntry, string][] = [];
  for (const [row, key] of bootstrapKeys(account)) {
    const name = keys.get(key);
    if (name === undefined) continue;
    const file = path.join(folder, name);
    if ((await fs.stat(file).catch(() => null)) !== null) found.push([row, file]);
  }
  const lacking = ROWS_CACHED.filter((row) => !found.some(([entry]) => entry === row));
  return lacking.length > 0 ? { lacking: lacking.join(', ') } : { files: found.map(([, file]) => file) };
}

/** Every cache file of the keys the bootstrap reads; the index keeps their keys, so the next reads find no file. */
async function removeHomeCache(dataDir: string): Promise<void> {
  const folder = cacheFolder(dataDir);
  for (const [key, name] of await indexedKeys(folder)) {
    if (BOOTSTRAP_FAMILIES.some((family) => key.startsWith(family))) {
      await fs.rm(path.join(folder, name), { force: true });
    }
  }
}

/** All the files there, the first written since `sinceMs` (the hero's: its fresh slides are written just before shown). */
async function cacheWritten(files: readonly string[], sinceMs: number): Promise<boolean> {
  const stats = await Promise.all(files.map((file) => fs.stat(file).catch(() => null)));
  return stats.every((stat) => stat !== null) && (stats[0]?.mtimeMs ?? sinceMs) >= sinceMs;
}

// One start of the app.

interface Bench {
  session: TvSession;
  cdp: CDPSession;
  /** The home's cache files, in CACHE_ITEMS order. */
  files: string[];
  /** What the bootstrap read after the first start (catalogues apart); each start waits for all of them again. */
  bootstrapFiles: string[];
}

/** From the mount, per moment but the mount. */
type MomentMs = Record<`${Exclude<Moment, 'mount'>}Ms`, number>;

interface StartRun extends MomentMs, ReturnType<typeof askedCounts> {
  /** From the Enter on the server card to the hero's slides and the new releases' cards both shown. */
  enterHeroNewsMs: number;
  /** From that Enter to the new releases' cards shown. */
  enterNewsMs: number;
  /** 1 when the hero, popular and favourites came in the same frame, else 0. */
  together: number;
  longestTaskMs: number;
  longTasks: number;
  heapBefore: number;
  heapAfter: number;
}

/**
 * Until the catalogues are in: the new releases' cards and the hero's slides shown, both lists asked, the hero's
 * fresh slides and every file the warm start reads written. The page's time then.
 */
async function loadEnd(bench: Bench, sinceMs: number): Promise<number> {
  const { demo, app } = bench.session;
  let missing = 'the marks';
  const done = async () => {
    const marks = await readMarks(app);
    const asked = askedSince(demo, sinceMs);
    const lacking = [
      marks?.at.hero == null ? 'the hero slides' : '',
      marks?.at.news == null ? 'the new-release cards' : '',
      asked.list('films').length === 0 ? 'the films asked' : '',
      asked.list('series').length === 0 ? 'the series asked' : '',
      (await cacheWritten(bench.files, sinceMs)) ? '' : 'the cache files written',
      (await cacheWritten(bench.bootstrapFiles, 0)) ? '' : 'the rows’ cache files written',
    ].filter((what) => what !== '');
    missing = lacking.join(', ');
    return lacking.length === 0;
  };
  await waitUntil('the home’s catalogue load', done, RUN_MS).catch(() => {
    throw new Error(`the home’s catalogue load never ended: no ${missing}`);
  });
  return app.evaluate(() => performance.now());
}

/** A reload (nothing of the last start left in the page), the stored login, the home loaded. */
async function startHome(bench: Bench, cold: boolean): Promise<StartRun> {
  const { session, cdp } = bench;
  const { app, dataDir, demo } = session;
  if (cold) await removeHomeCache(dataDir);
  const sinceMs = Date.now();
  await app.reload();
  await app.waitForSelector(SERVER_CARDS, { timeout: 30_000 });
  const heapBefore = await heapAfterGc(cdp);
  await press(app, 'Enter');
  await homeShown(app);
  const endMs = await loadEnd(bench, sinceMs);
  await app.waitForTimeout(LOAD_TAIL_MS);
  // The continue-watching and recommended rows may come after the catalogues.
  let marks = await readMarks(app);
  const unseen = () => Object.entries(marks?.at ?? { mount: null }).filter(([, at]) => at === null);
  await waitUntil(
    'every moment of the home start',
    async () => {
      marks = await readMarks(app);
      return unseen().length === 0;
    },
    RUN_MS,
  ).catch(() => {
    throw new Error(
      `moments of the home start never seen: ${unseen()
        .map(([name]) => name)
        .join(', ')}`,
    );
  });
  const { at, enter, tasks: allTasks } = marks!;
  if (enter === null) throw new Error('the page saw no Enter on the server card');
  const mount = at.mount!;
  const tasks = allTasks.filter(([start, duration]) => start + duration > enter && start < endMs + LOAD_TAIL_MS);
  const heapAfter = await heapAfterGc(cdp);
  const asked = askedCounts(demo, sinceMs, cold ? 'cold' : 'warm');
  const since = (moment: Exclude<Moment, 'mount'>) => at[moment]! - mount;
  return {
    enterHeroNewsMs: Math.max(at.hero!, at.news!) - enter,
    enterNewsMs: at.news! - enter,
    heroMs: since('hero'),
    continueMs: since('continue'),
    recommendedMs: since('recommended'),
    favoritesMs: since('favorites'),
    newsMs: since('news'),
    popularMs: since('popular'),
    anyRowMs: since('anyRow'),
    cachedMs: since('cached'),
    ...asked,
    together: CACHED_TOGETHER.every((moment) => at[moment] === at.cached) ? 1 : 0,
    longestTaskMs: Math.max(0, ...tasks.map(([, duration]) => duration)),
    longTasks: tasks.length,
    heapBefore,
    heapAfter,
  };
}

// The baselines.

interface NodeFetch {
  listsFetchMs: number;
  listsParseMs: number;
  popularFetchMs: number;
  popularParseMs: number;
}

/** The replies fetched with Node's fetch (undici) and read, then parsed, one after another. */
async function fetchInNode(urls: Record<ReplyName, string>): Promise<NodeFetch> {
  const run = async (names: readonly ReplyName[]) => {
    let fetchMs = 0;
    let parseMs = 0;
    for (const name of names) {
      const start = performance.now();
      const reply = await fetch(urls[name]);
      const text = await reply.text();
      const fetched = performance.now();
      const rows = JSON.parse(text) as unknown;
      parseMs += performance.now() - fetched;
      fetchMs += fetched - start;
      if (!reply.ok || !Array.isArray(rows) || rows.length === 0) throw new Error(`${name}: ${reply.status}, no list`);
    }
    return { fetchMs, parseMs };
  };
  const lists = await run(LIST_REPLIES);
  const popular = await run(POPULAR_REPLIES);
  return {
    listsFetchMs: lists.fetchMs,
    listsParseMs: lists.parseMs,
    popularFetchMs: popular.fetchMs,
    popularParseMs: popular.parseMs,
  };
}

/** What one call into the page carries at most: a whole 150,000-film list is too much for the browser's pipe. */
const TEXT_PIECE = 8_000_000;

/**
 * The parses alone, on the page's main thread: the texts cross in pieces and are joined before the clock
 * starts, so the parse meets flat strings.
 */
async function parseInPage(page: Page, texts: readonly string[]): Promise<number> {
  await page.evaluate((count) => {
    (window as unknown as { __benchTexts: string[][] }).__benchTexts = Array.from({ length: count }, () => []);
  }, texts.length);
  for (const [index, text] of texts.entries()) {
    for (let at = 0; at < text.length; at += TEXT_PIECE) {
      await page.evaluate(
        ([i, piece]) => {
          (window as unknown as { __benchTexts: string[][] }).__benchTexts[i]!.push(piece);
        },
        [index, text.slice(at, at + TEXT_PIECE)] as const,
      );
    }
  }
  return page.evaluate(() => {
    const held = window as unknown as { __benchTexts: string[][] };
    const jsons = held.__benchTexts.map((pieces) => pieces.join(''));
    held.__benchTexts = [];
    const start = performance.now();
    let rows = 0;
    for (const json of jsons) rows += (JSON.parse(json) as unknown[]).length;
    const ms = performance.now() - start;
    if (rows === 0) throw new Error('the replies hold no record');
    return ms;
  });
}

/** The cache files read and parsed in Node, one after another: the hero's, the two catalogues, the popular rows. */
async function readCacheInNode(
  files: readonly string[],
): Promise<{ heroMs: number; catalogsMs: number; popularMs: number }> {
  const times: number[] = [];
  for (const file of files) {
    const start = performance.now();
    const value = JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
    times.push(performance.now() - start);
    if (!Array.isArray(value) || value.length === 0) throw new Error(`${path.basename(file)} holds no list`);
  }
  const [hero, films, series, ...popular] = times as [number, number, number, ...number[]];
  return { heroMs: hero, catalogsMs: films + series, popularMs: popular.reduce((a, b) => a + b, 0) };
}

/** Every file the bootstrap read, read and parsed in Node one after another: the time of them all. */
async function readBootstrapInNode(files: readonly string[]): Promise<number> {
  let ms = 0;
  for (const file of files) {
    const start = performance.now();
    const value = JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
    ms += performance.now() - start;
    if (typeof value !== 'object' || value === null) throw new Error(`${path.basename(file)} holds no JSON value`);
  }
  return ms;
}

// The report.

type Variant = 'cold' | 'warm' | 'node' | 'page' | 'files';

const VARIANTS: readonly Variant[] = ['cold', 'warm', 'node', 'page', 'files'];

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** `41.2 MB (40.9–41.8)` */
function showMb(s: Spread): string {
  const one = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  return `${one(s.median)} MB (${one(s.min)}–${one(s.max)})`;
}

/** `3 (2–5)` */
const showCount = (s: Spread) => `${s.median} (${s.min}–${s.max})`;

const sum = (a: readonly number[], b: readonly number[]) => a.map((value, i) => value + b[i]!);

async function benchOneSize(size: CatalogueSize, rounds: number, search: boolean): Promise<TableLine[]> {
  const session = await openTvSession('home-start-bench-', size);
  try {
    const { app, dataDir, demo } = session;
    app.on('crash', () => console.error('home_start: the page crashed'));
    const cdp = await app.context().newCDPSession(app);
    await recordStartMarks(app);
    // The script runs from the next load on.
    await app.reload();
    if (!(await app.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('longtask')))) {
      throw new Error('this Chromium reports no long tasks');
    }

    // The first start logs in and fills the cache untimed.
    const loginSince = Date.now();
    await within(RUN_MS, 'the login', loginWithRemote(app));
    await waitUntil(
      'the first start’s cache files',
      async () => (await homeCacheFiles(dataDir).catch(() => null)) !== null,
      RUN_MS,
    );
    const bench: Bench = { session, cdp, files: await homeCacheFiles(dataDir), bootstrapFiles: [] };
    await within(RUN_MS + 10_000, 'the first load', loadEnd(bench, loginSince));
    // Every row cached before any round, and the entries written last given time to land.
    let rowsCached = await bootstrapFiles(dataDir);
    await waitUntil(
      'the rows’ cache files',
      async () => {
        rowsCached = await bootstrapFiles(dataDir);
        return 'files' in rowsCached;
      },
      RUN_MS,
    ).catch(() => {
      throw new Error(`the first start cached no ${'lacking' in rowsCached ? rowsCached.lacking : ''}`);
    });
    await app.waitForTimeout(LOAD_TAIL_MS);
    rowsCached = await bootstrapFiles(dataDir);
    if (!('files' in rowsCached)) throw new Error(`the rows’ cache files went away: ${rowsCached.lacking}`);
    bench.bootstrapFiles = rowsCached.files;
    const urls = replyUrls(demo, loginSince);
    const texts = new Map<ReplyName, string>();
    for (const name of [...LIST_REPLIES, ...POPULAR_REPLIES]) texts.set(name, await (await fetch(urls[name])).text());
    const textsOf = (names: readonly ReplyName[]) => names.map((name) => texts.get(name)!);
    const bytes = (names: readonly ReplyName[]) =>
      names.reduce((n, name) => n + Buffer.byteLength(texts.get(name)!), 0);
    const fileBytes = async (files: readonly string[]) =>
      (await Promise.all(files.map((file) => fs.stat(file)))).reduce((n, s) => n + s.size, 0);
    const cacheBytes = await fileBytes(bench.files);
    const bootstrapBytes = await fileBytes(bench.bootstrapFiles);

    const measure = async (variant: Variant): Promise<Record<string, number>> => {
      switch (variant) {
        case 'cold':
        case 'warm':
          // The wait for the later rows' cards comes on top of the load.
          return {
            ...(await within(2 * RUN_MS + 30_000, `the ${variant} start`, startHome(bench, variant === 'cold'))),
          };
        case 'node': {
          const run = await fetchInNode(urls);
          return { ...run, listsMs: run.listsFetchMs + run.listsParseMs };
        }
        case 'page':
          return {
            listsMs: await parseInPage(app, textsOf(LIST_REPLIES)),
            popularMs: await parseInPage(app, textsOf(POPULAR_REPLIES)),
          };
        case 'files':
          return {
            ...(await readCacheInNode(bench.files)),
            bootstrapMs: await readBootstrapInNode(bench.bootstrapFiles),
          };
      }
    };
    // One unmeasured turn: the paths' code runs once before any round.
    for (const variant of VARIANTS) await measure(variant);
    const results = await inRounds<Variant, string>(VARIANTS, rounds, measure);
    const of = (variant: Variant, figure: string) => results.get(variant)!.get(figure)!;

    console.log(
      `home_start: ${rounds} rounds; built app at 960×540, scale 2, Chromium headless; demo catalogue of ` +
        `${size.live} live, ${size.films} films, ${size.series} series; replies: films ${mb(bytes(['films']))}, ` +
        `series ${mb(bytes(['series']))}, the three popular lists ${mb(bytes(POPULAR_REPLIES))}; the home's ` +
        `six cache files read warm ${mb(cacheBytes)}; the ${bench.bootstrapFiles.length} files the bootstrap ` +
        `reads besides the catalogues ${(bootstrapBytes / 1024).toFixed(1)} kB`,
    );
    const nodeAll = sum(
      sum(of('node', 'listsFetchMs'), of('node', 'listsParseMs')),
      sum(of('node', 'popularFetchMs'), of('node', 'popularParseMs')),
    );
    const rows = [['', 'median (min–max)']];
    const moments: [figure: string, what: string][] = [
      ['heroMs', 'hero slides shown'],
      ['continueMs', 'first continue-watching card'],
      ['recommendedMs', 'first recommended card'],
      ['favoritesMs', 'first favourite card'],
      ['popularMs', 'first popular card'],
      ['newsMs', 'first new-release card'],
      ['anyRowMs', 'first row with cards'],
      ['cachedMs', 'hero + popular + favourites shown'],
    ];
    for (const variant of ['cold', 'warm'] as const) {
      for (const [figure, what] of moments) {
        rows.push([`app, ${variant}: mount → ${what}`, showMs(spread(of(variant, figure)))]);
      }
      if (variant === 'warm') {
        const together = of('warm', 'together');
        rows.push([
          'app, warm: hero, popular, favourites in one frame',
          `${together.filter((one) => one === 1).length} of ${together.length} rounds`,
        ]);
      }
      rows.push([
        `app, ${variant}: times asked: films · series · popular`,
        (['filmsAsked', 'seriesAsked', 'popularAsked'] as const)
          .map((figure) => showCount(spread(of(variant, figure))))
          .join(' · '),
      ]);
      rows.push([`app, ${variant}: longest main-thread task`, showMs(spread(of(variant, 'longestTaskMs')))]);
      rows.push([`app, ${variant}: tasks of 50 ms and more`, showCount(spread(of(variant, 'longTasks')))]);
    }
    rows.push(['Node: fetch + read of the two lists (undici)', showMs(spread(of('node', 'listsFetchMs')))]);
    rows.push(['Node: JSON.parse of them', showMs(spread(of('node', 'listsParseMs')))]);
    rows.push(['Node: fetch + read of the three popular lists', showMs(spread(of('node', 'popularFetchMs')))]);
    rows.push(['Node: JSON.parse of them', showMs(spread(of('node', 'popularParseMs')))]);
    rows.push(['Node: fetch + JSON.parse of all five', showMs(spread(nodeAll))]);
    rows.push(['page: JSON.parse of the two lists’ texts', showMs(spread(of('page', 'listsMs')))]);
    rows.push(['page: JSON.parse of the three popular texts', showMs(spread(of('page', 'popularMs')))]);
    rows.push(['Node: read + JSON.parse of the hero’s cache file', showMs(spread(of('files', 'heroMs')))]);
    rows.push(['Node: read + JSON.parse of the two catalogues’ files', showMs(spread(of('files', 'catalogsMs')))]);
    rows.push(['Node: read + JSON.parse of the three popular files', showMs(spread(of('files', 'popularMs')))]);
    rows.push(['Node: read + JSON.parse of the bootstrap’s files', showMs(spread(of('files', 'bootstrapMs')))]);
    rows.push([
      'app cold, hero / Node fetch + parse of the lists',
      showRatio(ratios(of('cold', 'heroMs'), of('node', 'listsMs'))),
    ]);
    rows.push([
      'app warm, hero / Node read + parse of its file',
      showRatio(ratios(of('warm', 'heroMs'), of('files', 'heroMs'))),
    ]);
    rows.push([
      'app warm, cached update / Node read + parse of its files',
      showRatio(ratios(of('warm', 'cachedMs'), of('files', 'bootstrapMs'))),
    ]);
    rows.push([
      'app warm, new releases / Node read + parse of the catalogues',
      showRatio(ratios(of('warm', 'newsMs'), of('files', 'catalogsMs'))),
    ]);
    rows.push([
      'page heap before login (after GC)',
      showMb(spread([...of('cold', 'heapBefore'), ...of('warm', 'heapBefore')])),
    ]);
    rows.push(['page heap after the cold load (after GC)', showMb(spread(of('cold', 'heapAfter')))]);
    rows.push(['page heap after the warm load (after GC)', showMb(spread(of('warm', 'heapAfter')))]);
    rows.push(['the five replies’ JSON', mb(bytes([...LIST_REPLIES, ...POPULAR_REPLIES]))]);
    console.log(table(rows));
    console.log(
      'From the home’s mount (the task after the first painted frame holding the home) to the task after the ' +
        'first frame showing each. Each start on a reloaded page, then Enter on the server card (the stored ' +
        'login); cold: every file of the keys the home’s bootstrap reads (support/api_cache: home_api_cache|, ' +
        'clip_favorites|, shared_with_me_cache|) removed before the reload; warm: kept, every row cached by the ' +
        'start before (the hero, popular, favourites, shared and recommended entries, checked). The warm ' +
        '“hero + popular + favourites” moment is the bootstrap’s one update: the first frame showing all three; ' +
        '“one frame” counts the rounds where none of the three came before it. Times asked: the requests of ' +
        'each start for the film and series lists and for the popular list asked most (each at least once, ' +
        'checked). Long ' +
        'tasks: the browser’s long-task entries (50 ms and more) from the Enter to 1 s past the load’s end (the ' +
        'new-release cards and the hero shown, both lists asked, the fresh slides and the catalogues cached). ' +
        'Heap: the page’s used JS heap (its main thread; the JSON worker’s is apart) after a forced collection, ' +
        'on the server cards before the login and after the load. The baselines take one reply or file after ' +
        'another; the cold ratio’s Node figure is fetch + parse; the bootstrap’s files are every one it read but ' +
        'the catalogues (the bar, the hero, popular, favourites, shared, recommended).',
    );
    console.log('Medians of the rounds, (min–max) over rounds.\n');
    const repliesBytes = bytes([...LIST_REPLIES, ...POPULAR_REPLIES]);
    const searchLines: TableLine[] = [];
    if (search) {
      // The live list as the home asks it: the films' address with the live action.
      const liveUrl = new URL(urls.films);
      liveUrl.searchParams.set('action', 'get_live_streams');
      const liveText = await (await fetch(liveUrl)).text();
      const namesOf = (json: string, field: string) =>
        (JSON.parse(json) as Record<string, unknown>[]).map((row) => String(row[field] ?? ''));
      const found = await searchScreenLines(
        app,
        cdp,
        {
          live: namesOf(liveText, 'name'),
          films: namesOf(texts.get('films')!, 'name'),
          series: namesOf(texts.get('series')!, 'name'),
        },
        bytes(LIST_REPLIES) + Buffer.byteLength(liveText),
        rounds,
      );
      console.log(`${found.notes}\n`);
      searchLines.push(...found.lines);
    }
    return [
      {
        path: 'cold start: Enter on the server card → hero and "Nouveautés" drawn',
        unit: 'ms',
        project: of('cold', 'enterHeroNewsMs'),
        baseline: { what: 'Node fetch + JSON.parse of the five replies', values: nodeAll },
        aim: '≤ 1.5× the baseline',
      },
      {
        path: 'warm start: Enter on the server card → "Nouveautés" drawn',
        unit: 'ms',
        project: of('warm', 'enterNewsMs'),
        baseline: {
          what: 'Node read + JSON.parse of the six cache files',
          values: sum(sum(of('files', 'heroMs'), of('files', 'catalogsMs')), of('files', 'popularMs')),
        },
        aim: '≤ 1.5× the baseline',
      },
      {
        path: 'longest main-thread task, cold or warm start',
        unit: 'ms',
        project: of('cold', 'longestTaskMs').map((ms, i) => Math.max(ms, of('warm', 'longestTaskMs')[i]!)),
        baseline: null,
        aim: '≤ 50 ms',
      },
      {
        path: 'page JS heap after the warm load (after GC)',
        unit: 'MB',
        project: of('warm', 'heapAfter'),
        baseline: { what: 'the five replies’ bytes', values: [repliesBytes] },
        aim: '≤ 1.5× the replies’ bytes',
      },
      ...searchLines,
    ];
  } finally {
    await session.close();
  }
}

export async function runHomeStartBench(options: Partial<HomeStartBenchOptions> = {}): Promise<TableLine[]> {
  const o = { ...HOME_START_BENCH_DEFAULTS, ...options };
  const asked = o.live !== undefined || o.films !== undefined || o.series !== undefined;
  const first = HOME_START_BENCH_SIZES[0]!;
  const sizes = asked
    ? [{ live: o.live ?? first.live, films: o.films ?? first.films, series: o.series ?? first.series }]
    : [tableSize(o.full ?? 0)!];
  const lines: TableLine[] = [];
  for (const size of sizes) {
    const label = `${size.live}/${size.films}/${size.series}`;
    for (const line of await benchOneSize(size, o.rounds, o.search !== 0))
      lines.push({ ...line, path: `${line.path} (${label})` });
  }
  return lines;
}
