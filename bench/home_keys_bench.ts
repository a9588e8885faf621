// A Right press on the home's category bar, from the key-down to the next painted frame, in Chromium on the
// built app over demo panels of 300 bouquets. Beside it, the same wait for a frame on an empty tab of the same
// browser with no key: what a frame costs with nothing to do, so the ratio shows what the press adds.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type DemoServers, startDemoServers } from '../demo/index';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import { activate, homeShown, openLoginForm, RemoteTyping, SERVER_CARDS, writeProfiles } from '../e2e/flows';
import { openTv, type RunningHost, startHost, type TvBrowser } from '../e2e/harness';
import { inRounds, ratios, showMs, showRatio, spread, table } from './rounds';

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

// The host may rebuild the app before it listens.
const HOST_START_MS = 180_000;
const RUN_MS = 60_000;

/** One run of presses on the page: the time of each, and the first press whose focus landed elsewhere. */
interface PressRun {
  samplesMs: number[];
  wrong: string | null;
}

interface PressArgs {
  /** Null: no key, only the wait for the frame. */
  key: 'ArrowRight' | 'ArrowLeft' | null;
  count: number;
  /** The focused tile before the first press; null to leave the focus unchecked. */
  from: number | null;
}

/**
 * In the page: `count` times, t0, the key's keydown and keyup on window (where the app listens), then the task
 * after the next animation frame's callback, which runs once that frame is painted: t1. Each press waits for its
 * frame before the next.
 */
function pressesInPage(page: Page, args: PressArgs): Promise<PressRun> {
  return page.evaluate(async ({ key, count, from }) => {
    const samplesMs: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      if (key !== null) {
        window.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true }));
        window.dispatchEvent(new KeyboardEvent('keyup', { key, code: key, bubbles: true, cancelable: true }));
      }
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            resolve();
          };
          channel.port2.postMessage(null);
        }),
      );
      samplesMs.push(performance.now() - t0);
      if (from !== null) {
        const expected = from + (key === 'ArrowLeft' ? -(i + 1) : i + 1);
        const shown = document.querySelector('[data-category-tile][data-focused]')?.getAttribute('data-category-tile');
        if (shown !== String(expected)) {
          return { samplesMs, wrong: `press ${i + 1} of ${key}: focused tile ${shown ?? 'none'}, not ${expected}` };
        }
      }
    }
    return { samplesMs, wrong: null };
  }, args);
}

function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** Right `count` times, each checked, then Left back to the first tile (checked, not measured). */
async function sweep(page: Page, count: number): Promise<number[]> {
  const right = await within(RUN_MS, 'the Right presses', pressesInPage(page, { key: 'ArrowRight', count, from: 0 }));
  if (right.wrong !== null) throw new Error(right.wrong);
  const left = await within(RUN_MS, 'the Left presses', pressesInPage(page, { key: 'ArrowLeft', count, from: count }));
  if (left.wrong !== null) throw new Error(left.wrong);
  return right.samplesMs;
}

/**
 * A tab behind another gets about one frame a second, and a tab brought to the front takes a few frames to
 * leave that: each run starts on the front tab after a few frames of it.
 */
async function toFront(page: Page): Promise<void> {
  await page.bringToFront();
  await within(
    RUN_MS,
    'the frames after bringing the tab forward',
    pressesInPage(page, { key: null, count: 10, from: null }),
  );
}

/** The login with the demo code through the remote's keys, as a subscriber does, up to the bar's tiles. */
async function toHome(page: Page, presses: number): Promise<number> {
  await page.waitForSelector(SERVER_CARDS);
  await openLoginForm(page);
  await new RemoteTyping(page).type(DEMO_LOGIN_CODES.accepted);
  await activate(page);
  await homeShown(page);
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
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'home-keys-bench-'));
  let demo: DemoServers | undefined;
  let host: RunningHost | undefined;
  let tv: TvBrowser | undefined;
  try {
    demo = await startDemoServers({ bouquets: o.bouquets, live: 100, films: 50, series: 30 });
    await writeProfiles(dataDir, [{ id: 'principal', name: 'Principal', avatar: '👑' }], {
      simple_mode_selected: false,
    });
    const starting = startHost({ dataDir, demo });
    host = await within(HOST_START_MS, 'the host start', starting).catch((error: unknown) => {
      // A host that listens after all must not outlive the run.
      void starting.then(
        (late) => late.stop(),
        () => undefined,
      );
      throw error;
    });
    tv = await openTv(host);
    const app = tv.page;
    const tiles = await toHome(app, o.presses);
    const empty = await tv.context.newPage();

    // One unmeasured sweep: the logos load and the bar's first layout happens before any round.
    await toFront(app);
    await sweep(app, o.presses);

    const results = await inRounds<Variant, 'p50' | 'p95'>(['app', 'empty'], o.rounds, async (variant) => {
      const page = variant === 'app' ? app : empty;
      await toFront(page);
      let samples: number[];
      if (variant === 'app') {
        samples = await sweep(app, o.presses);
      } else {
        const run = await within(
          RUN_MS,
          'the empty frames',
          pressesInPage(empty, { key: null, count: o.presses, from: null }),
        );
        samples = run.samplesMs;
      }
      return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
    });

    console.log(
      `home_keys: key-down to the next painted frame, ${o.presses} presses per run, ${o.rounds} rounds; ` +
        `built app at 960×540, scale 2, ${tiles} tiles on the bar (${o.bouquets} bouquets); Chromium headless`,
    );
    const rows = [['', 'p50', 'p95']];
    for (const variant of ['app', 'empty'] as const) {
      const figures = results.get(variant)!;
      rows.push([LABELS[variant], showMs(spread(figures.get('p50')!)), showMs(spread(figures.get('p95')!))]);
    }
    const p50 = (variant: Variant) => results.get(variant)!.get('p50')!;
    rows.push(['app / empty', showRatio(ratios(p50('app'), p50('empty'))), '']);
    console.log(table(rows));
    console.log('Medians of the rounds, (min–max) over rounds; p50 and p95 over the presses of one run.');
  } finally {
    await tv?.close();
    await host?.stop();
    await demo?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
