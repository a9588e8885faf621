import type { OfflineMovieState } from '../../../models/offline_movie_state';
import type { JsonMap } from '../../../services/storage/local_api_cache';
import { DETAIL_FIELD_KEYS, DetailScreenState } from '../detail/detail_screen_state';
import type { VodMovieDetailArgs } from './vod_detail_args';
import { extractVodRawField, type VodMovieItem } from './vod_movie_item';

// The state of the film detail screen: one film, its details, its progress, the offline copy and the three
// focus rows. Details (vod_movie_details), playback and progress (vod_movie_playback), keys (vod_detail_keys),
// the offline copy (vod_offline, vod_transfer) and the start and release (vod_detail_life) are sibling modules
// taking this state first; a change is one `setState`, which does nothing once the screen is gone.

/** 0 the back button, 1 the action row, 2 the similar films. */
export type DetailFocusRow = 0 | 1 | 2;

export class VodMovieDetailScreenState extends DetailScreenState<VodMovieDetailArgs> {
  readonly kind = 'vod';

  offlineMovieState: OfflineMovieState | null = null;
  movieDetails: JsonMap = {};
  /** The player API's details are shown: a cached copy read after them is older and is dropped. */
  detailsFetched = false;
  /** Details are fetched for a film whose card lacks them. */
  refreshingDetails = false;
  offlineStateLoading = true;
  offlineDownloadStarting = false;
  transferSearching = false;
  transferInProgress = false;
  /** 0 to 100. */
  transferProgress = 0;
  similarMovies: readonly VodMovieItem[] = [];
  focusRow: DetailFocusRow = 1;
  /** The download status refresh. */
  offlineStatusTimer: ReturnType<typeof setInterval> | null = null;
  /** The watch of the stored offline record. */
  offlineStateWatchTimer: ReturnType<typeof setInterval> | null = null;

  get movie(): VodMovieItem {
    return this.args.movie;
  }

  get item(): VodMovieItem {
    return this.args.movie;
  }

  /** The number of entries of the action row; set when the screen starts, since it reads the offline copy. */
  actionCount: () => number = () => Number.POSITIVE_INFINITY;

  protected get actionLimit(): number {
    return this.actionCount();
  }

  /** The card's raw record with the details put over it (details win). */
  get movieData(): Readonly<Record<string, unknown>> {
    const raw = this.movie.raw;
    if (Object.keys(this.movieDetails).length === 0) return raw;
    return { ...raw, ...this.movieDetails };
  }

  protected get fieldRecord(): Readonly<Record<string, unknown>> {
    return this.movieData;
  }

  get duration(): string {
    return this.field(['duration', 'duration_secs', 'runtime', 'movie_duration']);
  }

  get country(): string {
    return this.field(['country', 'countries']);
  }

  get language(): string {
    return this.field(['language', 'languages']);
  }

  get quality(): string {
    return this.field(['quality', 'container_extension']);
  }

  get resolvedPoster(): string {
    const poster = this.movie.poster.trim();
    if (poster !== '') return poster;
    return extractVodRawField(this.movieDetails, ['movie_image', 'cover_big', 'cover', 'poster', 'stream_icon']);
  }

  /** The card alone shows a title, a poster and a plot or a genre: details are fetched without the amber bar. */
  get hasSufficientMovieCache(): boolean {
    const raw = this.movie.raw;
    if (Object.keys(raw).length === 0) return false;
    const has = (keys: readonly string[]) => extractVodRawField(raw, keys) !== '';
    return (
      has(['name', 'title', 'movie_name', 'movie_title']) &&
      has(['stream_icon', 'stream_icon2', 'cover', 'poster', 'movie_image']) &&
      (has(DETAIL_FIELD_KEYS.plot) || has(DETAIL_FIELD_KEYS.genre))
    );
  }

  /** The progress shown can be resumed. */
  get canResume(): boolean {
    return this.progress?.canResume ?? false;
  }
}
