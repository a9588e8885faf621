import { ValueNotifier } from '../state/listenable';

// The app-wide messenger of the bars at the bottom of the screen. Bars are shown one at a time, in the order
// they were asked for; code without a screen of its own reaches them through `appScaffoldMessengerKey`. The
// root view draws them (widgets/app_messenger.tsx); what a bar shows is the caller's view or text, which only
// that host reads, or an `IconBarContent`, which state code can build without a view.

/** The bar's standard display time. */
export const DEFAULT_BAR_DURATION_MS = 4000;

/** The bar's own margins, padding, corners, border or shadow in place of the standard ones, as CSS values. */
export interface BarBox {
  margin?: string | number;
  padding?: string | number;
  minHeight?: string | number;
  borderRadius?: string | number;
  border?: string;
  boxShadow?: string;
}

/** The glyphs a bar can show before its text. */
export type BarIconName = 'bookmark';

/** A bar's content as data: a text after an icon, drawn by the messenger's host. */
export class IconBarContent {
  constructor(
    readonly text: string,
    readonly icon: BarIconName,
    /** 0xAARRGGBB; the bar's text colour when null. */
    readonly iconColor: number | null = null,
  ) {}
}

export interface BarOptions {
  /** 0xAARRGGBB; the theme's bar colour when absent. */
  background?: number;
  /** Floats above the bottom edge with rounded corners instead of spanning it. */
  floating?: boolean;
  box?: BarBox;
}

export interface AppBar {
  readonly id: number;
  /** A view, a text or an `IconBarContent`, drawn by the messenger's host. */
  readonly content: unknown;
  readonly durationMs: number;
  readonly background: number | null;
  readonly floating: boolean;
  readonly box: BarBox;
}

export class AppMessenger {
  /** The bar on screen, or null. */
  readonly current = new ValueNotifier<AppBar | null>(null);
  private queue: readonly AppBar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private count = 0;

  /** Queues a bar; it shows once the bars asked for before it are gone. */
  showBar(content: unknown, durationMs = DEFAULT_BAR_DURATION_MS, options: BarOptions = {}): void {
    this.count++;
    const bar: AppBar = {
      id: this.count,
      content,
      durationMs,
      background: options.background ?? null,
      floating: options.floating ?? false,
      box: options.box ?? {},
    };
    this.queue = [...this.queue, bar];
    if (this.current.value === null) this.showNext();
  }

  /** Takes the bar on screen away; the next queued one follows. */
  hideCurrentBar(): void {
    if (this.current.value === null) return;
    this.showNext();
  }

  /** Takes away the bar on screen and every queued one. */
  clearBars(): void {
    this.queue = [];
    this.stopTimer();
    this.current.value = null;
  }

  private showNext(): void {
    this.stopTimer();
    const [next, ...rest] = this.queue;
    this.queue = rest;
    this.current.value = next ?? null;
    if (next) this.timer = setTimeout(() => this.showNext(), next.durationMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const appScaffoldMessengerKey = new AppMessenger();
