/*
 * Turns a size and a colour into SVG shapes, with no state of its own. `IconFrame` takes the size,
 * while the colour goes straight into the strokes and fills, so the caller decides how an icon
 * looks when focused, chosen or idle.
 */
import { IconFrame, type IconProps } from '../../../widgets/icon';

// The radio page's line icons, on the 24-unit grid of the app's icons.

export function RadioIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <rect x="3" y="8" width="18" height="12" rx="2.5" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M7 8l9-4.5" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
      <circle cx="15.5" cy="14" r="2.6" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M6.5 12.5h3M6.5 15.5h3" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </IconFrame>
  );
}

/**
 * Three strokes side by side: an A, a Z and a thinner arrow pointing down.
 */
export function SortAlphaIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M3 17l3-9 3 9M4 14h4" fill="none" stroke={color} strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M12 8h5l-5 9h5" fill="none" stroke={color} strokeWidth="1.8" strokeLinejoin="round" />
      <path d="M20.5 6v12M18.8 16l1.7 2 1.7-2" fill="none" stroke={color} strokeWidth="1.5" strokeLinecap="round" />
    </IconFrame>
  );
}

/**
 * The two level lines end on the circle: 3 units from the centre, a radius of 9 gives a half-width
 * of about 8.5, so they run from 3.5 to 20.5.
 */
export function GlobeIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="1.8" />
      <ellipse cx="12" cy="12" rx="4" ry="9" fill="none" stroke={color} strokeWidth="1.6" />
      <path d="M3.5 9h17M3.5 15h17" stroke={color} strokeWidth="1.6" />
    </IconFrame>
  );
}

/**
 * Only the inner dot is filled; the drop around it is an outline.
 */
export function PinIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path
        d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0113 0c0 4.8-6.5 11-6.5 11z"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
      />
      <circle cx="12" cy="10" r="2.3" fill={color} />
    </IconFrame>
  );
}

/**
 * Nine squares of 4 units with gaps of 2.5. `flatMap` puts them in one flat list, so each key
 * needs both x and y to be unique.
 */
export function GridIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      {[4, 10.5, 17].flatMap((x) =>
        [4, 10.5, 17].map((y) => <rect key={`${x}-${y}`} x={x} y={y} width="4" height="4" rx="1" fill={color} />),
      )}
    </IconFrame>
  );
}

export function SortLinesIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M4 7h16M4 12h11M4 17h6" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </IconFrame>
  );
}

/**
 * Drawn pointing up; for down it is turned half a circle around the centre (12, 12), which takes
 * the tip from y 5 to y 19.
 */
export function ArrowIcon({ size, color, up }: IconProps & { up: boolean }) {
  return (
    <IconFrame size={size}>
      <g transform={up ? undefined : 'rotate(180 12 12)'}>
        <path d="M12 20V5M6 11l6-6 6 6" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
      </g>
    </IconFrame>
  );
}

export function CheckIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
    </IconFrame>
  );
}
