import { type GlobalSearchQuery, globalSearchQuery, titleOrder } from '../../utils/search_text';

// The ranking's scan over one share of the index: the share's corpora joined into one text with the offsets of
// its records, so that a key costs one pass of `indexOf` over that text for the query (and one per token when
// needed) instead of a call per record. Every record is still scored at every key. Pure functions: the worker
// calls them, and so does the page where there is no worker.

/**
 * Between two records: normalised texts and queries hold no line break (every blank becomes a space), so a find
 * never spans two records.
 */
const SEPARATOR = '\n';

const WHOLE_MATCH_SCORE = 2000;
const WHOLE_MATCH_MAX_SHIFT = 1500;
const TOKEN_SCORE = 120;
const TOKEN_MAX_SHIFT = 100;

/** Corpora joined: a record after another, in the share's order. */
interface ShareText {
  readonly text: string;
  /** Where each corpus starts in `text`, then where one after the last would: one more offset than corpora. */
  readonly starts: Uint32Array;
  /** The share's record of each corpus. */
  readonly records: Uint32Array;
}

/**
 * A contiguous run of the index's records, as texts. One character past Latin-1 makes a whole text two bytes a
 * character, so the records holding such characters (Arabic, œ) are joined apart from the others: the others'
 * text stays one byte a character, half the memory and a faster find.
 */
export interface RankShare {
  /** The place in the whole index of the share's first record. */
  readonly first: number;
  readonly texts: readonly ShareText[];
  /** For each record, its rank in the share's title order (code-unit order, equal titles in their own order). */
  readonly ranks: Uint32Array;
  /** The records by that rank. */
  readonly byRank: Uint32Array;
}

const WIDE = /[\u0100-\uffff]/;

function shareText(corpora: readonly string[], records: readonly number[]): ShareText {
  const starts = new Uint32Array(records.length + 1);
  let at = 0;
  records.forEach((record, k) => {
    starts[k] = at;
    at += corpora[record]!.length + SEPARATOR.length;
  });
  starts[records.length] = at;
  const text = records.map((record) => corpora[record]!).join(SEPARATOR);
  return { text, starts, records: Uint32Array.from(records) };
}

export function rankShare(first: number, corpora: readonly string[], titles: readonly string[]): RankShare {
  const narrow: number[] = [];
  const wide: number[] = [];
  corpora.forEach((corpus, record) => {
    (WIDE.test(corpus) ? wide : narrow).push(record);
  });
  const texts = [narrow, wide].filter((records) => records.length > 0).map((records) => shareText(corpora, records));
  const { ranks, byRank } = titleOrder(titles);
  return { first, texts, ranks, byRank };
}

/** The corpus of `starts` holding offset `at`, searched from corpus `from` on (finds come in increasing order). */
function corpusAt(starts: Uint32Array, at: number, from: number): number {
  let corpus = from;
  while (starts[corpus + 1]! <= at) corpus++;
  return corpus;
}

/** Each record of the share holding `needle`, once, with the place of its first find in its corpus. */
function forEachFind(share: RankShare, needle: string, found: (record: number, place: number) => void): void {
  for (const { text, starts, records } of share.texts) {
    let corpus = 0;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, starts[corpus + 1])) {
      corpus = corpusAt(starts, at, corpus);
      found(records[corpus]!, at - starts[corpus]!);
    }
  }
}

/** Each record's score for `query` (0: not listed): the whole query's first place, else every token's. */
export function scoreShare(share: RankShare, query: GlobalSearchQuery): Uint32Array {
  const count = share.ranks.length;
  const scores = new Uint32Array(count);
  if (query.text === '') return scores.fill(1);
  forEachFind(share, query.text, (record, place) => {
    scores[record] = WHOLE_MATCH_SCORE - Math.min(place, WHOLE_MATCH_MAX_SHIFT);
  });
  const { tokens } = query;
  if (tokens.length === 0) {
    for (let i = 0; i < count; i++) if (scores[i] === 0) scores[i] = 1;
    return scores;
  }
  // Per record not found whole: how many tokens in a row it holds so far, and their sum.
  const found = new Uint32Array(count);
  const sums = new Uint32Array(count);
  for (let t = 0; t < tokens.length; t++) {
    const token = tokens[t]!;
    let any = false;
    forEachFind(share, token, (record, place) => {
      if (scores[record] !== 0 || found[record] !== t) return;
      found[record] = t + 1;
      sums[record]! += TOKEN_SCORE - Math.min(place, TOKEN_MAX_SHIFT);
      any = true;
    });
    // No record holds every token so far: none can hold them all.
    if (!any) return scores;
  }
  for (let i = 0; i < count; i++) if (found[i] === tokens.length) scores[i] = sums[i]!;
  return scores;
}

/** A share's listed records in order: their places in the whole index and their scores. */
export interface ShareHits {
  readonly places: Uint32Array;
  readonly scores: Uint32Array;
}

/**
 * The share's listed records, highest score first and equal scores in title order: only the best `firstCount` of
 * them, or all of them when `firstCount` is at least their number.
 */
export function shareHits(share: RankShare, scores: Uint32Array, firstCount: number): ShareHits {
  const count = scores.length;
  // One number per listed record, -score × count + title rank: sorting numbers sorts by both keys (exact while
  // score × count stays below 2^53, which takes a query of millions of tokens to break).
  let listed = 0;
  for (let i = 0; i < count; i++) if (scores[i] !== 0) listed++;
  const keys = new Float64Array(listed);
  let k = 0;
  for (let i = 0; i < count; i++) {
    const score = scores[i]!;
    if (score !== 0) keys[k++] = -score * count + share.ranks[i]!;
  }
  const sorted = firstCount < listed ? smallest(keys, firstCount) : keys.sort();
  const places = new Uint32Array(sorted.length);
  const hitScores = new Uint32Array(sorted.length);
  sorted.forEach((key, at) => {
    const rank = ((key % count) + count) % count;
    const record = share.byRank[rank]!;
    places[at] = share.first + record;
    hitScores[at] = scores[record]!;
  });
  return { places, scores: hitScores };
}

/** The `n` smallest of `keys`, sorted: an insertion into a short sorted list, which most keys do not enter. */
function smallest(keys: Float64Array, n: number): Float64Array {
  if (n <= 0) return new Float64Array(0);
  const best = keys.slice(0, n).sort();
  const last = n - 1;
  for (let i = n; i < keys.length; i++) {
    const key = keys[i]!;
    if (key >= best[last]!) continue;
    let low = 0;
    let high = last;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (best[mid]! < key) low = mid + 1;
      else high = mid;
    }
    best.copyWithin(low + 1, low, last);
    best[low] = key;
  }
  return best;
}

/** The listed records of one share for a text, all of them in order. */
export function rankShareText(share: RankShare, text: string): ShareHits {
  const scores = scoreShare(share, globalSearchQuery(text));
  return shareHits(share, scores, scores.length);
}

/** Whether hit `a` of one share comes before hit `b` of a later share: a higher score, else an earlier title. */
function before(scoreA: number, titleA: string, scoreB: number, titleB: string): boolean {
  return scoreA !== scoreB ? scoreA > scoreB : titleA <= titleB;
}

/**
 * The places of the shares' hits in one order, up to `limit` of them: shares are given in index order, so equal
 * scores and titles keep the index's order.
 */
export function mergeShareHits(
  shares: readonly ShareHits[],
  title: (place: number) => string,
  limit: number,
): Uint32Array {
  let total = 0;
  for (const share of shares) total += share.places.length;
  const out = new Uint32Array(Math.min(total, limit));
  if (shares.length === 1) {
    out.set(shares[0]!.places.subarray(0, out.length));
    return out;
  }
  const heads = new Uint32Array(shares.length);
  for (let k = 0; k < out.length; k++) {
    let pick = -1;
    let pickScore = 0;
    let pickTitle = '';
    shares.forEach((share, s) => {
      const at = heads[s]!;
      if (at >= share.places.length) return;
      const score = share.scores[at]!;
      if (pick >= 0 && score < pickScore) return;
      const candidate = title(share.places[at]!);
      if (pick < 0 || !before(pickScore, pickTitle, score, candidate)) {
        pick = s;
        pickScore = score;
        pickTitle = candidate;
      }
    });
    out[k] = shares[pick]!.places[heads[pick]!++]!;
  }
  return out;
}

/**
 * To a share's worker: a new share of `count` records from place `first`, then its entries in parts, then texts
 * to rank over the latest share once whole, `firstCount` of the best answered before the rest.
 */
export type GlobalSearchRankRequest =
  | { readonly kind: 'index'; readonly first: number; readonly count: number }
  | {
      readonly kind: 'entries';
      readonly start: number;
      readonly corpora: readonly string[];
      readonly titles: readonly string[];
    }
  | { readonly kind: 'rank'; readonly ask: number; readonly text: string; readonly firstCount: number };

/**
 * From a share's worker, per ask: the number listed and the best `firstCount` of them in order; then, when there
 * are more, all of them in order (`whole`).
 */
export interface GlobalSearchRankReply extends ShareHits {
  readonly ask: number;
  readonly count: number;
  readonly whole: boolean;
}

/**
 * What a worker does with the requests it gets: the share is joined once whole (its parts are dropped then), and
 * each text is scored over all of it.
 */
export function shareRequestHandler(
  reply: (reply: GlobalSearchRankReply) => void,
): (request: GlobalSearchRankRequest) => void {
  let first = 0;
  let corpora: string[] = [];
  let titles: string[] = [];
  let received = 0;
  let share: RankShare | null = null;
  const whole = () => {
    share ??= rankShare(first, corpora, titles);
    corpora = [];
    titles = [];
    return share;
  };
  return (request) => {
    switch (request.kind) {
      case 'index':
        first = request.first;
        corpora = new Array<string>(request.count).fill('');
        titles = new Array<string>(request.count).fill('');
        received = 0;
        share = null;
        return;
      case 'entries':
        request.corpora.forEach((corpus, i) => {
          corpora[request.start + i] = corpus;
        });
        request.titles.forEach((title, i) => {
          titles[request.start + i] = title;
        });
        received += request.titles.length;
        if (received === titles.length) whole();
        return;
      case 'rank': {
        const ranked = whole();
        const scores = scoreShare(ranked, globalSearchQuery(request.text));
        const best = shareHits(ranked, scores, request.firstCount);
        const count = scores.reduce((listed, score) => (score === 0 ? listed : listed + 1), 0);
        reply({ ask: request.ask, count, whole: best.places.length === count, ...best });
        if (best.places.length < count)
          reply({ ask: request.ask, count, whole: true, ...shareHits(ranked, scores, count) });
      }
    }
  };
}
