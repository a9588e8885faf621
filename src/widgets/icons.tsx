/*
 * Draws each icon as SVG shapes inside `IconFrame`, which sets the 24-unit box, scales it to
 * `size` and hides it from assistive technology, so a label has to come from the element around
 * it. The components keep no state: `color` goes straight to the strokes and fills, and stroke
 * widths are in grid units, so lines thicken as an icon grows. The two toothed wheels are computed
 * once when the module loads and reused by the icons that show them.
 */
import { IconFrame, type IconProps } from './icon';

// The home's line icons, drawn on a 24-unit grid in one colour.

/** A toothed wheel around (cx, cy): `teeth` flat teeth between the two radii. */
function gearOutline(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  // Collects four corners per tooth in the order they are joined, so eight teeth give 32 points.
  const points: string[] = [];
  // The angle from one tooth to the next: 45° for eight teeth.
  const step = (2 * Math.PI) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    // Shares of one step around the tooth's middle: 0.36 for its flat top, 0.14 for a flank, 0.36
    // for the valley and 0.14 for the flank up to the next tooth. With eight teeth the top is
    // 16.2° wide.
    for (const [angle, r] of [
      [a - step * 0.18, outer],
      [a + step * 0.18, outer],
      [a + step * 0.32, inner],
      [a + step * 0.68, inner],
    ] as const) {
      // Two decimals keep the path short. The first corner of the settings gear, at −8.1° and
      // radius 10, becomes 21.90 10.59.
      points.push(`${(cx + r * Math.cos(angle)).toFixed(2)} ${(cy + r * Math.sin(angle)).toFixed(2)}`);
    }
  }
  // Closing the path draws the last flank, from the final valley back to the first tooth.
  return `M${points.join('L')}Z`;
}

/**
 * Radius 10 plus half of the 1.8 stroke reaches 10.9 from the centre, inside the 12 available.
 */
const SETTINGS_GEAR = gearOutline(12, 12, 10, 7.6, 8);
/**
 * Centred low on the right and reaching 17.5 + 5 = 22.5, so it stays in the box; it is filled, not
 * stroked.
 */
const SMALL_GEAR = gearOutline(17.5, 17.5, 5, 3.7, 6);

/**
 * The five seams start on the corners of the filled pentagon, such as (12, 8.2) and (15.6, 10.8),
 * so moving one path means moving the other.
 */
export function FootballIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M12 8.2l3.6 2.6-1.4 4.2H9.8l-1.4-4.2z" fill={color} />
      <path
        d="M12 8.2V2.6M15.6 10.8l5.2-1.7M14.2 15l3.2 4.4M9.8 15l-3.2 4.4M8.4 10.8L3.2 9.1"
        stroke={color}
        strokeWidth="1.5"
      />
    </IconFrame>
  );
}

/**
 * The handle starts at (15.5, 15.5), within the thickness of the lens's ring, so no gap shows
 * between them.
 */
export function SearchIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke={color} strokeWidth="2.2" />
      <path d="M15.5 15.5L21 21" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
    </IconFrame>
  );
}

/**
 * Both arms are 9 long and cross at the centre of the ring, (12, 12).
 */
export function PlusCircleIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="2" />
      <path d="M12 7.5v9M7.5 12h9" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </IconFrame>
  );
}

/**
 * The arc's flags are written without spaces: `0 0112 0` means flags 0 and 1, then 12 across. That
 * makes the dome a half circle from x 6 to x 18. The clapper is a path of its own below the rim,
 * with round ends.
 */
export function BellIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path
        d="M6 16.5V11a6 6 0 0112 0v5.5l1.6 1.8H4.4z"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M10 20.5a2.2 2.2 0 004 0" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </IconFrame>
  );
}

/**
 * The hub is a plain ring of radius 3, well inside the valleys at 7.6.
 */
export function GearIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d={SETTINGS_GEAR} fill="none" stroke={color} strokeWidth="1.8" strokeLinejoin="round" />
      <circle cx="12" cy="12" r="3" fill="none" stroke={color} strokeWidth="1.8" />
    </IconFrame>
  );
}

/** A person with a small gear at the lower right. */
export function SwitchUserIcon({ size, color }: IconProps) {
  // The shoulders end on the right in an inward curve that makes room for the gear. The gear and
  // its hub circle are one path, and the even-odd rule leaves the hub as a hole whichever way the
  // two outlines turn.
  return (
    <IconFrame size={size}>
      <circle cx="9.5" cy="7.5" r="4" fill={color} />
      <path d="M2 20.5c0-4.2 3.4-7 7.5-7 1.6 0 3 .4 4.2 1.1A6.4 6.4 0 0011.6 20.5z" fill={color} />
      <path d={`${SMALL_GEAR}M19.1 17.5a1.6 1.6 0 10-3.2 0a1.6 1.6 0 103.2 0z`} fill={color} fillRule="evenodd" />
    </IconFrame>
  );
}

/**
 * The first flag in `0 1115.4` asks for the larger arc; the smaller one would leave a shallow cap
 * instead of a round bulb. The two base lines, 4.4 and 2.8 long, are both centred on x 12.
 */
export function BulbIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path
        d="M8.6 15.2A6.5 6.5 0 1115.4 15.2c-.8.7-1.2 1.4-1.2 2.3H9.8c0-.9-.4-1.6-1.2-2.3z"
        fill="none"
        stroke={color}
        strokeWidth="1.9"
        strokeLinejoin="round"
      />
      <path d="M9.8 20h4.4M10.6 22.4h2.8" stroke={color} strokeWidth="1.9" strokeLinecap="round" />
    </IconFrame>
  );
}

/**
 * The antenna's point meets the top edge of the screen at y 5, and the leg starts at its foot, 5 +
 * 12.5 = 17.5.
 */
export function TvIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <rect x="2.5" y="5" width="19" height="12.5" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M8 21h8M12 17.5V21M8.5 1.8L12 5l3.5-3.2" fill="none" stroke={color} strokeWidth="1.9" />
    </IconFrame>
  );
}

/**
 * Nine squares 7 apart and 4.5 wide, which leaves gaps of 2.5 and ends the grid at 21.5. The pair
 * of coordinates makes each key unique.
 */
export function AppGridIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      {[3, 10, 17].flatMap((y) =>
        [3, 10, 17].map((x) => <rect key={`${x}-${y}`} x={x} y={y} width="4.5" height="4.5" rx="1" fill={color} />),
      )}
    </IconFrame>
  );
}

/** A door, open, with an arrow leaving it. */
export function ExitIcon({ size, color }: IconProps) {
  // The door leaf is an open path, but a fill closes it along the frame at x 5.5. Its lower
  // opacity sets it apart from the frame in the same colour. The arrow's shaft ends at x 21.5,
  // where the head has its tip.
  return (
    <IconFrame size={size}>
      <path d="M13 3.5H5.5v17H13" fill="none" stroke={color} strokeWidth="2" strokeLinejoin="round" />
      <path d="M5.5 3.5l5.5 2v15l-5.5-2" fill={color} opacity="0.35" />
      <path
        d="M12.5 12h9M18 8.5l3.5 3.5-3.5 3.5"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/** A speech bubble with three dots. */
export function ChatIcon({ size, color }: IconProps) {
  // The bubble's body runs from y 4 to 17.5, so dots at 10.8 sit at its middle; the tail reaches
  // down to y 21.
  return (
    <IconFrame size={size}>
      <path
        d="M4.5 4h15a2 2 0 012 2v9.5a2 2 0 01-2 2H10l-4.5 3.5v-3.5h-1a2 2 0 01-2-2V6a2 2 0 012-2z"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <circle cx="8" cy="10.8" r="1.3" fill={color} />
      <circle cx="12" cy="10.8" r="1.3" fill={color} />
      <circle cx="16" cy="10.8" r="1.3" fill={color} />
    </IconFrame>
  );
}

/** A crest outline: what a team badge shows without a logo. */
export function ShieldIcon({ size, color }: IconProps) {
  // The halves mirror each other about x 12, and closing the path draws the upper left slope.
  return (
    <IconFrame size={size}>
      <path
        d="M12 2.8l7.5 2.8v5.8c0 4.6-3.1 8.4-7.5 9.9-4.4-1.5-7.5-5.3-7.5-9.9V5.6z"
        fill="none"
        stroke={color}
        strokeWidth="1.9"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/** A filled triangle pointing right. */
export function PlayIcon({ size, color }: IconProps) {
  // The corners are small arcs in the path itself, because a fill has no line joins to round.
  return (
    <IconFrame size={size}>
      <path d="M8 4.8v14.4a.8.8 0 001.2.7l11.3-7.2a.8.8 0 000-1.4L9.2 4.1A.8.8 0 008 4.8z" fill={color} />
    </IconFrame>
  );
}

/** A clock inside an arrow turning back. */
export function HistoryIcon({ size, color }: IconProps) {
  // The arc runs clockwise from (5, 12) through 315° around the centre. The arrowhead sits at its
  // start, not its end, which is what makes the turn read as going back. The second half of that
  // path is the clock's hands.
  return (
    <IconFrame size={size}>
      <path d="M5 12a7 7 0 1 1 2.05 4.95" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <path
        d="M2.5 9.8L5 12.6l2.5-2.8M12 8v4.5l3 1.8"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/** A strip of film with its sprocket holes. */
export function FilmStripIcon({ size, color }: IconProps) {
  // The uprights at x 7 and 17 cut off side strips 4 wide, and the short lines split each strip
  // into three holes.
  return (
    <IconFrame size={size}>
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" stroke={color} strokeWidth="1.5" />
    </IconFrame>
  );
}

/** A screen on its stand, without the antenna of the live television. */
export function TelevisionIcon({ size, color }: IconProps) {
  // With no antenna to fit, the screen starts one unit higher than in `TvIcon`.
  return (
    <IconFrame size={size}>
      <rect x="2.5" y="4" width="19" height="13" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M8 21h8M12 17V21" fill="none" stroke={color} strokeWidth="1.9" />
    </IconFrame>
  );
}

/**
 * The corners at x 10, 10 and 16 average to 12, so the triangle's weight is on the centre of the
 * ring.
 */
export function PlayCircleIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="2" />
      <path d="M10 8.2v7.6l6-3.8z" fill={color} />
    </IconFrame>
  );
}

/** A house with a pitched roof and a door. */
export function HouseIcon({ size, color }: IconProps) {
  // The walls start at y 9.2, about on the slope of the roof. Their line goes up and around the
  // doorway, so no stroke crosses its foot.
  return (
    <IconFrame size={size}>
      <path
        d="M3.5 11 12 3.8l8.5 7.2M5.8 9.2v11.3h4.4v-6h3.6v6h4.4V9.2"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/** Stacked screens with a play mark on the front one. */
export function VideoCollectionIcon({ size, color }: IconProps) {
  // The screen behind is only its left and bottom edges: the front one has no fill, so it would
  // not cover the others.
  return (
    <IconFrame size={size}>
      <path d="M3 7v12.5a1.5 1.5 0 0 0 1.5 1.5H17" fill="none" stroke={color} strokeWidth="1.9" strokeLinecap="round" />
      <rect x="6.5" y="3" width="15" height="14" rx="1.8" fill="none" stroke={color} strokeWidth="1.9" />
      <path d="M12 7.2v5.6l4.4-2.8z" fill={color} />
    </IconFrame>
  );
}

/**
 * Ten points, outer and inner in turn, mirrored about x 12.
 */
export function StarIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path
        d="M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z"
        fill="none"
        stroke={color}
        strokeWidth="1.9"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/** A head over shoulders. */
export function PersonIcon({ size, color }: IconProps) {
  // The head's foot at y 12 and the shoulders' top at y 14 are 2 apart, which strokes of 1.9
  // nearly fill; heavier ones would merge.
  return (
    <IconFrame size={size}>
      <circle cx="12" cy="8" r="4" fill="none" stroke={color} strokeWidth="1.9" />
      <path d="M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5" fill="none" stroke={color} strokeWidth="1.9" />
    </IconFrame>
  );
}

/** Three linked dots. */
export function ShareIcon({ size, color }: IconProps) {
  // Each line ends about 2.6 from a dot's centre, inside its radius of 2.8, so the dots cover the
  // line ends.
  return (
    <IconFrame size={size}>
      <path d="M8.3 10.8l7.4-4.1M8.3 13.2l7.4 4.1" stroke={color} strokeWidth="1.9" />
      <circle cx="18" cy="5.5" r="2.8" fill={color} />
      <circle cx="6" cy="12" r="2.8" fill={color} />
      <circle cx="18" cy="18.5" r="2.8" fill={color} />
    </IconFrame>
  );
}

/** A triangle with an exclamation mark: report a problem. */
export function WarningIcon({ size, color }: IconProps) {
  // With its round end the bar reaches y 15.55 and the dot starts at 16, a narrow gap that a wider
  // stroke would close.
  return (
    <IconFrame size={size}>
      <path d="M12 3.2 21.5 20H2.5z" fill="none" stroke={color} strokeWidth="1.9" strokeLinejoin="round" />
      <path d="M12 9.5v5" stroke={color} strokeWidth="2.1" strokeLinecap="round" />
      <circle cx="12" cy="17.2" r="1.2" fill={color} />
    </IconFrame>
  );
}

/** Bulleted lines. */
export function ListIcon({ size, color }: IconProps) {
  // The dots share the heights of the lines, 5.5 apart, so a row has to be moved in both.
  return (
    <IconFrame size={size}>
      <path d="M9 6.5h11.5M9 12h11.5M9 17.5h11.5" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <circle cx="4.5" cy="6.5" r="1.4" fill={color} />
      <circle cx="4.5" cy="12" r="1.4" fill={color} />
      <circle cx="4.5" cy="17.5" r="1.4" fill={color} />
    </IconFrame>
  );
}

/**
 * The two rings straddle the top edge at y 5, and the line at y 10 parts the header from the days.
 */
export function CalendarIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" fill="none" stroke={color} strokeWidth="1.9" />
      <path d="M3.5 10h17M8 2.8v4.4M16 2.8v4.4" stroke={color} strokeWidth="1.9" strokeLinecap="round" />
      <rect x="7" y="13" width="3" height="3" rx=".6" fill={color} />
    </IconFrame>
  );
}

/** Three lines, each shorter than the one above. */
export function FilterLinesIcon({ size, color }: IconProps) {
  // The lines are 17, 10 and 4 long, each centred on x 12.
  return (
    <IconFrame size={size}>
      <path d="M3.5 6.5h17M7 12h10M10 17.5h4" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </IconFrame>
  );
}

/** An open book. */
export function BookIcon({ size, color }: IconProps) {
  // The outline goes around both pages and meets the spine at y 6.5 and 20.2, so the spine line
  // must keep those ends.
  return (
    <IconFrame size={size}>
      <path
        d="M12 6.5C10 5 7 4.5 3 4.8v13.7c4-.3 7 .2 9 1.7 2-1.5 5-2 9-1.7V4.8c-4-.3-7 .2-9 1.7zM12 6.5v13.7"
        fill="none"
        stroke={color}
        strokeWidth="1.9"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/** The bell, struck through. */
export function NotificationsOffIcon({ size, color }: IconProps) {
  // The bell is two open pieces, with gaps at its upper right and along the left of the rim, so
  // that it reads as broken even beside the slash.
  return (
    <IconFrame size={size}>
      <path
        d="M6 16.5V11a6 6 0 0 1 9.4-4.9M18 10.6v5.9l1.6 1.8H7.5"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M10 20.5a2.2 2.2 0 0 0 4 0" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <path d="M3.5 3.5l17 17" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </IconFrame>
  );
}

/** A framed landscape: a sun over two hills. */
export function PictureIcon({ size, color }: IconProps) {
  // The ridge is an open line from x 4 to 20, within the frame's sides at 3 and 21.
  return (
    <IconFrame size={size}>
      <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke={color} strokeWidth="1.9" />
      <circle cx="8.5" cy="9" r="1.8" fill={color} />
      <path d="M4 18.5l5-5.5 3.5 3.5 3-3 4.5 5" fill="none" stroke={color} strokeWidth="1.9" strokeLinejoin="round" />
    </IconFrame>
  );
}

/** The framed landscape torn along a jagged line: a picture that would not load. */
export function BrokenPictureIcon({ size, color }: IconProps) {
  // Two closed pieces, each with its own jagged edge. From x 7.5 to the right side the lower edge
  // repeats the upper one 2 units down, which keeps the tear even.
  return (
    <IconFrame size={size}>
      <path
        d="M3 11V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4.5l-3 2.5-3.5-3-3.5 3-3.5-3zM3 15.5l4.5-3.5 3.5 3 3.5-3 3.5 3 3-2.5V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/** A chevron pointing right (on to the next, into a row), or left with `left`. */
export function ChevronIcon({ size, color, left = false }: IconProps & { left?: boolean }) {
  // The two paths mirror each other about x 12: the tip is at x 8 or 16 and the ends at 15 or 9.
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

/** An arrow pointing left: back to the page before. */
export function BackArrowIcon({ size, color }: IconProps) {
  // After the shaft, a relative move jumps to (11, 5) to draw the head. Its tip is at x 4, one
  // unit past the shaft's end, and the thick round strokes close that distance.
  return (
    <IconFrame size={size}>
      <path
        d="M20 12H5m6-7-7 7 7 7"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}
