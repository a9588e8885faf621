import type { AccountSession } from '../../models/account_session';
import type { YoutubeVideoItem } from '../../models/youtube_video_item';
import type { VodMovieItem } from '../vod/film/vod_movie_item';

/** Told of each video watched: its id, title and author. */
export type YoutubeVideoChanged = (videoId: string, title: string, author: string) => void;

/** What the YouTube player screen is opened with. */
export interface YoutubePlayerArgs {
  /** Server, account code and device identity; none from the video list (no favourites, sharing or progress). */
  account: AccountSession | null;
  /** May be empty when a list is given. */
  videoId: string;
  title: string;
  /** None or empty: the one video. */
  playlist: readonly YoutubeVideoItem[] | null;
  startIndex: number;
  /** Set: the list is a search's first page and grows from the next ones. */
  searchQuery: string | null;
  categoryNiv2: string | null;
  categoryNiv3: string | null;
  onVideoChanged: YoutubeVideoChanged | null;
  /** The film this video stands for, when a film is played from its YouTube source. */
  vodMovie: VodMovieItem | null;
  /** Films parallel to `playlist`: entry i is the film of playlist entry i. */
  vodMovies: readonly VodMovieItem[] | null;
}

/** What the YouTube video list is opened with. */
export interface YoutubeVideoListArgs {
  query: string;
  playlistId: string;
  title: string;
  onVideoChanged: YoutubeVideoChanged | null;
}
