/*
 * Draws one page of category tiles from a `SimpleLiveScreenState` and hands keys, taps and the
 * window size back to it. The state changes its fields in place and notifies; the screen component
 * listens and redraws its children, which read the focus, the loading flag and the tiles straight
 * from the state. Sizes come from one `simpleLiveMeasures` result per render, and the state works
 * out its scroll target with the same function, so both must be given the same width and height.
 * The tile row lends the state its scroller only while it is on the page.
 */
import { type CSSProperties, memo, useCallback, useLayoutEffect } from 'react';
import { useNavigator, useRoute } from '../../../navigation/navigator_view';
import type { RouteArgs } from '../../../navigation/routes';
import { PosterCacheManager } from '../../../services/app_image_cache';
import { useListenable } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, GREEN, RED, WHITE } from '../../../theme/colors';
import { NetworkImage } from '../../../widgets/app_network_image';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { useScreenLife } from '../../../widgets/screen_life';
import { Spinner } from '../../../widgets/spinner';
import { usePageFocusRef } from '../../../widgets/use_focus_ref';
import { useWindowSize } from '../../../widgets/window_size';
import type { SubCategoryItem } from '../../category_browse/models';
import { headerMetrics } from '../../home/frame/home_layout';
import {
  type SimpleLiveMeasures,
  simpleLiveCornerTitle,
  simpleLiveMeasures,
  TILE_GAP,
  tileSlotWidth,
} from './simple_live_data';
import { SimpleLiveScreenState } from './simple_live_screen_state';

// The simple mode's picker: the account's header bar, "Retour" and the level's name, then one row of diamond
// tiles over the simple home's dark red background. Layout only; the loading, keys and openings are the state's.

/** The simple home's background: dark red, brightest a little above the middle. */
export const SIMPLE_BACKGROUND = 'radial-gradient(circle at 50% 30%, #5a0a10 0%, #2a0508 45%, #0b0103 100%)';

/**
 * Shared by a tile's shape and its label, so that both grow and shrink together when the focus
 * moves.
 */
const TILE_MS = 350;
const TILE_CURVE = 'cubic-bezier(0.77, 0, 0.175, 1)';
const BUTTON_MS = 150;
const SQRT2 = Math.SQRT2;
const DARK_FILL = 0xff1a1a1a;
const PLACEHOLDER_GREY = 0xff9e9e9e;
const GLOW_ROOM = 40;

/**
 * The upper bound is applied last, so it would win if the bounds were ever crossed.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The home's bar, read-only: the server's name and the mode the home is in. */
function AccountHeader({ serverName, width }: { serverName: string; width: number }) {
  // The bar's height and text size follow the window width, as does its side padding: 2.5% of the
  // width, which is 24 px at 960.
  const metrics = headerMetrics(width);
  return (
    <div
      data-simple-live-header=""
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        height: metrics.barHeight,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: `0 ${width * 0.025}px`,
        borderBottom: `1px solid ${cssColor(WHITE, 0.06)}`,
      }}
    >
      <div
        style={{
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: sp(metrics.serverNameSize),
          fontWeight: 800,
          letterSpacing: 0.5,
        }}
      >
        {serverName.toUpperCase()}
      </div>
      <div
        style={{
          flex: 'none',
          padding: '4px 10px',
          borderRadius: 14,
          border: `1px solid ${cssColor(GREEN, 0.6)}`,
          color: cssColor(GREEN),
          fontSize: sp(12),
          fontWeight: 700,
        }}
      >
        Mode simple
      </div>
    </div>
  );
}

/**
 * The state object stays the same while its fields change, so this component depends on being
 * redrawn with its parent. Wrapping it in `memo` would freeze the "Retour" highlight. That
 * highlight comes from `headerFocused`, not from DOM focus, and the button is kept out of the tab
 * order.
 */
function SubHeader({ state, width }: { state: SimpleLiveScreenState; width: number }) {
  const focused = state.headerFocused;
  // A name made only of spaces counts as no name and draws no title. Otherwise it is shown as
  // received, without trimming.
  const name = state.args.displayName;
  return (
    <div style={{ flex: 'none', display: 'flex', alignItems: 'center', padding: `10px ${width * 0.03}px` }}>
      <button
        type="button"
        tabIndex={-1}
        data-simple-live-back=""
        data-focused={focused || undefined}
        onClick={() => state.onBack()}
        style={{
          padding: '9px 16px',
          borderRadius: 16,
          cursor: 'pointer',
          fontFamily: 'inherit',
          color: cssColor(WHITE),
          fontSize: sp(14),
          fontWeight: 700,
          background: cssColor(focused ? 0xff4a0a0e : 0xff161616),
          border: focused ? `2.5px solid ${cssColor(RED)}` : `1px solid ${cssColor(WHITE, 0.15)}`,
          boxShadow: focused ? `0 0 14px ${cssColor(0x33e50914)}` : 'none',
          transition: `background ${BUTTON_MS}ms, border ${BUTTON_MS}ms, box-shadow ${BUTTON_MS}ms`,
        }}
      >
        Retour
      </button>
      {name.trim() !== '' && (
        <div
          data-simple-live-title=""
          style={{ marginLeft: 16, color: cssColor(WHITE), fontSize: sp(20), fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          {name}
        </div>
      )}
    </div>
  );
}

/**
 * Fills the tile with the first character of the name in upper case, so "comédie" gives "C", or
 * with "?" when the name is empty.
 */
function DiamondPlaceholder({ name }: { name: string }) {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(DARK_FILL),
        color: cssColor(PLACEHOLDER_GREY),
        fontSize: sp(28),
        fontWeight: 700,
      }}
    >
      {name === '' ? '?' : name.charAt(0).toUpperCase()}
    </div>
  );
}

/**
 * These props are compared by identity to decide whether a tile is drawn again. `onTap` takes the
 * index so that one function can serve the whole row, instead of a new closure per tile.
 */
interface DiamondProps {
  category: SubCategoryItem;
  index: number;
  focused: boolean;
  measures: SimpleLiveMeasures;
  onTap: (index: number) => void;
}

/**
 * With `memo`, a focus move needs to redraw only the tiles whose `focused` flag changed, provided
 * the other props keep their identity.
 */
const Diamond = memo(function Diamond({ category, index, focused, measures, onTap }: DiamondProps) {
  // The focused side sizes the slot and the corner radii even when this tile is not focused. A
  // tile can then grow inside its slot without pushing its neighbours or changing the row's
  // height. The outer radius, for example, is 190 / 250 × 24 = 18.24 px for a 190 px side, within
  // its limits of 10 and 24.
  const t = measures.focusedSide;
  const side = focused ? t : measures.otherSide;
  // A square turned by 45° is √2 times its side from corner to corner. For a 190 px side that is
  // about 268.7 px, and the 12 px of slack make a slot of about 280.7 px.
  const slotHeight = t * SQRT2 + 12;
  const transition = `all ${TILE_MS}ms ${TILE_CURVE}`;
  // Used in two places: directly when the category has no logo, and as the placeholder handed to
  // the network image when it has one.
  const placeholder = <DiamondPlaceholder name={category.name} />;
  // The outer square is turned by 45° and clips its content to a diamond. The inner layer turns
  // back by the same angle so the picture stands upright, and is enlarged by √2 because an upright
  // square of the same side would leave the diamond's corners bare. The extra 0.05 makes it reach
  // slightly past the edges.
  return (
    <div
      data-simple-live-tile={index}
      data-focused={focused || undefined}
      onClick={() => onTap(index)}
      style={{
        flex: 'none',
        width: tileSlotWidth(t),
        height: slotHeight + 3 + measures.focusedLabel + 12,
        cursor: 'pointer',
      }}
    >
      <div style={{ height: slotHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          style={{
            boxSizing: 'border-box',
            width: side,
            height: side,
            transform: 'rotate(45deg)',
            borderRadius: clamp((t / 250) * 24, 10, 24),
            border: focused ? `4px solid ${cssColor(RED)}` : `2.5px solid ${cssColor(WHITE, 0.85)}`,
            boxShadow: focused ? `0 0 28px 3px ${cssColor(RED, 0.45)}, 0 0 56px 8px ${cssColor(RED, 0.2)}` : 'none',
            overflow: 'hidden',
            transition,
          }}
        >
          <div
            style={{
              width: '100%',
              height: '100%',
              borderRadius: clamp((t / 250) * 20, 8, 20),
              overflow: 'hidden',
              transform: `rotate(-45deg) scale(${SQRT2 + 0.05})`,
            }}
          >
            {category.logo === '' ? (
              placeholder
            ) : (
              <NetworkImage url={category.logo} store={PosterCacheManager.instance} placeholder={placeholder} />
            )}
          </div>
        </div>
      </div>
      <div
        style={{
          marginTop: 3,
          textAlign: 'center',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: cssColor(WHITE, focused ? 1 : 0.75),
          fontWeight: focused ? 800 : 600,
          fontSize: sp(focused ? measures.focusedLabel : measures.otherLabel),
          transition,
        }}
      >
        {category.name}
      </div>
    </div>
  );
});

/**
 * Takes the whole area left under the two header rows, so the spinner and the empty message sit at
 * the same point.
 */
const centred: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * Picks one of three views: spinner, empty message or tile row. Both hooks stand above the early
 * returns because React needs the same hooks in the same order on each render. In the row, `safe
 * center` centres a short list but falls back to the start when the tiles overflow, so the first
 * one can still be scrolled to.
 */
function TileArea({ state, measures }: { state: SimpleLiveScreenState; measures: SimpleLiveMeasures }) {
  // React calls this with the element when the row appears and with null when it goes, which
  // attaches and detaches the state's scroller. The callback has to keep its identity: a new
  // function on each render would make React detach and attach again every time, in the middle of
  // a scroll too.
  const attach = useCallback(
    (element: HTMLDivElement | null) => state.rowScroll.attach(element ? domScrollTarget(element, 'horizontal') : null),
    [state],
  );
  // Kept stable for the sake of the memoised tiles, which would otherwise all be drawn again on
  // each focus move.
  const onTap = useCallback((index: number) => state.tapTile(index), [state]);
  // Tested before the empty list, because the state starts with no categories while it loads. The
  // other order would announce "Aucune catégorie" before the panel has answered.
  if (state.loading) {
    return (
      <div style={centred} data-simple-live-state="loading">
        <Spinner color={RED} stroke={2} />
      </div>
    );
  }
  // Reached after an answer without tiles. A failed load with nothing to show leaves `loading`
  // true, so the spinner stays during the retries.
  if (state.categories.length === 0) {
    return (
      <div style={centred} data-simple-live-state="empty">
        <div style={{ fontSize: sp(18), color: cssColor(WHITE, 0.7) }}>Aucune catégorie</div>
      </div>
    );
  }
  // Placed as an alignment of the area: the free space split (1 − lift) above to (1 + lift) below.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-simple-live-state="loaded">
      <div style={{ flexGrow: 1 - measures.rowLift }} />
      <div
        ref={attach}
        data-simple-live-row=""
        style={{
          flex: 'none',
          overflowX: 'auto',
          overscrollBehavior: 'none',
          scrollbarWidth: 'none',
          // Room for the focused tile's glow, which the scroller would clip; the margins give it back.
          padding: `${GLOW_ROOM}px ${measures.rowInset}px`,
          margin: `-${GLOW_ROOM}px 0`,
        }}
      >
        <div style={{ display: 'flex', gap: TILE_GAP, alignItems: 'flex-end', justifyContent: 'safe center' }}>
          {state.categories.map((category, index) => (
            <Diamond
              // biome-ignore lint/suspicious/noArrayIndexKey: a panel may repeat an id; the place is the tile's identity
              key={index}
              category={category}
              index={index}
              focused={!state.headerFocused && index === state.focusedIndex}
              measures={measures}
              onTap={onTap}
            />
          ))}
        </div>
      </div>
      <div style={{ flexGrow: 1 + measures.rowLift }} />
    </div>
  );
}

/**
 * Ties the state to the page: creation, keys, redraws, window size and DOM focus. The level, the
 * corner title and the server name are read from `args` directly, since they do not depend on what
 * is loaded.
 */
export function SimpleLiveScreen(args: RouteArgs['simpleLive']) {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenLife(() => new SimpleLiveScreenState({ args, navigator, route }), {
    // The state's boolean result is passed on and tells whether the key was taken.
    keys: (s, e) => s.handleKey(e),
  });
  // Without this subscription the state would still load and move its focus, but nothing on the
  // page would change.
  useListenable(state);
  const { width, height } = useWindowSize();
  // A layout effect runs before the browser paints, so the state has the real size early instead
  // of its 960 × 540 defaults. `setSize` does not notify, so this cannot start a render loop.
  useLayoutEffect(() => state.setSize(width, height), [state, width, height]);
  // Links the state's focus node to the page's root element. The root's `tabIndex` of -1 lets
  // script focus it while keeping it out of the tab order.
  const attachPage = usePageFocusRef(state.focusNode);
  const measures = simpleLiveMeasures(width, height);
  // The corner title comes first in the tree, so the column after it is painted over it. It also
  // lets pointer events through, so it cannot swallow a tap meant for a tile.
  return (
    <div
      ref={attachPage}
      tabIndex={-1}
      data-screen="simple-live"
      data-simple-live-level={args.level}
      data-layout-class={measures.layoutClass}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: SIMPLE_BACKGROUND,
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
        outline: 'none',
      }}
    >
      <div
        data-simple-live-corner=""
        style={{
          position: 'absolute',
          right: 20,
          bottom: 20,
          color: cssColor(WHITE, 0.55),
          fontWeight: 900,
          letterSpacing: -2,
          fontSize: sp(measures.cornerTitle),
          pointerEvents: 'none',
        }}
      >
        {simpleLiveCornerTitle(args.kind)}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) 16px env(safe-area-inset-left, 0px)',
        }}
      >
        <AccountHeader serverName={args.account.server.name} width={width} />
        <SubHeader state={state} width={width} />
        <TileArea state={state} measures={measures} />
      </div>
    </div>
  );
}
