import { type CSSProperties, memo, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { DefaultCacheManager } from '../../../services/app_image_cache';
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, GREEN, RED, WHITE } from '../../../theme/colors';
import { NetworkImage } from '../../../widgets/app_network_image';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { FilmStripIcon } from '../../../widgets/icons';
import { Spinner } from '../../../widgets/spinner';
import type { HomeScreenState } from '../frame/home_screen_state';
import type { HeroSlide } from '../rows/home_items';
import { goToSlide, onHeroButton } from './home_hero';

// The hero at the top of the advanced page: a strip of slide backgrounds the finger can swipe, two shades, the
// current slide's text and buttons, its poster card on wider windows, the dots and the counter. Its parts
// subscribe to what they draw, so a move between the buttons redraws the two buttons only.

const HERO_BACKGROUND = 0xff0b0d11;
const DARK_FILL = 0xff151a24;
const DARK_TEXT = 0xff111111;
const LIGHT_GREY = 0xffd1d5db;
const AMBER = 0xfff59e0b;
const BUTTON_MS = 150;
const DOT_MS = 300;
const POSTER_FADE_MS = 120;
/** A strip still this long after its last scroll has settled on a page. */
const SETTLE_MS = 120;
const SNAP = 'x mandatory';

const BUTTON_LABELS = ['▶ Regarder', '+ Ma liste', 'ⓘ Détails'] as const;

/** Red for a film, green for anything else (a series). */
function typeColor(slide: HeroSlide): number {
  return slide.type === 'film' ? RED : GREEN;
}

interface HeroMetrics {
  narrow: boolean;
  height: number;
  textLeft: number;
  textWidth: number;
  titleSize: number;
  descriptionSize: number;
  chipSize: number;
  posterWidth: number;
  posterHeight: number;
  posterRight: number;
}

function heroMetrics(width: number, height: number): HeroMetrics {
  const narrow = width < 600;
  return {
    narrow,
    height: height * (narrow ? 0.28 : 0.44),
    textLeft: width * 0.04,
    textWidth: width * (narrow ? 0.9 : 0.48),
    titleSize: narrow ? 15 : width * 0.026,
    descriptionSize: narrow ? 11 : width * 0.011,
    chipSize: narrow ? 9 : Math.max(9, width * 0.0085),
    // On the window's height, not the hero's.
    posterWidth: width * 0.12,
    posterHeight: height * 0.38,
    posterRight: width * 0.04,
  };
}

const layer: CSSProperties = { position: 'absolute', inset: 0 };
const darkLayer: CSSProperties = { ...layer, background: cssColor(DARK_FILL) };
const darkPlaceholder = <div style={darkLayer} />;

// --- Buttons ---

export interface SlideButtonProps {
  focused: boolean;
  primary: boolean;
  label: string;
  onTap: () => void;
  /** The window's size: the label and the padding follow it. */
  height: number;
  width: number;
}

function slideButtonLook(focused: boolean, primary: boolean): CSSProperties {
  if (focused) {
    return {
      background: cssColor(WHITE),
      border: `2px solid ${cssColor(WHITE)}`,
      boxShadow: `0 0 14px 1px ${cssColor(WHITE, 0.35)}`,
      color: cssColor(primary ? RED : DARK_TEXT),
      fontWeight: 700,
    };
  }
  if (primary) {
    return {
      background: cssColor(RED),
      border: '2px solid transparent',
      boxShadow: 'none',
      color: cssColor(WHITE),
      fontWeight: 700,
    };
  }
  return {
    background: cssColor(WHITE, 0.07),
    // The thinner edge gives its width back as margin, so the focus never moves the row.
    border: `1px solid ${cssColor(WHITE, 0.13)}`,
    margin: 1,
    boxShadow: 'none',
    color: cssColor(WHITE),
    fontWeight: 400,
  };
}

/** One hero button; a tap runs `onTap` and leaves the focus where it is. */
export const SlideButton = memo(function SlideButton({
  focused,
  primary,
  label,
  onTap,
  height,
  width,
}: SlideButtonProps) {
  const narrow = width < 600;
  return (
    <button
      type="button"
      tabIndex={-1}
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        pointerEvents: 'auto',
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(narrow ? 11 : width * 0.0105),
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        padding: `${height * 0.012}px ${width * (narrow ? 0.03 : 0.016)}px`,
        borderRadius: 8,
        transition: `background-color ${BUTTON_MS}ms, border-color ${BUTTON_MS}ms, box-shadow ${BUTTON_MS}ms, color ${BUTTON_MS}ms`,
        ...slideButtonLook(focused, primary),
      }}
    >
      {label}
    </button>
  );
});

const HeroButtons = memo(function HeroButtons({
  state,
  slide,
  width,
  height,
}: {
  state: HomeScreenState;
  slide: HeroSlide;
  width: number;
  height: number;
}) {
  const focused = useSelected(state, (s) => (s.focusSection === 'heroSlider' ? s.heroButton : null));
  const taps = useMemo(
    () =>
      BUTTON_LABELS.map((_, index) => () => {
        void onHeroButton(state, slide, index);
      }),
    [state, slide],
  );
  return (
    <div data-hero-buttons="" style={{ display: 'flex', flexWrap: 'wrap', gap: width < 600 ? 6 : width * 0.008 }}>
      {BUTTON_LABELS.map((label, index) => (
        <div key={label} data-hero-button={index} data-focused={focused === index || undefined}>
          <SlideButton
            focused={focused === index}
            primary={index === 0}
            label={label}
            onTap={taps[index]!}
            height={height}
            width={width}
          />
        </div>
      ))}
    </div>
  );
});

// --- Text column ---

function Chip({ kind, text, color, background }: { kind: string; text: string; color: number; background: number }) {
  return (
    <span
      data-hero-chip={kind}
      style={{
        flex: 'none',
        padding: '2px 8px',
        borderRadius: 6,
        color: cssColor(color),
        background: cssColor(background),
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

const clamp2: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
};

const SlideText = memo(function SlideText({ slide, metrics }: { slide: HeroSlide; metrics: HeroMetrics }) {
  const rating = slide.rating.trim();
  return (
    <>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, fontSize: sp(metrics.chipSize) }}>
        <Chip kind="badge" text={slide.badge} color={WHITE} background={typeColor(slide)} />
        {slide.genre.trim() !== '' && (
          <Chip kind="genre" text={slide.genre} color={LIGHT_GREY} background={0x29ffffff} />
        )}
        {rating !== '' && rating !== '0' && (
          <Chip kind="rating" text={`⭐ ${rating}`} color={AMBER} background={0x33f59e0b} />
        )}
      </div>
      <div
        data-hero-line="title"
        style={{
          ...clamp2,
          fontSize: sp(metrics.titleSize),
          fontWeight: 800,
          lineHeight: 1.15,
          color: cssColor(WHITE),
        }}
      >
        {slide.title}
      </div>
      {slide.description !== '' && (
        <div
          data-hero-line="description"
          style={{ ...clamp2, fontSize: sp(metrics.descriptionSize), lineHeight: 1.3, color: cssColor(WHITE, 0.78) }}
        >
          {slide.description}
        </div>
      )}
    </>
  );
});

// --- Poster card ---

// The image view shows its placeholder while loading too; the film icon belongs to the failure alone.
const POSTER_CSS = '[data-hero-poster] [data-image-state="loading"] [data-hero-poster-failed] { visibility: hidden; }';

const failedPoster = (
  <div style={{ ...darkLayer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <div data-hero-poster-failed="">
      <FilmStripIcon size={32} color={cssColor(WHITE, 0.45)} />
    </div>
  </div>
);

const PosterCard = memo(function PosterCard({ slide, metrics }: { slide: HeroSlide; metrics: HeroMetrics }) {
  const color = typeColor(slide);
  return (
    <div
      data-hero-poster=""
      style={{
        position: 'absolute',
        right: metrics.posterRight,
        top: (metrics.height - metrics.posterHeight) / 2,
        boxSizing: 'border-box',
        width: metrics.posterWidth,
        height: metrics.posterHeight,
        borderRadius: 12,
        overflow: 'hidden',
        background: cssColor(DARK_FILL),
        border: `2px solid ${cssColor(color)}`,
        boxShadow: `0 0 22px 2px ${cssColor(color, 0.45)}`,
        pointerEvents: 'none',
      }}
    >
      <style href="veltrano-hero-poster" precedence="default">
        {POSTER_CSS}
      </style>
      {slide.poster.trim() !== '' && (
        <NetworkImage
          url={slide.poster}
          store={DefaultCacheManager.instance}
          fit="cover"
          fadeMs={POSTER_FADE_MS}
          placeholder={failedPoster}
        />
      )}
    </div>
  );
});

// --- Pager ---

/** A slide's full-bleed background: its poster, cropped to cover, else plain dark. */
export const SlideBackground = memo(function SlideBackground({ slide }: { slide: HeroSlide }) {
  if (slide.poster.trim() === '') return <div style={darkLayer} />;
  return (
    <div style={layer}>
      <NetworkImage
        url={slide.poster}
        store={DefaultCacheManager.instance}
        fit="cover"
        fadeMs={POSTER_FADE_MS}
        placeholder={darkPlaceholder}
      />
    </div>
  );
});

function settleOnPage(state: HomeScreenState, strip: HTMLElement, count: number): void {
  if (strip.clientWidth <= 0) return;
  const page = Math.round(strip.scrollLeft / strip.clientWidth);
  if (page < 0 || page >= count || page === state.currentSlide) return;
  state.setState(() => {
    state.currentSlide = page;
  });
}

/** The strip of backgrounds: `heroPages` moves it, a swipe that settles on another page shows that slide. */
const HeroPager = memo(function HeroPager({ state, slides }: { state: HomeScreenState; slides: readonly HeroSlide[] }) {
  const strip = useRef<HTMLDivElement | null>(null);
  const count = useRef(slides.length);
  count.current = slides.length;
  // Whether the strip ever left its first page (read back from its scroll events, never from its layout).
  const moved = useRef(false);

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    let settle: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      moved.current = true;
      if (settle !== null) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = null;
        settleOnPage(state, element, count.current);
      }, SETTLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    state.heroPages.attach(domScrollTarget(element, 'horizontal'));
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (settle !== null) clearTimeout(settle);
      state.heroPages.attach(null);
    };
  }, [state]);

  // A new list of slides (or a new strip) opens on the slide the state shows. A strip that never scrolled is on the
  // first page already; any other place is set in the next frame, whose layout the page needs anyway, since reading
  // the strip's width here would lay out the whole home in the middle of its first commit.
  useEffect(() => {
    const element = strip.current;
    if (!element || slides.length === 0 || (state.currentSlide === 0 && !moved.current)) return;
    const frame = requestAnimationFrame(() => {
      element.scrollLeft = state.currentSlide * element.clientWidth;
    });
    return () => cancelAnimationFrame(frame);
  }, [state, slides]);

  return (
    <div
      ref={strip}
      data-hero-pager=""
      tabIndex={-1}
      // The remote's focus never goes to the strip; a press on it must not take the focus either.
      onMouseDown={(e) => e.preventDefault()}
      style={{
        ...layer,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: SNAP,
        scrollbarWidth: 'none',
        outline: 'none',
      }}
    >
      {slides.map((slide, index) => (
        <div
          // Slides repeat titles; the position is the identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered in place
          key={index}
          data-hero-page={index}
          style={{ position: 'relative', flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}
        >
          <SlideBackground slide={slide} />
        </div>
      ))}
    </div>
  );
});

// --- Dots and counter ---

/** Read out instead of drawn: a dot's name is its slide's title. */
const unseen: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

const HeroDots = memo(function HeroDots({
  state,
  slides,
  current,
}: {
  state: HomeScreenState;
  slides: readonly HeroSlide[];
  current: number;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 10,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {slides.map((slide, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
          key={index}
          type="button"
          tabIndex={-1}
          data-hero-dot={index}
          data-current={index === current || undefined}
          onClick={() => goToSlide(state, index)}
          style={{
            position: 'relative',
            padding: 3,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            pointerEvents: 'auto',
          }}
        >
          <div
            style={{
              width: index === current ? 22 : 6,
              height: 6,
              borderRadius: 3,
              background: index === current ? cssColor(RED) : cssColor(WHITE, 0.2),
              transition: `width ${DOT_MS}ms, background-color ${DOT_MS}ms`,
            }}
          />
          <span data-hero-slide-title="" style={unseen}>
            {slide.title}
          </span>
        </button>
      ))}
    </div>
  );
});

// --- The hero ---

function HeroBlock({ metrics, kind, children }: { metrics: HeroMetrics; kind: string; children: ReactNode }) {
  return (
    <div
      data-hero=""
      data-hero-state={kind}
      style={{
        position: 'relative',
        height: metrics.height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(HERO_BACKGROUND),
      }}
    >
      {children}
    </div>
  );
}

/** The hero, `height` high (a fixed share of the window), whatever it shows. */
export function HeroView({ state, width, height }: { state: HomeScreenState; width: number; height: number }) {
  const metrics = useMemo(() => heroMetrics(width, height), [width, height]);
  const loading = useSelected(state, (s) => s.loadingHero);
  const slides = useSelected(state, (s) => s.heroSlides);
  const shown = useSelected(state, (s) => s.currentSlide);

  if (loading) {
    return (
      <HeroBlock metrics={metrics} kind="loading">
        <Spinner color={RED} size={28} stroke={3} arc="half" />
      </HeroBlock>
    );
  }
  if (slides.length === 0) {
    return (
      <HeroBlock metrics={metrics} kind="empty">
        <div style={{ fontSize: sp(14), color: cssColor(WHITE, 0.6) }}>Aucun contenu disponible</div>
      </HeroBlock>
    );
  }
  const current = Math.min(Math.max(shown, 0), slides.length - 1);
  const slide = slides[current]!;
  const page = cssColor(HERO_BACKGROUND);
  return (
    <div
      data-hero=""
      data-hero-state="slides"
      data-hero-slide={current}
      data-hero-count={slides.length}
      data-hero-title={slide.title}
      style={{ position: 'relative', height: metrics.height, overflow: 'hidden', background: page }}
    >
      <HeroPager state={state} slides={slides} />
      <div
        style={{
          ...layer,
          pointerEvents: 'none',
          background: `linear-gradient(to right, ${page} 0%, ${page} 35%, transparent 75%)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: metrics.height * 0.3,
          pointerEvents: 'none',
          background: `linear-gradient(to top, ${page}, transparent)`,
        }}
      />
      <div
        data-hero-text=""
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: metrics.textLeft,
          width: metrics.textWidth,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
          gap: metrics.narrow ? 4 : 8,
          pointerEvents: 'none',
        }}
      >
        <SlideText slide={slide} metrics={metrics} />
        <HeroButtons state={state} slide={slide} width={width} height={height} />
      </div>
      {!metrics.narrow && <PosterCard slide={slide} metrics={metrics} />}
      <HeroDots state={state} slides={slides} current={current} />
      <div
        data-hero-counter=""
        style={{
          position: 'absolute',
          right: metrics.textLeft,
          bottom: 10,
          fontSize: sp(metrics.narrow ? 10 : 12),
          fontWeight: 600,
          color: cssColor(WHITE, 0.7),
          pointerEvents: 'none',
        }}
      >
        {`${current + 1} / ${slides.length}`}
      </div>
    </div>
  );
}
