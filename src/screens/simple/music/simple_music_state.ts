import type { AccountSession } from '../../../models/account_session';
import type { AppKeyEvent } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { openFromRoute } from '../../../navigation/route_opening';
import { type FrameScheduler, ScreenState } from '../../../state/screen_state';
import { FocusNode, ScrollController } from '../../../state/view_handles';
import { SubCategoryItem } from '../../category_browse/models';
import { buttonRowKey } from '../button_row_keys';
import { cardGridKey, cardRowExtent, revealGridRow } from '../card_grid';
import type { MusicDialogKind, MusicFilterTarget } from './music_dialog_args';
import {
  DEFAULT_SORT,
  genreOptions,
  MOST_SUBSCRIBERS,
  type MusicFilter,
  type MusicItem,
  originOptions,
  shownArtists,
} from './music_items';
import { readCachedArtists, refreshArtists } from './music_loading';

// "MUSIQUE": the panel's artists as a grid, with a search, genre and origin filters, three sorts and a choice of
// columns, none of them kept once the page closes. The remote focus is on the "Retour" button, on one of the six
// header buttons, or on a card of the grid; an artist opens its videos as a film grid.

export const HEADER_BUTTONS = 6;
export const DEFAULT_COLUMNS = 6;

export type MusicFocusPlace = 'back' | 'header' | 'grid';

export interface SimpleMusicStateOptions {
  account: AccountSession;
  navigator: Navigator;
  /** The page's own route, popped when it is left. */
  route: Route;
  /** Runs a step once the next frame is laid out; tests run frames by hand. */
  afterFrame?: FrameScheduler;
}

export class SimpleMusicScreenState extends ScreenState implements MusicFilterTarget {
  readonly account: AccountSession;
  readonly pageFocusNode = new FocusNode();
  readonly searchFocusNode = new FocusNode();
  readonly gridScrollController = new ScrollController();

  loading = true;
  artists: readonly MusicItem[] = [];
  searchText = '';
  selectedGenres: ReadonlySet<string> = new Set();
  selectedCountry = '';
  sortLabel = DEFAULT_SORT;
  columns = DEFAULT_COLUMNS;
  focusedIndex = 0;
  backFocused = false;
  headerFocused = false;
  headerIndex = 0;
  /** One grid row and its spacing; 0 until the grid was laid out. */
  rowExtent = 0;
  /** The height of the grid's visible part, at its last layout. */
  gridViewport = 0;
  searchOpen = false;

  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: SimpleMusicStateOptions) {
    super(options.afterFrame);
    this.account = options.account;
    this.navigator = options.navigator;
    this.route = options.route;
  }

  /** The page is shown: it takes the keyboard focus and loads the artists. */
  start(): void {
    this.mounted = true;
    this.afterFrame(() => {
      if (this.mounted) this.pageFocusNode.requestFocus();
    });
    void this.loadArtists();
  }

  // Data.

  /** The cached artists at once, then the panel's; a failure keeps what is shown. */
  async loadArtists(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    const cached = await readCachedArtists(this.account);
    if (cached.length > 0) {
      this.setState(() => {
        this.artists = cached;
        this.loading = false;
      });
    }
    // The cache is written even when the page closed meanwhile.
    const fresh = await refreshArtists(this.account);
    this.setState(() => {
      if (fresh !== null) this.artists = fresh;
      this.loading = false;
    });
  }

  private shown: (MusicFilter & { artists: readonly MusicItem[]; items: MusicItem[] }) | null = null;

  get filter(): MusicFilter {
    return {
      searchText: this.searchText,
      selectedGenres: this.selectedGenres,
      selectedCountry: this.selectedCountry,
      sortLabel: this.sortLabel,
    };
  }

  /** What the grid shows: worked out again only when the list or a filter changed (each key reads it often). */
  get items(): MusicItem[] {
    const shown = this.shown;
    if (
      shown !== null &&
      shown.artists === this.artists &&
      shown.searchText === this.searchText &&
      shown.selectedGenres === this.selectedGenres &&
      shown.selectedCountry === this.selectedCountry &&
      shown.sortLabel === this.sortLabel
    ) {
      return shown.items;
    }
    const items = shownArtists(this.artists, this.filter);
    this.shown = { ...this.filter, artists: this.artists, items };
    return items;
  }

  get genreOptions(): string[] {
    return genreOptions(this.artists, this.filter);
  }

  get originOptions(): string[] {
    return originOptions(this.artists, this.filter);
  }

  get focusedItem(): MusicItem | null {
    return this.items[this.focusedIndex] ?? null;
  }

  get focusPlace(): MusicFocusPlace {
    return this.backFocused ? 'back' : this.headerFocused ? 'header' : 'grid';
  }

  // Choices; each one brings the focus back to the first card.

  setSearchText(text: string): void {
    this.setState(() => {
      this.searchText = text;
      this.focusedIndex = 0;
    });
  }

  chooseColumns(columns: number): void {
    this.setState(() => {
      this.columns = columns;
      this.focusedIndex = 0;
    });
  }

  chooseSort(label: string): void {
    this.setState(() => {
      this.sortLabel = label;
      this.focusedIndex = 0;
    });
  }

  chooseCountry(code: string): void {
    this.setState(() => {
      this.selectedCountry = code;
      this.focusedIndex = 0;
    });
  }

  toggleGenre(genre: string): void {
    const next = new Set(this.selectedGenres);
    if (!next.delete(genre)) next.add(genre);
    this.setState(() => {
      this.selectedGenres = next;
      this.focusedIndex = 0;
    });
  }

  clearGenres(): void {
    this.setState(() => {
      this.selectedGenres = new Set();
      this.focusedIndex = 0;
    });
  }

  // Keys.

  /** Key-downs only; back keys come here once the app-wide back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (e.isBack && e.inTextField && this.searchOpen) {
      this.closeSearch();
      return true;
    }
    // The search field moves its own cursor.
    if (e.inTextField && (e.name === 'ArrowLeft' || e.name === 'ArrowRight')) return false;
    switch (this.focusPlace) {
      case 'back':
        return this.backKey(e);
      case 'header':
        return this.headerKey(e);
      case 'grid':
        return this.gridKey(e);
    }
  }

  private backKey(e: AppKeyEvent): boolean {
    switch (e.name) {
      case 'ArrowRight':
        this.setState(() => {
          this.backFocused = false;
          this.headerFocused = true;
          this.headerIndex = 0;
        });
        return true;
      case 'ArrowDown':
        this.setState(() => {
          this.backFocused = false;
          this.headerFocused = false;
        });
        return true;
      // Not the game pad's A: OK on "Retour" is enter or select.
      case 'Enter':
      case 'Select':
      case 'Back':
        this.onBack();
        return true;
      default:
        return false;
    }
  }

  private headerKey(e: AppKeyEvent): boolean {
    // The header is the page's top: up stays on it.
    if (e.name === 'ArrowUp') return true;
    return buttonRowKey(e, this.headerIndex, HEADER_BUTTONS - 1, {
      back: () => this.onBack(),
      press: (index) => this.triggerHeaderBtn(index),
      select: (index) => this.setState(() => (this.headerIndex = index)),
      leaveLeft: () =>
        this.setState(() => {
          this.headerFocused = false;
          this.backFocused = true;
        }),
      leaveDown: () => this.setState(() => (this.headerFocused = false)),
    });
  }

  private gridKey(e: AppKeyEvent): boolean {
    return cardGridKey(e, this.items, this.focusedIndex, this.columns, {
      back: () => this.onBack(),
      open: (item) => void this.openArtist(item),
      leaveLeft: () => this.setState(() => (this.backFocused = true)),
      leaveUp: () =>
        this.setState(() => {
          this.headerFocused = true;
          this.headerIndex = 0;
        }),
      moveTo: (index) => this.moveInGrid(index),
    });
  }

  private moveInGrid(index: number): void {
    this.setState(() => (this.focusedIndex = index));
    this.scrollToFocused();
  }

  /** Brings the focused card's row into view once the frame is laid out. */
  scrollToFocused(): void {
    this.afterFrame(() => {
      if (!this.mounted || this.headerFocused || this.backFocused) return;
      const row = Math.floor(this.focusedIndex / this.columns);
      revealGridRow(this.gridScrollController, row, this.rowExtent, this.gridViewport);
    });
  }

  /** Told by the grid at each layout: its size and its cards' width-to-height ratio. */
  layoutGrid(width: number, height: number, ratio: number): void {
    this.rowExtent = cardRowExtent(width, this.columns, ratio);
    this.gridViewport = height;
  }

  // Header.

  triggerHeaderBtn(index: number): void {
    switch (index) {
      case 0:
        if (this.searchOpen) this.closeSearch();
        else this.openSearch();
        return;
      case 1:
        void this.showDialog('genre');
        return;
      case 2:
        void this.showDialog('origin');
        return;
      case 3:
        this.chooseSort(this.sortLabel === MOST_SUBSCRIBERS ? DEFAULT_SORT : MOST_SUBSCRIBERS);
        return;
      case 4:
        void this.showDialog('sort');
        return;
      case 5:
        void this.showDialog('columns');
        return;
    }
  }

  /** The header button is lit: a search, filter or sort in force. */
  isHeaderActive(index: number): boolean {
    switch (index) {
      case 0:
        return this.searchOpen;
      case 1:
        return this.selectedGenres.size > 0;
      case 2:
        return this.selectedCountry !== '';
      case 3:
        return this.sortLabel === MOST_SUBSCRIBERS;
      case 4:
        return this.sortLabel !== DEFAULT_SORT && this.sortLabel !== MOST_SUBSCRIBERS;
      case 5:
        return this.columns !== DEFAULT_COLUMNS;
      default:
        return false;
    }
  }

  openSearch(): void {
    this.setState(() => (this.searchOpen = true));
    this.afterFrame(() => {
      if (this.mounted) this.searchFocusNode.requestFocus();
    });
  }

  closeSearch(): void {
    this.setState(() => {
      this.searchOpen = false;
      this.searchText = '';
      this.focusedIndex = 0;
    });
    this.afterFrame(() => {
      if (this.mounted) this.pageFocusNode.requestFocus();
    });
  }

  // Dialogs.

  /** A dialog over the page; genre and origin open only when they have options. */
  async showDialog(kind: MusicDialogKind): Promise<void> {
    if (kind === 'genre' && this.genreOptions.length === 0) return;
    if (kind === 'origin' && this.originOptions.length === 0) return;
    if (!this.navigator.isCurrent(this.route)) return;
    this.pageFocusNode.unfocus();
    await this.navigator.push('simpleMusicDialog', { kind, page: this });
    this.onFilterDialogClosed();
  }

  /** However a dialog closed, the grid has the remote focus again. */
  onFilterDialogClosed(): void {
    this.setState(() => {
      this.headerFocused = false;
      this.backFocused = false;
      if (this.focusedIndex >= this.items.length) this.focusedIndex = 0;
    });
    this.afterFrame(() => {
      if (this.mounted) this.pageFocusNode.requestFocus();
    });
  }

  // Leaving and opening.

  /** A tap on a card focuses it, then opens the artist. */
  tapCard(index: number): void {
    const item = this.items[index];
    this.setState(() => {
      this.focusedIndex = index;
      this.backFocused = false;
    });
    if (item !== undefined) void this.openArtist(item);
  }

  /** The artist's videos: the panel category of the artist's id, as a film grid. */
  async openArtist(item: MusicItem): Promise<void> {
    await openFromRoute(this.navigator, this.route, {
      open: () =>
        this.navigator.push('vodCategory', {
          account: this.account,
          subCategory: new SubCategoryItem(item.id, item.name, item.poster, 'Vods', {}),
          categoryId: item.id,
          title: item.name,
          topCategoryId: null,
          initialItemId: null,
        }),
    });
  }

  onBack(): void {
    if (this.navigator.isCurrent(this.route)) this.navigator.pop();
  }

  override dispose(): void {
    this.mounted = false;
    this.gridScrollController.attach(null);
    this.pageFocusNode.attach(null);
    this.searchFocusNode.attach(null);
    super.dispose();
  }
}
