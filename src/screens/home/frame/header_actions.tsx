import type { CSSProperties } from 'react';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { DIALOG_SURFACE } from '../../../widgets/dialog_surface';

// The look of the home's two-button questions (leaving the app, switching profile), and the two answer buttons
// of the header's confirmation: "Valider" first, "Annuler" beside it. The highlighted one carries the red focus
// border; "Valider" is also filled red then.

/** The dark card of a question, its content centred. */
export function answerCardStyle(width: number, padding: string): CSSProperties {
  return {
    boxSizing: 'border-box',
    width,
    maxWidth: '92vw',
    padding,
    borderRadius: 20,
    ...DIALOG_SURFACE,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
  };
}

/** One answer button; `filled` fills it red while highlighted. */
export function answerButtonStyle(highlighted: boolean, filled: boolean): CSSProperties {
  return {
    flex: 1,
    minWidth: 0,
    height: 42,
    borderRadius: 12,
    cursor: 'pointer',
    fontFamily: 'inherit',
    fontSize: sp(15),
    fontWeight: highlighted ? 800 : 500,
    color: cssColor(WHITE, highlighted ? 1 : 0.55),
    background: highlighted && filled ? cssColor(RED, 0.85) : cssColor(WHITE, highlighted ? 0.08 : 0.03),
    border: highlighted ? `2px solid ${cssColor(RED)}` : `2px solid ${cssColor(WHITE, 0.12)}`,
    transition: 'border-color 120ms, color 120ms, background-color 120ms',
  };
}

function actionButton(kind: 'primary' | 'secondary', label: string, highlighted: boolean, onTap: () => void) {
  return (
    <button
      type="button"
      // The remote moves between the answers through the dialog's keys, not the page's tab order.
      tabIndex={-1}
      data-header-action={kind}
      data-highlighted={highlighted || undefined}
      onClick={onTap}
      style={answerButtonStyle(highlighted, kind === 'primary')}
    >
      {label}
    </button>
  );
}

/** "Valider". */
export function buildHeaderPrimaryAction(highlighted: boolean, onTap: () => void) {
  return actionButton('primary', 'Valider', highlighted, onTap);
}

/** "Annuler". */
export function buildHeaderSecondaryAction(highlighted: boolean, onTap: () => void) {
  return actionButton('secondary', 'Annuler', highlighted, onTap);
}
