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
