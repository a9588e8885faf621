/*
 * Draws two mode cards, sized from the measured area, and a spinner cover once one is chosen.
 * `modeSelectSizes` turns the area's width and height into one set of pixel values, which the
 * headings and both cards share. Mouse and keys act on the same state object: hovering moves the
 * focus, a click selects, and key events go to `onKey`. The focused card and the chosen flag are
 * read back from that object on each render, so the components hold no copy of them.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { RouteArgs } from '../../navigation/routes';
import { BLACK, cssColor, GREEN, PAGE_BACKGROUND, RED, WHITE } from '../../theme/colors';
import { boxShadowCss } from '../../theme/focus_style';
import { useScreenLife } from '../../widgets/screen_life';
import { Spinner } from '../../widgets/spinner';
import { useElementSize } from '../../widgets/use_element_size';
import {
  type ModeCard,
  ModeSelectScreenState,
  type ModeSelectSizes,
  modeSelectSizes,
} from './mode_select_screen_state';

// The interface mode question, asked until a first home screen has started: the simple home for television
// use or the full one. Layout only; the behaviour is in ModeSelectScreenState.

interface CardSpec {
  /**
   * A numeric colour, not a CSS string: `cssColor` applies a different alpha for each use, and
   * `boxShadowCss` takes the number as it is.
   */
  accent: number;
  title: string;
  lines: readonly string[];
  /**
   * Called as a plain function rather than mounted as a component, so an icon has no state of its
   * own. The colour it receives is already a CSS string.
   */
  icon: (color: string, size: number) => ReactNode;
}

/**
 * Four squares of 8 units with a gap of 2, inside a margin of 3: 3 to 11, then 13 to 21, on both
 * axes of the 24-unit view box.
 */
function GridIcon(color: string, size: number) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <g fill={color}>
        <rect x="3" y="3" width="8" height="8" rx="2" />
        <rect x="13" y="3" width="8" height="8" rx="2" />
        <rect x="3" y="13" width="8" height="8" rx="2" />
        <rect x="13" y="13" width="8" height="8" rx="2" />
      </g>
    </svg>
  );
}

/**
 * Both columns span 3 to 21 but split at different heights: 10 + 2 + 6 units on the left, 6 + 2 +
 * 10 on the right.
 */
function DashboardIcon(color: string, size: number) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <g fill={color}>
        <rect x="3" y="3" width="8" height="10" rx="1.5" />
        <rect x="13" y="3" width="8" height="6" rx="1.5" />
        <rect x="13" y="11" width="8" height="10" rx="1.5" />
        <rect x="3" y="15" width="8" height="6" rx="1.5" />
      </g>
    </svg>
  );
}

/**
 * The position in this list is the `ModeCard` value: index 0 must stay the simple mode, because
 * `buildCard` reports `card === 0` as the choice. Swapping the entries would put each label on the
 * other mode.
 */
const CARDS: readonly CardSpec[] = [
  {
    accent: GREEN,
    title: 'MODE SIMPLE',
    lines: ['Interface épurée', 'Navigation par icônes', 'Idéal pour TV'],
    icon: GridIcon,
  },
  {
    accent: RED,
    title: 'MODE AVANCÉ',
    lines: ['Toutes les fonctionnalités', 'Catalogues & recommandations', 'Recherche globale'],
    icon: DashboardIcon,
  },
];

/**
 * Called directly by the screen for each card. A click selects the card it lands on and does not
 * depend on the focus, while Enter selects the focused card.
 */
function buildCard(card: ModeCard, focused: boolean, sizes: ModeSelectSizes, state: ModeSelectScreenState) {
  // The assertion holds because `ModeCard` is only 0 or 1 and the list has two entries.
  const look = CARDS[card]!;
  const accent = look.accent;
  // Padding scales with the card: a width of 230.4 gives 28px above and below and 18px at the
  // sides. `border-box` keeps padding and border within that width, and the border is 2px with or
  // without focus, so moving the focus changes colours but shifts nothing.
  const box: CSSProperties = {
    boxSizing: 'border-box',
    width: sizes.cardWidth,
    padding: `${Math.round(sizes.cardWidth * 0.12)}px ${Math.round(sizes.cardWidth * 0.08)}px`,
    borderRadius: 18,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
    cursor: 'pointer',
    background: focused ? cssColor(accent, 0.1) : cssColor(0xff11151d),
    border: focused ? `2px solid ${cssColor(accent)}` : `2px solid ${cssColor(WHITE, 0.08)}`,
    boxShadow: focused
      ? boxShadowCss([{ color: accent, alpha: 0.45, blurRadius: 22, spreadRadius: 1 }])
      : boxShadowCss([{ color: BLACK, alpha: 0.4, blurRadius: 10, spreadRadius: 0 }]),
    transition: 'background-color 180ms, border-color 180ms, box-shadow 180ms',
  };
  // The disc is twice the icon's size, leaving half an icon free on each side: an icon of 42 sits
  // in a disc of 84.
  const circle = sizes.cardIcon * 2;
  return (
    <div
      key={card}
      data-mode-card={card === 0 ? 'simple' : 'advanced'}
      data-focused={focused || undefined}
      style={box}
      onMouseEnter={() => state.focus(card)}
      onClick={() => state.select(card === 0)}
    >
      <div
        style={{
          width: circle,
          height: circle,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: focused ? cssColor(accent, 0.16) : cssColor(WHITE, 0.05),
          transition: 'background-color 180ms',
        }}
      >
        {look.icon(focused ? cssColor(accent) : cssColor(WHITE, 0.38), sizes.cardIcon)}
      </div>
      <div
        style={{
          marginTop: sizes.cardIcon * 0.45,
          fontSize: sizes.cardTitle,
          fontWeight: 800,
          letterSpacing: 1.5,
          color: focused ? cssColor(accent) : cssColor(WHITE),
          transition: 'color 180ms',
        }}
      >
        {look.title}
      </div>
      <div style={{ marginTop: sizes.cardTitle * 0.7, display: 'flex', flexDirection: 'column', gap: 3 }}>
        {look.lines.map((line) => (
          <div
            key={line}
            style={{
              fontSize: sizes.cardLines,
              color: cssColor(WHITE, focused ? 0.54 : 0.24),
              transition: 'color 180ms',
            }}
          >
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}

export function ModeSelectScreen({ serverName, onSelected }: RouteArgs['modeSelect']) {
  // The state gets this screen's own route because it looks for that very object in the navigator:
  // back pops only while the route is current, and a choice is delivered only while the route is
  // still in the stack.
  const state = useScreenLife(({ navigator, route }) => new ModeSelectScreenState({ onSelected, navigator, route }), {
    keys: (s, e) => s.onKey(e),
    rebuilds: true,
  });
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Sizes follow the measured element rather than the window. An area of 960 × 540 is "large":
  // cards 0.24 × 960 = 230.4 wide, a gap of 36 between them, and 28.8 above the row. The icon
  // would be 44.16 and is capped at 42.
  const sizes = modeSelectSizes(size.width, size.height);

  // The chosen cover is the last child and spans the screen, so it paints over the cards and
  // catches clicks meant for them. Keys don't pass through it: they still reach `onKey`, so back
  // can leave the screen before the choice is delivered.
  return (
    <div
      ref={ref}
      data-screen="mode-select"
      data-size-class={sizes.sizeClass}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: cssColor(PAGE_BACKGROUND),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
      }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          height: '100%',
          padding: '3vh 6vw',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          overflowY: 'auto',
        }}
      >
        <div style={{ fontSize: sizes.caption, letterSpacing: 4, color: cssColor(WHITE, 0.38) }}>
          {serverName.toUpperCase()}
        </div>
        <div style={{ marginTop: 8, fontSize: sizes.titleLogo, fontWeight: 900, letterSpacing: 3, lineHeight: 1.15 }}>
          <span>VEL</span>
          <span style={{ color: cssColor(RED), textShadow: `0 0 14px ${cssColor(RED, 0.7)}` }}>TRA</span>
          <span>NO</span>
        </div>
        <div style={{ marginTop: 6, fontSize: sizes.subtitle, color: cssColor(WHITE, 0.7) }}>
          Choisissez votre mode d'interface
        </div>
        <div
          style={{
            marginTop: sizes.cardGap * 0.8,
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: sizes.cardGap,
          }}
        >
          {buildCard(0, state.focusedCard === 0, sizes, state)}
          {buildCard(1, state.focusedCard === 1, sizes, state)}
        </div>
        <div style={{ marginTop: sizes.cardGap * 0.8, fontSize: sizes.caption, color: cssColor(WHITE, 0.24) }}>
          Vous pourrez changer de mode à tout moment
        </div>
      </div>
      {state.chosen && (
        <div
          data-mode-chosen=""
          style={{
            position: 'absolute',
            inset: 0,
            background: cssColor(PAGE_BACKGROUND, 0.8),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner color={RED} />
        </div>
      )}
    </div>
  );
}
