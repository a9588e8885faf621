/*
 * Draws the home's top bar and sends taps on its buttons to the key module's handlers. The header
 * component subscribes to the shared state for the focused index, the mode and the unread flag,
 * then hands plain values down to memoised buttons. Those buttons use the state object only to
 * pass it on when tapped, so anything they display has to arrive as a prop. Sizes come from
 * metrics computed from the width, which also decide what a narrow bar leaves out.
 */
import { type CSSProperties, memo, type ReactNode, useMemo } from 'react';
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, GREEN, PAGE_BACKGROUND, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import type { IconProps } from '../../../widgets/icon';
import {
  AppGridIcon,
  BellIcon,
  BulbIcon,
  FootballIcon,
  GearIcon,
  PlusCircleIcon,
  SearchIcon,
  SwitchUserIcon,
  TvIcon,
} from '../../../widgets/icons';
import { tapHeaderAction, tapModeChip } from './home_keys';
import { type HeaderMetrics, headerMetrics } from './home_layout';
import type { HomeScreenState } from './home_screen_state';

// The bar across the top of every home layout: the server's name, the mode pill, and the actions the remote
// walks through (−1 the pill, 1 to 7 the rest). An action is drawn focused only while the header is the focus
// zone; each one is its own memoised view, so a move along the bar redraws the two it changes.

const BLUE = 0xff3b82f6;
/**
 * Background of the search chip and the round actions; the mode pill replaces it with a tint of
 * its own colour.
 */
const IDLE_FILL = 0xff151a24;
const FAINT_WHITE = 0x26ffffff;

type ActionIcon = 'matches' | 'add' | 'bell' | 'settings' | 'switchUser' | 'tips';

/**
 * Typed as a full Record, so adding a name to ActionIcon fails to compile until it has a glyph
 * here and a label below.
 */
const ICONS: Readonly<Record<ActionIcon, (props: IconProps) => ReactNode>> = {
  matches: FootballIcon,
  add: PlusCircleIcon,
  bell: BellIcon,
  settings: GearIcon,
  switchUser: SwitchUserIcon,
  tips: BulbIcon,
};

/**
 * The round buttons show a glyph and no text, so these strings serve as their aria-label.
 */
const LABELS: Readonly<Record<ActionIcon, string>> = {
  matches: 'Matchs du jour',
  add: "Demande d'ajout",
  bell: 'Notifications',
  settings: 'Paramètres',
  switchUser: 'Changer de profil',
  tips: 'Guide & Astuces',
};

/**
 * Builds the border and glow shared by the round actions and the search chip. The idle state also
 * gets its border from here, so the transition has two borders to move between. The mode pill does
 * not use it, since its border follows the mode's colour.
 */
function focusLook(isFocused: boolean): CSSProperties {
  return {
    border: borderCss(AppFocusStyle.all(isFocused, 2, { idleColor: FAINT_WHITE })),
    boxShadow: boxShadowCss(AppFocusStyle.glow(isFocused, 0.45, 14)),
    transition: 'border-color 150ms, border-width 150ms, box-shadow 150ms',
  };
}

/**
 * Spread first in each button's style, so later keys win: the search chip replaces the zero
 * padding, and the pill replaces padding, colour and background. With border-box sizing, a thicker
 * focus border does not change an explicit width or height.
 */
const buttonBase: CSSProperties = {
  boxSizing: 'border-box',
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
  fontFamily: 'inherit',
  color: cssColor(WHITE),
  background: cssColor(IDLE_FILL),
};

interface CircleActionProps {
  state: HomeScreenState;
  /**
   * Position in the bar as the remote counts it. It is both the data attribute and the number
   * passed to the tap handler, so it must agree with the index the header compares with its focus.
   */
  index: number;
  icon: ActionIcon;
  /**
   * Becomes undefined when false, which makes React drop the data-focused attribute. A plain false
   * would be written out as "false" and still match a [data-focused] selector.
   */
  isFocused: boolean;
  metrics: HeaderMetrics;
  showUnreadDot?: boolean;
}

/**
 * The memo compares props shallowly, so it only skips a render while state and metrics stay the
 * same objects and the other props keep equal values.
 */
const CircleAction = memo(function CircleAction({
  state,
  index,
  icon,
  isFocused,
  metrics,
  showUnreadDot = false,
}: CircleActionProps) {
  // Width and height both use this, which keeps the button round. For most icons the glyph is 48%
  // of it, rounded: a size of 40 would give 19.
  const size = metrics.circleSize;
  const wide = metrics.sizeClass === 'wide';
  // The switch-user glyph is drawn a little larger than the other icons.
  const iconSize = icon === 'switchUser' ? (wide ? 24 : 20) : Math.round(size * 0.48);
  const Glyph = ICONS[icon];
  // The dot is pushed past the top right corner by a fifth of its size, so a dot of 10 sticks out
  // by 2 pixels. The button's relative position anchors it. Its 2 pixel ring in the page colour
  // lies inside that size, leaving a red centre 4 pixels smaller.
  const dot = metrics.unreadDotSize;
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={LABELS[icon]}
      data-header-action={index}
      data-focused={isFocused || undefined}
      onClick={() => tapHeaderAction(state, index)}
      style={{
        ...buttonBase,
        ...focusLook(isFocused),
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
      }}
    >
      <Glyph size={iconSize} color={cssColor(WHITE)} />
      {showUnreadDot && (
        <span
          data-unread-dot=""
          style={{
            position: 'absolute',
            top: -dot * 0.2,
            right: -dot * 0.2,
            boxSizing: 'border-box',
            width: dot,
            height: dot,
            borderRadius: '50%',
            background: cssColor(RED),
            border: `2px solid ${cssColor(PAGE_BACKGROUND)}`,
          }}
        />
      )}
    </button>
  );
});

/**
 * Drawn apart from the round actions because it carries text: its height is fixed by the metrics,
 * but its width follows the label. Its index is always 2, written both in the attribute and in the
 * tap.
 */
const SearchChip = memo(function SearchChip({
  state,
  isFocused,
  metrics,
}: {
  state: HomeScreenState;
  isFocused: boolean;
  metrics: HeaderMetrics;
}) {
  const wide = metrics.sizeClass === 'wide';
  return (
    <button
      type="button"
      tabIndex={-1}
      data-header-action={2}
      data-focused={isFocused || undefined}
      onClick={() => tapHeaderAction(state, 2)}
      style={{
        ...buttonBase,
        ...focusLook(isFocused),
        height: metrics.circleSize,
        gap: wide ? 8 : 6,
        padding: wide ? '0 18px 0 14px' : '0 12px 0 10px',
        borderRadius: 999,
        fontSize: sp(wide ? 15 : 13),
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <SearchIcon size={wide ? 19 : 16} color={cssColor(WHITE)} />
      Rechercher
    </button>
  );
});

/**
 * Focus thickens the border from 1 to 2 pixels and makes the mode's colour fully opaque, with no
 * glow. It is index -1 for the remote, yet a tap goes to its own handler, which needs no index.
 */
const ModePill = memo(function ModePill({
  state,
  simpleMode,
  isFocused,
  metrics,
}: {
  state: HomeScreenState;
  /**
   * Passed down rather than read from state here: the state object keeps its identity when its
   * fields change, so the memo would not notice a switch of mode.
   */
  simpleMode: boolean;
  isFocused: boolean;
  metrics: HeaderMetrics;
}) {
  // The pill names the mode in force, in its colour.
  const color = simpleMode ? GREEN : BLUE;
  const wide = metrics.sizeClass === 'wide';
  const Glyph = simpleMode ? TvIcon : AppGridIcon;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-header-action={-1}
      data-focused={isFocused || undefined}
      data-mode={simpleMode ? 'simple' : 'advanced'}
      onClick={() => tapModeChip(state)}
      style={{
        ...buttonBase,
        height: metrics.circleSize - 4,
        gap: 6,
        padding: wide ? '0 14px' : '0 10px',
        borderRadius: 999,
        color: cssColor(color),
        background: cssColor(color, 0.12),
        border: isFocused ? `2px solid ${cssColor(color)}` : `1px solid ${cssColor(color, 0.6)}`,
        transition: 'border-color 150ms, border-width 150ms',
        fontSize: sp(wide ? 14 : 12),
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Glyph size={wide ? 17 : 15} color={cssColor(color)} />
      {simpleMode ? 'Mode simple' : 'Mode avancé'}
    </button>
  );
});

export function HomeHeader({ state, width }: { state: HomeScreenState; width: number }) {
  // Memoised so that the buttons receive the same object on every render at one width. A fresh
  // object each time would defeat their memo, and a single move would redraw the whole bar.
  const metrics = useMemo(() => headerMetrics(width), [width]);
  // While today's matches hold the keys, the header shows no focus of its own.
  const focused = useSelected(state, (s) =>
    s.focusSection === 'header' && !s.matchesBrowserOpen ? s.headerIndex : null,
  );
  // The selected values are a number, null or booleans, so an unchanged selection compares equal.
  // A null focus matches no index, and so no button is lit.
  const simpleMode = useSelected(state, (s) => s.simpleMode);
  const unread = useSelected(state, (s) => s.hasUnreadNotifications);
  const narrow = metrics.sizeClass === 'narrow';
  const name = state.account.server.name;
  // A plain function rather than a component: its elements are CircleAction itself. A component
  // defined here would be a new type on each render, and React would remount the buttons.
  const circle = (index: number, icon: ActionIcon, showUnreadDot?: boolean) => (
    <CircleAction
      state={state}
      index={index}
      icon={icon}
      isFocused={focused === index}
      metrics={metrics}
      showUnreadDot={showUnreadDot}
    />
  );
  // A narrow bar drops the matches, the tips and the flexible spacer. The others keep their
  // indexes, so the numbering has gaps rather than shifting. Side padding is 2.5% of the width,
  // for example 24 pixels at 960.
  return (
    <div
      data-home-header=""
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        height: metrics.barHeight,
        display: 'flex',
        alignItems: 'center',
        gap: narrow ? 8 : 10,
        padding: `0 ${width * 0.025}px`,
        background: 'var(--page-background)',
        borderBottom: `1px solid ${cssColor(WHITE, 0.06)}`,
      }}
    >
      <div
        data-home-server={name}
        style={{
          // Narrow, the name gives way to the actions; wider, it is shown whole.
          flex: narrow ? '0 1 auto' : 'none',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: sp(metrics.serverNameSize),
          fontWeight: 800,
          letterSpacing: 0.5,
        }}
      >
        {name.toUpperCase()}
      </div>
      <ModePill state={state} simpleMode={simpleMode} isFocused={focused === -1} metrics={metrics} />
      {!narrow && <div style={{ flex: 1 }} />}
      {!narrow && circle(1, 'matches')}
      <SearchChip state={state} isFocused={focused === 2} metrics={metrics} />
      {circle(3, 'add')}
      {circle(4, 'bell', unread)}
      {circle(5, 'settings')}
      {circle(6, 'switchUser')}
      {!narrow && circle(7, 'tips')}
    </div>
  );
}
