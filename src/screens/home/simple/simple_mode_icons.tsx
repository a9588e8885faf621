/*
 * Draws one icon of the simple home from a fixed table of SVG shapes. The exported component looks
 * the shapes up by action and passes them to a wrapper that sets size, colour and stroke once for
 * the whole drawing. The shapes therefore carry geometry alone, and a new glyph needs nothing but
 * its outline.
 */
import type { ReactNode } from 'react';
import { IconFrame } from '../../../widgets/icon';
import type { SimpleIconAction } from './simple_mode_body_state';

// The glyphs of the simple home's nine icons, rounded line drawings on the 24-unit grid.

function Lines({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  // Shapes inherit these attributes from the group: without fill none, closed ones such as rect
  // and circle would be painted solid.
  return (
    <IconFrame size={size}>
      <g fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        {children}
      </g>
    </IconFrame>
  );
}

/**
 * Typed over the whole action union, so an action added there fails type checking until it has a
 * glyph here.
 */
const GLYPHS: Record<SimpleIconAction, ReactNode> = {
  live: (
    <>
      <rect x="2.5" y="6.5" width="19" height="13" rx="2.5" />
      <path d="M8 3l4 3.5L16 3M10 10.5v5l4-2.5z" />
    </>
  ),
  films: (
    <>
      <rect x="3" y="8" width="18" height="12" rx="2" />
      <path d="M3.5 8l16-4.5.8 3M8 6.7l2.5 1.3M13 5.3l2.5 1.3" />
    </>
  ),
  series: (
    <>
      <rect x="2.5" y="4" width="19" height="13" rx="2.5" />
      <path d="M8 21h8" />
    </>
  ),
  music: (
    <>
      <path d="M10 17.5V5l9-1.5v12" />
      <circle cx="7.5" cy="17.5" r="2.5" />
      <circle cx="16.5" cy="15.5" r="2.5" />
    </>
  ),
  radio: (
    <>
      <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
      <rect x="3" y="14" width="4" height="6" rx="1.5" />
      <rect x="17" y="14" width="4" height="6" rx="1.5" />
    </>
  ),
  favorites: <path d="M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.4 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" />,
  continue: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 8.5v7l5.5-3.5z" />
    </>
  ),
  newReleases: <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />,
  popular: <path d="M3.5 17.5l5.5-5.5 4 4 7.5-8M15.5 8h5v5" />,
};

export function SimpleIconGlyph({ action, size, color }: { action: SimpleIconAction; size: number; color: string }) {
  return (
    <Lines size={size} color={color}>
      {GLYPHS[action]}
    </Lines>
  );
}
