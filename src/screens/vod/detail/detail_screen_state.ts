import type { AccountSession } from '../../../models/account_session';
import type { Navigator, Route } from '../../../navigation/navigator';
import type { ProfileStore } from '../../../state/profile_store';
import { ScreenState } from '../../../state/screen_state';
import { ScrollController, type SectionKey } from '../../../state/view_handles';
import { extractVodRawField, type VodMovieItem } from '../film/vod_movie_item';
import type { DetailKind } from './detail_action_host';
import type { VodPlaybackProgress } from './vod_progress';

// What the film and series detail states hold alike: the route they sit on, the action and similar rows, the
// favourite and complaint flags, the progress, and the detail fields read from the item's record.

export interface DetailStateOptions<A> {
  args: A;
  profiles: ProfileStore;
  navigator: Navigator;
  /** The screen's own route: closing pops it only while it is on top. */
  route: Route;
}

/** The record keys each detail field is read from, first found first. */
export const DETAIL_FIELD_KEYS = {
  plot: ['plot', 'description', 'storyline'],
  genre: ['genre', 'genres', 'category_name'],
  year: ['year', 'releaseDate', 'release_date', 'releasedate'],
  actors: ['actors', 'actor', 'cast', 'starring', 'director_cast'],
  director: ['director', 'directors'],
  rating: ['rating', 'rating_5based', 'vote_average'],
} as const satisfies Record<string, readonly string[]>;

/** `index` kept within the indexes of a list of `length`; 0 for an empty one. */
export function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), Math.max(length - 1, 0));
}

export abstract class DetailScreenState<A extends { readonly account: AccountSession }> extends ScreenState {
  abstract readonly kind: DetailKind;
  readonly args: A;
  readonly profiles: ProfileStore;
  readonly navigator: Navigator;
  readonly route: Route;

  progress: VodPlaybackProgress | null = null;
  /** The full-screen loading layer. */
  loading = true;
  /** Favourite flag and progress not read yet. */
  loadingLocalState = true;
  /** Set once a player was handed the item: the opening position no longer counts. */
  playbackStarted = false;
  isFavorite = false;
  favoriteBusy = false;
  /** The similar row may show; set shortly after the first frame. */
  similarEnabled = false;
  similarLoading = false;
  readonly pageScrollController = new ScrollController();
  readonly similarScrollController = new ScrollController();
  /** One per similar card, to bring the focused one into view. */
  similarItemKeys: readonly SectionKey[] = [];
  /** Complaint reasons whose report is being sent. */
  selectedComplaints: ReadonlySet<string> = new Set();
  actionIndex = 0;
  similarIndex = 0;

  constructor(options: DetailStateOptions<A>) {
    super();
    this.args = options.args;
    this.profiles = options.profiles;
    this.navigator = options.navigator;
    this.route = options.route;
  }

  get account(): AccountSession {
    return this.args.account;
  }

  /** The film or the series, under the name the shared detail actions read. */
  abstract get item(): VodMovieItem;

  /** How many entries the action row holds now; the action index is kept below it. */
  protected abstract get actionLimit(): number;

  /** The record the detail fields are read from. */
  protected abstract get fieldRecord(): Readonly<Record<string, unknown>>;

  /** The action index follows a change of the action count. */
  protected override settle(): void {
    this.actionIndex = clampIndex(this.actionIndex, this.actionLimit);
  }

  protected field(keys: readonly string[]): string {
    return extractVodRawField(this.fieldRecord, keys);
  }

  get plot(): string {
    return this.field(DETAIL_FIELD_KEYS.plot);
  }

  get genre(): string {
    return this.field(DETAIL_FIELD_KEYS.genre);
  }

  get year(): string {
    return this.field(DETAIL_FIELD_KEYS.year);
  }

  get actors(): string {
    return this.field(DETAIL_FIELD_KEYS.actors);
  }

  get director(): string {
    return this.field(DETAIL_FIELD_KEYS.director);
  }

  get rating(): string {
    return this.field(DETAIL_FIELD_KEYS.rating);
  }

  /** The card's title, never the details'. */
  get title(): string {
    return this.item.title;
  }
}
