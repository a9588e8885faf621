import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { FramedState, type FrameOptions } from '../../../state/screen_state';
import { ScrollController, type SectionKey } from '../../../state/view_handles';
import { keptSectionKeys } from '../../../widgets/kept_section_keys';
import type { NewReleaseItem } from './home_items';

// The page of every new film or series: the chip row ("Films", "Séries", "FERMER") over a grid of six
// columns. It shows the lists it was opened with; this state keeps only where the remote is and which tab
// is shown.

export const FILMS_CHIP = 0;
export const SERIES_CHIP = 1;
export const CLOSE_CHIP = 2;

/** Cards per grid row: Up and Down move by one row. */
export const RELEASE_COLUMNS = 6;

/** The focused card is brought to the middle of the grid's view. */
const CARD_ALIGNMENT = 0.5;
export const RELEASE_SCROLL_MS = 160;

export interface AllNewReleasesPageStateOptions extends FrameOptions {
  /** 0 the films, 1 the series; any other value shows the series with "FERMER" focused. */
  initialTab: number;
  films: readonly NewReleaseItem[];
  series: readonly NewReleaseItem[];
  onClose: () => void;
  onOpen: (item: NewReleaseItem) => void;
}

/** Tabs other than the two are one value, so the chip they focus is always a chip of the row. */
function chipOfTab(tab: number): number {
  return tab === FILMS_CHIP || tab === SERIES_CHIP ? tab : CLOSE_CHIP;
}

export class AllNewReleasesPageState extends FramedState {
  /** 0 shows the films, any other value the series; only 0 and 1 underline a chip. */
  currentTab: number;
  /** 0 "Films", 1 "Séries", 2 "FERMER". */
  focusedChip: number;
  /** Index into `items`. */
  focusedCard = 0;
  /** The chip row has the remote's focus, else the grid. */
  headerFocused = true;

  readonly films: readonly NewReleaseItem[];
  readonly series: readonly NewReleaseItem[];
  readonly gridScroll = new ScrollController();
  private cardKeyList: readonly SectionKey[] = [];
  private readonly onClose: () => void;
  private readonly onOpen: (item: NewReleaseItem) => void;

  constructor(options: AllNewReleasesPageStateOptions) {
    super(options.afterFrame);
    this.currentTab = chipOfTab(options.initialTab);
    this.focusedChip = this.currentTab;
    this.films = options.films;
    this.series = options.series;
    this.onClose = options.onClose;
    this.onOpen = options.onOpen;
  }

  /** The list shown. */
  get items(): readonly NewReleaseItem[] {
    return this.currentTab === FILMS_CHIP ? this.films : this.series;
  }

  isChipFocused(index: number): boolean {
    return this.headerFocused && this.focusedChip === index;
  }

  isCardFocused(index: number): boolean {
    return !this.headerFocused && this.focusedCard === index;
  }

  /** One box per card drawn, kept for the cards that stay: call at every build with the number of cards. */
  cardKeys(count: number): readonly SectionKey[] {
    this.cardKeyList = keptSectionKeys(this.cardKeyList, count);
    return this.cardKeyList;
  }

  /** Key presses only (a held key's repeats are left alone); back keys come here once the back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.onClose();
      return true;
    }
    return this.headerFocused ? this.chipKey(e) : this.gridKey(e);
  }

  /** The focused chip: a tab is shown from its first card, "FERMER" closes the page. */
  selectHeader(): void {
    if (this.focusedChip === CLOSE_CHIP) {
      this.onClose();
      return;
    }
    this.change(() => {
      this.currentTab = this.focusedChip;
      this.focusedCard = 0;
    });
    this.gridScroll.jumpTo(0);
  }

  /** A card chosen by OK or a tap, on either tab: the home opens it over the page. */
  handleNewReleaseTap(item: NewReleaseItem): void {
    this.onOpen(item);
  }

  /** A tap on a chip: it takes the focus, then runs as OK would. */
  tapChip(index: number): void {
    if (index < FILMS_CHIP || index > CLOSE_CHIP) return;
    this.change(() => {
      this.headerFocused = true;
      this.focusedChip = index;
    });
    this.selectHeader();
  }

  override dispose(): void {
    this.gridScroll.attach(null);
    for (const key of this.cardKeyList) key.attach(null);
    this.cardKeyList = [];
    super.dispose();
  }

  private chipKey(e: AppKeyEvent): boolean {
    if (isActivateKey(e)) {
      this.selectHeader();
      return true;
    }
    switch (e.name) {
      case 'ArrowRight':
        if (this.focusedChip < CLOSE_CHIP) this.change(() => this.focusedChip++);
        return true;
      case 'ArrowLeft':
        if (this.focusedChip > FILMS_CHIP) this.change(() => this.focusedChip--);
        return true;
      case 'ArrowDown':
        if (this.items.length > 0) {
          this.change(() => {
            this.headerFocused = false;
            this.focusedCard = 0;
          });
          this.scrollToCard();
        }
        return true;
      default:
        return false;
    }
  }

  private gridKey(e: AppKeyEvent): boolean {
    if (isActivateKey(e)) {
      const item = this.items[this.focusedCard];
      if (item !== undefined) this.handleNewReleaseTap(item);
      return true;
    }
    const last = this.items.length - 1;
    switch (e.name) {
      case 'ArrowRight':
        if (this.focusedCard < last) this.moveTo(this.focusedCard + 1);
        return true;
      case 'ArrowLeft':
        if (this.focusedCard > 0) this.moveTo(this.focusedCard - 1);
        return true;
      case 'ArrowDown':
        if (this.focusedCard + RELEASE_COLUMNS <= last) this.moveTo(this.focusedCard + RELEASE_COLUMNS);
        return true;
      case 'ArrowUp':
        if (this.focusedCard >= RELEASE_COLUMNS) {
          this.moveTo(this.focusedCard - RELEASE_COLUMNS);
        } else {
          this.change(() => {
            this.headerFocused = true;
            this.focusedChip = this.currentTab;
          });
        }
        return true;
      default:
        return false;
    }
  }

  private moveTo(index: number): void {
    this.change(() => {
      this.focusedCard = index;
    });
    this.scrollToCard();
  }

  private change(step: () => void): void {
    step();
    this.notifyListeners();
  }

  private scrollToCard(): void {
    this.afterFrame(() =>
      this.cardKeyList[this.focusedCard]?.ensureVisible(CARD_ALIGNMENT, RELEASE_SCROLL_MS, 'easeOut'),
    );
  }
}
