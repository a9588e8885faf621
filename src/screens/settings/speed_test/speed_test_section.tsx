/*
 * Draws the speed test page from the settings state and sends taps back to it through
 * runSpeedTestRow. Each change notified by the state rerenders the section, which first matches
 * the list of view keys to the history and then renders the rows that read those keys by position.
 * Focus is one row number shared by the whole section: 0 and 1 are the buttons, and history record
 * i is row i + 2. The scrolling root is attached to the state's scroll controller, and each row is
 * tied to its key so that the state can reach it.
 */
import { type CSSProperties, type ReactNode, useCallback } from 'react';
import { useListenable } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { IconFrame, type IconProps } from '../../../widgets/icon';
import { keptSectionKeys } from '../../../widgets/kept_section_keys';
import type { SettingsContentState, SpeedTestRecord } from '../shell/settings_content_state';
import { SpeedIcon } from '../shell/settings_icons';
import { useSectionKeyBox } from '../shell/use_section_key_box';
import { DEFAULT_ADVICE, speedCards, speedHistoryColumns } from './speed_test_figures';
import { runSpeedTestRow } from './speed_test_keys';

// "Speed test": the two buttons, the four figures of the shown result, its advice and the history. Layout only:
// the keys, taps and the test itself are the state's.

const CARD_FILL = 0xff181b22;
const AMBER = 0xfff59e0b;
const RUNNING_FILL = 0xff7f1d1d;
const HIGHLIGHT = 0xfffacc15;
/**
 * Four cards on a line leave three gaps, 3 * 12 = 36px, and that 36px is written out in the card
 * width below. A change of this gap has to be made there too.
 */
const GAP = 12;

/**
 * The focused frame sets a border and a shadow, the idle one a border alone. Spread after a
 * caller's style, it therefore replaces the caller's shadow on focus and leaves it in place
 * otherwise.
 */
function focusFrame(focused: boolean, idle: string): CSSProperties {
  return focused
    ? {
        border: borderCss(AppFocusStyle.all(true, 2.6, { idleColor: WHITE })),
        boxShadow: boxShadowCss(AppFocusStyle.glow(true, 0.34, 14)),
      }
    : { border: `1px solid ${idle}` };
}

function DeleteIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M5 7h14M10 4h4M7 7l1 13h8l1-13" fill="none" stroke={color} strokeWidth="2" strokeLinejoin="round" />
    </IconFrame>
  );
}

/** One view key per history row: new keys at the end, the surplus dropped from the end. */
export function syncSpeedHistoryKeys(state: SettingsContentState): void {
  // A plain assignment, since this runs during a render, where notifying listeners would ask for
  // yet another render.
  state.speedHistoryKeys = keptSectionKeys(state.speedHistoryKeys, state.speedTestHistory.length);
}

/**
 * The look and the action both come from the caller; the button keeps no state of its own.
 */
interface ActionProps {
  label: string;
  icon: ReactNode;
  focused: boolean;
  onTap: () => void;
  /**
   * Applied over the base look but under the focus frame, so a border given here would be
   * overridden.
   */
  style: CSSProperties;
  /**
   * Fades the label only. The button still takes clicks, so the tap handler has to cope with a row
   * that has nothing to do.
   */
  dimmed?: boolean;
  /**
   * Becomes the data-speed-action attribute, by which the tests find the button.
   */
  name: string;
}

/**
 * Focus is drawn from the state and not from the browser, hence the tabIndex of -1. Writing
 * `focused || undefined` leaves the attribute out altogether when false, so its mere presence
 * means focus.
 */
function ActionButton({ label, icon, focused, onTap, style, dimmed = false, name }: ActionProps) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-speed-action={name}
      data-focused={focused || undefined}
      onClick={onTap}
      style={{
        width: 210,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 14,
        fontFamily: 'inherit',
        fontSize: sp(13),
        fontWeight: 700,
        cursor: 'pointer',
        color: cssColor(WHITE, dimmed ? 0.4 : 1),
        ...style,
        ...focusFrame(focused, 'transparent'),
      }}
    >
      {icon}
      {label}
    </button>
  );
}

/**
 * With border-box the width includes padding and border. Otherwise each card would be 14 + 14 + 1
 * + 1 = 30px wider than its quarter, and four would no longer fit on one line. The caller's style
 * comes last and can override the defaults.
 */
function Card({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        background: cssColor(CARD_FILL),
        borderRadius: 16,
        padding: 14,
        border: `1px solid ${cssColor(WHITE, 0.06)}`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * One record as a line of columns: the first is twice as wide and slightly faded, and the one at
 * index 4 is bold and highlighted.
 */
function HistoryRow({ state, record, index }: { state: SettingsContentState; record: SpeedTestRecord; index: number }) {
  // The selector names the section's root, which is the element that scrolls. The key at this
  // index exists because the section syncs the keys before it renders its rows.
  const element = useSectionKeyBox<HTMLDivElement>(state.speedHistoryKeys[index], '[data-speed-test-section]');
  // Rows 0 and 1 are the two buttons, so the first record has focus at row 2.
  const focused = state.speedTestFocused && state.speedTestFocusRow === index + 2;
  const columns = speedHistoryColumns(record);
  return (
    <div
      ref={element}
      data-speed-history-row={index}
      data-focused={focused || undefined}
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'center',
        padding: '10px 14px',
        borderRadius: 12,
        background: cssColor(CARD_FILL),
        fontSize: sp(12),
        ...(focused ? focusFrame(true, '') : { border: `1px solid ${cssColor(WHITE, 0.06)}` }),
      }}
    >
      {columns.map((text, column) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
          key={column}
          style={{
            flex: column === 0 ? 2 : 1,
            minWidth: 0,
            fontWeight: column === 4 ? 800 : 600,
            color: column === 4 ? cssColor(HIGHLIGHT) : cssColor(WHITE, column === 0 ? 0.8 : 1),
          }}
        >
          {text}
        </div>
      ))}
    </div>
  );
}

/** The section's body, rebuilt on every change of the page. */
export function SpeedTestSection({ state }: { state: SettingsContentState }) {
  useListenable(state);
  // Has to come before the rows are rendered: a history that has just grown would otherwise give
  // its new row an undefined key.
  syncSpeedHistoryKeys(state);
  // A stable callback matters here: React calls a changed ref function with null and then with the
  // node, so an inline one would detach and reattach the scroll target on every render. On unmount
  // the null clears it.
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      state.speedTestScrollController.attach(node ? domScrollTarget(node, 'vertical') : null);
    },
    [state],
  );
  const running = state.speedTestRunning;
  // -1 matches neither button, so both look idle while the focus is outside the section, whatever
  // row number is still stored.
  const focusedRow = state.speedTestFocused ? state.speedTestFocusRow : -1;
  const empty = state.speedTestHistory.length === 0;
  // A running test hides the earlier result without erasing it: the figures fall back to "-" and
  // the advice to its default text.
  const result = running ? null : state.speedTestResult;
  return (
    <div
      ref={attach}
      data-speed-test-section=""
      data-running={running || undefined}
      style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 16 }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: GAP, padding: 4 }}>
        <ActionButton
          name="run"
          label={running ? 'Test en cours...' : 'Tester la connexion'}
          icon={<SpeedIcon size={18} color={cssColor(WHITE)} />}
          focused={focusedRow === 0}
          onTap={() => runSpeedTestRow(state, 0)}
          style={
            running
              ? { background: cssColor(RUNNING_FILL), boxShadow: boxShadowCss(AppFocusStyle.glow(true, 0.3, 12)) }
              : { background: cssColor(AMBER), boxShadow: `0 4px 14px ${cssColor(AMBER, 0.35)}` }
          }
        />
        <ActionButton
          name="clear"
          label="Effacer historique"
          icon={<DeleteIcon size={18} color={cssColor(WHITE, empty ? 0.4 : 1)} />}
          focused={focusedRow === 1}
          dimmed={empty}
          onTap={() => runSpeedTestRow(state, 1)}
          style={{ background: cssColor(0xff20242d) }}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: GAP }}>
        {speedCards(result).map((card) => (
          <Card key={card.label} style={{ width: `calc((100% - 36px) / 4)` }}>
            <div style={{ fontSize: sp(12), fontWeight: 600, color: cssColor(WHITE, 0.7) }}>{card.label}</div>
            <div data-speed-metric={card.label} style={{ marginTop: 6, fontSize: sp(18), fontWeight: 800 }}>
              {card.value}
            </div>
          </Card>
        ))}
      </div>
      <Card>
        <div style={{ fontSize: sp(14), fontWeight: 800 }}>Avis</div>
        <div data-speed-advice="" style={{ marginTop: 6, fontSize: sp(13), color: cssColor(WHITE, 0.85) }}>
          {result?.advice ?? DEFAULT_ADVICE}
        </div>
      </Card>
      <div style={{ fontSize: sp(15), fontWeight: 800 }}>Historique</div>
      {empty ? (
        <Card>
          <div style={{ fontSize: sp(13), color: cssColor(WHITE, 0.7) }}>Aucun test enregistré pour le moment.</div>
        </Card>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 2 }}>
          {state.speedTestHistory.map((record, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows go by position, as their view keys do
            <HistoryRow key={index} state={state} record={record} index={index} />
          ))}
        </div>
      )}
    </div>
  );
}
