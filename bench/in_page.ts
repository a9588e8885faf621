// What the browser benchmarks run inside the page to time it: `window.benchPage`, put in every page of a bench
// session before the app's scripts (`openTvSession`), so that every in-page loop presses keys, waits for frames
// and for their paint the same way.
import type { BrowserContext, Page } from 'playwright-core';

/** From a page time t0: to the animation frame whose callback saw a check hold, and to that frame painted. */
export interface DrawnAt {
  seenMs: number;
  paintedMs: number;
}

export interface BenchInPage {
  /** The key's keydown and keyup on window, where the app listens. */
  press(key: string): void;
  /** The next animation frame: resolves in its callback's turn with the frame's time. */
  frame(): Promise<number>;
  /** Resolves at the task after the current one; after a frame's callback, that frame is painted by then. */
  painted(): Promise<void>;
  /**
   * Checks at each animation frame's callback until `check` holds, then waits for that frame painted; null when
   * the check never held within `deadlineMs` of t0.
   */
  drawn(check: () => boolean, t0: number, deadlineMs: number): Promise<DrawnAt | null>;
  /** Starts recording the gaps between animation frames, the first from `from` (now by default); ends an older one. */
  watchFrames(from?: number): void;
  /** The longest gap recorded since the watch started or since the last call, 0 when none; `stop` ends the watch. */
  longestFrame(stop?: boolean): number;
}

declare global {
  interface Window {
    benchPage?: BenchInPage;
  }
}

// Methods and unnamed arrows only in here: the runner's transform would name a function through a helper the page
// lacks.
const define = () => {
  const frames = { watch: 0, last: 0, longest: 0 };
  const helper: BenchInPage = {
    press(key) {
      const init = { key, code: key, bubbles: true, cancelable: true };
      window.dispatchEvent(new KeyboardEvent('keydown', init));
      window.dispatchEvent(new KeyboardEvent('keyup', init));
    },
    frame() {
      return new Promise<number>((resolve) => requestAnimationFrame(resolve));
    },
    painted() {
      return new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      });
    },
    async drawn(check, t0, deadlineMs) {
      while (performance.now() - t0 < deadlineMs) {
        const seen = await new Promise<number | null>((resolve) =>
          requestAnimationFrame(() => resolve(check() ? performance.now() : null)),
        );
        if (seen === null) continue;
        await helper.painted();
        return { seenMs: seen - t0, paintedMs: performance.now() - t0 };
      }
      return null;
    },
    watchFrames(from = performance.now()) {
      const watch = ++frames.watch;
      frames.last = from;
      frames.longest = 0;
      void (async () => {
        for (;;) {
          const now = await helper.frame();
          if (frames.watch !== watch) return;
          frames.longest = Math.max(frames.longest, now - frames.last);
          frames.last = now;
        }
      })();
    },
    longestFrame(stop = false) {
      const longest = frames.longest;
      frames.longest = 0;
      if (stop) frames.watch++;
      return longest;
    },
  };
  window.benchPage = helper;
};

/** Puts `window.benchPage` in every later load of the context's pages and in the page already open. */
export async function installInPage(context: BrowserContext, open: Page): Promise<void> {
  await context.addInitScript(define);
  await open.evaluate(define);
}
