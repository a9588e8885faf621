import { debugLog } from '../services/logging/debug_log';

// The screens beyond the entry road and the home frame are separate scripts: each is loaded when one of its
// routes is first drawn, and all of them once the home is idle, one after another.

/** One separately loaded script holding the views of some routes. */
export class RouteChunk<M> {
  private module: M | null = null;
  private loading: Promise<M> | null = null;

  constructor(
    /** For logs. */
    readonly name: string,
    private readonly importer: () => Promise<M>,
  ) {}

  /** The module once it has loaded, else null. */
  get loaded(): M | null {
    return this.module;
  }

  /** Loads the module once; a failed load is forgotten, so the next call tries again. */
  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (module) => {
        this.module = module;
        return module;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

type Merged<T extends readonly unknown[]> = T extends readonly [infer Head, ...infer Rest]
  ? Head & Merged<Rest>
  : unknown;

/** A chunk made of the modules `importers` load, taken as one: every export of each. */
export function routeChunk<T extends readonly unknown[]>(
  name: string,
  ...importers: { [K in keyof T]: () => Promise<T[K]> }
): RouteChunk<Merged<T>> {
  const imports = importers.map((importer) => retryableImport(importer));
  return new RouteChunk(name, async () => {
    const modules = await Promise.all(imports.map((load) => load()));
    return Object.assign({}, ...modules) as Merged<T>;
  });
}

/**
 * The browser keeps a failed fetch of a module for the page's life, under its URL: once `importer` has failed on a
 * script it names, each later call asks for that script under a new URL. The scripts it imports are asked for only
 * after it arrives (the build preloads none), so they have not failed before.
 */
export function retryableImport<M>(
  importer: () => Promise<M>,
  importUrl: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): () => Promise<M> {
  let failed: string | null = null;
  let retries = 0;
  return async () => {
    try {
      if (failed === null) return await importer();
      retries++;
      // The same script as `importer` loads, under another URL.
      return (await importUrl(`${failed}?retry=${retries}`)) as M;
    } catch (error) {
      failed ??= failedScript(error);
      throw error;
    }
  };
}

/** The script a failed dynamic import names (the web view's message carries its URL), else null. */
function failedScript(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  return /\bhttps?:\/\/[^\s?#]+\.js\b/.exec(error.message)?.[0] ?? null;
}

/** Calls `run` once the page has nothing else to do. */
export type IdleScheduler = (run: () => void) => void;

// Where the web view has no idle callback, a pause long enough for the frame under way to end.
const IDLE_FALLBACK_MS = 200;

export const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run());
  else setTimeout(run, IDLE_FALLBACK_MS);
};

/** Loads every chunk in turn, each in an idle moment of its own, the first time `start` is called. */
export class ChunkPreload {
  private started = false;

  constructor(
    private readonly chunks: readonly RouteChunk<unknown>[],
    private readonly idle: IdleScheduler = whenIdle,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.run();
  }

  private async run(): Promise<void> {
    for (const chunk of this.chunks) {
      if (chunk.loaded) continue;
      await new Promise<void>((resolve) => this.idle(resolve));
      // A chunk that does not load now is loaded again when its route is pushed.
      await chunk.load().catch(() => debugLog(`ROUTE PRELOAD FAILED: ${chunk.name}`));
    }
  }
}
