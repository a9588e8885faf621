import { type CSSProperties, memo } from 'react';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, type BorderSide, borderCss, boxShadowCss } from '../../../theme/focus_style';

// The header line of a home row: the section title with its red bar, the tab chips, and the see-all pill at the
// right end after a flexible gap. It draws what its row gives it; each chip is memoised, so a move along the line
// redraws the two chips it changes.

/** The label of the see-all chip: drawn as a pill, last, after the flexible gap. */
export const SEE_ALL_LABEL = 'Voir +';

const GREY_BLUE = 0xff8fa3bf;
const FAINT_WHITE = 0x33ffffff;
const TRANSPARENT = 0x00000000;

export function HomeSectionTitle({ title }: { title: string }) {
  return (
    <div data-section-title={title} style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ width: 4, height: 18, borderRadius: 2, background: cssColor(RED) }} />
      <div style={{ fontSize: sp(18), fontWeight: 800, color: cssColor(WHITE), whiteSpace: 'nowrap' }}>{title}</div>
    </div>
  );
}

export interface RowHeaderChip {
  index: number;
  label: string;
}

export interface RowChipProps {
  index: number;
  label: string;
  pill: boolean;
  isFocused: boolean;
  isSelected: boolean;
  focusGlow: boolean;
  fontSize: number;
  onTap: (index: number) => void;
}

const FOCUS_EDGE = AppFocusStyle.edge(true).width;

function tabLook(isFocused: boolean, isSelected: boolean, focusGlow: boolean): CSSProperties {
  const edge: BorderSide = focusGlow
    ? AppFocusStyle.edge(isFocused)
    : { color: isFocused ? RED : TRANSPARENT, width: FOCUS_EDGE };
  // A thinner idle edge gives its width back as padding, so the focus never moves the text.
  const slack = FOCUS_EDGE - edge.width;
  return {
    borderTop: borderCss(edge),
    borderLeft: borderCss(edge),
    borderRight: borderCss(edge),
    borderBottom: `2px solid ${isSelected ? cssColor(RED) : 'transparent'}`,
    borderRadius: '6px 6px 0 0',
    padding: `${4 + slack}px ${10 + slack}px 4px`,
    color: cssColor(isSelected || isFocused ? WHITE : GREY_BLUE),
    fontWeight: isSelected ? 700 : 500,
    background: 'transparent',
    boxShadow: focusGlow ? boxShadowCss(AppFocusStyle.glow(isFocused, 0.35, 10)) : 'none',
  };
}

function pillLook(isFocused: boolean, focusGlow: boolean): CSSProperties {
  const side: BorderSide = focusGlow
    ? AppFocusStyle.all(isFocused, 2, { idleColor: FAINT_WHITE })
    : isFocused
      ? { color: RED, width: 2 }
      : { color: FAINT_WHITE, width: 1 };
  const slack = 2 - side.width;
  return {
    border: borderCss(side),
    borderRadius: 999,
    padding: `${4 + slack}px ${14 + slack}px`,
    color: cssColor(WHITE),
    fontWeight: 600,
    background: cssColor(WHITE, 0.06),
    boxShadow: focusGlow ? boxShadowCss(AppFocusStyle.glow(isFocused, 0.35, 10)) : 'none',
  };
}

/** One chip of a row's header line; the simple-mode panels draw theirs with it too. */
export const RowChip = memo(function RowChip({
  index,
  label,
  pill,
  isFocused,
  isSelected,
  focusGlow,
  fontSize,
  onTap,
}: RowChipProps) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-row-chip={index}
      data-focused={isFocused || undefined}
      data-selected={isSelected || undefined}
      onClick={() => onTap(index)}
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(fontSize),
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        transition: 'border-color 140ms, box-shadow 140ms, color 140ms',
        ...(pill ? pillLook(isFocused, focusGlow) : tabLook(isFocused, isSelected, focusGlow)),
      }}
    >
      {label}
    </button>
  );
});

export interface RowHeaderProps {
  title: string;
  /** Every chip shown, in order; the one labelled "Voir +" is the see-all pill. */
  chips: readonly RowHeaderChip[];
  /** Null while the row's header is not the focus zone. */
  focusedChip: number | null;
  selectedTab: number;
  onTapChip: (index: number) => void;
  width: number;
  /** False for the new-releases row: the focus is a red border alone. */
  focusGlow?: boolean;
}

export function RowHeader({
  title,
  chips,
  focusedChip,
  selectedTab,
  onTapChip,
  width,
  focusGlow = true,
}: RowHeaderProps) {
  const fontSize = width >= 900 ? 14 : width >= 600 ? 13 : 12;
  const chip = ({ index, label }: RowHeaderChip) => (
    <RowChip
      key={index}
      index={index}
      label={label}
      pill={label === SEE_ALL_LABEL}
      isFocused={focusedChip === index}
      isSelected={selectedTab === index}
      focusGlow={focusGlow}
      fontSize={fontSize}
      onTap={onTapChip}
    />
  );
  const tabs = chips.filter((c) => c.label !== SEE_ALL_LABEL);
  const seeAll = chips.filter((c) => c.label === SEE_ALL_LABEL);
  return (
    <div data-row-header="" style={{ display: 'flex', alignItems: 'center', gap: width >= 600 ? 10 : 6, minWidth: 0 }}>
      <HomeSectionTitle title={title} />
      {tabs.map(chip)}
      {seeAll.length > 0 && <div style={{ flex: 1 }} />}
      {seeAll.map(chip)}
    </div>
  );
}
