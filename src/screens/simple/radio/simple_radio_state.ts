import type { AccountSession } from '../../../models/account_session';
import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { openFromRoute } from '../../../navigation/route_opening';
import type { RouteArgs } from '../../../navigation/routes';
import { type FrameScheduler, ScreenState } from '../../../state/screen_state';
import { FocusNode, ScrollController } from '../../../state/view_handles';
import { SubCategoryItem } from '../../category_browse/models';
import { buttonRowKey } from '../button_row_keys';
import { cardGridKey, cardRowExtent, revealGridRow } from '../card_grid';
import { DEFAULT_GRID_COLS, filterCountries, type RadioPays, radioSortOptions } from './radio_countries';
import type { RadioDialogKind, RadioFilterTarget } from './radio_dialog_args';
import { readCachedCountries, readGridCols, refreshCountries, storeGridCols } from './radio_loading';

// "RADIO": the panel's radio countries as a grid under a header with "Retour", a search box and the "Tri",
// "Région" and "Grille" buttons. One remote focus moves over four zones: the Retour button, the search box, the
// filter buttons and the grid; a country opens its stations on the live channel screen.

/** Below this width the default five columns show as three. */
export const NARROW_BELOW = 600;
export const NARROW_COLS = 3;
export const CARD_RATIO = 0.68;
/** "Tri", "Région", "Grille". */
const LAST_FILTER = 2;

export type RadioZone = 'back' | 'search' | 'filters' | 'grid';

export interface SimpleRadioStateOptions {
  args: RouteArgs['simpleRadio'];
  navigator: Navigator;
  /** The page's own route, popped when it is left. */
  route: Route;
  afterFrame?: FrameScheduler;
}

export class SimpleRadioScreenState extends ScreenState implements RadioFilterTarget {
  readonly account: AccountSession;
  readonly categoryId: string;
  readonly keyFocusNode = new FocusNode();
  readonly searchFocusNode = new FocusNode();
  readonly gridScrollController = new ScrollController();

  // Data.
  loading = true;
  countries: readonly RadioPays[] = [];
  searchText = '';
  selectedRegion = '';
  sortAscending: boolean | null = null;
  gridCols = DEFAULT_GRID_COLS;

  // View.
  focusIndex = 0;
  backFocused = false;
  searchZoneFocused = false;
  filterZoneFocused = false;
  filterIndex = 0;
  rowExtent = 0;
  gridViewport = 0;
  searchEditing = false;
  narrow = false;

  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: SimpleRadioStateOptions) {
    super(options.afterFrame);
    this.account = options.args.account;
    this.categoryId = options.args.categoryId;
    this.navigator = options.navigator;
    this.route = options.route;
  }

  start(): void {
    this.mounted = true;
    this.keyFocusNode.requestFocus();
    void this.loadGridCols();
    void this.loadPays();
  }

  override dispose(): void {
    this.mounted = false;
    this.gridScrollController.attach(null);
    this.keyFocusNode.attach(null);
    this.searchFocusNode.attach(null);
    super.dispose();
  }

  /** A narrow screen shows the default five columns as three, in the state itself (nothing is stored). */
  protected override settle(): void {
    if (this.narrow && this.gridCols === DEFAULT_GRID_COLS) this.gridCols = NARROW_COLS;
  }

  // Data.

  /** The cached countries at once, then the panel's; a failure keeps what is shown. */
  async loadPays(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    const cached = await readCachedCountries(this.account, this.categoryId);
    if (cached !== null) {
      this.setState(() => {
        this.countries = cached;
        this.loading = false;
      });
    }
    // The cache is written even when the page closed meanwhile.
    const fresh = await refreshCountries(this.account, this.categoryId);
    this.setState(() => {
      if (fresh !== null) this.countries = fresh;
      this.loading = false;
    });
  }

  async loadGridCols(): Promise<void> {
    const cols = await readGridCols();
    if (cols !== null) this.setState(() => (this.gridCols = cols));
  }

  /** The countries the grid shows, computed again on each read. */
  get filtered(): RadioPays[] {
    return filterCountries(this.countries, this);
  }

  get zone(): RadioZone {
    if (this.backFocused) return 'back';
    if (this.searchZoneFocused) return 'search';
    if (this.filterZoneFocused) return 'filters';
    return 'grid';
  }

  get sortButtonLabel(): string {
    return radioSortOptions.find((option) => option.value === this.sortAscending)?.buttonLabel ?? 'Tri';
  }

  get regionButtonLabel(): string {
    return this.selectedRegion === '' ? 'Région' : this.selectedRegion;
  }

  /** Told by the view at each layout. */
  setScreenWidth(width: number): void {
    const narrow = width < NARROW_BELOW;
    if (narrow === this.narrow) return;
    // The first layout comes before the start: the columns are right from the first frame on.
    this.narrow = narrow;
    this.settle();
    if (this.mounted) this.notifyListeners();
  }

  /** Told by the grid at each layout: its width and visible height. */
  layoutGrid(width: number, height: number): void {
    this.rowExtent = cardRowExtent(width, this.gridCols, CARD_RATIO);
    this.gridViewport = height;
  }

  // Choices.

  setSearchText(text: string): void {
    this.setState(() => {
      this.searchText = text;
      this.focusIndex = 0;
    });
    this.gridScrollController.jumpTo(0);
  }

  clearSearch(): void {
    this.setState(() => {
      this.searchText = '';
      this.focusIndex = 0;
    });
  }

  chooseSort(value: boolean | null): void {
    this.setState(() => {
      this.sortAscending = value;
      this.focusIndex = 0;
    });
    this.gridScrollController.jumpTo(0);
  }

  chooseRegion(region: string, toTop: boolean): void {
    this.setState(() => {
      this.selectedRegion = region;
      this.focusIndex = 0;
    });
    if (toTop) this.gridScrollController.jumpTo(0);
  }

  chooseGridCols(cols: number): void {
    this.setState(() => {
      this.gridCols = cols;
      this.focusIndex = 0;
    });
    storeGridCols(cols);
  }

  onSearchFocusChange(focused: boolean): void {
    this.setState(() => (this.searchEditing = focused));
  }

  // Keys.

  /** Key-downs only; back keys come here once the app-wide back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat || !this.mounted || !this.navigator.isCurrent(this.route)) return false;
    if (this.searchEditing) {
      const used = this.editingKey(e);
      if (used !== null) return used;
    }
    switch (this.zone) {
      case 'back':
        return this.backKey(e);
      case 'search':
        return this.searchKey(e);
      case 'filters':
        return this.filterKey(e);
      case 'grid':
        return this.gridKey(e);
    }
  }

  /** While the search field has the keyboard focus; null lets the zone's table have the key. */
  private editingKey(e: AppKeyEvent): boolean | null {
    if (e.isBack) {
      // Typing ends; the page stays.
      this.endEditing();
      this.setState(() => this.enterZone('search'));
      return true;
    }
    if (isActivateKey(e)) {
      this.endEditing();
      return true;
    }
    if (e.name === 'ArrowUp' || e.name === 'ArrowDown') return null;
    // The field's own: its cursor, its typing.
    return e.inTextField ? false : null;
  }

  private endEditing(): void {
    this.searchFocusNode.unfocus();
    this.keyFocusNode.requestFocus();
  }

  private enterZone(zone: RadioZone): void {
    this.backFocused = zone === 'back';
    this.searchZoneFocused = zone === 'search';
    this.filterZoneFocused = zone === 'filters';
  }

  private moveTo(zone: RadioZone, change?: () => void): void {
    if (this.searchEditing && zone !== 'search') this.endEditing();
    this.setState(() => {
      this.enterZone(zone);
      change?.();
    });
  }

  private backKey(e: AppKeyEvent): boolean {
    if (e.isBack || isActivateKey(e)) {
      this.onBack();
      return true;
    }
    switch (e.name) {
      case 'ArrowRight':
        this.moveTo('search');
        return true;
      case 'ArrowDown':
        this.moveTo('grid');
        this.scrollToFocused();
        return true;
      default:
        return false;
    }
  }

  private searchKey(e: AppKeyEvent): boolean {
    if (e.isBack) {
      this.onBack();
      return true;
    }
    if (isActivateKey(e)) {
      this.afterFrame(() => {
        if (this.mounted) this.searchFocusNode.requestFocus();
      });
      return true;
    }
    switch (e.name) {
      case 'ArrowLeft':
        this.moveTo('back');
        return true;
      case 'ArrowRight':
        this.moveTo('filters', () => (this.filterIndex = 0));
        return true;
      case 'ArrowDown':
        this.moveTo('grid');
        return true;
      default:
        return false;
    }
  }

  private filterKey(e: AppKeyEvent): boolean {
    return buttonRowKey(e, this.filterIndex, LAST_FILTER, {
      back: () => this.onBack(),
      press: (index) => this.triggerFilterBtn(index),
      select: (index) => this.setState(() => (this.filterIndex = index)),
      leaveLeft: () => this.moveTo('search'),
      leaveDown: () => {
        this.moveTo('grid');
        this.scrollToFocused();
      },
    });
  }

  private gridKey(e: AppKeyEvent): boolean {
    return cardGridKey(e, this.filtered, this.focusIndex, this.gridCols, {
      back: () => this.onBack(),
      open: (pays) => this.openPays(pays),
      leaveLeft: () => this.moveTo('back'),
      leaveUp: () => this.moveTo('filters', () => (this.filterIndex = 0)),
      moveTo: (index) => this.moveInGrid(index),
    });
  }

  private moveInGrid(index: number): void {
    this.setState(() => (this.focusIndex = index));
    this.scrollToFocused();
  }

  /** Brings the focused card's row into view once the next frame is laid out. */
  scrollToFocused(): void {
    this.afterFrame(() => {
      if (!this.mounted || this.zone !== 'grid') return;
      const row = Math.floor(this.focusIndex / this.gridCols);
      revealGridRow(this.gridScrollController, row, this.rowExtent, this.gridViewport);
    });
  }

  // Header.

  triggerFilterBtn(index: number): void {
    const kinds: readonly RadioDialogKind[] = ['sort', 'region', 'grid'];
    const kind = kinds[index];
    if (kind !== undefined) void this.showDialog(kind);
  }

  /** The zone and the filter button stay as they were: the focus is back where it was once it closes. */
  private async showDialog(kind: RadioDialogKind): Promise<void> {
    if (!this.navigator.isCurrent(this.route)) return;
    if (this.searchEditing) this.searchFocusNode.unfocus();
    this.keyFocusNode.unfocus();
    await this.navigator.push('simpleRadioDialog', { kind, page: this });
    if (this.mounted) this.keyFocusNode.requestFocus();
  }

  // Leaving and opening.

  /** A tap on a card: the grid is the zone, the card the focused one, and its country opens. */
  tapCard(index: number): void {
    const pays = this.filtered[index];
    if (this.searchEditing) this.endEditing();
    this.setState(() => {
      this.focusIndex = index;
      this.enterZone('grid');
    });
    if (pays !== undefined) this.openPays(pays);
  }

  /** The country's stations on the live channel screen; the page is as it was when the user comes back. */
  openPays(pays: RadioPays): void {
    const type = pays.type.trim();
    void openFromRoute(this.navigator, this.route, {
      open: () =>
        this.navigator.push('liveSubCategory', {
          account: this.account,
          subCategory: new SubCategoryItem(pays.id, pays.name, pays.logo, type === '' ? 'Radio' : type, pays.raw),
          itemId: pays.id,
          subCategoryName: pays.name,
          categoryName: '',
          initialSelectedStreamId: null,
          initialSelectedChannelName: null,
          topCategoryId: this.categoryId,
        }),
    }).then(() => {
      if (this.mounted) this.keyFocusNode.requestFocus();
    });
  }

  onBack(): void {
    if (this.navigator.isCurrent(this.route)) this.navigator.pop();
  }
}
