import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import type { NavHistoryEntry } from '../../../services/nav_history_service';
import { FramedState, type FrameOptions } from '../../../state/screen_state';
import { SectionKey } from '../../../state/view_handles';

// The recent-history switcher over the home: one card per entry in a horizontal row, the first focused. It
// closes with the chosen entry, or with none on back or a tap outside.

/** How long the row takes to bring the focused card to its middle. */
export const HISTORY_SCROLL_MS = 200;

export interface HistorySwitcherDialogStateOptions extends FrameOptions {
  entries: readonly NavHistoryEntry[];
  navigator: Navigator;
  /** The dialog's own route, popped with the chosen entry. */
  route: Route;
}

export class HistorySwitcherDialogState extends FramedState {
  readonly entries: readonly NavHistoryEntry[];
  /** One per card: the view attaches each card's box inside the row. */
  readonly cardKeys: readonly SectionKey[];
  private focused = 0;
  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: HistorySwitcherDialogStateOptions) {
    super(options.afterFrame);
    this.entries = options.entries;
    this.cardKeys = options.entries.map(() => new SectionKey());
    this.navigator = options.navigator;
    this.route = options.route;
  }

  get focusedIndex(): number {
    return this.focused;
  }

  /** Key-downs only; back keys come here once the app-wide back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.close(undefined);
      return true;
    }
    switch (e.name) {
      case 'ArrowLeft':
        this.moveTo(this.focused - 1);
        return true;
      case 'ArrowRight':
        this.moveTo(this.focused + 1);
        return true;
    }
    if (!isActivateKey(e, { space: true })) return false;
    this.close(this.entries[this.focused]);
    return true;
  }

  /** A tap picks that card's entry at once. */
  tap(index: number): void {
    const entry = this.entries[index];
    if (entry) this.close(entry);
  }

  private moveTo(index: number): void {
    if (index < 0 || index >= this.entries.length) return;
    this.focused = index;
    this.notifyListeners();
    this.scrollToFocused();
  }

  private scrollToFocused(): void {
    this.afterFrame(() => this.cardKeys[this.focused]?.ensureVisible(0.5, HISTORY_SCROLL_MS, 'easeOut'));
  }

  private close(entry: NavHistoryEntry | undefined): void {
    // Once: a second press in the same frame finds another route on top.
    if (!this.navigator.isCurrent(this.route)) return;
    this.navigator.pop(entry);
  }
}
