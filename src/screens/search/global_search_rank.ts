import type { GlobalSearchItem, GlobalSearchPayload } from '../../models/global_search';
import { isSearchLength, packSearchPieces, SearchPieces } from '../../utils/search_text';
import { Slicer, yieldToEventLoop } from '../../utils/sliced_work';
import {
  type GlobalSearchRankReply,
  type GlobalSearchRankRequest,
  mergeShareHits,
  type RankShare,
  rankShare,
  rankShareText,
  type ShareHits,
} from './global_search_rank_scan';

// The local results of the global search: every entry of the index scored against the field's text, the best
// first. Over the full index (hundreds of thousands of entries) one ranking holds a thread for longer than a key
// press may wait, so on the page workers rank (each its share of the index, in parallel) and the screen's thread
// only merges the places they answer.

export type { GlobalSearchRankReply, GlobalSearchRankRequest } from './global_search_rank_scan';

/**
 * A text's local results: the first rows of its ranked list, with no gap, and how many the list holds. The rows
 * are the whole list once as many as `count`; until then the rest is on its way.
 */
export interface RankedResults {
  readonly rows: readonly GlobalSearchItem[];
  readonly count: number;
}

const wholeList = (rows: readonly GlobalSearchItem[]): RankedResults => ({ rows, count: rows.length });
const NO_RESULTS = wholeList([]);

/** Whether a text of the field is ranked at all: not while indexing, and only from three code points. */
function isRanked(text: string, isIndexing: boolean): boolean {
  return !isIndexing && isSearchLength(text.trim());
}

// Per published list of items, which is never changed: joined and its title order sorted once, not at every key.
const prepared = new WeakMap<readonly GlobalSearchItem[], RankShare>();

function preparedIndex(items: readonly GlobalSearchItem[]): RankShare {
  let share = prepared.get(items);
  if (share === undefined) {
    share = rankShare(
      0,
      items.map((item) => item.corpus),
      items.map((item) => item.title),
    );
    prepared.set(items, share);
  }
  return share;
}

/** The local results for the field's text: none while indexing or under three code points. */
export function rankGlobalSearchItems(
  items: readonly GlobalSearchItem[],
  text: string,
  isIndexing: boolean,
): GlobalSearchItem[] {
  if (!isRanked(text, isIndexing)) return [];
  const { places } = rankShareText(preparedIndex(items), text.trim());
  return Array.from(places, (place) => items[place]!);
}

/** What a worker is to the ranker: where requests go and replies come from. */
export interface GlobalSearchRankWorker {
  postMessage(request: GlobalSearchRankRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<GlobalSearchRankReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

function pageWorker(): GlobalSearchRankWorker {
  return new Worker(new URL('./global_search_rank.worker.ts', import.meta.url), {
    type: 'module',
  }) as GlobalSearchRankWorker;
}

/** Up to four workers, no more than the device has cores. */
function defaultWorkerCount(): number {
  const cores = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 1;
  return Math.max(1, Math.min(4, cores));
}

/** The most entries handed to a worker in one message; fewer when gathering their texts takes the slice's time. */
export const RANK_WORKER_PART = 5_000;

/** Records under which one more worker is not worth its start and its copy. */
export const RANK_SHARE_MIN = 20_000;

/** The rows answered before the rest: more than a screen of the list, so the rest can follow a moment later. */
export const RANK_FIRST_COUNT = 64;

/** Results made from the workers' places per task: a query of a few letters lists most of the index. */
const RESULT_PART = 50_000;

interface Ask {
  readonly ask: number;
  readonly items: readonly GlobalSearchItem[];
  readonly text: string;
}

/** The replies of one ask in flight, per share: its best first, then all of its hits. */
interface Answers {
  readonly ask: Ask;
  readonly firsts: (GlobalSearchRankReply | null)[];
  readonly wholes: (ShareHits | null)[];
  shownFirst: boolean;
}

/** The shares of an index of `count` records: [first, end) each, in index order. */
function sharesOf(count: number, workers: number): [number, number][] {
  const shares = Math.max(1, Math.min(workers, Math.ceil(count / RANK_SHARE_MIN)));
  const size = Math.ceil(count / shares);
  return Array.from({ length: shares }, (_, s): [number, number] => [
    Math.min(count, s * size),
    Math.min(count, (s + 1) * size),
  ]);
}

/** One entry in this many has its texts measured before a hand-over, to cut the shares at about equal lengths. */
const SHARE_SAMPLE_STEP = 64;

/** The raw texts of an entry of the index; any other item gives its title and its corpus as they are. */
function writePieces(item: GlobalSearchItem, into: SearchPieces): void {
  if (item.writeSearchPieces === undefined) into.ready(item.title, item.corpus);
  else item.writeSearchPieces(into);
}

/**
 * The shares of `sharesOf`, their ends moved so that each holds about as much text (a film's text is several
 * times a channel's): a key waits for the slowest share. Null when the hand-over was given up meanwhile.
 */
async function balancedShares(
  items: readonly GlobalSearchItem[],
  workers: number,
  slicer: Slicer,
  givenUp: () => boolean,
): Promise<[number, number][] | null> {
  const shares = sharesOf(items.length, workers);
  if (shares.length === 1) return shares;
  // The text met up to each sampled entry, that entry's included.
  const upTo: number[] = [];
  let total = 0;
  for (let i = 0; i < items.length; i += SHARE_SAMPLE_STEP) {
    const pieces = new SearchPieces();
    writePieces(items[i]!, pieces);
    total += pieces.units() + 1;
    upTo.push(total);
    const pause = slicer.step();
    if (pause === null) continue;
    await pause;
    if (givenUp()) return null;
  }
  const ends: number[] = [];
  let sample = 0;
  for (let s = 1; s < shares.length; s++) {
    while (upTo[sample]! < (total * s) / shares.length) sample++;
    ends.push(Math.max(ends.at(-1) ?? 0, sample * SHARE_SAMPLE_STEP));
  }
  ends.push(items.length);
  return ends.map((end, s): [number, number] => [s === 0 ? 0 : ends[s - 1]!, end]);
}

/**
 * Ranks the newest text asked; an answer for an older ask is never delivered. With workers, each holds a share of
 * the index; one ask is in flight at a time (a new index is handed over first) and only the newest one waits
 * behind it, so a burst of keys costs two rankings, not one per key; a new index is handed over as soon as it is
 * seen, even with no text to rank yet. The best rows are delivered as soon as every share sent its best (with the
 * count of the whole list), then the whole list.
 * Without workers (Node), or once one failed, it ranks in place and answers at once.
 */
export class GlobalSearchRanker {
  private asked = 0;
  private workers: GlobalSearchRankWorker[] = [];
  private broken: boolean;
  private disposed = false;
  /** The list of items whose index the workers hold or are being handed, and the shares it was cut into. */
  private indexed: readonly GlobalSearchItem[] | null = null;
  private shares: [number, number][] = [];
  private handingOver = false;
  private inFlight: Answers | null = null;
  private waiting: Ask | null = null;

  constructor(
    private readonly onResults: (text: string, results: RankedResults) => void,
    private readonly createWorker: (() => GlobalSearchRankWorker) | null = typeof Worker === 'undefined'
      ? null
      : pageWorker,
    private readonly workerCount = defaultWorkerCount(),
  ) {
    this.broken = createWorker === null;
  }

  rank(payload: GlobalSearchPayload, text: string): void {
    if (this.disposed) return;
    const ask: Ask = { ask: ++this.asked, items: payload.items, text };
    // An ask still waiting is superseded; one in flight is answered and dropped.
    this.waiting = null;
    if (!isRanked(text, payload.isIndexing)) {
      this.onResults(text, NO_RESULTS);
      if (!payload.isIndexing) this.prepare(payload.items);
      return;
    }
    if (!this.ensureWorkers(payload.items)) {
      this.onResults(text, wholeList(rankGlobalSearchItems(ask.items, text, false)));
      return;
    }
    if (this.inFlight === null && !this.handingOver) this.send(ask);
    else this.waiting = ask;
  }

  /** The workers get a finished index before the first key: their copy and title order take a second or two. */
  private prepare(items: readonly GlobalSearchItem[]): void {
    if (this.broken || this.inFlight !== null || this.handingOver || this.indexed === items) return;
    if (this.ensureWorkers(items)) void this.handOver(items);
  }

  dispose(): void {
    this.disposed = true;
    this.inFlight = null;
    this.waiting = null;
    for (const worker of this.workers) worker.terminate();
    this.workers = [];
  }

  /** Enough workers for the shares of `items`; false when there are none (or no longer). */
  private ensureWorkers(items: readonly GlobalSearchItem[]): boolean {
    if (this.broken || this.createWorker === null) return false;
    const needed = sharesOf(items.length, this.workerCount).length;
    try {
      while (this.workers.length < needed) {
        const worker = this.createWorker();
        worker.addEventListener('message', (event) => this.onReply(worker, event.data));
        worker.addEventListener('error', () => this.drop(worker));
        this.workers.push(worker);
      }
    } catch {
      this.dropAll();
      return false;
    }
    return true;
  }

  private send(ask: Ask): void {
    if (this.indexed !== ask.items) {
      this.waiting = ask;
      void this.handOver(ask.items);
      return;
    }
    const shares = this.shares.length;
    this.inFlight = {
      ask,
      firsts: new Array(shares).fill(null),
      wholes: new Array(shares).fill(null),
      shownFirst: false,
    };
    const request: GlobalSearchRankRequest = {
      kind: 'rank',
      ask: ask.ask,
      text: ask.text.trim(),
      firstCount: RANK_FIRST_COUNT,
    };
    for (let s = 0; s < shares; s++) this.workers[s]!.postMessage(request);
  }

  /**
   * The index to the workers, each its share in parts, a part per slice of the page's time: the raw texts of the
   * entries are gathered as they go out and the workers make the search texts from them; the page keeps none.
   */
  private async handOver(items: readonly GlobalSearchItem[]): Promise<void> {
    this.handingOver = true;
    this.indexed = items;
    const workers = this.workers.slice(0, sharesOf(items.length, this.workerCount).length);
    const slicer = new Slicer();
    const shares = await balancedShares(items, this.workerCount, slicer, () => this.workers[0] !== workers[0]);
    if (shares === null) return;
    this.shares = shares;
    for (const [s, [first, end]] of shares.entries()) {
      const worker = workers[s]!;
      worker.postMessage({ kind: 'index', first, count: end - first });
      let start = 0;
      let pieces = new SearchPieces();
      let count = 0;
      for (let i = first; i < end; i++) {
        writePieces(items[i]!, pieces);
        count++;
        const pause = slicer.step();
        if (pause === null && count < RANK_WORKER_PART && i + 1 < end) continue;
        const packed = packSearchPieces(pieces);
        worker.postMessage({ kind: 'entries', start, pieces: packed }, [packed.lengths.buffer, packed.counts.buffer]);
        start += count;
        pieces = new SearchPieces();
        count = 0;
        if (pause === null) continue;
        await pause;
        if (this.workers[0] !== workers[0]) return;
      }
    }
    // Asks made meanwhile wait for the whole index; only the newest of them goes out.
    await yieldToEventLoop();
    // Disposed, or a worker failed and all were dropped.
    if (this.workers[0] !== workers[0]) return;
    this.handingOver = false;
    const next = this.waiting;
    this.waiting = null;
    if (next !== null) this.send(next);
  }

  private onReply(worker: GlobalSearchRankWorker, reply: GlobalSearchRankReply): void {
    const answers = this.inFlight;
    const share = this.workers.indexOf(worker);
    if (answers === null || share < 0 || share >= answers.firsts.length || reply.ask !== answers.ask.ask) return;
    if (answers.firsts[share] === null) answers.firsts[share] = reply;
    if (reply.whole) answers.wholes[share] = reply;
    if (answers.wholes.every((hits) => hits !== null)) {
      this.inFlight = null;
      const next = this.waiting;
      this.waiting = null;
      if (next !== null) this.send(next);
      else if (answers.ask.ask === this.asked) void this.deliver(answers.ask, answers.wholes as ShareHits[]);
      return;
    }
    if (
      !answers.shownFirst &&
      this.waiting === null &&
      answers.ask.ask === this.asked &&
      answers.firsts.every((first) => first !== null)
    ) {
      answers.shownFirst = true;
      this.deliverFirst(answers.ask, answers.firsts as GlobalSearchRankReply[]);
    }
  }

  /** The best rows of every share merged, and the count of the whole list: the rows past them come with the rest. */
  private deliverFirst(answered: Ask, firsts: readonly GlobalSearchRankReply[]): void {
    const count = firsts.reduce((total, first) => total + first.count, 0);
    const places = mergeShareHits(firsts, (place) => answered.items[place]!.title, RANK_FIRST_COUNT);
    this.onResults(answered.text, { rows: Array.from(places, (place) => answered.items[place]!), count });
  }

  /** The entries at the places answered, made in parts across tasks; dropped once a newer ask came. */
  private async deliver(answered: Ask, hits: readonly ShareHits[]): Promise<void> {
    const places = mergeShareHits(hits, (place) => answered.items[place]!.title, Number.POSITIVE_INFINITY);
    const results: GlobalSearchItem[] = [];
    for (let start = 0; start < places.length; start += RESULT_PART) {
      if (start > 0) {
        await yieldToEventLoop();
        if (answered.ask !== this.asked || this.disposed) return;
      }
      const end = Math.min(places.length, start + RESULT_PART);
      for (let k = start; k < end; k++) results.push(answered.items[places[k]!]!);
    }
    this.onResults(answered.text, wholeList(results));
  }

  /** No workers from now on: those made are ended. */
  private dropAll(): void {
    this.broken = true;
    for (const worker of this.workers) worker.terminate();
    this.workers = [];
    this.indexed = null;
    this.handingOver = false;
  }

  /** A worker that failed drops them all: the newest ask still unanswered is ranked here. */
  private drop(worker: GlobalSearchRankWorker): void {
    if (!this.workers.includes(worker)) return;
    this.dropAll();
    const unanswered = this.waiting ?? this.inFlight?.ask ?? null;
    this.inFlight = null;
    this.waiting = null;
    if (unanswered !== null && unanswered.ask === this.asked && !this.disposed) {
      this.onResults(unanswered.text, wholeList(rankGlobalSearchItems(unanswered.items, unanswered.text, false)));
    }
  }
}
