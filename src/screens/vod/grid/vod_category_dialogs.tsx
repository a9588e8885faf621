/*
 * Draws a modal list of options with check boxes and two buttons, and sends clicks and keys to one
 * state object that every part shares. The dialog creates that state through `useScreenLife` and
 * passes it down; rows and buttons hand their own index to `state.activate` and read focus and
 * choice back through `useSelected`. One `focusedIndex` covers rows and buttons alike, so the
 * highlight is drawn from the state and not from the browser's focus. The list works out its own
 * height from the option count and the window, then mounts just the rows near the visible part.
 */
import { type Rect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, useCallback, useEffect, useRef, useState } from 'react';
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../../theme/colors';
import { DIALOG_SURFACE } from '../../../widgets/dialog_surface';
import { IconFrame } from '../../../widgets/icon';
import { useScreenLife } from '../../../widgets/screen_life';
import { useWindowSize } from '../../../widgets/window_size';
import type { VodChoiceDialogArgs } from './vod_category_dialog_args';
import { VodChoiceDialogState } from './vod_category_dialog_state';

// The grid's choice dialog: the title, the options as a scrolling list with a check box each, then "Annuler" and
// "Valider". Layout only; the keys and the choice are the state's.

const AMBER = 0xfff59e0b;
const CHECK_BOX = 28;
/**
 * Sizes the row, the virtualizer's estimate and the list together, so these must change as one.
 * `LIST_MAX_HEIGHT` is nine rows exactly (9 × 52 = 468), so a full-height list cuts no row in
 * half.
 */
const ROW_HEIGHT = 52;
/** What is left of the dialog's 620 units under the title and over the buttons. */
const LIST_MAX_HEIGHT = 468;
/** The title, the buttons and the card's padding around the list. */
const CHROME_HEIGHT = 620 - LIST_MAX_HEIGHT;
/** The card keeps this far from the screen's top and bottom edges. */
const SCREEN_INSET = 24;

/**
 * `DIALOG_SURFACE` is spread last, so a key it shares with this object wins. With `border-box`,
 * the 620 limit includes the padding, which `CHROME_HEIGHT` relies on.
 */
const card: CSSProperties = {
  boxSizing: 'border-box',
  width: 560,
  maxWidth: '92vw',
  maxHeight: 620,
  display: 'flex',
  flexDirection: 'column',
  padding: '20px 20px 18px',
  borderRadius: 18,
  ...DIALOG_SURFACE,
};

function CheckMark({ size, color }: { size: number; color: string }) {
  return (
    <IconFrame size={size}>
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke={color}
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/**
 * Has no click handler of its own: a click on it bubbles to the row's button. `border-box` keeps
 * the 2px border inside the 28 units, so checking a box shifts nothing.
 */
function CheckBox({ checked }: { checked: boolean }) {
  return (
    <div
      data-vod-choice-check={checked || undefined}
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width: CHECK_BOX,
        height: CHECK_BOX,
        borderRadius: 7,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: checked ? cssColor(RED) : 'transparent',
        border: `2px solid ${checked ? cssColor(RED) : cssColor(WHITE, 0.35)}`,
      }}
    >
      {checked && <CheckMark size={18} color={cssColor(WHITE)} />}
    </div>
  );
}

/**
 * `ChoiceList` renders again on each focus move and scroll; `memo` spares the rows whose `state`,
 * `index` and `option` are unchanged.
 */
const ChoiceRow = memo(function ChoiceRow({
  state,
  index,
  option,
}: {
  state: VodChoiceDialogState;
  index: number;
  option: string;
}) {
  // Selects a boolean and not the index itself: when focus goes from row 3 to row 4, the selected
  // value changes in those two rows alone.
  const focused = useSelected(state, (s) => s.focusedIndex === index);
  const chosen = useSelected(state, (s) => s.isChosen(index));
  // `tabIndex={-1}` keeps the button out of the Tab order, as focus belongs to the state. `||
  // undefined` drops a data attribute instead of writing "false", so its presence is the test. The
  // outline is offset inwards because the list clips what overflows it.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-vod-choice={index}
      data-focused={focused || undefined}
      data-selected={chosen || undefined}
      onClick={() => state.activate(index)}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 12px',
        cursor: 'pointer',
        textAlign: 'left',
        fontFamily: 'inherit',
        fontSize: sp(15),
        fontWeight: chosen ? 800 : 500,
        color: cssColor(WHITE, chosen ? 1 : 0.72),
        background: focused ? cssColor(WHITE, 0.08) : 'transparent',
        border: 'none',
        borderBottom: `1px solid ${cssColor(WHITE, 0.08)}`,
        outline: focused ? `2px solid ${cssColor(RED)}` : 'none',
        outlineOffset: -2,
        borderRadius: focused ? 8 : 0,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {option}
      </span>
      <CheckBox checked={chosen} />
    </button>
  );
});

function ChoiceButton({
  state,
  index,
  label,
  validate,
}: {
  state: VodChoiceDialogState;
  index: number;
  label: string;
  validate: boolean;
}) {
  const focused = useSelected(state, (s) => s.focusedIndex === index);
  // Pointer feedback only, apart from the state's focus. It is cleared on leave as well as on
  // release, since a pointer released outside the button sends it no `pointerup` and would leave
  // it lit.
  const [pressed, setPressed] = useState(false);
  const lit = focused || pressed;
  // Null marks the cancel button, which gets translucent white instead of a solid colour.
  // "Valider" turns from amber with black text to red with white text when lit.
  const accent = validate ? (lit ? RED : AMBER) : null;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-vod-choice-button={validate ? 'validate' : 'cancel'}
      data-focused={focused || undefined}
      onClick={() => state.activate(index)}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        flex: 1,
        minWidth: 0,
        height: 44,
        borderRadius: 12,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(15),
        fontWeight: 800,
        color: accent === null ? cssColor(WHITE, lit ? 1 : 0.7) : cssColor(accent === AMBER ? BLACK : WHITE),
        background: accent === null ? cssColor(WHITE, lit ? 0.12 : 0.04) : cssColor(accent),
        border: `2px solid ${lit ? cssColor(validate ? WHITE : RED, validate ? 0.9 : 1) : cssColor(WHITE, 0.12)}`,
      }}
    >
      {label}
    </button>
  );
}

/** The options, long lists (a large category's actors) mounting only the rows in view. */
function ChoiceList({ state }: { state: VodChoiceDialogState }) {
  const options = state.args.options;
  // On a screen lower than the card, the list gives up what the card cannot have.
  const room = useWindowSize().height - 2 * SCREEN_INSET - CHROME_HEIGHT;
  // Three options take 3 × 52 = 156; twenty would take 1040 and stop at 468. In a window 600 high,
  // `room` is 600 − 48 − 152 = 400 and wins. The outer `max` keeps one row's height when there are
  // no options or `room` is tiny or negative.
  const height = Math.max(Math.min(options.length * ROW_HEIGHT, LIST_MAX_HEIGHT, room), ROW_HEIGHT);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The list's height is fixed; where nothing is laid out (tests) its width does not matter.
  const observeElementRect = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) => {
      const element = instance.scrollElement;
      // Reports the computed height rather than a measured one, so rows are mounted even where
      // layout gives every element a height of zero.
      if (element) cb({ width: element.clientWidth, height });
      // Nothing was subscribed above, so there is nothing to undo.
      return () => {};
    },
    [height],
  );
  const rows = useVirtualizer({
    count: options.length,
    getScrollElement: () => scroller.current,
    // Rows are never measured, so this has to be their exact height, bottom border included.
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
    observeElementRect,
  });
  const focused = useSelected(state, (s) => s.focusedIndex);
  useEffect(() => {
    // `focusedIndex` can also be null or stand on a button; the list then stays where it is.
    // `auto` scrolls just far enough, and not at all when the row is already in view.
    if (focused !== null && focused < options.length) rows.scrollToIndex(focused, { align: 'auto' });
  }, [rows, focused, options.length]);
  // The outer box scrolls; the inner one is as tall as all the rows together, so the scroll range
  // is right though few are mounted. Each row is moved to its place by its offset: row 10 sits at
  // 520px.
  return (
    <div
      ref={scroller}
      data-vod-choice-list=""
      style={{ marginTop: 12, height, flex: 'none', overflowY: 'auto', overflowX: 'hidden' }}
    >
      <div style={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
          >
            <ChoiceRow state={state} index={row.index} option={options[row.index]!} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** One choice (year, rating, sort, columns) or several (genres, actors); "Valider" pops the route with it. */
export function VodChoiceDialog(args: VodChoiceDialogArgs) {
  const state = useScreenLife(({ navigator, route }) => new VodChoiceDialogState({ args, navigator, route }), {
    keys: (s, e) => s.handleKey(e),
  });
  return (
    <div
      data-dialog="vod-choice"
      data-multiple={args.multiple || undefined}
      role="dialog"
      aria-modal="true"
      aria-label={args.title}
      style={card}
    >
      <div style={{ fontSize: sp(18), fontWeight: 800 }}>{args.title}</div>
      <ChoiceList state={state} />
      <div style={{ marginTop: 16, display: 'flex', gap: 12 }}>
        <ChoiceButton state={state} index={state.cancelIndex} label="Annuler" validate={false} />
        <ChoiceButton state={state} index={state.validateIndex} label="Valider" validate />
      </div>
    </div>
  );
}
