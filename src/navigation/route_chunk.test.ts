/*
 * Covers loading a screen's script once, retrying after a failure, merging several modules into
 * one chunk and preloading chunks in idle moments. Imports and idle moments are settled by hand,
 * so a test can look at the state between two steps. `flush` lets the promise chains run on before
 * the next check.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLog } from '../services/logging/debug_log';
import { ChunkPreload, RouteChunk, retryableImport, routeChunk } from './route_chunk';

// Vitest lifts this call above the imports, so `route_chunk` receives the mock and a failed
// preload can be read from its calls.
vi.mock('../services/logging/debug_log', () => ({ debugLog: vi.fn() }));

/** An import the test settles by hand. */
function manualImport<M>() {
  // One entry per call of the importer, in order: `calls[1]` exists only once a second import has
  // begun.
  const calls: { resolve: (module: M) => void; reject: (error: Error) => void }[] = [];
  const importer = vi.fn(
    () =>
      new Promise<M>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { importer, calls };
}

/** Idle moments the test hands out one at a time. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  return {
    // Queues the callback without running it, so the preload stands still until `next` is called.
    idle: (run: () => void) => void waiting.push(run),
    waiting,
    async next() {
      // Throws when nobody is waiting, so a test cannot pass by handing out an idle moment that
      // was never asked for.
      waiting.shift()!();
      await flush();
    },
  };
}

/**
 * A timer fires after the pending promise callbacks have run, so a whole chain of awaits advances
 * in one flush.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('RouteChunk', () => {
  it('imports once for every caller and keeps the module', async () => {
    const { importer, calls } = manualImport<{ view: string }>();
    const chunk = new RouteChunk('films', importer);
    const first = chunk.load();
    const second = chunk.load();
    expect(chunk.loaded).toBeNull();
    calls[0]!.resolve({ view: 'grid' });
    expect(await first).toEqual({ view: 'grid' });
    // `toBe` asks for the very same object: both callers share one promise.
    expect(await second).toBe(await first);
    expect(chunk.loaded).toEqual({ view: 'grid' });
    await chunk.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed import, so the next load tries again', async () => {
    const { importer, calls } = manualImport<{ view: string }>();
    const chunk = new RouteChunk('films', importer);
    const failed = chunk.load();
    calls[0]!.reject(new Error('host stopped'));
    // Waiting for the rejection matters: by then the chunk has dropped its stored promise, and the
    // load below starts a new import instead of returning the failed one.
    await expect(failed).rejects.toThrow('host stopped');
    expect(chunk.loaded).toBeNull();
    const retried = chunk.load();
    expect(importer).toHaveBeenCalledTimes(2);
    calls[1]!.resolve({ view: 'grid' });
    expect(await retried).toEqual({ view: 'grid' });
  });
});

describe('retryableImport', () => {
  const CHUNK = 'http://127.0.0.1:8080/assets/live_screens-Dck.js';

  it.each<[string, Error, string[]]>([
    // The web view keeps the failed script: each retry names it under a URL of its own.
    [
      'asks again for the script the web view names, under a new URL each time',
      new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`),
      ['import', `url ${CHUNK}?retry=1`, `url ${CHUNK}?retry=2`],
    ],
    ['calls the import again when the error names no script', new Error('boom'), ['import', 'import', 'import']],
  ])('%s', async (_, error, expected) => {
    // Records which of the two loaders each call reaches, and with which URL.
    const tries: string[] = [];
    const load = retryableImport(
      async () => {
        tries.push('import');
        throw error;
      },
      async (url) => {
        tries.push(`url ${url}`);
        throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
      },
    );
    // The calls run one after another because the failed URL is recorded only when a call rejects.
    // The first retry fails with a message naming the `?retry=1` URL, yet the first recorded URL
    // stays, so the next is `?retry=2` on the plain address. 'boom' names no URL, so the importer
    // itself is called again.
    for (let i = 0; i < 3; i++) await expect(load()).rejects.toThrow();
    expect(tries).toEqual(expected);
  });

  it('hands over the module a retry loads', async () => {
    const load = retryableImport(
      () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)),
      async () => ({ view: 'live' }),
    );
    // The first failure has to happen before the second call, as it supplies the URL to retry.
    await expect(load()).rejects.toThrow();
    expect(await load()).toEqual({ view: 'live' });
  });
});

describe('routeChunk', () => {
  it('takes the exports of all its modules as one, and fails while one of them fails', async () => {
    // Counts loads of the module that succeeds, to show what a failure of its neighbour costs.
    let gridLoads = 0;
    let detailFails = true;
    const chunk = routeChunk(
      'films',
      async () => {
        gridLoads++;
        return { Grid: 'grid' };
      },
      async () => {
        if (detailFails) throw new Error('host stopped');
        return { Detail: 'detail' };
      },
    );
    await expect(chunk.load()).rejects.toThrow('host stopped');
    detailFails = false;
    const module = await chunk.load();
    expect({ grid: module.Grid, detail: module.Detail }).toEqual({ grid: 'grid', detail: 'detail' });
    // The failed load kept nothing of the grid module, so the second one ran both importers again.
    expect(gridLoads).toBe(2);
  });
});

describe('ChunkPreload', () => {
  it('loads the chunks once, one after another, each in an idle moment of its own', async () => {
    const a = manualImport<string>();
    const b = manualImport<string>();
    const { idle, waiting, next } = manualIdle();
    const preload = new ChunkPreload([new RouteChunk('a', a.importer), new RouteChunk('b', b.importer)], idle);
    preload.start();
    // Without the `started` flag this second call would queue another idle request and the length
    // below would be 2.
    preload.start();
    // Nothing before the page is idle.
    expect(waiting).toHaveLength(1);
    expect(a.importer).not.toHaveBeenCalled();
    await next();
    expect(a.importer).toHaveBeenCalledTimes(1);
    // The next chunk waits for the first to arrive, then for another idle moment.
    expect(waiting).toHaveLength(0);
    a.calls[0]!.resolve('a');
    await flush();
    // The arrival of the first chunk only queues the next idle request; the import waits until
    // that is granted.
    expect(b.importer).not.toHaveBeenCalled();
    await next();
    expect(b.importer).toHaveBeenCalledTimes(1);
    b.calls[0]!.resolve('b');
    await flush();
    // A start after the run has ended does nothing either.
    preload.start();
    expect(waiting).toHaveLength(0);
    expect(a.importer).toHaveBeenCalledTimes(1);
    expect(b.importer).toHaveBeenCalledTimes(1);
  });

  it('skips a chunk already loaded and goes on past one that fails', async () => {
    const loaded = new RouteChunk('loaded', () => Promise.resolve('x'));
    await loaded.load();
    const failing = manualImport<string>();
    const last = manualImport<string>();
    const lastChunk = new RouteChunk('last', last.importer);
    const { idle, waiting, next } = manualIdle();
    new ChunkPreload([loaded, new RouteChunk('failing', failing.importer), lastChunk], idle).start();
    // The loaded chunk is passed over without using up an idle moment, so the first one goes
    // straight to the failing chunk.
    await next();
    expect(failing.importer).toHaveBeenCalledTimes(1);
    failing.calls[0]!.reject(new Error('host stopped'));
    await flush();
    expect(debugLog).toHaveBeenCalledWith('ROUTE PRELOAD FAILED: failing');
    // The rejection ended in the log line and the loop went on to ask for the last chunk's idle
    // moment.
    expect(waiting).toHaveLength(1);
    await next();
    last.calls[0]!.resolve('y');
    await flush();
    expect(lastChunk.loaded).toBe('y');
  });
});
