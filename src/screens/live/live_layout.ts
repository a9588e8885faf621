// The live screen's layout classes, from its width and height in logical pixels; every layer sizes itself by them.

export interface LiveLayoutClasses {
  compact: boolean;
  /** A short screen is always compact. */
  short: boolean;
  tiny: boolean;
  /** Below 1 only in the compact, not short layout. */
  scale: number;
}

export function liveLayoutClasses(width: number, height: number): LiveLayoutClasses {
  const compact = width < 700 || height < 500;
  const short = height < 500 && width > 600;
  const tiny = width < 430 || (height < 420 && width <= 600);
  const scale = compact && !short ? Math.min(Math.max(width / 390, 0.68), 0.9) : 1;
  return { compact, short, tiny, scale };
}

/** The channel list panel's sizes. */
export interface ChannelListSizes {
  panelWidth: number;
  /** From the screen's left edge. */
  panelLeft: number;
  rowHeight: number;
  logoSize: number;
  nameSize: number;
  backButtonSize: number;
}

export const CHANNEL_ROW_GAP = 2;
/** From the screen's top and bottom edges. */
export const CHANNEL_PANEL_INSET = 22;

export function channelListSizes(width: number, classes: LiveLayoutClasses): ChannelListSizes {
  const { compact, short, tiny, scale } = classes;
  const panelLeft = compact ? 22 : 26;
  if (short) {
    return { panelWidth: width * 0.44, panelLeft, rowHeight: 82, logoSize: 50, nameSize: 15.5, backButtonSize: 42 };
  }
  if (compact) {
    return {
      panelWidth: width * 0.6,
      panelLeft,
      rowHeight: (tiny ? 80 : 88) * scale,
      logoSize: (tiny ? 30 : 36) * scale,
      nameSize: (tiny ? 9.8 : 11.2) * scale,
      backButtonSize: 36 * scale,
    };
  }
  return { panelWidth: width * 0.35, panelLeft, rowHeight: 102, logoSize: 54, nameSize: 16.5, backButtonSize: 42 };
}
