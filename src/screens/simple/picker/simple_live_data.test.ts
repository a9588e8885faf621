/*
 * Checks the picker's pure functions with plain values: how reply rows become tiles, and which
 * sizes, scroll offset and title the page gets. No request is made and no cache is touched. Most
 * cases are tables of input and expected output, and toMatchObject compares only the fields a row
 * names.
 */
import { describe, expect, it } from 'vitest';
import { BadReplyError } from '../../../services/reply_rule';
import {
  parseSimpleCategories,
  parseSimpleCategory,
  simpleLiveCornerTitle,
  simpleLiveLayoutClass,
  simpleLiveMeasures,
  tileScrollTarget,
} from './simple_live_data';

describe('parseSimpleCategory', () => {
  it.each([
    ['live_Sport is shown as Sport', { id: '1', name: 'live_Sport' }, { id: '1', name: 'Sport' }],
    ['blanks go before the prefix does', { id: '1', name: '  live_Cinéma ' }, { id: '1', name: 'Cinéma' }],
    ['an upper-case prefix stays', { id: '1', name: 'LIVE_Sport' }, { id: '1', name: 'LIVE_Sport' }],
    ['only the leading prefix goes', { id: '1', name: 'live_live_x' }, { id: '1', name: 'live_x' }],
    ['category_id and category_name stand in', { category_id: 7, category_name: 'Docs' }, { id: '7', name: 'Docs' }],
    ['"id" is read before "category_id"', { id: ' 3 ', category_id: '4', name: 'A' }, { id: '3', name: 'A' }],
    [
      'logo, then category_logo, then icon',
      { id: '1', name: 'A', category_logo: ' http://x/l.png ', icon: 'http://x/i.png' },
      { logo: 'http://x/l.png' },
    ],
    ['an icon alone', { id: '1', name: 'A', icon: 'http://x/i.png' }, { logo: 'http://x/i.png' }],
    ['Type before type', { id: '1', name: 'A', Type: ' Live ', type: 'movie' }, { type: 'Live' }],
    ['stream_type last', { id: '1', name: 'A', stream_type: 'series' }, { type: 'series' }],
    ['no type at all', { id: '1', name: 'A' }, { type: '', logo: '' }],
  ])('%s', (_label, row, expected) => {
    // The label of each case is only for the test's title; fields not listed, such as raw, go
    // unchecked here.
    expect(parseSimpleCategory(row)).toMatchObject(expected);
  });

  // Blanks are trimmed before the prefix is cut, so "  live_ " becomes "live_" and then an empty
  // name, which drops the row.
  it.each([
    ['no id', { name: 'Sport' }],
    ['a blank id', { id: '  ', name: 'Sport' }],
    ['no name', { id: '1' }],
    ['a name that is only the prefix with blanks', { id: '1', name: '  live_ ' }],
  ])('drops a row with %s', (_label, row) => {
    expect(parseSimpleCategory(row)).toBeNull();
  });

  it('keeps a copy of the row as it came', () => {
    const row = { id: '1', name: 'live_Sport', extra: { deep: 1 } };
    const item = parseSimpleCategory(row);
    // Changes a nested value after parsing: a shallow copy would share "extra" and show 2.
    row.extra.deep = 2;
    expect(item?.raw).toEqual({ id: '1', name: 'live_Sport', extra: { deep: 1 } });
  });
});

describe('parseSimpleCategories', () => {
  it('keeps the tiles in reply order, leaving out rows that are not tiles', () => {
    const rows = [{ id: '2', name: 'live_B' }, 'x', null, { name: 'sans id' }, { id: '1', name: 'A' }];
    expect(parseSimpleCategories(rows).map((item) => [item.id, item.name])).toEqual([
      ['2', 'B'],
      ['1', 'A'],
    ]);
  });

  // An empty list may be a true answer, but rows that all fail to parse point to a malformed
  // reply, so that case throws.
  it('an empty list is an empty answer, a list with no tile in it a bad reply', () => {
    expect(parseSimpleCategories([])).toEqual([]);
    expect(() => parseSimpleCategories([{ id: '', name: 'A' }, { id: '1' }])).toThrow(BadReplyError);
  });
});

describe('layout', () => {
  // The cases sit on both sides of each limit. 899 × 540 just misses the large width and is
  // medium, while 900 × 519 is small by its height alone. 1000 × 1200 is wide enough for large but
  // upright, so it is medium.
  it.each([
    [1920, 1080, 'large'],
    [960, 540, 'large'],
    [900, 520, 'large'],
    [899, 540, 'medium'],
    [900, 519, 'small'],
    [800, 440, 'small'],
    [540, 960, 'small'],
    [599, 600, 'small'],
    [700, 900, 'medium'],
    [1000, 1200, 'medium'],
  ])('%i × %i is %s', (width, height, expected) => {
    expect(simpleLiveLayoutClass(width, height)).toBe(expected);
  });

  // One size for each layout class. Labels don't shrink with the tiles: medium has smaller tiles
  // than large but a bigger focused label, 27 against 22.
  it.each([
    [1920, 1080, { focusedSide: 190, otherSide: 150, focusedLabel: 22, cornerTitle: 38, rowLift: 0.45, rowInset: 48 }],
    [800, 600, { focusedSide: 165, otherSide: 130, focusedLabel: 27, cornerTitle: 46, rowLift: 0.45, rowInset: 48 }],
    [540, 960, { focusedSide: 100, otherSide: 80, focusedLabel: 18, cornerTitle: 28, rowLift: 0.7, rowInset: 12 }],
  ])('%i × %i measures', (width, height, expected) => {
    expect(simpleLiveMeasures(width, height)).toMatchObject(expected);
  });

  it('centres the focused tile: slots of 1.5 sides with 3 px between them', () => {
    // 190 px tiles: 285 px slots, the third one's middle at 2 × 288 + 142.5.
    expect(tileScrollTarget(2, 190, 864)).toBe(2 * 288 + 142.5 - 432);
    // The first tile gives 75 − 258 = −183; negative offsets are returned as they are, and
    // clamping is left to the caller.
    expect(tileScrollTarget(0, 100, 516)).toBe(50 * 1.5 - 258);
  });

  // Any kind other than movie or series, the empty one included, gets the live title.
  it.each([
    ['movie', 'Films Catégories'],
    ['series', 'Séries Catégories'],
    ['live', 'Live Catégories'],
    ['', 'Live Catégories'],
  ])('the corner title of %s', (kind, title) => {
    expect(simpleLiveCornerTitle(kind)).toBe(title);
  });
});
