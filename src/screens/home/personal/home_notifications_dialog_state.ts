import { type AppKeyEvent, isActivateKey } from '../../../navigation/keys';
import type { Navigator, Route } from '../../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../../navigation/remote_back_guard';
import { FramedState, type FrameOptions } from '../../../state/screen_state';
import { ScrollController } from '../../../state/view_handles';
import type { HomeNotificationItem } from '../rows/home_items';

// The notifications dialog over the home: a list of cards, then "Effacer expirées" and "Fermer". It works on
// the copy of the list it was opened with, so a reload behind it changes nothing here.

/** The list's scroll per card, gap included. */
export const NOTIFICATION_CARD_EXTENT = 88;

/** Where the remote is: a card of the list, or one of the two buttons. */
export type NotificationsDialogFocus = 'list' | 'close' | 'clear';

export interface HomeNotificationsDialogStateOptions extends FrameOptions {
  notifications: readonly HomeNotificationItem[];
  /** Drops the expired notices from the home; "Effacer expirées" runs it. */
  clearExpired: () => Promise<void>;
  navigator: Navigator;
  /** The dialog's own route, popped when it closes. */
  route: Route;
}

export class HomeNotificationsDialogState extends FramedState {
  readonly notifications: readonly HomeNotificationItem[];
  readonly listScroll = new ScrollController();
  private selectedIndex = 0;
  private focusedOn: NotificationsDialogFocus;
  private readonly clearExpired: () => Promise<void>;
  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: HomeNotificationsDialogStateOptions) {
    super(options.afterFrame);
    this.notifications = options.notifications;
    this.clearExpired = options.clearExpired;
    this.navigator = options.navigator;
    this.route = options.route;
    this.focusedOn = options.notifications.length === 0 ? 'close' : 'list';
  }

  get selected(): number {
    return this.selectedIndex;
  }

  get focus(): NotificationsDialogFocus {
    return this.focusedOn;
  }

  /** The selected card carries the focus look unless "Fermer" has the focus. */
  isCardFocused(index: number): boolean {
    return index === this.selectedIndex && this.focusedOn !== 'close';
  }

  /** Key-downs only; back keys come here once the app-wide back debounce took them. */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.close();
      return true;
    }
    switch (e.name) {
      case 'ArrowDown':
        this.down();
        return true;
      case 'ArrowUp':
        this.up();
        return true;
      case 'ArrowLeft':
      case 'ArrowRight':
        if (this.focusedOn === 'close') this.setFocus('clear');
        else if (this.focusedOn === 'clear') this.setFocus('close');
        return true;
    }
    if (!isActivateKey(e, { space: true })) return false;
    if (this.focusedOn === 'clear') {
      void this.clearExpired();
      this.close();
    } else if (this.focusedOn === 'close' || this.notifications.length === 0) {
      this.close();
    }
    return true;
  }

  /** "Effacer expirées" tapped: closes once the expired notices are gone. */
  async tapClearExpired(): Promise<void> {
    await this.clearExpired();
    this.close();
  }

  /** "Fermer" tapped. */
  tapClose(): void {
    this.close();
  }

  private down(): void {
    if (this.focusedOn !== 'list') return;
    if (this.selectedIndex < this.notifications.length - 1) {
      this.selectedIndex++;
      this.notifyListeners();
      this.scrollToSelected();
    } else {
      this.setFocus('close');
    }
  }

  private up(): void {
    if (this.focusedOn === 'close') {
      this.selectedIndex = Math.max(this.notifications.length - 1, 0);
      this.setFocus('list');
      this.scrollToSelected();
    } else if (this.focusedOn === 'clear') {
      this.setFocus('list');
    } else if (this.selectedIndex > 0) {
      this.selectedIndex--;
      this.notifyListeners();
      this.scrollToSelected();
    }
  }

  private setFocus(focus: NotificationsDialogFocus): void {
    this.focusedOn = focus;
    this.notifyListeners();
  }

  private scrollToSelected(): void {
    this.afterFrame(() => this.listScroll.animateTo(this.selectedIndex * NOTIFICATION_CARD_EXTENT, 160, 'easeOut'));
  }

  private close(): void {
    // Once: a second press in the same frame finds another route on top.
    if (!this.navigator.isCurrent(this.route)) return;
    this.navigator.pop();
  }
}
