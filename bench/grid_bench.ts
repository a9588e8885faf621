// The film grid of a 50,000-film category on a warm cache, in Chromium on the built app at 960×540, scale 2, over
// the demo servers, with the panel's list of that category stalled so what is drawn comes from the app's file
// cache: Enter on the category in the browser to the first painted grid, Down in the grid key-down to its focused
// card painted, and "Valider" of a genre filter to the painted filtered grid. Beside them, in the same rounds: the
// same cache file read and parsed with nothing else (node:fs and JSON.parse in Node, JSON.parse of its text in the
// page) and a frame of an empty tab.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_BIG_FILM_CATEGORIES, type DemoServers } from '../demo/index';
import { BACK_GAP_MS, press, waitUntil } from '../e2e/flows';
import { tableSize } from './home_start_bench';
import { inRounds, ratios, showMs, showRatio, spread, type TableLine, table } from './rounds';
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

export interface GridBenchOptions {
  rounds: number;
  presses: number;
  /** The player API's catalogue at the summary's size (as home_start takes it); the demo's small one unless given. */
  full?: number;
}

export const GRID_BENCH_DEFAULTS: GridBenchOptions = { rounds: 5, presses: 200 };

const CATEGORY = DEMO_BIG_FILM_CATEGORIES.fiftyThousand;

// The demo's bar: "Séries Françaises", "Cinéma d'Auteur", "Chaînes Régionales", the largest bouquet, then
// "Documentaires & Découvertes", whose second section lists the big film categories.
const TILE = 4;
const BOUQUET_NAME = 'Documentaires & Découvertes';
const SECTION_NAME = 'Grands catalogues';

const GRID_CARD = '[data-vod-grid] [data-vod-card]';

type Variant = 'open' | 'node' | 'page' | 'keys' | 'empty' | 'filter';

const VARIANTS: readonly Variant[] = ['open', 'node', 'page', 'keys', 'empty', 'filter'];

// The panel.

/** The category's "03" reply held back on every panel, or back to its list. */
function stallCategory(demo: DemoServers, stalled: boolean): void {
  for (const panel of demo.panelControls) panel.setCategoryItemsShape(CATEGORY.id, stalled ? 'stall' : null);
}

// The cache file, found through the index the host keeps.

async function cacheFileOf(dataDir: string): Promise<string | null> {
  const folder = cacheFolder(dataDir);
  const keys = await indexedKeys(folder);
  const file = [...keys].find(
    ([key]) => key.startsWith('category_browser_cache|') && key.endsWith(`|section_items|vod|Vods|${CATEGORY.id}`),
  )?.[1];
  if (file === undefined) return null;
  const full = path.join(folder, file);
  return fs.stat(full).then(
    () => full,
    () => null,
  );
}

async function readAndParseInNode(file: string): Promise<number> {
  const start = performance.now();
  const list = JSON.parse(await fs.readFile(file, 'utf8')) as unknown[];
  const ms = performance.now() - start;
  if (list.length === 0) throw new Error('the cache file holds no film');
  return ms;
}

/** The parse alone, on the page's main thread; the text crosses before the clock starts. */
function parseInPage(page: Page, text: string): Promise<number> {
  return page.evaluate((json) => {
    const start = performance.now();
    const count = (JSON.parse(json) as unknown[]).length;
    const ms = performance.now() - start;
    if (count === 0) throw new Error('the cache text holds no film');
    return ms;
  }, text);
}

// The page. No named function inside the evaluated bodies: the runner's transform would name it through a helper
// the page lacks.

/** Enter, timed to the painted frame holding a card of the grid; null past the deadline. */
async function openInPage(page: Page, deadlineMs: number): Promise<number | null> {
  const run = await keysToDrawnInPage(page, 'Enter', [GRID_CARD], deadlineMs);
  return run.missed === null ? run.samplesMs[0]! : null;
}

/**
 * In the page: t0, Enter's keydown and keyup on window (on "Valider"), then a check at every animation frame until
 * the dialog is gone and the grid's drawn cards are others than before; t1 at the task after that frame. Null past
 * the deadline.
 */
function validateInPage(page: Page, deadlineMs: number): Promise<number | null> {
  return page.evaluate(
    async ({ card, deadline }) => {
      const before = [...document.querySelectorAll(card)].map((el) => el.getAttribute('data-vod-card-title')).join('|');
      const t0 = performance.now();
      window.benchPage!.press('Enter');
      const drawn = await window.benchPage!.drawn(
        () => {
          const now = [...document.querySelectorAll(card)]
            .map((el) => el.getAttribute('data-vod-card-title'))
            .join('|');
          return document.querySelector('[data-vod-choice]') === null && now !== '' && now !== before;
        },
        t0,
        deadline,
      );
      return drawn === null ? null : drawn.paintedMs;
    },
    { card: GRID_CARD, deadline: deadlineMs },
  );
}

/**
 * Down `count` times from the first card, each timed from its key-down to the painted frame holding the card a row
 * further focused; the first press whose card was not drawn within the deadline.
 */
async function downPresses(page: Page, count: number, columns: number): Promise<{ samplesMs: number[] }> {
  const expected = Array.from({ length: count }, (_, i) => (i + 1) * columns);
  const run = await keysToDrawnInPage(
    page,
    'ArrowDown',
    expected.map((card) => `[data-vod-grid] [data-vod-card="${card}"][data-focused]`),
  );
  if (run.missed === null) return { samplesMs: run.samplesMs };
  const shown = await page.getAttribute(`${GRID_CARD}[data-focused]`, 'data-vod-card').catch(() => null);
  throw new Error(`press ${run.missed + 1} of Down: focused card ${shown ?? 'none'}, not ${expected[run.missed]}`);
}

// The app's screens, driven with the remote.

const focusedText = async (page: Page, selector: string) =>
  ((await page.textContent(`${selector}[data-focused]`, { timeout: STEP_MS })) ?? '').trim();

/** From the home: the bouquet, its big-films section, and the focus on the 50,000-film category. */
async function toCategoryItem(page: Page): Promise<void> {
  await page.waitForSelector('[data-category-tile="0"][data-focused]', { timeout: 30_000 });
  await press(page, ...Array(TILE).fill('ArrowRight'));
  await page.waitForSelector(`[data-category-tile="${TILE}"][data-focused]`, { timeout: STEP_MS });
  await press(page, 'Enter');
  await page.waitForSelector('[data-browse-section]', { timeout: STEP_MS });
  const tab = (await page.textContent(`[data-browse-tab="${TILE}"]`, { timeout: STEP_MS })) ?? '';
  if (!tab.startsWith(BOUQUET_NAME)) throw new Error(`tab ${TILE} is "${tab}", not "${BOUQUET_NAME}"`);
  await press(page, 'ArrowDown');
  await page.waitForSelector('[data-browse-section][data-focused]', { timeout: STEP_MS });
  for (let i = 0; i < 12 && (await focusedText(page, '[data-browse-section]')) !== SECTION_NAME; i++) {
    await press(page, 'ArrowDown');
  }
  if ((await focusedText(page, '[data-browse-section]')) !== SECTION_NAME) {
    throw new Error(`no section "${SECTION_NAME}" in "${BOUQUET_NAME}"`);
  }
  await page.waitForSelector('[data-browse-item]', { timeout: STEP_MS });
  await press(page, 'ArrowRight');
  for (let i = 0; i < 4 && !(await focusedText(page, '[data-browse-item]')).includes(CATEGORY.name); i++) {
    await press(page, 'ArrowRight');
  }
  if (!(await focusedText(page, '[data-browse-item]')).includes(CATEGORY.name)) {
    throw new Error(`no item "${CATEGORY.name}" in "${SECTION_NAME}"`);
  }
}

/** Back from the grid to the browser's item; then the pause between a close and an open. */
async function closeGrid(page: Page): Promise<void> {
  await page.waitForTimeout(BACK_GAP_MS);
  await press(page, 'Escape');
  await page.waitForSelector('[data-vod-grid]', { state: 'detached', timeout: STEP_MS });
  await page.waitForTimeout(BACK_GAP_MS);
}

/** The timed open from the focused item; the grid stays open. */
async function timedOpen(page: Page): Promise<number> {
  const deadlineMs = 30_000;
  const ms = await within(deadlineMs + 10_000, 'the timed open', openInPage(page, deadlineMs));
  if (ms === null) throw new Error(`no grid drawn within ${deadlineMs / 1000} s`);
  return ms;
}

/** Opens the grid untimed; its first card focused and its columns, once the focus animation is over. */
async function openGrid(page: Page): Promise<number> {
  await press(page, 'Enter');
  await page.waitForSelector('[data-vod-grid] [data-vod-card="0"][data-focused]', { timeout: STEP_MS });
  await page.waitForTimeout(400);
  const columns = Number(await page.getAttribute('[data-vod-grid]', 'data-vod-columns'));
  if (!(columns >= 2)) throw new Error(`the grid has ${columns} columns`);
  return columns;
}

/** Up into the header, along it to the genre action, its dialog, the first genre, then the focus on "Valider". */
async function toGenreValidate(page: Page): Promise<void> {
  await press(page, 'ArrowUp');
  for (let i = 0; i < 10; i++) {
    const at = await page.$('[data-vod-header-action][data-vod-header-id="genre"][data-focused]');
    if (at !== null) break;
    await press(page, 'ArrowRight');
  }
  await page.waitForSelector('[data-vod-header-action][data-vod-header-id="genre"][data-focused]', {
    timeout: STEP_MS,
  });
  await press(page, 'Enter');
  // At catalogue scale the dialog's genres may take a while to come; only the filter after it is timed.
  await page.waitForSelector('[data-vod-choice="0"]', { timeout: RUN_MS }).catch(async (error: unknown) => {
    const focused = await page.$$eval('[data-focused]', (all) => all.map((one) => one.outerHTML.slice(0, 100)));
    throw new Error(`no genre listed after Enter on the genre action; focused: ${focused.join(' | ')}`, {
      cause: error,
    });
  });
  await press(page, 'ArrowDown', 'Enter');
  await page.waitForSelector('[data-vod-choice="0"][data-selected]', { timeout: STEP_MS });
  for (let i = 0; i < 80 && (await page.$('[data-vod-choice-button][data-focused]')) === null; i++) {
    await press(page, 'ArrowDown');
  }
  if ((await page.$('[data-vod-choice-button="validate"][data-focused]')) === null) await press(page, 'ArrowRight');
  await page.waitForSelector('[data-vod-choice-button="validate"][data-focused]', { timeout: STEP_MS });
}

/** Opens the grid once with the panel answering, leaves it, and waits for the cache file to settle. */
async function warmCache(page: Page, dataDir: string): Promise<string> {
  await press(page, 'Enter');
  await page.waitForSelector(GRID_CARD, { timeout: 60_000 });
  let file: string | null = null;
  let last = -1;
  await waitUntil(
    'the category cached',
    async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      file = await cacheFileOf(dataDir);
      const size = file === null ? -1 : (await fs.stat(file)).size;
      const settled = size > 0 && size === last;
      last = size;
      return settled;
    },
    60_000,
  );
  // The server's list may still be going in; the grid takes keys once a Down moves its focus.
  await waitUntil(
    'the grid taking keys',
    async () => {
      await press(page, 'ArrowDown');
      await page.waitForTimeout(500);
      return (await page.getAttribute('[data-vod-card][data-focused]', 'data-vod-card')) !== '0';
    },
    30_000,
  );
  await closeGrid(page);
  return file!;
}

// The report.

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export async function runGridBench(options: Partial<GridBenchOptions> = {}): Promise<TableLine[]> {
  const o = { ...GRID_BENCH_DEFAULTS, ...options };
  const session = await openTvSession('grid-bench-', tableSize(o.full) ?? {});
  try {
    const { demo, app, dataDir } = session;
    await within(RUN_MS, 'the login', loginWithRemote(app));
    await within(RUN_MS, 'the way to the category', toCategoryItem(app));
    const file = await within(2 * RUN_MS, 'the warm-up', warmCache(app, dataDir));
    const text = await fs.readFile(file, 'utf8');
    const films = (JSON.parse(text) as unknown[]).length;
    const empty = await session.tv.context.newPage();
    stallCategory(demo, true);

    const measure = async (variant: Variant): Promise<Record<string, number>> => {
      if (variant === 'empty') return emptyFrames(empty, o.presses);
      if (variant === 'node') return { ms: await readAndParseInNode(file) };
      await toFront(app);
      if (variant === 'page') return { ms: await parseInPage(app, text) };
      if (variant === 'open') {
        const ms = await timedOpen(app);
        await closeGrid(app);
        return { ms };
      }
      const columns = await openGrid(app);
      if (variant === 'keys') {
        const run = await within(2 * RUN_MS, 'the Down presses', downPresses(app, o.presses, columns));
        await closeGrid(app);
        return { p50: percentile(run.samplesMs, 50), p95: percentile(run.samplesMs, 95) };
      }
      await toGenreValidate(app);
      const ms = await within(40_000, 'the filter', validateInPage(app, 30_000));
      if (ms === null) throw new Error('the filtered grid was not drawn within 30 s');
      await closeGrid(app);
      return { ms };
    };

    // One unmeasured turn: every path's code and the grid's first layouts run once before any round.
    for (const variant of VARIANTS) await measure(variant);
    const results = await inRounds<Variant, string>(VARIANTS, o.rounds, measure);

    const figure = (variant: Variant, name: string) => results.get(variant)!.get(name)!;
    console.log(
      `grid: ${o.rounds} rounds; built app at 960×540, scale 2, Chromium headless; warm cache; the panel's list ` +
        `of the category (cat.php 03) stalled while measured`,
    );
    console.log(`"${CATEGORY.name}": ${films} films, cache file ${mb(Buffer.byteLength(text))}`);
    const rows = [['', 'time']];
    rows.push(['app: Enter → first drawn grid', showMs(spread(figure('open', 'ms')))]);
    rows.push(['Node: read + JSON.parse of its cache file', showMs(spread(figure('node', 'ms')))]);
    rows.push(['page: JSON.parse of the same text', showMs(spread(figure('page', 'ms')))]);
    rows.push(['app open / Node read + parse', showRatio(ratios(figure('open', 'ms'), figure('node', 'ms')))]);
    rows.push(['app open / page parse', showRatio(ratios(figure('open', 'ms'), figure('page', 'ms')))]);
    rows.push(['app: "Valider" of one genre → filtered grid drawn', showMs(spread(figure('filter', 'ms')))]);
    rows.push(['app filter / page parse', showRatio(ratios(figure('filter', 'ms'), figure('page', 'ms')))]);
    console.log(table(rows));
    console.log(
      'Keys dispatched on window; each time ends at the task after the painted frame that holds the grid ' +
        '(open) or the dialog gone and other cards drawn (filter).',
    );
    console.log(
      `\nDown in the grid, key-down to the painted frame holding the card a row further focused, ${o.presses} ` +
        'presses per run, each after the last one drawn',
    );
    const keyRows = [['', 'p50', 'p95']];
    keyRows.push(['app: Down', showMs(spread(figure('keys', 'p50'))), showMs(spread(figure('keys', 'p95')))]);
    keyRows.push(['empty tab: no key', showMs(spread(figure('empty', 'p50'))), showMs(spread(figure('empty', 'p95')))]);
    keyRows.push([
      'app / empty',
      showRatio(ratios(figure('keys', 'p50'), figure('empty', 'p50'))),
      showRatio(ratios(figure('keys', 'p95'), figure('empty', 'p95'))),
    ]);
    console.log(table(keyRows));
    console.log('Medians of the rounds, (min–max) over rounds; p50 and p95 over the presses of one run.');
    const thousands = `${CATEGORY.size / 1000},000`;
    return [
      {
        path: `the ${thousands}-film grid first drawn from cache (Enter → grid painted)`,
        unit: 'ms',
        project: figure('open', 'ms'),
        baseline: { what: 'Node read + JSON.parse of its cache file', values: figure('node', 'ms') },
        aim: '≤ 2× the baseline',
      },
      {
        path: `key → focused card painted, Down in the ${thousands}-film grid, p95`,
        unit: 'ms',
        project: figure('keys', 'p95'),
        baseline: { what: 'an empty tab’s frame p95', values: figure('empty', 'p95') },
        aim: '≤ 33 ms',
      },
    ];
  } finally {
    stallCategory(session.demo, false);
    await session.close();
  }
}
