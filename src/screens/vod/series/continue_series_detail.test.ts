/*
 * Checks how a stored raw series record becomes a card and then the arguments of the series detail
 * screen. The first group covers which field wins when several could serve; the second covers the
 * pool of similar series, the sub-category and the reuse of a result for the same route arguments.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import type { JsonRecord } from '../../../models/json_record';
import type { RouteArgs } from '../../../navigation/routes';
import { continueSeriesDetailArgs, toMovieItem } from './continue_series_detail';
import type { SeriesDetailArgs } from './series_detail_args';

const ACCOUNT = testSession('jean**pw', 'tv.example:8080');

/**
 * Fills in a complete set of route arguments, so a test names only the fields it is about. Each
 * call returns a new object, which counts here because results are remembered per object.
 */
function opened(fields: Partial<RouteArgs['continueSeriesDetail']>): RouteArgs['continueSeriesDetail'] {
  return {
    account: ACCOUNT,
    categoryId: 'continue-series',
    categoryName: 'Continuer à regarder',
    series: {},
    siblings: [],
    preferredEpisodeId: null,
    positionMs: null,
    durationMs: null,
    ...fields,
  };
}

describe('toMovieItem', () => {
  // Ids are compared as text, so the number 0 is refused just like "0". In the first row "0" and
  // null are passed over, `stream_id` is absent, and 812 is taken as "812".
  it.each<[string, JsonRecord, string]>([
    ['a series_id "0" is passed over for a numeric id', { series_id: '0', movie_id: null, id: 812 }, '812'],
    ['an empty series_id is passed over', { series_id: '', stream_id: '55', id: 9 }, '55'],
    ['no usable id gives none', { series_id: 0, id: '0' }, ''],
  ])('%s', (_name, raw, movieId) => {
    expect(toMovieItem(raw).movieId).toBe(movieId);
  });

  // The empty `name` wins over the filled `title`, and the genre inside `info` is not looked at.
  // `release_date` comes before `year`, so the full date is kept.
  it('reads the top level only, untrimmed; a present empty value ends the search', () => {
    const raw: JsonRecord = {
      series_id: 7,
      name: '',
      title: 'Les Voisins',
      poster: ' http://img/7.jpg ',
      rating_5based: 4.5,
      release_date: '2019-03-01',
      year: '2019',
      actors: ['Ana', 'Léo'],
      description: 'Une rue.',
      info: { genre: 'Drame', plot: 'Caché.' },
    };
    const item = toMovieItem(raw);
    expect({ ...item, raw: undefined }).toStrictEqual({
      movieId: '7',
      title: '',
      poster: ' http://img/7.jpg ',
      rating: '4.5',
      year: '2019-03-01',
      genre: '',
      actors: '[Ana, Léo]',
      plot: 'Une rue.',
      raw: undefined,
    });
    // The card holds a copy of the record, equal but not the same object, so replacing a top-level
    // field of one leaves the other alone.
    expect(item.raw).toEqual(raw);
    expect(item.raw).not.toBe(raw);
  });
});

describe('continueSeriesDetailArgs', () => {
  const voisins = { series_id: '7', name: 'Les Voisins', category_id: 31 };

  it('opens the series first among the row\u2019s others, under the series sub-category', () => {
    const args = continueSeriesDetailArgs(
      opened({
        series: voisins,
        siblings: [
          { id: '8', name: 'Alpha' },
          { series_id: '7', name: 'Les Voisins (doublon)' },
          { name: 'Sans id' },
          { series_id: '', id: '9', name: 'Id vide' },
          { series_id: 10, name: 'Bêta' },
        ],
        preferredEpisodeId: 'e12',
        positionMs: 90_000,
        durationMs: 2_700_000,
      }),
    );
    // Two of the five siblings stay. "7" is the opened series itself, "Sans id" has no id, and "Id
    // vide" goes because its empty `series_id` is present and so hides the id "9".
    expect(args.seriesList.titles().map((item) => [item.movieId, item.title])).toEqual([
      ['7', 'Les Voisins'],
      ['8', 'Alpha'],
      ['10', 'Bêta'],
    ]);
    // The pool's first entry is the very card in `args.series`, not a second one made from the
    // same record.
    expect(args.seriesList.itemAt(0)).toBe(args.series);
    expect({ ...args.subCategory }).toStrictEqual({
      id: '31',
      name: 'Séries',
      logo: '',
      type: 'series',
      raw: { id: '31', name: 'Séries', type: 'series' },
    });
    expect(args).toMatchObject({
      account: ACCOUNT,
      categoryId: 'continue-series',
      categoryTitle: 'Continuer à regarder',
      preferredEpisodeId: 'e12',
      positionMs: 90_000,
      durationMs: 2_700_000,
    });
  });

  it('maps one route\u2019s arguments once, and new arguments again', () => {
    const route = opened({ series: voisins, siblings: [{ id: '8', name: 'Alpha' }] });
    const first = continueSeriesDetailArgs(route);
    expect(continueSeriesDetailArgs(route)).toBe(first);
    // The copy has equal fields but is another object, so it is mapped afresh.
    const again = continueSeriesDetailArgs({ ...route });
    expect(again).not.toBe(first);
    // A pool holds its readers: pools compare by their titles.
    const content = (args: SeriesDetailArgs) => ({ ...args, seriesList: args.seriesList.titles() });
    expect(content(again)).toEqual(content(first));
  });
});
