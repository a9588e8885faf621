import type { AccountSession } from '../../models/account_session';
import { YoutubeVideoItem } from '../../models/youtube_video_item';
import type { Navigator, Route } from '../../navigation/navigator';
import type { NetworkVideoPlayer } from '../../platform/network_video_player';
import type { YoutubeSearchPage } from '../../platform/ports';
import type { YoutubeClient } from '../../services/youtube_client';
import type { ProfileStore } from '../../state/profile_store';
import { ScreenState } from '../../state/screen_state';
import { FocusNode, ScrollController } from '../../state/view_handles';
import type { VodMovieItem } from '../vod/film/vod_movie_item';
import type { YoutubePlayerArgs } from './youtube_player_args';
import type { QualityOption, YoutubeQualityPickerSource } from './youtube_quality';

// The state of the YouTube player screen: the working list handed to the device's player, the retries of that
// hand-off, the list's extension from search pages, the progress and favourite of the item, and the in-app
// fallback player with its HUD and playlist panel. The hand-off (youtube_handoff), progress (youtube_progress),
// favourites and sharing (youtube_favorites), the fallback engine (youtube_fallback) and its remote layer
// (youtube_hud) are sibling modules taking this state first; a change is one `setState`, which does nothing once
// the screen is gone.

export interface YoutubePlayerStateOptions {
  args: YoutubePlayerArgs;
  profiles: ProfileStore;
  navigator: Navigator;
  /** The screen's own route: closing pops it, and its keys act only while it is on top. */
  route: Route;
}

type Timer = ReturnType<typeof setTimeout>;

export class YoutubeVideoPlayerScreenState extends ScreenState implements YoutubeQualityPickerSource {
  readonly args: YoutubePlayerArgs;
  readonly profiles: ProfileStore;
  readonly navigator: Navigator;
  readonly route: Route;

  // --- Hand-off (the device's player) ---
  /** What is played; grows while a search is extended. */
  playlist: YoutubeVideoItem[];
  currentIndex: number;
  currentTitle: string;
  /** Set: the view shows the error and "Réessayer". */
  errorText: string | null = null;
  /** Failed attempts, of the hand-off and of the fallback loads alike. */
  failureCount = 0;
  /** Where the next player to start seeks to, in ms; then 0 again. */
  startPositionMs = 0;
  extensionEnabled = false;
  /** The last search page fetched. */
  searchPage: YoutubeSearchPage | null = null;
  /** Only with a search query. */
  youtubeClient: YoutubeClient | null = null;
  playlistPollTimer: ReturnType<typeof setInterval> | null = null;
  /** A search page is being fetched for the list (a poll tick skips meanwhile). */
  prefetchingMore = false;
  /** `yt_clip_autoplay`; the fallback player moves on at an end while it is set. */
  autoplay = true;

  // --- Progress, favourites, statistics ---
  progressTimer: ReturnType<typeof setInterval> | null = null;
  favorite = false;
  favoriteBusy = false;
  watchLogStarted = false;
  profileId = 'principal';
  lastReportedVideo = '';
  /** The saved state's first load; the first hand-off waits for it so a saved start position is sent. */
  vodStateLoaded: Promise<void> = Promise.resolve();

  // --- Fallback player ---
  fallbackPlayer: NetworkVideoPlayer | null = null;
  /** Each load's number: a superseded load's player is released and its retries end. */
  loadGeneration = 0;
  loading = true;
  playing = false;
  positionMs = 0;
  durationMs = 0;
  firstPlayReported = false;
  ended = false;
  qualityOptions: readonly QualityOption[] = [];
  currentQualityLabel = '720p';
  prefetching = false;
  positionTimer: ReturnType<typeof setInterval> | null = null;
  bufferingTimer: Timer | null = null;

  // --- HUD, scrub, playlist panel ---
  hudVisible = true;
  /** Index into `ytHudActions`; -1 selects nothing. */
  selectedAction = -1;
  hudHideTimer: Timer | null = null;
  scrubbing = false;
  /** A position chosen with the arrows and not applied yet, in ms. */
  scrubPreviewMs: number | null = null;
  panelOpen = false;
  panelCloseFocused = false;
  panelRow = 0;
  readonly playlistScrollController = new ScrollController();
  readonly screenFocus = new FocusNode();

  constructor(options: YoutubePlayerStateOptions) {
    super();
    this.args = options.args;
    this.profiles = options.profiles;
    this.navigator = options.navigator;
    this.route = options.route;
    const { args } = options;
    this.currentIndex = args.startIndex;
    this.currentTitle = args.title;
    this.playlist = [...(args.playlist ?? [])];
    if (this.playlist.length === 0 && args.videoId !== '') {
      this.playlist = [new YoutubeVideoItem(args.videoId, args.title, '')];
    }
  }

  get account(): AccountSession | null {
    return this.args.account;
  }

  /** The film of the current entry, else the film the screen was opened for. */
  get activeVodMovie(): VodMovieItem | null {
    const films = this.args.vodMovies;
    if (films && films.length > 0 && this.currentIndex >= 0 && this.currentIndex < films.length) {
      return films[this.currentIndex]!;
    }
    return this.args.vodMovie;
  }

  /** Favourites, sharing and progress: a server, and a film or an account code with a video. */
  get hasVodFeatures(): boolean {
    const account = this.account;
    if (account === null) return false;
    return this.activeVodMovie !== null || (account.code !== '' && this.args.videoId !== '');
  }

  get currentVideoId(): string {
    const entry = this.playlist[this.currentIndex];
    return this.currentIndex >= 0 && entry !== undefined ? entry.videoId : this.args.videoId;
  }

  get currentYoutubeVideoId(): string {
    return this.currentVideoId;
  }
}
