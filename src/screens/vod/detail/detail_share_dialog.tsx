/*
 * Draws the modal that asks for a share code or a recipient and passes key presses, taps and edits
 * to one ShareCodeDialogState, which decides what they do. The dialog component creates that
 * state, while the field and the buttons subscribe to the parts they show. Two focuses run side by
 * side: the highlight, read from `focusIndex`, and the DOM focus, which the state moves through
 * the handles attached here. The field's handle must be attached before the dialog asks for the
 * initial focus.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, GREEN, RED, WHITE } from '../../../theme/colors';
import { useScreenLife } from '../../../widgets/screen_life';
import { answerCardStyle } from '../../home/frame/header_actions';
import {
  SHARE_CODE_LENGTH,
  SHARE_FOCUS_CANCEL,
  SHARE_FOCUS_FIELD,
  SHARE_FOCUS_VALIDATE,
  type ShareCodeDialogArgs,
  ShareCodeDialogState,
  type ShareCodeVariant,
} from './detail_share';

// The code a share goes to: the friend's share code before a film or a series is shared, the recipient's client
// code on the YouTube player. Layout only; the keys are the state's.

const MUTED = 0xff9aa4b8;
const ERROR_TEXT = 0xffff6b6b;
/**
 * The test of the recipient's dialog writes the same number out, so a change here needs the same
 * change there.
 */
const GOLD = 0xffeab308;

/**
 * Keyed by every variant, so a new ShareCodeVariant does not compile until it has its texts.
 */
const TEXTS: Record<ShareCodeVariant, { title: string; hint: string; submit: string }> = {
  friendCode: { title: 'Partager', hint: '6 chiffres', submit: 'Valider' },
  recipient: { title: 'Partager avec', hint: 'Code client destinataire', submit: 'Envoyer' },
};

/**
 * A controlled input: each edit goes to `setText`, and what shows is the `code` the state kept. A
 * character the state drops therefore never stays in the field.
 */
function CodeField({ state }: { state: ShareCodeDialogState }) {
  const input = useRef<HTMLInputElement>(null);
  const code = useSelected(state, (s) => s.code);
  const error = useSelected(state, (s) => s.errorText);
  // The highlight follows the state's index, not the DOM focus. The field can be marked while the
  // dialog root still holds the DOM focus.
  const highlighted = useSelected(state, (s) => s.focusIndex === SHARE_FOCUS_FIELD);
  const friendCode = state.variant === 'friendCode';
  // Gives the state a way to focus and blur the input without knowing the element. The ref is read
  // at call time, and the cleanup detaches the handle so the state cannot act on an unmounted
  // field.
  useEffect(() => {
    state.fieldFocus.attach({ focus: () => input.current?.focus(), blur: () => input.current?.blur() });
    return () => state.fieldFocus.attach(null);
  }, [state]);
  return (
    <>
      <input
        ref={input}
        type="text"
        inputMode={friendCode ? 'numeric' : 'text'}
        enterKeyHint="done"
        tabIndex={-1}
        maxLength={friendCode ? SHARE_CODE_LENGTH : undefined}
        value={code}
        placeholder={TEXTS[state.variant].hint}
        spellCheck={false}
        autoComplete="off"
        data-share-field=""
        data-focused={highlighted || undefined}
        onChange={(e) => state.setText(e.currentTarget.value)}
        onFocus={() => state.fieldFocusChanged(true)}
        onBlur={() => state.fieldFocusChanged(false)}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: 46,
          marginTop: friendCode ? 8 : 16,
          padding: '0 14px',
          borderRadius: 12,
          border: `2px solid ${highlighted ? cssColor(RED) : cssColor(WHITE, 0.12)}`,
          outline: 'none',
          background: cssColor(WHITE, 0.05),
          color: cssColor(WHITE),
          fontFamily: 'inherit',
          fontSize: sp(18),
          letterSpacing: friendCode ? 4 : 1,
          transition: 'border-color 120ms',
        }}
      />
      {error !== null && (
        <div data-share-error="" style={{ marginTop: 6, fontSize: sp(13), color: cssColor(ERROR_TEXT) }}>
          {error}
        </div>
      )}
    </>
  );
}

/**
 * `submit` is the variant for the submit button and null for "Annuler". Under the focus, "Annuler"
 * gets a red border, "Envoyer" a green border and label, and "Valider" a green border and fill
 * with a white label.
 */
function buttonStyle(focused: boolean, submit: ShareCodeVariant | null): CSSProperties {
  const validate = submit === 'friendCode';
  return {
    flex: 1,
    minWidth: 0,
    height: 42,
    borderRadius: 12,
    cursor: 'pointer',
    fontFamily: 'inherit',
    fontSize: sp(15),
    fontWeight: focused ? 800 : 600,
    // "Envoyer" keeps its label in colour: green under the focus, gold otherwise.
    color: submit === 'recipient' ? cssColor(focused ? GREEN : GOLD) : cssColor(WHITE, focused ? 1 : 0.7),
    // The focused "Valider" is green, so the remote user sees where the focus is.
    background: focused && validate ? cssColor(GREEN) : cssColor(WHITE, focused ? 0.1 : 0.04),
    border: `2px solid ${focused ? cssColor(submit !== null ? GREEN : RED) : cssColor(WHITE, 0.12)}`,
    transition: 'border-color 120ms, color 120ms, background-color 120ms',
  };
}

function Buttons({ state }: { state: ShareCodeDialogState }) {
  const focusIndex = useSelected(state, (s) => s.focusIndex);
  // `|| undefined` makes React leave the attribute out, where false would be written as the text
  // "false" and still match `[data-focused]`. The negative `tabIndex` keeps the Tab key from
  // moving the DOM focus apart from `focusIndex`.
  const button = (index: number, name: string, label: string, onTap: () => void) => (
    <button
      type="button"
      tabIndex={-1}
      data-share-button={name}
      data-focused={focusIndex === index || undefined}
      onClick={onTap}
      style={buttonStyle(focusIndex === index, index === SHARE_FOCUS_VALIDATE ? state.variant : null)}
    >
      {label}
    </button>
  );
  return (
    <div style={{ marginTop: 20, display: 'flex', gap: 12 }}>
      {button(SHARE_FOCUS_CANCEL, 'cancel', 'Annuler', () => state.cancel())}
      {button(SHARE_FOCUS_VALIDATE, 'validate', TEXTS[state.variant].submit, () => state.validate())}
    </div>
  );
}

/**
 * The route `shareCodeDialog`: pops with six digits other than the subscriber's own, or for a recipient with the
 * trimmed text; with none when cancelled.
 */
export function ShareCodeDialog(args: ShareCodeDialogArgs) {
  const root = useRef<HTMLDivElement>(null);
  const state = useScreenLife(({ navigator, route }) => new ShareCodeDialogState({ navigator, route, args }), {
    keys: (s, e) => s.handleKey(e),
    run: (s) => {
      // A div takes the focus from code only because the root below has a `tabIndex`; without it
      // `focus()` would do nothing. The dialog holds the DOM focus while a button is highlighted.
      s.dialogFocus.attach({ focus: () => root.current?.focus(), blur: () => root.current?.blur() });
      // The field's own effect ran first: it is attached.
      s.fieldFocus.requestFocus();
      return () => {
        // The handle is detached before the state is disposed, so nothing done during disposal can
        // reach the root element.
        s.dialogFocus.attach(null);
        s.dispose();
      };
    },
  });
  const texts = TEXTS[state.variant];
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-dialog="share-code"
      role="dialog"
      aria-modal="true"
      aria-label={texts.title}
      style={{
        ...answerCardStyle(420, '22px 22px 20px'),
        alignItems: 'stretch',
        textAlign: 'left',
        outline: 'none',
      }}
    >
      <div style={{ fontSize: sp(20), fontWeight: 800 }}>{texts.title}</div>
      {state.variant === 'friendCode' ? (
        <>
          <div style={{ marginTop: 10, fontSize: sp(14), lineHeight: 1.4, color: cssColor(WHITE, 0.75) }}>
            Entrez le code de partage de votre ami(e). Vous trouverez votre code dans Paramètres &gt; Compte.
          </div>
          <div style={{ marginTop: 16, fontSize: sp(13), fontWeight: 600, color: cssColor(MUTED) }}>Code partage</div>
        </>
      ) : null}
      <CodeField state={state} />
      <Buttons state={state} />
    </div>
  );
}
