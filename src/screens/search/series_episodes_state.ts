import type { GlobalSearchItem } from '../../models/global_search';
import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import type { Navigator, Route } from '../../navigation/navigator';
import { ScreenState } from '../../state/screen_state';
import { FocusNode, ScrollController, SectionKey } from '../../state/view_handles';
import type { SeriesEpisodesArgs } from './series_episodes_args';

// The indexed episodes of one series found by the search, one row each, driven by the remote; an episode opens
// the series' screen on itself. A change is one `setState`, which does nothing once the screen is gone.

export interface SeriesEpisodesStateOptions {
  args: SeriesEpisodesArgs;
  navigator: Navigator;
  /** The screen's own route: back pops it. */
  route: Route;
}

export const SERIES_EPISODES_COMPACT_BELOW = 700;
const SCROLL_MS = 140;
const ROW_ALIGNMENT = 0.22;

export interface SeriesEpisodesMetrics {
  compact: boolean;
  /** The header's poster square. */
  poster: number;
  /** A row's thumbnail square. */
  thumbnail: number;
  /** Every row is this tall, so the list knows where each one sits before drawing it. */
  rowHeight: number;
  rowGap: number;
}

export function seriesEpisodesMetrics(width: number): SeriesEpisodesMetrics {
  const compact = width < SERIES_EPISODES_COMPACT_BELOW;
  const thumbnail = compact ? 64 : 78;
  return { compact, poster: compact ? 36 : 44, thumbnail, rowHeight: compact ? 90 : 100, rowGap: 10 };
}

/** Where the view laid the list out: row `i` starts at `paddingStart + i * (rowHeight + rowGap)`. */
export interface EpisodeListGeometry {
  paddingStart: number;
  rowHeight: number;
  rowGap: number;
  viewHeight: number;
}

export function episodeCountLabel(count: number): string {
  return `${count} épisode(s)`;
}

export class SeriesEpisodesScreenState extends ScreenState {
  readonly args: SeriesEpisodesArgs;
  readonly navigator: Navigator;
  readonly route: Route;

  selectedIndex = 0;
  readonly scrollController = new ScrollController();
  readonly focusNode = new FocusNode();
  /** One per episode, in the list's order; attached only while its row is drawn. */
  readonly rowKeys: readonly SectionKey[];
  /** As the view last laid the list out; null before. */
  geometry: EpisodeListGeometry | null = null;

  constructor(options: SeriesEpisodesStateOptions) {
    super();
    this.args = options.args;
    this.navigator = options.navigator;
    this.route = options.route;
    this.rowKeys = options.args.episodes.map(() => new SectionKey());
  }

  get episodes(): readonly GlobalSearchItem[] {
    return this.args.episodes;
  }

  start(): void {
    this.mounted = true;
    this.focusNode.requestFocus();
  }

  override dispose(): void {
    this.mounted = false;
    this.scrollController.attach(null);
    this.focusNode.attach(null);
    for (const key of this.rowKeys) key.attach(null);
    super.dispose();
  }

  /** Back and the back button: at once, without the back debounce. */
  close(): void {
    if (this.navigator.isCurrent(this.route)) this.navigator.pop();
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
    const count = this.episodes.length;
    const at = this.selectedIndex;
    switch (e.name) {
      case 'ArrowDown':
        if (at >= count - 1) return false;
        this.select(at + 1);
        return true;
      case 'ArrowUp':
        if (at >= 1) this.select(at - 1);
        return true;
      default: {
        if (!isActivateKey(e)) return false;
        const episode = this.episodes[at];
        if (episode !== undefined) void this.openEpisode(episode);
        return true;
      }
    }
  }

  private select(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
    });
    this.scrollToFocused();
  }

  /** A tap on a row: selects it and opens it. */
  tapRow(index: number): Promise<void> {
    const episode = this.episodes[index];
    if (episode === undefined) return Promise.resolve();
    this.setState(() => {
      this.selectedIndex = index;
    });
    return this.openEpisode(episode);
  }

  /** The series' screen on this episode; the list has the focus again once it closes. */
  async openEpisode(episode: GlobalSearchItem): Promise<void> {
    const series = episode.seriesRaw;
    if (series === null || !this.mounted) return;
    await this.navigator.push('continueSeriesDetail', {
      account: this.args.account,
      categoryId: episode.sourceCategoryId,
      categoryName: episode.sourceName,
      series,
      siblings: this.args.seriesRawMaps,
      preferredEpisodeId: episode.id,
      positionMs: null,
      durationMs: null,
    });
    if (this.mounted) this.focusNode.requestFocus();
  }

  /** Brings the selected row to 22 % of the list's height after the frame. */
  scrollToFocused(): void {
    if (!this.scrollController.isAttached || this.episodes.length === 0) return;
    this.afterFrame(() => {
      if (!this.mounted || !this.scrollController.isAttached) return;
      const key = this.rowKeys[this.selectedIndex];
      if (key === undefined) return;
      if (key.isBuilt) {
        key.ensureVisible(ROW_ALIGNMENT, SCROLL_MS, 'easeOut');
        return;
      }
      // Only the rows in view are drawn: several presses within one frame can select a row that is not, and
      // the list must still follow it.
      const geometry = this.geometry;
      if (geometry === null) return;
      const start = geometry.paddingStart + this.selectedIndex * (geometry.rowHeight + geometry.rowGap);
      const offset = start - (geometry.viewHeight - geometry.rowHeight) * ROW_ALIGNMENT;
      this.scrollController.animateTo(offset, SCROLL_MS, 'easeOut');
    });
  }
}
