/*
 * Draws four line icons as inline SVG and maps each button action of a profile card to an icon
 * component. The strokes take the caller's colour and the shapes have no fill, so the background
 * shows through. The map's type leaves out 'toggle' but requires the other kinds, so a new
 * ProfileActionKind does not compile until it has an icon here.
 */
import type { ComponentType } from 'react';
import { IconFrame, type IconProps } from '../../../widgets/icon';
import { AppGridIcon, HistoryIcon } from '../../../widgets/icons';
import type { ProfileActionKind } from './profile_rights';

// The profile cards' button icons (24-unit squares, as the app's others).

function PersonAddIcon({ size, color }: IconProps) {
  // The plus is centred on 19,10: one bar runs from y 7 to 13, the other from x 16 to 22, which
  // leaves room for the round caps inside the 24 units.
  return (
    <IconFrame size={size}>
      <circle cx="9.5" cy="8" r="3.8" fill="none" stroke={color} strokeWidth="1.9" />
      <path d="M2.5 20c0-3.8 3.1-6 7-6s7 2.2 7 6" fill="none" stroke={color} strokeWidth="1.9" />
      <path d="M19 7v6M16 10h6" stroke={color} strokeWidth="1.9" strokeLinecap="round" />
    </IconFrame>
  );
}

function HeartOutlineIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path
        d="M12 20s-7.5-4.6-7.5-10.1A4.2 4.2 0 0112 7.4a4.2 4.2 0 017.5 2.5C19.5 15.4 12 20 12 20z"
        fill="none"
        stroke={color}
        strokeWidth="1.9"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

function PencilIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path
        d="M4 20l1-4.5L15.5 5a2 2 0 012.8 0l.7.7a2 2 0 010 2.8L8.5 19 4 20zM13.5 7l3.5 3.5"
        fill="none"
        stroke={color}
        strokeWidth="1.9"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

function BinIcon({ size, color }: IconProps) {
  // One path holds all the strokes, so they share the round caps and joins.
  return (
    <IconFrame size={size}>
      <path
        d="M5 7h14M10 4h4M7 7l1 13h8l1-13M10.5 10.5v6M13.5 10.5v6"
        fill="none"
        stroke={color}
        strokeWidth="1.9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </IconFrame>
  );
}

/** The switch is drawn as a switch, so it has no button icon. */
export const PROFILE_ACTION_ICONS: Readonly<Record<Exclude<ProfileActionKind, 'toggle'>, ComponentType<IconProps>>> = {
  create: PersonAddIcon,
  history: HistoryIcon,
  bouquets: AppGridIcon,
  favorites: HeartOutlineIcon,
  edit: PencilIcon,
  delete: BinIcon,
};
