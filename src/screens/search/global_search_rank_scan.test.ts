/*
 * Checks that ranking by share gives exactly the order of the reference `plainRank`, both with the
 * whole index as one share and with it cut into four and merged. `corpusOf` makes the records, and
 * `inShares` scores each cut once, then takes a short and a full list from the same scores. The
 * expected lists come from the reference at run time, except in the merge cases, where they are
 * small enough to be written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../demo/random';
import { globalSearchQuery, normalizeGlobalSearchText } from '../../utils/search_text';
import {
  mergeShareHits,
  rankShare,
  rankShareText,
  type ShareHits,
  scoreShare,
  shareHits,
} from './global_search_rank_scan';
import { plainRank } from './global_search_rank_test_fixture';

// The fast scan against the plain scoring of every record, over a seeded corpus shaped like the index's: titles
// repeated and in mixed case, accents, digits, Arabic, punctuation, texts long enough to cap the places.

const WORDS = [
  'les',
  'nuit',
  'élève',
  'Été',
  'paris',
  'lyon',
  '2024',
  'S01E02',
  'قناة',
  'الجزيرة',
  'hd',
  "l'amour",
  'rock-star',
  'œuvre',
  'série',
  'x',
  '!!!',
  'famille',
  'noël',
  '24/7',
  'fin',
  'départ',
];

/**
 * Every draw comes from one generator in a fixed order, so adding or moving a `random()` call
 * changes all the records after it.
 */
function corpusOf(size: number, seed: number): { corpora: string[]; titles: string[] } {
  const random = mulberry32(seed);
  const pick = () => WORDS[Math.floor(random() * WORDS.length)]!;
  const corpora: string[] = [];
  const titles: string[] = [];
  for (let i = 0; i < size; i++) {
    const title = `${pick()} ${random() < 0.5 ? pick() : ''}`.trim();
    // Every tenth text runs past the capped places, so shifts of 100 and 1500 both show.
    const length = random() < 0.1 ? 300 + Math.floor(random() * 200) : 2 + Math.floor(random() * 12);
    const words = Array.from({ length }, pick);
    titles.push(random() < 0.3 ? title.toUpperCase() : title);
    corpora.push(normalizeGlobalSearchText(`${title} ${words.join(' ')}`));
  }
  return { corpora, titles };
}

/** The shares' best rows merged, then all of their rows merged: as the page gets them from its workers. */
function inShares(
  corpora: readonly string[],
  titles: readonly string[],
  text: string,
  shareCount: number,
  firstCount: number,
) {
  // Rounded up, so there are never more than `shareCount` shares: 6 records in 2 give 3 and 3.
  const size = Math.ceil(corpora.length / shareCount);
  const firsts: ShareHits[] = [];
  const wholes: ShareHits[] = [];
  for (let first = 0; first < corpora.length; first += size) {
    const share = rankShare(first, corpora.slice(first, first + size), titles.slice(first, first + size));
    const scores = scoreShare(share, globalSearchQuery(text));
    firsts.push(shareHits(share, scores, firstCount));
    wholes.push(shareHits(share, scores, scores.length));
  }
  // Hits carry places in the whole index, not in their share, so the full `titles` is looked up.
  const title = (place: number) => titles[place]!;
  return {
    first: [...mergeShareHits(firsts, title, firstCount)],
    whole: [...mergeShareHits(wholes, title, Number.POSITIVE_INFINITY)],
  };
}

describe('the fast scan lists what the plain scoring lists, in its order', () => {
  const { corpora, titles } = corpusOf(50_000, 39);
  // Built once for all the cases: its scratch arrays are reused from query to query, so marks left
  // by one would show in the next.
  const whole = rankShare(0, corpora, titles);

  // Token scores add up: with "fin" first at place 10 and no "fin fin", a record gets 110 twice,
  // 220.
  it.each<[string, string]>([
    ['accents, typed with or without them', 'Élève'],
    ['accents folded in the query', 'eleve nuit'],
    ['digits', '2024'],
    ['digits inside a word', 's01e02'],
    ['Arabic', 'قناة'],
    ['Arabic and Latin tokens', 'الجزيرة hd'],
    ['separators only: found whole, else 1 for every record', '!!!'],
    ['three code points', 'ete'],
    ['a query matching most records', 'e'],
    ['found only by its tokens, in another order', 'paris nuit les'],
    ['a repeated token counts each time', 'fin fin'],
    ['an apostrophe and a hyphen', "l'amour rock"],
    ['a long query found whole and by its tokens', 'famille noel'],
    ['a rare token then common ones', 'x les 2024'],
  ])('%s: %j', (_name, text) => {
    const expected = [...plainRank(corpora, titles, globalSearchQuery(text))];
    // Without this, two empty lists would pass as equal.
    expect(expected.length).toBeGreaterThan(0);
    expect([...rankShareText(whole, text).places]).toEqual(expected);
    const shares = inShares(corpora, titles, text, 4, 64);
    expect(shares.whole).toEqual(expected);
    // 64 rows per share are enough: a row among the best 64 overall is also among the best 64 of
    // its share.
    expect(shares.first).toEqual(expected.slice(0, 64));
  });

  // In "paris zzz" the first token is in many records, but a record lacking any token is not
  // listed.
  it.each(['qqqq', 'paris zzz'])('nothing found lists nothing: %j', (text) => {
    expect([...plainRank(corpora, titles, globalSearchQuery(text))]).toEqual([]);
    expect([...rankShareText(whole, text).places]).toEqual([]);
  });
});

describe('mergeShareHits', () => {
  it('equal scores by title in code-unit order, equal titles in index order across shares', () => {
    // Shares are records 0 to 2 and 3 to 5. "paris" at place 0 scores 2000 and at place 2 scores
    // 1998, so record 2 comes last despite its title "a"; "B" sorts before "b", and "lyon" is not
    // listed.
    const titles = ['b', 'B', 'a', 'b', 'B', 'a'];
    const corpora = ['paris', 'paris', 'x paris', 'paris', 'paris', 'lyon'];
    const { whole, first } = inShares(corpora, titles, 'paris', 2, 2);
    expect(whole).toEqual([1, 4, 0, 3, 2]);
    expect(first).toEqual([1, 4]);
  });
});
