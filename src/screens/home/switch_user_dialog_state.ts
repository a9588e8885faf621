import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import type { Navigator, Route } from '../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../navigation/remote_back_guard';
import { ChangeNotifier } from '../../state/listenable';

// The question before leaving the current profile: "Valider" (0, focused first) or "Annuler" (1). It closes
// with true for "Valider" only; back, and a tap outside it (its route's barrier), answer false.

export const SWITCH_USER_CONFIRM = 0;
export const SWITCH_USER_CANCEL = 1;

export interface SwitchUserDialogStateOptions {
  navigator: Navigator;
  /** The dialog's own route, popped with the answer. */
  route: Route;
}

export class SwitchUserDialogState extends ChangeNotifier {
  private focused = SWITCH_USER_CONFIRM;
  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: SwitchUserDialogStateOptions) {
    super();
    this.navigator = options.navigator;
    this.route = options.route;
  }

  get focusedIndex(): number {
    return this.focused;
  }

  /**
   * Key-downs only: a held key's repeats are left alone. Back keys reach here once the app-wide back debounce
   * took them, so one is an answer and is not put to the debounce again.
   */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.close(false);
      return true;
    }
    switch (e.name) {
      case 'ArrowLeft':
      case 'ArrowRight':
        this.focused = this.focused === SWITCH_USER_CONFIRM ? SWITCH_USER_CANCEL : SWITCH_USER_CONFIRM;
        this.notifyListeners();
        return true;
    }
    if (isActivateKey(e, { space: true })) {
      this.close(this.focused === SWITCH_USER_CONFIRM);
      return true;
    }
    return false;
  }

  /** A tap answers with that button at once; the focus stays where it was. */
  tap(index: number): void {
    this.close(index === SWITCH_USER_CONFIRM);
  }

  private close(confirmed: boolean): void {
    // Answered once: a second press in the same frame finds another route on top.
    if (this.navigator.isCurrent(this.route)) this.navigator.pop(confirmed);
  }
}
