/*
 * Checks how the two argument builders turn route arguments into what the grid content takes. A
 * server category keeps its own sub-category and starting item and has no ready items; a ready
 * list gets a sub-category made from its id and kind.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import { SubCategoryItem } from '../../category_browse/models';
import { categoryPageArgs, presetPageArgs } from './vod_category_state';

const account = testSession('a**b', 'iptv.test');

describe('what each grid screen hands the content', () => {
  // Typed `vod` and used for the series row as well: the sub-category is handed on as it is, and
  // only `type` and `kind` follow the requested kind.
  const section = new SubCategoryItem('12', 'Action', 'logo.png', 'vod', { id: '12' });
  const page = {
    account,
    subCategory: section,
    categoryId: '12',
    title: 'Action',
    topCategoryId: '3',
    initialItemId: '42',
  };
  const preset = {
    account,
    categoryId: 'popular-series',
    title: 'Populaires',
    presetList: [{ series_id: '1', name: 'S' }],
  };

  it.each([
    [
      'a film category',
      categoryPageArgs(page, 'vod'),
      { type: 'Vods', kind: 'vod', subCategory: section, presetItems: [], topCategoryId: '3', initialItemId: '42' },
    ],
    [
      'a series category',
      categoryPageArgs(page, 'series'),
      { type: 'get_series', kind: 'series', subCategory: section },
    ],
    [
      'a ready film list',
      presetPageArgs({ ...preset, categoryId: 'popular_films' }, 'vod'),
      {
        type: 'Vods',
        kind: 'vod',
        subCategory: new SubCategoryItem('popular_films', 'Films', '', 'vod', {}),
        topCategoryId: null,
        initialItemId: null,
      },
    ],
    [
      'a ready series list',
      presetPageArgs(preset, 'series'),
      {
        type: 'get_series',
        kind: 'series',
        subCategory: new SubCategoryItem('popular-series', 'Séries', '', 'series', {}),
        presetItems: preset.presetList,
        title: 'Populaires',
      },
    ],
  ])('%s', (_label, args, expected) => {
    // Only the fields a row names are compared, so a row may leave out those it does not care
    // about.
    expect(args).toMatchObject(expected);
    expect(args.account).toBe(account);
  });
});
