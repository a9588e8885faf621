import { cssColor, RED } from '../theme/colors';

// One red L-shaped corner mark; four of them frame a focused tile. `top` and `left` choose the corner.

const COLOR = cssColor(RED);
const STROKE = 2.5;

export function BracketPainter({ top, left, size = 16 }: { top: boolean; left: boolean; size?: number }) {
  const x = left ? 0 : size;
  const y = top ? 0 : size;
  // The vertical edge, then along the horizontal edge, both the box's whole length, meeting at the corner.
  const d = `M${x} ${size - y}L${x} ${y}L${size - x} ${y}`;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      overflow="visible"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <path d={d} fill="none" stroke={COLOR} strokeWidth={STROKE} strokeLinecap="square" />
    </svg>
  );
}
