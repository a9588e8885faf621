/*
 * Checks that the sliced helpers give the results of their plain counterparts and hand the event
 * loop back while they run. Results are compared with `filter` and `map`, the built-in sort and
 * `JSON.stringify`. For the hand-back, `interleaved` runs a second yielding loop beside the work,
 * and the order of marks in one shared list shows whether that loop got a turn in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapInSlices, sortInSlices, stringifyArrayInSlices, yieldToEventLoop } from './sliced_work';

// The clock moves 1 ms at each look, so the work is cut into slices the same way on any machine.
function slowClock(): void {
  let now = 0;
  // A `Slicer` looks at the clock when made and then at each 64th step, so its eighth look back
  // reads 8 ms: a pause after 512 steps.
  vi.spyOn(performance, 'now').mockImplementation(() => ++now);
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('yieldToEventLoop', () => {
  it.each([
    ['a message port', false],
    ['setTimeout when there is no message port', true],
  ])('resolves after every queued microtask, through %s', async (_way, noPort) => {
    if (noPort) vi.stubGlobal('MessageChannel', undefined);
    const order: string[] = [];
    const done = yieldToEventLoop().then(() => order.push('yield'));
    let chain = Promise.resolve();
    // Each link is queued only once the one before has run, so a yield made of a microtask would
    // land among the marks, not after all 50.
    for (let i = 0; i < 50; i++) chain = chain.then(() => void order.push('micro'));
    await done;
    expect(order.indexOf('yield')).toBe(50);
  });
});

/** Runs `work` beside a loop that yields and notes each of its turns: its marks land inside a sliced work. */
async function interleaved(work: (events: string[]) => Promise<unknown>): Promise<string[]> {
  const events: string[] = [];
  let running = true;
  const other = (async () => {
    while (running) {
      await yieldToEventLoop();
      events.push('other');
    }
  })();
  await work(events);
  running = false;
  // The loop may still be waiting on its last yield; awaiting it keeps it from running on into the
  // next test.
  await other;
  return events;
}

describe('sliced work', () => {
  beforeEach(slowClock);

  it('maps in order, drops nulls, and lets other tasks run between slices', async () => {
    const numbers = Array.from({ length: 3000 }, (_, i) => i);
    let mapped: number[] = [];
    const events = await interleaved(async (log) => {
      mapped = await mapInSlices(numbers, (n, index) => {
        log.push('map');
        expect(index).toBe(n);
        return n % 3 === 0 ? null : n * 2;
      });
    });
    expect(mapped).toEqual(numbers.filter((n) => n % 3 !== 0).map((n) => n * 2));
    // Work done in one task would log each 'map' before the first 'other'.
    expect(events.indexOf('other')).toBeLessThan(events.lastIndexOf('map'));
  });

  // 0 and 1 return early, 1024 fills one run with no merge, 1025 leaves a second run of one item,
  // and 5000 makes five runs merged in three passes.
  it.each([0, 1, 2, 1023, 1024, 1025, 5000])('sorts %i items as a stable sort does, leaving the input', async (n) => {
    // Few distinct keys: many ties, whose order shows stability.
    const items = Array.from({ length: n }, (_, i) => ({ key: (i * 7919) % 13, at: i }));
    const before = items.map((item) => item.at);
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key;
    const sorted = await sortInSlices(items, byKey);
    expect(sorted).toEqual([...items].sort(byKey));
    expect(items.map((item) => item.at)).toEqual(before);
  });

  it('lets other tasks run while it merges', async () => {
    const items = Array.from({ length: 5000 }, (_, i) => 5000 - i);
    let compares = 0;
    const events = await interleaved(async (log) => {
      await sortInSlices(items, (a, b) => {
        if (++compares % 500 === 0) log.push('compare');
        return a - b;
      });
    });
    // The five runs use five looks at the clock, so the first pause falls 192 steps into the
    // merging.
    expect(events.indexOf('other')).toBeLessThan(events.lastIndexOf('compare'));
  });

  it.each<[string, unknown[]]>([
    ['an empty array', []],
    ['scalars and null', [1, -2.5, 'a', null, true, false, 0]],
    ['objects and arrays', [{ a: 1, b: [1, { c: 'd' }] }, [], {}, [[null]]]],
    ['texts that need escapes', ['é "guillemets" \\ \n\t', '\u2028', '😀', '\u0001']],
    ['a long array', Array.from({ length: 4000 }, (_, i) => ({ stream_id: i, name: `Chaîne ${i}`, on: i % 2 === 0 }))],
  ])('stringifies %s as JSON.stringify does', async (_name, values) => {
    // The 4000 elements are flushed in eight pieces, so a comma lost or doubled between pieces
    // would show here.
    expect(await stringifyArrayInSlices(values)).toBe(JSON.stringify(values));
  });
});
