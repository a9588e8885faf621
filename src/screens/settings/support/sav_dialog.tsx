/*
 * Draws the subscription service dialog and turns clicks into calls on its state. It listens to
 * two sources: the dialog state for the focus, and the settings page behind it for the chosen
 * action and the request flag. Keys and clicks end in the same select, validate and close methods,
 * so both follow the same rules. Confirming closes the dialog before the action is sent, so the
 * outcome isn't shown here.
 */
import type { CSSProperties } from 'react';
import type { RouteArgs } from '../../../navigation/routes';
import { useListenable } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { CheckIcon } from '../../../widgets/icon';
import { useScreenLife } from '../../../widgets/screen_life';
import { Spinner } from '../../../widgets/spinner';
import { SupportIcon } from '../shell/settings_icons';
import { useSectionKeyBox } from '../shell/use_section_key_box';
import { CANCEL_INDEX, SavDialogState, VALIDATE_INDEX } from './sav_dialog_state';
import { SAV_ABN_ACTIONS, type SavAction } from './sav_request';

// "SAV Abonnement": the six actions, "Valider" and "Annuler". Layout only; the focus and the sending are the
// state's.

const DIALOG_FILL = 0xff14171e;
const AMBER = 0xfff59e0b;
/**
 * Drawn above and below the list of actions, which is the only part that scrolls.
 */
const DIVIDER = `1px solid ${cssColor(WHITE, 0.08)}`;

/**
 * The focused border is the same for rows and buttons and depends on nothing at run time, so it is
 * built once on load.
 */
const focusBorder = borderCss(AppFocusStyle.all(true, 2, { idleColor: WHITE }));

/**
 * Focus and choice are separate: moving with the arrows changes the focus alone, while a click on
 * a row calls select, which chooses the action and moves the focus to it.
 */
function ActionRow({ state, action, index }: { state: SavDialogState; action: SavAction; index: number }) {
  // rowKeys is mapped from the same action list as these rows, so one index fits both. The
  // selector names the scrolling list in which the row is brought into view.
  const element = useSectionKeyBox<HTMLButtonElement>(state.rowKeys[index], '[data-sav-actions]');
  // The choice is read from the page and compared by id, so a null id leaves every row unselected.
  const selected = state.page.savSelectedActionId === action.id;
  const focused = state.focusIndex === index;
  // Used only without focus. A row both chosen and focused gets the focus border, and its choice
  // still shows through the tinted background and the filled dot.
  const idleBorder = selected ? `1px solid ${cssColor(AMBER, 0.8)}` : `1px solid ${cssColor(WHITE, 0.06)}`;
  return (
    <button
      ref={element}
      type="button"
      tabIndex={-1}
      data-sav-action={action.id}
      data-selected={selected || undefined}
      data-focused={focused || undefined}
      onClick={() => state.select(index)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '10px 12px',
        borderRadius: 14,
        textAlign: 'left',
        cursor: 'pointer',
        fontFamily: 'inherit',
        color: cssColor(WHITE),
        background: selected ? cssColor(AMBER, 0.14) : cssColor(WHITE, 0.03),
        border: focused ? focusBorder : idleBorder,
      }}
    >
      <span
        style={{
          width: 18,
          height: 18,
          flex: 'none',
          borderRadius: 9,
          display: 'grid',
          placeItems: 'center',
          border: `2px solid ${selected ? cssColor(AMBER) : cssColor(WHITE, 0.4)}`,
          background: selected ? cssColor(AMBER) : 'transparent',
        }}
      >
        {selected ? <span style={{ width: 6, height: 6, borderRadius: 3, background: cssColor(WHITE) }} /> : null}
      </span>
      <span style={{ fontSize: sp(20) }}>{action.icon}</span>
      <span style={{ minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: sp(14), fontWeight: 800 }}>{action.label}</span>
        <span style={{ display: 'block', fontSize: sp(11), color: cssColor(WHITE, 0.6) }}>{action.desc}</span>
      </span>
    </button>
  );
}

/**
 * Spread first in both buttons, so that each can set its own height, fill and border, and
 * "Valider" can replace the pointer cursor while it is disabled.
 */
const buttonBase: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  borderRadius: 14,
  fontFamily: 'inherit',
  fontSize: sp(14),
  fontWeight: 800,
  color: cssColor(WHITE),
  cursor: 'pointer',
};

/**
 * Split from SavDialog so that the view needs nothing but a ready state, with no navigator or
 * route of its own.
 */
export function SavDialogView({ state }: { state: SavDialogState }) {
  useListenable(state);
  // The dialog state says nothing when a request starts or ends on the page. Without this second
  // subscription "Valider" would keep its old look until the next focus move.
  useListenable(state.page);
  // Because validate closes the dialog before sending, a request seen running here is not one that
  // this opening has just confirmed.
  const running = state.page.savInProgress;
  // Sets the disabled attribute, which stops clicks only. The key path doesn't pass through the
  // button, so validate checks the same condition itself.
  const enabled = state.canValidate;
  // The focus can rest on "Valider" even while it is disabled: the border and glow still appear,
  // over a fill of 0.35 opacity. Once enabled, the fill is 0.85, or 1 with focus.
  const validateFocused = state.focusIndex === VALIDATE_INDEX;
  const cancelFocused = state.focusIndex === CANCEL_INDEX;
  return (
    <div
      data-dialog="sav"
      role="dialog"
      aria-modal="true"
      aria-label="SAV Abonnement"
      style={{
        boxSizing: 'border-box',
        width: 520,
        maxWidth: '96vw',
        maxHeight: 'calc(100vh - 32px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 18,
        borderRadius: 24,
        background: cssColor(DIALOG_FILL),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <SupportIcon size={28} color={cssColor(AMBER)} />
        <div>
          <div style={{ fontSize: sp(17), fontWeight: 800 }}>SAV Abonnement</div>
          <div style={{ fontSize: sp(12), color: cssColor(WHITE, 0.6) }}>Choisissez une action à appliquer</div>
        </div>
      </div>
      <div style={{ borderTop: DIVIDER }} />
      <div
        data-sav-actions=""
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'scroll',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          padding: 3,
        }}
      >
        {SAV_ABN_ACTIONS.map((action, index) => (
          <ActionRow key={action.id} state={state} action={action} index={index} />
        ))}
      </div>
      <div style={{ borderTop: DIVIDER }} />
      <button
        type="button"
        tabIndex={-1}
        data-sav-validate=""
        data-focused={validateFocused || undefined}
        disabled={!enabled}
        onClick={() => state.validate()}
        style={{
          ...buttonBase,
          height: 50,
          cursor: enabled ? 'pointer' : 'default',
          background: cssColor(AMBER, enabled ? (validateFocused ? 1 : 0.85) : 0.35),
          border: validateFocused ? focusBorder : '1px solid transparent',
          boxShadow: validateFocused ? boxShadowCss(AppFocusStyle.glow(true, 0.34, 14)) : 'none',
        }}
      >
        {running ? (
          <>
            <Spinner color={WHITE} size={16} stroke={2} />
            Application en cours...
          </>
        ) : (
          <>
            <CheckIcon size={18} color={cssColor(WHITE)} />
            Valider
          </>
        )}
      </button>
      <button
        type="button"
        tabIndex={-1}
        data-sav-cancel=""
        data-focused={cancelFocused || undefined}
        onClick={() => state.close()}
        style={{
          ...buttonBase,
          height: 48,
          background: cssColor(0xff20242d),
          border: cancelFocused ? focusBorder : `1px solid ${cssColor(WHITE, 0.08)}`,
        }}
      >
        Annuler
      </button>
    </div>
  );
}

/**
 * The state receives the route it was opened on, which close compares with the navigator's current
 * one before popping. The keys option hands each key event to handleKey and passes its answer
 * back.
 */
export function SavDialog({ page, send }: RouteArgs['subscriptionService']) {
  const state = useScreenLife(({ navigator, route }) => new SavDialogState({ page, send, navigator, route }), {
    keys: (s, e) => s.handleKey(e),
  });
  return <SavDialogView state={state} />;
}
