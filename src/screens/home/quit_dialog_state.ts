import { type AppKeyEvent, isActivateKey } from '../../navigation/keys';
import type { Navigator, Route } from '../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../navigation/remote_back_guard';
import { ChangeNotifier } from '../../state/listenable';

// The question before leaving the application: "Non" (0) or "Oui" (1), "Non" first. It closes with true for
// "Oui" only; a tap outside it does nothing, back answers "Non".

export const QUIT_NO = 0;
export const QUIT_YES = 1;

export interface QuitDialogStateOptions {
  navigator: Navigator;
  /** The dialog's own route, popped with the answer. */
  route: Route;
}

export class QuitDialogState extends ChangeNotifier {
  private selected = QUIT_NO;
  private readonly navigator: Navigator;
  private readonly route: Route;

  constructor(options: QuitDialogStateOptions) {
    super();
    this.navigator = options.navigator;
    this.route = options.route;
  }

  get selectedIndex(): number {
    return this.selected;
  }

  /**
   * Key-downs only: a held key's repeats are left alone. Back keys reach here once the app-wide back debounce
   * took them, so one is an answer of "Non" and is not put to the debounce again.
   */
  handleKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.close(false);
      return true;
    }
    switch (e.name) {
      case 'ArrowLeft':
        this.select(QUIT_NO);
        return true;
      case 'ArrowRight':
        this.select(QUIT_YES);
        return true;
    }
    if (isActivateKey(e, { space: true })) {
      this.close(this.selected === QUIT_YES);
      return true;
    }
    return false;
  }

  /** A tap answers with that button at once; the selection stays where it was. */
  tap(index: number): void {
    this.close(index === QUIT_YES);
  }

  private select(index: number): void {
    if (index === this.selected) return;
    this.selected = index;
    this.notifyListeners();
  }

  private close(leave: boolean): void {
    // Answered once: a second press in the same frame finds another route on top.
    if (!this.navigator.isCurrent(this.route)) return;
    this.navigator.pop(leave);
  }
}
