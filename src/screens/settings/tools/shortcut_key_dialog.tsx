/*
 * Draws the shortcut capture dialog and hands its keys and clicks to one ShortcutCaptureState,
 * which decides what counts as a capture and when to close. The state holds the captured key and
 * the focused button; the markup is derived from those two values and keeps nothing of its own.
 * Closing pops the route with either the confirmed key or undefined, and showShortcutConfigDialog,
 * which pushed the route, stores the key only in the first case.
 */
import type { CSSProperties } from 'react';
import { sp } from '../../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../../theme/colors';
import { CheckIcon } from '../../../widgets/icon';
import { WarningIcon } from '../../../widgets/icons';
import { useScreenLife } from '../../../widgets/screen_life';
import { KeyboardIcon } from '../shell/settings_icons';
import { ShortcutCaptureState } from './shortcut_key';

// "Configurer le raccourci" over the settings page. Layout only; the capture is the state's.

const ORANGE = 0xffff9f0a;
/**
 * Used for what waits or recedes: the prompt, the empty key box, and Annuler while it stands
 * alone.
 */
const DIM = 0x99ffffff;

/**
 * Spread first in each button's style, so the keys written after it win: the lone Annuler replaces
 * the white text with DIM, the later pair keeps it. With flex 1 the buttons share the row equally:
 * in a 520 wide panel with 24 of padding on both sides, one button gets 472, two get (472 - 12) /
 * 2 = 230 each.
 */
const buttonBase: CSSProperties = {
  flex: 1,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: '11px 0',
  borderRadius: 14,
  cursor: 'pointer',
  fontFamily: 'inherit',
  fontSize: sp(14),
  fontWeight: 800,
  color: cssColor(WHITE),
};

/**
 * Shows one of two faces, chosen by whether a key is captured. Key id 132, for example, gives the
 * label "F2" and the coloured-button warning, with Valider focused; id 144 gives "Num 0" and no
 * warning box, since its warning is empty. Pressing another capturable key replaces the first and
 * puts the focus back on Valider, so the dialog can stay on the second face through several tries.
 */
export function ShortcutKeyDialog() {
  // The boolean from handleKey is passed on, so a repeated key-down, for which it returns false,
  // is not claimed by the dialog. The state's notifyListeners calls need `rebuilds` to reach the
  // screen: captured and buttonFocus are plain fields, not React state.
  const state = useScreenLife(
    ({ navigator, route }) =>
      new ShortcutCaptureState((result) => {
        // Back, OK and both buttons end here. Popping only while this route is current keeps a
        // second close, such as a click just after Back, from popping the page underneath.
        if (navigator.isCurrent(route)) navigator.pop(result);
      }),
    { keys: (s, e) => s.handleKey(e), rebuilds: true },
  );
  // Read afresh at each render, because the state replaces the captured object instead of changing
  // it in place.
  const { captured, buttonFocus } = state;
  // The focus shown is buttonFocus, not the browser's: the buttons have tabIndex -1, and left and
  // right reach them through handleKey. `|| undefined` makes React leave data-focused out, where
  // false would be written as the text "false". Both buttons of the pair have a 2px border whether
  // focused or not, so moving the focus does not shift the layout.
  return (
    <div
      data-dialog="shortcut-key"
      role="dialog"
      aria-modal="true"
      aria-label="Configurer le raccourci"
      style={{
        boxSizing: 'border-box',
        width: 520,
        maxWidth: '96vw',
        padding: '22px 24px',
        borderRadius: 24,
        background: cssColor(0xff16181d),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
        boxShadow: `0 18px 48px ${cssColor(BLACK, 0.6)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            display: 'grid',
            placeItems: 'center',
            background: cssColor(RED),
          }}
        >
          <KeyboardIcon size={20} filled color={cssColor(WHITE)} />
        </span>
        <span style={{ fontSize: sp(18), fontWeight: 800 }}>Configurer le raccourci</span>
      </div>
      <div data-shortcut-prompt="" style={{ marginTop: 14, fontSize: sp(13), color: cssColor(DIM) }}>
        {captured === null
          ? 'Appuyez sur une touche de votre télécommande'
          : 'Touche reçue — confirmez ou choisissez une autre'}
      </div>
      <div
        data-shortcut-key={captured?.label ?? ''}
        style={{
          marginTop: 14,
          height: 64,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          borderRadius: 16,
          background: captured === null ? cssColor(WHITE, 0.05) : cssColor(RED, 0.14),
          border: `1.5px solid ${captured === null ? cssColor(WHITE, 0.1) : cssColor(RED)}`,
        }}
      >
        {captured === null ? (
          <>
            <span style={{ width: 18, height: 18, borderRadius: 9, border: `2px solid ${cssColor(DIM)}` }} />
            <span style={{ fontSize: sp(14), color: cssColor(DIM) }}>En attente…</span>
          </>
        ) : (
          <>
            <CheckIcon size={20} color={cssColor(RED)} />
            <span style={{ fontSize: sp(18), fontWeight: 800 }}>{captured.label}</span>
          </>
        )}
      </div>
      {captured === null || captured.warning === '' ? null : (
        <div
          data-shortcut-warning=""
          style={{
            marginTop: 12,
            display: 'flex',
            gap: 10,
            padding: '10px 12px',
            borderRadius: 12,
            background: cssColor(ORANGE, 0.12),
            border: `1px solid ${cssColor(ORANGE, 0.6)}`,
            color: cssColor(ORANGE),
            fontSize: sp(12),
          }}
        >
          <span style={{ flex: 'none' }}>
            <WarningIcon size={18} color={cssColor(ORANGE)} />
          </span>
          <span>{captured.warning}</span>
        </div>
      )}
      <div style={{ marginTop: 18, display: 'flex', gap: 12 }}>
        {captured === null ? (
          <button
            type="button"
            tabIndex={-1}
            data-dialog-button="cancel"
            onClick={() => state.tapCancel()}
            style={{ ...buttonBase, background: 'transparent', border: 'none', color: cssColor(DIM) }}
          >
            Annuler
          </button>
        ) : (
          <>
            <button
              type="button"
              tabIndex={-1}
              data-dialog-button="confirm"
              data-focused={buttonFocus === 0 || undefined}
              onClick={() => state.tapConfirm()}
              style={{
                ...buttonBase,
                background: cssColor(RED),
                border: buttonFocus === 0 ? `2px solid ${cssColor(RED)}` : '2px solid transparent',
                boxShadow: buttonFocus === 0 ? `0 0 14px ${cssColor(RED, 0.6)}` : 'none',
              }}
            >
              <CheckIcon size={18} color={cssColor(WHITE)} />
              Valider
            </button>
            <button
              type="button"
              tabIndex={-1}
              data-dialog-button="cancel"
              data-focused={buttonFocus === 1 || undefined}
              onClick={() => state.tapCancel()}
              style={{
                ...buttonBase,
                background: 'transparent',
                border: `2px solid ${buttonFocus === 1 ? cssColor(WHITE, 0.85) : cssColor(WHITE, 0.25)}`,
              }}
            >
              Annuler
            </button>
          </>
        )}
      </div>
    </div>
  );
}
