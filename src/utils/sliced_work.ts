// Work over catalogues of 150,000 records, cut into slices of about 8 ms with a return to the event loop between
// them, so key presses and frames are answered while it runs. Runs in the page and in Node.

const SLICE_MS = 8;
/** How many steps run between two looks at the clock. */
const STEPS_PER_CHECK = 64;
/** Runs sorted whole before the sliced merges: small enough that one sorts well inside a slice. */
const SORT_RUN = 1024;

/**
 * Resolves in a later task (a macrotask), after pending input and rendering had their turn; a microtask would
 * keep the event loop busy. A message port where there is one (setTimeout 0 is clamped to 4 ms once nested).
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Counts steps and yields once a slice has run its time. */
export class Slicer {
  private start = performance.now();
  private steps = 0;

  /** Call once per step; await only when it gives a promise (most steps need no await at all). */
  step(): Promise<void> | null {
    if (++this.steps < STEPS_PER_CHECK) return null;
    return this.check();
  }

  /** Looks at the clock now: for steps that are each a sizeable piece of work. */
  check(): Promise<void> | null {
    this.steps = 0;
    if (performance.now() - this.start < SLICE_MS) return null;
    return this.pause();
  }

  private async pause(): Promise<void> {
    await yieldToEventLoop();
    this.start = performance.now();
  }
}

/** `map` of each item in order; a null result drops the item. */
export async function mapInSlices<T, U>(items: readonly T[], map: (item: T, index: number) => U | null): Promise<U[]> {
  const slicer = new Slicer();
  const out: U[] = [];
  for (let i = 0; i < items.length; i++) {
    const mapped = map(items[i]!, i);
    if (mapped !== null) out.push(mapped);
    const pause = slicer.step();
    if (pause) await pause;
  }
  return out;
}

/** `visit` of each index from 0 to `count` − 1 in order, until it answers false. */
export async function whileInSlices(count: number, visit: (index: number) => boolean): Promise<void> {
  const slicer = new Slicer();
  for (let i = 0; i < count; i++) {
    if (!visit(i)) return;
    const pause = slicer.step();
    if (pause) await pause;
  }
}

/** `visit` of each item in order. */
export async function forEachInSlices<T>(items: readonly T[], visit: (item: T, index: number) => void): Promise<void> {
  const slicer = new Slicer();
  for (let i = 0; i < items.length; i++) {
    visit(items[i]!, i);
    const pause = slicer.step();
    if (pause) await pause;
  }
}

/**
 * A sorted copy, stable (equal items keep their order): runs sorted by the engine's stable sort, then merged
 * bottom-up, both in slices.
 */
export async function sortInSlices<T>(items: readonly T[], compare: (a: T, b: T) => number): Promise<T[]> {
  const n = items.length;
  let from = items.slice();
  if (n < 2) return from;
  const slicer = new Slicer();
  for (let start = 0; start < n; start += SORT_RUN) {
    const end = Math.min(start + SORT_RUN, n);
    const run = from.slice(start, end).sort(compare);
    for (let i = 0; i < run.length; i++) from[start + i] = run[i]!;
    const pause = slicer.check();
    if (pause) await pause;
  }
  let to = new Array<T>(n);
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let left = 0; left < n; left += 2 * width) {
      const middle = Math.min(left + width, n);
      const right = Math.min(left + 2 * width, n);
      let i = left;
      let j = middle;
      for (let k = left; k < right; k++) {
        // Ties go to the left run: that keeps the sort stable.
        if (i < middle && (j >= right || compare(from[j]!, from[i]!) >= 0)) to[k] = from[i++]!;
        else to[k] = from[j++]!;
        const pause = slicer.step();
        if (pause) await pause;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * The same text as `JSON.stringify(values)` for an array of JSON values, made a slice of elements at a time. The
 * slices are joined by concatenation, which the engine defers: the one copy of the whole text happens where it is
 * first read, not in one more long task here.
 */
export async function stringifyArrayInSlices(values: readonly unknown[]): Promise<string> {
  const slicer = new Slicer();
  let text = '[';
  let parts: string[] = [];
  const flush = () => {
    if (parts.length === 0) return;
    text += text.length > 1 ? `,${parts.join(',')}` : parts.join(',');
    parts = [];
  };
  for (let i = 0; i < values.length; i++) {
    // In an array, what JSON has no text for (undefined, a function) is written null.
    parts.push(JSON.stringify(values[i]) ?? 'null');
    const pause = slicer.step();
    if (pause) {
      flush();
      await pause;
    }
  }
  flush();
  return `${text}]`;
}
