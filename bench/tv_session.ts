// What the browser benchmarks share: the demo servers, the host and Chromium on the built app with one stored
// profile (every page of it with the in-page helper of in_page.ts), the login through the remote's keys, the frame
// waits of a tab, and the cache index the host keeps.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type DemoOptions, type DemoServers, startDemoServers } from '../demo/index';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import {
  activate,
  homeShown,
  openLoginForm,
  press,
  RemoteTyping,
  SERVER_CARDS,
  settle,
  writePrincipalAdvanced,
} from '../e2e/flows';
import { openTv, type RunningHost, type TvBrowser } from '../e2e/harness';
import { API_CACHE_FOLDER, API_CACHE_INDEX, API_CACHE_JOURNAL, API_CACHE_ROOT } from '../src/platform/api_cache_files';
import { startBenchHost } from './app_host';
import { type DrawnAt, installInPage } from './in_page';

// The host may build the app before it listens.
const HOST_START_MS = 180_000;
export const RUN_MS = 60_000;
export const STEP_MS = 15_000;

export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

export interface TvSession {
  dataDir: string;
  demo: DemoServers;
  host: RunningHost;
  tv: TvBrowser;
  /** The TV's page, on the server cards' screen. */
  app: Page;
  close(): Promise<void>;
}

/**
 * A data folder of its own with the principal profile stored, the demo servers, the host on them (the app built
 * apart from dist/), the TV, whose pages, the tabs opened later too, all have `window.benchPage`.
 */
export async function openTvSession(folderPrefix: string, demoOptions: DemoOptions): Promise<TvSession> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), folderPrefix));
  let demo: DemoServers | undefined;
  let host: RunningHost | undefined;
  let tv: TvBrowser | undefined;
  const close = async (): Promise<void> => {
    await tv?.close();
    await host?.stop();
    await demo?.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  try {
    demo = await startDemoServers(demoOptions);
    // The tip of the day would open over the home in the middle of a run and take its keys.
    demo.tips.setShape('empty');
    await writePrincipalAdvanced(dataDir);
    const starting = startBenchHost(dataDir, demo);
    host = await within(HOST_START_MS, 'the host start', starting).catch((error: unknown) => {
      // A host that listens after all must not outlive the run.
      void starting.then(
        (late) => late.stop(),
        () => undefined,
      );
      throw error;
    });
    tv = await openTv(host);
    await installInPage(tv.context, tv.page);
    return { dataDir, demo, host, tv, app: tv.page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The login with the demo code through the remote's keys, as a subscriber does, up to the home. */
export async function loginWithRemote(page: Page): Promise<void> {
  await page.waitForSelector(SERVER_CARDS);
  await openLoginForm(page);
  await new RemoteTyping(page).type(DEMO_LOGIN_CODES.accepted);
  await activate(page);
  await homeShown(page);
}

/**
 * From the home's rows up to the header, then along it to its search action (2); while the home still loads its
 * rows it may not move yet, so this keeps trying for a while.
 */
export async function toSearchAction(page: Page): Promise<void> {
  const order = [-1, 1, 2, 3, 4, 5, 6, 7];
  const until = performance.now() + RUN_MS;
  while (performance.now() < until) {
    const action = await page.$('[data-header-action][data-focused]');
    const at = action === null ? null : Number(await action.getAttribute('data-header-action'));
    if (at === SEARCH_ACTION) return;
    await press(
      page,
      at === null ? 'ArrowUp' : order.indexOf(SEARCH_ACTION) > order.indexOf(at) ? 'ArrowRight' : 'ArrowLeft',
    );
    await settle(page, 300);
  }
  throw new Error('the search action never focused');
}

const SEARCH_ACTION = 2;

/** In the page, `count` times with no key: the wait for the next animation frame painted. */
export function framesInPage(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const samplesMs: number[] = [];
    for (let i = 0; i < n; i++) {
      const drawn = await window.benchPage!.drawn(() => true, performance.now(), Number.POSITIVE_INFINITY);
      samplesMs.push(drawn!.paintedMs);
    }
    return samplesMs;
  }, count);
}

/**
 * A tab behind another gets about one frame a second, and a tab brought to the front takes a few frames to
 * leave that: each run starts on the front tab after a few frames of it.
 */
export async function toFront(page: Page): Promise<void> {
  await page.bringToFront();
  await within(RUN_MS, 'the frames after bringing the tab forward', framesInPage(page, 10));
}

/** The baseline of the key timings: `count` frames of a tab with nothing to do, brought to the front first. */
export async function emptyFrames(page: Page, count: number): Promise<{ p50: number; p95: number }> {
  await toFront(page);
  const samples = await within(RUN_MS, 'the empty frames', framesInPage(page, count));
  return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
}

/** The folder of the app's cache files in the host's data folder. */
export function cacheFolder(dataDir: string): string {
  return path.join(dataDir, API_CACHE_ROOT, API_CACHE_FOLDER);
}

/** Key → file name: `_index.json` with its journal's changes played over it. */
export async function indexedKeys(folder: string): Promise<Map<string, string>> {
  const hashToKey = new Map<string, string>();
  const index = await fs.readFile(path.join(folder, API_CACHE_INDEX), 'utf8').catch(() => '{}');
  for (const [hash, key] of Object.entries(JSON.parse(index) as Record<string, unknown>)) {
    if (typeof key === 'string') hashToKey.set(hash, key);
  }
  const journal = await fs.readFile(path.join(folder, API_CACHE_JOURNAL), 'utf8').catch(() => '');
  for (const line of journal.split('\n').slice(1)) {
    if (line === '') continue;
    const [hash, key] = JSON.parse(line) as [string, string | null];
    if (key === null) hashToKey.delete(hash);
    else hashToKey.set(hash, key);
  }
  return new Map([...hashToKey].map(([hash, key]) => [key, `${hash}.json`]));
}

/** One run of presses, each timed to the frame that draws what it should: the times, and the first that failed. */
export interface DrawnRun {
  samplesMs: number[];
  /** The index of the first press whose element was not drawn within the deadline, or null. */
  missed: number | null;
}

/**
 * In the page: for each selector, t0, the key's keydown and keyup on window (where the app listens), then a check
 * at every animation frame's callback until that frame holds the selector's element (with the text of `texts` at
 * the same place in it, when given); t1 at the task after that frame's callback, once it is painted. The next
 * press comes after it.
 */
export function keysToDrawnInPage(
  page: Page,
  key: string,
  selectors: readonly string[],
  deadlineMs = 3_000,
  texts: readonly string[] | null = null,
): Promise<DrawnRun> {
  return page.evaluate(
    async ({ key, selectors, deadlineMs, texts }) => {
      const samplesMs: number[] = [];
      for (let i = 0; i < selectors.length; i++) {
        const t0 = performance.now();
        window.benchPage!.press(key);
        const drawn = await window.benchPage!.drawn(
          () => {
            const element = document.querySelector(selectors[i]!);
            return element !== null && (texts === null || (element.textContent ?? '').includes(texts[i]!));
          },
          t0,
          deadlineMs,
        );
        if (drawn === null) return { samplesMs, missed: i };
        samplesMs.push(drawn.paintedMs);
      }
      return { samplesMs, missed: null };
    },
    { key, selectors, deadlineMs, texts },
  );
}

/** A key dispatched on window, or a text set in a field as typing it would (the input event the app listens to). */
export type PageAction = { key: string } | { field: string; value: string };

/** One run of actions, each timed to the painted frame that changed what was watched; those that changed nothing. */
export interface ChangeRun {
  drawn: DrawnAt[];
  /** The indexes of the actions after which the watched text stayed the same within the deadline. */
  unchanged: number[];
}

/**
 * In the page, one action after another: t0, the action, then a check at every animation frame's callback until
 * the text of every element under `watch` differs from what it was before the action (and holds one of `holding`,
 * when given); the times to that frame's
 * callback and to the task after it (painted). The next action comes after it, or after the deadline.
 */
export function actionsToChangeInPage(
  page: Page,
  actions: readonly PageAction[],
  watch: string,
  deadlineMs = 3_000,
  holding: readonly string[] = [],
): Promise<ChangeRun> {
  return page.evaluate(
    async ({ actions, watch, deadlineMs, holding }) => {
      // No named function in here either: the text watched is spelt out where it is read.
      const run: ChangeRun = { drawn: [], unchanged: [] };
      for (const [i, action] of actions.entries()) {
        const before = [...document.querySelectorAll(watch)].map((element) => element.textContent).join('\n');
        const t0 = performance.now();
        if ('key' in action) {
          window.benchPage!.press(action.key);
        } else {
          const field = document.querySelector<HTMLInputElement>(action.field);
          if (field === null) throw new Error(`no field ${action.field}`);
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, action.value);
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }
        const drawn = await window.benchPage!.drawn(
          () => {
            const now = [...document.querySelectorAll(watch)].map((element) => element.textContent).join('\n');
            return now !== before && (holding.length === 0 || holding.some((part) => now.includes(part)));
          },
          t0,
          deadlineMs,
        );
        if (drawn === null) run.unchanged.push(i);
        else run.drawn.push(drawn);
      }
      return run;
    },
    { actions, watch, deadlineMs, holding },
  );
}
