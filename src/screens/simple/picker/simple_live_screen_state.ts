import { type AccountSession, accountSession } from '../../../models/account_session';
import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { openFromRoute } from '../../../navigation/route_opening';
import { debugLog } from '../../../services/logging/debug_log';
import { type FrameScheduler, ScreenState } from '../../../state/screen_state';
import { FocusNode, ScrollController } from '../../../state/view_handles';
import { errorText } from '../../../utils/error_text';
import { SubCategoryItem } from '../../category_browse/models';
import type { SimpleLiveArgs } from '../simple_args';
import {
  fetchSimpleCategories,
  readCachedCategories,
  simpleLiveCacheKey,
  simpleLiveMeasures,
  tileScrollTarget,
  writeCachedCategories,
} from './simple_live_data';

// The simple mode's picker of one level: the cached tiles first, then the panel's. While nothing can be shown
// the panel is asked again every 3 s; any answer (an empty one too) or a cached list ends that. Level "01" opens
// the picker again on the chosen category at level "02"; level "02" opens the category's channels or its grid.

export const RETRY_DELAY_MS = 3_000;
const SCROLL_MS = 200;

export interface SimpleLiveScreenStateOptions {
  args: SimpleLiveArgs;
  navigator: Navigator;
  /** The picker's own route: it pops it and opens only while it is on top. */
  route: Route;
  /** Waits between two tries; tests hold it by hand. */
  delay?: (ms: number) => Promise<void>;
  afterFrame?: FrameScheduler;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class SimpleLiveScreenState extends ScreenState {
  readonly args: SimpleLiveArgs;
  readonly focusNode = new FocusNode();
  readonly rowScroll = new ScrollController();
  loading = true;
  categories: readonly SubCategoryItem[] = [];
  focusedIndex = 0;
  headerFocused = false;
  /** The screen's size, as the view last measured it. */
  width = 960;
  height = 540;
  private readonly navigator: Navigator;
  private readonly route: Route;
  private readonly delay: (ms: number) => Promise<void>;

  constructor(options: SimpleLiveScreenStateOptions) {
    super(options.afterFrame);
    this.args = options.args;
    this.navigator = options.navigator;
    this.route = options.route;
    this.delay = options.delay ?? sleep;
  }

  private get cacheKey(): string {
    return simpleLiveCacheKey(this.args.account, this.args.level, this.args.categoryId);
  }

  /** The cached tiles, then the panel's; a failure keeps what is shown. */
  async load(): Promise<void> {
    let cached: SubCategoryItem[] = [];
    try {
      cached = await readCachedCategories(this.cacheKey);
    } catch (error) {
      debugLog(`SimpleLiveScreen cache read error (action=${this.args.level}): ${errorText(error)}`);
    }
    if (cached.length > 0) {
      this.setState(() => {
        this.categories = cached;
        this.loading = false;
      });
    } else {
      this.setState(() => {
        this.loading = true;
      });
    }
    try {
      const items = await fetchSimpleCategories(this.args.account, this.args.level, this.args.categoryId);
      if (items.length > 0) await this.keep(items);
      this.setState(() => {
        this.categories = items;
        this.loading = false;
        if (this.focusedIndex >= items.length) this.focusedIndex = 0;
        if (items.length === 0) this.headerFocused = false;
      });
    } catch (error) {
      // The error's text is a short reason: never the address or its query.
      debugLog(`SimpleLiveScreen load error (action=${this.args.level}): ${errorText(error)}`);
      this.setState(() => {
        this.loading = this.categories.length === 0;
      });
    }
  }

  /** A cache that cannot be written only costs the next opening its head start. */
  private async keep(items: readonly SubCategoryItem[]): Promise<void> {
    try {
      await writeCachedCategories(this.cacheKey, items);
    } catch (error) {
      debugLog(`SimpleLiveScreen cache write error (action=${this.args.level}): ${errorText(error)}`);
    }
  }

  /** Loads until something can be shown or an answer came, every 3 s, while the page is open. */
  async loadWithRetry(): Promise<void> {
    await this.load();
    while (this.mounted && this.loading && this.categories.length === 0) {
      await this.delay(RETRY_DELAY_MS);
      if (!this.mounted) return;
      await this.load();
    }
  }

  /** Starts the loads and, after the first frame, takes the focus. */
  start(): void {
    this.mounted = true;
    void this.loadWithRetry();
    this.afterFrame(() => {
      if (this.mounted) this.focusNode.requestFocus();
    });
  }

  /** The view's size; the tile sizes and the row's scroll follow it. */
  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  /** Leaves the page, while it is on top. */
  onBack(): void {
    if (this.mounted && this.navigator.isCurrent(this.route)) this.navigator.pop();
  }

  /** Key-downs only; back keys come here once the app-wide back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    if (!this.navigator.isCurrent(this.route)) return false;
    if (isStrictRemoteBackKey(e)) {
      this.onBack();
      return true;
    }
    if (this.headerFocused) return this.handleHeaderKey(e);
    const count = this.categories.length;
    switch (e.name) {
      case 'ArrowLeft':
        if (this.focusedIndex > 0) this.focusTile(this.focusedIndex - 1);
        else this.setState(() => (this.headerFocused = true));
        return true;
      case 'ArrowRight':
        if (this.focusedIndex < count - 1) this.focusTile(this.focusedIndex + 1);
        return true;
      case 'ArrowUp':
      case 'ArrowDown':
        // Nothing above or below the row: the key stays here.
        return true;
      default:
        if (!isActivateKey(e)) return false;
        {
          const category = this.categories[this.focusedIndex];
          if (category) void this.openCat(category);
        }
        return true;
    }
  }

  private handleHeaderKey(e: AppKeyEvent): boolean {
    switch (e.name) {
      case 'ArrowRight':
        if (this.categories.length > 0) {
          this.setState(() => {
            this.headerFocused = false;
            this.focusedIndex = 0;
          });
          this.scrollToFocused();
        }
        return true;
      case 'Enter':
      case 'Select':
      case 'NumpadEnter':
        this.onBack();
        return true;
      default:
        // Gamepad A and the other arrows do nothing on "Retour".
        return e.name === 'GamepadA' || e.name.startsWith('Arrow');
    }
  }

  private focusTile(index: number): void {
    this.setState(() => (this.focusedIndex = index));
    this.scrollToFocused();
  }

  /** A tap on a tile: it takes the focus, then opens. */
  tapTile(index: number): void {
    const category = this.categories[index];
    if (!category || !this.navigator.isCurrent(this.route)) return;
    this.setState(() => {
      this.focusedIndex = index;
      this.headerFocused = false;
    });
    void this.openCat(category);
  }

  /** Brings the focused tile to the middle of the row, once the focus move is drawn. */
  scrollToFocused(): void {
    this.afterFrame(() => {
      if (!this.mounted || !this.rowScroll.isAttached) return;
      const measures = simpleLiveMeasures(this.width, this.height);
      const viewport = this.width - 2 * measures.rowInset;
      const target = tileScrollTarget(this.focusedIndex, measures.focusedSide, viewport);
      this.rowScroll.animateTo(target, SCROLL_MS, 'easeOut');
    });
  }

  /** The next level, or the category's content; the focus comes back here once that page is closed. */
  async openCat(category: SubCategoryItem): Promise<void> {
    await openFromRoute(this.navigator, this.route, { open: () => this.push(category) });
    if (this.mounted && this.navigator.isCurrent(this.route)) this.focusNode.requestFocus();
  }

  private push(category: SubCategoryItem): Promise<unknown> | undefined {
    const { args } = this;
    if (args.level === '01') {
      return this.navigator.push('simpleLive', {
        account: args.account,
        categoryId: category.id,
        level: '02',
        link: args.link,
        displayName: category.name,
        kind: args.kind,
      });
    }
    if (args.level !== '02') return undefined;
    const account = contentAccount(args.account, args.link);
    const type = category.type.toLowerCase();
    const name = args.displayName.trim() !== '' ? args.displayName : category.name;
    const handed = (kind: string) => new SubCategoryItem(category.id, name, category.logo, kind, category.raw);
    if (type === 'live') {
      return this.navigator.push('liveSubCategory', {
        account,
        subCategory: handed('live'),
        itemId: category.id,
        subCategoryName: category.name,
        categoryName: '',
        initialSelectedStreamId: null,
        initialSelectedChannelName: null,
        topCategoryId: args.categoryId,
      });
    }
    const series = type === 'series';
    return this.navigator.push(series ? 'seriesCategory' : 'vodCategory', {
      account,
      subCategory: handed(series ? 'series' : 'movie'),
      categoryId: category.id,
      title: category.name,
      topCategoryId: args.categoryId,
      initialItemId: null,
    });
  }

  override dispose(): void {
    this.mounted = false;
    this.focusNode.attach(null);
    this.rowScroll.attach(null);
    super.dispose();
  }
}

/** The session the content screens get: the picker's link as the player-API base when it is not blank. */
export function contentAccount(account: AccountSession, link: string): AccountSession {
  return link.trim() === '' || link === account.link ? account : accountSession({ ...account, link });
}
