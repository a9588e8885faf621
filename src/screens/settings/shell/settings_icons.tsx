import { IconFrame, type IconProps } from '../../../widgets/icon';

// The settings page's own drawn icons (24-unit squares, as the app's others).

/** "Compte": a badge with a face and two lines. */
export function BadgeIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <rect x="3" y="6" width="18" height="14" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M9 3h6v4H9z" fill={color} />
      <circle cx="8.5" cy="12.5" r="2" fill={color} />
      <path d="M13 11.5h5M13 15h4M6 17.5h5" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
    </IconFrame>
  );
}

/** "Speed test": a gauge with its needle. */
export function SpeedIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M3.5 17a9 9 0 1117 0" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <path d="M12 15l5-6" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="15" r="1.8" fill={color} />
    </IconFrame>
  );
}

/** "Déco.": a door with an arrow leaving it. */
export function LogoutIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M10 4H5v16h5" fill="none" stroke={color} strokeWidth="2" strokeLinejoin="round" />
      <path d="M9 12h11M16 8l4 4-4 4" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </IconFrame>
  );
}

/** "Cache": a broom. */
export function BroomIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M19 3l-7 7" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <path d="M10 9l5 5-3 7H5l-1-4z" fill="none" stroke={color} strokeWidth="2" strokeLinejoin="round" />
    </IconFrame>
  );
}

/** "Sav.": a head with a headset. */
export function SupportIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M5 13v-2a7 7 0 0114 0v2" fill="none" stroke={color} strokeWidth="2" />
      <rect x="3" y="12" width="4" height="6" rx="1.5" fill={color} />
      <rect x="17" y="12" width="4" height="6" rx="1.5" fill={color} />
      <path d="M19 18c0 2-2 3-5 3" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
    </IconFrame>
  );
}

/** The shortcut key: a keyboard, outlined or filled. */
export function KeyboardIcon({ size, color, filled = false }: IconProps & { filled?: boolean }) {
  return (
    <IconFrame size={size}>
      <rect x="2.5" y="6" width="19" height="12" rx="2" fill={filled ? color : 'none'} stroke={color} strokeWidth="2" />
      <path
        d="M6 10h1M9.5 10h1M13 10h1M16.5 10h1M7.5 14h9"
        stroke={filled ? '#12141a' : color}
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </IconFrame>
  );
}

/** "Astuces": a light bulb, outlined or filled. */
export function LightBulbIcon({ size, color, filled = false }: IconProps & { filled?: boolean }) {
  return (
    <IconFrame size={size}>
      <path
        d="M9 17h6v-2.2c1.8-1.1 3-3 3-5.3a6 6 0 00-12 0c0 2.3 1.2 4.2 3 5.3z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M9.5 20.5h5" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </IconFrame>
  );
}
