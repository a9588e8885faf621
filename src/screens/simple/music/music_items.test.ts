/*
 * Checks the pure functions behind the music page, following an artist from the panel's reply
 * through the cache form to the filtered list, the dialog options and the displayed texts. Reply
 * parsing is strict and throws BadReplyError on a wrong shape, while reading the cache is lenient
 * and fills in defaults. Filter cases start from a neutral filter and change one or two members,
 * so each result can be traced to those members.
 */
import { describe, expect, it } from 'vitest';
import { BadReplyError } from '../../../services/reply_rule';
import {
  artistsFromReply,
  countryLabel,
  fromMapList,
  genreChips,
  genreOptions,
  type MusicFilter,
  type MusicItem,
  metaLine,
  originOptions,
  shownArtists,
  subscriberText,
  toMapList,
} from './music_items';

/**
 * The id follows the name unless fields replaces it; the spread comes last so that given fields
 * win over the empty defaults.
 */
function artist(name: string, fields: Partial<MusicItem> = {}): MusicItem {
  return { id: name, name, poster: '', genre: '', country: '', subscribers: 0, source: '', ...fields };
}

/**
 * Narrows nothing but still sorts by name, so expected lists below are in A-Z order unless a case
 * sets another sort.
 */
const NO_FILTER: MusicFilter = { searchText: '', selectedGenres: new Set(), selectedCountry: '', sortLabel: 'Nom A-Z' };

function filter(fields: Partial<MusicFilter>): MusicFilter {
  return { ...NO_FILTER, ...fields };
}

describe('reply rows', () => {
  // Each case names only the fields it is about; toMatchObject ignores the rest of the artist.
  it.each<{ what: string; row: Record<string, unknown>; made: Partial<MusicItem> }>([
    { what: 'a numeric stream id, no id', row: { stream_id: 42, name: 'Zaz' }, made: { id: '42' } },
    { what: 'the stream id before the id', row: { stream_id: '7', id: '8', name: 'Zaz' }, made: { id: '7' } },
    { what: 'a null stream id gives way to the id', row: { stream_id: null, id: 8, name: 'Zaz' }, made: { id: '8' } },
    { what: 'the title without a name', row: { id: 1, title: 'Angèle' }, made: { name: 'Angèle' } },
    {
      what: 'the stream icon first',
      row: { id: 1, name: 'A', stream_icon: 'http://p/s', logo: 'http://p/l' },
      made: { poster: 'http://p/s' },
    },
    {
      what: 'an empty stream icon and an empty logo: no poster, though a cover is there',
      row: { id: 1, name: 'A', stream_icon: '', logo: '', cover: 'http://p/c' },
      made: { poster: '' },
    },
    {
      what: 'the cover without icon and logo',
      row: { id: 1, name: 'A', cover: 'http://p/c' },
      made: { poster: 'http://p/c' },
    },
    { what: 'subscribers truncated', row: { id: 1, name: 'A', subscribers: 1234.9 }, made: { subscribers: 1234 } },
    { what: 'null subscribers', row: { id: 1, name: 'A', subscribers: null }, made: { subscribers: 0 } },
    {
      what: 'genre, country and source as given',
      row: { id: 1, name: 'A', genre: 'Rap, Pop', country: 'fr', direct_source: 'http://s' },
      made: { genre: 'Rap, Pop', country: 'fr', source: 'http://s' },
    },
  ])('$what', ({ row, made }) => {
    const [item] = artistsFromReply([row]);
    expect(item).toMatchObject(made);
  });

  // The first row has a usable title, but its present, empty name wins and the row is dropped. The
  // third row is needed: with no artist left the call would throw instead of returning a list.
  it('drops rows without an id or a name, an empty name not falling back to the title', () => {
    const artists = artistsFromReply([
      { id: 1, name: '', title: 'Titre' },
      { name: 'Sans id' },
      { id: 3, name: 'Gardé' },
    ]);
    expect(artists.map((a) => a.name)).toEqual(['Gardé']);
  });

  // A null data member counts as absent, so items is read next. Lists that are empty from the
  // start give an empty result rather than an error.
  it.each<{ what: string; reply: unknown; names: string[] }>([
    { what: 'an array', reply: [{ id: 1, name: 'A' }], names: ['A'] },
    { what: 'an object with data', reply: { data: [{ id: 1, name: 'A' }] }, names: ['A'] },
    { what: 'data null beside items', reply: { data: null, items: [{ id: 1, name: 'B' }] }, names: ['B'] },
    { what: 'an empty array', reply: [], names: [] },
    { what: 'an empty data list', reply: { data: [] }, names: [] },
  ])('reads $what', ({ reply, names }) => {
    expect(artistsFromReply(reply).map((a) => a.name)).toEqual(names);
  });

  // One bad row or field fails the whole reply, even beside a good row. The last case differs from
  // an empty array: rows came in, but none survived.
  it.each<{ what: string; reply: unknown }>([
    { what: 'data that is an object', reply: { data: { id: 1, name: 'A' } } },
    { what: 'items that is a text', reply: { items: 'none' } },
    { what: 'an object with neither data nor items', reply: { status: '0', msg: 'Action inconnue' } },
    { what: 'a text', reply: 'Aucun artiste' },
    { what: 'a number', reply: 0 },
    { what: 'a row that is not an object', reply: [{ id: 1, name: 'A' }, 'B'] },
    { what: 'subscribers given as a text', reply: [{ id: 1, name: 'A', subscribers: '12' }] },
    { what: 'rows of which none has an id and a name', reply: [{ id: 1, name: '' }, { name: 'x' }] },
  ])('fails on $what', ({ reply }) => {
    // Wrapped in a function so that expect makes the call and can catch the error.
    expect(() => artistsFromReply(reply)).toThrow(BadReplyError);
  });
});

describe('the cache form', () => {
  it('gives back what it stored, in the cache key order', () => {
    const artists = [
      artist('Zaz', { id: '9', poster: 'p', genre: 'Pop', country: 'FR', subscribers: 12, source: 's' }),
    ];
    const maps = toMapList(artists);
    // Compared on its own because toEqual ignores the order of keys.
    expect(Object.keys(maps[0]!)).toEqual(['id', 'name', 'poster', 'genre', 'country', 'subscribers', 'source']);
    // The trip through JSON text shows that the maps hold nothing JSON would lose or change.
    expect(fromMapList(JSON.parse(JSON.stringify(maps)))).toEqual(artists);
  });

  // An empty name is dropped from a reply but kept here. The numeric id 2 becomes the text '2',
  // 7.8 is cut to 7 and the null genre becomes empty.
  it('keeps an entry with an empty name, drops one without an id, defaults missing values', () => {
    const items = fromMapList([{ id: '1', name: '' }, { name: 'Sans id' }, { id: 2, subscribers: 7.8, genre: null }]);
    expect(items).toEqual([artist('', { id: '1' }), artist('', { id: '2', subscribers: 7 })]);
  });
});

describe('the shown list', () => {
  const zaz = artist('Zaz', { genre: 'K-pop, Rock', country: 'FR', subscribers: 10 });
  const angele = artist('angèle', { genre: 'Trap', country: 'fr', subscribers: 30 });
  const emilie = artist('Émilie', { genre: 'Jazz', country: 'BE', subscribers: 20 });
  // Deliberately not in A-Z order, so a sort that did nothing would show; it is also the order
  // expected for the unknown sort.
  const all = [emilie, angele, zaz];
  const names = (f: MusicFilter) => shownArtists(all, f).map((a) => a.name);

  // Z is code 90, a is 97 and É is 201, which puts lower case and accented names after Z. Genres
  // match as lower-case substrings, so "Pop" finds "K-pop", while the country compares exactly and
  // "FR" misses angèle's "fr". The trailing space in 'zaz ' stays part of the search and matches
  // no name.
  it.each<{ what: string; f: MusicFilter; shown: string[] }>([
    { what: 'A-Z by character codes', f: NO_FILTER, shown: ['Zaz', 'angèle', 'Émilie'] },
    { what: 'Z-A', f: filter({ sortLabel: 'Nom Z-A' }), shown: ['Émilie', 'angèle', 'Zaz'] },
    { what: 'most subscribers', f: filter({ sortLabel: "Plus d'abonnés" }), shown: ['angèle', 'Émilie', 'Zaz'] },
    { what: 'an unknown sort keeps the order', f: filter({ sortLabel: 'Note' }), shown: ['Émilie', 'angèle', 'Zaz'] },
    { what: 'a search, letter case aside', f: filter({ searchText: 'ZAZ' }), shown: ['Zaz'] },
    { what: 'a search is not trimmed', f: filter({ searchText: 'zaz ' }), shown: [] },
    { what: 'a genre inside another genre', f: filter({ selectedGenres: new Set(['Pop']) }), shown: ['Zaz'] },
    { what: 'Rap keeps Trap', f: filter({ selectedGenres: new Set(['rap']) }), shown: ['angèle'] },
    {
      what: 'any of the genres',
      f: filter({ selectedGenres: new Set(['Jazz', 'Rock']) }),
      shown: ['Zaz', 'Émilie'],
    },
    { what: 'a country is exact: FR is not fr', f: filter({ selectedCountry: 'FR' }), shown: ['Zaz'] },
  ])('$what', ({ f, shown }) => {
    expect(names(f)).toEqual(shown);
  });

  // ' pop ,, Rap' splits into "pop" and "Rap" once trimmed, with the empty piece gone. "Pop" and
  // "pop" stay two options, and the lower-case one sorts last.
  it('lists genre options once each, case counting, sorted by codes, narrowed by country and search only', () => {
    const list = [
      artist('A', { genre: 'Rap, Pop' }),
      artist('B', { genre: ' pop ,, Rap' }),
      artist('C', { genre: 'Jazz', country: 'BE' }),
    ];
    expect(genreOptions(list, NO_FILTER)).toEqual(['Jazz', 'Pop', 'Rap', 'pop']);
    // The selected Rap has no effect here: the genre dialog must go on offering genres that are
    // not ticked yet.
    expect(genreOptions(list, filter({ selectedCountry: 'BE', selectedGenres: new Set(['Rap']) }))).toEqual(['Jazz']);
    // Only artist B has a name holding "b", so Jazz and Pop disappear.
    expect(genreOptions(list, filter({ searchText: 'b' }))).toEqual(['Rap', 'pop']);
  });

  // "FR" and "fr" count as two countries, capitals first, and D adds no row because its country is
  // empty. Choosing "fr" still lists "FR", so the user can switch; choosing Pop leaves only B,
  // hence "FR" alone.
  it('lists origin options once each, sorted, narrowed by the genres but not by the country', () => {
    const list = [
      artist('A', { country: 'fr', genre: 'Rap' }),
      artist('B', { country: 'FR', genre: 'Pop' }),
      artist('C', { country: 'FR', genre: 'Rap' }),
      artist('D', { country: '' }),
    ];
    expect(originOptions(list, filter({ selectedCountry: 'fr' }))).toEqual(['FR', 'fr']);
    expect(originOptions(list, filter({ selectedGenres: new Set(['Pop']) }))).toEqual(['FR']);
  });
});

describe('texts of the band', () => {
  // The lookup ignores letter case but does not trim: ' fr' becomes ' FR', misses the table and
  // comes back unchanged, as 'xx' does.
  it.each<[string, string]>([
    ['fr', 'Français'],
    ['FR', 'Français'],
    ['cd', 'Congolais (RDC)'],
    ['xx', 'xx'],
    [' fr', ' fr'],
    ['', ''],
  ])('country %j reads %j', (code, label) => {
    expect(countryLabel(code)).toBe(label);
  });

  // The unit is picked from the raw number before rounding, so 999,999 stays in thousands and
  // reads 1000 K, not 1.0 M. 1500 / 1000 = 1.5 rounds up to 2, and 2.46 million shows as 2.5. The
  // plural is used even for 1.
  it.each<[number, string]>([
    [0, ''],
    [1, '1 abonnés'],
    [999, '999 abonnés'],
    [1000, '1 K abonnés'],
    [1500, '2 K abonnés'],
    [999_999, '1000 K abonnés'],
    [1_000_000, '1.0 M abonnés'],
    [2_460_000, '2.5 M abonnés'],
  ])('%d subscribers read %j', (subscribers, text) => {
    expect(subscriberText(subscribers)).toBe(text);
  });

  // Empty parts are removed before joining, so no separator is left dangling; with all three empty
  // the line is an empty text.
  it('joins genre, nationality and subscribers, leaving out the empty ones', () => {
    expect(metaLine(artist('A', { genre: 'Pop', country: 'fr', subscribers: 1500 }))).toBe(
      'Pop  •  Français  •  2 K abonnés',
    );
    expect(metaLine(artist('A', { country: 'xx' }))).toBe('xx');
    expect(metaLine(artist('A'))).toBe('');
  });

  // A single genre gives no chip at all. In the last case the blank piece is removed before the
  // cut to four, so d still makes it in.
  it.each<[string, string[]]>([
    ['Pop', []],
    ['Pop, Rock', ['Pop', 'Rock']],
    ['a, b, , c, d, e, f', ['a', 'b', 'c', 'd']],
  ])('genre %j shows chips %j', (genre, chips) => {
    expect(genreChips(genre)).toEqual(chips);
  });
});
