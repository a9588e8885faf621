import { type AppKeyEvent, isActivateKey } from '../navigation/keys';
import type { Navigator, Route } from '../navigation/navigator';
import { isStrictRemoteBackKey } from '../navigation/remote_back_guard';
import { ChangeNotifier } from '../state/listenable';

// A question with two buttons, 0 on the left and 1 on the right, whose route is popped with true only for the
// button that says yes. Back answers false.

export interface AnswerDialogStateOptions {
  navigator: Navigator;
  /** The dialog's own route, popped with the answer. */
  route: Route;
}

export interface AnswerDialogButtons {
  /** The button that answers true. */
  readonly yes: 0 | 1;
  /** The button selected when the dialog opens. */
  readonly initial: 0 | 1;
  /** 'toggle': either arrow goes to the other button; 'sides': Left selects 0 and Right selects 1. */
  readonly arrows: 'toggle' | 'sides';
}

export class AnswerDialogState extends ChangeNotifier {
  private selected: 0 | 1;
  private readonly navigator: Navigator;
  private readonly route: Route;
  private readonly buttons: AnswerDialogButtons;

  constructor(options: AnswerDialogStateOptions, buttons: AnswerDialogButtons) {
    super();
    this.navigator = options.navigator;
    this.route = options.route;
    this.buttons = buttons;
    this.selected = buttons.initial;
  }

  get selectedIndex(): number {
    return this.selected;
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
    if (e.name === 'ArrowLeft' || e.name === 'ArrowRight') {
      if (this.buttons.arrows === 'toggle') this.select(this.selected === 0 ? 1 : 0);
      else this.select(e.name === 'ArrowLeft' ? 0 : 1);
      return true;
    }
    if (isActivateKey(e, { space: true })) {
      this.close(this.selected === this.buttons.yes);
      return true;
    }
    return false;
  }

  /** A tap answers with that button at once; the selection stays where it was. */
  tap(index: number): void {
    this.close(index === this.buttons.yes);
  }

  private select(index: 0 | 1): void {
    if (index === this.selected) return;
    this.selected = index;
    this.notifyListeners();
  }

  private close(answer: boolean): void {
    // Answered once: a second press in the same frame finds another route on top.
    if (this.navigator.isCurrent(this.route)) this.navigator.pop(answer);
  }
}
