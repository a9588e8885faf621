/*
 * Draws the question asked before leaving a profile and leaves every decision to a state object.
 * The dialog makes that state from its navigator and route, forwards keys to it, and hands it to
 * the row of answers. The row follows the selected index to highlight a button and sends taps back
 * as an index.
 */
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, WHITE } from '../../../theme/colors';
import { ChatIcon } from '../../../widgets/icons';
import { useScreenLife } from '../../../widgets/screen_life';
import { answerCardStyle, buildHeaderPrimaryAction, buildHeaderSecondaryAction } from '../frame/header_actions';
import { SWITCH_USER_CANCEL, SWITCH_USER_CONFIRM, SwitchUserDialogState } from './switch_user_dialog_state';

// The question before switching profile, over the home. Layout only; the keys are the state's.

const AMBER = 0xffffb020;

/**
 * Depends on no props, so it is built once when the module loads.
 */
const card = answerCardStyle(380, '24px 24px 22px');

function Answers({ state }: { state: SwitchUserDialogState }) {
  // The index is read in this small component rather than in the dialog, so a moved highlight
  // needs to redraw only the buttons.
  const focused = useSelected(state, (s) => s.selectedIndex);
  return (
    <div style={{ marginTop: 22, width: '100%', display: 'flex', gap: 12 }}>
      {buildHeaderPrimaryAction(focused === SWITCH_USER_CONFIRM, () => state.tap(SWITCH_USER_CONFIRM))}
      {buildHeaderSecondaryAction(focused === SWITCH_USER_CANCEL, () => state.tap(SWITCH_USER_CANCEL))}
    </div>
  );
}

export function SwitchUserDialog() {
  const state = useScreenLife(({ navigator, route }) => new SwitchUserDialogState({ navigator, route }), {
    keys: (s, e) => s.handleKey(e),
  });
  return (
    <div data-dialog="switch-user" role="alertdialog" aria-modal="true" style={card}>
      <div style={{ fontSize: sp(20), fontWeight: 800 }}>Changer de profil</div>
      <div style={{ marginTop: 14 }}>
        <ChatIcon size={44} color={cssColor(AMBER)} />
      </div>
      <div style={{ marginTop: 10, fontSize: sp(14), lineHeight: 1.4, color: cssColor(WHITE, 0.75) }}>
        Voulez vous vraiment quitter votre profil ?
      </div>
      <Answers state={state} />
    </div>
  );
}
