import { firstPresentText, type JsonRecord } from '../../../models/json_record';
import type { RouteArgs } from '../../../navigation/routes';
import { fieldText, textForm } from '../../../utils/json_text';
import { SubCategoryItem } from '../../category_browse/models';
import { TitlePool } from '../detail/title_pool';
import { VodMovieItem } from '../film/vod_movie_item';
import type { SeriesDetailArgs } from './series_detail_args';

// The home rows and the search keep series as stored raw records; this turns one into the series detail
// screen's arguments, the row it came from becoming the pool of similar series.

/** "0" stands for no id on some servers. */
function seriesIdOf(raw: Readonly<JsonRecord>): string {
  for (const key of ['series_id', 'movie_id', 'stream_id', 'id']) {
    const text = fieldText(raw, key, '');
    if (text !== '' && text !== '0') return text;
  }
  return '';
}

/** A stored raw series as a card, from its top-level fields only. */
export function toMovieItem(raw: Readonly<JsonRecord>): VodMovieItem {
  return new VodMovieItem({
    movieId: seriesIdOf(raw),
    title: firstPresentText(raw, ['name', 'title']) ?? '',
    poster: firstPresentText(raw, ['cover', 'poster']) ?? '',
    rating: firstPresentText(raw, ['rating', 'rating_5based']) ?? '',
    year: firstPresentText(raw, ['releaseDate', 'release_date', 'year']) ?? '',
    genre: firstPresentText(raw, ['genre']) ?? '',
    actors: firstPresentText(raw, ['cast', 'actors']) ?? '',
    plot: firstPresentText(raw, ['plot', 'description', 'overview']) ?? '',
    raw: { ...raw },
  });
}

/** The opened series first, then the row's other series that carry an id, each read when used. */
function siblingsOf(series: VodMovieItem, rows: readonly Readonly<JsonRecord>[]): TitlePool {
  return TitlePool.ofRecords(
    rows,
    (row) => {
      const value = row.series_id ?? row.id;
      const id = value === null || value === undefined ? '' : textForm(value);
      return id !== '' && id !== series.movieId ? toMovieItem(row) : null;
    },
    { first: series },
  );
}

function mapContinueSeriesDetail(args: RouteArgs['continueSeriesDetail']): SeriesDetailArgs {
  const series = toMovieItem(args.series);
  const categoryId = fieldText(args.series, 'category_id', '');
  return {
    account: args.account,
    subCategory: new SubCategoryItem(categoryId, 'Séries', '', 'series', {
      id: categoryId,
      name: 'Séries',
      type: 'series',
    }),
    categoryId: args.categoryId,
    categoryTitle: args.categoryName,
    series,
    seriesList: siblingsOf(series, args.siblings),
    preferredEpisodeId: args.preferredEpisodeId,
    positionMs: args.positionMs,
    durationMs: args.durationMs,
  };
}

// A route's view is built again on every rebuild; a search hit hands the whole catalogue as siblings.
const mapped = new WeakMap<RouteArgs['continueSeriesDetail'], SeriesDetailArgs>();

/** The series detail screen's arguments, mapped once per route arguments object. */
export function continueSeriesDetailArgs(args: RouteArgs['continueSeriesDetail']): SeriesDetailArgs {
  let result = mapped.get(args);
  if (result === undefined) {
    result = mapContinueSeriesDetail(args);
    mapped.set(args, result);
  }
  return result;
}
