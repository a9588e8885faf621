// Colours are written as 0xAARRGGBB, as the design gives them, and become CSS rgba() for the page.

/** `opacity` (0..1) replaces the colour's own alpha when given. */
export function cssColor(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

// The palette the theme's scheme and every view draw with.

/** The brand red: the primary colour, the focus glow, the accents. */
export const RED = 0xffe50914;
export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;
/** The page behind every screen. */
export const PAGE_BACKGROUND = 0xff07090f;
/** What went well: a login accepted, a transfer done. */
export const GREEN = 0xff22c55e;
