import { type CSSProperties, type ReactNode, useCallback, useLayoutEffect, useRef } from 'react';
import type { ScrollController } from '../../state/view_handles';
import { CardRows, useCardRows } from '../../widgets/card_rows';
import { domScrollTarget } from '../../widgets/dom_scroll_target';
import { useElementSize } from '../../widgets/use_element_size';
import { GRID_PADDING, GRID_SPACING } from './card_grid';

// The music and radio pages' grid: it fills the rest of the page, shares its width out to `columns` cards of one
// width-to-height `ratio`, and tells the page its size at each layout (the page's keys scroll by rows).

export interface CardGridProps<T> {
  items: readonly T[];
  columns: number;
  ratio: number;
  scrollController: ScrollController;
  onLayout: (width: number, height: number) => void;
  /** The page's name in the grid's attributes: `data-<mark>-grid`, `data-<mark>-columns`. */
  mark: string;
  /** What the scroller adds to its look. */
  style?: CSSProperties;
  renderCard: (item: T, index: number, width: number, height: number) => ReactNode;
}

export function CardGrid<T>({
  items,
  columns,
  ratio,
  scrollController,
  onLayout,
  mark,
  style,
  renderCard,
}: CardGridProps<T>) {
  const [box, size] = useElementSize<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      box.current = element;
      scrollController.attach(element ? domScrollTarget(element, 'vertical') : null);
    },
    [scrollController, box],
  );
  const cardWidth = Math.max((size.width - 2 * GRID_PADDING - (columns - 1) * GRID_SPACING) / columns, 0);
  const cardHeight = cardWidth / ratio;
  useLayoutEffect(() => {
    onLayout(size.width, size.height);
  });
  const rows = useCardRows({
    count: items.length,
    columns,
    cellHeight: cardHeight,
    spacing: GRID_SPACING,
    paddingStart: GRID_PADDING,
    paddingEnd: GRID_PADDING,
    width: size.width,
    height: size.height,
    scroller,
  });
  const marks = { [`data-${mark}-grid`]: '', [`data-${mark}-columns`]: columns };
  return (
    <div
      ref={attach}
      {...marks}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none', ...style }}
    >
      <CardRows
        rows={rows}
        items={items}
        columns={columns}
        cellHeight={cardHeight}
        spacing={GRID_SPACING}
        inset={GRID_PADDING}
        renderCard={(item, index) => renderCard(item, index, cardWidth, cardHeight)}
      />
    </div>
  );
}
