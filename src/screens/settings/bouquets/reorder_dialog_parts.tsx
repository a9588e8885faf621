import { type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useCallback, useLayoutEffect, useRef } from 'react';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { moveTo } from '../../../widgets/dom_scroll_target';
import { useKnownRect } from '../../../widgets/known_rect';
import { rowsWithRevealed } from '../../../widgets/virtual_range';
import { SecondaryDialogButton } from '../profile_editor/dialog_buttons';

// What the bouquet and favourites dialogs of the settings share: the dark frame, the row looks of the reorder
// mode, its button and a list that draws only the rows in view (300 bouquets move at one frame a key).

export const DIALOG_BACKGROUND = 0xff16181d;
export const AMBER = 0xffffb000;
export const AMBER_TEXT = 0xffffd166;
const IDLE_FILL = 0xff1a1f29;
export const CONTENT_WIDTH = 520;

export type RowLook = 'picked' | 'focused' | 'idle';

export function rowLook(picked: boolean, focused: boolean): RowLook {
  return picked ? 'picked' : focused ? 'focused' : 'idle';
}

export function rowLookStyle(look: RowLook): { background: string; border: string; boxShadow: string } {
  switch (look) {
    case 'picked':
      return {
        background: cssColor(0x33ffb000),
        border: `2px solid ${cssColor(AMBER)}`,
        boxShadow: `0 0 14px ${cssColor(0x66ffb000)}`,
      };
    case 'focused':
      return {
        background: cssColor(0x22e50914),
        border: `2px solid ${cssColor(RED)}`,
        boxShadow: `0 0 14px ${cssColor(RED, 0.34)}`,
      };
    default:
      return { background: cssColor(IDLE_FILL), border: `1px solid ${cssColor(WHITE, 0.08)}`, boxShadow: 'none' };
  }
}

/** The hint under a row in the reorder mode: this row picked, none picked, or another one picked. */
export function reorderHint(
  hints: { readonly picked: string; readonly nonePicked: string; readonly otherPicked: string },
  picked: boolean,
  pickedIndex: number | null,
): string {
  return picked ? hints.picked : pickedIndex === null ? hints.nonePicked : hints.otherPicked;
}

/** One row of a reorder list: its look, its number, then what the dialog puts in it. */
export function ReorderRowFrame({
  look,
  index,
  height,
  data,
  glow,
  onTap,
  children,
}: {
  look: RowLook;
  index: number;
  height: number;
  /** The row's data attributes. */
  data: Record<`data-${string}`, string>;
  /** Whether the picked and focused looks glow. */
  glow: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <div
      {...data}
      data-look={look}
      onClick={onTap}
      style={{
        ...rowLookStyle(look),
        ...(glow ? {} : { boxShadow: 'none' }),
        boxSizing: 'border-box',
        height,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 14px',
        borderRadius: 14,
        cursor: 'pointer',
        transition: glow
          ? 'background-color 140ms, border-color 140ms, box-shadow 140ms'
          : 'background-color 140ms, border-color 140ms',
      }}
    >
      <span
        style={{
          width: 28,
          fontSize: sp(13),
          fontWeight: 800,
          color: cssColor(look === 'picked' ? AMBER_TEXT : WHITE, 0.9),
        }}
      >
        {index + 1}
      </span>
      {children}
    </div>
  );
}

/** The button that enters and leaves the reorder mode. */
export function ReorderToggleButton({
  focused,
  reorderMode,
  onTap,
}: {
  focused: boolean;
  reorderMode: boolean;
  onTap: () => void;
}) {
  return (
    <SecondaryDialogButton
      mark="reorder"
      focused={focused}
      label={reorderMode ? 'Fin reorganisation' : 'Reorganiser'}
      onTap={onTap}
    />
  );
}

export function DialogFrame({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <div
      data-dialog={name}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        boxSizing: 'border-box',
        maxWidth: '96vw',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        padding: 20,
        borderRadius: 24,
        background: cssColor(DIALOG_BACKGROUND),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
      }}
    >
      <div data-dialog-title="" style={{ fontSize: sp(17), fontWeight: 800 }}>
        {title}
      </div>
      {children}
    </div>
  );
}

/**
 * A list of rows of one height, drawing those in view. `reveal` (a row index, changed with each request)
 * scrolls that row in: its top at `align` of the visible height, smoothly over `durationMs`, or at once while the
 * last one still moves, so that keys pressed faster than the motion never leave the focus behind the view.
 */
export function VirtualRows({
  count,
  height,
  rowHeight,
  gap,
  reveal,
  align,
  durationMs,
  renderRow,
}: {
  count: number;
  height: number;
  rowHeight: number;
  gap: number;
  reveal: { index: number } | null;
  align: number;
  durationMs: number;
  renderRow: (index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const observeElementRect = useKnownRect(CONTENT_WIDTH, height);
  // The revealed row is drawn in the commit that reveals it, before the scroll has brought it into the range.
  const revealed = reveal?.index ?? null;
  const rangeExtractor = useCallback((range: Range) => rowsWithRevealed(range, revealed), [revealed]);
  const rows = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    gap,
    overscan: 4,
    observeElementRect,
    rangeExtractor,
    // The range follows a scroll in React's next batch, not synchronously in each scroll event of the motion.
    useFlushSync: false,
  });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (reveal === null || element === null) return;
    const greatest = Math.max(0, count * (rowHeight + gap) - gap - height);
    const top = Math.min(greatest, Math.max(0, reveal.index * (rowHeight + gap) - height * align));
    moveTo(element, 'vertical', top, durationMs);
  }, [reveal, count, rowHeight, gap, height, align, durationMs]);
  return (
    <div
      ref={scroller}
      data-reorder-list=""
      style={{ position: 'relative', height, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
    >
      <div style={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: rowHeight,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {renderRow(row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
