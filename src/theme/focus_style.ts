import { cssColor, RED, WHITE } from './colors';

// On a television the focus is the only pointer: the focused element alone carries a red border and glow.

export interface BorderSide {
  color: number;
  width: number;
}

export interface BoxShadow {
  color: number;
  alpha: number;
  blurRadius: number;
  spreadRadius: number;
}

const FOCUSED_BORDER = 0xffff4856;
const FOCUSED_GLOW = RED;
const TRANSPARENT = 0x00000000;

export const AppFocusStyle = {
  focusedBorder: FOCUSED_BORDER,
  focusedGlow: FOCUSED_GLOW,

  /** One colour and width on all four sides. */
  all(isFocused: boolean, focusedWidth: number, idle: { idleColor: number; idleWidth?: number }): BorderSide {
    return isFocused
      ? { color: FOCUSED_BORDER, width: focusedWidth }
      : { color: idle.idleColor, width: idle.idleWidth ?? 1 };
  },

  /** Two shadows for a focused element, none otherwise. */
  glow(isFocused: boolean, alpha: number, blur: number, spread = 1): BoxShadow[] | null {
    if (!isFocused) return null;
    return [
      { color: FOCUSED_GLOW, alpha, blurRadius: blur, spreadRadius: spread },
      { color: WHITE, alpha: 0.08, blurRadius: 4, spreadRadius: 0.2 },
    ];
  },

  edge(isFocused: boolean): BorderSide {
    return isFocused ? { color: FOCUSED_BORDER, width: 2.4 } : { color: TRANSPARENT, width: 1 };
  },
};

export function borderCss(side: BorderSide): string {
  return `${side.width}px solid ${cssColor(side.color)}`;
}

// A blur radius of the design is a Gaussian of sigma 0.57735 r + 0.5; CSS blur is twice the sigma.
function cssBlur(radius: number): number {
  return radius > 0 ? Number((2 * (radius * 0.57735 + 0.5)).toFixed(2)) : 0;
}

export function boxShadowCss(shadows: BoxShadow[] | null): string {
  if (!shadows || shadows.length === 0) return 'none';
  return shadows
    .map((s) => `0 0 ${cssBlur(s.blurRadius)}px ${s.spreadRadius}px ${cssColor(s.color, s.alpha)}`)
    .join(', ');
}
