// Presses on the home, each from the key-down to the painted frame holding the element it focuses, in Chromium on
// the built app over demo panels of 300 bouquets: Right along the category bar, Down and Up from row to row of the
// home, Right and Left along its longest row of cards. Beside them, the same wait for a frame on an empty tab of the
// same browser with no key: what a frame costs with nothing to do, so the ratio shows what the press adds. The
// catalogue is small unless a size is asked (`--full=`, as home_start takes it).
import type { Page } from 'playwright-core';
import { press } from '../e2e/flows';
import { tableSize } from './home_start_bench';
import { inRounds, ratios, showMs, showRatio, spread, type TableLine, table } from './rounds';
import {
  emptyFrames,
  keysToDrawnInPage,
  loginWithRemote,
  openTvSession,
  percentile,
  RUN_MS,
  STEP_MS,
  toFront,
  within,
} from './tv_session';

export interface HomeKeysBenchOptions {
  bouquets: number;
  presses: number;
  rounds: number;
  full?: number;
}

export const HOME_KEYS_BENCH_DEFAULTS: HomeKeysBenchOptions = { bouquets: 300, presses: 200, rounds: 5 };

const TILES = '[data-category-tile]';
const ROW_CARD = '[data-home-row] [data-card-index]';

type Variant = 'app' | 'rows' | 'row' | 'empty';

const VARIANTS: readonly Variant[] = ['app', 'rows', 'row', 'empty'];

const LABELS: Record<Variant, string> = {
  app: 'app: Right on the category bar',
  rows: 'app: Down and Up from row to row',
  row: 'app: Right and Left along the longest row',
  empty: 'empty tab: no key',
};

/**
 * The rows of the home holding cards, top to bottom; how many cards each has; and the stops of a Down from
 * its cards to the last row's, each as the selector of what it focuses: a row's chips (when it has some), then
 * its cards.
 */
async function homeRows(page: Page): Promise<{ rows: string[]; cards: number[]; stops: string[] }> {
  const found = await page.evaluate((card) => {
    const rows = [...document.querySelectorAll('[data-home-row]')].filter((row) => row.querySelector(card) !== null);
    return {
      rows: rows.map(
        (row) => [row.getAttribute('data-home-row')!, row.querySelector('[data-row-chip]') !== null] as const,
      ),
      cards: rows.map((row) => row.querySelectorAll(card).length),
    };
  }, '[data-card-index]');
  const stops = found.rows.flatMap(([row, chips]) => [
    ...(chips ? [`[data-home-row="${row}"] [data-row-chip][data-focused]`] : []),
    `[data-home-row="${row}"] [data-card-index][data-focused]`,
  ]);
  const firstCardStop = stops.findIndex((stop) => stop.includes('[data-card-index]'));
  return { rows: found.rows.map(([row]) => row), cards: found.cards, stops: stops.slice(firstCardStop + 1) };
}

/** Down from the bar until a card of a row is focused; the row. */
async function toFirstRow(page: Page): Promise<string> {
  for (let i = 0; i < 6; i++) {
    const row = await page.evaluate(
      (card) =>
        document.querySelector(`${card}[data-focused]`)?.closest('[data-home-row]')?.getAttribute('data-home-row'),
      ROW_CARD,
    );
    if (row) return row;
    await press(page, 'ArrowDown');
    await page.waitForTimeout(300);
  }
  throw new Error('no card of the home’s rows took the focus');
}

/**
 * Times presses of `key`, each to the painted frame holding `selectors[i]` focused; throws at the first one that
 * landed elsewhere.
 */
async function checkedPresses(page: Page, key: string, selectors: readonly string[]): Promise<number[]> {
  const run = await keysToDrawnInPage(page, key, selectors);
  if (run.missed === null) return run.samplesMs;
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll('[data-focused]')]
      .map(
        (focused) =>
          `${focused.closest('[data-home-row]')?.getAttribute('data-home-row') ?? ''} ${focused.outerHTML.slice(0, 60)}`,
      )
      .join('; '),
  );
  throw new Error(`press ${run.missed + 1} of ${key}: focused ${shown}, not ${selectors[run.missed]}`);
}

/**
 * From the first row's cards, Down through the stops below and Up back to them, as often as it takes `count`
 * presses; every press timed.
 */
async function rowSweeps(page: Page, first: string, stops: readonly string[], count: number): Promise<number[]> {
  const back = [...stops.slice(0, -1).reverse(), `[data-home-row="${first}"] [data-card-index][data-focused]`];
  const samples: number[] = [];
  while (samples.length < count) {
    samples.push(...(await checkedPresses(page, 'ArrowDown', stops)));
    samples.push(...(await checkedPresses(page, 'ArrowUp', back)));
  }
  return samples;
}

/** Right along the row's first `cards` cards and Left back, as often as it takes `count` presses. */
async function cardSweeps(page: Page, row: string, cards: number, count: number): Promise<number[]> {
  const card = (index: number) => `[data-home-row="${row}"] [data-card-index="${index}"][data-focused]`;
  const samples: number[] = [];
  while (samples.length < count) {
    samples.push(
      ...(await checkedPresses(
        page,
        'ArrowRight',
        Array.from({ length: cards - 1 }, (_, i) => card(i + 1)),
      )),
    );
    samples.push(
      ...(await checkedPresses(
        page,
        'ArrowLeft',
        Array.from({ length: cards - 1 }, (_, i) => card(cards - 2 - i)),
      )),
    );
  }
  return samples;
}

interface PressArgs {
  key: 'ArrowRight' | 'ArrowLeft';
  count: number;
  /** The focused tile before the first press. */
  from: number;
}

/** Each press timed from its key-down to the painted frame holding the next tile focused. */
async function pressesInPage(page: Page, { key, count, from }: PressArgs): Promise<PressRun> {
  const step = key === 'ArrowLeft' ? -1 : 1;
  const expected = Array.from({ length: count }, (_, i) => from + (i + 1) * step);
  const run = await keysToDrawnInPage(
    page,
    key,
    expected.map((tile) => `${TILES.slice(0, -1)}="${tile}"][data-focused]`),
  );
  if (run.missed === null) return { samplesMs: run.samplesMs, wrong: null };
  const shown = await page.getAttribute(`${TILES}[data-focused]`, 'data-category-tile').catch(() => null);
  return {
    samplesMs: run.samplesMs,
    wrong: `press ${run.missed + 1} of ${key}: focused tile ${shown ?? 'none'}, not ${expected[run.missed]}`,
  };
}

/** One run of presses: the time of each, and the first press whose focus landed elsewhere. */
interface PressRun {
  samplesMs: number[];
  wrong: string | null;
}

/** Right `count` times, each checked, then Left back to the first tile (checked, not measured). */
async function sweep(page: Page, count: number): Promise<number[]> {
  const right = await within(RUN_MS, 'the Right presses', pressesInPage(page, { key: 'ArrowRight', count, from: 0 }));
  if (right.wrong !== null) throw new Error(right.wrong);
  const left = await within(RUN_MS, 'the Left presses', pressesInPage(page, { key: 'ArrowLeft', count, from: count }));
  if (left.wrong !== null) throw new Error(left.wrong);
  return right.samplesMs;
}

/** The login through the remote's keys, up to the bar's tiles; their count. */
async function toHome(page: Page, presses: number): Promise<number> {
  await loginWithRemote(page);
  await page.waitForFunction(
    (least) => document.querySelectorAll('[data-category-tile]').length >= least,
    presses + 1,
    // The full demo's home takes a while to settle after the first login.
    { timeout: 2 * RUN_MS },
  );
  const focused = await page.getAttribute(`${TILES}[data-focused]`, 'data-category-tile');
  if (focused !== '0') throw new Error(`the home opened with tile ${focused ?? 'none'} focused, not the first`);
  return page.$$eval(TILES, (tiles) => tiles.length);
}

export async function runHomeKeysBench(options: Partial<HomeKeysBenchOptions> = {}): Promise<TableLine[]> {
  const o = { ...HOME_KEYS_BENCH_DEFAULTS, ...options };
  const size = tableSize(o.full) ?? { live: 100, films: 50, series: 30 };
  const session = await openTvSession('home-keys-bench-', { bouquets: o.bouquets, ...size });
  try {
    const { app } = session;
    const tiles = await toHome(app, o.presses);
    const empty = await session.tv.context.newPage();

    // One unmeasured sweep: the logos load and the bar's first layout happens before any round.
    await toFront(app);
    await sweep(app, o.presses);
    // The rows, once the home's catalogues are in and every row is drawn.
    await app.waitForSelector('[data-home-row="newHeader"] [data-card-index]', { timeout: RUN_MS });
    await app.waitForTimeout(2_000);
    const firstRow = await toFirstRow(app);
    const home = await homeRows(app);
    const { rows, stops } = home;
    if (rows[0] !== firstRow) throw new Error(`the focus went to row ${firstRow}, not the first one, ${rows[0]}`);
    if (stops.length === 0) throw new Error(`the home shows ${rows.length} row of cards`);
    // Along the row of most cards, reached from the first row and left back to it.
    const longest = home.cards.indexOf(Math.max(...home.cards));
    const along = rows[longest]!;
    const cards = Math.min(home.cards[longest]!, 40);
    if (cards < 2) throw new Error(`the home's longest row shows ${cards} card`);
    const toAlong = stops.slice(0, stops.indexOf(`[data-home-row="${along}"] [data-card-index][data-focused]`) + 1);
    const backFromAlong = [
      ...toAlong.slice(0, -1).reverse(),
      `[data-home-row="${firstRow}"] [data-card-index][data-focused]`,
    ].slice(longest === 0 ? toAlong.length + 1 : 0);
    const alongRow = async (count: number) => {
      await checkedPresses(app, 'ArrowDown', toAlong);
      const samples = await cardSweeps(app, along, cards, count);
      await checkedPresses(app, 'ArrowUp', backFromAlong);
      return samples;
    };
    await rowSweeps(app, firstRow, stops, 1);
    await alongRow(1);

    const results = await inRounds<Variant, 'p50' | 'p95'>(VARIANTS, o.rounds, async (variant) => {
      if (variant === 'empty') return emptyFrames(empty, o.presses);
      await toFront(app);
      const samples = await within(
        2 * RUN_MS,
        LABELS[variant],
        variant === 'rows'
          ? rowSweeps(app, firstRow, stops, o.presses)
          : variant === 'row'
            ? alongRow(o.presses)
            : (async () => {
                // The bar's sweep starts on the bar, the rows' sweeps on the first row.
                for (let i = 0; i < 8 && (await app.$(`${TILES}[data-focused]`)) === null; i++) {
                  await press(app, 'ArrowUp');
                  await app.waitForTimeout(300);
                }
                await app.waitForSelector(`${TILES}[data-focused]`, { timeout: STEP_MS });
                const samples = await sweep(app, o.presses);
                await toFirstRow(app);
                return samples;
              })(),
      );
      return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
    });

    console.log(
      `home_keys: key-down to the painted frame holding the next tile focused, ${o.presses} presses per run, ` +
        `${o.rounds} rounds; built app at 960×540, scale 2, ${tiles} tiles on the bar (${o.bouquets} bouquets); ` +
        'Chromium headless',
    );
    console.log(`rows of cards: ${rows.join(', ')}; ${cards} cards along "${along}"`);
    const p50 = (variant: Variant) => results.get(variant)!.get('p50')!;
    const p95 = (variant: Variant) => results.get(variant)!.get('p95')!;
    const lines = [['', 'p50', 'p95']];
    for (const variant of VARIANTS)
      lines.push([LABELS[variant], showMs(spread(p50(variant))), showMs(spread(p95(variant)))]);
    for (const variant of ['app', 'rows', 'row'] as const) {
      lines.push([
        `${variant} / empty`,
        showRatio(ratios(p50(variant), p50('empty'))),
        showRatio(ratios(p95(variant), p95('empty'))),
      ]);
    }
    console.log(table(lines));
    console.log('Medians of the rounds, (min–max) over rounds; p50 and p95 over the presses of one run.');
    const empty95 = { what: 'an empty tab’s frame p95', values: p95('empty') };
    return [
      {
        path: 'key → focused tile painted, Right on the category bar, p95',
        unit: 'ms',
        project: p95('app'),
        baseline: empty95,
        aim: '≤ 33 ms',
      },
      {
        path: 'key → focused card painted, Down/Up the home’s rows, p95',
        unit: 'ms',
        project: p95('rows'),
        baseline: empty95,
        aim: '≤ 33 ms',
      },
      {
        path: 'key → focused card painted, Right/Left along a row, p95',
        unit: 'ms',
        project: p95('row'),
        baseline: empty95,
        aim: '≤ 33 ms',
      },
    ];
  } finally {
    await session.close();
  }
}
