import type { AccountSession } from '../../models/account_session';
import type { Navigator, Route } from '../../navigation/navigator';
import type { ProfileStore } from '../../state/profile_store';
import { ScreenState } from '../../state/screen_state';
import { FocusNode, ScrollController, type SectionKey } from '../../state/view_handles';
import type { BrowseContentItem, CategoryNavItem, SubCategoryItem } from './models';

// The state of the category browser shown in the home body: one top category's sections in a sidebar and the
// focused section's items in a grid, driven by five focus zones. The data side (category_browse_data), the keys
// and openers (category_browse_keys) and the actor filter (actor_filter) are sibling modules taking this state
// first; a change is one `setState`, which does nothing once the browser is gone.

export type CategoryBrowseFocusZone = 'backButton' | 'topTabs' | 'sidebar' | 'grid' | 'actorBar' | 'none';

export type ActorSort = 'default' | 'az';

/** What the home hands the browser. Blank deep-link texts count as none. */
export interface CategoryBrowseArgs {
  account: AccountSession;
  /** In tab order; never empty. */
  topCategories: readonly CategoryNavItem[];
  /** Within `topCategories`. */
  initialTopIndex: number;
  /** Called once when the browser closes itself. */
  onClose: () => void;
  initialLiveCategoryId: string | null;
  initialLiveCategoryName: string | null;
  initialSelectedStreamId: string | null;
  initialSelectedChannelName: string | null;
  initialVodCategoryId: string | null;
  initialVodCategoryName: string | null;
  /** "series" for a series category, anything else for films. */
  initialVodKind: string | null;
  initialItemId: string | null;
  title: string;
}

export interface CategoryBrowseStateOptions extends CategoryBrowseArgs {
  profiles: ProfileStore;
  navigator: Navigator;
  /** The route the browser is shown in (the home's): it acts only while that route is on top. */
  route: Route;
}

/** A deep-link text that is there: not absent, not blank. */
export function givenText(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

export class CategoryBrowseScreenState extends ScreenState {
  readonly args: CategoryBrowseArgs;
  readonly profiles: ProfileStore;
  readonly navigator: Navigator;
  readonly route: Route;

  // Sections and items.
  sections: readonly SubCategoryItem[] = [];
  /** Section id → its items as shown. */
  sectionItems: ReadonlyMap<string, readonly BrowseContentItem[]> = new Map();
  /** Sections whose items are being fetched in the foreground. */
  loadingSectionIds: ReadonlySet<string> = new Set();
  sectionsLoading = true;
  loadGeneration = 0;
  /** Sections whose last foreground fetch failed in this browser: their spinner ends. */
  failedSectionIds: ReadonlySet<string> = new Set();

  // Screen and focus.
  selectedTopIndex: number;
  focusedTopIndex: number;
  focusZone: CategoryBrowseFocusZone;
  focusedSectionIndex = 0;
  /** An index into the shown (filtered) list. */
  focusedItemIndex = 0;
  /** 3 below 600 px, else 5; set by the view. */
  gridColumns = 5;
  /** One grid row plus the spacing; recomputed by the grid's layout. */
  gridRowExtent = 160;
  /** The grid's visible height, set by the view beside `gridRowExtent`; the focused row is centred in it. */
  gridViewportHeight = 0;
  closing = false;
  liveAutoOpened = false;
  vodAutoOpened = false;
  readonly tabScroll = new ScrollController();
  readonly sidebarScroll = new ScrollController();
  readonly gridScroll = new ScrollController();
  /** One handle per tab, to bring a tab into view. */
  tabKeys: readonly SectionKey[] = [];

  // Actor filter.
  actorSearchText = '';
  actorSort: ActorSort = 'default';
  actorLetter = '';
  arabicLetters = false;
  actorBarIndex = 0;
  /** The search field has the input focus. */
  actorSearchFocused = false;
  readonly actorSearchFocus = new FocusNode();
  readonly actorLetterScroll = new ScrollController();

  constructor(options: CategoryBrowseStateOptions) {
    super();
    const { profiles, navigator, route, ...args } = options;
    this.args = args;
    this.profiles = profiles;
    this.navigator = navigator;
    this.route = route;
    this.selectedTopIndex = args.initialTopIndex;
    this.focusedTopIndex = args.initialTopIndex;
    this.focusZone = givenText(args.initialLiveCategoryId) || givenText(args.initialVodCategoryId) ? 'none' : 'topTabs';
  }

  get account(): AccountSession {
    return this.args.account;
  }

  /** The top category at `selectedTopIndex`, or null outside the list. */
  get selectedTop(): CategoryNavItem | null {
    return this.args.topCategories[this.selectedTopIndex] ?? null;
  }
}
