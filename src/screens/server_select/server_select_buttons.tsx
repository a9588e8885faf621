/*
 * Draws the controls of the server screen in two focus styles. The round buttons get `focused` as
 * a prop and stay out of the tab order, so their look follows the parent's state and not the
 * browser's focus. The dialog's button does the opposite: it takes the real DOM focus and mirrors
 * it in local state. The dialog gets its three texts as props and ends by popping the navigator,
 * whether a key or its button asked for it.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { isActivateKey } from '../../navigation/keys';
import { useNavigator, useRouteKeys } from '../../navigation/navigator_view';
import { sp } from '../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../theme/colors';
import { boxShadowCss } from '../../theme/focus_style';
import type { DeviceInfo } from './server_select_args';

// The server screen's two round buttons (device information, application catalogue) and the information
// dialog with its close button. Which round button has the remote's focus is the screen state's business;
// these only draw it.

interface RoundButtonProps {
  focused: boolean;
  onTap: () => void;
  label: string;
  children: ReactNode;
}

/**
 * `tabIndex={-1}` keeps the Tab key from moving the browser's focus here, which would put it
 * somewhere other than the button drawn as focused. The label is the accessible name, needed
 * because the info button's icon is hidden from assistive technology.
 */
function RoundButton({ focused, onTap, label, children }: RoundButtonProps) {
  // The border is 2 px wide in both states and counts inside the 44 px box, so gaining the focus
  // changes colours and shadow only and nothing shifts.
  const style: CSSProperties = {
    width: 44,
    height: 44,
    boxSizing: 'border-box',
    padding: 10,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    color: cssColor(WHITE),
    background: focused ? cssColor(RED) : cssColor(0xcc12141a),
    border: focused ? `2px solid ${cssColor(RED)}` : `2px solid ${cssColor(WHITE, 0.8)}`,
    boxShadow: focused
      ? boxShadowCss([{ color: RED, alpha: 0.7, blurRadius: 16, spreadRadius: 2 }])
      : boxShadowCss([{ color: BLACK, alpha: 0.5, blurRadius: 8, spreadRadius: 1 }]),
    transition: 'background-color 150ms, border-color 150ms, box-shadow 150ms',
  };
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={label}
      data-focused={focused || undefined}
      style={style}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** A letter i in a circle. */
export function InfoIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="2" />
      <circle cx="12" cy="7.6" r="1.35" fill={color} />
      <path d="M12 10.8v6.4" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

export function InfoButton({ focused, onTap }: { focused: boolean; onTap: () => void }) {
  return (
    <RoundButton focused={focused} onTap={onTap} label="Informations appareil">
      <InfoIcon size={24} color={cssColor(WHITE)} />
    </RoundButton>
  );
}

export function ApkButton({ focused, onTap }: { focused: boolean; onTap: () => void }) {
  return (
    <RoundButton focused={focused} onTap={onTap} label="Applications">
      <span style={{ fontSize: 11, fontWeight: 900, lineHeight: 1, letterSpacing: 0.3, fontFamily: 'inherit' }}>
        APK
      </span>
    </RoundButton>
  );
}

/** Takes the focus when first shown; Enter, Select or a tap run `onTap`. */
export function FocusableButton({ label, onTap }: { label: string; onTap: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // Starts true because the effect below focuses the button right after mounting: the first render
  // already has the focused look, and no idle look flashes before it.
  const [focused, setFocused] = useState(true);
  // The empty dependency list runs this once per mount. A later render does not pull the focus
  // back if it has moved elsewhere.
  useEffect(() => {
    ref.current?.focus();
  }, []);
  const style: CSSProperties = {
    padding: '14px 12px',
    minWidth: 140,
    borderRadius: 12,
    cursor: 'pointer',
    fontFamily: 'inherit',
    fontSize: sp(14),
    fontWeight: 800,
    letterSpacing: 2,
    color: cssColor(WHITE),
    background: focused ? cssColor(WHITE, 0.08) : 'transparent',
    border: focused ? `2px solid ${cssColor(RED)}` : `1.5px solid ${cssColor(WHITE, 0.45)}`,
    boxShadow: focused
      ? boxShadowCss([
          { color: RED, alpha: 0.55, blurRadius: 10, spreadRadius: 0 },
          { color: RED, alpha: 0.3, blurRadius: 22, spreadRadius: 2 },
          { color: RED, alpha: 0.15, blurRadius: 36, spreadRadius: 4 },
        ])
      : 'none',
    transition: 'background-color 180ms, border-color 180ms, box-shadow 180ms',
  };
  return (
    <button
      ref={ref}
      type="button"
      data-focused={focused || undefined}
      style={style}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** A small grey letter-spaced caption over its value in white. */
export function InfoRow({ caption, value }: { caption: string; value: string }) {
  // `break-all` lets a long value without spaces, such as a serial number, wrap at any character
  // instead of running out of the dialog.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ fontSize: sp(11), letterSpacing: 1.6, color: cssColor(0xff9aa0a6), fontWeight: 600 }}>
        {caption}
      </div>
      <div style={{ fontSize: sp(16), color: cssColor(WHITE), fontWeight: 600, wordBreak: 'break-all' }}>{value}</div>
    </div>
  );
}

/**
 * The 400 px include the padding and the border, which leaves 349 px for the content (400 − 2 × 24
 * − 2 × 1.5).
 */
const dialogBox: CSSProperties = {
  width: 400,
  boxSizing: 'border-box',
  padding: 24,
  borderRadius: 18,
  background: cssColor(0xff12141a),
  border: `1.5px solid ${cssColor(RED, 0.85)}`,
  boxShadow: boxShadowCss([{ color: RED, alpha: 0.25, blurRadius: 24, spreadRadius: 1 }]),
  color: cssColor(WHITE),
  fontFamily: 'var(--font-family)',
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
};

/** A dialog route's content: closes with back, Enter, a tap on FERMER or a tap outside. */
export function DeviceInfoDialog({ mac, serial, version }: DeviceInfo) {
  const navigator = useNavigator();
  // The one way out for both the key handler and the button. It pops the top route, which is this
  // dialog as long as nothing has been opened over it.
  const close = () => {
    navigator.pop();
  };
  // Returning true reports the key as handled. Arrow keys are swallowed that way without doing
  // anything, while an unrelated key such as a letter returns false.
  useRouteKeys((e) => {
    if (e.isBack || isActivateKey(e)) {
      close();
      return true;
    }
    // Nothing else in the dialog takes the focus.
    return e.name.startsWith('Arrow');
  });
  return (
    <div role="dialog" aria-modal="true" aria-label="Informations appareil" style={dialogBox}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <InfoIcon size={26} color={cssColor(RED)} />
        <div style={{ fontSize: sp(19), fontWeight: 800 }}>Informations appareil</div>
      </div>
      <InfoRow caption="MAC Address" value={mac} />
      <InfoRow caption="Numéro de série" value={serial} />
      <InfoRow caption="Version" value={version} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 6 }}>
        <FocusableButton label="FERMER" onTap={close} />
      </div>
    </div>
  );
}
