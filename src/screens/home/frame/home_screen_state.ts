import type { AccountSession } from '../../../models/account_session';
import type { CategoryModel } from '../../../models/category_model';
import { type GlobalSearchItem, GlobalSearchPayload } from '../../../models/global_search';
import type { JsonRecord } from '../../../models/json_record';
import type { SeriesModel } from '../../../models/series_model';
import type { VodModel } from '../../../models/vod_model';
import type { Navigator, Route } from '../../../navigation/navigator';
import { leaveApplication } from '../../../platform/leave_application';
import type { NavHistoryEntry } from '../../../services/nav_history_service';
import type { JsonMap } from '../../../services/storage/local_api_cache';
import { PRINCIPAL_PROFILE_ID } from '../../../state/app_profile';
import { ValueNotifier } from '../../../state/listenable';
import { type ProfileStore, readActiveProfileId } from '../../../state/profile_store';
import { ScreenState } from '../../../state/screen_state';
import { FocusNode, ScrollController, SectionKey } from '../../../state/view_handles';
import type { HeroSlide, HomeNotificationItem, PopularItem, TodayMatchItem } from '../rows/home_items';
import type { CatalogLoad } from '../start/catalog_load';

// The state of the home screen: every field the home's loaders, key handlers and views read and write, under
// one object. The behaviour lives in the sibling modules (home_start, home_keys, home_focus, home_categories,
// …), each taking this state as its first argument; a change is made inside `setState`, which is one rebuild.
// Views subscribe to the fields they draw (`useSelected`), so a focus move redraws what it changes only.

/** The focus zones of the advanced home, in declaration order. */
export const HOME_FOCUS_SECTIONS = [
  'header',
  'heroSlider',
  'categories',
  'favoritesHeader',
  'favoritesContent',
  'recommendedHeader',
  'recommendedContent',
  'newHeader',
  'newContent',
  'popularHeader',
  'popularContent',
  'continueHeader',
  'continueContent',
] as const;

export type HomeFocusSection = (typeof HOME_FOCUS_SECTIONS)[number];

export interface HomeScreenStateOptions {
  account: AccountSession;
  profiles: ProfileStore;
  navigator: Navigator;
  /** The home's own route: keys and openers act only while it is on top. */
  route: Route;
  /** Closes the application; the host's by default. */
  leave?: () => unknown;
  /**
   * Run after each `setState` change, before the views are told (`keepFocusShown`, handed in by
   * `newHomeScreenState`: the focus rules read the state, so the state does not import them).
   */
  keepFocus: (state: HomeScreenState) => void;
}

export class HomeScreenState extends ScreenState {
  readonly account: AccountSession;
  readonly profiles: ProfileStore;
  readonly navigator: Navigator;
  readonly route: Route;
  readonly leave: () => unknown;
  private readonly keepFocus: (state: HomeScreenState) => void;

  // Category bar and category browser.
  categories: readonly CategoryModel[] = [];
  categoryRows: readonly JsonMap[] = [];
  loadingCategories = true;
  selectedCategory = 0;
  categoryGuardUntil: number | null = null;
  categoryBrowserOpen = false;
  /** Counts the openings, so an opening over an open browser makes a fresh one at its new place. */
  browserOpenings = 0;
  browserCategoryIndex = 0;
  initialLiveSubCategoryId: string | null = null;
  initialLiveSubCategoryName: string | null = null;
  initialSelectedStreamId: string | null = null;
  initialSelectedChannelName: string | null = null;
  initialVodSubCategoryId: string | null = null;
  initialVodSubCategoryName: string | null = null;
  initialVodSubCategoryType: string | null = null;
  initialItemId: string | null = null;

  // Hero slider.
  heroSlides: readonly HeroSlide[] = [];
  loadingHero = true;
  currentSlide = 0;
  slideTimer: ReturnType<typeof setInterval> | null = null;
  /** 0 "▶ Regarder", 1 "+ Ma liste", 2 "ⓘ Détails". */
  heroButton = 0;

  // Catalogues of the IPTV server.
  vodCatalog: readonly VodModel[] = [];
  seriesCatalog: readonly SeriesModel[] = [];
  /** The load of an empty catalogue still being sorted and indexed: the first rows show its newest items. */
  vodLoad: CatalogLoad<VodModel> | null = null;
  seriesLoad: CatalogLoad<SeriesModel> | null = null;

  // Favourites row; tab 0 live, 1 films, 2 series, 4 radio, 5 clips (3 is "Voir +").
  favoritesLive: readonly PopularItem[] = [];
  favoritesFilms: readonly PopularItem[] = [];
  favoritesSeries: readonly PopularItem[] = [];
  favoritesClip: readonly PopularItem[] = [];
  favoritesRadio: readonly PopularItem[] = [];
  loadingFavoritesLive = true;
  loadingFavoritesFilms = true;
  loadingFavoritesSeries = true;
  loadingFavoritesClip = true;
  loadingFavoritesRadio = true;
  favoritesTab = 0;
  /** −1 is the back card of the simple-mode panel. */
  favoritesChip = 0;
  favoritesItem = 0;

  // Recommended row; tab 0 live, 1 films, 2 series, 3 shared with me.
  recommendedLive: readonly PopularItem[] = [];
  recommendedFilms: readonly PopularItem[] = [];
  recommendedSeries: readonly PopularItem[] = [];
  loadingRecommendedLive = true;
  loadingRecommendedFilms = true;
  loadingRecommendedSeries = true;
  recommendedTab = 0;
  recommendedChip = 0;
  recommendedItem = 0;

  // New releases row; tab 0 films, 1 series.
  newTab = 0;
  newChip = 0;
  newItem = 0;

  // Popular row; tab 0 live, 1 films, 2 series.
  popularLiveList: readonly PopularItem[] = [];
  popularFilmsList: readonly PopularItem[] = [];
  popularSeriesList: readonly PopularItem[] = [];
  loadingPopularLive = true;
  loadingPopularFilms = true;
  loadingPopularSeries = true;
  popularTab = 0;
  popularChip = 0;
  popularItem = 0;

  // Continue watching and shared with me.
  continueFilmsLocal: readonly PopularItem[] = [];
  continueSeriesLocal: readonly PopularItem[] = [];
  continueFilmsServer: readonly PopularItem[] = [];
  continueSeriesServer: readonly PopularItem[] = [];
  continueFilms: readonly PopularItem[] = [];
  continueSeries: readonly PopularItem[] = [];
  continueChannels: readonly PopularItem[] = [];
  continueClips: readonly PopularItem[] = [];
  continueYoutube: readonly PopularItem[] = [];
  loadingContinueFilms = true;
  loadingContinueSeries = true;
  loadingContinueChannels = true;
  loadingContinueClip = true;
  loadingContinueYoutube = true;
  /** A position in the continue row's tab ids. */
  continueTab = 0;
  continueChip = 0;
  continueItem = 0;
  refreshingContinue = false;
  sharedWithMe: readonly PopularItem[] = [];
  loadingSharedWithMe = true;
  sharedWithMeBusy = false;
  unseenSharedCount = 0;
  sharedWithMeTimer: ReturnType<typeof setInterval> | null = null;

  // Global search index.
  readonly searchPayload = new ValueNotifier<GlobalSearchPayload>(GlobalSearchPayload.empty());
  searchWarmup: Promise<void> | null = null;
  searchIndexReady = false;
  searchItems: readonly GlobalSearchItem[] = [];
  searchMovieRaws: readonly Readonly<JsonRecord>[] = [];
  searchSeriesRaws: readonly Readonly<JsonRecord>[] = [];
  searchLiveChannels: readonly Readonly<Record<string, string>>[] = [];
  liveSearchCatalog: readonly PopularItem[] = [];
  liveSearchCatalogAt: number | null = null;

  // Focus, header and scrolling.
  focusSection: HomeFocusSection = 'categories';
  /** −1 the mode chip, 1 to 7 the header actions. */
  headerIndex = 1;
  /** The screen's size as the view last laid it out: the bar's and rows' scrolls follow it. */
  screenWidth = 960;
  screenHeight = 540;
  readonly homeFocus = new FocusNode();
  readonly categoriesScroll = new ScrollController();
  readonly favoritesScroll = new ScrollController();
  readonly newScroll = new ScrollController();
  readonly popularScroll = new ScrollController();
  readonly continueScroll = new ScrollController();
  readonly recommendedScroll = new ScrollController();
  readonly pageScroll = new ScrollController();
  readonly heroPages = new ScrollController();
  readonly continueSectionKey = new SectionKey();
  readonly recommendedSectionKey = new SectionKey();
  readonly favoritesSectionKey = new SectionKey();
  readonly newSectionKey = new SectionKey();
  readonly popularSectionKey = new SectionKey();

  // Today's matches.
  matchesBrowserOpen = false;
  loadingMatches = false;
  todayMatches: readonly TodayMatchItem[] = [];
  matchesLoadedAt: number | null = null;
  matchFollowAvailable: ReadonlyMap<string, boolean> = new Map();
  matchLiveChannels: ReadonlyMap<string, readonly Readonly<Record<string, string>>[]> = new Map();
  matchFollowPending: ReadonlySet<string> = new Set();
  matchChannelsPending: ReadonlySet<string> = new Set();

  // Notifications, history and simple mode.
  notifications: readonly HomeNotificationItem[] = [];
  readNotificationIds: ReadonlySet<string> = new Set();
  historyShortcutKeyId: number | null = null;
  historyEntries: readonly NavHistoryEntry[] = [];
  simpleMode: boolean;
  simpleContinueOpen = false;
  simpleFavoritesOpen = false;
  simpleNewOpen = false;
  simplePopularOpen = false;
  /** "live", "movie", "series" → category id. */
  simpleModeIds: ReadonlyMap<string, string> = new Map();

  constructor(options: HomeScreenStateOptions) {
    super();
    this.account = options.account;
    this.profiles = options.profiles;
    this.navigator = options.navigator;
    this.route = options.route;
    this.leave = options.leave ?? leaveApplication;
    this.keepFocus = options.keepFocus;
    this.simpleMode = options.account.initialSimpleMode;
  }

  /** After each `setState` change, before the views are told: the focus leaves what the fields no longer draw. */
  protected override settle(): void {
    this.keepFocus(this);
  }

  /** Forgets where the category browser was to open by itself; call inside `setState`. */
  clearDeepLink(): void {
    this.initialLiveSubCategoryId = null;
    this.initialLiveSubCategoryName = null;
    this.initialSelectedStreamId = null;
    this.initialSelectedChannelName = null;
    this.initialVodSubCategoryId = null;
    this.initialVodSubCategoryName = null;
    this.initialVodSubCategoryType = null;
    this.initialItemId = null;
  }

  /** A notification whose id is not among the read ones. */
  get hasUnreadNotifications(): boolean {
    return this.notifications.some((item) => !this.readNotificationIds.has(item.id));
  }

  /** The home is the current route: nothing above it. */
  get isCurrent(): boolean {
    return this.navigator.isCurrent(this.route);
  }

  /** The trimmed id of the active profile; "principal" when it is empty or the store cannot be read. */
  activeLocalProfileId(): string {
    return this.mounted ? readActiveProfileId(this.profiles) : PRINCIPAL_PROFILE_ID;
  }

  /** True when the store cannot be read. */
  isPrincipalProfile(): boolean {
    try {
      return this.profiles.isPrincipalActive;
    } catch {
      return true;
    }
  }
}
