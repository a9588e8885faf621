/*
 * Checks the step from a stored raw film record to the arguments of the film detail screen.
 * toVodMovieItem turns one record into a card, and favoriteVodDetailArgs adds the siblings, the
 * playback address and the origin of the film. Results are kept per route arguments object, so
 * each case builds its own with opened().
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../../../host/test_helpers';
import type { JsonRecord } from '../../../models/json_record';
import type { RouteArgs } from '../../../navigation/routes';
import { favoriteVodDetailArgs, toVodMovieItem } from './favorite_vod_detail';
import type { VodMovieDetailArgs } from './vod_detail_args';

const ACCOUNT = testSession('jean**p#ss', 'tv.example:8080');

/**
 * A complete set of route arguments with an empty film and no siblings; a case overrides just the
 * fields it is about.
 */
function opened(fields: Partial<RouteArgs['favoriteVodDetail']>): RouteArgs['favoriteVodDetail'] {
  return {
    account: ACCOUNT,
    film: {},
    siblings: [],
    categoryId: 'favorites_vod',
    categoryName: 'Mes Favoris',
    positionMs: null,
    durationMs: null,
    ...fields,
  };
}

describe('toVodMovieItem', () => {
  // The order of the names beats the depth: the nested movie_id wins over the outer stream_id 77
  // and is trimmed to "501". The number 4.5 becomes text, and lists are joined with commas, the
  // cast by the name of each entry.
  it('reads every field under its names, nested detail maps included, and keeps the record itself', () => {
    const raw: JsonRecord = {
      stream_id: 77,
      title: 'Dune',
      cover: 'dune.jpg',
      info: {
        movie_id: ' 501 ',
        rating_5based: 4.5,
        releasedate: '2021-09-15',
        genre: ['Science-fiction', 'Drame'],
        cast: [{ name: 'Timothée' }, { name: 'Zendaya' }],
        description: 'Sable.',
      },
    };
    const movie = toVodMovieItem(raw);
    expect({ ...movie }).toStrictEqual({
      movieId: '501',
      title: 'Dune',
      poster: 'dune.jpg',
      rating: '4.5',
      year: '2021-09-15',
      genre: 'Science-fiction, Drame',
      actors: 'Timothée, Zendaya',
      plot: 'Sable.',
      raw,
    });
    // Identity matters here, as equality alone would also accept a copy of the record.
    expect(movie.raw).toBe(raw);
  });
});

describe('favoriteVodDetailArgs', () => {
  const dune = { stream_id: '501', name: 'Dune', container_extension: 'mkv' };

  it('opens the film with the row as siblings, its address and where it came from', () => {
    const args = favoriteVodDetailArgs(
      opened({
        film: dune,
        siblings: [{ stream_id: '7', name: 'Alien' }, { stream_id: '8', name: '  ' }, { name: 'Sans id' }, dune],
        categoryId: 'continue',
        categoryName: 'Continuer à regarder',
        positionMs: 600_000,
        durationMs: 5_400_000,
      }),
    );
    // A sibling needs both an id and a title: "8" has a blank name and "Sans id" has no id, so two
    // of the four remain.
    expect(args.movies.titles().map((movie) => movie.title)).toEqual(['Alien', 'Dune']);
    expect(args.playbackUrl).toBe('http://tv.example:8080/movie/jean/p%23ss/501.mkv');
    // The name is the fixed "Film"; the row's own title travels in categoryTitle.
    expect({ ...args.subCategory }).toStrictEqual({ id: 'continue', name: 'Film', logo: '', type: 'vod', raw: {} });
    expect(args).toMatchObject({
      account: ACCOUNT,
      categoryId: 'continue',
      categoryTitle: 'Continuer à regarder',
      movie: { movieId: '501', title: 'Dune' },
      positionMs: 600_000,
      durationMs: 5_400_000,
    });
  });

  // Two ways to the same fallback. An empty row is replaced by the film's own record, which is
  // dropped for lack of a title; the second row is not empty but loses both entries. Either way
  // the pool falls back to the film itself.
  it.each<[string, JsonRecord, JsonRecord[]]>([
    ['an empty row, even without a title', { stream_id: '501' }, []],
    ['a row of entries that name nothing', { stream_id: '501', name: 'Dune' }, [{ name: 'Sans id' }, { id: '3' }]],
  ])('has the film as its only sibling with %s', (_name, film, siblings) => {
    const args = favoriteVodDetailArgs(opened({ film, siblings }));
    expect(args.movies.titles()).toEqual([args.movie]);
  });

  it('maps one route\u2019s arguments once, and new arguments again', () => {
    const route = opened({ film: dune, siblings: [{ stream_id: '7', name: 'Alien' }, dune] });
    const first = favoriteVodDetailArgs(route);
    expect(favoriteVodDetailArgs(route)).toBe(first);
    // Same content in a new object: the lookup goes by identity, so the mapping runs again.
    const again = favoriteVodDetailArgs({ ...route });
    expect(again).not.toBe(first);
    // A pool holds its readers: pools compare by their titles.
    const content = (args: VodMovieDetailArgs) => ({ ...args, movies: args.movies.titles() });
    expect(content(again)).toEqual(content(first));
  });

  it('plays the film from the link given at login', () => {
    // The link takes the place of the server's address, and its closing slash must not be doubled
    // before "movie".
    const account = testSession('jean**pw', 'tv.example:8080', { link: 'http://api.example/' });
    expect(favoriteVodDetailArgs(opened({ account, film: dune })).playbackUrl).toBe(
      'http://api.example/movie/jean/pw/501.mkv',
    );
  });
});
