import type { AccountSession } from '../../../models/account_session';
import type { JsonRecord } from '../../../models/json_record';
import type { Navigator, Route } from '../../../navigation/navigator';
import type { CategoryPageArgs, PresetCategoryArgs } from '../../../navigation/routes';
import type { ProfileStore } from '../../../state/profile_store';
import { ScreenState } from '../../../state/screen_state';
import { FocusNode, ScrollController, type SectionKey } from '../../../state/view_handles';
import { SubCategoryItem } from '../../category_browse/models';
import type { VodMovieItem } from '../film/vod_movie_item';

// The state of the film and series grid: one category's items (or a ready list), the grid focus, the filter
// choices and the series dates. Loading and opening (vod_category_loading), keys and focus (vod_category_keys),
// filters and sorts (vod_category_filters) and the dates (vod_series_dates) are sibling modules taking this state
// first; a change is one `setState`, which does nothing once the screen is gone.

export type VodCategoryType = 'Vods' | 'get_series';
export type VodCategoryKind = 'vod' | 'series';

/** What the four grid screens hand the content. */
export interface VodCategoryArgs {
  account: AccountSession;
  subCategory: SubCategoryItem;
  categoryId: string;
  /** May be empty: the sub-category's name heads the page then. */
  title: string;
  /** A ready list: shown as it is, nothing asked or cached. Empty loads `categoryId` like any category. */
  presetItems: readonly Readonly<JsonRecord>[];
  type: VodCategoryType;
  kind: VodCategoryKind;
  topCategoryId: string | null;
  initialItemId: string | null;
}

export interface VodCategoryStateOptions {
  args: VodCategoryArgs;
  navigator: Navigator;
  /** The screen's own route. */
  route: Route;
  profiles: ProfileStore;
}

/** A series' latest episode as the panel dates it: the day label and a time (may be empty). */
export interface SeriesEpDate {
  readonly day: string;
  readonly time: string;
}

const KIND_TYPES: Readonly<Record<VodCategoryKind, VodCategoryType>> = { vod: 'Vods', series: 'get_series' };

/** The grid of a server category (category browser, simple mode). */
export function categoryPageArgs(args: CategoryPageArgs, kind: VodCategoryKind): VodCategoryArgs {
  return {
    account: args.account,
    subCategory: args.subCategory,
    categoryId: args.categoryId,
    title: args.title,
    presetItems: [],
    type: KIND_TYPES[kind],
    kind,
    topCategoryId: args.topCategoryId,
    initialItemId: args.initialItemId,
  };
}

/** The grid of a ready list (the home's whole-row pages), under a placeholder sub-category. */
export function presetPageArgs(args: PresetCategoryArgs, kind: VodCategoryKind): VodCategoryArgs {
  const name = kind === 'vod' ? 'Films' : 'Séries';
  return {
    account: args.account,
    subCategory: new SubCategoryItem(args.categoryId, name, '', kind, {}),
    categoryId: args.categoryId,
    title: args.title,
    presetItems: args.presetList,
    type: KIND_TYPES[kind],
    kind,
    topCategoryId: null,
    initialItemId: null,
  };
}

export class VodCategoryContentState extends ScreenState {
  readonly args: VodCategoryArgs;
  readonly navigator: Navigator;
  readonly route: Route;
  readonly profiles: ProfileStore;

  readonly scrollController = new ScrollController();
  readonly searchFocusNode = new FocusNode();
  /** Every loaded item, in load order; replaced whole, never changed in place. */
  movies: readonly VodMovieItem[] = [];
  /** Item id (its title when the id is empty) → its card's handle, for the life of the screen. */
  readonly cardKeys = new Map<string, SectionKey>();
  loading = true;
  /** Loads started since the screen opened or since the last manual retry. */
  loadAttempts = 0;
  /** The item whose detail screen is open. */
  openingMovieId: string | null = null;
  /** A position in the filtered list. */
  focusedIndex = 0;
  headerFocused = false;
  headerIndex = 0;
  searchVisible = false;

  // Filters and sort: for the life of the screen only.
  selectedGenres: ReadonlySet<string> = new Set();
  selectedActors: ReadonlySet<string> = new Set();
  selectedRating = 'Toutes';
  selectedYear = 'Toutes';
  sortMode = 'Plus recents';
  searchQuery = '';
  /** Columns of the wide layout. */
  gridColumns = 6;
  autoOpenDone = false;

  // Series dates: an id with null was asked and gave no date.
  seriesEpDates: ReadonlyMap<string, SeriesEpDate | null> = new Map();
  seriesEpDateRequests: ReadonlySet<string> = new Set();

  constructor(options: VodCategoryStateOptions) {
    super();
    this.args = options.args;
    this.navigator = options.navigator;
    this.route = options.route;
    this.profiles = options.profiles;
  }

  get account(): AccountSession {
    return this.args.account;
  }

  get isSeries(): boolean {
    return this.args.kind === 'series';
  }
}
