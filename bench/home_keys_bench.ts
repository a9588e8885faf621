// A Right press on the home's category bar, from the key-down to the painted frame holding the next tile focused,
// in Chromium on the built app over demo panels of 300 bouquets. Beside it, the same wait for a frame on an empty
// tab of the same browser with no key: what a frame costs with nothing to do, so the ratio shows what the press adds.
import type { Page } from 'playwright-core';
import { inRounds, ratios, showMs, showRatio, spread, table } from './rounds';
import {
  emptyFrames,
  keysToDrawnInPage,
  loginWithRemote,
  openTvSession,
  percentile,
  RUN_MS,
  toFront,
  within,
} from './tv_session';

export interface HomeKeysBenchOptions {
  bouquets: number;
  presses: number;
  rounds: number;
}

export const HOME_KEYS_BENCH_DEFAULTS: HomeKeysBenchOptions = { bouquets: 300, presses: 200, rounds: 5 };

const TILES = '[data-category-tile]';

type Variant = 'app' | 'empty';

const LABELS: Record<Variant, string> = {
  app: 'app: Right on the category bar',
  empty: 'empty tab: no key',
};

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
    {
      timeout: 30_000,
    },
  );
  const focused = await page.getAttribute(`${TILES}[data-focused]`, 'data-category-tile');
  if (focused !== '0') throw new Error(`the home opened with tile ${focused ?? 'none'} focused, not the first`);
  return page.$$eval(TILES, (tiles) => tiles.length);
}

export async function runHomeKeysBench(options: Partial<HomeKeysBenchOptions> = {}): Promise<void> {
  const o = { ...HOME_KEYS_BENCH_DEFAULTS, ...options };
  const session = await openTvSession('home-keys-bench-', { bouquets: o.bouquets, live: 100, films: 50, series: 30 });
  try {
    const { app } = session;
    const tiles = await toHome(app, o.presses);
    const empty = await session.tv.context.newPage();

    // One unmeasured sweep: the logos load and the bar's first layout happens before any round.
    await toFront(app);
    await sweep(app, o.presses);

    const results = await inRounds<Variant, 'p50' | 'p95'>(['app', 'empty'], o.rounds, async (variant) => {
      if (variant === 'empty') return emptyFrames(empty, o.presses);
      await toFront(app);
      const samples = await sweep(app, o.presses);
      return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
    });

    console.log(
      `home_keys: key-down to the painted frame holding the next tile focused, ${o.presses} presses per run, ` +
        `${o.rounds} rounds; built app at 960×540, scale 2, ${tiles} tiles on the bar (${o.bouquets} bouquets); ` +
        'Chromium headless',
    );
    const rows = [['', 'p50', 'p95']];
    for (const variant of ['app', 'empty'] as const) {
      const figures = results.get(variant)!;
      rows.push([LABELS[variant], showMs(spread(figures.get('p50')!)), showMs(spread(figures.get('p95')!))]);
    }
    const p50 = (variant: Variant) => results.get(variant)!.get('p50')!;
    const p95 = (variant: Variant) => results.get(variant)!.get('p95')!;
    rows.push([
      'app / empty',
      showRatio(ratios(p50('app'), p50('empty'))),
      showRatio(ratios(p95('app'), p95('empty'))),
    ]);
    console.log(table(rows));
    console.log('Medians of the rounds, (min–max) over rounds; p50 and p95 over the presses of one run.');
  } finally {
    await session.close();
  }
}
