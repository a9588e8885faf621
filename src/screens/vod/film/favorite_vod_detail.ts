import type { JsonRecord } from '../../../models/json_record';
import type { RouteArgs } from '../../../navigation/routes';
import { SubCategoryItem } from '../../category_browse/models';
import { TitlePool } from '../detail/title_pool';
import { buildVodPlaybackUrl } from '../detail/vod_addresses';
import type { VodMovieDetailArgs } from './vod_detail_args';
import { extractVodRawField, VodMovieItem } from './vod_movie_item';

// The home rows and the search keep films as stored raw records; this turns one into the film detail screen's
// arguments, the row it came from becoming the siblings.

/** A stored raw film as a card, its nested detail maps searched too. */
export function toVodMovieItem(raw: Readonly<JsonRecord>): VodMovieItem {
  return new VodMovieItem({
    movieId: extractVodRawField(raw, ['movie_id', 'stream_id', 'vod_id', 'id']),
    title: extractVodRawField(raw, ['name', 'title']),
    poster: extractVodRawField(raw, ['stream_icon', 'stream_icon2', 'cover', 'poster', 'movie_image', 'logo']),
    rating: extractVodRawField(raw, ['rating', 'rating_5based', 'vote_average']),
    year: extractVodRawField(raw, ['year', 'release_date', 'releasedate']),
    genre: extractVodRawField(raw, ['genre', 'genres', 'category_name']),
    actors: extractVodRawField(raw, ['actors', 'cast']),
    plot: extractVodRawField(raw, ['plot', 'description', 'storyline']),
    raw,
  });
}

/** A sibling as a card; null when it names nothing. */
function siblingItem(raw: Readonly<JsonRecord>): VodMovieItem | null {
  const item = toVodMovieItem(raw);
  return item.movieId.trim() !== '' && item.title.trim() !== '' ? item : null;
}

/** The siblings without the entries that name nothing, each read when used; the film alone when none is left. */
function siblingsOf(movie: VodMovieItem, film: Readonly<JsonRecord>, rows: readonly Readonly<JsonRecord>[]) {
  return TitlePool.ofRecords(rows.length > 0 ? rows : [film], siblingItem, { alone: movie });
}

function mapFavoriteVodDetail(args: RouteArgs['favoriteVodDetail']): VodMovieDetailArgs {
  const { account, film } = args;
  const movie = toVodMovieItem(film);
  return {
    account,
    subCategory: new SubCategoryItem(args.categoryId, 'Film', '', 'vod', {}),
    categoryId: args.categoryId,
    categoryTitle: args.categoryName,
    movie,
    movies: siblingsOf(movie, film, args.siblings),
    playbackUrl: buildVodPlaybackUrl(account.code, movie, account.server, account.link),
    positionMs: args.positionMs,
    durationMs: args.durationMs,
  };
}

// A route's view is built again on every rebuild; a search hit hands the whole catalogue as siblings.
const mapped = new WeakMap<RouteArgs['favoriteVodDetail'], VodMovieDetailArgs>();

/** The film detail screen's arguments, mapped once per route arguments object. */
export function favoriteVodDetailArgs(args: RouteArgs['favoriteVodDetail']): VodMovieDetailArgs {
  let result = mapped.get(args);
  if (result === undefined) {
    result = mapFavoriteVodDetail(args);
    mapped.set(args, result);
  }
  return result;
}
