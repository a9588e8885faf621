import { IconFrame, type IconProps } from './icon';

/** A chevron pointing right (on to the next, into a row), or left with `left`. */
export function ChevronIcon({ size, color, left = false }: IconProps & { left?: boolean }) {
  return (
    <IconFrame size={size}>
      <path
        d={left ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}
