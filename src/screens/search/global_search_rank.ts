import type { GlobalSearchItem, GlobalSearchPayload } from '../../models/global_search';
import {
  globalSearchQuery,
  isSearchLength,
  rankGlobalSearchCorpora,
  scoreGlobalSearchCorpus,
  type TitleOrder,
  titleOrder,
} from '../../utils/search_text';
import { yieldToEventLoop } from '../../utils/sliced_work';

// The local results of the global search: every entry of the index scored against the field's text, the best
// first. Over the full index (hundreds of thousands of entries) one ranking holds a thread for longer than a key
// press may wait, so on the page a worker ranks and the screen's thread only maps the places it answers.

/** A non-negative whole score of `item` for `query`. */
export function computeGlobalSearchScore(item: GlobalSearchItem, query: string): number {
  return scoreGlobalSearchCorpus(item.corpus, globalSearchQuery(query));
}

/** Whether a text of the field is ranked at all: not while indexing, and only from three code points. */
function isRanked(text: string, isIndexing: boolean): boolean {
  return !isIndexing && isSearchLength(text.trim());
}

interface PreparedIndex {
  readonly corpora: string[];
  readonly titles: TitleOrder;
}

// Per published list of items, which is never changed: its title order is sorted once, not at every key.
const prepared = new WeakMap<readonly GlobalSearchItem[], PreparedIndex>();

function preparedIndex(items: readonly GlobalSearchItem[]): PreparedIndex {
  let index = prepared.get(items);
  if (index === undefined) {
    index = { corpora: items.map((item) => item.corpus), titles: titleOrder(items.map((item) => item.title)) };
    prepared.set(items, index);
  }
  return index;
}

/** The local results for the field's text: none while indexing or under three code points. */
export function rankGlobalSearchItems(
  items: readonly GlobalSearchItem[],
  text: string,
  isIndexing: boolean,
): GlobalSearchItem[] {
  if (!isRanked(text, isIndexing)) return [];
  const { corpora, titles } = preparedIndex(items);
  const places = rankGlobalSearchCorpora(corpora, titles, globalSearchQuery(text.trim()));
  return Array.from(places, (place) => items[place]!);
}

/**
 * To the worker: a new index of `count` entries, then its entries in parts, then texts to rank over the latest
 * index once whole.
 */
export type GlobalSearchRankRequest =
  | { readonly kind: 'index'; readonly count: number }
  | {
      readonly kind: 'entries';
      readonly start: number;
      readonly corpora: readonly string[];
      readonly titles: readonly string[];
    }
  | { readonly kind: 'rank'; readonly ask: number; readonly text: string };

/** From the worker: the places of the ranked entries of one ask, best first. */
export interface GlobalSearchRankReply {
  readonly ask: number;
  readonly places: Uint32Array;
}

/** What a worker is to the ranker: where requests go and replies come from. */
export interface GlobalSearchRankWorker {
  postMessage(request: GlobalSearchRankRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<GlobalSearchRankReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

function pageWorker(): GlobalSearchRankWorker {
  return new Worker(new URL('./global_search_rank.worker.ts', import.meta.url), {
    type: 'module',
  }) as GlobalSearchRankWorker;
}

/**
 * Entries handed to the worker per task: copying the whole index to it at once would hold the page's thread for
 * longer than a key may wait.
 */
export const RANK_WORKER_PART = 5_000;

/** Results made from the worker's places per task: a query of a few letters lists most of the index. */
const RESULT_PART = 50_000;

interface Ask {
  readonly ask: number;
  readonly items: readonly GlobalSearchItem[];
  readonly text: string;
}

/**
 * Ranks the newest text asked; an answer for an older ask is never delivered. With a worker, one ask is in flight
 * at a time (a new index is handed over first) and only the newest one waits behind it, so a burst of keys costs
 * two rankings, not one per key; a new index is handed over as soon as it is seen, even with no text to rank yet.
 * Without one (Node), or once it failed, it ranks in place and answers at once.
 */
export class GlobalSearchRanker {
  private asked = 0;
  private worker: GlobalSearchRankWorker | null = null;
  private broken: boolean;
  private disposed = false;
  /** The list of items whose index the worker holds or is being handed. */
  private indexed: readonly GlobalSearchItem[] | null = null;
  private handingOver = false;
  private inFlight: Ask | null = null;
  private waiting: Ask | null = null;

  constructor(
    private readonly onResults: (text: string, results: readonly GlobalSearchItem[]) => void,
    private readonly createWorker: (() => GlobalSearchRankWorker) | null = typeof Worker === 'undefined'
      ? null
      : pageWorker,
  ) {
    this.broken = createWorker === null;
  }

  rank(payload: GlobalSearchPayload, text: string): void {
    if (this.disposed) return;
    const ask: Ask = { ask: ++this.asked, items: payload.items, text };
    // An ask still waiting is superseded; one in flight is answered and dropped.
    this.waiting = null;
    if (!isRanked(text, payload.isIndexing)) {
      this.onResults(text, []);
      if (!payload.isIndexing) this.prepare(payload.items);
      return;
    }
    const worker = this.ensureWorker();
    if (worker === null) {
      this.onResults(text, rankGlobalSearchItems(ask.items, text, false));
      return;
    }
    if (this.inFlight === null && !this.handingOver) this.send(worker, ask);
    else this.waiting = ask;
  }

  /** The worker gets a finished index before the first key: its copy and title order take a second or two. */
  private prepare(items: readonly GlobalSearchItem[]): void {
    if (this.broken || this.inFlight !== null || this.handingOver || this.indexed === items) return;
    const worker = this.ensureWorker();
    if (worker !== null) void this.handOver(worker, items);
  }

  dispose(): void {
    this.disposed = true;
    this.inFlight = null;
    this.waiting = null;
    this.worker?.terminate();
    this.worker = null;
  }

  private ensureWorker(): GlobalSearchRankWorker | null {
    if (this.worker !== null || this.broken || this.createWorker === null) return this.worker;
    try {
      const worker = this.createWorker();
      worker.addEventListener('message', (event) => this.onReply(worker, event.data));
      worker.addEventListener('error', () => this.drop(worker));
      this.worker = worker;
    } catch {
      this.broken = true;
    }
    return this.worker;
  }

  private send(worker: GlobalSearchRankWorker, ask: Ask): void {
    if (this.indexed === ask.items) {
      this.inFlight = ask;
      worker.postMessage({ kind: 'rank', ask: ask.ask, text: ask.text.trim() });
      return;
    }
    this.waiting = ask;
    void this.handOver(worker, ask.items);
  }

  /** The index to the worker in parts, one per task; then the newest ask, if any, goes out. */
  private async handOver(worker: GlobalSearchRankWorker, items: readonly GlobalSearchItem[]): Promise<void> {
    this.handingOver = true;
    this.indexed = items;
    worker.postMessage({ kind: 'index', count: items.length });
    for (let start = 0; start < items.length; start += RANK_WORKER_PART) {
      const part = items.slice(start, start + RANK_WORKER_PART);
      worker.postMessage({
        kind: 'entries',
        start,
        corpora: part.map((item) => item.corpus),
        titles: part.map((item) => item.title),
      });
      await yieldToEventLoop();
      // Disposed, or the worker failed and was dropped.
      if (this.worker !== worker) return;
    }
    this.handingOver = false;
    const next = this.waiting;
    this.waiting = null;
    if (next !== null) this.send(worker, next);
  }

  private onReply(worker: GlobalSearchRankWorker, reply: GlobalSearchRankReply): void {
    const answered = this.inFlight;
    if (worker !== this.worker || answered === null || reply.ask !== answered.ask) return;
    this.inFlight = null;
    const next = this.waiting;
    this.waiting = null;
    if (next !== null) this.send(worker, next);
    else if (answered.ask === this.asked) void this.deliver(answered, reply.places);
  }

  /** The entries at the places answered, made in parts across tasks; dropped once a newer ask came. */
  private async deliver(answered: Ask, places: Uint32Array): Promise<void> {
    const results: GlobalSearchItem[] = [];
    for (let start = 0; start < places.length; start += RESULT_PART) {
      if (start > 0) {
        await yieldToEventLoop();
        if (answered.ask !== this.asked || this.disposed) return;
      }
      const end = Math.min(places.length, start + RESULT_PART);
      for (let k = start; k < end; k++) results.push(answered.items[places[k]!]!);
    }
    this.onResults(answered.text, results);
  }

  /** A worker that failed is dropped: the newest ask still unanswered is ranked here. */
  private drop(worker: GlobalSearchRankWorker): void {
    if (worker !== this.worker) return;
    this.broken = true;
    worker.terminate();
    this.worker = null;
    this.indexed = null;
    this.handingOver = false;
    const unanswered = this.waiting ?? this.inFlight;
    this.inFlight = null;
    this.waiting = null;
    if (unanswered !== null && unanswered.ask === this.asked && !this.disposed) {
      this.onResults(unanswered.text, rankGlobalSearchItems(unanswered.items, unanswered.text, false));
    }
  }
}
