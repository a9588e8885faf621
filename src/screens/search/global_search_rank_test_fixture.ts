import { type GlobalSearchQuery, type TitleOrder, titleOrder } from '../../utils/search_text';

// The search's plain scoring: every corpus scored on its own, then all of them sorted. The fast scan of the
// ranking must list exactly what this lists, in the same order.

const WHOLE_MATCH_SCORE = 2000;
const WHOLE_MATCH_MAX_SHIFT = 1500;
const TOKEN_SCORE = 120;
const TOKEN_MAX_SHIFT = 100;

/**
 * The score of a corpus: 1 for an empty query; the whole query found gives 2000 down to 500 by its place;
 * else each token found gives 120 down to 20 by its place, and one token missing gives 0. A query of
 * separators only has no token and scores 1.
 */
export function scoreGlobalSearchCorpus(corpus: string, query: GlobalSearchQuery): number {
  if (query.text === '') return 1;
  const at = corpus.indexOf(query.text);
  if (at >= 0) return WHOLE_MATCH_SCORE - Math.min(at, WHOLE_MATCH_MAX_SHIFT);
  if (query.tokens.length === 0) return 1;
  let score = 0;
  for (const token of query.tokens) {
    const place = corpus.indexOf(token);
    if (place < 0) return 0;
    score += TOKEN_SCORE - Math.min(place, TOKEN_MAX_SHIFT);
  }
  return score;
}

/**
 * The places of the corpora that score at least 1, highest score first and equal scores in title order. Every
 * corpus is scored afresh each time.
 */
export function rankGlobalSearchCorpora(
  corpora: readonly string[],
  titles: TitleOrder,
  query: GlobalSearchQuery,
): Uint32Array {
  const count = corpora.length;
  const { byRank, ranks } = titles;
  // One number per listed corpus, -score × count + title rank, so that sorting numbers sorts by both keys; exact
  // while score × count stays below 2^53, which takes a query of millions of tokens to break.
  const keys = new Float64Array(count);
  let listed = 0;
  for (let i = 0; i < count; i++) {
    const score = scoreGlobalSearchCorpus(corpora[i]!, query);
    if (score >= 1) keys[listed++] = -score * count + ranks[i]!;
  }
  const sorted = keys.subarray(0, listed).sort();
  const places = new Uint32Array(listed);
  for (let k = 0; k < listed; k++) places[k] = byRank[((sorted[k]! % count) + count) % count]!;
  return places;
}

/** The plain ranking of corpora and their titles. */
export function plainRank(
  corpora: readonly string[],
  titles: readonly string[],
  query: GlobalSearchQuery,
): Uint32Array {
  return rankGlobalSearchCorpora(corpora, titleOrder(titles), query);
}
