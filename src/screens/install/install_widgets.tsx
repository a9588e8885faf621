/*
 * Supplies the shared look of the install dialogs: colours, a frame style, a choice button, a
 * download bar and line-drawn icons. The components draw only from their props and report a tap
 * through a callback, so focus and progress stay with the caller. The bar and its text line apply
 * the same rule, that a progress not above 0 is unknown, and so they change over together. The
 * layout switch follows the window's width, and callers use it to choose the sizes they give to
 * the frame.
 */
import type { CSSProperties } from 'react';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { boxShadowCss } from '../../theme/focus_style';
import { IconFrame, type IconProps } from '../../widgets/icon';
import { useWindowSize } from '../../widgets/window_size';

// The pieces the update, catalogue and permission dialogs share: their choice buttons, the download bar, the
// compact layout switch and their icons.

export const AMBER = 0xfff59e0b;
/**
 * A number, not a CSS string: styles and icons need cssColor() around it, while Spinner is given
 * the number itself.
 */
export const GREY = 0xff9aa0a6;
/**
 * Also the colour of the robot's eyes in AndroidIcon, so a change here keeps them looking like
 * holes.
 */
export const DIALOG_BACKGROUND = 0xff14161c;

/** Narrower screens than this get the compact layout. */
const COMPACT_WIDTH = 600;

/**
 * The limit itself is wide: 599 gives the compact layout, 600 does not.
 */
export function useCompactLayout(): boolean {
  return useWindowSize().width < COMPACT_WIDTH;
}

/** The frame of the update and catalogue dialogs: red-edged, a column; the caller gives its size. */
export function dialogFrame(
  size: Pick<CSSProperties, 'width' | 'maxHeight' | 'padding' | 'alignItems'>,
): CSSProperties {
  // `size` is spread last, so the caller's values win, though its type lets only four properties
  // through. `overflow: 'hidden'` clips the content to the rounded corners, so a long content
  // needs a scrolling child of its own.
  return {
    boxSizing: 'border-box',
    borderRadius: 16,
    background: cssColor(DIALOG_BACKGROUND),
    border: `1.5px solid ${cssColor(RED)}`,
    color: cssColor(WHITE),
    fontFamily: 'var(--font-family)',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    ...size,
  };
}

export interface ChoiceButtonProps {
  label: string;
  /**
   * The dialog's own idea of focus, as moved by the remote; it is not the browser's focus.
   */
  focused: boolean;
  /** The accent button is amber while it does not have the focus. */
  accent: boolean;
  letterSpacing: number;
  onTap: () => void;
  /**
   * When false, no width is set and the button is as wide as its surroundings make it.
   */
  fullWidth?: boolean;
}

/** A rounded button: red with a glow when focused, amber or faint white otherwise. */
export function ChoiceButton({ label, focused, accent, letterSpacing, onTap, fullWidth = false }: ChoiceButtonProps) {
  // Focus is tested before the accent, so a focused accent button is red like the other one and
  // turns amber again when the focus leaves it.
  let look: CSSProperties;
  if (focused) {
    look = {
      background: cssColor(RED),
      border: `2px solid ${cssColor(RED)}`,
      boxShadow: boxShadowCss([{ color: RED, alpha: 0.55, blurRadius: 18, spreadRadius: 2 }]),
    };
  } else if (accent) {
    look = { background: cssColor(AMBER, 0.15), border: `1.5px solid ${cssColor(AMBER)}`, boxShadow: 'none' };
  } else {
    look = { background: cssColor(WHITE, 0.06), border: `1.5px solid ${cssColor(WHITE, 0.25)}`, boxShadow: 'none' };
  }
  // `tabIndex={-1}` keeps the button out of the Tab order, because the dialog moves the focus
  // itself. `whiteSpace: 'pre'` keeps the label from wrapping.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-focused={focused || undefined}
      onClick={onTap}
      style={{
        ...look,
        boxSizing: 'border-box',
        width: fullWidth ? '100%' : undefined,
        padding: '14px 20px',
        borderRadius: 12,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(13),
        fontWeight: 700,
        letterSpacing,
        color: cssColor(WHITE),
        whiteSpace: 'pre',
        transition: 'background-color 140ms, border-color 140ms, box-shadow 140ms',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The moving piece is 40% of the track wide. Starting at -40% and ending at 100% puts it just
 * outside the track at both ends, so the jump back to the start is not seen. The -40% has to match
 * the width set in DownloadBar.
 */
const PROGRESS_CSS = `
@keyframes veltrano-progress-run { from { left: -40%; } to { left: 100%; } }
`;

/** The share received when it is above 0, else a bar that runs without a value. */
export function DownloadBar({ progress, height }: { progress: number; height: number }) {
  // Exactly 0 counts as unknown, so a download that has just begun shows the running bar too.
  const known = progress > 0;
  // A progress of 0.4237 gives 42 for assistive technology, "0.424" in the data attribute and a
  // width of about 42.37%. The width is capped at 100% if more than the expected size arrives.
  // While the share is unknown, `aria-valuenow` is left out, which marks the bar as indeterminate.
  // React recognises the style element by its `href`, so several bars share one copy of the
  // keyframes.
  return (
    <div
      role="progressbar"
      aria-label="Téléchargement"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(progress * 100) : undefined}
      data-progress={known ? progress.toFixed(3) : 'indeterminate'}
      style={{
        position: 'relative',
        width: '100%',
        height,
        borderRadius: height / 2,
        overflow: 'hidden',
        background: cssColor(WHITE, 0.1),
      }}
    >
      <style href="veltrano-download-bar" precedence="default">
        {PROGRESS_CSS}
      </style>
      <div
        style={
          known
            ? { position: 'absolute', left: 0, top: 0, bottom: 0, width: `${Math.min(progress, 1) * 100}%` }
            : {
                position: 'absolute',
                top: 0,
                bottom: 0,
                width: '40%',
                animation: 'veltrano-progress-run 1200ms linear infinite',
              }
        }
      >
        <div style={{ width: '100%', height: '100%', borderRadius: height / 2, background: cssColor(RED) }} />
      </div>
    </div>
  );
}

/** "42%  —  status" once a share is known, else the status alone. */
export function progressLine(progress: number, status: string): string {
  // A small share still counts as known: 0.004 gives "0%" before the status. The double spaces
  // around the dash survive only where the text is shown with `white-space: pre`, as the catalogue
  // row does.
  return progress > 0 ? `${Math.round(progress * 100)}%  —  ${status}` : status;
}

/** A phone with an arrow pointing down into it. */
export function SystemUpdateIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <rect x="6" y="2" width="12" height="20" rx="2.2" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M12 7v7.5M8.8 11.6 12 14.8l3.2-3.2" fill="none" stroke={color} strokeWidth="1.9" strokeLinecap="round" />
      <path d="M10.5 18.6h3" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </IconFrame>
  );
}

/** The Android robot's head. */
export function AndroidIcon({ size, color }: IconProps) {
  // The head is an exact half disc: an arc of radius 8.5 over a base 17 wide, from x 3.5 to 20.5.
  // The eyes are painted in the dialog's background colour, not cut out, so on another background
  // they would show as dots.
  return (
    <IconFrame size={size}>
      <path d="M3.5 17.5a8.5 8.5 0 0 1 17 0z" fill={color} />
      <path d="M7.2 8.6 5.6 5.9M16.8 8.6l1.6-2.7" stroke={color} strokeWidth="1.5" strokeLinecap="round" />
      <circle cx="8.6" cy="13.6" r="1.1" fill={cssColor(DIALOG_BACKGROUND)} />
      <circle cx="15.4" cy="13.6" r="1.1" fill={cssColor(DIALOG_BACKGROUND)} />
    </IconFrame>
  );
}

export function CloseIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M6 6l12 12M18 6 6 18" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </IconFrame>
  );
}

export function DownloadIcon({ size, color }: IconProps) {
  // The arrowhead's tip at y 14.7 lies just past the shaft's end at 14.5, so the round caps join
  // without a gap. The separate line at 19.5 is the tray.
  return (
    <IconFrame size={size}>
      <path d="M12 4v10.5M7.5 10.2 12 14.7l4.5-4.5" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <path d="M5 19.5h14" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </IconFrame>
  );
}

export function ErrorIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M12 7v6.2" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="16.6" r="1.3" fill={color} />
    </IconFrame>
  );
}

export function WifiOffIcon({ size, color }: IconProps) {
  // The group gives the three arcs and the slash their common stroke, and the slash overrides the
  // width to stand out. The dot sits outside the group because it is filled, not stroked.
  return (
    <IconFrame size={size}>
      <g fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round">
        <path d="M2.5 8.5a14 14 0 0 1 19 0" />
        <path d="M5.5 11.8a9.5 9.5 0 0 1 13 0" />
        <path d="M8.6 15a5 5 0 0 1 6.8 0" />
        <path d="M3 3l18 18" strokeWidth="2.2" />
      </g>
      <circle cx="12" cy="18.6" r="1.4" fill={color} />
    </IconFrame>
  );
}

/** A phone with an exclamation mark. */
export function PhoneWarningIcon({ size, color }: IconProps) {
  // Uses the same outline as SystemUpdateIcon, so the two phones match; only the sign inside
  // differs.
  return (
    <IconFrame size={size}>
      <rect x="6" y="2" width="12" height="20" rx="2.2" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M12 7v6" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="16.4" r="1.3" fill={color} />
    </IconFrame>
  );
}
