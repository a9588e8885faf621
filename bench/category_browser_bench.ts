// Opening a bouquet of the home's category bar on a warm cache, in Chromium on the built app at 960×540, scale
// 2, over demo panels whose largest bouquet holds 300 sections and whose actors section 10,000 people: from the
// Enter on the tile to the first painted grid, while the panel's section and item lists come 5 s late or not at
// all, so what can be drawn before them comes from the app's file cache. Then Down in the actors grid, key-down
// to its focused cell painted. Beside them, in the same rounds: the same cache files read and parsed with nothing
// else (node:fs and JSON.parse in Node, JSON.parse of the same texts in the page) and a frame of an empty tab.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DemoServers, Scenario } from '../demo/index';
import { DEMO_SECTION_IDS } from '../demo/sections';
import { BACK_GAP_MS, press, waitUntil } from '../e2e/flows';
import { inRounds, ratios, showMs, showRatio, spread, table } from './rounds';
import {
  cacheFolder,
  emptyFrames,
  indexedKeys,
  keysToDrawnInPage,
  loginWithRemote,
  openTvSession,
  percentile,
  RUN_MS,
  STEP_MS,
  toFront,
  within,
} from './tv_session';

export interface CategoryBrowserBenchOptions {
  sections: number;
  sectionItems: number;
  presses: number;
  rounds: number;
  /** How late the panel's section and item lists come in the slow-panel runs. */
  delayMs: number;
}

export const CATEGORY_BROWSER_BENCH_DEFAULTS: CategoryBrowserBenchOptions = {
  sections: 300,
  sectionItems: 10_000,
  presses: 100,
  rounds: 5,
  delayMs: 5_000,
};

interface Bouquet {
  /** Its tile on the home's bar, and its tab in the browser. */
  tile: number;
  /** How its tab starts. */
  name: string;
  topId: string;
  /** The first section's name as drawn, when it matters. */
  firstSection: string | null;
}

type BouquetName = 'big' | 'actors';

// The demo's bar: "Séries Françaises", "Cinéma d'Auteur" (the actors section first), "Chaînes Régionales", then
// the largest bouquet.
const BOUQUETS: Record<BouquetName, Bouquet> = {
  big: {
    tile: 3,
    name: 'Le Grand Bouquet International',
    topId: DEMO_SECTION_IDS.largestBouquet,
    firstSection: null,
  },
  actors: {
    tile: 1,
    name: "Cinéma d'Auteur",
    topId: DEMO_SECTION_IDS.actors.slice(0, -3),
    firstSection: 'Acteurs',
  },
};

type Panel = 'late' | 'unreachable';
type Variant = `${BouquetName}:${Panel | 'node' | 'page'}` | 'keys' | 'empty';

const VARIANTS: readonly Variant[] = [
  'big:late',
  'big:unreachable',
  'big:node',
  'big:page',
  'actors:late',
  'actors:unreachable',
  'actors:node',
  'actors:page',
  'keys',
  'empty',
];

/** The warm-up fetches every section of the big bouquet, one after another. */
const WARM_MS = 180_000;

// The panel.

function setPanels(demo: DemoServers, scenario: Scenario | null): void {
  for (const panel of demo.panels) {
    for (const action of ['01', '02']) panel.setScenario({ path: '/cat.php', query: { action } }, scenario);
  }
}

/** The sections whose items the panels were asked for. */
function askedSections(demo: DemoServers): Set<string> {
  return new Set(
    demo.panels
      .flatMap((panel) => panel.requests())
      .filter((r) => r.path === '/cat.php' && (r.query.action === '02' || r.query.action === '03'))
      .map((r) => r.query.id_cat ?? ''),
  );
}

// The cache files, found through the index the host keeps.

interface CacheFiles {
  /** The sections' file, then each section's items file that exists, in the sections' order. */
  paths: string[];
  sectionIds: string[];
  bytes: number;
}

interface CacheTexts {
  sections: string;
  items: string[];
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

/** What the app reads when it opens the bouquet: its sections, then the items of each. */
async function cacheFilesOf(dataDir: string, bouquet: Bouquet): Promise<CacheFiles> {
  const folder = cacheFolder(dataDir);
  const keys = await indexedKeys(folder);
  const bySuffix = (suffix: string) =>
    [...keys].find(([key]) => key.startsWith('category_browser_cache|') && key.endsWith(suffix))?.[1];
  const sectionsFile = bySuffix(`|subcategories|${bouquet.topId}`);
  if (sectionsFile === undefined) throw new Error(`no cached sections for bouquet ${bouquet.topId}`);
  const sectionsPath = path.join(folder, sectionsFile);
  const sections = JSON.parse(await fs.readFile(sectionsPath, 'utf8')) as { id: string }[];
  const paths = [sectionsPath];
  for (const { id } of sections) {
    const file = bySuffix(`|section_items|mixed|02|${id}`);
    if (file !== undefined && (await exists(path.join(folder, file)))) paths.push(path.join(folder, file));
  }
  const sizes = await Promise.all(paths.map((file) => fs.stat(file).then((stat) => stat.size)));
  return { paths, sectionIds: sections.map((s) => s.id), bytes: sizes.reduce((a, b) => a + b, 0) };
}

/** The sections' file first, then every items file at once, as the app asks for them. */
async function readAndParseInNode(files: CacheFiles): Promise<number> {
  const [sections, ...items] = files.paths;
  const start = performance.now();
  JSON.parse(await fs.readFile(sections!, 'utf8'));
  await Promise.all(items.map(async (file) => JSON.parse(await fs.readFile(file, 'utf8'))));
  return performance.now() - start;
}

async function cacheTexts(files: CacheFiles): Promise<CacheTexts> {
  const [sections, ...items] = await Promise.all(files.paths.map((file) => fs.readFile(file, 'utf8')));
  return { sections: sections!, items };
}

/** The parse alone, on the page's main thread; the texts cross before the clock starts. */
function parseInPage(page: Page, texts: CacheTexts): Promise<number> {
  return page.evaluate(({ sections, items }) => {
    const start = performance.now();
    let count = (JSON.parse(sections) as unknown[]).length;
    for (const text of items) count += (JSON.parse(text) as unknown[]).length;
    const ms = performance.now() - start;
    if (count === 0) throw new Error('the cache texts hold no entry');
    return ms;
  }, texts);
}

// The page.

interface OpenArgs {
  tile: number;
  firstSection: string | null;
  deadlineMs: number;
}

/**
 * In the page: t0, Enter's keydown and keyup on window, then a check at every animation frame until the frame
 * holds the bouquet's tab selected, its first section in the sidebar and the first cell of that section's grid;
 * t1 at the task after that frame's callback, once it is painted. Null when the deadline passed first.
 */
async function openInPage(page: Page, args: OpenArgs): Promise<number | null> {
  const drawn = await page.evaluate(({ tile, firstSection, deadlineMs }) => {
    const t0 = performance.now();
    window.benchPage!.press('Enter');
    return window.benchPage!.drawn(
      () => {
        const section = document.querySelector('[data-browse-section="0"]');
        return (
          document.querySelector(`[data-browse-tab="${tile}"][data-selected]`) !== null &&
          section !== null &&
          (firstSection === null || (section.textContent ?? '').trim() === firstSection) &&
          document.querySelector('[data-browse-grid] [data-browse-item="0"]') !== null
        );
      },
      t0,
      deadlineMs,
    );
  }, args);
  return drawn === null ? null : drawn.paintedMs;
}

interface PressArgs {
  key: 'ArrowDown' | 'ArrowUp';
  count: number;
  /** The focused cell before the first press. */
  from: number;
  columns: number;
}

/**
 * Each press timed from its key-down to the painted frame holding the cell a row further focused; the next press
 * comes after it.
 */
async function gridPresses(page: Page, { key, count, from, columns }: PressArgs): Promise<number[]> {
  const step = key === 'ArrowDown' ? columns : -columns;
  const expected = Array.from({ length: count }, (_, i) => from + (i + 1) * step);
  const run = await keysToDrawnInPage(
    page,
    key,
    expected.map((cell) => `[data-browse-item="${cell}"][data-focused]`),
  );
  if (run.missed === null) return run.samplesMs;
  const shown = await page.getAttribute('[data-browse-item][data-focused]', 'data-browse-item').catch(() => null);
  throw new Error(`press ${run.missed + 1} of ${key}: focused cell ${shown ?? 'none'}, not ${expected[run.missed]}`);
}

// The app's screens, driven with the remote.

async function toHome(page: Page): Promise<void> {
  await loginWithRemote(page);
  await page.waitForSelector('[data-category-tile="0"][data-focused]', { timeout: 30_000 });
}

/** From the home's first tile, the focus onto the bouquet's; the Enter is the caller's. */
async function toTile(page: Page, bouquet: Bouquet): Promise<void> {
  await page.waitForSelector('[data-category-tile="0"][data-focused]', { timeout: STEP_MS });
  await press(page, ...Array(bouquet.tile).fill('ArrowRight'));
  await page.waitForSelector(`[data-category-tile="${bouquet.tile}"][data-focused]`, { timeout: STEP_MS });
}

async function checkTab(page: Page, bouquet: Bouquet): Promise<void> {
  const name = await page.textContent(`[data-browse-tab="${bouquet.tile}"]`, { timeout: STEP_MS });
  if (!name?.startsWith(bouquet.name)) {
    throw new Error(`tab ${bouquet.tile} is "${name ?? ''}", not the bouquet "${bouquet.name}…"`);
  }
}

/** Opens the bouquet untimed and waits until its first section's grid is drawn. */
async function openBouquet(page: Page, bouquet: Bouquet): Promise<void> {
  await toTile(page, bouquet);
  await press(page, 'Enter');
  await page.waitForSelector('[data-browse-section="0"]', { timeout: STEP_MS });
  await page.waitForSelector('[data-browse-grid] [data-browse-item="0"]', { timeout: STEP_MS });
  await checkTab(page, bouquet);
}

/** Back to the home; then the home's pause between a close and an open. */
async function closeBrowser(page: Page): Promise<void> {
  await page.waitForTimeout(BACK_GAP_MS);
  await press(page, 'Escape');
  await page.waitForSelector('[data-browser]', { state: 'detached', timeout: STEP_MS });
  await page.waitForTimeout(BACK_GAP_MS);
}

/** The timed open of the bouquet with the panel's lists late or unreachable, then back home. */
async function timedOpen(demo: DemoServers, page: Page, bouquet: Bouquet, panel: Panel, delayMs: number) {
  const deadlineMs = delayMs + 20_000;
  await toTile(page, bouquet);
  setPanels(demo, panel === 'late' ? { kind: 'delay', ms: delayMs } : { kind: 'drop' });
  let ms: number | null;
  try {
    ms = await within(deadlineMs + 10_000, 'the timed open', openInPage(page, { ...bouquet, deadlineMs }));
  } finally {
    setPanels(demo, null);
  }
  if (ms === null) throw new Error(`bouquet ${bouquet.topId}: no grid drawn within ${deadlineMs / 1000} s`);
  await checkTab(page, bouquet);
  await closeBrowser(page);
  return ms;
}

/** Into the actors grid: the sidebar's first section, the actor bar, then the grid's first cell. Its columns. */
async function toActorsGrid(page: Page): Promise<number> {
  await openBouquet(page, BOUQUETS.actors);
  await press(page, 'ArrowDown');
  await page.waitForSelector('[data-browse-section="0"][data-focused]', { timeout: STEP_MS });
  await press(page, 'ArrowRight');
  await page.waitForSelector('[data-actor-bar-index][data-focused]', { timeout: STEP_MS });
  await press(page, 'ArrowDown');
  await page.waitForSelector('[data-browse-item="0"][data-focused]', { timeout: STEP_MS });
  // The grid's jump to its top and the cell's focus animation end before the presses.
  await page.waitForTimeout(400);
  return page.$eval('[data-browse-item="0"]', (cell) => cell.parentElement?.children.length ?? 0);
}

/** Down `count` times, each checked, then Up back to the first cell (checked, not measured), then home. */
async function gridSweep(page: Page, count: number): Promise<number[]> {
  const columns = await toActorsGrid(page);
  if (columns < 2) throw new Error(`the actors grid has ${columns} columns`);
  const down = await within(
    2 * RUN_MS,
    'the Down presses',
    gridPresses(page, { key: 'ArrowDown', count, from: 0, columns }),
  );
  await within(
    2 * RUN_MS,
    'the Up presses',
    gridPresses(page, { key: 'ArrowUp', count, from: count * columns, columns }),
  );
  await closeBrowser(page);
  return down;
}

/**
 * Warms the app's cache: the big bouquet opened until every one of its sections was fetched, the actors bouquet
 * opened and its actors section visited, each closed again; then the cache's files once their count settles.
 */
async function warmCache(demo: DemoServers, page: Page, dataDir: string): Promise<Record<BouquetName, CacheFiles>> {
  for (const bouquet of [BOUQUETS.big, BOUQUETS.actors]) {
    await openBouquet(page, bouquet);
    if (bouquet === BOUQUETS.actors) {
      await press(page, 'ArrowDown');
      await page.waitForSelector('[data-browse-section="0"][data-focused]', { timeout: STEP_MS });
    }
    let ids: string[] = [];
    await waitUntil(
      `the sections of bouquet ${bouquet.topId} cached`,
      async () => {
        ids = (await cacheFilesOf(dataDir, bouquet)).sectionIds;
        return ids.length > 0;
      },
      STEP_MS,
    );
    await waitUntil(
      `every section of bouquet ${bouquet.topId} fetched`,
      async () => {
        const asked = askedSections(demo);
        return ids.every((id) => asked.has(id));
      },
      WARM_MS,
    );
    await closeBrowser(page);
  }
  let last = '';
  let files: Record<BouquetName, CacheFiles> | undefined;
  await waitUntil(
    'the cache files settled',
    async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      files = { big: await cacheFilesOf(dataDir, BOUQUETS.big), actors: await cacheFilesOf(dataDir, BOUQUETS.actors) };
      const now = `${files.big.paths.length}/${files.big.bytes} ${files.actors.paths.length}/${files.actors.bytes}`;
      const settled = now === last;
      last = now;
      return settled;
    },
    STEP_MS,
  );
  return files!;
}

// The report.

function labels(o: CategoryBrowserBenchOptions): Record<Variant, string> {
  const late = `panel lists ${o.delayMs / 1000} s late`;
  const big = `Enter → ${o.sections}-section bouquet drawn`;
  return {
    'big:late': `app: ${big}, ${late}`,
    'big:unreachable': `app: ${big}, panel unreachable`,
    'big:node': 'Node: read + JSON.parse of its cache files',
    'big:page': 'page: JSON.parse of the same texts',
    'actors:late': `app: Enter → actors grid drawn, ${late}`,
    'actors:unreachable': 'app: Enter → actors grid drawn, panel unreachable',
    'actors:node': 'Node: read + JSON.parse of its cache files',
    'actors:page': 'page: JSON.parse of the same texts',
    keys: 'app: Down in the actors grid',
    empty: 'empty tab: no key',
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export async function runCategoryBrowserBench(options: Partial<CategoryBrowserBenchOptions> = {}): Promise<void> {
  const o = { ...CATEGORY_BROWSER_BENCH_DEFAULTS, ...options };
  const session = await openTvSession('category-browser-bench-', {
    sections: o.sections,
    sectionItems: o.sectionItems,
  });
  try {
    const { demo, app, dataDir } = session;
    await within(RUN_MS, 'the login', toHome(app));
    const files = await warmCache(demo, app, dataDir);
    const texts = { big: await cacheTexts(files.big), actors: await cacheTexts(files.actors) };
    const empty = await session.tv.context.newPage();

    const measure = async (variant: Variant): Promise<Record<string, number>> => {
      if (variant === 'empty') return emptyFrames(empty, o.presses);
      await toFront(app);
      if (variant === 'keys') {
        const samples = await gridSweep(app, o.presses);
        return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
      }
      const [name, side] = variant.split(':') as [BouquetName, Panel | 'node' | 'page'];
      if (side === 'node') return { ms: await readAndParseInNode(files[name]) };
      if (side === 'page') return { ms: await parseInPage(app, texts[name]) };
      return { ms: await timedOpen(demo, app, BOUQUETS[name], side, o.delayMs) };
    };

    // One unmeasured turn: the cache path's code and the grid's first layouts run once before any round.
    for (const variant of VARIANTS) await measure(variant);
    const results = await inRounds<Variant, string>(VARIANTS, o.rounds, measure);

    const LABELS = labels(o);
    const figure = (variant: Variant, name: string) => results.get(variant)!.get(name)!;
    console.log(
      `category_browser: ${o.rounds} rounds; built app at 960×540, scale 2, Chromium headless; warm cache; ` +
        `the panel's section and item lists (cat.php 01 and 02) ${o.delayMs / 1000} s late or dropped while timed`,
    );
    console.log(
      `big bouquet: ${files.big.sectionIds.length} sections, ${files.big.paths.length} cache files ` +
        `(${mb(files.big.bytes)}); actors bouquet: ${files.actors.sectionIds.length} sections, the first ` +
        `${o.sectionItems} actors, ${files.actors.paths.length} cache files (${mb(files.actors.bytes)})`,
    );
    const rows = [['', 'time']];
    for (const name of ['big', 'actors'] as const) {
      for (const side of ['late', 'unreachable', 'node', 'page'] as const) {
        rows.push([LABELS[`${name}:${side}`], showMs(spread(figure(`${name}:${side}`, 'ms')))]);
      }
      rows.push([
        'app (panel unreachable) / Node read + parse',
        showRatio(ratios(figure(`${name}:unreachable`, 'ms'), figure(`${name}:node`, 'ms'))),
      ]);
    }
    console.log(table(rows));
    console.log(
      'Enter on the tile (keydown dispatched on window) to the painted frame holding the tab selected, the first ' +
        'section and its first grid cell. Node: the sections file, then every items file at once.',
    );
    console.log(
      `\nDown in the ${o.sectionItems}-actor grid, key-down to the painted frame holding the cell a row further ` +
        `focused, ${o.presses} presses per run, each after the last one drawn`,
    );
    const keyRows = [['', 'p50', 'p95']];
    for (const variant of ['keys', 'empty'] as const) {
      keyRows.push([LABELS[variant], showMs(spread(figure(variant, 'p50'))), showMs(spread(figure(variant, 'p95')))]);
    }
    keyRows.push(['app / empty', showRatio(ratios(figure('keys', 'p50'), figure('empty', 'p50'))), '']);
    console.log(table(keyRows));
    console.log('Medians of the rounds, (min–max) over rounds; p50 and p95 over the presses of one run.');
  } finally {
    setPanels(session.demo, null);
    await session.close();
  }
}
