/*
 * Draws the quit question as a card with two buttons and leaves the decisions to a
 * `QuitDialogState`. Keys reach that state through `useScreenLife`, taps through each button's
 * click handler, and the selected index flows back to the buttons for their look.
 */
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { ExitIcon } from '../../../widgets/icons';
import { useScreenLife } from '../../../widgets/screen_life';
import { answerButtonStyle, answerCardStyle } from './header_actions';
import { QUIT_NO, QUIT_YES, QuitDialogState } from './quit_dialog_state';

// The question before leaving, over the home. Its route is blocking: only an answer closes it.

const card = answerCardStyle(360, '26px 24px 22px');

/**
 * The button stays out of the browser's tab order, since the selection lives in the state and not
 * in DOM focus. `data-selected` becomes undefined when the button is not selected, which leaves
 * the attribute out instead of writing "false".
 */
function QuitButton({ state, index, label }: { state: QuitDialogState; index: number; label: string }) {
  const selected = useSelected(state, (s) => s.selectedIndex === index);
  return (
    <button
      type="button"
      tabIndex={-1}
      data-quit-button={index}
      data-selected={selected || undefined}
      onClick={() => state.tap(index)}
      style={answerButtonStyle(selected, false)}
    >
      {label}
    </button>
  );
}

export function QuitDialog() {
  // The state gets the navigator and its own route, the two things it needs to close this question
  // with an answer.
  const state = useScreenLife(({ navigator, route }) => new QuitDialogState({ navigator, route }), {
    keys: (s, e) => s.handleKey(e),
  });
  return (
    <div data-dialog="quit" role="alertdialog" aria-modal="true" style={card}>
      <ExitIcon size={46} color={cssColor(RED)} />
      <div style={{ marginTop: 12, fontSize: sp(20), fontWeight: 800 }}>Quitter Veltrano ?</div>
      <div style={{ marginTop: 8, fontSize: sp(14), lineHeight: 1.4, color: cssColor(WHITE, 0.7) }}>
        Voulez-vous vraiment quitter l'application ?
      </div>
      <div style={{ marginTop: 22, width: '100%', display: 'flex', gap: 12 }}>
        <QuitButton state={state} index={QUIT_NO} label="Non" />
        <QuitButton state={state} index={QUIT_YES} label="Oui" />
      </div>
    </div>
  );
}
