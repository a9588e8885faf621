import type { ReactNode } from 'react';

// The frame of the app's drawn icons: a 24-unit square scaled to `size`, never shrunk by a flex row.

export interface IconProps {
  size: number;
  color: string;
}

export function IconFrame({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      {children}
    </svg>
  );
}

/** A cross: close, clear. */
export function CrossIcon({ size, color, weight = 2.2 }: IconProps & { weight?: number }) {
  return (
    <IconFrame size={size}>
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={weight} strokeLinecap="round" fill="none" />
    </IconFrame>
  );
}

/** A tick: done, chosen, confirm. */
export function CheckIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
    </IconFrame>
  );
}

/** A ribbon bookmark: a filled tag with a notch at its foot. */
export function BookmarkIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M6 2.5h12a1 1 0 0 1 1 1v18l-7-4.6-7 4.6v-18a1 1 0 0 1 1-1z" fill={color} />
    </IconFrame>
  );
}
