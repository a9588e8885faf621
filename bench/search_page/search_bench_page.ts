// The search benchmark's page: the index the bench built in Node, ranked key by key with the search's ranker (its
// worker, or in place) or with the fuzzy library, driven by playwright through `window.searchBench`. Every figure
// is taken here, on the page's thread.
import uFuzzy from '@leeoniya/ufuzzy';
import { type GlobalSearchItem, GlobalSearchPayload } from '../../src/models/global_search';
import { GlobalSearchRanker, type RankedResults } from '../../src/screens/search/global_search_rank';

/** How the page ranks: the ranker as the screen makes it, the ranker with no worker, the library. */
export type PageVariant = 'worker' | 'inPlace' | 'library';

/** One key: from the ask to its results, and the longest the page's thread was held meanwhile. */
export interface KeyFigures {
  ms: number;
  longestMs: number;
  results: number;
}

export interface PageRun {
  /** The first ask of a run, which hands the index over (the worker's copy, the in-place title order). */
  first: KeyFigures;
  keys: KeyFigures[];
}

/** An index entry as the bench writes it: only what ranking reads and what the results show. */
export type BenchEntry = Pick<GlobalSearchItem, 'id' | 'title' | 'kind' | 'corpus'>;

/** Terms of the query tried in every order, up to three (3! orders). */
const LIBRARY_OUT_OF_ORDER = 3;

let items: readonly GlobalSearchItem[] = [];
let haystack: string[] = [];
let payload = GlobalSearchPayload.empty();

async function load(url: string): Promise<number> {
  const entries = (await (await fetch(url)).json()) as BenchEntry[];
  items = entries.map(
    (entry): GlobalSearchItem => ({
      ...entry,
      subtitle: '',
      imageUrl: '',
      info: {},
      seriesRaw: null,
      sourceCategoryId: '',
      sourceName: '',
      youtubeVideoId: null,
      youtubePlaylistId: null,
    }),
  );
  haystack = items.map((item) => item.corpus);
  return items.length;
}

/** The longest gap between the turns of a message loop, from now until `stop`. */
function watchGaps(): { stop(): number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    stop() {
      running = false;
      channel.port1.close();
      return Math.max(longest, performance.now() - last);
    },
  };
}

/** One ask of a ranker: it may answer at once (in place) or later (its worker); its first rows and count answer. */
function rankerKeys(ranker: (onResults: (text: string, results: RankedResults) => void) => GlobalSearchRanker) {
  let waiting: { text: string; resolve: (count: number) => void } | null = null;
  const instance = ranker((text, results) => {
    if (waiting?.text === text) waiting.resolve(results.count);
  });
  return {
    ask(text: string): Promise<number> {
      const answered = new Promise<number>((resolve) => {
        waiting = { text, resolve };
      });
      instance.rank(payload, text);
      return answered;
    },
    dispose: () => instance.dispose(),
  };
}

async function timedKey(ask: (text: string) => Promise<number>, text: string): Promise<KeyFigures> {
  const gaps = watchGaps();
  const start = performance.now();
  const results = await ask(text);
  const ms = performance.now() - start;
  return { ms, longestMs: gaps.stop(), results };
}

async function run(variant: PageVariant, texts: readonly string[], warmText: string): Promise<PageRun> {
  // A new list each run, as a new payload is: the worker gets the index again, the title order is made again.
  payload = new GlobalSearchPayload([...items], [], [], [], false);
  let ask: (text: string) => Promise<number>;
  let dispose = () => {};
  if (variant === 'library') {
    const fuzzy = new uFuzzy({ intraIns: 0, interIns: Number.POSITIVE_INFINITY });
    ask = async (text) => fuzzy.search(haystack, text, LIBRARY_OUT_OF_ORDER)[0]?.length ?? 0;
  } else {
    const keys = rankerKeys((onResults) =>
      variant === 'worker' ? new GlobalSearchRanker(onResults) : new GlobalSearchRanker(onResults, null),
    );
    ask = (text) => keys.ask(text);
    dispose = keys.dispose;
  }
  try {
    const first = await timedKey(ask, warmText);
    const keys: KeyFigures[] = [];
    for (const text of texts) keys.push(await timedKey(ask, text));
    return { first, keys };
  } finally {
    dispose();
  }
}

declare global {
  interface Window {
    searchBench: {
      load(url: string): Promise<number>;
      run(variant: PageVariant, texts: readonly string[], warmText: string): Promise<PageRun>;
    };
  }
}

window.searchBench = { load, run };
