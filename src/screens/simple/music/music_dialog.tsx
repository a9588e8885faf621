/*
 * Renders a music filter dialog from a MusicDialogState, which supplies the title, the rows and
 * the focused index and receives the keys and clicks. The dialog gives the state handles on the
 * DOM in return: a scroll target for the list and a visible-box target for each row inside it. It
 * redraws on changes of the state and of the page behind it. Row indexes tie it together: the same
 * number marks the focus, finds the row's handle and activates the row.
 */
import { type CSSProperties, useCallback, useEffect, useState } from 'react';
import { useNavigator, useRoute, useRouteKeys } from '../../../navigation/navigator_view';
import type { RouteArgs } from '../../../navigation/routes';
import { useListenable } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { domScrollTarget, domVisibleBox } from '../../../widgets/dom_scroll_target';
import { IconFrame } from '../../../widgets/icon';
import type { MusicDialogKind } from './music_dialog_args';
import { type MusicDialogRow, MusicDialogState } from './music_dialog_state';

// The music page's four filter dialogs: a title over a divider, then the rows; the genre and origin dialogs list
// "Tous" and their options in a scrolling list above "Réinitialiser" and "OK". Layout only.

const PANEL_COLOR = 0xff17171b;
const ROW_FOCUS = 0xff3a0e10;
const OK_FOCUS = 0xff2b1114;

/**
 * Being a Record over MusicDialogKind, this stops compiling if a kind is added without a size. A
 * height is an upper limit, not a fixed size: genre gets min(500px, 92vh), so a window 500px high
 * caps it at 460px. Kinds without one are capped at 92vh.
 */
const SIZES: Readonly<Record<MusicDialogKind, { width: number; height?: number }>> = {
  columns: { width: 240 },
  sort: { width: 260 },
  origin: { width: 300, height: 480 },
  genre: { width: 320, height: 500 },
};

/**
 * Without flex none, a column short of room could squeeze the 1px line away. With its margins it
 * takes 13px.
 */
const divider: CSSProperties = { height: 1, flex: 'none', background: cssColor(WHITE, 0.1), margin: '6px 0' };

/**
 * Draws a box with a tick when row.check is set, otherwise a ring with a dot. The tick is stroked
 * in the panel's colour so that it reads as cut out of the filled box.
 */
function Mark({ row, focused }: { row: MusicDialogRow; focused: boolean }) {
  // Focus wins over chosen: a focused row that is also chosen has a white mark, and only the fill
  // or the dot still tells that it is chosen.
  const color = focused ? cssColor(WHITE) : row.chosen ? cssColor(RED) : cssColor(WHITE, 0.38);
  return (
    <IconFrame size={20}>
      {row.check ? (
        <>
          <rect
            x="3.5"
            y="3.5"
            width="17"
            height="17"
            rx="3"
            fill={row.chosen ? color : 'none'}
            stroke={color}
            strokeWidth="2"
          />
          {row.chosen && (
            <path
              d="M7.5 12.5l3 3 6-6.5"
              fill="none"
              stroke={cssColor(PANEL_COLOR)}
              strokeWidth="2.4"
              strokeLinecap="round"
            />
          )}
        </>
      ) : (
        <>
          <circle cx="12" cy="12" r="8" fill="none" stroke={color} strokeWidth="2" />
          {row.chosen && <circle cx="12" cy="12" r="4" fill={color} />}
        </>
      )}
    </IconFrame>
  );
}

/**
 * `index` must be the row's place in state.rows, since the focus test, rowKey and activate all use
 * it.
 */
function DialogRow({ state, row, index }: { state: MusicDialogState; row: MusicDialogRow; index: number }) {
  const focused = state.focusedIndex === index;
  // Kept stable with useCallback: React detaches and reattaches a ref whose function changes,
  // which would otherwise happen at each redraw.
  const attach = useCallback(
    (element: HTMLButtonElement | null) => {
      // React sets refs once the elements are in the document, so the list around the row can be
      // found here. The dialogs without a list find none, and their rows attach null.
      const list = element?.closest<HTMLElement>('[data-music-dialog-list]');
      // Also runs with a null element when the row unmounts, which clears the handle.
      state.rowKey(index).attach(element && list ? domVisibleBox(element, list) : null);
    },
    [state, index],
  );
  // The left border is 4px wide in both states and merely transparent without focus, so the label
  // does not jump sideways as the focus passes.
  return (
    <button
      ref={attach}
      type="button"
      tabIndex={-1}
      data-music-dialog-row={index}
      data-focused={focused || undefined}
      data-chosen={row.chosen || undefined}
      onClick={() => state.activate(index)}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '9px 12px',
        border: 'none',
        borderLeft: `4px solid ${focused ? cssColor(RED) : 'transparent'}`,
        borderRadius: 6,
        cursor: 'pointer',
        textAlign: 'left',
        fontFamily: 'inherit',
        fontSize: sp(14),
        fontWeight: focused ? 700 : 400,
        color: cssColor(WHITE, focused ? 1 : 0.7),
        background: focused ? cssColor(ROW_FOCUS) : 'transparent',
      }}
    >
      <Mark row={row} focused={focused} />
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {row.label}
      </span>
    </button>
  );
}

/**
 * Only drawn for the kinds with a list. It sits outside the scroller, so both buttons stay in
 * sight however long the options are.
 */
function ListFooter({ state }: { state: MusicDialogState }) {
  // OK takes part in the same numbering as the rows, through okIndex. Réinitialiser draws no focus
  // mark; here it answers to clicks.
  const focused = state.focusedIndex === state.okIndex;
  return (
    <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 10 }}>
      <button
        type="button"
        tabIndex={-1}
        data-music-dialog-reset=""
        onClick={() => state.reset()}
        style={{
          padding: '8px 10px',
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          fontFamily: 'inherit',
          fontSize: sp(13),
          color: cssColor(WHITE, 0.5),
        }}
      >
        Réinitialiser
      </button>
      <button
        type="button"
        tabIndex={-1}
        data-music-dialog-ok=""
        data-focused={focused || undefined}
        onClick={() => state.close()}
        style={{
          padding: '8px 20px',
          borderRadius: 8,
          cursor: 'pointer',
          fontFamily: 'inherit',
          fontSize: sp(14),
          fontWeight: 700,
          color: focused ? cssColor(WHITE) : cssColor(RED),
          background: focused ? cssColor(OK_FOCUS) : 'transparent',
          border: focused ? `2px solid ${cssColor(RED)}` : '2px solid transparent',
        }}
      >
        OK
      </button>
    </div>
  );
}

/**
 * Ties the state to the route's life: created at the first render, listened to while mounted,
 * disposed on unmount.
 */
export function MusicDialog(args: RouteArgs['simpleMusicDialog']) {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer form builds the state once; a plain expression would construct a new one at
  // each render and throw it away. The state therefore keeps the args, navigator and route of the
  // first render.
  const [state] = useState(() => new MusicDialogState({ args, navigator, route }));
  useListenable(state);
  // The page behind is what each choice changes: the marks follow it.
  useListenable(args.page);
  // What handleKey returns is passed back, so the state decides which keys the dialog claims.
  useRouteKeys((e) => state.handleKey(e));
  useEffect(() => () => state.dispose(), [state]);
  // The controller gets null when the list unmounts, so it does not hold on to a removed element.
  // For the kinds without a list this is never used as a ref.
  const attachList = useCallback(
    (element: HTMLDivElement | null) =>
      state.listController.attach(element ? domScrollTarget(element, 'vertical') : null),
    [state],
  );
  const size = SIZES[state.kind];
  // In the list dialogs row 0 is drawn apart, above its divider, and must exist. The others follow
  // the order of state.options: options[0] is the key of row 1, options[1] of row 2. A row
  // inserted anywhere but in step with the options would get the wrong key.
  const rows = state.rows;
  // The list has minHeight 0 so that it can shrink below its content and scroll, while the title
  // and footer keep their height. Dialogs without a list use the row label as React key, so their
  // labels must differ.
  return (
    <div
      data-dialog="simple-music"
      data-music-dialog={state.kind}
      role="dialog"
      aria-modal="true"
      aria-label={state.title}
      style={{
        boxSizing: 'border-box',
        width: size.width,
        maxWidth: '92vw',
        maxHeight: size.height === undefined ? '92vh' : `min(${size.height}px, 92vh)`,
        display: 'flex',
        flexDirection: 'column',
        padding: 16,
        borderRadius: 16,
        background: cssColor(PANEL_COLOR),
        border: `1px solid ${cssColor(WHITE, 0.08)}`,
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
      }}
    >
      <div style={{ fontSize: sp(16), fontWeight: 700 }}>{state.title}</div>
      <div style={divider} />
      {state.hasList ? (
        <>
          <div
            ref={attachList}
            data-music-dialog-list=""
            style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
          >
            <DialogRow state={state} row={rows[0]!} index={0} />
            <div style={divider} />
            {rows.slice(1).map((row, i) => (
              <DialogRow key={state.options[i]} state={state} row={row} index={i + 1} />
            ))}
          </div>
          <div style={divider} />
          <ListFooter state={state} />
        </>
      ) : (
        rows.map((row, index) => <DialogRow key={row.label} state={state} row={row} index={index} />)
      )}
    </div>
  );
}
