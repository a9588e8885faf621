/*
 * Draws the update dialog from a state object passed in, and sends keys and taps back to it. The
 * component starts that state when it mounts and disposes it when it unmounts, so a state serves
 * one showing. While the state says it is downloading, the progress bar takes the place of the
 * buttons; otherwise the buttons show, with any remaining status text above them. A forced update
 * is drawn without the later button.
 */
import { type CSSProperties, useEffect } from 'react';
import { useRouteKeys } from '../../navigation/navigator_view';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import type { UpdateDialogSource } from './install_args';
import {
  ChoiceButton,
  DownloadBar,
  dialogFrame,
  GREY,
  progressLine,
  SystemUpdateIcon,
  useCompactLayout,
} from './install_widgets';
import { LATER_BUTTON, UPDATE_BUTTON } from './update_dialog_state';

// The dialog that announces a newer version: its changes, then the download bar or the two buttons. Layout
// only; the behaviour is in UpdateDialogState.

/** One of the dialog's two buttons; the update button is the accent one. */
function dialogBtn(
  state: UpdateDialogSource,
  index: number,
  label: string,
  action: () => void,
  accent: boolean,
  fullWidth: boolean,
) {
  // Focus is only a matter of looks here: a tap calls the action given for this button, whichever
  // one is focused.
  return (
    <ChoiceButton
      label={label}
      focused={state.focusedButton === index}
      accent={accent}
      letterSpacing={1}
      onTap={action}
      fullWidth={fullWidth}
    />
  );
}

export function UpdateDialog({ state }: { state: UpdateDialogSource }) {
  useListenable(state);
  // The state reports each key as consumed, so nothing is left unhandled while the dialog is open.
  useRouteKeys((e) => state.handleKeyEvent(e));
  useEffect(() => {
    // Starting registers the listener that unlocks the dialog when the application returns from
    // the installer; the cleanup removes it. A disposed state does not listen again, so a new
    // showing needs a new state object.
    state.start();
    return () => state.dispose();
  }, [state]);
  const compact = useCompactLayout();
  const { version, message, changelog, forceUpdate } = state.manifest;
  // Picks the compact or the wide measure: v(16, 40) leaves margins of 2 * 16 = 32px in the
  // compact layout and 80px otherwise.
  const v = (small: number, wide: number) => (compact ? small : wide);

  const box = dialogFrame({
    width: `min(520px, calc(100vw - ${2 * v(16, 40)}px))`,
    maxHeight: `calc(100vh - ${v(32, 48)}px)`,
    padding: v(18, 28),
    alignItems: 'center',
  });
  // Shared by the progress line and the failure text. The pre-wrap setting keeps the line break
  // that some failure texts contain, such as the one for a file that is not an APK.
  const smallText: CSSProperties = {
    fontSize: sp(12),
    color: cssColor(WHITE, 0.7),
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
  };

  const updateButton = dialogBtn(state, UPDATE_BUTTON, '⬇  METTRE À JOUR', () => state.tapUpdate(), true, compact);
  // The state matches this: with forceUpdate the arrows do not move the focus, so it cannot land
  // on a button that is not drawn.
  const laterButton = forceUpdate
    ? null
    : dialogBtn(state, LATER_BUTTON, 'PLUS TARD', () => state.tapLater(), false, compact);

  // The changelog may shrink below its content and scrolls, while the area with the bar or the
  // buttons has flex "none" and keeps its height. A long changelog therefore gives way before the
  // buttons do.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={`Version ${version} disponible`}
      data-update-dialog={forceUpdate ? 'forced' : 'optional'}
      style={box}
    >
      <SystemUpdateIcon size={v(36, 48)} color={cssColor(RED)} />
      <div
        style={{ marginTop: v(12, 16), fontSize: sp(v(16, 18)), fontWeight: 700, textAlign: 'center' }}
      >{`Version ${version} disponible`}</div>
      <div style={{ marginTop: v(8, 12), fontSize: sp(v(12, 13)), color: cssColor(GREY), textAlign: 'center' }}>
        {message}
      </div>
      {changelog.length > 0 && (
        <div
          data-changelog=""
          style={{
            marginTop: v(12, 16),
            alignSelf: 'stretch',
            flex: '0 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            boxSizing: 'border-box',
            padding: '12px 14px',
            borderRadius: 10,
            background: cssColor(WHITE, 0.04),
            border: `1px solid ${cssColor(WHITE, 0.1)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
          }}
        >
          {changelog.map((line, i) => (
            // Two lines may say the same.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <div key={i} data-changelog-line="" style={{ display: 'flex', fontSize: sp(13), lineHeight: 1.4 }}>
              <span style={{ color: cssColor(RED), fontWeight: 700, whiteSpace: 'pre' }}>{'— '}</span>
              <span style={{ color: cssColor(WHITE, 0.7) }}>{line}</span>
            </div>
          ))}
        </div>
      )}
      <div style={{ marginTop: v(16, 24), alignSelf: 'stretch', flex: 'none' }}>
        {state.downloading ? (
          <>
            <DownloadBar progress={state.progress} height={8} />
            <div data-update-status="" style={{ ...smallText, marginTop: 10 }}>
              {progressLine(state.progress, state.status)}
            </div>
          </>
        ) : (
          <>
            {state.status !== '' && (
              <div data-update-status="" style={{ ...smallText, marginBottom: 14 }}>
                {state.status}
              </div>
            )}
            <div
              style={
                compact
                  ? { display: 'flex', flexDirection: 'column', gap: 10 }
                  : { display: 'flex', justifyContent: 'center', gap: 12 }
              }
            >
              {updateButton}
              {laterButton}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
