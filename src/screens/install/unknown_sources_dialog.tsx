/*
 * Shows a two-button modal that the remote and the pointer can both work. The focused button is
 * held in component state; an activating key passes it to activate, and a click passes the clicked
 * button. From there the dialog's route is popped, and only the settings choice goes on to a
 * device call. The caller gets no result back.
 */
import { type CSSProperties, useState } from 'react';
import { isActivateKey } from '../../navigation/keys';
import { useNavigator, useRouteKeys } from '../../navigation/navigator_view';
import { platform } from '../../platform/ports';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { AppFocusStyle, borderCss } from '../../theme/focus_style';

// Asked once per installation when the device refuses packages from unknown sources, so that updates can
// be installed from the application.

const BUTTONS = ['later', 'settings'] as const;
/**
 * Derived from the array, so the type and the order the arrows walk cannot drift apart.
 */
type Button = (typeof BUTTONS)[number];

const box: CSSProperties = {
  width: 420,
  boxSizing: 'border-box',
  padding: 24,
  borderRadius: 16,
  background: cssColor(0xff16181d),
  fontFamily: 'var(--font-family)',
};

/**
 * Fill marks the settings button and the border marks focus; the idle border is transparent but
 * still 2 wide, so it keeps its space.
 */
function buttonStyle(kind: Button, focused: boolean): CSSProperties {
  const filled = kind === 'settings';
  return {
    padding: '8px 18px',
    borderRadius: 20,
    cursor: 'pointer',
    fontSize: sp(14),
    fontWeight: 600,
    fontFamily: 'inherit',
    color: filled ? cssColor(WHITE) : cssColor(RED),
    background: filled ? cssColor(RED) : 'transparent',
    border: borderCss(AppFocusStyle.all(focused, 2, { idleColor: 0x00000000, idleWidth: 2 })),
  };
}

export function UnknownSourcesDialog() {
  const navigator = useNavigator();
  const [focused, setFocused] = useState<Button>('settings');

  // The pop comes first, so the dialog is gone whatever the device call does; a rejected call is
  // swallowed and shows nothing.
  const activate = (button: Button) => {
    navigator.pop();
    if (button === 'settings') {
      platform()
        .deviceChannel.invoke('openUnknownAppSourcesSettings')
        .catch(() => {});
    }
  };

  useRouteKeys((e) => {
    // Back counts as consumed even when pop returns a falsy value.
    if (e.isBack) return navigator.pop() || true;
    if (e.name === 'ArrowLeft' || e.name === 'ArrowRight') {
      // With two buttons both directions are the same step: from "settings", (1 + 1) % 2 = 0 gives
      // "later". A third button would need a separate step for Left.
      setFocused((f) => BUTTONS[(BUTTONS.indexOf(f) + 1) % BUTTONS.length]!);
      return true;
    }
    if (isActivateKey(e)) {
      activate(focused);
      return true;
    }
    // Up and Down are consumed without effect; keys not named here are reported as unhandled.
    return e.name === 'ArrowUp' || e.name === 'ArrowDown';
  });

  return (
    <div role="dialog" aria-modal="true" style={box}>
      <div style={{ color: cssColor(WHITE), fontSize: sp(20), fontWeight: 700, marginBottom: 12 }}>
        Autorisation requise
      </div>
      <div style={{ color: cssColor(0xb3ffffff), fontSize: sp(14), lineHeight: 1.4 }}>
        L'installation depuis des sources inconnues n'est pas autorisee pour Veltrano. Active-la si tu veux installer
        les mises a jour APK depuis l'application.
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 20 }}>
        <button type="button" style={buttonStyle('later', focused === 'later')} onClick={() => activate('later')}>
          Plus tard
        </button>
        <button
          type="button"
          style={buttonStyle('settings', focused === 'settings')}
          onClick={() => activate('settings')}
        >
          Ouvrir les reglages
        </button>
      </div>
    </div>
  );
}
