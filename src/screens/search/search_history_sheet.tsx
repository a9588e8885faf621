/*
 * Draws the saved searches as a modal dialog and turns keys, taps and drags into calls on one
 * `SearchHistorySheetState`. It redraws from two sources: the search screen's history, which says
 * what entries there are, and the sheet state, which says which is selected and whether its delete
 * button has the focus. Keys arrive at the root component, which takes back for itself and hands
 * on the rest, while rows report taps by their position. The list is never changed here: a delete
 * goes out through the source and returns as a notification. The height is kept apart, in the drag
 * hook.
 */
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute, useRouteKeys } from '../../navigation/navigator_view';
import { isStrictRemoteBackKey } from '../../navigation/remote_back_guard';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../theme/colors';
import { CrossIcon } from '../../widgets/icon';
import { HistoryIcon } from '../../widgets/icons';
import { useKeptInView } from '../../widgets/use_kept_in_view';
import { useWindowSize } from '../../widgets/window_size';
import { SearchHistorySheetState } from './search_history';
import type { SearchHistorySource } from './search_history_source';

// The search history in a sheet risen from the bottom, driven by the remote: an entry goes back into the search
// field or is deleted, and the whole list can be cleared. The handle drags it between 30 % and 85 % of the
// window; dragged well below, back or a tap outside, it closes.

const SHEET = 0xff12151f;
const MUTED = 0xff9aa4b8;
/**
 * The heights are shares of the window's height and become pixels only when the style is built, so
 * the sheet keeps its share when the window changes size.
 */
const INITIAL_HEIGHT = 0.55;
const MIN_HEIGHT = 0.3;
const MAX_HEIGHT = 0.85;
/** Dragged this far below its smallest height, the sheet closes when let go. */
const DISMISS_BELOW = MIN_HEIGHT - 0.1;

/**
 * The 100 % is of the sheet's own height, so it starts just below the window's bottom edge
 * whatever its size. The keyframes' name must match the one in `sheetStyle`, or the sheet appears
 * without rising.
 */
const RISE_CSS =
  '@keyframes veltrano-history-sheet-rise { from { transform: translateY(100%) } to { transform: translateY(0) } }';

/**
 * Fixed to the bottom edge, the sheet grows upwards as `heightPx` rises. Left and right at 0 with
 * automatic side margins centre it once the window is wider than 720 pixels. A drag changes only
 * the height, and the unchanged animation does not play again.
 */
function sheetStyle(heightPx: number): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: 720,
    height: heightPx,
    marginInline: 'auto',
    display: 'flex',
    flexDirection: 'column',
    padding: '0 16px 12px',
    borderRadius: '18px 18px 0 0',
    background: cssColor(SHEET),
    boxShadow: `0 -12px 36px ${cssColor(BLACK, 0.5)}`,
    color: cssColor(WHITE),
    fontFamily: 'var(--font-family)',
    outline: 'none',
    animation: 'veltrano-history-sheet-rise 220ms ease-out',
  };
}

/**
 * Expects `low` to be no greater than `high`. With the sheet's limits 0.25 becomes 0.3, 1.55
 * becomes 0.85, and 0.65 stays as it is.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The handle's drag: the height follows the pointer; let go well below the smallest height, it closes. */
function useDragHeight(windowHeight: number, close: () => void) {
  // The height as drawn, always within the limits; the unlimited one lives in `drag`.
  const [fraction, setFraction] = useState(INITIAL_HEIGHT);
  // Null while no drag is under way. A ref, since the start of a drag needs no redraw and the
  // handlers must read the current value between two renders.
  const drag = useRef<{ startY: number; startFraction: number; raw: number } | null>(null);
  // Call it only during a drag. `clientY` grows downwards, so moving up makes the sheet taller: in
  // a window of 1000 pixels, 100 up from 0.55 gives 0.65. The lower bound of 1 avoids a division
  // by zero for a window without height.
  const rawAt = (clientY: number) => {
    const start = drag.current!;
    return start.startFraction + (start.startY - clientY) / Math.max(windowHeight, 1);
  };
  return {
    fraction,
    // Capturing the pointer keeps its moves coming to the handle once it has left that thin strip;
    // the call is skipped where the element has no such method.
    onPointerDown(e: PointerEvent<HTMLElement>) {
      drag.current = { startY: e.clientY, startFraction: fraction, raw: fraction };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    // A mouse passing over the handle without a press also sends moves, which are ignored. The
    // height is limited for drawing only.
    onPointerMove(e: PointerEvent<HTMLElement>) {
      if (drag.current === null) return;
      drag.current.raw = rawAt(e.clientY);
      setFraction(clamp(drag.current.raw, MIN_HEIGHT, MAX_HEIGHT));
    },
    // Decides on the unlimited height, since the drawn one never goes below 0.3 and could not tell
    // the two cases apart: 0.15 closes the sheet, 0.25 leaves it at 0.3. The drag is ended first,
    // so later moves change nothing.
    onPointerUp(e: PointerEvent<HTMLElement>) {
      if (drag.current === null) return;
      const raw = rawAt(e.clientY);
      drag.current = null;
      if (raw < DISMISS_BELOW) close();
    },
  };
}

/**
 * `focused` is the remote's focus, drawn from the sheet state; the button stays out of the Tab
 * order. When false, the attribute is left out altogether, because `data-focused="false"` would
 * still match a `[data-focused]` selector.
 */
function DeleteButton(props: { index: number; focused: boolean; onDelete: () => void }) {
  const { index, focused, onDelete } = props;
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label="Supprimer"
      data-history-delete={index}
      data-focused={focused || undefined}
      onClick={onDelete}
      style={{
        flex: 'none',
        width: 32,
        height: 32,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: focused ? cssColor(RED) : cssColor(WHITE, 0.08),
        cursor: 'pointer',
      }}
    >
      <CrossIcon size={16} color={cssColor(WHITE, focused ? 1 : 0.7)} />
    </button>
  );
}

/**
 * The apply and delete buttons lie side by side, not one inside the other, so a tap on delete does
 * not also apply the entry.
 */
function EntryRow(props: {
  entry: string;
  index: number;
  selected: boolean;
  deleteFocused: boolean;
  onApply: () => void;
  onDelete: () => void;
}) {
  const { entry, index, selected, deleteFocused, onApply, onDelete } = props;
  // Follows the selection rather than the focus, so going from the entry to its delete button
  // changes nothing for it.
  const ref = useKeptInView<HTMLDivElement>(selected);
  // Every row is given the same `deleteFocused`, so it counts only together with `selected`. The
  // row and its button are thus never marked at the same time.
  const entryFocused = selected && !deleteFocused;
  return (
    <div
      ref={ref}
      data-history-entry={index}
      data-selected={selected || undefined}
      data-focused={entryFocused || undefined}
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        paddingRight: 12,
        borderRadius: 10,
        background: selected ? cssColor(WHITE, 0.1) : 'transparent',
      }}
    >
      <button
        type="button"
        tabIndex={-1}
        data-history-apply={index}
        onClick={onApply}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 0 10px 12px',
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          cursor: 'pointer',
          textAlign: 'left',
          fontFamily: 'inherit',
        }}
      >
        <HistoryIcon size={20} color={cssColor(MUTED)} />
        <span
          data-history-text=""
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: sp(16),
            fontWeight: entryFocused ? 700 : 400,
          }}
        >
          {entry}
        </span>
      </button>
      <DeleteButton index={index} focused={selected && deleteFocused} onDelete={onDelete} />
    </div>
  );
}

/** The view of the route `searchHistorySheet`, over the search screen whose history it shows. */
export function SearchHistorySheet({ state }: { state: SearchHistorySource }) {
  // Redraws when the search screen's state notifies, as it does after a delete or a clear has
  // reached the store.
  useListenable(state);
  const navigator = useNavigator();
  const route = useRoute();
  // A new sheet state per opening: the route's view mounts once per opening.
  const [sheet] = useState(() => new SearchHistorySheetState(state));
  // The selection has its own notifier; without this subscription the arrow keys would move it
  // with nothing changing on screen.
  useListenable(sheet);
  const { height } = useWindowSize();
  // Pops only while this sheet is the current route. Otherwise a late call would close whatever
  // lies on top instead.
  const close = () => {
    if (navigator.isCurrent(route)) void navigator.maybePop();
  };
  const drag = useDragHeight(height, close);
  const rootRef = useRef<HTMLDivElement>(null);
  // Runs once, on mounting, so redraws do not take the focus again. The root can receive it
  // because of its `tabIndex` of −1.
  useEffect(() => {
    rootRef.current?.focus();
  }, []);
  // Back is tested first, as the sheet state does not handle it. It counts as handled even when
  // `close` finds nothing to do, while other keys pass on the state's own answer.
  useRouteKeys((e) => {
    if (isStrictRemoteBackKey(e)) {
      close();
      return true;
    }
    return sheet.handleKey(e);
  });
  // Read anew at each render, through to the search screen's list. The rows use the text as their
  // key, which relies on `saveQueryToHistory` keeping each text once.
  const entries = sheet.entries;
  return (
    <div
      ref={rootRef}
      tabIndex={-1}
      data-dialog="search-history"
      role="dialog"
      aria-modal="true"
      aria-label="Historique de recherche"
      style={sheetStyle(Math.round(drag.fraction * height))}
    >
      <style href="veltrano-history-sheet-rise" precedence="default">
        {RISE_CSS}
      </style>
      <div
        data-history-handle=""
        onPointerDown={drag.onPointerDown}
        onPointerMove={drag.onPointerMove}
        onPointerUp={drag.onPointerUp}
        onPointerCancel={drag.onPointerUp}
        style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: '10px 0', touchAction: 'none' }}
      >
        <div style={{ width: 40, height: 4, borderRadius: 2, background: cssColor(WHITE, 0.3) }} />
      </div>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 10, padding: '2px 4px 10px' }}>
        <HistoryIcon size={22} color={cssColor(WHITE)} />
        <div style={{ flex: '1 1 auto', fontSize: sp(18), fontWeight: 800 }}>Historique de recherche</div>
        {entries.length > 0 && (
          <button
            type="button"
            tabIndex={-1}
            data-history-clear=""
            onClick={() => void sheet.clearAll()}
            style={{
              flex: 'none',
              padding: '6px 10px',
              border: 'none',
              borderRadius: 8,
              background: 'transparent',
              color: cssColor(RED),
              cursor: 'pointer',
              fontFamily: 'inherit',
              fontSize: sp(14),
              fontWeight: 700,
            }}
          >
            Tout effacer
          </button>
        )}
      </div>
      <div style={{ flex: 'none', height: 1, background: cssColor(WHITE, 0.12) }} />
      {entries.length === 0 ? (
        <div
          data-history-empty=""
          style={{
            flex: '1 1 auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: cssColor(MUTED),
            fontSize: sp(15),
          }}
        >
          Aucune recherche enregistrée
        </div>
      ) : (
        <div
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            marginTop: 8,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            overflowY: 'auto',
            scrollbarWidth: 'thin',
          }}
        >
          {entries.map((entry, index) => (
            <EntryRow
              key={entry}
              entry={entry}
              index={index}
              selected={index === sheet.selected}
              deleteFocused={sheet.deleteFocused}
              onApply={() => sheet.applyAt(index)}
              onDelete={() => void sheet.deleteAt(index)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
