/*
 * Draws the player preferences dialog and passes taps and keys on to one
 * PlayerSettingsDialogState. PlayerSettingsDialog builds that state over the caller's working copy
 * and renders from its current values; the row components get the state and a row name, work out
 * from them whether they hold the focus, and call tapRow, toggle or choose. The components keep no
 * value of their own, and closing returns nothing: the caller reads the working object it passed
 * in.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { RouteArgs } from '../../../navigation/routes';
import { sp } from '../../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss } from '../../../theme/focus_style';
import { useScreenLife } from '../../../widgets/screen_life';
import { RowSwitch } from '../shell/settings_switch';
import {
  type ChoiceRow,
  choicesOf,
  type PlayerRow,
  PlayerSettingsDialogState,
  type SwitchRow,
} from './player_settings';

// "Paramètres lecteur" over the settings page. Layout only; behaviour is the state's.

const DIALOG_FILL = 0xff16181d;
const ROW_FILL = 0xff1f232b;
const DIM = 0x99ffffff;

/**
 * What a chip shows for each stored value. The index type is plain string, so the compiler does
 * not tie this table to choicesOf: a choice added there needs an entry here, or its chip is drawn
 * without text.
 */
const CHIP_LABELS: Record<string, string> = { exo: 'ExoPlayer', vlc: 'VLC', '720p': '720p', '1080p': '1080p' };

function rowLook(focused: boolean): CSSProperties {
  return {
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 14px',
    borderRadius: 14,
    cursor: 'pointer',
    background: focused ? cssColor(WHITE, 0.1) : cssColor(ROW_FILL),
    border: focused ? borderCss(AppFocusStyle.all(true, 2, { idleColor: 0 })) : `1px solid ${cssColor(WHITE, 0.06)}`,
  };
}

function SectionTitle({ title }: { title: string }) {
  return (
    <div
      style={{
        marginTop: 14,
        marginBottom: 6,
        fontSize: sp(11),
        fontWeight: 800,
        color: cssColor(RED),
        letterSpacing: 1,
      }}
    >
      {title}
    </div>
  );
}

function Row({
  state,
  row,
  label,
  subtitle,
  children,
}: {
  state: PlayerSettingsDialogState;
  row: PlayerRow;
  label: string;
  subtitle?: string;
  children: ReactNode;
}) {
  // focusedRow is an index into the rows on screen, so the row is looked up and compared by name.
  // The same index means different rows as switches change: index 1 is 'hwAuto' while
  // playerGlobalAuto is true and 'live' once it is false.
  const focused = state.rows[state.focusedRow] === row;
  return (
    <div
      data-player-row={row}
      data-focused={focused || undefined}
      onClick={() => state.tapRow(row)}
      style={{ ...rowLook(focused), marginTop: 6 }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 700 }}>{label}</div>
        {subtitle === undefined ? null : (
          <div style={{ marginTop: 2, fontSize: sp(11), color: cssColor(DIM), whiteSpace: 'pre-wrap' }}>{subtitle}</div>
        )}
      </div>
      {children}
    </div>
  );
}

/**
 * Two tap targets with different effects: the row goes through tapRow, which moves the focus
 * before toggling, while the control calls toggle, which leaves the focus alone. The on prop is
 * for drawing only; toggle flips the value held by the state.
 */
function SwitchRowView(props: {
  state: PlayerSettingsDialogState;
  row: SwitchRow;
  label: string;
  on: boolean;
  subtitle: string;
}) {
  const { state, row, label, on, subtitle } = props;
  return (
    <Row state={state} row={row} label={label} subtitle={subtitle}>
      <RowSwitch on={on} marks={{ 'data-player-switch': row }} motionMs={120} onTap={() => state.toggle(row)} />
    </Row>
  );
}

/**
 * A value equal to neither chip leaves both unselected; activating the row then picks the first
 * one, since the state goes to the second only from the first.
 */
function ChoiceRowView({
  state,
  row,
  label,
  value,
}: {
  state: PlayerSettingsDialogState;
  row: ChoiceRow;
  label: string;
  value: string;
}) {
  return (
    <Row state={state} row={row} label={label}>
      <span style={{ display: 'flex', gap: 6 }}>
        {choicesOf(row).map((choice) => {
          const selected = choice === value;
          return (
            <span
              key={choice}
              data-player-chip={choice}
              data-selected={selected || undefined}
              onClick={(e) => {
                // Without this the click would bubble to the Row and run tapRow, which moves the
                // focus to this row. The value would come out the same, as tapRow does not
                // activate choice rows.
                e.stopPropagation();
                state.choose(row, choice);
              }}
              style={{
                padding: '5px 10px',
                borderRadius: 10,
                fontSize: sp(12),
                fontWeight: 700,
                background: selected ? cssColor(RED) : cssColor(WHITE, 0.06),
                color: selected ? cssColor(WHITE) : cssColor(DIM),
              }}
            >
              {CHIP_LABELS[choice]}
            </span>
          );
        })}
      </span>
    </Row>
  );
}

/**
 * Not a Row, but it carries the same data-player-row mark so that the scroll effect below finds
 * it. tabIndex -1 keeps it out of the browser's Tab order, as the focus here is the state's index.
 */
function CloseButton({ state }: { state: PlayerSettingsDialogState }) {
  const focused = state.rows[state.focusedRow] === 'close';
  return (
    <button
      type="button"
      tabIndex={-1}
      data-player-row="close"
      data-focused={focused || undefined}
      onClick={() => state.tapRow('close')}
      style={{
        width: '100%',
        marginTop: 16,
        padding: '12px 0',
        borderRadius: 14,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(14),
        fontWeight: 800,
        color: cssColor(WHITE),
        background: focused ? cssColor(RED) : cssColor(ROW_FILL),
        border: focused
          ? borderCss(AppFocusStyle.all(true, 2, { idleColor: 0 }))
          : `1px solid ${cssColor(WHITE, 0.06)}`,
      }}
    >
      Fermer
    </button>
  );
}

export function PlayerSettingsDialog({ working }: RouteArgs['playerSettings']) {
  const state = useScreenLife(
    ({ navigator, route }) =>
      new PlayerSettingsDialogState(working, () => {
        // The route may no longer be on top when close is called again; popping without this check
        // would then remove whatever lies there instead.
        if (navigator.isCurrent(route)) navigator.pop();
      }),
    { keys: (s, e) => s.handleKey(e), rebuilds: true },
  );
  const scroller = useRef<HTMLDivElement>(null);
  const focusedRow = state.rows[state.focusedRow];
  // Runs after the new rows are in the DOM and before the paint, so a row that has just appeared
  // can be found. 'nearest' leaves the scroll position alone when the row is already fully
  // visible.
  useLayoutEffect(() => {
    scroller.current?.querySelector(`[data-player-row="${focusedRow}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [focusedRow]);
  // Read anew on each render, because a change replaces the values object rather than editing it.
  // The conditions below have to match playerRows, in the same order: a row listed there but not
  // drawn could take the focus with nothing to show it.
  const v = state.values;
  return (
    <div
      ref={scroller}
      data-dialog="player-settings"
      role="dialog"
      aria-modal="true"
      aria-label="Paramètres lecteur"
      style={{
        boxSizing: 'border-box',
        width: 480,
        maxWidth: '96vw',
        maxHeight: '94vh',
        overflowY: 'auto',
        padding: '18px 20px',
        borderRadius: 24,
        background: cssColor(DIALOG_FILL),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
        boxShadow: `0 18px 48px ${cssColor(BLACK, 0.6)}`,
      }}
    >
      <div style={{ fontSize: sp(18), fontWeight: 800 }}>Paramètres lecteur</div>
      <div style={{ marginTop: 2, fontSize: sp(11), color: cssColor(DIM), whiteSpace: 'pre' }}>
        {'Navigation : ↑↓ ← →  Confirmer : OK'}
      </div>
      <SectionTitle title="LECTEUR" />
      <SwitchRowView
        state={state}
        row="globalAuto"
        label="Sélection automatique"
        on={v.playerGlobalAuto}
        subtitle={
          v.playerGlobalAuto ? 'AVI/DivX/WMV/DTS → VLC  •  MP4/MKV/TS → ExoPlayer' : 'Choix manuel par type de contenu'
        }
      />
      {v.playerGlobalAuto ? null : (
        <>
          <ChoiceRowView state={state} row="live" label="Live" value={v.playerLive} />
          <ChoiceRowView state={state} row="vod" label="VOD" value={v.playerVod} />
          <ChoiceRowView state={state} row="series" label="Séries" value={v.playerSeries} />
        </>
      )}
      <SectionTitle title="DÉCODAGE VIDÉO" />
      <SwitchRowView
        state={state}
        row="hwAuto"
        label="Décodage automatique"
        on={v.playerHwAuto}
        subtitle={v.playerHwAuto ? 'Optimisé par appareil (recommandé)' : 'Configuration manuelle'}
      />
      {v.playerHwAuto ? null : (
        <SwitchRowView
          state={state}
          row="tunneling"
          label="Mode direct Amlogic"
          on={v.playerTunneling}
          subtitle={'Vidéo directe décodeur → écran (box Amlogic)\nDésactiver si écran noir avec son sur Xiaomi/MiTV'}
        />
      )}
      <SectionTitle title="RÉSOLUTION CLIP" />
      <SwitchRowView
        state={state}
        row="resAuto"
        label="Automatique"
        on={v.clipResAuto}
        subtitle={v.clipResAuto ? '720p H.264 (par défaut)' : 'Choisir la résolution manuellement'}
      />
      {v.clipResAuto ? null : <ChoiceRowView state={state} row="resValue" label="Résolution" value={v.clipResValue} />}
      <SectionTitle title="LECTURE AUTO" />
      <SwitchRowView
        state={state}
        row="autoplay"
        label="Lecture automatique"
        on={v.clipAutoplay}
        subtitle={v.clipAutoplay ? 'Clip suivant lancé automatiquement' : 'Désactivé — avance manuelle uniquement'}
      />
      <CloseButton state={state} />
    </div>
  );
}
