// A film opened from a search hit at catalogue scale, in Chromium on the built app at 960×540, scale 2, over the
// full demo (150,000 films: the hit hands the film screen every film of the index as its siblings). Enter on the
// film's row of the global search to the first painted frame of the film screen, to its similar row drawn, and the
// longest frame meanwhile (what the remote waits through). Beside them, in the same rounds: the film's cached
// details read and parsed with nothing else (node:fs and JSON.parse in Node, JSON.parse of their text in the page).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { FULL_CATALOGUE } from '../demo/index';
import { BACK_GAP_MS, press, waitUntil } from '../e2e/flows';
import { inRounds, ratios, showMs, showRatio, spread, table } from './rounds';
import {
  cacheFolder,
  indexedKeys,
  loginWithRemote,
  openTvSession,
  RUN_MS,
  STEP_MS,
  toFront,
  toSearchAction,
  within,
} from './tv_session';

export interface FilmOpenBenchOptions {
  rounds: number;
  /** The place in the demo's catalogue of the film whose title is typed. */
  film: number;
}

export const FILM_OPEN_BENCH_DEFAULTS: FilmOpenBenchOptions = { rounds: 5, film: 75_000 };

const SEARCH = '[data-screen="globalSearch"]';
const FIELD = `${SEARCH} [data-search-field]`;
const ROWS = `${SEARCH} [data-search-row]`;
const DETAIL = '[data-vod-detail]';
const SIMILAR = '[data-vod-similar]';
/** The index of the full demo takes a while: the home builds it when the search first opens. */
const INDEX_MS = 20 * 60_000;
const OPEN_DEADLINE_MS = 30_000;

type Variant = 'open' | 'node' | 'page';
const VARIANTS: readonly Variant[] = ['open', 'node', 'page'];

interface OpenRun {
  drawnMs: number;
  similarMs: number;
  longestFrameMs: number;
}

// The page. No named function inside the evaluated bodies: the runner's transform would name it through a helper
// the page lacks.

/**
 * In the page: t0, Enter's keydown and keyup on window, then a look at every animation frame: the first frame
 * holding the film screen, then the first holding a similar card, each timed at the task after that frame (once it
 * is painted); the longest gap between two frames from t0 to the last. Null past the deadline.
 */
function openInPage(page: Page): Promise<OpenRun | null> {
  return page.evaluate(
    async ({ detail, similar, deadline }) => {
      const bench = window.benchPage!;
      const t0 = performance.now();
      bench.press('Enter');
      bench.watchFrames(t0);
      const drawn = await bench.drawn(() => document.querySelector(detail) !== null, t0, deadline);
      const similarDrawn =
        drawn === null ? null : await bench.drawn(() => document.querySelector(similar) !== null, t0, deadline);
      const longestFrameMs = bench.longestFrame(true);
      if (drawn === null || similarDrawn === null) return null;
      return { drawnMs: drawn.paintedMs, similarMs: similarDrawn.paintedMs, longestFrameMs };
    },
    { detail: DETAIL, similar: SIMILAR, deadline: OPEN_DEADLINE_MS },
  );
}

/** The parse alone, on the page's main thread; the text crosses before the clock starts. */
function parseInPage(page: Page, text: string): Promise<number> {
  return page.evaluate((json) => {
    const start = performance.now();
    const keys = Object.keys(JSON.parse(json) as object).length;
    const ms = performance.now() - start;
    if (keys === 0) throw new Error('the cached details hold nothing');
    return ms;
  }, text);
}

async function readAndParseInNode(file: string): Promise<number> {
  const start = performance.now();
  const keys = Object.keys(JSON.parse(await fs.readFile(file, 'utf8')) as object).length;
  const ms = performance.now() - start;
  if (keys === 0) throw new Error('the cached details hold nothing');
  return ms;
}

/**
 * The opened film's details in the host's cache folder, once the screen has written them: the data folder is new,
 * so they are the only film details there (titles repeat in the demo: the row typed may be another film's).
 */
async function detailsFileOf(dataDir: string): Promise<string | null> {
  const folder = cacheFolder(dataDir);
  const file = [...(await indexedKeys(folder))].find(([key]) => key.startsWith('vod_info_cache|'))?.[1];
  if (file === undefined) return null;
  const full = path.join(folder, file);
  return fs.stat(full).then(
    () => full,
    () => null,
  );
}

// The app's screens, driven with the remote.

async function selectedRow(page: Page): Promise<number | null> {
  const row = await page.$(`${ROWS}[data-focused]`);
  return row === null ? null : Number(await row.getAttribute('data-search-row'));
}

/** The search opened from the home's header, its index built, the title typed and the focus on its film row. */
async function toFilmRow(page: Page, title: string): Promise<void> {
  await toSearchAction(page);
  await press(page, 'Enter');
  await page.waitForSelector(`${FIELD}:focus`, { timeout: STEP_MS });
  await page.waitForFunction('!document.body.textContent.includes("Indexation en cours")', null, {
    timeout: INDEX_MS,
  });
  await page.fill(FIELD, '');
  await page.keyboard.type(title, { delay: 20 });
  const rowOf = () =>
    page.$$eval(
      ROWS,
      (els, wanted) =>
        els
          .filter(
            (el) => el.getAttribute('data-search-kind') === 'film' && el.getAttribute('data-search-title') === wanted,
          )
          .map((el) => Number(el.getAttribute('data-search-row')))[0] ?? null,
      title,
    );
  await waitUntil('the film among the results', async () => (await rowOf()) !== null, RUN_MS);
  const target = (await rowOf())!;
  await press(page, 'ArrowDown');
  for (let i = 0; i < 200 && (await selectedRow(page)) !== target; i++) await press(page, 'ArrowDown');
  if ((await selectedRow(page)) !== target) throw new Error(`row ${target} never selected`);
}

/** Back from the film screen to the search, its row still selected; then the pause between a close and an open. */
async function closeFilm(page: Page, row: number): Promise<void> {
  await page.waitForTimeout(BACK_GAP_MS);
  await press(page, 'Escape');
  await page.waitForSelector(DETAIL, { state: 'detached', timeout: STEP_MS });
  if ((await selectedRow(page)) !== row) throw new Error(`back on the search, row ${row} is no longer selected`);
  await page.waitForTimeout(BACK_GAP_MS);
}

export async function runFilmOpenBench(options: Partial<FilmOpenBenchOptions> = {}): Promise<void> {
  const o = { ...FILM_OPEN_BENCH_DEFAULTS, ...options };
  const session = await openTvSession('film-open-bench-', FULL_CATALOGUE);
  try {
    const { app, dataDir, demo } = session;
    const films = demo.catalogue().films;
    const film = films[o.film];
    if (film === undefined) throw new Error(`the demo has ${films.length} films, none at ${o.film}`);
    await within(RUN_MS, 'the login', loginWithRemote(app));
    await within(INDEX_MS, 'the way to the film row', toFilmRow(app, film.name));
    const row = (await selectedRow(app))!;

    // One unmeasured opening: the screen's code runs once and its details land in the cache.
    const first = await within(OPEN_DEADLINE_MS + 10_000, 'the first opening', openInPage(app));
    if (first === null) throw new Error('the first opening drew no similar row');
    let file: string | null = null;
    await waitUntil(
      'the details cached',
      async () => {
        file = await detailsFileOf(dataDir);
        return file !== null;
      },
      RUN_MS,
    );
    await closeFilm(app, row);
    const text = await fs.readFile(file!, 'utf8');

    const results = await inRounds<Variant, string>(
      VARIANTS,
      o.rounds,
      async (variant): Promise<Record<string, number>> => {
        if (variant === 'node') return { ms: await readAndParseInNode(file!) };
        await toFront(app);
        if (variant === 'page') return { ms: await parseInPage(app, text) };
        const run = await within(OPEN_DEADLINE_MS + 10_000, 'the timed opening', openInPage(app));
        if (run === null) throw new Error(`no similar row drawn within ${OPEN_DEADLINE_MS / 1000} s`);
        await closeFilm(app, row);
        return { ms: run.drawnMs, similar: run.similarMs, frame: run.longestFrameMs };
      },
    );

    const figure = (variant: Variant, name: string) => results.get(variant)!.get(name)!;
    console.log(
      `film from a search hit: ${o.rounds} rounds; built app at 960×540, scale 2, Chromium headless; the full ` +
        `demo, ${films.length} films; "${film.name}", cached details ${text.length} characters`,
    );
    console.log(
      table([
        ['', 'time'],
        ['app: Enter on the hit → film screen drawn', showMs(spread(figure('open', 'ms')))],
        ['app: Enter on the hit → similar row drawn', showMs(spread(figure('open', 'similar')))],
        ['app: longest frame meanwhile', showMs(spread(figure('open', 'frame')))],
        ['Node: read + JSON.parse of its cached details', showMs(spread(figure('node', 'ms')))],
        ['page: JSON.parse of the same text', showMs(spread(figure('page', 'ms')))],
        ['app screen drawn / Node read + parse', showRatio(ratios(figure('open', 'ms'), figure('node', 'ms')))],
      ]),
    );
    console.log(
      'Medians of the rounds, (min–max). Enter dispatched on window; each time ends at the task after the painted ' +
        'frame that holds the film screen, then its first similar card; a frame of nothing to do is about 17 ms.',
    );
  } finally {
    await session.close();
  }
}
