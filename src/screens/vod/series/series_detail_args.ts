import type { AccountSession } from '../../../models/account_session';
import type { SubCategoryItem } from '../../category_browse/models';
import type { TitlePool } from '../detail/title_pool';
import type { VodMovieItem } from '../film/vod_movie_item';

/** What the series detail screen is opened with. */
export interface SeriesDetailArgs {
  /** Server, account code, device identity and player-API link. */
  account: AccountSession;
  /** The category the series was opened from; its name heads the screen. */
  subCategory: SubCategoryItem;
  /** Only handed on to a similar series' screen. */
  categoryId: string;
  /** May be empty; the second header line and the player's section. */
  categoryTitle: string;
  series: VodMovieItem;
  /** The pool of similar series. */
  seriesList: TitlePool;
  /** The episode to show first (continue watching, search). */
  preferredEpisodeId: string | null;
  /** Known position and duration of that episode, in ms. */
  positionMs: number | null;
  durationMs: number | null;
}
