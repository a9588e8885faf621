// The simple home's screen classes and the measures that follow them.

export type SimpleLayoutClass = 'large' | 'normal' | 'compact';

/** Large: W ≥ 900, W ≥ H and H ≥ 520; compact: not large and H < 450; else normal. */
export function simpleLayoutClass(width: number, height: number): SimpleLayoutClass {
  if (width >= 900 && width >= height && height >= 520) return 'large';
  return height < 450 ? 'compact' : 'normal';
}

export interface SimpleMeasures {
  spaceAboveHero: number;
  heroScale: number;
  spaceBelowHero: number;
  barHeight: number;
  tile: number;
  glyph: number;
  tileRadius: number;
  tileGap: number;
  labelGap: number;
  labelSize: number;
  /** Large labels put a blank where the line break was and wrap within two lines; the others keep it, four lines. */
  labelLines: number;
  keepLabelBreak: boolean;
  barInsetX: number;
  barInsetY: number;
}

const LARGE: SimpleMeasures = {
  spaceAboveHero: 90,
  heroScale: 1.5,
  spaceBelowHero: 20,
  barHeight: 260,
  tile: 165,
  glyph: 78,
  tileRadius: 39,
  tileGap: 32,
  labelGap: 9,
  labelSize: 14,
  labelLines: 2,
  keepLabelBreak: false,
  barInsetX: 32,
  barInsetY: 20,
};

const NORMAL: SimpleMeasures = {
  spaceAboveHero: 90,
  heroScale: 1.5,
  spaceBelowHero: 14,
  barHeight: 192,
  tile: 117,
  glyph: 54,
  tileRadius: 27,
  tileGap: 24,
  labelGap: 6,
  labelSize: 11,
  labelLines: 4,
  keepLabelBreak: true,
  barInsetX: 24,
  barInsetY: 14,
};

const COMPACT: SimpleMeasures = { ...NORMAL, spaceAboveHero: 6, heroScale: 1, spaceBelowHero: 6 };

export function simpleMeasures(layout: SimpleLayoutClass): SimpleMeasures {
  return layout === 'large' ? LARGE : layout === 'compact' ? COMPACT : NORMAL;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The clock's size C for the screen width and hero scale s. */
export function clockSize(width: number, scale: number): number {
  return clamp(width * 0.065 * scale, 22 * scale, 38 * scale);
}

/** The size of a figure's symbol and value. */
export function statSize(clock: number): number {
  return clamp(clock * 0.5, 10, 30);
}

/** The label as the tile shows it. */
export function tileLabel(label: string, measures: SimpleMeasures): string {
  return measures.keepLabelBreak ? label : label.replace('\n', ' ');
}

/**
 * Where the bar scrolls to bring icon `index` into view; its stride is this rule's, not the bar's real spacing.
 * Clamped by the scroller.
 */
export function iconScrollTarget(index: number, large: boolean, viewportWidth: number): number {
  const tile = large ? 165 : 117;
  const stride = large ? tile + 15 : tile + 10;
  return index * stride + tile / 2 - viewportWidth / 2;
}
