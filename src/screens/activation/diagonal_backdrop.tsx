import { useId } from 'react';
import { cssColor, RED, WHITE } from '../../theme/colors';

// The login screen's slanted backdrop: the left part of the box, cut by a line that leans from 42 % of the
// width at the top to 32 % at the bottom, and a glowing red line along that cut with a shadow to its right.

const SHADOW_BAND = 80;

export type Point = readonly [x: number, y: number];

export const DiagonalClipper = {
  /** The clip polygon for a box of `width` × `height`, clockwise from the top-left corner. */
  points(width: number, height: number): Point[] {
    return [
      [0, 0],
      [0.42 * width, 0],
      [0.32 * width, height],
      [0, height],
    ];
  },

  /** The same polygon for CSS `clip-path`, in fractions of the box so it follows any size. */
  clipPath: 'polygon(0 0, 42% 0, 32% 100%, 0 100%)',
};

function svgPoints(points: readonly Point[]): string {
  return points.map(([x, y]) => `${x},${y}`).join(' ');
}

/** Draws over a box of `width` × `height` (place it on top of the clipped backdrop). */
export function DiagonalLinePainter({ width, height }: { width: number; height: number }) {
  const id = useId();
  const top = 0.42 * width;
  const bottom = 0.32 * width;
  const band: Point[] = [
    [top, 0],
    [top + SHADOW_BAND, 0],
    [bottom + SHADOW_BAND, height],
    [bottom, height],
  ];
  const line = { x1: top, y1: 0, x2: bottom, y2: height, fill: 'none' };
  const region = { x: 0, y: 0, width, height, filterUnits: 'userSpaceOnUse' as const };
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
    >
      <defs>
        <linearGradient id={`${id}-band`} gradientUnits="userSpaceOnUse" x1={top} y1={0} x2={top + SHADOW_BAND} y2={0}>
          <stop offset={0} stopColor="#000" stopOpacity={0.82} />
          <stop offset={0.25} stopColor="#000" stopOpacity={0.55} />
          <stop offset={0.6} stopColor="#000" stopOpacity={0.2} />
          <stop offset={1} stopColor="#000" stopOpacity={0} />
        </linearGradient>
        <filter id={`${id}-wide`} {...region}>
          <feGaussianBlur stdDeviation={5} />
        </filter>
        <filter id={`${id}-narrow`} {...region}>
          <feGaussianBlur stdDeviation={2} />
        </filter>
      </defs>
      <polygon points={svgPoints(band)} fill={`url(#${id}-band)`} />
      <line {...line} stroke={cssColor(RED, 0.3)} strokeWidth={14} filter={`url(#${id}-wide)`} />
      <line {...line} stroke={cssColor(RED, 0.65)} strokeWidth={5} filter={`url(#${id}-narrow)`} />
      <line {...line} stroke={cssColor(RED)} strokeWidth={2.5} />
      <line {...line} stroke={cssColor(WHITE, 0.55)} strokeWidth={0.8} />
    </svg>
  );
}
