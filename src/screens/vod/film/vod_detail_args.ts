import type { AccountSession } from '../../../models/account_session';
import type { SubCategoryItem } from '../../category_browse/models';
import type { TitlePool } from '../detail/title_pool';
import type { VodMovieItem } from './vod_movie_item';

/** What the film detail screen is opened with: the account context, where the film came from, the film itself. */
export interface VodMovieDetailArgs {
  /** Server, account code, device identity and player-API link. */
  account: AccountSession;
  /** The sub-category the film was opened from; its name heads the screen. */
  subCategory: SubCategoryItem;
  categoryId: string;
  /** May be empty. */
  categoryTitle: string;
  movie: VodMovieItem;
  /** The films it was listed with: the pool of similar films and of a YouTube play list. */
  movies: TitlePool;
  /** The film's stream address. */
  playbackUrl: string;
  /** Opening position and duration in ms (continue watching, shared items). */
  positionMs: number | null;
  durationMs: number | null;
}
