import type { GlobalSearchItem, GlobalSearchPayload } from '../../models/global_search';
import type { YoutubeVideoItem } from '../../models/youtube_video_item';
import type { Navigator, Route } from '../../navigation/navigator';
import type { RouteArgs } from '../../navigation/routes';
import type { YoutubeSearchPage } from '../../platform/ports';
import { debugLog } from '../../services/logging/debug_log';
import { YoutubeClient } from '../../services/youtube_client';
import { ScreenState } from '../../state/screen_state';
import { FocusNode, ScrollController, SectionKey } from '../../state/view_handles';
import { errorText } from '../../utils/error_text';
import { isSearchLength } from '../../utils/search_text';
import type { GlobalSearchFields, GlobalSearchZone } from './global_search_fields';
import { GlobalSearchRanker, type RankedResults } from './global_search_rank';
import { triggerYoutubeSearch } from './global_search_youtube';
import { loadHistory } from './search_history';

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

export type { GlobalSearchZone } from './global_search_fields';

/** The highest selectable row, however long the list. */
const GLOBAL_SEARCH_MAX_INDEX = 9999;
/** Where a scrolled-to row sits in the list, and how long the scroll takes. */
const ROW_ALIGNMENT = 0.22;
const SCROLL_MS = 140;
/** The pitch the list is scrolled by when the selected row is not built. */
export const GLOBAL_SEARCH_ROW_PITCH = 104;

/** What the body shows. */
export type GlobalSearchBody = 'indexing' | 'short' | 'results' | 'empty';

export class GlobalSearchScreenState extends ScreenState implements GlobalSearchFields {
  readonly args: GlobalSearchArgs;
  readonly navigator: Navigator;
  readonly route: Route;

  /** The field's text and cursor (`selectionStart`/`selectionEnd` in code units; null when the field has none). */
  searchText = '';
  selectionStart: number | null = 0;
  selectionEnd: number | null = 0;
  readonly searchFocus = new FocusNode();
  readonly screenFocus = new FocusNode();
  readonly historyButtonFocus = new FocusNode();
  /** Which of the two elements with their own key handler holds the keyboard focus, as the view reports it. */
  searchHasFocus = false;
  historyButtonHasFocus = false;
  readonly resultsScroll = new ScrollController();
  /** One per row of the combined results. */
  private readonly resultKeys = new Map<number, SectionKey>();
  private resultKeyCount = 0;
  focusZone: GlobalSearchZone = 1;
  selectedIndex = 0;
  historySheetOpen = false;

  /** The first rows of the ranked list, with no gap: all of it unless `localCount` is more. */
  localResults: readonly GlobalSearchItem[] = [];
  /** How many rows the ranked list holds; more than `localResults` while the rest of a long list is on its way. */
  localCount = 0;
  /** The trimmed text last sent to the ranker: the same text is not ranked again. */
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

  private joined: {
    local: readonly GlobalSearchItem[];
    youtube: readonly GlobalSearchItem[];
    all: readonly GlobalSearchItem[];
  } = { local: [], youtube: [], all: [] };
  private readonly ranker = new GlobalSearchRanker((text, results) => this.applyRanking(text, results));
  /** The waits for the rest of the ranked list: true once it came, false when another ranking replaced it. */
  private wholeWaits: ((whole: boolean) => void)[] = [];
  private readonly onPayload = () => this.handlePayloadChanged();

  constructor(options: GlobalSearchStateOptions) {
    super();
    this.args = options.args;
    this.navigator = options.navigator;
    this.route = options.route;
  }

  get payload(): GlobalSearchPayload {
    return this.args.payload.value;
  }

  /** True while the local results are the first rows of a longer list. */
  get isPartial(): boolean {
    return this.localResults.length < this.localCount;
  }

  /**
   * The rows of the list: the local results, then YouTube's, which join once the local list is whole so that no
   * row moves; joined once per change of either (the local ones reach 100,000s).
   */
  get allSearchItems(): readonly GlobalSearchItem[] {
    if (this.youtubeResults.length === 0 || this.isPartial) return this.localResults;
    const joined = this.joined;
    if (joined.local === this.localResults && joined.youtube === this.youtubeResults) return joined.all;
    const all = [...this.localResults, ...this.youtubeResults];
    this.joined = { local: this.localResults, youtube: this.youtubeResults, all };
    return all;
  }

  /** The number of rows of the list, those of `allSearchItems`. */
  get resultCount(): number {
    return this.isPartial ? this.localResults.length : this.localResults.length + this.youtubeResults.length;
  }

  /** The number of results the status line gives: the whole ranked list's, rows on their way included. */
  get listedCount(): number {
    return Math.max(this.localCount, this.localResults.length) + this.youtubeResults.length;
  }

  get isIndexing(): boolean {
    return this.payload.isIndexing;
  }

  /** Not indexing, and a text of one or two code points. */
  get isShortQuery(): boolean {
    const q = this.searchText.trim();
    return !this.isIndexing && q !== '' && !isSearchLength(q);
  }

  get statusText(): string {
    if (this.isIndexing) return 'Indexation en cours...';
    if (this.isShortQuery) return 'Minimum 3 lettres';
    const n = this.listedCount;
    if (n === 0 && this.youtubeLoading) return 'Recherche en cours...';
    if (n > 0) return `${n} résultat(s)${this.youtubeLoading ? ' · YouTube...' : ''}`;
    return 'Aucun résultat';
  }

  get body(): GlobalSearchBody {
    if (this.isIndexing) return 'indexing';
    if (this.isShortQuery) return 'short';
    return this.resultCount > 0 ? 'results' : 'empty';
  }

  start(): void {
    this.mounted = true;
    this.searchText = '';
    this.selectionStart = 0;
    this.selectionEnd = 0;
    this.args.payload.addListener(this.onPayload);
    void loadHistory(this);
    this.afterFrame(() => {
      if (!this.mounted) return;
      this.screenFocus.requestFocus();
      this.searchFocus.requestFocus();
    });
  }

  override dispose(): void {
    if (this.youtubeDebounce !== null) clearTimeout(this.youtubeDebounce);
    this.youtubeDebounce = null;
    this.youtubeClient.close().catch((error: unknown) => debugLog(`Global search: close failed: ${errorText(error)}`));
    this.args.payload.removeListener(this.onPayload);
    this.ranker.dispose();
    this.endWholeWaits(false);
    this.mounted = false;
    this.historyButtonFocus.attach(null);
    this.searchFocus.attach(null);
    this.screenFocus.attach(null);
    this.resultsScroll.attach(null);
    for (const key of this.resultKeys.values()) key.attach(null);
    super.dispose();
  }

  /**
   * The field's value as it now is (typed, moved, or put there by the history); a change of its text or cursor
   * runs `handleSearchTextChanged`.
   */
  setSearchValue(text: string, selectionStart: number | null, selectionEnd: number | null): void {
    if (text === this.searchText && selectionStart === this.selectionStart && selectionEnd === this.selectionEnd) {
      return;
    }
    this.searchText = text;
    this.selectionStart = selectionStart;
    this.selectionEnd = selectionEnd;
    this.handleSearchTextChanged();
  }

  /** Every change of the field: the first row selected, the local results for a new text, YouTube's wait. */
  handleSearchTextChanged(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.selectedIndex = 0;
    });
    // A cursor move, or spaces around the same text, give the same results.
    if (this.searchText.trim() !== this.rankedText) this.recomputeFilteredItems();
    else this.scrollToFocusedResult();
    triggerYoutubeSearch(this);
  }

  /** A new index or indexing flag: the current text ranked again, the selection kept within the list. */
  handlePayloadChanged(): void {
    if (!this.mounted) return;
    this.recomputeFilteredItems();
  }

  /** Asks the ranker for the current text over the current payload; its answer replaces the local results. */
  recomputeFilteredItems(): void {
    this.endWholeWaits(false);
    this.rankedText = this.searchText.trim();
    this.ranker.rank(this.payload, this.rankedText);
  }

  private applyRanking(text: string, results: RankedResults): void {
    // The ranker answers its newest ask only; an answer for a text since replaced is dropped all the same.
    if (!this.mounted || text !== this.rankedText) return;
    this.setState(() => {
      this.localResults = results.rows;
      this.localCount = results.count;
      this.selectedIndex = this.clampedIndex(this.selectedIndex);
    });
    this.scrollToFocusedResult();
    if (!this.isPartial) this.endWholeWaits(true);
  }

  /**
   * Resolves true once the local results are the whole ranked list of the text now ranked (at once when they
   * are); false when another ranking is asked first or the screen goes.
   */
  localResultsWhole(): Promise<boolean> {
    if (!this.isPartial) return Promise.resolve(true);
    return new Promise((resolve) => this.wholeWaits.push(resolve));
  }

  private endWholeWaits(whole: boolean): void {
    const waits = this.wholeWaits;
    this.wholeWaits = [];
    for (const wait of waits) wait(whole);
  }

  /** `index` within 0 to min(n − 1, 9999); 0 without results. */
  clampedIndex(index: number): number {
    const last = Math.min(this.resultCount - 1, GLOBAL_SEARCH_MAX_INDEX);
    return last < 0 ? 0 : Math.min(Math.max(index, 0), last);
  }

  /** After the frame: the selected row at 22 % of the list when it is built, else the list at its estimated place. */
  scrollToFocusedResult(): void {
    this.afterFrame(() => {
      if (!this.mounted || !this.resultsScroll.isAttached || this.resultCount === 0) return;
      const key = this.resultKeys.get(this.selectedIndex);
      if (key?.isBuilt) key.ensureVisible(ROW_ALIGNMENT, SCROLL_MS, 'easeOut');
      else this.resultsScroll.animateTo(this.selectedIndex * GLOBAL_SEARCH_ROW_PITCH, SCROLL_MS, 'easeOut');
    });
  }

  /** The field loses the focus now and takes it again after the frame. */
  refocusSearch(): void {
    this.searchFocus.unfocus();
    this.afterFrame(() => {
      if (this.mounted) this.searchFocus.requestFocus();
    });
  }

  /**
   * One key per combined result, made when its row is first built: a query can list hundreds of thousands of rows
   * and only those in view are built. Kept keys stay attached to their rows.
   */
  syncResultKeys(count: number): void {
    if (this.resultKeyCount === count) return;
    if (count < this.resultKeyCount) {
      for (const index of [...this.resultKeys.keys()]) if (index >= count) this.resultKeys.delete(index);
    }
    this.resultKeyCount = count;
  }

  /** The key of row `index` of the combined results; undefined past their end. */
  resultKeyAt(index: number): SectionKey | undefined {
    if (index < 0 || index >= this.resultKeyCount) return undefined;
    let key = this.resultKeys.get(index);
    if (key === undefined) {
      key = new SectionKey();
      this.resultKeys.set(index, key);
    }
    return key;
  }

  onSearchFocusChange(hasFocus: boolean): void {
    this.searchHasFocus = hasFocus;
  }

  /** The history button is drawn highlighted while it has the focus. */
  onHistoryFocusChange(hasFocus: boolean): void {
    this.historyButtonHasFocus = hasFocus;
    if (this.mounted) this.notifyListeners();
  }
}
