import {
  type GlobalSearchQuery,
  globalSearchQuery,
  type PackedSearchPieces,
  titleOrder,
  unpackSearchCorpora,
} from '../../utils/search_text';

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
  /** Whether the text holds characters past Latin-1: a needle holding one is found in no other. */
  readonly wide: boolean;
  /** Per key, the corpora still in the running and the places found in them: made once, reused at each key. */
  readonly alive: Uint32Array;
  readonly places: Uint32Array;
  /** Per corpus, a place found by a pass plus one; all 0 between two passes. */
  readonly marks: Uint32Array;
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
  /** How often each UTF-16 unit occurs in the texts, sampled: which piece of a needle to look for. */
  readonly frequency: Uint32Array;
  /** How many units those frequencies counted. */
  readonly sampled: number;
}

const WIDE = /[\u0100-\uffff]/;

/** One unit in this many is counted into a share's frequencies: enough to tell a rare letter from a common one. */
const FREQUENCY_STEP = 16;

function shareText(corpora: readonly string[], records: readonly number[], wide: boolean): ShareText {
  const starts = new Uint32Array(records.length + 1);
  let at = 0;
  records.forEach((record, k) => {
    starts[k] = at;
    at += corpora[record]!.length + SEPARATOR.length;
  });
  starts[records.length] = at;
  const text = records.map((record) => corpora[record]!).join(SEPARATOR);
  const [alive, places, marks] = [0, 1, 2].map(() => new Uint32Array(records.length)) as [
    Uint32Array,
    Uint32Array,
    Uint32Array,
  ];
  return { text, starts, records: Uint32Array.from(records), wide, alive, places, marks };
}

export function rankShare(first: number, corpora: readonly string[], titles: readonly string[]): RankShare {
  const narrow: number[] = [];
  const wide: number[] = [];
  corpora.forEach((corpus, record) => {
    (WIDE.test(corpus) ? wide : narrow).push(record);
  });
  const texts = [shareText(corpora, narrow, false), shareText(corpora, wide, true)].filter(
    ({ records }) => records.length > 0,
  );
  const frequency = new Uint32Array(0x10000);
  let sampled = 0;
  for (const { text } of texts) {
    for (let i = 0; i < text.length; i += FREQUENCY_STEP, sampled++) frequency[text.charCodeAt(i)]!++;
  }
  const { ranks, byRank } = titleOrder(titles);
  return { first, texts, ranks, byRank, frequency, sampled };
}

/** The corpus of `starts` holding offset `at`, searched from corpus `from` on (finds come in increasing order). */
function corpusAt(starts: Uint32Array, at: number, from: number): number {
  let corpus = from;
  while (starts[corpus + 1]! <= at) corpus++;
  return corpus;
}

/**
 * The engine finds a needle of up to six units by looking for its first unit at native speed, and a longer one
 * several times slower; so a longer needle is found through six of its units, from its rarest one that has five
 * after it, and checked whole where they are.
 */
const FAST_FIND = 6;

/** A needle, and the piece of it to look for at `offset` into it. */
interface Needle {
  readonly text: string;
  readonly piece: string;
  readonly offset: number;
  readonly wide: boolean;
}

function needleOf(share: RankShare, text: string): Needle {
  let offset = 0;
  for (let at = 1; at + FAST_FIND <= text.length; at++) {
    if (share.frequency[text.charCodeAt(at)]! < share.frequency[text.charCodeAt(offset)]!) offset = at;
  }
  return { text, piece: text.slice(offset, offset + FAST_FIND), offset, wide: WIDE.test(text) };
}

/** Where `needle` is first found in `text` from `from` on; -1 when it is not. */
function findFrom(text: string, needle: Needle, from: number): number {
  const { piece, offset } = needle;
  for (let at = text.indexOf(piece, from + offset); at >= 0; at = text.indexOf(piece, at + 1)) {
    if (offset === 0 && piece.length === needle.text.length) return at;
    if (text.startsWith(needle.text, at - offset)) return at - offset;
  }
  return -1;
}

/**
 * The corpora of `text` holding `needle`, once each, in order: their numbers into `text.alive`, the place of the
 * first find into `text.places`. Returns how many.
 */
function findAll(text: ShareText, needle: Needle): number {
  if (needle.wide && !text.wide) return 0;
  const { starts, alive, places } = text;
  let found = 0;
  let corpus = 0;
  for (let at = findFrom(text.text, needle, 0); at >= 0; at = findFrom(text.text, needle, starts[corpus + 1]!)) {
    corpus = corpusAt(starts, at, corpus);
    alive[found] = corpus;
    places[found++] = at - starts[corpus]!;
  }
  return found;
}

/** The place of `needle` in corpus `corpus` of `text`; -1 when it is not there. */
function findIn(text: ShareText, corpus: number, needle: Needle): number {
  const { starts } = text;
  return findFrom(text.text.slice(starts[corpus]!, starts[corpus + 1]! - SEPARATOR.length), needle, 0);
}

/** The units of the corpora still in the running: past half the text, one pass of it beats a find per corpus. */
function aliveLength(text: ShareText, count: number): number {
  let length = 0;
  for (let k = 0; k < count; k++) length += text.starts[text.alive[k]! + 1]! - text.starts[text.alive[k]!]!;
  return length;
}

/**
 * Keeps, of the first `count` corpora in `text.alive`, those holding `needle`, each given its place through
 * `add`; returns how many are kept.
 */
function keepHolding(
  text: ShareText,
  count: number,
  needle: Needle,
  add: (corpus: number, place: number) => void,
): number {
  const { alive, marks } = text;
  if (aliveLength(text, count) * 2 < text.text.length) {
    let kept = 0;
    for (let k = 0; k < count; k++) {
      const corpus = alive[k]!;
      const place = findIn(text, corpus, needle);
      if (place < 0) continue;
      add(corpus, place);
      alive[kept++] = corpus;
    }
    return kept;
  }
  // Many in the running: one pass over the whole text, then the running ones looked up.
  const running = alive.slice(0, count);
  const found = findAll(text, needle);
  for (let k = 0; k < found; k++) marks[alive[k]!] = text.places[k]! + 1;
  let kept = 0;
  for (const corpus of running) {
    const mark = marks[corpus]!;
    if (mark === 0) continue;
    add(corpus, mark - 1);
    running[kept++] = corpus;
  }
  for (let k = 0; k < found; k++) marks[alive[k]!] = 0;
  alive.set(running.subarray(0, kept));
  return kept;
}

/** How often a token is expected to be met: the log of its units' odds multiplied, lower is rarer. */
function commonness(share: RankShare, token: string): number {
  const total = Math.log(share.sampled + 1);
  let sum = 0;
  for (let i = 0; i < token.length; i++) sum += Math.log(share.frequency[token.charCodeAt(i)]! + 1) - total;
  return sum;
}

const wholeScore = (place: number) => WHOLE_MATCH_SCORE - Math.min(place, WHOLE_MATCH_MAX_SHIFT);
const tokenScore = (place: number) => TOKEN_SCORE - Math.min(place, TOKEN_MAX_SHIFT);

/**
 * Each record's score for `query` (0: not listed): the whole query's first place, else every token's. Every
 * record holding the whole query holds each of its tokens, so the rarest token is found with one pass of each
 * text, and only the corpora holding it are looked at for the query and the other tokens (or, when most of
 * them hold it, one more pass each).
 */
export function scoreShare(share: RankShare, query: GlobalSearchQuery): Uint32Array {
  const count = share.ranks.length;
  const scores = new Uint32Array(count);
  if (query.text === '') return scores.fill(1);
  const whole = needleOf(share, query.text);
  const { tokens } = query;
  if (tokens.length === 0) {
    for (const text of share.texts) {
      const found = findAll(text, whole);
      for (let k = 0; k < found; k++) scores[text.records[text.alive[k]!]!] = wholeScore(text.places[k]!);
    }
    for (let i = 0; i < count; i++) if (scores[i] === 0) scores[i] = 1;
    return scores;
  }
  const order = tokens
    .map((token) => ({ token, commonness: commonness(share, token) }))
    .sort((a, b) => a.commonness - b.commonness)
    .map(({ token }) => needleOf(share, token));
  const rarest = order[0]!;
  const onlyWhole = tokens.length === 1 && tokens[0] === query.text;
  const sums = new Uint32Array(count);
  for (const text of share.texts) {
    let alive = findAll(text, rarest);
    if (onlyWhole) {
      for (let k = 0; k < alive; k++) scores[text.records[text.alive[k]!]!] = wholeScore(text.places[k]!);
      continue;
    }
    for (let k = 0; k < alive; k++) sums[text.records[text.alive[k]!]!] = tokenScore(text.places[k]!);
    // Those holding the whole query are scored by it and leave the running; the others stay.
    const held = text.alive.slice(0, alive);
    keepHolding(text, alive, whole, (corpus, place) => {
      scores[text.records[corpus]!] = wholeScore(place);
    });
    alive = 0;
    for (const corpus of held) if (scores[text.records[corpus]!] === 0) text.alive[alive++] = corpus;
    for (let t = 1; t < order.length && alive > 0; t++) {
      alive = keepHolding(text, alive, order[t]!, (corpus, place) => {
        sums[text.records[corpus]!]! += tokenScore(place);
      });
    }
    for (let k = 0; k < alive; k++) {
      const record = text.records[text.alive[k]!]!;
      scores[record] = sums[record]!;
    }
  }
  return scores;
}

/** A share's listed records in order: their places in the whole index and their scores. */
export interface ShareHits {
  readonly places: Uint32Array;
  readonly scores: Uint32Array;
}

/**
 * The share's listed records, highest score first and equal scores in title order: only the best `firstCount` of
 * them, or all of them when `firstCount` is at least their number. Scores are small whole numbers, so one walk
 * of the title order with a run per score sorts them, with no comparison.
 */
export function shareHits(share: RankShare, scores: Uint32Array, firstCount: number): ShareHits {
  const count = scores.length;
  let highest = 0;
  let listed = 0;
  for (let i = 0; i < count; i++) {
    const score = scores[i]!;
    if (score === 0) continue;
    listed++;
    if (score > highest) highest = score;
  }
  // Where the run of each score starts, the highest first.
  const next = new Uint32Array(highest + 1);
  for (let i = 0; i < count; i++) next[scores[i]!]!++;
  let at = 0;
  for (let score = highest; score > 0; score--) {
    const size = next[score]!;
    next[score] = at;
    at += size;
  }
  const size = Math.min(listed, firstCount);
  const places = new Uint32Array(size);
  const hitScores = new Uint32Array(size);
  for (let rank = 0; rank < count; rank++) {
    const record = share.byRank[rank]!;
    const score = scores[record]!;
    if (score === 0) continue;
    const k = next[score]!++;
    if (k >= size) continue;
    places[k] = share.first + record;
    hitScores[k] = score;
  }
  return { places, scores: hitScores };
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
 * To a share's worker: a new share of `count` records from place `first`, then its entries in parts (the raw
 * texts their titles and corpora are made of), then texts to rank over the latest share once whole, `firstCount`
 * of the best answered before the rest.
 */
export type GlobalSearchRankRequest =
  | { readonly kind: 'index'; readonly first: number; readonly count: number }
  | { readonly kind: 'entries'; readonly start: number; readonly pieces: PackedSearchPieces }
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
 * What a worker does with the requests it gets: each part's corpora are made from its raw texts as it comes, the
 * share is joined once whole (its parts are dropped then), and each text is scored over all of it.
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
      case 'entries': {
        const part = unpackSearchCorpora(request.pieces);
        part.corpora.forEach((corpus, i) => {
          corpora[request.start + i] = corpus;
        });
        part.titles.forEach((title, i) => {
          titles[request.start + i] = title;
        });
        received += part.titles.length;
        if (received === titles.length) whole();
        return;
      }
      case 'rank': {
        const ranked = whole();
        const scores = scoreShare(ranked, globalSearchQuery(request.text));
        const all = shareHits(ranked, scores, scores.length);
        const { ask, firstCount } = request;
        const count = all.places.length;
        if (count > firstCount) {
          const [places, hitScores] = [all.places.slice(0, firstCount), all.scores.slice(0, firstCount)];
          reply({ ask, count, whole: false, places, scores: hitScores });
        }
        reply({ ask, count, whole: true, ...all });
      }
    }
  };
}
