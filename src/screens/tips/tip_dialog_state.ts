import type { AppKeyEvent } from '../../navigation/keys';
import type { Navigator, Route } from '../../navigation/navigator';
import { isStrictRemoteBackKey } from '../../navigation/remote_back_guard';
import { FramedState, type FrameOptions } from '../../state/screen_state';
import { FocusNode } from '../../state/view_handles';
import { TipOfDayOverlay } from './tip_of_day_overlay';

// The tip of the day: three buttons, a countdown and an automatic close after 15 s. The first action closes;
// every later one (a key in the same instant as the automatic close, the bar's end after the timer) finds
// `closing` set and does nothing.

export const TIP_DIALOG_MS = 15_000;
export const TIP_DIALOG_SECONDS = TIP_DIALOG_MS / 1000;

export const TIP_CLOSE = 0;
export const TIP_MORE = 1;
export const TIP_DISABLE = 2;

/** The bar: empty until the first frame, then filling, then held where it was once an action closes. */
export type TipProgress = 'idle' | 'running' | 'stopped';

export interface TipDialogStateOptions extends FrameOptions {
  navigator: Navigator;
  /** The dialog's own route, popped when it closes. */
  route: Route;
  /** The screen the tip belongs to; "Voir plus" opens the tips page on it. */
  screenKey: string;
}

export class TipDialogState extends FramedState {
  readonly focusNode = new FocusNode();
  private focused = TIP_CLOSE;
  private isClosing = false;
  private seconds = TIP_DIALOG_SECONDS;
  private progressPhase: TipProgress = 'idle';
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private autoCloseTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly navigator: Navigator;
  private readonly route: Route;
  private readonly screenKey: string;

  constructor(options: TipDialogStateOptions) {
    super(options.afterFrame);
    this.navigator = options.navigator;
    this.route = options.route;
    this.screenKey = options.screenKey;
  }

  /** 0 "Fermer", 1 "Voir plus", 2 "Ne plus afficher". */
  get focusedButton(): number {
    return this.focused;
  }

  get closing(): boolean {
    return this.isClosing;
  }

  /** The number of "Fermeture dans …s". */
  get secondsLeft(): number {
    return this.seconds;
  }

  get progress(): TipProgress {
    return this.progressPhase;
  }

  /** Called once the view is mounted: the bar, the countdown and the automatic close start after the first frame. */
  start(): void {
    this.afterFrame(() => {
      if (!this.mounted || this.isClosing) return;
      this.progressPhase = 'running';
      this.seconds = TIP_DIALOG_SECONDS;
      this.countdownTimer = setInterval(() => {
        if (!this.mounted) return;
        this.seconds = Math.min(Math.max(this.seconds - 1, 0), TIP_DIALOG_SECONDS);
        this.notifyListeners();
      }, 1000);
      this.autoCloseTimer = setTimeout(() => this.dismiss(), TIP_DIALOG_MS);
      this.focusNode.requestFocus();
      this.notifyListeners();
    });
  }

  /** The bar has filled: the same close as the timer's, whichever of the two comes first. */
  progressCompleted(): void {
    this.dismiss();
  }

  dismiss(): void {
    if (!this.beginClosing()) return;
    if (!this.mounted) return;
    this.focusNode.unfocus();
    this.closeRoute();
  }

  openAllTips(): void {
    if (!this.beginClosing()) return;
    if (!this.mounted) return;
    this.closeRoute();
    void this.navigator.push('allTips', { initialCategory: this.screenKey });
  }

  disableTips(): void {
    if (!this.beginClosing()) return;
    void TipOfDayOverlay.disable();
    if (this.mounted) this.closeRoute();
  }

  confirmSelection(): void {
    if (this.focused === TIP_MORE) this.openAllTips();
    else if (this.focused === TIP_DISABLE) this.disableTips();
    else this.dismiss();
  }

  /** A tap runs that button's action; the focus stays where it was. */
  tap(button: number): void {
    if (button === TIP_MORE) this.openAllTips();
    else if (button === TIP_DISABLE) this.disableTips();
    else this.dismiss();
  }

  /** Key-downs only (repeats are left alone); back keys come here once the app-wide back debounce took them. */
  handleKeyEvent(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    if (isStrictRemoteBackKey(e)) {
      this.dismiss();
      return true;
    }
    switch (e.name) {
      case 'ArrowLeft':
        this.focusOn(Math.max(this.focused - 1, TIP_CLOSE));
        return true;
      case 'ArrowRight':
        this.focusOn(Math.min(this.focused + 1, TIP_DISABLE));
        return true;
      case 'Enter':
      case 'Select':
      case 'NumpadEnter':
        this.confirmSelection();
        return true;
      default:
        return false;
    }
  }

  override dispose(): void {
    this.stopTimers();
    this.focusNode.attach(null);
    super.dispose();
  }

  private get mounted(): boolean {
    return !this.disposed && this.navigator.routes.includes(this.route);
  }

  private focusOn(button: number): void {
    if (button === this.focused) return;
    this.focused = button;
    this.notifyListeners();
  }

  /** False when an action already started closing; otherwise sets `closing` and stops the clock. */
  private beginClosing(): boolean {
    if (this.isClosing) return false;
    this.isClosing = true;
    this.stopTimers();
    this.progressPhase = 'stopped';
    if (!this.disposed) this.notifyListeners();
    return true;
  }

  private stopTimers(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    if (this.autoCloseTimer !== null) clearTimeout(this.autoCloseTimer);
    this.countdownTimer = null;
    this.autoCloseTimer = null;
  }

  private closeRoute(): void {
    if (this.navigator.isCurrent(this.route)) this.navigator.pop();
    else this.navigator.removeRoute(this.route);
  }
}
