import { type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, Fragment, type ReactNode, type RefObject, useLayoutEffect } from 'react';
import { useKnownRect } from './known_rect';

// A grid of cards of one size, virtualised by rows: only the rows in view (and two either side) are built. The
// scroller's box comes from the layout, so the rows to build are known before the first paint.

export type CardRowsVirtualizer = Virtualizer<HTMLDivElement, Element>;

export interface CardRowsOptions {
  count: number;
  columns: number;
  cellHeight: number;
  /** Between rows (and, in `CardRows`, between cards). */
  spacing: number;
  paddingStart: number;
  paddingEnd: number;
  /** The scroller's box. */
  width: number;
  height: number;
  scroller: RefObject<HTMLDivElement | null>;
  rangeExtractor?: (range: Range) => number[];
  useFlushSync?: boolean;
}

export function useCardRows(options: CardRowsOptions): CardRowsVirtualizer {
  const { count, columns, cellHeight, scroller } = options;
  const observeElementRect = useKnownRect(options.width, options.height);
  const rows = useVirtualizer({
    count: Math.ceil(count / columns),
    getScrollElement: () => scroller.current,
    estimateSize: () => cellHeight,
    gap: options.spacing,
    paddingStart: options.paddingStart,
    paddingEnd: options.paddingEnd,
    overscan: 2,
    rangeExtractor: options.rangeExtractor,
    observeElementRect,
    useFlushSync: options.useFlushSync,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new cell size gives every row a new height
  useLayoutEffect(() => {
    rows.measure();
  }, [rows, cellHeight]);
  return rows;
}

export interface CardRowsProps<T> {
  rows: CardRowsVirtualizer;
  items: readonly T[];
  columns: number;
  cellHeight: number;
  spacing: number;
  /** The rows' side insets. */
  inset: number;
  /** What a row adds to its place and size. */
  rowStyle?: (row: number) => CSSProperties;
  /** An attribute that carries the row's index. */
  rowMark?: `data-${string}`;
  renderCard: (item: T, index: number) => ReactNode;
}

/** The built rows inside a box of the grid's whole height; the scroller around them is the caller's. */
export function CardRows<T>({
  rows,
  items,
  columns,
  cellHeight,
  spacing,
  inset,
  rowStyle,
  rowMark,
  renderCard,
}: CardRowsProps<T>) {
  return (
    <div style={{ position: 'relative', height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map((row) => {
        const first = row.index * columns;
        return (
          <div
            key={row.key}
            {...(rowMark === undefined ? {} : { [rowMark]: row.index })}
            style={{
              position: 'absolute',
              top: 0,
              left: inset,
              right: inset,
              height: cellHeight,
              display: 'flex',
              gap: spacing,
              transform: `translateY(${row.start}px)`,
              ...rowStyle?.(row.index),
            }}
          >
            {items.slice(first, first + columns).map((item, offset) => (
              // Panels repeat ids: the position is the card's identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: the cards of a row are laid out by position
              <Fragment key={offset}>{renderCard(item, first + offset)}</Fragment>
            ))}
          </div>
        );
      })}
    </div>
  );
}
