import type { AccountSession } from '../../models/account_session';
import type { OfflineMovieState } from '../../models/offline_movie_state';
import type { Navigator, Route } from '../../navigation/navigator';
import type { JsonMap } from '../../services/storage/local_api_cache';
import { ChangeNotifier } from '../../state/listenable';
import type { ProfileStore } from '../../state/profile_store';
import { afterNextFrame, ScrollController, type SectionKey } from '../../state/view_handles';
import type { VodMovieDetailArgs } from './vod_detail_args';
import { extractVodRawField, type VodMovieItem } from './vod_movie_item';
import type { VodPlaybackProgress } from './vod_progress';

// The state of the film detail screen: one film, its details, its progress, the offline copy and the three
// focus rows. Details (vod_movie_details), playback and progress (vod_movie_playback), keys (vod_detail_keys),
// the offline copy (vod_offline, vod_transfer) and the start and release (vod_detail_life) are sibling modules
// taking this state first; a change is one `setState`, which does nothing once the screen is gone.

export interface VodDetailStateOptions {
  args: VodMovieDetailArgs;
  profiles: ProfileStore;
  navigator: Navigator;
  /** The screen's own route: closing pops it only while it is on top. */
  route: Route;
}

/** 0 the back button, 1 the action row, 2 the similar films. */
export type DetailFocusRow = 0 | 1 | 2;

export class VodMovieDetailScreenState extends ChangeNotifier {
  readonly kind = 'vod';
  readonly args: VodMovieDetailArgs;
  readonly profiles: ProfileStore;
  readonly navigator: Navigator;
  readonly route: Route;
  /** True from the start until the screen is removed. */
  mounted = false;

  progress: VodPlaybackProgress | null = null;
  offlineMovieState: OfflineMovieState | null = null;
  movieDetails: JsonMap = {};
  /** The full-screen loading layer. */
  loading = true;
  /** Favourite flag and progress not read yet. */
  loadingLocalState = true;
  /** Details are fetched for a film whose card lacks them. */
  refreshingDetails = false;
  offlineStateLoading = true;
  offlineDownloadStarting = false;
  isFavorite = false;
  favoriteBusy = false;
  /** The similar row may show; set shortly after the first frame. */
  similarEnabled = false;
  similarLoading = false;
  transferSearching = false;
  transferInProgress = false;
  /** 0 to 100. */
  transferProgress = 0;
  similarMovies: readonly VodMovieItem[] = [];
  readonly pageScrollController = new ScrollController();
  readonly similarScrollController = new ScrollController();
  /** One per similar card, to bring the focused one into view. */
  similarItemKeys: readonly SectionKey[] = [];
  /** Complaint reasons whose report is being sent. */
  selectedComplaints: ReadonlySet<string> = new Set();
  focusRow: DetailFocusRow = 1;
  actionIndex = 0;
  similarIndex = 0;
  /** The download status refresh. */
  offlineStatusTimer: ReturnType<typeof setInterval> | null = null;
  /** The watch of the stored offline record. */
  offlineStateWatchTimer: ReturnType<typeof setInterval> | null = null;
  /** Set once a player was handed the film: the opening position no longer counts. */
  playbackStarted = false;

  constructor(options: VodDetailStateOptions) {
    super();
    this.args = options.args;
    this.profiles = options.profiles;
    this.navigator = options.navigator;
    this.route = options.route;
  }

  get account(): AccountSession {
    return this.args.account;
  }

  get movie(): VodMovieItem {
    return this.args.movie;
  }

  /** The film, under the name the shared detail actions read. */
  get item(): VodMovieItem {
    return this.args.movie;
  }

  /** The number of entries of the action row; set when the screen starts, since it reads the offline copy. */
  actionCount: () => number = () => Number.POSITIVE_INFINITY;

  /** One rebuild; nothing once the screen is gone. The action index follows a change of the action count. */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.actionIndex = Math.min(Math.max(this.actionIndex, 0), Math.max(this.actionCount() - 1, 0));
    this.notifyListeners();
  }

  /** Runs `step` once the next frame is laid out. */
  afterFrame(step: () => void): void {
    afterNextFrame(step);
  }

  /** The card's raw record with the details put over it (details win). */
  get movieData(): Readonly<Record<string, unknown>> {
    const raw = this.movie.raw;
    if (Object.keys(this.movieDetails).length === 0) return raw;
    return { ...raw, ...this.movieDetails };
  }

  private field(keys: readonly string[]): string {
    return extractVodRawField(this.movieData, keys);
  }

  get plot(): string {
    return this.field(['plot', 'description', 'storyline']);
  }

  get genre(): string {
    return this.field(['genre', 'genres', 'category_name']);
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

  get actors(): string {
    return this.field(['actors', 'actor', 'cast', 'starring', 'director_cast']);
  }

  get director(): string {
    return this.field(['director', 'directors']);
  }

  get rating(): string {
    return this.field(['rating', 'rating_5based', 'vote_average']);
  }

  get year(): string {
    return this.field(['year', 'releaseDate', 'release_date', 'releasedate']);
  }

  /** The card's title, never the details'. */
  get title(): string {
    return this.movie.title;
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
      (has(['plot', 'description', 'storyline']) || has(['genre', 'genres', 'category_name']))
    );
  }

  /** The progress shown can be resumed. */
  get canResume(): boolean {
    return this.progress?.canResume ?? false;
  }
}
