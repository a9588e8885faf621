import type { AppKeyEvent } from '../../navigation/keys';
import type { Navigator, Route } from '../../navigation/navigator';
import { ChangeNotifier } from '../../state/listenable';

// The one-time question between the simple and the advanced home. The choice goes to the caller a moment
// after it is made, under a covering spinner, and only once.

export const SELECT_DELAY_MS = 120;

/** 0 the simple-mode card, 1 the advanced-mode card. */
export type ModeCard = 0 | 1;

export type ModeSizeClass = 'compact' | 'normal' | 'large';

export interface ModeSelectSizes {
  sizeClass: ModeSizeClass;
  cardWidth: number;
  cardIcon: number;
  cardTitle: number;
  cardLines: number;
  titleLogo: number;
  subtitle: number;
  /** The server name above and the footer below. */
  caption: number;
  cardGap: number;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/** Compact below 480 px of height; otherwise large from 900 px of width; otherwise normal. */
export function modeSelectSizes(width: number, height: number): ModeSelectSizes {
  if (height < 480) {
    return {
      sizeClass: 'compact',
      cardWidth: clamp(0.175 * width, 125, 175),
      cardIcon: 27.5,
      cardTitle: 11.25,
      cardLines: 10,
      titleLogo: 36,
      subtitle: 22,
      caption: 18,
      cardGap: 20,
    };
  }
  if (width >= 900) {
    return {
      sizeClass: 'large',
      cardWidth: clamp(0.24 * width, 180, 240),
      cardIcon: clamp(0.046 * width, 32, 42),
      cardTitle: clamp(0.016 * width, 12, 15),
      cardLines: clamp(0.012 * width, 10, 13),
      titleLogo: 40,
      subtitle: 15,
      caption: 13,
      cardGap: 36,
    };
  }
  return {
    sizeClass: 'normal',
    cardWidth: clamp(0.25 * width, 100, 140),
    cardIcon: clamp(0.048 * width, 16, 24),
    cardTitle: clamp(0.022 * width, 8, 11),
    cardLines: clamp(0.017 * width, 7, 9),
    titleLogo: 24,
    subtitle: 11,
    caption: 10,
    cardGap: 16,
  };
}

export interface ModeSelectScreenStateOptions {
  /** Takes true for the simple mode. */
  onSelected: (simple: boolean) => void;
  navigator: Navigator;
  /** The screen's own route: back closes it, and a choice made after it is gone is dropped. */
  route: Route;
}

export class ModeSelectScreenState extends ChangeNotifier {
  focusedCard: ModeCard = 0;
  chosen = false;
  private readonly onSelected: (simple: boolean) => void;
  private readonly navigator: Navigator;
  private readonly route: Route;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: ModeSelectScreenStateOptions) {
    super();
    this.onSelected = options.onSelected;
    this.navigator = options.navigator;
    this.route = options.route;
  }

  private get mounted(): boolean {
    return !this.disposed && this.navigator.routes.includes(this.route);
  }

  /** Key presses only; true when handled. */
  onKey(e: AppKeyEvent): boolean {
    if (e.repeat) return false;
    switch (e.name) {
      case 'ArrowLeft':
      case 'ArrowUp':
        this.focus(0);
        return true;
      case 'ArrowRight':
      case 'ArrowDown':
        this.focus(1);
        return true;
      case 'Select':
      case 'Enter':
      case 'NumpadEnter':
        if (!this.chosen) this.select(this.focusedCard === 0);
        return true;
    }
    if (e.isBack) {
      // The platform's back: the screen goes and the login form below shows again.
      if (this.navigator.isCurrent(this.route)) this.navigator.pop();
      return true;
    }
    return false;
  }

  focus(card: ModeCard): void {
    if (this.focusedCard === card) return;
    this.focusedCard = card;
    this.notifyListeners();
  }

  select(simple: boolean): void {
    if (this.chosen) return;
    this.chosen = true;
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.mounted) this.onSelected(simple);
    }, SELECT_DELAY_MS);
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}
