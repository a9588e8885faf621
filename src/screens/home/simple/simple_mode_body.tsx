/*
 * Draws the simple home between two states: the home's, which owns the panel flags and the focus
 * zone, and a body state made once per mount. Each render turns the home into fresh props and
 * hands them to the body state, which compares the panel flags with the previous ones. A tap or
 * key goes to the body state, which slides a panel up and then calls the home back; a panel closed
 * by the home returns as a changed flag on the next render. The hero and the icon bar subscribe to
 * the body state themselves, so their changes need no redraw of the whole.
 */
import { type CSSProperties, useCallback, useEffect, useState } from 'react';
import type { KeyHandler } from '../../../navigation/keys';
import { useSelected } from '../../../state/listenable';
import { cssColor, WHITE } from '../../../theme/colors';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { useElementSize } from '../../../widgets/use_element_size';
import type { HomeScreenState } from '../frame/home_screen_state';
import { openSimpleMusic, openSimplePicker, openSimpleRadio } from './simple_home_actions';
import { PANEL_SLIDE_MS, SIMPLE_ICONS, type SimpleModeBodyProps, SimpleModeBodyState } from './simple_mode_body_state';
import { clockText, frenchDate, pingText, platformProbe, speedText } from './simple_mode_figures';
import { SimpleIconGlyph } from './simple_mode_icons';
import {
  clockSize,
  type SimpleMeasures,
  simpleLayoutClass,
  simpleMeasures,
  statSize,
  tileLabel,
} from './simple_mode_layout';
import { closeSimplePanel, isSimplePanelOpen, openSimplePanel, SIMPLE_PANEL_ORDER } from './simple_panel_keys';
import { SimplePanel } from './simple_panels';

// The simple home's body under the header: the clock and the two figures, the bar of nine icons, and the panel
// slid up over the bar. Layout only; the body's behaviour is in SimpleModeBodyState, the home's in its state.

const GREEN = 0xff22c55e;
const BLUE = 0xff3b82f6;
const GREY = 0xff94a3b8;
const GREY_BLUE = 0xff9fb3c8;
const BAR_FILL = 0xff111827;
const TILE_FILL = 0xff1f2937;
const SELECTED_FILL = 0xff8b0000;
const SELECTED_BORDER = 0xffe50914;
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.65, 0, 0.35, 1)';

/** The picker's background too: brightest 0.4 of the half height above the middle. */
export const SIMPLE_BACKGROUND = 'radial-gradient(circle at 50% 30%, #5a0a0f 0%, #2a0508 45%, #0b0203 100%)';

/**
 * The phase of a shown panel, 'in' or 'out', completes the animation name where the panel is
 * drawn, so both names must end in those words. The 100% is the panel's own height: it starts or
 * ends just under its box, which clips it.
 */
const SLIDES = `
@keyframes simple-panel-in { from { transform: translateY(100%); } to { transform: translateY(0); } }
@keyframes simple-panel-out { from { transform: translateY(0); } to { transform: translateY(100%); } }
`;

/**
 * Built again on each render so that the flags and the link are current. `satisfies` checks the
 * object against the props type and gives `kind` its type in the two panel callbacks.
 */
function bodyProps(home: HomeScreenState, headerFocused: boolean, open: SimpleModeBodyProps['open']) {
  return {
    link: home.account.link,
    open,
    headerFocused,
    onOpenPanel: (kind) => openSimplePanel(home, kind),
    onClosePanel: (kind) => closeSimplePanel(home, kind),
    onLive: () => void openSimplePicker(home, 'live'),
    // The picker knows films under the kind 'movie', while the bar's own action is called 'films'.
    onFilms: () => void openSimplePicker(home, 'movie'),
    onSeries: () => void openSimplePicker(home, 'series'),
    onMusic: () => openSimpleMusic(home),
    onRadio: () => openSimpleRadio(home),
    // Goes through setState so that the subscription to the focus section runs again: the selected
    // tile then loses its highlight, while its index stays for the return to the bar.
    onFocusHeader: () =>
      home.setState(() => {
        home.focusSection = 'header';
      }),
    isCurrent: () => home.isCurrent,
  } satisfies SimpleModeBodyProps;
}

function HeroStat({
  label,
  symbol,
  color,
  value,
  size,
}: {
  label: string;
  symbol: string;
  color: number;
  value: string;
  size: number;
}) {
  return (
    <div data-simple-stat={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={{ color: cssColor(color), fontSize: size, lineHeight: 1 }}>{symbol}</span>
      <span
        data-simple-stat-value=""
        style={{ color: cssColor(WHITE), fontWeight: 700, fontSize: size, lineHeight: 1 }}
      >
        {value}
      </span>
      <span style={{ color: cssColor(GREY), fontSize: 8, letterSpacing: 0.5 }}>{label}</span>
    </div>
  );
}

/**
 * Reads the time and both figures here and not in the parent, which keeps the tick each second out
 * of the panels. The figures' text is half the clock's size: at width 800 and scale 1 the clock is
 * 38 and the figures are 19. A figure of -1, not measured yet, shows as an ellipsis.
 */
function Hero({ body, width, scale }: { body: SimpleModeBodyState; width: number; scale: number }) {
  const now = useSelected(body, (b) => b.now);
  const ping = useSelected(body, (b) => b.pingMs);
  const speed = useSelected(body, (b) => b.speedMbps);
  const clock = clockSize(width, scale);
  const stat = statSize(clock);
  return (
    <div
      data-simple-hero=""
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${width * 0.045}px`,
      }}
    >
      <div>
        <div
          data-simple-clock=""
          style={{ color: cssColor(WHITE), fontWeight: 300, letterSpacing: -1, fontSize: clock }}
        >
          {clockText(now)}
        </div>
        <div data-simple-date="" style={{ color: cssColor(GREY_BLUE), fontSize: 10 * scale }}>
          {frenchDate(now)}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 14 }}>
        <HeroStat label="PING" symbol="●" color={GREEN} value={pingText(ping)} size={stat} />
        <HeroStat label="DÉBIT" symbol="↓" color={BLUE} value={speedText(speed)} size={stat} />
      </div>
    </div>
  );
}

function IconTile({
  body,
  index,
  measures,
  highlighted,
}: {
  body: SimpleModeBodyState;
  index: number;
  measures: SimpleMeasures;
  highlighted: boolean;
}) {
  const icon = SIMPLE_ICONS[index];
  if (icon === undefined) return null;
  // The plain tile keeps a transparent border of the same 2px, so that the glyph doesn't shift
  // when the highlight comes and goes.
  const tile: CSSProperties = {
    width: measures.tile,
    height: measures.tile,
    boxSizing: 'border-box',
    borderRadius: measures.tileRadius,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: highlighted ? cssColor(SELECTED_FILL, 0.75) : cssColor(TILE_FILL),
    border: highlighted ? `2px solid ${cssColor(SELECTED_BORDER, 0.55)}` : '2px solid transparent',
    transition: 'background 160ms, border-color 160ms',
  };
  // The line count feeds both the clamp and the maximum height, two lines on a large screen and
  // four on a compact one. The 1.2 in the height must stay equal to the line height, or the last
  // line is cut or a strip of the next one shows.
  const lines = measures.labelLines;
  return (
    <button
      type="button"
      data-simple-icon={index}
      data-focused={highlighted ? '' : undefined}
      onClick={() => body.tapIcon(index)}
      style={{
        all: 'unset',
        flex: 'none',
        width: measures.tile,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <div style={tile}>
        <SimpleIconGlyph
          action={icon.action}
          size={measures.glyph}
          color={highlighted ? cssColor(WHITE) : cssColor(GREY)}
        />
      </div>
      <div
        style={{
          marginTop: measures.labelGap,
          width: '100%',
          textAlign: 'center',
          whiteSpace: 'pre-line',
          fontSize: measures.labelSize,
          fontWeight: highlighted ? 700 : 500,
          letterSpacing: 0.2,
          lineHeight: 1.2,
          color: highlighted ? cssColor(WHITE) : cssColor(GREY),
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lines,
          textOverflow: measures.keepLabelBreak ? 'clip' : 'ellipsis',
          maxHeight: measures.labelSize * 1.2 * lines,
        }}
      >
        {tileLabel(icon.label, measures)}
      </div>
    </button>
  );
}

function IconBar({
  body,
  measures,
  headerFocused,
}: {
  body: SimpleModeBodyState;
  measures: SimpleMeasures;
  headerFocused: boolean;
}) {
  const selected = useSelected(body, (b) => b.selectedIndex);
  // Kept stable for the body's life: with a new function on each render React would call the old
  // ref with null and the new one with the element, attaching the scroll target again every time.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      body.iconScroll.attach(element ? domScrollTarget(element, 'horizontal') : null);
      if (element) body.barViewportWidth = element.clientWidth;
    },
    [body],
  );
  // The row is as wide as its tiles but at least as wide as the bar. Tiles that fit are centred;
  // tiles that don't make the row itself wider, so scrolling reaches the first one. Centring in a
  // row of fixed width would push the first tiles out past the left edge, where no scroll gets to
  // them.
  return (
    <div
      ref={attach}
      data-simple-bar=""
      style={{
        height: '100%',
        boxSizing: 'border-box',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        padding: `${measures.barInsetY}px ${measures.barInsetX}px`,
      }}
    >
      <div
        style={{
          display: 'flex',
          gap: measures.tileGap,
          width: 'max-content',
          minWidth: '100%',
          justifyContent: 'center',
        }}
      >
        {SIMPLE_ICONS.map((icon, index) => (
          <IconTile
            key={icon.label}
            body={body}
            index={index}
            measures={measures}
            highlighted={index === selected && !headerFocused}
          />
        ))}
      </div>
    </div>
  );
}

export function SimpleModeBody({
  home,
  width,
  height,
  bodyKeys,
}: {
  home: HomeScreenState;
  width: number;
  height: number;
  bodyKeys: { current: KeyHandler | null };
}) {
  const headerFocused = useSelected(home, (s) => s.focusSection === 'header');
  // One subscription per panel, written out so that the hooks run in the same order on every
  // render.
  const open = {
    continue: useSelected(home, (s) => isSimplePanelOpen(s, 'continue')),
    favorites: useSelected(home, (s) => isSimplePanelOpen(s, 'favorites')),
    newReleases: useSelected(home, (s) => isSimplePanelOpen(s, 'newReleases')),
    popular: useSelected(home, (s) => isSimplePanelOpen(s, 'popular')),
  };
  const props = bodyProps(home, headerFocused, open);
  // The initialiser runs once per mount, so these first props only seed the body; later ones
  // arrive through `update`.
  const [body] = useState(() => new SimpleModeBodyState({ props, probe: platformProbe() }));
  // Must come before `shown` is read below: a panel whose flag went from true to false turns to
  // 'out' here, and this same render then draws its slide down. A repeat with unchanged flags does
  // nothing.
  body.update(props);
  // Only the panels in view: the clock's tick each second redraws the hero alone.
  const shown = useSelected(body, (b) => b.shown);
  // The body refuses keys until `start` marks it mounted. On the way out the key handler is taken
  // back first, then `dispose` stops the clock, the slide timers and the probe.
  useEffect(() => {
    body.start();
    bodyKeys.current = (e) => body.onKey(e);
    return () => {
      bodyKeys.current = null;
      body.dispose();
    };
  }, [body, bodyKeys]);
  const [areaRef, area] = useElementSize<HTMLDivElement>();
  const layout = simpleLayoutClass(width, height);
  const measures = simpleMeasures(layout);
  // Handed over outside the props because the body needs it later, when a key or a tap scrolls the
  // bar to a tile.
  body.isLarge = layout === 'large';
  // The bar sits 15px above the middle of the area, and the panel's bottom edge lies on the bar's
  // bottom edge. With an area of 400 and a bar of 150 the top is 110, so the bar ends at 260,
  // which leaves 140 below it; the next line gives (400 + 30 - 150) / 2 = 140. In an area too low
  // for that, the top stops at 0.
  const barTop = Math.max(0, (area.height - 30 - measures.barHeight) / 2);
  const panelBottom = (area.height + 30 - measures.barHeight) / 2;
  return (
    <div
      data-home-body="simple"
      data-simple-layout={layout}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: SIMPLE_BACKGROUND }}
    >
      <style>{SLIDES}</style>
      <div style={{ height: measures.spaceAboveHero, flex: 'none' }} />
      <Hero body={body} width={width} scale={measures.heroScale} />
      <div style={{ height: measures.spaceBelowHero, flex: 'none' }} />
      <div ref={areaRef} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: barTop,
            height: measures.barHeight,
            background: cssColor(BAR_FILL, 0.85),
            borderTop: `1px solid ${cssColor(WHITE, 0.12)}`,
            borderBottom: `1px solid ${cssColor(WHITE, 0.12)}`,
          }}
        >
          <IconBar body={body} measures={measures} headerFocused={headerFocused} />
        </div>
        {SIMPLE_PANEL_ORDER.map((kind) => {
          // During a switch two kinds are present, the old one sliding out and the new one in.
          // Both boxes share the same bottom, so the one later in the order is painted on top.
          const panel = shown[kind];
          if (panel === undefined) return null;
          // The generation is the inner key: opening a panel again mounts it anew and starts the
          // slide from below, while a change from 'in' to 'out' keeps the same content and only
          // swaps the animation. `forwards` holds the last frame, so a panel that has slid down
          // stays hidden until the body's timer, of the same length, removes it.
          return (
            <div
              key={kind}
              data-simple-panel-box={kind}
              data-phase={panel.phase}
              style={{ position: 'absolute', left: 0, right: 0, bottom: panelBottom, overflow: 'hidden' }}
            >
              <div
                key={panel.generation}
                style={{
                  background: cssColor(BAR_FILL),
                  borderBottom: `1px solid ${cssColor(WHITE, 0.12)}`,
                  animation: `simple-panel-${panel.phase} ${PANEL_SLIDE_MS}ms ${EASE_IN_OUT_CUBIC} forwards`,
                }}
              >
                <SimplePanel state={home} kind={kind} width={width} height={height} />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
