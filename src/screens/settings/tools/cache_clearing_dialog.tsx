/*
 * Draws the cache-clearing dialog and turns key presses and clicks into calls on one
 * CacheClearingState. Focus and the row to reveal live on that state, while the ticks and the
 * running flag live on the settings page, so the dialog has to follow changes of both. Closing
 * pops the route with the ticked group ids, or with undefined when cancelled; showClearCacheDialog
 * awaits that result and starts the run, which therefore outlives the dialog.
 */
import { useLayoutEffect, useRef } from 'react';
import type { RouteArgs } from '../../../navigation/routes';
import { useListenable } from '../../../state/listenable';
import { afterNextFrame } from '../../../state/view_handles';
import { sp } from '../../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../../theme/colors';
import { CheckIcon } from '../../../widgets/icon';
import { useScreenLife } from '../../../widgets/screen_life';
import { Spinner } from '../../../widgets/spinner';
import { BroomIcon } from '../shell/settings_icons';
import { CACHE_GROUPS, CANCEL_ROW, CacheClearingState, CLEAR_ROW } from './cache_clearing';

// "Vider le cache" over the settings page. Layout only; the ticks and the run are the state's and the page's.

const DIM = 0x99ffffff;
/**
 * Fills the clear button whenever canClear is false, even if the button has the focus.
 */
const DARK_RED = 0xff5a1a1e;
const BRIGHT_RED = 0xffff2a36;
/**
 * Share of the list's spare height left above a revealed row: 0 would put the row at the top, 1 at
 * the bottom. With a list 200 px high and a row of 60, 140 × 0.3 leaves 42 px above it.
 */
const REVEAL_ALIGNMENT = 0.3;

/**
 * The index is both the place in CACHE_GROUPS and the dialog's row number, so the groups must stay
 * the first rows, before CLEAR_ROW.
 */
function GroupRow({ state, index }: { state: CacheClearingState; index: number }) {
  const group = CACHE_GROUPS[index];
  if (group === undefined) return null;
  const focused = state.focusedCacheRow === index;
  const ticked = state.page.selectedCacheGroups.has(group.id);
  // In the attributes below, "|| undefined" leaves a false flag out altogether; React would
  // otherwise write data-focused="false", which a selector on the attribute's presence would still
  // match. In the border, focus wins over a tick.
  return (
    <div
      data-cache-group={group.id}
      data-focused={focused || undefined}
      data-ticked={ticked || undefined}
      onClick={() => state.tapRow(index)}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        borderRadius: 14,
        cursor: 'pointer',
        background: ticked ? cssColor(RED, 0.1) : cssColor(WHITE, 0.04),
        border: focused
          ? `2px solid ${cssColor(RED)}`
          : ticked
            ? `1px solid ${cssColor(RED, 0.6)}`
            : `1px solid ${cssColor(WHITE, 0.08)}`,
        boxShadow: focused ? `0 0 14px ${cssColor(RED, 0.45)}` : 'none',
      }}
    >
      <span
        style={{
          flex: 'none',
          width: 20,
          height: 20,
          borderRadius: 5,
          display: 'grid',
          placeItems: 'center',
          background: ticked ? cssColor(RED) : 'transparent',
          border: `2px solid ${ticked ? cssColor(RED) : cssColor(DIM)}`,
        }}
      >
        {ticked ? <CheckIcon size={14} color={cssColor(WHITE)} /> : null}
      </span>
      <span style={{ minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: sp(14), fontWeight: 700 }}>{group.label}</span>
        <span style={{ display: 'block', marginTop: 2, fontSize: sp(11), color: cssColor(DIM) }}>{group.desc}</span>
      </span>
    </div>
  );
}

function GroupList({ state }: { state: CacheClearingState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const { revealRow } = state;
  // Without a dependency list this runs after every render of the list, so a row that is still the
  // one to reveal is scrolled to again. The state sets revealRow to null for a tap and for the two
  // buttons, which leaves the scroll position alone.
  useLayoutEffect(() => {
    if (revealRow === null) return;
    afterNextFrame(() => {
      // Looked up inside the callback, since the list may have been unmounted during the wait; the
      // loose null checks below cover both a missing list and a missing row.
      const list = scroller.current;
      const row = list?.querySelector<HTMLElement>(`[data-cache-group="${CACHE_GROUPS[revealRow]?.id}"]`);
      if (list == null || row == null) return;
      // The furthest the list can scroll, 0 when all its rows fit.
      const greatest = Math.max(0, list.scrollHeight - list.clientHeight);
      // offsetTop counts from the scroller only because the scroller is positioned (position:
      // relative below). A row of 60 at offset 204 in a list 200 high gives 204 − 42 = 162.
      const top = row.offsetTop - (list.clientHeight - row.offsetHeight) * REVEAL_ALIGNMENT;
      // Clamped at both ends: the first row's −42 becomes 0, and 162 becomes 100 when the content
      // is 300 high in a list of 200.
      list.scrollTo({ top: Math.min(greatest, Math.max(0, top)), behavior: 'smooth' });
    });
  });
  // Being shrinkable with minHeight 0, the list gives up height when the dialog reaches its
  // maximum and scrolls inside, so the buttons below it stay in view.
  return (
    <div
      ref={scroller}
      data-cache-groups=""
      style={{
        position: 'relative',
        flex: '0 1 auto',
        minHeight: 0,
        overflowY: 'scroll',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        marginTop: 14,
        paddingRight: 4,
      }}
    >
      {CACHE_GROUPS.map((group, index) => (
        <GroupRow key={group.id} state={state} index={index} />
      ))}
    </div>
  );
}

/**
 * The button is never disabled in the DOM: a click still moves the focus to it, and the state's
 * activate ignores it unless canClear holds.
 */
function ClearButton({ state }: { state: CacheClearingState }) {
  const focused = state.focusedCacheRow === CLEAR_ROW;
  // Kept apart from "enabled" because an empty selection also disables the button, but then the
  // broom and the usual label stay.
  const running = state.page.clearingCache;
  const enabled = state.canClear;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-dialog-button="clear"
      data-focused={focused || undefined}
      data-enabled={enabled || undefined}
      onClick={() => state.tapRow(CLEAR_ROW)}
      style={{
        width: '100%',
        marginTop: 16,
        padding: '12px 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 14,
        cursor: enabled ? 'pointer' : 'default',
        fontFamily: 'inherit',
        fontSize: sp(14),
        fontWeight: 800,
        color: cssColor(WHITE, enabled ? 1 : 0.6),
        background: cssColor(enabled ? (focused ? BRIGHT_RED : RED) : DARK_RED),
        border: focused ? `2px solid ${cssColor(0xffff8a8f)}` : '2px solid transparent',
        boxShadow: focused ? `0 0 14px ${cssColor(RED, 0.5)}` : 'none',
      }}
    >
      {running ? <Spinner color={WHITE} size={16} stroke={2} /> : <BroomIcon size={18} color={cssColor(WHITE)} />}
      {running ? 'Suppression...' : 'Vider la sélection'}
    </button>
  );
}

export function CacheClearingDialog({ page }: RouteArgs['cacheClearing']) {
  const state = useScreenLife(
    ({ navigator, route }) =>
      new CacheClearingState(page, (groups) => {
        // Pops only while this dialog is the top route; a second close request would otherwise
        // take away the page beneath it.
        if (navigator.isCurrent(route)) navigator.pop(groups);
      }),
    { keys: (s, e) => s.handleKey(e), rebuilds: true },
  );
  // A run started before the dialog opened ends while it is shown.
  useListenable(page);
  // With four groups, "Vider la sélection" is row 4 and "Annuler" row 5.
  const cancelFocused = state.focusedCacheRow === CANCEL_ROW;
  return (
    <div
      data-dialog="cache-clearing"
      role="dialog"
      aria-modal="true"
      aria-label="Vider le cache"
      style={{
        boxSizing: 'border-box',
        width: 520,
        maxWidth: '96vw',
        maxHeight: 'calc(100vh - 32px)',
        display: 'flex',
        flexDirection: 'column',
        padding: '20px 22px',
        borderRadius: 24,
        background: cssColor(0xff16181d),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
        boxShadow: `0 18px 48px ${cssColor(BLACK, 0.6)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <BroomIcon size={24} color={cssColor(RED)} />
        <span style={{ fontSize: sp(18), fontWeight: 800 }}>Vider le cache</span>
      </div>
      <div style={{ marginTop: 4, fontSize: sp(12), color: cssColor(DIM) }}>Sélectionnez les données à effacer</div>
      <GroupList state={state} />
      <ClearButton state={state} />
      <button
        type="button"
        tabIndex={-1}
        data-dialog-button="cancel"
        data-focused={cancelFocused || undefined}
        onClick={() => state.tapRow(CANCEL_ROW)}
        style={{
          width: '100%',
          marginTop: 10,
          padding: '11px 0',
          borderRadius: 14,
          cursor: 'pointer',
          fontFamily: 'inherit',
          fontSize: sp(14),
          fontWeight: 700,
          color: cssColor(WHITE),
          background: 'transparent',
          border: `${cancelFocused ? 2 : 1}px solid ${cssColor(WHITE, cancelFocused ? 0.85 : 0.25)}`,
        }}
      >
        Annuler
      </button>
    </div>
  );
}
