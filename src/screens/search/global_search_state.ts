import type { GlobalSearchItem, GlobalSearchPayload } from '../../models/global_search';
import type { YoutubeVideoItem } from '../../models/youtube_video_item';
import type { Navigator, Route } from '../../navigation/navigator';
import type { RouteArgs } from '../../navigation/routes';
import type { YoutubeSearchPage } from '../../platform/ports';
import { YoutubeClient } from '../../services/youtube_client';
import { ChangeNotifier } from '../../state/listenable';
import { FocusNode, ScrollController, type SectionKey } from '../../state/view_handles';

// The global search: one field over the index the home built, its ranked local results followed by YouTube's,
// three focus zones driven by the remote, and the history of the queries that opened something. A change is one
// `setState`, which does nothing once the screen is gone.

export type GlobalSearchArgs = RouteArgs['globalSearch'];

export interface GlobalSearchStateOptions {
  args: GlobalSearchArgs;
  navigator: Navigator;
  /** The screen's own route: closing pops it. */
  route: Route;
}

/** 0 the back button, 1 the search field, 2 the results. */
export type GlobalSearchZone = 0 | 1 | 2;

export class GlobalSearchScreenState extends ChangeNotifier {
  readonly args: GlobalSearchArgs;
  readonly navigator: Navigator;
  readonly route: Route;
  /** True from the start until the screen is removed. */
  mounted = false;

  /** The field's text and cursor (`selectionStart`/`selectionEnd` in code units; null when the field has none). */
  searchText = '';
  selectionStart: number | null = 0;
  selectionEnd: number | null = 0;
  readonly searchFocus = new FocusNode();
  readonly screenFocus = new FocusNode();
  readonly historyButtonFocus = new FocusNode();
  readonly resultsScroll = new ScrollController();
  /** One per row of the combined results. */
  resultKeys: readonly SectionKey[] = [];
  focusZone: GlobalSearchZone = 1;
  selectedIndex = 0;
  historySheetOpen = false;

  localResults: readonly GlobalSearchItem[] = [];
  /** The text the local results were ranked for (re-ranked only when the text changes). */
  rankedText = '';

  youtubeResults: readonly GlobalSearchItem[] = [];
  youtubeVideos: readonly YoutubeVideoItem[] = [];
  youtubeLoading = false;
  youtubeLoadingMore = false;
  youtubeHasMore = false;
  youtubePage: YoutubeSearchPage | null = null;
  youtubeDebounce: ReturnType<typeof setTimeout> | null = null;
  readonly youtubeClient = new YoutubeClient();
  /** Raised by each first-page search: an answer for an older one is dropped, and so is a further page of it. */
  youtubeGeneration = 0;

  /** The saved queries, newest first. */
  history: readonly string[] = [];

  constructor(options: GlobalSearchStateOptions) {
    super();
    this.args = options.args;
    this.navigator = options.navigator;
    this.route = options.route;
  }

  get payload(): GlobalSearchPayload {
    return this.args.payload.value;
  }

  /** The local results, then YouTube's. */
  get allSearchItems(): readonly GlobalSearchItem[] {
    return this.youtubeResults.length === 0 ? this.localResults : [...this.localResults, ...this.youtubeResults];
  }

  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }
}
