/*
 * Pins down how raw radio replies become countries and how those are placed in regions, narrowed,
 * sorted, cached and read back. Most blocks are tables: a row gives a label, an input and the
 * expected result, and one assertion runs for it. The rows cluster around inputs where a small
 * change of order or comparison gives another answer, such as "Romania" containing "oman". All
 * functions under test are called directly on literals, so no state passes between cases and they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BadReplyError } from '../../../services/reply_rule';
import {
  countriesFromReply,
  filterCountries,
  fromMapList,
  parseGridCols,
  paysFromRow,
  type RadioFilter,
  type RadioPays,
  regionCount,
  regionOf,
  stepTwoId,
  toMapList,
} from './radio_countries';

/**
 * The id falls back to the name, so region and search cases can pass a name alone, while the
 * `stepTwoId` cases, which check ids, pass both.
 */
const pays = (name: string, id = name): RadioPays => ({ id, name, logo: '', type: 'Radio', raw: {} });

describe('paysFromRow', () => {
  it.each<[string, Record<string, unknown>, Partial<RadioPays>]>([
    ['id_sub_cat before every other id', { id_sub_cat: '5', sub_cat_id: '6', id: '7', name: 'A' }, { id: '5' }],
    ['sub_cat_id, then id_cat', { sub_cat_id: null, id_cat: '8', id: '7', name: 'A' }, { id: '8' }],
    ['an empty id_sub_cat is the id, so "id" is not read', { id_sub_cat: '', id: 7, name: 'A' }, { id: '' }],
    [
      'only a numeric category_id',
      { category_id: 12, name: 'Chad' },
      { id: '12', name: 'Chad', logo: '', type: 'Radio' },
    ],
    ['Type before type', { id: '1', name: 'A', Type: 'radio', type: 'live' }, { type: 'radio' }],
    ['type alone', { id: '1', name: 'A', type: 'Radio FM' }, { type: 'Radio FM' }],
    ['a name of one space stays', { id: '1', name: ' ' }, { name: ' ' }],
    ['a logo', { id: '1', name: 'A', logo: 'http://x/l.png' }, { logo: 'http://x/l.png' }],
  ])('%s', (_label, row, expected) => {
    // `toMatchObject` compares just the members listed, so a row can name the one field it is
    // about; `raw` has its own test below.
    expect(paysFromRow(row)).toMatchObject(expected);
  });

  it('keeps a copy of the row', () => {
    const row = { id: '1', name: 'A', extra: { n: 1 } };
    const read = paysFromRow(row);
    // Changes a nested value after the read. With a shallow copy `extra` would be shared and
    // `read.raw` would show 2 instead of 1.
    row.extra.n = 2;
    expect(read.raw).toEqual({ id: '1', name: 'A', extra: { n: 1 } });
  });
});

describe('countriesFromReply', () => {
  // Two rows survive. The second is dropped although it has `id: 7`, because its empty
  // `id_sub_cat` ends the id look-up; the third has an id but an empty name.
  const rows = [
    { id: '1', name: 'France' },
    { id_sub_cat: '', id: 7, name: 'Dropped' },
    { id: '2', name: '' },
    { id: '3', name: 'Kenya' },
  ];
  it.each<[string, unknown]>([
    ['a bare list', rows],
    ['"data"', { data: rows }],
    ['"items" when "data" is null', { data: null, items: rows }],
    ['"items" when "data" is absent', { items: rows }],
  ])('reads %s, dropping rows without an id or a name', (_label, reply) => {
    expect(countriesFromReply(reply).map((p) => [p.id, p.name])).toEqual([
      ['1', 'France'],
      ['3', 'Kenya'],
    ]);
  });

  // An empty list is a valid answer and gives no countries, unlike the table below, where a list
  // that has rows but no usable one is an error.
  it.each<[string, unknown]>([
    ['[]', []],
    ['{"data": []}', { data: [] }],
  ])('%s is a real empty list', (_label, reply) => {
    expect(countriesFromReply(reply)).toEqual([]);
  });

  // One bad row fails the whole reply even when the row before it is good, whereas a row lacking
  // an id or name is merely dropped while another remains. An object keyed by "0" does not count
  // as a list.
  it.each<[string, unknown]>([
    ['"data" an object', { data: { 0: { id: '1', name: 'A' } } }],
    ['an object without a list', { status: '1' }],
    ['a text', 'Radio'],
    ['a number', 3],
    ['a row that is not an object', [{ id: '1', name: 'A' }, 'x']],
    ['rows of which none is usable', [{ id: '', name: 'A' }, { id: '2' }]],
  ])('fails on %s', (_label, reply) => {
    // The call sits in an arrow function so that `expect` runs it and catches the error; called
    // directly, it would throw before the assertion exists.
    expect(() => countriesFromReply(reply)).toThrow(BadReplyError);
  });
});

describe('stepTwoId', () => {
  // Both "Web RADIO" and "Radio FM" match once lower-cased, and the first in reply order gives
  // "2". "80" is the category id passed in, returned when nothing matches.
  it.each<[string, RadioPays[], string]>([
    [
      'the first row whose name holds radio, in reply order',
      [pays('Pop', '1'), pays('Web RADIO', '2'), pays('Radio FM', '3')],
      '2',
    ],
    ['the category id when no name holds radio', [pays('Pop', '1')], '80'],
    ['the category id when step one lists nothing', [], '80'],
  ])('%s', (_label, sections, expected) => {
    expect(stepTwoId(sections, '80')).toBe(expected);
  });
});

describe('regionOf', () => {
  // The names are chosen for overlapping fragments. "Romania" contains "oman" but meets "romani"
  // first, since Europe precedes Moyen-Orient in the table; swapping those two would break it.
  // "Austria" and "Australia" part at "austria" and "austral". "Côte d'Ivoire" has no region
  // because the fragment is "ivory".
  it.each([
    ['Papua New Guinea', 'Océanie'],
    ['Guinea', 'Afrique'],
    ['Romania', 'Europe'],
    ['Oman', 'Moyen-Orient'],
    ['Austria', 'Europe'],
    ['Australia', 'Océanie'],
    ['Turkmenistan', 'Moyen-Orient'],
    ['SOUTH AFRICA', 'Afrique'],
    ['United States', 'Amérique'],
    ['Georgia', ''],
    ["Côte d'Ivoire", ''],
  ])('%s → "%s"', (name, region) => {
    expect(regionOf(name)).toBe(region);
  });
});

describe('filterCountries', () => {
  // Three of these have no region: "Africa Radio" lacks "south afric", "Égypte" does not contain
  // the unaccented "egypt", and "Georgia" matches nothing.
  const countries = ['France', 'Africa Radio', 'Zambia', 'algeria', 'Égypte', 'Georgia', 'Kenya'].map((n) => pays(n));
  // The case's filter is spread last, so it overrides the neutral defaults and each row states
  // only what it changes.
  const names = (filter: Partial<RadioFilter>) =>
    filterCountries(countries, { selectedRegion: '', searchText: '', sortAscending: null, ...filter }).map(
      (p) => p.name,
    );

  // "FR" finds "Africa Radio" through the "fr" inside "africa". In the sorted rows capitals come
  // before "a", and "É" comes after both, so "algeria" follows "Zambia"; a locale-aware comparison
  // would fail here.
  it.each<[string, Partial<RadioFilter>, string[]]>([
    [
      'nothing chosen keeps the panel order',
      {},
      ['France', 'Africa Radio', 'Zambia', 'algeria', 'Égypte', 'Georgia', 'Kenya'],
    ],
    [
      'a region hides countries of other regions and of none',
      { selectedRegion: 'Afrique' },
      ['Zambia', 'algeria', 'Kenya'],
    ],
    ['FR finds France and Africa Radio', { searchText: 'FR' }, ['France', 'Africa Radio']],
    ['a trailing space is part of the search', { searchText: 'fr ' }, []],
    ['region, then search', { selectedRegion: 'Afrique', searchText: 'a' }, ['Zambia', 'algeria', 'Kenya']],
    [
      'ascending by character codes',
      { sortAscending: true },
      ['Africa Radio', 'France', 'Georgia', 'Kenya', 'Zambia', 'algeria', 'Égypte'],
    ],
    [
      'descending by character codes',
      { sortAscending: false },
      ['Égypte', 'algeria', 'Zambia', 'Kenya', 'Georgia', 'France', 'Africa Radio'],
    ],
    ['sorted after narrowing', { selectedRegion: 'Afrique', sortAscending: true }, ['Kenya', 'Zambia', 'algeria']],
  ])('%s', (_label, filter, expected) => {
    expect(names(filter)).toEqual(expected);
  });

  it('counts the loaded countries of a region, 0 for a region without any', () => {
    expect(regionCount(countries, 'Afrique')).toBe(3);
    expect(regionCount(countries, 'Asie')).toBe(0);
  });
});

describe('cache codec', () => {
  it('stores four members and reads them back, dropping rows without an id', () => {
    const stored = toMapList([{ id: '9', name: 'Mali', logo: 'http://x', type: 'Radio', raw: { big: [1, 2] } }]);
    expect(stored).toEqual([{ id: '9', name: 'Mali', logo: 'http://x', type: 'Radio' }]);
    // `toEqual` treats a member set to undefined as absent, so the keys are checked too: `raw`
    // must not be stored in any form.
    expect(Object.keys(stored[0]!)).toEqual(['id', 'name', 'logo', 'type']);
    // The number 4 comes back as the text "4", and its empty name is kept, although
    // `countriesFromReply` would drop such a row. Its missing type becomes "Radio".
    const read = fromMapList([...stored, { id: '', name: 'x' }, { name: 'no id' }, { id: 4, name: '' }]);
    expect(read.map((p) => [p.id, p.name, p.type])).toEqual([
      ['9', 'Mali', 'Radio'],
      ['4', '', 'Radio'],
    ]);
  });
});

describe('parseGridCols', () => {
  // "4" and "9" sit just outside the range 5 to 8. "6.5" is refused by the digits-only pattern;
  // `parseInt` alone would read it as 6 and accept it.
  it.each<[string | null, number | null]>([
    ['8', 8],
    ['5', 5],
    ['4', null],
    ['9', null],
    ['abc', null],
    ['6.5', null],
    ['', null],
    [null, null],
  ])('%s → %s', (stored, expected) => {
    expect(parseGridCols(stored)).toBe(expected);
  });
});
