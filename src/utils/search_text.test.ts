import { describe, expect, it } from 'vitest';
import {
  buildOverlaidCorpus,
  buildSearchableCorpus,
  collectSearchValues,
  normalizeGlobalSearchText,
} from './search_text';

describe('normalizeGlobalSearchText', () => {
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
    expect(buildOverlaidCorpus(texts, base, top)).toBe('titre un cinq trois quatre six');
    expect(buildOverlaidCorpus(texts, base, top)).toBe(buildSearchableCorpus(texts, { ...base, ...top }));
  });
});
