/*
 * Draws the permission dialog around a state object that the component creates for itself from the
 * actions it receives. Keys go to the state's handleKeyEvent and taps to its run method, so both
 * end in the same two actions. A focus change in the state notifies the component, which then
 * redraws the buttons.
 */
import { useState } from 'react';
import { useRouteKeys } from '../../navigation/navigator_view';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, WHITE } from '../../theme/colors';
import type { UnknownSourcesActions } from './install_args';
import { AMBER, ChoiceButton, DIALOG_BACKGROUND, GREY, PhoneWarningIcon } from './install_widgets';
import { IGNORE_BUTTON, SETTINGS_BUTTON, UnknownSourcesDialogState } from './unknown_sources_permission_dialog_state';

// Shown by the server selection screen while this application may not install packages: the way to the
// system setting, or on without it. Layout only; the keys are in UnknownSourcesDialogState.

export function UnknownSourcesPermissionDialog(actions: UnknownSourcesActions) {
  // The initialiser keeps one state object across renders. The actions of the first render are the
  // ones it holds, so a later render with other callbacks does not replace them.
  const [state] = useState(() => new UnknownSourcesDialogState(actions));
  // The focus lives outside React; without this subscription an arrow would change it with no
  // redraw.
  useListenable(state);
  useRouteKeys((e) => state.handleKeyEvent(e));

  // The index serves both for the focus comparison and for run. A tap does not move the focus:
  // tapping button 0 while button 1 is focused runs the ignore action and leaves focusedButton at
  // 1.
  const btn = (index: number, label: string, accent: boolean) => (
    <ChoiceButton
      label={label}
      focused={state.focusedButton === index}
      accent={accent}
      letterSpacing={0.8}
      onTap={() => state.run(index)}
    />
  );

  // The box is 420px wide until the viewport falls below 500px, then gives way: a 400px viewport
  // leaves 320px. Content taller than the viewport less 48px scrolls inside the box.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Sources inconnues désactivées"
      style={{
        boxSizing: 'border-box',
        width: 'min(420px, calc(100vw - 80px))',
        maxHeight: 'calc(100vh - 48px)',
        overflowY: 'auto',
        padding: '32px 28px',
        borderRadius: 20,
        background: cssColor(DIALOG_BACKGROUND),
        border: `1.5px solid ${cssColor(AMBER)}`,
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          background: cssColor(AMBER, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PhoneWarningIcon size={38} color={cssColor(AMBER)} />
      </div>
      <div style={{ marginTop: 20, fontSize: sp(17), fontWeight: 700 }}>Sources inconnues désactivées</div>
      <div style={{ marginTop: 10, fontSize: sp(13), lineHeight: 1.6, color: cssColor(GREY) }}>
        Pour recevoir les mises à jour de l'application,
        <br />
        autorisez l'installation depuis des sources inconnues.
      </div>
      <div style={{ marginTop: 8, fontSize: sp(11), fontStyle: 'italic', color: cssColor(GREY) }}>
        Activez l'option puis revenez à l'application.
      </div>
      <div style={{ marginTop: 28, display: 'flex', justifyContent: 'center', gap: 12 }}>
        {btn(IGNORE_BUTTON, 'Ignorer', false)}
        {btn(SETTINGS_BUTTON, '⚙  Activer', true)}
      </div>
    </div>
  );
}
