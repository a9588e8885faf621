// The sizes of a simple-mode panel for a screen of width × height. A short screen (under 520 px) gets the
// compact panel, measured from its height; otherwise the width sets the caption and the height the poster.

export interface SimplePanelMeasures {
  screenWidth: number;
  compact: boolean;
  /** The caption under a card's poster: its two paddings, the title line and two description lines. */
  captionHeight: number;
  posterHeight: number;
  /** Left and right inset of the panel, and the gap between two cards. */
  inset: number;
  top: number;
  bottom: number;
  /** Between the header row and the cards. */
  headerGap: number;
  cardWidth: number;
  backCard: number;
  backIcon: number;
  titleSize: number;
  descriptionSize: number;
}

const COMPACT_BELOW_HEIGHT = 520;
const LARGE_BACK_CARD_WIDTH = 900;
const CAPTION_PADDING = 10 + 12;
const TITLE_TO_DESCRIPTION = 4;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

export function simplePanelMeasures(width: number, height: number): SimplePanelMeasures {
  const compact = height < COMPACT_BELOW_HEIGHT;
  const v = compact ? height : width;
  const captionHeight = v * 0.0095 * 1.2 + CAPTION_PADDING + TITLE_TO_DESCRIPTION + v * 0.0084 * 1.5 * 2;
  const posterHeight = compact ? clamp(124 - captionHeight, height * 0.15, height * 0.4) : height * 0.34 * 0.58;
  const wide = width >= LARGE_BACK_CARD_WIDTH;
  return {
    screenWidth: width,
    compact,
    captionHeight,
    posterHeight,
    inset: width * 0.012,
    top: compact ? 6 : 8,
    bottom: compact ? 6 : 12,
    headerGap: compact ? 4 : 12,
    cardWidth: width * 0.155,
    backCard: wide ? 42 : 30,
    backIcon: wide ? 22 : 15,
    titleSize: width * 0.0095,
    descriptionSize: width * 0.0084,
  };
}
