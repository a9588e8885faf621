/*
 * Runs the two readers of loose server objects over tables of inputs, where each row is named
 * after the rule it fixes. They are pure functions, so the rows need no set-up and do not depend
 * on their order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonRecord } from '../../../models/json_record';
import { extractVodRawField, stringifyVodFieldValue } from './vod_movie_item';

describe('extractVodRawField', () => {
  // In the `year` row `details` is written first, yet "1999" from `movie_data` is expected: the
  // order is that of `NESTED_MAPS`, not that of the object. An array under `vod_info` is no map,
  // so its content is not searched.
  it.each<[string, JsonRecord, string[], string]>([
    [
      'a blank top-level value does not stop the search',
      { name: '   ', info: { name: 'Dune' } },
      ['name', 'title'],
      'Dune',
    ],
    [
      'an earlier key found nested wins over a later key at the top',
      { description: 'En haut', info: { plot: 'Dans info' } },
      ['plot', 'description'],
      'Dans info',
    ],
    ['the details one level under vod_info', { vod_info: { info: { genre: 'Drame' } } }, ['genre'], 'Drame'],
    ['the nested maps in their order', { details: { year: '2001' }, movie_data: { year: '1999' } }, ['year'], '1999'],
    ['a nested member that is not a map is passed over', { info: 'texte', details: { plot: 'Ici' } }, ['plot'], 'Ici'],
    ['vod_info.info needs vod_info to be a map', { vod_info: [{ info: { plot: 'x' } }] }, ['plot'], ''],
    ['a number', { rating: 7.25 }, ['rating'], '7.25'],
    ['nothing found', { title: '' }, ['name', 'title'], ''],
  ])('%s', (_name, raw, keys, expected) => {
    expect(extractVodRawField(raw, keys)).toBe(expected);
  });
});

describe('stringifyVodFieldValue', () => {
  // With `title` blank, `director` is taken before `plot` because it stands earlier in
  // `NAMING_MEMBERS`. For nested lists the inner list gives "a", the empty one gives "" and is
  // dropped, and "b" follows, hence "a, b".
  it.each<[string, unknown, string]>([
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a text, trimmed', '  Drame \n', 'Drame'],
    ['a whole number', 7, '7'],
    // JSON "8.0" is the number 8 once decoded.
    ['a real with a zero fraction', JSON.parse('8.0'), '8'],
    ['a real', 6.5, '6.5'],
    ['a real in its shortest form', 0.1 + 0.2, '0.30000000000000004'],
    ['a boolean', false, 'false'],
    ['a list: empty parts dropped, maps by their name', ['Action', '', { id: 3, name: 'Drame' }], 'Action, Drame'],
    ['a map by its label before its id', { id: 12, label: 'Comédie' }, 'Comédie'],
    ['the naming members in their order', { plot: 'p', director: 'd', title: '  ' }, 'd'],
    ['a map without naming member: its values', { a: 'un', b: '', c: 2, d: ['trois'] }, 'un, 2, trois'],
    ['nested lists', [['a', null], [], 'b'], 'a, b'],
  ])('%s', (_name, value, expected) => {
    expect(stringifyVodFieldValue(value)).toBe(expected);
  });
});
