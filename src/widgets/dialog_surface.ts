import type { CSSProperties } from 'react';
import { BLACK, cssColor, WHITE } from '../theme/colors';

/** The dark card of a dialog over a screen: its fill, faint edge, drop shadow and white text. */
export const DIALOG_SURFACE: CSSProperties = {
  background: cssColor(0xff12151f),
  border: `1px solid ${cssColor(WHITE, 0.1)}`,
  boxShadow: `0 18px 48px ${cssColor(BLACK, 0.6)}`,
  color: cssColor(WHITE),
  fontFamily: 'var(--font-family)',
};
