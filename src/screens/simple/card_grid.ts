import { type AppKeyEvent, isActivateKey, type KeyName } from '../../navigation/keys';
import type { ScrollController } from '../../state/view_handles';

// The card grids of the music and radio pages: their spacing, the remote's moves from card to card, and the
// scroll that keeps the focused card's row in view.

/** The grid's padding and its spacing between rows and columns. */
export const GRID_PADDING = 16;
export const GRID_SPACING = 12;
/** A row closer than this to the view's top or bottom edge is brought in. */
const EDGE = 12;
const SCROLL_MS = 200;

/** One row of cards and the spacing under it, for a grid `width` wide. */
export function cardRowExtent(width: number, columns: number, ratio: number): number {
  return (width - 2 * GRID_PADDING - (columns - 1) * GRID_SPACING) / columns / ratio + GRID_SPACING;
}

/**
 * Where an arrow takes the focus from card `index` of `count` laid out in `columns`: another card (the same one
 * at the right and bottom edges), or out of the grid by its left or top edge; null for any other key.
 */
export function gridStep(key: KeyName, index: number, count: number, columns: number): number | 'left' | 'up' | null {
  switch (key) {
    case 'ArrowLeft':
      return index % columns !== 0 ? index - 1 : 'left';
    case 'ArrowRight':
      return index < count - 1 && (index + 1) % columns !== 0 ? index + 1 : index;
    case 'ArrowUp':
      return index < columns ? 'up' : Math.min(index - columns, Math.max(count - 1, 0));
    case 'ArrowDown':
      return index + columns < count ? index + columns : index;
    default:
      return null;
  }
}

/** What a page does on its grid's keys; `leaveLeft` and `leaveUp` take the focus out by that edge. */
export interface CardGridMoves<T> {
  back(): void;
  open(item: T): void;
  leaveLeft(): void;
  leaveUp(): void;
  moveTo(index: number): void;
}

/** A key on card `index` of `items` in `columns`: back leaves, OK opens the card (none past the list), an arrow moves. */
export function cardGridKey<T>(
  e: AppKeyEvent,
  items: readonly T[],
  index: number,
  columns: number,
  moves: CardGridMoves<T>,
): boolean {
  if (e.isBack) {
    moves.back();
    return true;
  }
  if (isActivateKey(e)) {
    const item = items[index];
    if (item !== undefined) moves.open(item);
    return true;
  }
  const step = gridStep(e.name, index, items.length, columns);
  if (step === null) return false;
  if (step === 'left') moves.leaveLeft();
  else if (step === 'up') moves.leaveUp();
  else if (step !== index) moves.moveTo(step);
  return true;
}

/** The scroll offset that brings `row` into a view `viewport` high now at `offset`; null when it is in view. */
export function rowRevealOffset(row: number, rowExtent: number, offset: number, viewport: number): number | null {
  const top = row * rowExtent + GRID_PADDING;
  const bottom = top + rowExtent - GRID_SPACING;
  if (top < offset + EDGE) return top - GRID_PADDING;
  if (bottom > offset + viewport - EDGE) return bottom - viewport + GRID_PADDING;
  return null;
}

/** Scrolls `row` into view, once the grid was laid out (`rowExtent` is 0 until then). */
export function revealGridRow(controller: ScrollController, row: number, rowExtent: number, viewport: number): void {
  if (!controller.isAttached || rowExtent === 0) return;
  const target = rowRevealOffset(row, rowExtent, controller.offset, viewport);
  if (target !== null) controller.animateTo(target, SCROLL_MS, 'easeOut');
}
