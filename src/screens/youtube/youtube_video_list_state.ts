import { YoutubeVideoItem } from '../../models/youtube_video_item';
import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import type { Navigator, Route } from '../../navigation/navigator';
import { BackEventCoordinator } from '../../navigation/remote_back_guard';
import type { YoutubeSearchEntry, YoutubeSearchPage, YoutubeVideoEntry } from '../../platform/ports';
import { debugLog } from '../../services/logging/debug_log';
import { YoutubeClient } from '../../services/youtube_client';
import { ScreenState } from '../../state/screen_state';
import { FocusNode, ScrollController, SectionKey } from '../../state/view_handles';
import { errorText } from '../../utils/error_text';
import type { YoutubeVideoListArgs } from './youtube_player_args';

// The grid of one YouTube playlist's videos: the playlist's first videos, or a video search for the query when the
// client cannot list the playlist (mixes and the like) or it gives nothing; the search pages further as the user
// nears the end. A change is one `setState`, which does nothing once the screen is gone.

export interface YoutubeVideoListStateOptions {
  args: YoutubeVideoListArgs;
  navigator: Navigator;
  /** The screen's own route: closing pops it. */
  route: Route;
}

/** Mixes, the site's own lists and liked lists: the client cannot list them. */
const UNLISTED_PREFIXES = ['RD', 'OL', 'FL'] as const;
const PLAYLIST_LIMIT = 50;
/** A card this close to the end asks for the next page. */
const PAGE_AHEAD = 5;
const YOUTUBE_LIST_NARROW_BELOW = 700;
const SCROLL_MS = 140;
const CARD_ALIGNMENT = 0.22;

export interface YoutubeListMetrics {
  columns: number;
  gap: number;
  /** Width to height of a cell. */
  aspect: number;
}

export function youtubeListMetrics(width: number): YoutubeListMetrics {
  const narrow = width < YOUTUBE_LIST_NARROW_BELOW;
  return { columns: narrow ? 2 : 3, gap: narrow ? 10 : 14, aspect: 16 / (narrow ? 14.8 : 14.2) };
}

/** "N vidéo", with an "s" from two on. */
export function videoCountLabel(count: number): string {
  return `${count} vidéo${count >= 2 ? 's' : ''}`;
}

function videosOf(entries: readonly YoutubeSearchEntry[]): YoutubeVideoItem[] {
  return entries
    .filter((entry): entry is YoutubeVideoEntry => entry.kind === 'video')
    .map((entry) => YoutubeVideoItem.fromVideo(entry));
}

export class YoutubeVideoListScreenState extends ScreenState {
  readonly args: YoutubeVideoListArgs;
  readonly navigator: Navigator;
  readonly route: Route;

  readonly client = new YoutubeClient();
  videos: readonly YoutubeVideoItem[] = [];
  loading = true;
  loadingMore = false;
  hasMore = false;
  /** The last search page shown; a listed playlist has none and no further pages. */
  searchPage: YoutubeSearchPage | null = null;
  errorText: string | null = null;
  focusedIndex = 0;
  /** As the view last laid the grid out. */
  columns = 3;
  readonly scrollController = new ScrollController();
  readonly focusNode = new FocusNode();
  /** One per video, in the grid's order. */
  cardKeys: readonly SectionKey[] = [];

  constructor(options: YoutubeVideoListStateOptions) {
    super();
    this.args = options.args;
    this.navigator = options.navigator;
    this.route = options.route;
  }

  private setVideos(videos: readonly YoutubeVideoItem[]): void {
    this.videos = videos;
    const keys = this.cardKeys.slice(0, videos.length);
    while (keys.length < videos.length) keys.push(new SectionKey());
    this.cardKeys = keys;
  }

  start(): void {
    this.mounted = true;
    this.focusNode.requestFocus();
    void this.loadGrid();
  }

  override dispose(): void {
    this.mounted = false;
    this.client.close().catch((error: unknown) => debugLog(`YouTube list: close failed: ${errorText(error)}`));
    this.scrollController.attach(null);
    this.focusNode.attach(null);
    for (const key of this.cardKeys) key.attach(null);
    super.dispose();
  }

  async loadGrid(): Promise<void> {
    const { playlistId } = this.args;
    if (UNLISTED_PREFIXES.some((prefix) => playlistId.startsWith(prefix))) {
      await this.loadVideos();
      return;
    }
    try {
      const entries = await this.client.playlistVideos(playlistId, PLAYLIST_LIMIT);
      if (!this.mounted) return;
      if (entries.length === 0) {
        await this.loadVideos();
        return;
      }
      this.setState(() => {
        this.setVideos(entries.slice(0, PLAYLIST_LIMIT).map((entry) => YoutubeVideoItem.fromVideo(entry)));
        this.loading = false;
      });
    } catch (error) {
      debugLog(`YouTube list: playlist not listed, searching instead: ${errorText(error)}`);
      if (this.mounted) await this.loadVideos();
    }
  }

  /** The video search for the query; its first page becomes the grid. */
  async loadVideos(): Promise<void> {
    try {
      const page = await this.client.videoSearch(this.args.query);
      if (!this.mounted) return;
      this.setState(() => {
        this.searchPage = page;
        this.hasMore = true;
        this.setVideos(videosOf(page.entries));
        this.loading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`YouTube list: search failed: ${errorText(error)}`);
      this.setState(() => {
        this.errorText = errorText(error);
        this.loading = false;
      });
    }
  }

  /** The held search page's next one, appended; an end, a page without videos or a failure ends paging. */
  async loadMoreVideos(): Promise<void> {
    const page = this.searchPage;
    if (this.loadingMore || !this.hasMore || page === null) return;
    this.setState(() => {
      this.loadingMore = true;
    });
    const stop = () =>
      this.setState(() => {
        this.hasMore = false;
        this.loadingMore = false;
      });
    try {
      const next = await this.client.nextPage(page);
      if (!this.mounted) return;
      const more = next === null ? [] : videosOf(next.entries);
      if (next === null || more.length === 0) {
        stop();
        return;
      }
      this.setState(() => {
        this.searchPage = next;
        this.setVideos([...this.videos, ...more]);
        this.loadingMore = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      debugLog(`YouTube list: next page failed: ${errorText(error)}`);
      stop();
    }
  }

  /** The card at `index` is on screen: near the end of a search that goes on, the next page follows the frame. */
  cardBuilt(index: number): void {
    if (index < this.videos.length - PAGE_AHEAD || !this.hasMore || this.loadingMore) return;
    this.afterFrame(() => {
      if (this.mounted) void this.loadMoreVideos();
    });
  }

  close(): void {
    if (this.navigator.isCurrent(this.route)) this.navigator.pop();
  }

  /** The back button: taken once per back debounce, like a back key. */
  requestClose(): void {
    if (BackEventCoordinator.consume()) this.close();
  }

  private moveFocus(index: number): void {
    this.setState(() => {
      this.focusedIndex = index;
    });
    this.cardBuilt(index);
    this.afterFrame(() => this.revealFocused());
  }

  private revealFocused(): void {
    if (!this.mounted || !this.scrollController.isAttached || this.videos.length === 0) return;
    this.cardKeys[this.focusedIndex]?.ensureVisible(CARD_ALIGNMENT, SCROLL_MS, 'easeOut');
  }

  /** The route's key handler; true when the key was used. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat || !this.mounted) return false;
    if (e.isBack) {
      // Exit reaches the application, not this screen.
      if (e.raw === 'Exit') return false;
      this.close();
      return true;
    }
    const count = this.videos.length;
    const at = this.focusedIndex;
    switch (e.name) {
      case 'ArrowRight':
        if (at >= count - 1) return false;
        this.moveFocus(at + 1);
        return true;
      case 'ArrowLeft':
        if (at <= 0) return false;
        this.moveFocus(at - 1);
        return true;
      case 'ArrowDown':
        if (at + this.columns < count) this.moveFocus(at + this.columns);
        return true;
      case 'ArrowUp':
        if (at - this.columns >= 0) this.moveFocus(at - this.columns);
        return true;
      default: {
        if (!isActivateKey(e)) return false;
        const video = this.videos[at];
        if (video !== undefined) void this.playVideo(video, at);
        return true;
      }
    }
  }

  /** Opens the player on the whole grid from `index`, without any account (no favourites, progress or statistics). */
  async playVideo(video: YoutubeVideoItem, index: number): Promise<void> {
    const { query, title, onVideoChanged } = this.args;
    this.setState(() => {
      this.focusedIndex = index;
    });
    await this.navigator.push('youtubeVideoPlayer', {
      account: null,
      videoId: video.videoId,
      title: video.title,
      playlist: this.videos,
      startIndex: index,
      searchQuery: null,
      categoryNiv2: query === '' ? null : query,
      categoryNiv3: title,
      onVideoChanged,
      vodMovie: null,
      vodMovies: null,
    });
    if (this.mounted) this.focusNode.requestFocus();
  }
}
