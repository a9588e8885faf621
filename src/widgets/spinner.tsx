import type { CSSProperties } from 'react';
import { cssColor } from '../theme/colors';

// The one loading mark of the application: a ring of `stroke` turning once every 900 ms. The arc says how
// much of it is drawn: a quarter over a faint track of the same colour (the entry screens), half over nothing
// (the cache cleaning), or all but a quarter (the install dialogs).

export type SpinnerArc = 'quarter' | 'half' | 'open';

export interface SpinnerProps {
  color: number;
  size?: number;
  stroke?: number;
  arc?: SpinnerArc;
}

function ringColors(arc: SpinnerArc, color: number): CSSProperties {
  switch (arc) {
    case 'quarter':
      return { borderColor: cssColor(color, 0.2), borderTopColor: cssColor(color) };
    case 'half':
      return { borderColor: 'transparent', borderTopColor: cssColor(color), borderRightColor: cssColor(color) };
    case 'open':
      return { borderColor: cssColor(color), borderTopColor: 'transparent' };
  }
}

export function Spinner({ color, size = 40, stroke = 4, arc = 'quarter' }: SpinnerProps) {
  return (
    <div
      role="progressbar"
      aria-label="Chargement"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        borderStyle: 'solid',
        borderWidth: stroke,
        ...ringColors(arc, color),
        animation: 'veltrano-spin 900ms linear infinite',
      }}
    />
  );
}
