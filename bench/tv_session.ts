// What the browser benchmarks share: the demo servers, the host and Chromium on the built app with one stored
// profile, the login through the remote's keys, the frame waits of a tab, and the cache index the host keeps.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type DemoOptions, type DemoServers, startDemoServers } from '../demo/index';
import { DEMO_LOGIN_CODES } from '../demo/panel';
import { activate, homeShown, openLoginForm, RemoteTyping, SERVER_CARDS, writePrincipalAdvanced } from '../e2e/flows';
import { openTv, type RunningHost, startHost, type TvBrowser } from '../e2e/harness';
import { API_CACHE_FOLDER, API_CACHE_INDEX, API_CACHE_JOURNAL, API_CACHE_ROOT } from '../src/platform/api_cache_files';

// The host may rebuild the app before it listens.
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

/** A data folder of its own with the principal profile stored, the demo servers, the host on them, the TV. */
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
 * In the page, `count` times with no key: the wait for the task after the next animation frame's callback,
 * which runs once that frame is painted.
 */
export function framesInPage(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const samplesMs: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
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
 * at every animation frame's callback until that frame holds the selector's element; t1 at the task after that
 * frame's callback, once it is painted. The next press comes after it.
 */
export function keysToDrawnInPage(
  page: Page,
  key: string,
  selectors: readonly string[],
  deadlineMs = 3_000,
): Promise<DrawnRun> {
  // No named function in here: the runner's transform would name it through a helper the page lacks.
  return page.evaluate(
    async ({ key, selectors, deadlineMs }) => {
      const samplesMs: number[] = [];
      for (let i = 0; i < selectors.length; i++) {
        const t0 = performance.now();
        window.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true, cancelable: true }));
        window.dispatchEvent(new KeyboardEvent('keyup', { key, code: key, bubbles: true, cancelable: true }));
        let drawn = false;
        while (!drawn && performance.now() - t0 < deadlineMs) {
          drawn = await new Promise<boolean>((resolve) =>
            requestAnimationFrame(() => {
              if (document.querySelector(selectors[i]!) === null) {
                resolve(false);
                return;
              }
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                channel.port1.close();
                resolve(true);
              };
              channel.port2.postMessage(null);
            }),
          );
        }
        if (!drawn) return { samplesMs, missed: i };
        samplesMs.push(performance.now() - t0);
      }
      return { samplesMs, missed: null };
    },
    { key, selectors, deadlineMs },
  );
}
