import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { FramedState, type FrameOptions } from '../../../state/screen_state';
import { ScrollController, SectionKey } from '../../../state/view_handles';
import { keptSectionKeys } from '../../../widgets/kept_section_keys';
import type { TodayMatchItem } from '../rows/home_items';

// Today's matches in the home body: the sport chips, "Actualiser" and "✕" over the list of match cards. The
// home hands the latest list, loading flag and operations at every render; this state keeps only where the
// remote is and which sport filters the list.

export interface SportChip {
  readonly id: string;
  readonly emoji: string;
  readonly label: string;
}

export const SPORT_CHIPS: readonly SportChip[] = [
  { id: 'all', emoji: '🏆', label: 'Tous' },
  { id: 'football', emoji: '⚽', label: 'Football' },
  { id: 'basketball', emoji: '🏀', label: 'Basket' },
  { id: 'tennis', emoji: '🎾', label: 'Tennis' },
  { id: 'handball', emoji: '🤾', label: 'Handball' },
  { id: 'volleyball', emoji: '🏐', label: 'Volley' },
];

const ALL_SPORTS = 'all';
const LAST_SPORT_CHIP = SPORT_CHIPS.length - 1;

/** 0 the top chips, 1 the sport chips, 2 the match list. */
export type MatchesFocusZone = 0 | 1 | 2;

/** 0 "Actualiser", 1 "✕". */
export type MatchesTopChip = 0 | 1;

export const FINISHED_STATUS_COLOR = 0xff4b5563;
export const NOT_STARTED_STATUS_COLOR = 0xff243447;
export const LIVE_STATUS_COLOR = 0xff14532d;

const FINISHED_MARKS = ['انته', 'ft', 'finished'];
const NOT_STARTED_MARKS = ['لم تبدأ', 'not', 'start', 'bient'];

/** The pill colour of a status as the feed writes it, in French, English or Arabic. */
export function matchStatusColor(status: string): number {
  const text = status.trim().toLowerCase();
  if (FINISHED_MARKS.some((mark) => text.includes(mark))) return FINISHED_STATUS_COLOR;
  if (NOT_STARTED_MARKS.some((mark) => text.includes(mark))) return NOT_STARTED_STATUS_COLOR;
  return LIVE_STATUS_COLOR;
}

const PLAIN_KICKOFF = /^\d{2}:\d{2}$/;
const CLOCK_KICKOFF = /^\s*(\d{1,2}):(\d{2})\s*(am|pm)?\s*$/i;

/** The kick-off as a 24-hour "HH:MM" when it reads as a clock time; any other text trimmed, as it is. */
export function normalizeMatchKickoff(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || PLAIN_KICKOFF.test(trimmed)) return trimmed;
  const clock = CLOCK_KICKOFF.exec(trimmed);
  if (!clock) return trimmed;
  let hours = Number(clock[1]);
  const meridiem = clock[3]?.toLowerCase();
  if (meridiem === 'pm' && hours < 12) hours += 12;
  else if (meridiem === 'am' && hours === 12) hours = 0;
  return `${String(hours).padStart(2, '0')}:${clock[2]}`;
}

/** What the home gives the view, read again at every render. */
export interface MatchesTodayProps {
  readonly matches: readonly TodayMatchItem[];
  readonly loading: boolean;
  readonly onClose: () => void;
  readonly onRefresh: () => void;
  /** True only once the home knows that the panel has live channels for the match. */
  readonly hasLive: (match: TodayMatchItem) => boolean;
  readonly onOpenLive: (match: TodayMatchItem) => void;
}

const CARD_ALIGNMENT = 0.14;
const CARD_SCROLL_MS = 140;
const CHIP_ALIGNMENT = 0.5;
const CHIP_SCROLL_MS = 120;

export class MatchesTodayContentState extends FramedState {
  focusZone: MatchesFocusZone = 0;
  topChipIndex: MatchesTopChip = 0;
  sportChipIndex = 0;
  matchIndex = 0;
  selectedSport = ALL_SPORTS;

  readonly listScroll = new ScrollController();
  readonly chipScroll = new ScrollController();
  readonly sportChipKeys: readonly SectionKey[] = SPORT_CHIPS.map(() => new SectionKey());
  private cardKeyList: readonly SectionKey[] = [];
  private props: MatchesTodayProps;
  private mounted = false;

  constructor(props: MatchesTodayProps, options: FrameOptions = {}) {
    super(options.afterFrame);
    this.props = props;
  }

  /** The latest props; a render hands them over without a notification of its own. */
  update(props: MatchesTodayProps): void {
    this.props = props;
  }

  /** The view is on screen: scrolls may run. */
  mount(): void {
    this.mounted = true;
  }

  /** The view is gone: the scroll positions and the boxes are let go. */
  override dispose(): void {
    this.mounted = false;
    this.listScroll.attach(null);
    this.chipScroll.attach(null);
    for (const key of [...this.sportChipKeys, ...this.cardKeyList]) key.attach(null);
    this.cardKeyList = [];
    super.dispose();
  }

  /** The matches of the selected sport, in the given order; a match without a sport is football. */
  filteredMatches(matches: readonly TodayMatchItem[]): readonly TodayMatchItem[] {
    if (this.selectedSport === ALL_SPORTS) return matches;
    return matches.filter((match) => (match.sport.trim() || 'football') === this.selectedSport);
  }

  /** One box per card drawn, kept for the cards that stay: call at every build with the number of cards. */
  cardKeys(count: number): readonly SectionKey[] {
    this.cardKeyList = keptSectionKeys(this.cardKeyList, count);
    return this.cardKeyList;
  }

  isSportChipFocused(index: number): boolean {
    return this.focusZone === 1 && this.sportChipIndex === index;
  }

  isTopChipFocused(index: MatchesTopChip): boolean {
    return this.focusZone === 0 && this.topChipIndex === index;
  }

  isMatchFocused(index: number): boolean {
    return this.focusZone === 2 && this.matchIndex === index;
  }

  /** Key presses only (a held key's repeats are left alone); back keys come here once the back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.props.onClose();
      return true;
    }
    switch (this.focusZone) {
      case 0:
        return this.topChipKey(e);
      case 1:
        return this.sportChipKey(e);
      case 2:
        return this.matchKey(e);
    }
  }

  /** A tap on a top chip: it takes the focus, then runs. */
  tapTopChip(index: MatchesTopChip): void {
    this.change(() => {
      this.focusZone = 0;
      this.topChipIndex = index;
    });
    this.runTopChip();
  }

  /** A tap on a sport chip: focused and selected, the list from its first match. */
  tapSportChip(index: number): void {
    if (SPORT_CHIPS[index] === undefined) return;
    this.change(() => {
      this.focusZone = 1;
      this.sportChipIndex = index;
      this.selectSport(index);
    });
  }

  /** A tap on a card opens its live channels, when the home knows of some; the focus stays. */
  tapMatch(match: TodayMatchItem): void {
    if (this.props.hasLive(match)) this.props.onOpenLive(match);
  }

  private topChipKey(e: AppKeyEvent): boolean {
    if (isActivateKey(e, { space: true })) {
      this.runTopChip();
      return true;
    }
    switch (e.name) {
      case 'ArrowRight':
        if (this.topChipIndex === 0) {
          this.change(() => {
            this.topChipIndex = 1;
          });
        }
        return true;
      case 'ArrowLeft':
        if (this.topChipIndex === 1) {
          this.change(() => {
            this.topChipIndex = 0;
          });
        }
        return true;
      case 'ArrowDown':
        this.toSelectedSportChip();
        return true;
      default:
        return false;
    }
  }

  private sportChipKey(e: AppKeyEvent): boolean {
    if (isActivateKey(e, { space: true })) {
      this.change(() => this.selectSport(this.sportChipIndex));
      return true;
    }
    switch (e.name) {
      case 'ArrowRight':
        if (this.sportChipIndex < LAST_SPORT_CHIP) this.moveSportChip(1);
        return true;
      case 'ArrowLeft':
        if (this.sportChipIndex > 0) this.moveSportChip(-1);
        return true;
      case 'ArrowUp':
        this.change(() => {
          this.focusZone = 0;
          this.topChipIndex = 0;
        });
        return true;
      case 'ArrowDown':
        // Handled even when there is nothing to go down to.
        if (!this.props.loading && this.visibleMatches().length > 0) {
          this.change(() => {
            this.focusZone = 2;
            this.matchIndex = 0;
          });
          this.scrollToMatch();
        }
        return true;
      default:
        return false;
    }
  }

  private matchKey(e: AppKeyEvent): boolean {
    if (isActivateKey(e, { space: true })) {
      const match = this.visibleMatches()[this.matchIndex];
      if (match === undefined || !this.props.hasLive(match)) return false;
      const open = this.props.onOpenLive;
      // Opened once the key event is over, so the route change does not run inside the key dispatch.
      queueMicrotask(() => open(match));
      return true;
    }
    switch (e.name) {
      case 'ArrowDown':
        if (this.matchIndex < this.visibleMatches().length - 1) {
          this.change(() => {
            this.matchIndex++;
          });
          this.scrollToMatch();
        }
        return true;
      case 'ArrowUp':
        if (this.matchIndex > 0) {
          this.change(() => {
            this.matchIndex--;
          });
          this.scrollToMatch();
        } else {
          // Back on the chip that filters the list, not on the one the remote last passed.
          this.toSelectedSportChip();
        }
        return true;
      default:
        return false;
    }
  }

  private visibleMatches(): readonly TodayMatchItem[] {
    return this.filteredMatches(this.props.matches);
  }

  private runTopChip(): void {
    if (this.topChipIndex === 0) this.props.onRefresh();
    else this.props.onClose();
  }

  private selectSport(index: number): void {
    this.selectedSport = SPORT_CHIPS[index]?.id ?? ALL_SPORTS;
    this.matchIndex = 0;
  }

  private toSelectedSportChip(): void {
    const index = SPORT_CHIPS.findIndex((chip) => chip.id === this.selectedSport);
    this.change(() => {
      this.focusZone = 1;
      this.sportChipIndex = Math.max(index, 0);
    });
    this.scrollToSportChip();
  }

  private moveSportChip(step: number): void {
    this.change(() => {
      this.sportChipIndex += step;
    });
    this.scrollToSportChip();
  }

  private change(step: () => void): void {
    step();
    this.notifyListeners();
  }

  private scrollToMatch(): void {
    this.afterFrame(() => {
      if (!this.mounted || !this.listScroll.isAttached) return;
      const key = this.cardKeyList[this.matchIndex];
      if (key?.isBuilt) key.ensureVisible(CARD_ALIGNMENT, CARD_SCROLL_MS, 'easeOut');
    });
  }

  private scrollToSportChip(): void {
    this.afterFrame(() => {
      if (!this.mounted || !this.chipScroll.isAttached) return;
      const key = this.sportChipKeys[this.sportChipIndex];
      if (key?.isBuilt) key.ensureVisible(CHIP_ALIGNMENT, CHIP_SCROLL_MS, 'easeOut');
    });
  }
}
