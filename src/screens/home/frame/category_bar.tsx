import { type CSSProperties, memo, type ReactNode, useCallback, useMemo } from 'react';
import type { CategoryModel } from '../../../models/category_model';
import { imageGeneration, withGeneration } from '../../../services/app_image_cache';
import { useSelected, useValue } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { Spinner } from '../../../widgets/spinner';
import { tapCategory } from './home_category_page';
import { type CategoryBarMetrics, categoryBarMetrics, FOCUSED_TILE_SCALE } from './home_layout';
import type { HomeScreenState } from './home_screen_state';

// The strip of bouquets under the home header: the spinner while the loader's first pass runs (even over a list
// already there), a notice when there is none, else one tile per bouquet on the state's horizontal scroller.
// Each tile subscribes to whether it is the focused one and the bar not at all, so a move redraws the two tiles
// it changes.

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const GROW_MS = 160;
const IDLE_BORDER = 0xd9ffffff;

/**
 * The address a logo is drawn from: http(s) only, and never the app's own origin, whose requests carry the
 * page's session cookie. Drawn by a plain image element, so it stays in the browser's memory cache and no store
 * of the host keeps it; emptying the image caches drops it there too, by the generation in its address.
 */
export function categoryLogoSource(logo: string, pageHref: string): string | null {
  const text = logo.trim();
  if (text === '') return null;
  let url: URL;
  let page: URL;
  try {
    url = new URL(text, pageHref);
    page = new URL(pageHref);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === page.origin ? null : url.href;
}

interface CategoryTileProps {
  state: HomeScreenState;
  index: number;
  category: CategoryModel;
  metrics: CategoryBarMetrics;
  onTap: (index: number) => void;
}

const CategoryTile = memo(function CategoryTile({ state, index, category, metrics, onTap }: CategoryTileProps) {
  const isFocused = useSelected(state, (s) => s.focusSection === 'categories' && s.selectedCategory === index);
  const scale = isFocused ? FOCUSED_TILE_SCALE : 1;
  const width = metrics.tileWidth * scale;
  const height = metrics.tileHeight * scale;
  const short = metrics.sizeClass === 'short';
  const generation = useValue(imageGeneration);
  const source = categoryLogoSource(category.logo, window.location.href);
  const logo = source === null ? null : withGeneration(source, generation);
  const grow = `${GROW_MS}ms ${EASE_OUT_CUBIC}`;
  const column: CSSProperties = {
    flex: 'none',
    width,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    cursor: 'pointer',
    // The tile and its name move down together by 6 % of their own height.
    transform: isFocused ? 'translateY(6%)' : 'none',
    transition: `width ${grow}, transform ${grow}`,
  };
  const tile: CSSProperties = {
    position: 'relative',
    boxSizing: 'border-box',
    width,
    height,
    borderRadius: metrics.radius,
    overflow: 'hidden',
    background: cssColor(BLACK),
    border: borderCss(AppFocusStyle.all(isFocused, 2, { idleColor: IDLE_BORDER })),
    boxShadow: boxShadowCss(AppFocusStyle.glow(isFocused, 0.5, 14)),
    transition: `width ${grow}, height ${grow}, border-color ${grow}, box-shadow ${grow}`,
  };
  return (
    <div data-category-tile={index} data-focused={isFocused || undefined} onClick={() => onTap(index)} style={column}>
      <div style={tile}>
        {logo !== null && (
          <img
            // A new address gets a new element: a failure hidden on the old one must not hide it.
            key={logo}
            src={logo}
            alt=""
            draggable={false}
            decoding="async"
            loading="lazy"
            referrerPolicy="no-referrer"
            // A logo that fails leaves the tile black.
            onError={(e) => {
              e.currentTarget.style.visibility = 'hidden';
            }}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              borderRadius: Math.max(metrics.radius - 1, 0),
            }}
          />
        )}
      </div>
      <div
        style={{
          width: '100%',
          marginTop: short ? 2 : 6,
          fontSize: sp(metrics.nameSize),
          lineHeight: `${metrics.nameSize + 2}px`,
          fontWeight: isFocused ? 800 : 500,
          color: cssColor(WHITE),
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {category.name}
      </div>
    </div>
  );
});

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export function CategoryBar({ state, width, height }: { state: HomeScreenState; width: number; height: number }) {
  const metrics = useMemo(() => categoryBarMetrics(width, height), [width, height]);
  const loading = useSelected(state, (s) => s.loadingCategories);
  const categories = useSelected(state, (s) => s.categories);
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) =>
      state.categoriesScroll.attach(element ? domScrollTarget(element, 'horizontal') : null),
    [state],
  );
  const onTap = useCallback((index: number) => tapCategory(state, index), [state]);

  let content: ReactNode;
  if (loading) {
    content = (
      <div style={centred}>
        <Spinner color={RED} size={22} stroke={2.5} arc="half" />
      </div>
    );
  } else if (categories.length === 0) {
    content = (
      <div style={{ ...centred, fontSize: sp(14), color: cssColor(WHITE, 0.6) }} data-category-empty="">
        Aucune catégorie
      </div>
    );
  } else {
    content = (
      <div
        ref={attachScroller}
        data-category-scroller=""
        style={{
          boxSizing: 'border-box',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: metrics.gap,
          padding: `${metrics.verticalInset}px ${metrics.sideInset}px`,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        {categories.map((category, index) => (
          <CategoryTile
            // Panels repeat ids and names, so the position is the identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered in place
            key={index}
            state={state}
            index={index}
            category={category}
            metrics={metrics}
            onTap={onTap}
          />
        ))}
      </div>
    );
  }

  return (
    <div data-category-bar="" style={{ position: 'relative', flex: 'none', height: metrics.barHeight }}>
      {content}
    </div>
  );
}
