import { BLACK, cssColor, WHITE } from '../../theme/colors';

// What the page's players share: their plain-DOM elements and the full-screen layer with its picture, error line
// and bottom bar, above everything of the app.

const LAYER_Z_INDEX = '2147483000';

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: string,
  marks: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = css;
  for (const [name, value] of Object.entries(marks)) node.dataset[name] = value;
  return node;
}

export interface PlayerChrome {
  layer: HTMLDivElement;
  video: HTMLVideoElement;
  error: HTMLDivElement;
  bar: HTMLDivElement;
}

/** The layer marked `mark` (its error line and bar `mark` + "Error" and + "Bar"), the bar's rows `barGap` apart. */
/** Shows the bar now and hides it after `shownMs`, unless `keep` holds then (a paused player keeps it). */
export class BarTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly bar: HTMLElement,
    private readonly shownMs: number,
    private readonly keep: () => boolean = () => false,
  ) {}

  show(): void {
    this.bar.style.display = 'flex';
    this.bar.dataset.visible = 'true';
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.keep()) return;
      this.bar.style.display = 'none';
      this.bar.dataset.visible = 'false';
    }, this.shownMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export function playerChrome(mark: string, barGap: number): PlayerChrome {
  return {
    layer: element(
      'div',
      `position:fixed;inset:0;z-index:${LAYER_Z_INDEX};background:${cssColor(BLACK)};color:${cssColor(WHITE)};` +
        'font-family:inherit;overflow:hidden',
      { [mark]: '', state: 'loading' },
    ),
    video: element('video', 'width:100%;height:100%;object-fit:contain;background:#000'),
    error: element(
      'div',
      'position:absolute;left:0;right:0;top:42%;text-align:center;font-size:18px;padding:0 40px;display:none',
      { [`${mark}Error`]: '' },
    ),
    bar: element(
      'div',
      `position:absolute;left:24px;right:24px;bottom:20px;padding:12px 16px;border-radius:10px;` +
        `background:${cssColor(BLACK, 0.78)};display:flex;flex-direction:column;gap:${barGap}px`,
      { [`${mark}Bar`]: '', visible: 'true' },
    ),
  };
}
