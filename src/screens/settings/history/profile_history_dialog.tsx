/*
 * Draws a modal list of watched items with an erase and a cancel button, all from one
 * ProfileHistoryState. Keys come in through useScreenLife and taps through the elements' handlers,
 * and both end in methods of that state, which the component listens to for redraws. The account
 * of the route is bound into the load and clear callbacks, so the state itself knows nothing of
 * servers or codes. Scrolling is the one thing done here directly on the DOM, in answer to the
 * state's reveal value.
 */
import { useLayoutEffect, useRef } from 'react';
import type { RouteArgs } from '../../../navigation/routes';
import { useProfileStore } from '../../../providers/app_context';
import { useListenable } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { lineClamp, ONE_LINE } from '../../../theme/text_styles';
import { useScreenLife } from '../../../widgets/screen_life';
import { DeleteIcon, PrimaryDialogButton, SecondaryDialogButton } from '../profile_editor/dialog_buttons';
import {
  clearProfileHistory,
  formatWatchDuration,
  loadProfileHistory,
  type ProfileHistoryItem,
} from './profile_history';
import { NO_HISTORY_TEXT, ProfileHistoryState } from './profile_history_state';

// One profile's watch history over the settings page. Layout only; behaviour is the state's.

const LIST_HEIGHT = 360;
const ROW_GAP = 10;
/**
 * Share of the list's spare height left above a revealed row: 0 would put it at the top edge, 1 at
 * the bottom.
 */
const REVEAL_ALIGNMENT = 0.2;

/**
 * The index written into data-history-row is what HistoryList searches for when it scrolls, so the
 * two must stay in step. data-focused is passed as undefined rather than false, because React
 * would write a false data attribute out as text.
 */
function HistoryRow({
  state,
  item,
  index,
  focused,
}: {
  state: ProfileHistoryState;
  item: ProfileHistoryItem;
  index: number;
  focused: boolean;
}) {
  return (
    <div
      data-history-row={index}
      data-history-kind={item.kind}
      data-focused={focused || undefined}
      onClick={() => state.tapRow(index)}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        borderRadius: 14,
        cursor: 'pointer',
        background: focused ? cssColor(RED, 0.14) : cssColor(0xff1a1f29),
        border: borderCss(AppFocusStyle.all(focused, 2, { idleColor: 0x14ffffff })),
        boxShadow: boxShadowCss(AppFocusStyle.glow(focused, 0.3, 12)),
        transition: 'background-color 120ms, border-color 120ms, box-shadow 120ms',
      }}
    >
      <span
        style={{
          flex: 'none',
          padding: '3px 8px',
          borderRadius: 999,
          fontSize: sp(11),
          fontWeight: 800,
          background: cssColor(RED, 0.22),
          color: cssColor(WHITE),
        }}
      >
        {item.kind}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span data-history-title="" style={{ ...ONE_LINE, fontSize: sp(14), fontWeight: 700 }}>
          {item.title}
        </span>
        <span style={{ ...lineClamp(2), fontSize: sp(12), color: cssColor(WHITE, 0.65) }}>{item.subtitle}</span>
      </span>
      <span style={{ flex: 'none', fontSize: sp(12), fontWeight: 700, color: cssColor(WHITE, 0.8) }}>
        {formatWatchDuration(item.valueMs)}
      </span>
    </div>
  );
}

/**
 * Focus and reveal are separate: focus decides which row is highlighted, while reveal asks for a
 * scroll.
 */
function HistoryList({ state, rows }: { state: ProfileHistoryState; rows: readonly ProfileHistoryItem[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const { focus, reveal } = state;
  // Runs once the rows are in the DOM and can be measured. It depends on the identity of reveal
  // alone, so a redraw with the same object does not scroll again, while a new object for the same
  // row does.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (reveal === null || list === null) return;
    const row = list.querySelector<HTMLElement>(`[data-history-row="${reveal.index}"]`);
    if (row === null) return;
    // The furthest the list can scroll; 0 when all the rows fit.
    const greatest = Math.max(0, list.scrollHeight - list.clientHeight);
    // offsetTop counts from the list because the list is positioned. For a row 60 high at offset
    // 700 in a list 360 high, the spare height is 300, a fifth of it is 60, and the target is 640.
    const top = row.offsetTop - (list.clientHeight - row.offsetHeight) * REVEAL_ALIGNMENT;
    // Keeps the target within the scroll range: the first row, at offset 0, would give -60 in that
    // example and becomes 0, and a row near the end stops at the greatest offset.
    list.scrollTo({ top: Math.min(greatest, Math.max(0, top)), behavior: 'smooth' });
  }, [reveal]);
  return (
    <div
      ref={scroller}
      data-history-list=""
      style={{
        position: 'relative',
        height: LIST_HEIGHT,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: ROW_GAP,
        scrollbarWidth: 'none',
      }}
    >
      {rows.map((item, index) => (
        <HistoryRow
          // Rows are read once and never change while the dialog is open.
          // biome-ignore lint/suspicious/noArrayIndexKey: two rows may share every field
          key={index}
          state={state}
          item={item}
          index={index}
          focused={focus?.zone === 'row' && focus.index === index}
        />
      ))}
    </div>
  );
}

/**
 * The hooks come before the early return on purpose, as React needs the same hooks to run on each
 * render.
 */
export function ProfileHistoryDialog({ profile, account }: RouteArgs['profileHistory']) {
  const store = useProfileStore();
  const state = useScreenLife(
    ({ navigator, route }) => {
      // Null when the route carries no account; both callbacks below then do without the cache.
      const scope = account === undefined ? null : { serverUrl: account.server.url, code: account.code };
      return new ProfileHistoryState({
        store,
        profile,
        // Without an account this resolves to an empty list instead of failing, so the dialog
        // opens with the empty text.
        load: (target) => (scope === null ? Promise.resolve([]) : loadProfileHistory(scope, target)),
        // Resolving here lets an erase without an account finish normally, with nothing removed.
        clear: (target) => (scope === null ? Promise.resolve() : clearProfileHistory(scope, target)),
        close: () => {
          // Pops only while this dialog is the current route. A close that arrives late, after an
          // erase for instance, would otherwise take away another screen.
          if (navigator.isCurrent(route)) navigator.pop();
        },
      });
    },
    { keys: (s, e) => s.handleKey(e) },
  );
  useListenable(state);
  const { rows, focus } = state;
  // Null means the rows are still being read and draws nothing; an empty list is a finished result
  // and gets the empty text below. Keeping the two apart avoids showing that text during the load.
  if (rows === null) return null;
  return (
    <div
      data-dialog="profile-history"
      role="dialog"
      aria-modal="true"
      aria-label={state.title}
      style={{
        boxSizing: 'border-box',
        maxWidth: '96vw',
        padding: '20px 22px',
        borderRadius: 24,
        background: cssColor(0xff16181d),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
        boxShadow: `0 18px 48px ${cssColor(BLACK, 0.6)}`,
      }}
    >
      <div data-dialog-title="" style={{ fontSize: sp(18), fontWeight: 700 }}>
        {state.title}
      </div>
      <div style={{ width: 560, maxWidth: '100%', marginTop: 14 }}>
        {rows.length === 0 ? (
          <div
            data-history-empty=""
            style={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(14) }}
          >
            {NO_HISTORY_TEXT}
          </div>
        ) : (
          <HistoryList state={state} rows={rows} />
        )}
      </div>
      <div style={{ marginTop: 16, display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        <PrimaryDialogButton
          mark="erase"
          focused={focus?.zone === 'erase'}
          icon={DeleteIcon}
          label="Supprimer historique"
          onTap={() => void state.erase()}
        />
        <SecondaryDialogButton
          mark="cancel"
          focused={focus?.zone === 'cancel'}
          label="Annuler"
          onTap={() => state.cancel()}
        />
      </div>
    </div>
  );
}
