import type { CSSProperties, ReactNode } from 'react';
import { BLACK, cssColor, WHITE } from '../theme/colors';

// The frame of a sheet risen from the bottom of the screen (complaint reasons, video qualities): dark, rounded at
// the top, at most `maxWidth` wide and 80 % high, rising in over 220 ms.

const SHEET = 0xff12151f;
const RISE = 'veltrano-sheet-rise';
const RISE_CSS = `@keyframes ${RISE} { from { transform: translateY(100%) } to { transform: translateY(0) } }`;

function sheetStyle(maxWidth: number): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    boxSizing: 'border-box',
    width: '100%',
    maxWidth,
    maxHeight: '80%',
    marginInline: 'auto',
    display: 'flex',
    flexDirection: 'column',
    padding: '18px 16px 12px',
    borderRadius: '18px 18px 0 0',
    background: cssColor(SHEET),
    boxShadow: `0 -12px 36px ${cssColor(BLACK, 0.5)}`,
    color: cssColor(WHITE),
    fontFamily: 'var(--font-family)',
    animation: `${RISE} 220ms ease-out`,
  };
}

export function BottomSheet({
  maxWidth,
  marks,
  label,
  children,
}: {
  maxWidth: number;
  /** The sheet's data- attributes. */
  marks: Record<`data-${string}`, string>;
  label?: string;
  children: ReactNode;
}) {
  return (
    <div {...marks} role="dialog" aria-modal="true" aria-label={label} style={sheetStyle(maxWidth)}>
      <style href={RISE} precedence="default">
        {RISE_CSS}
      </style>
      {children}
    </div>
  );
}
