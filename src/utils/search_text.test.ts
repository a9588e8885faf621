/*
 * Follows a record to its place in the search results. Texts are collected, deduplicated and
 * normalised into one corpus string per entry, a batch of entries is packed and unpacked, and a
 * query is scored and ranked against such strings. Two local helpers build a single entry, so a
 * case can compare one plain string. Scoring and ranking go through the fixture's functions.
 */
import { describe, expect, it } from 'vitest';
import { rankGlobalSearchCorpora, scoreGlobalSearchCorpus } from '../screens/search/global_search_rank_test_fixture';
import {
  collectSearchValues,
  globalSearchQuery,
  normalizeGlobalSearchText,
  packSearchPieces,
  SearchPieces,
  searchCorpusOf,
  titleOrder,
  tokenizeGlobalSearchText,
  unpackSearchCorpora,
} from './search_text';

/** The corpus of one entry of the given texts (the title first) and the leaves of `raw`. */
function buildSearchableCorpus(texts: readonly string[], raw: unknown): string {
  const pieces = new SearchPieces();
  pieces.begin(texts[0] ?? '', texts.slice(1));
  pieces.leaves(raw);
  return searchCorpusOf(pieces);
}

/** The same, with the leaves of `base` overlaid by `top` read in place. */
function buildOverlaidCorpus(
  texts: readonly string[],
  base: Readonly<Record<string, unknown>>,
  top: Readonly<Record<string, unknown>>,
): string {
  const pieces = new SearchPieces();
  pieces.begin(texts[0] ?? '', texts.slice(1));
  pieces.overlaidLeaves(base, top);
  return searchCorpusOf(pieces);
}

describe('normalizeGlobalSearchText', () => {
  // Folding is narrower than stripping every Unicode accent: `ō` keeps its macron, and `œ`, `æ`,
  // `ø` and `ß` stay as they are. A no-break space collapses like other whitespace.
  it.each([
    ['Élève  À   Paris ', 'eleve a paris'],
    ['ÇA', 'ca'],
    ['Œuvre', 'œuvre'],
    ['àáâäãå ç èéêë ìíîï ñ òóôöõ ùúûü ýÿ', 'aaaaaa c eeee iiii n ooooo uuuu yy'],
    ['ÀÁÂÄÃÅ Ç ÈÉÊË ÌÍÎÏ Ñ ÒÓÔÖÕ ÙÚÛÜ ÝŸ', 'aaaaaa c eeee iiii n ooooo uuuu yy'],
    ['æ ø ß ō', 'æ ø ß ō'],
    ['\t a\n\u00a0 b \r\n', 'a b'],
    [' \t\n ', ''],
  ])('%j → %j', (text, expected) => {
    expect(normalizeGlobalSearchText(text)).toBe(expected);
  });
});

describe('collectSearchValues', () => {
  it.each<[string, unknown, string[]]>([
    ['nothing from null', null, []],
    [
      'values, never keys; leaves trimmed, as text; nulls and blanks skipped',
      { name: ' Film ', year: 1999, adult: false, none: null, blank: '  ', plot: 'name' },
      ['Film', '1999', 'false', 'name'],
    ],
    [
      'links dropped case-sensitively, after trimming',
      ['http://a/b.png', ' https://c', 'HTTP://D', 'Https://e', 'ftp://f', 'voir http://g'],
      ['HTTP://D', 'Https://e', 'ftp://f', 'voir http://g'],
    ],
    [
      'nested maps and lists in order, each exact text once',
      { a: { b: ['x', null, ['y', 'X']] }, c: 'x', d: [{ e: 'y' }] },
      ['x', 'y', 'X'],
    ],
    ['other iterables: a set, and a map by its values', [new Set(['s']), new Map([['key', 'v']])], ['s', 'v']],
  ])('%s', (_name, value, expected) => {
    const into = new Set<string>();
    collectSearchValues(value, into);
    expect([...into]).toEqual(expected);
  });

  it('keeps the first occurrence of a text already in the set', () => {
    const into = new Set(['b', 'a']);
    collectSearchValues(['a', 'c', 'b'], into);
    expect([...into]).toEqual(['b', 'a', 'c']);
  });
});

describe('buildSearchableCorpus', () => {
  // Duplicates go before normalising: `Élève` is given three times and counts once, while `élève`
  // and `ELEVE` are other texts, hence three times `eleve`.
  it.each<[string, string[], unknown, string]>([
    [
      'texts first, then the leaves, joined and normalised',
      [' Titre ', '', 'Sous-titre'],
      { g: 'Drame' },
      'titre sous-titre drame',
    ],
    [
      'exact duplicates once before normalising; texts differing by case or accents both stay',
      ['Élève', 'élève', 'Élève'],
      { name: 'Élève', other: 'ELEVE' },
      'eleve eleve eleve',
    ],
    ['given texts are kept even as links; leaves are not', ['http://t'], { url: 'http://u' }, 'http://t'],
    ['no texts and no leaves', [], null, ''],
  ])('%s', (_name, texts, raw, expected) => {
    expect(buildSearchableCorpus(texts, raw)).toBe(expected);
  });
});

describe('buildOverlaidCorpus', () => {
  it('reads as buildSearchableCorpus over the overlaid record: the top wins in place, its other keys follow', () => {
    const base = { a: 'Un', b: 'Deux', c: { d: 'Trois' }, e: null };
    const top = { e: 'Quatre', b: 'Cinq', f: ['Six'], g: 'Un' };
    const texts = ['Titre'];
    // The base order a, b, c, e holds, with b and e read from the top, then f follows. g adds
    // nothing, as its `Un` already came from a.
    expect(buildOverlaidCorpus(texts, base, top)).toBe('titre un cinq trois quatre six');
    expect(buildOverlaidCorpus(texts, base, top)).toBe(buildSearchableCorpus(texts, { ...base, ...top }));
  });
});

describe('packed search pieces', () => {
  it('unpack, on another thread, into the titles and corpora each entry makes on its own', () => {
    // The empty second entry must still yield an empty title and corpus, or later results would
    // shift against their entries. The fourth hands over a finished corpus, which comes out
    // without its title added.
    const entries: ((into: SearchPieces) => void)[] = [
      (into) => {
        into.begin(' Élève ', ['', 'Catalogue films']);
        into.leaves({ plot: 'Une  ÉCOLE', cast: ['Ana', null, 'ana'], icon: 'http://x/y.png', year: 1999 });
      },
      (into) => into.begin('', []),
      (into) => {
        into.begin('قناة الجزيرة', ['  ']);
        into.leaves({ name: 'قناة الجزيرة', empty: '', nested: { deep: [' HD\t1 '] } });
      },
      (into) => into.ready('Prêt', 'deja fait'),
      (into) => {
        into.begin('Série - S01E02', ['Épisode']);
        // The lone surrogate must survive packing; encoding it as UTF-8 with TextEncoder would
        // turn it into U+FFFD.
        into.overlaidLeaves({ a: 'Œuvre', b: 'base' }, { b: 'dessus', c: '\ud800' });
      },
    ];
    const together = new SearchPieces();
    for (const write of entries) write(together);
    const { titles, corpora } = unpackSearchCorpora(packSearchPieces(together));
    const apart = entries.map((write) => {
      const one = new SearchPieces();
      write(one);
      return { title: one.pieces[0], corpus: searchCorpusOf(one) };
    });
    expect(titles).toEqual(apart.map(({ title }) => title));
    expect(corpora).toEqual(apart.map(({ corpus }) => corpus));
    expect(corpora).toEqual([
      'eleve catalogue films une ecole ana ana 1999',
      '',
      'قناة الجزيرة hd 1',
      'deja fait',
      'serie - s01e02 episode œuvre dessus \ud800',
    ]);
  });
});

describe('tokenizeGlobalSearchText', () => {
  // Not every letter that survives normalising belongs to a token: `œ` and `ß` split words, and
  // the Cyrillic word leaves nothing, while Arabic words are kept.
  it.each<[string, string[]]>([
    ["l'été", ['l', 'ete']],
    ['S01E02', ['s01e02']],
    ['--', []],
    ['', []],
    ['  Spider-Man 2 ', ['spider', 'man', '2']],
    ['Œuvre straße', ['uvre', 'stra', 'e']],
    ['Новости 24', ['24']],
    ['قناة الجزيرة hd', ['قناة', 'الجزيرة', 'hd']],
  ])('%j → %j', (text, tokens) => {
    expect(tokenizeGlobalSearchText(text)).toEqual(tokens);
  });
});

describe('scoreGlobalSearchCorpus', () => {
  // 1499 letters and a space put `paris` at 1500, where 2000 minus the position reaches the floor
  // of 500; cutting one letter gives 501.
  const far = `${'x'.repeat(1499)} paris`;
  // Without a whole match each token adds 120 minus its position, at least 20: in `paris ete`,
  // `ete` at 6 gives 114 and `paris` 120, so 234. One missing token brings the total to 0,
  // whatever the others found.
  it.each<[string, string, string, number]>([
    ['an empty query scores 1', '   ', 'paris', 1],
    ['the whole query at position 0', 'Paris', 'paris ete', 2000],
    ['the whole query at position 7, after normalising it', '  ÉTÉ ', 'paris, ete', 1993],
    ['the whole query at 1500 or later', 'paris', far, 500],
    ['the whole query at 1499', 'paris', far.slice(1), 501],
    ['tokens when the whole query is not found: 120 - 6 for "ete", 120 for "paris"', 'ete paris', 'paris ete', 234],
    ['a repeated token counts each time', 'ete ete!', 'paris ete', 228],
    ['a token past 100 still adds 20', 'b zz', `zz${'y'.repeat(200)} b`, 140],
    ['a missing token scores 0', 'paris lyon', 'paris ete', 0],
    ['separators only, not found whole: no token, 1', '!!!', 'paris ete', 1],
    ['separators only, found whole', '!!!', 'quoi !!!', 1995],
  ])('%s', (_name, query, corpus, score) => {
    expect(scoreGlobalSearchCorpus(corpus, globalSearchQuery(query))).toBe(score);
  });

  it('counts positions in UTF-16 code units', () => {
    // The emoji takes two code units and the space one, so `paris` starts at 3 and scores 2000 -
    // 3.
    expect(scoreGlobalSearchCorpus('🎬 paris', globalSearchQuery('paris'))).toBe(1997);
  });
});

describe('rankGlobalSearchCorpora', () => {
  it('lists the corpora scoring at least 1, best first, equal scores by title in code-unit order', () => {
    const titles = ['b', 'a', 'B', 'É', 'Z', 'c'];
    const corpora = ['paris', 'x paris', 'paris', 'paris', 'lyon', 'paris ete'];
    // Places are indexes into `titles`. Four corpora score 2000 and fall back to title order; `a`
    // scores 1998 and comes last despite its title, and `Z` scores 0 and is left out.
    const places = rankGlobalSearchCorpora(corpora, titleOrder(titles), globalSearchQuery('paris'));
    expect(Array.from(places, (place) => titles[place])).toEqual(['B', 'b', 'c', 'É', 'a']);
  });

  it('keeps equal titles in their own order', () => {
    const order = titleOrder(['b', 'a', 'b', 'a']);
    // `byRank` lists places in title order and `ranks` is its inverse: place 0, the first `b`, has
    // rank 2.
    expect([...order.byRank]).toEqual([1, 3, 0, 2]);
    expect([...order.ranks]).toEqual([2, 0, 3, 1]);
  });
});
