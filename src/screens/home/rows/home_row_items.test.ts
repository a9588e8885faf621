/*
 * Checks the cached form of a home row and the ordering of favourites. Plain maps and JSON texts
 * go through the decoders, which answer bad input with defaults, null or an empty row, and one
 * round trip ties the encoder to them. The sort cases run against a real `ProfileStore`, which has
 * to be ready before an order is written to it.
 */
import { describe, expect, it } from 'vitest';
import { cachePlatformPerTest } from '../../../../host/test_helpers';
import { PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import { ProfileStore } from '../../../state/profile_store';
import type { PopularItem } from './home_items';
import {
  decodePopularItemsCache,
  encodePopularItemsCache,
  popularItemFromCacheMap,
  popularItemToCacheMap,
  sortFavoriteItemsForProfile,
} from './home_row_items';
import { item } from './home_rows_test_fixture';

cachePlatformPerTest();

describe('the cached form of a row', () => {
  // `toMatchObject` compares only the listed members. The text '0.25' passes the number pattern
  // and gives 0.25, 'abc' fails it and gives 0, while a live flag counts only as the boolean true.
  it.each<[string, Record<string, unknown>, Partial<PopularItem> | null]>([
    ['a progress given as text', { title: 'A', progressFraction: '0.25' }, { progressFraction: 0.25 }],
    ['a progress that is no number', { title: 'A', progressFraction: 'abc' }, { progressFraction: 0 }],
    ['no progress', { title: 'A' }, { progressFraction: 0 }],
    ['a live flag given as text', { title: 'A', isLive: 'true' }, { isLive: false }],
    ['a live flag', { title: 'A', isLive: true }, { isLive: true }],
    ['a blank title', { title: '   ', streamId: '1' }, null],
    ['no title', { streamId: '1' }, null],
    ['a numeric title and id', { title: 12, streamId: 42 }, { title: '12', streamId: '42' }],
    ['null texts', { title: 'A', poster: null, rating: null }, { poster: '', rating: '' }],
    ['a raw array', { title: 'A', raw: [1, 2] }, { raw: {} }],
    ['a raw text', { title: 'A', raw: '{"id":1}' }, { raw: {} }],
    ['a raw object', { title: 'A', raw: { id: 1, deep: { x: [1] } } }, { raw: { id: 1, deep: { x: [1] } } }],
  ])('reads %s', (_name, map, expected) => {
    const decoded = popularItemFromCacheMap(map);
    if (expected === null) expect(decoded).toBeNull();
    else expect(decoded).toMatchObject(expected);
  });

  it.each<[string, string | null]>([
    ['an object', '{}'],
    ['malformed text', '[{"title":'],
    ['an empty text', ''],
    ['nothing', null],
  ])('gives an empty row for %s', (_name, text) => {
    expect(decodePopularItemsCache(text)).toEqual([]);
  });

  it('drops the elements that are not objects, in array order', () => {
    // The nested array is dropped whole, so its inner object titled 'no' must not surface as an
    // item.
    const text = JSON.stringify([1, { title: 'B' }, 'x', null, [{ title: 'no' }], { title: 'C' }]);
    expect(decodePopularItemsCache(text).map((decoded) => decoded.title)).toEqual(['B', 'C']);
  });

  it('gives back equal items after a round trip, blank titles left out', () => {
    const row = [
      item('Film', { progressFraction: 0.5, raw: { stream_id: 7, tags: ['a'], info: { y: null } } }),
      item(' ', { streamId: 'blank' }),
      item('Chaîne', { isLive: true, sourceCategoryId: '-505', liveStreamUrl: 'http://s/1.ts', rating: '7.5' }),
    ];
    // The encoder writes the blank-titled item too; the decoder refuses it, which is why `row[1]`
    // is absent here.
    expect(decodePopularItemsCache(encodePopularItemsCache(row))).toEqual([row[0], row[2]]);
    expect(Object.keys(popularItemToCacheMap(row[0]!))).toEqual([
      'title',
      'description',
      'poster',
      'rating',
      'isLive',
      'streamId',
      'sourceCategoryId',
      'liveStreamUrl',
      'progressFraction',
      'raw',
    ]);
  });
});

describe('sortFavoriteItemsForProfile', () => {
  // Ids are trimmed before ranking: with the stored order a, b the id ' a ' gets rank 0 and 'b'
  // rank 1, while the empty id falls back to 1048576 and sorts last.
  const row = [item('B', { streamId: 'b' }), item('None', { streamId: '' }), item('A', { streamId: ' a ' })];

  it.each<[string, string[] | null, string[]]>([
    ['the stored order, items without an id last', ['a', 'b'], ['A', 'B', 'None']],
    ['the list order without a stored order', null, ['B', 'A', 'None']],
  ])('follows %s', async (_name, order, expected) => {
    const store = new ProfileStore();
    await store.ready;
    if (order) await store.setProfileFavoriteOrder(PRINCIPAL_PROFILE_ID, 'live', ['a', 'b'], order, false);
    // A sort in place would reorder the `row` both cases share, so a copy is kept to compare with.
    const before = [...row];
    const sorted = sortFavoriteItemsForProfile(store, PRINCIPAL_PROFILE_ID, 'live', row);
    expect(sorted.map((sortedItem) => sortedItem.title)).toEqual(expected);
    expect(row).toEqual(before);
  });
});
