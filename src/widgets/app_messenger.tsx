import type { CSSProperties, ReactNode } from 'react';
import { useValue, ValueNotifier } from '../state/listenable';
import { sp } from '../theme/app_theme';
import { cssColor } from '../theme/colors';

// The app-wide messenger of the bars at the bottom of the screen. Bars are shown one at a time, in the order
// they were asked for; code without a screen of its own reaches them through `appScaffoldMessengerKey`.

/** The bar's standard display time. */
export const DEFAULT_BAR_DURATION_MS = 4000;

export interface BarOptions {
  /** 0xAARRGGBB; the theme's bar colour when absent. */
  background?: number;
  /** Floats above the bottom edge with rounded corners instead of spanning it. */
  floating?: boolean;
  /** The bar's own margins, padding, corners, border or shadow in place of the standard ones. */
  box?: BarBox;
}

export type BarBox = Pick<CSSProperties, 'margin' | 'padding' | 'minHeight' | 'borderRadius' | 'border' | 'boxShadow'>;

export interface AppBar {
  readonly id: number;
  readonly content: ReactNode;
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
  showBar(content: ReactNode, durationMs = DEFAULT_BAR_DURATION_MS, options: BarOptions = {}): void {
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

const host: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  display: 'flex',
  justifyContent: 'center',
  // Only the bar takes input.
  pointerEvents: 'none',
};

function barStyle(bar: AppBar): CSSProperties {
  return {
    boxSizing: 'border-box',
    flex: '1 1 auto',
    minHeight: 48,
    display: 'flex',
    alignItems: 'center',
    padding: '14px 16px',
    margin: bar.floating ? '5px 15px 10px' : 0,
    borderRadius: bar.floating ? 4 : 0,
    // The dark theme's bar is inverted: its text colour as the background, its surface as the text.
    background: bar.background === null ? 'var(--on-surface)' : cssColor(bar.background),
    boxShadow: `0 3px 6px ${cssColor(0x66000000)}`,
    color: 'var(--surface)',
    fontSize: sp(14),
    lineHeight: 1.4,
    pointerEvents: 'auto',
    ...bar.box,
  };
}

/** Draws the messenger's bar; the root view places it inside its navigation layer, above the routes. */
export function AppMessengerHost({ messenger = appScaffoldMessengerKey }: { messenger?: AppMessenger }) {
  const bar = useValue(messenger.current);
  if (!bar) return null;
  return (
    <div data-layer="bars" style={host}>
      <div key={bar.id} role="status" style={barStyle(bar)}>
        {bar.content}
      </div>
    </div>
  );
}
