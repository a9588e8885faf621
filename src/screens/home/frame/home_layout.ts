// Sizes of the home's header and category bar, in CSS pixels, from the window's width W and height H. The home
// shares three width classes (narrow below 600, medium below 900, wide from 900); the bar adds a short class
// for windows under 450 high, which wins whatever the width.

export type HomeWidthClass = 'narrow' | 'medium' | 'wide';
export type CategoryBarClass = HomeWidthClass | 'short';

export function homeWidthClass(width: number): HomeWidthClass {
  if (width >= 900) return 'wide';
  if (width >= 600) return 'medium';
  return 'narrow';
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export interface CategoryBarMetrics {
  sizeClass: CategoryBarClass;
  /** The idle tile; a focused one is 1.2 times larger each way. */
  tileWidth: number;
  tileHeight: number;
  nameSize: number;
  verticalInset: number;
  gap: number;
  radius: number;
  barHeight: number;
  /** Left and right inset of the list. */
  sideInset: number;
}

const TILES: Readonly<Record<CategoryBarClass, { w: number; h: number; name: number; inset: number }>> = {
  short: { w: 75, h: 30, name: 11, inset: 0 },
  wide: { w: 155, h: 63, name: 16, inset: 10 },
  medium: { w: 90, h: 38, name: 11, inset: 5 },
  // Really this small: not a scaled-down medium tile.
  narrow: { w: 20, h: 9, name: 5, inset: 5 },
};

const GAPS: Readonly<Record<HomeWidthClass, number>> = { wide: 10, medium: 8, narrow: 5 };

export const FOCUSED_TILE_SCALE = 1.2;

export function categoryBarMetrics(width: number, height: number): CategoryBarMetrics {
  const sizeClass: CategoryBarClass = height < 450 ? 'short' : homeWidthClass(width);
  const short = sizeClass === 'short';
  const tile = TILES[sizeClass];
  return {
    sizeClass,
    tileWidth: tile.w,
    tileHeight: tile.h,
    nameSize: tile.name,
    verticalInset: tile.inset,
    // The gap follows the width alone, even in the short class.
    gap: GAPS[homeWidthClass(width)],
    radius: clamp(tile.h / 2, 4, 10),
    barHeight: tile.h * FOCUSED_TILE_SCALE + tile.name + (short ? 2 : 8) + 2 * tile.inset + (short ? 11 : 14),
    sideInset: width * 0.04,
  };
}

export interface HeaderMetrics {
  sizeClass: HomeWidthClass;
  barHeight: number;
  serverNameSize: number;
  /** Diameter of a round action. */
  circleSize: number;
  unreadDotSize: number;
}

const HEADER_HEIGHTS: Readonly<Record<HomeWidthClass, number>> = { narrow: 52, medium: 56, wide: 60 };

export function headerMetrics(width: number): HeaderMetrics {
  const sizeClass = homeWidthClass(width);
  const nameSize = width * 0.018;
  return {
    sizeClass,
    barHeight: HEADER_HEIGHTS[sizeClass],
    // Only a narrow bar bounds the name; wider ones show it at full length.
    serverNameSize: sizeClass === 'narrow' ? clamp(nameSize, 11, 16) : nameSize,
    circleSize: width >= 900 ? 42 : width >= 480 ? 36 : 32,
    unreadDotSize: width >= 900 ? 13 : 10,
  };
}
