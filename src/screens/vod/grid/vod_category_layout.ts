// The film and series grid's sizes, from the screen's width: compact below 700 px (3 columns, 7 header
// actions), wide from 700 px (the chosen 4 to 8 columns, 8 header actions). The keys and the scrolls read the
// layout the view last drew; a state the view has not drawn yet counts as wide.

export const VOD_COMPACT_BELOW = 700;
const COMPACT_COLUMNS = 3;
/** Row height assumed for a scroll to a card that is not built. */
export const VOD_ESTIMATED_ROW_HEIGHT = 260;

export function isCompactVodWidth(width: number): boolean {
  return width < VOD_COMPACT_BELOW;
}

/** 3 in the compact layout, the chosen count in the wide one. */
export function vodColumnCount(compact: boolean, gridColumns: number): number {
  return compact ? COMPACT_COLUMNS : gridColumns;
}

/** "Retour", the six filter actions, and "Grille" in the wide layout only. */
export function vodActionCount(compact: boolean): number {
  return compact ? 7 : 8;
}

/** A wide header tile: the action area shared by seven tiles, kept between 58 and 80 px. */
export function vodHeaderTileWidth(areaWidth: number): number {
  return Math.min(Math.max((areaWidth - 36) / 7, 58), 80);
}

export interface VodGridMetrics {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  spacing: number;
  /** Around the grid, on every side. */
  inset: number;
  /** One row plus the spacing below it. */
  rowExtent: number;
}

export function vodGridMetrics(width: number, gridColumns: number): VodGridMetrics {
  const compact = isCompactVodWidth(width);
  const columns = vodColumnCount(compact, gridColumns);
  const spacing = compact ? 8 : 12;
  const inset = compact ? 12 : 20;
  const cellWidth = Math.max((width - 2 * inset - spacing * (columns - 1)) / columns, 0);
  // Width to height: 0.5 compact, 0.52 wide.
  const cellHeight = cellWidth / (compact ? 0.5 : 0.52);
  return { columns, cellWidth, cellHeight, spacing, inset, rowExtent: cellHeight + spacing };
}

/** What the view last drew, for the keys and the scrolls. */
export interface VodDrawnLayout {
  compact: boolean;
  /** The grid's offset of row r is `rowStart + r × rowExtent`; null before the grid is drawn. */
  rowExtent: number | null;
  rowStart: number;
}

const drawn = new WeakMap<object, VodDrawnLayout>();

/** Called by the view at every build; it changes no view by itself. */
export function recordVodLayout(state: object, layout: VodDrawnLayout): void {
  drawn.set(state, layout);
}

export function drawnVodLayout(state: object): VodDrawnLayout {
  return drawn.get(state) ?? { compact: false, rowExtent: null, rowStart: 0 };
}

/** The scroll offset that brings grid row `row` to the top: by the drawn rows, else by the estimate. */
export function vodRowOffset(layout: VodDrawnLayout, row: number): number {
  if (layout.rowExtent === null) return row * VOD_ESTIMATED_ROW_HEIGHT;
  return layout.rowStart + row * layout.rowExtent;
}

const YEAR = /(19|20)\d{2}/;

/** The first year from 1900 to 2099 in the year text, else the whole text; '' for none. */
export function vodYearBadge(year: string): string {
  return YEAR.exec(year)?.[0] ?? year.trim();
}
