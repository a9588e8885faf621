/*
 * Renders one AllTipsPageState: AllTipsPage creates it, starts its load and picks the body from
 * `loading` first, then `error`. The bars, the list and the error view read plain getters without
 * subscribing, so they show new values only when the page itself renders again. The cards differ:
 * they are memoised and watch the focus through their own selector. Ref callbacks hand the list
 * and the card elements to the state's scroll handles, which lets the state scroll without knowing
 * the DOM. Clicks travel the other way, as calls on the state.
 */
import { type CSSProperties, memo, useCallback, useEffect, useRef } from 'react';
import type { RouteArgs } from '../../navigation/routes';
import type { TipModel } from '../../services/tips_service';
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { boxShadowCss } from '../../theme/focus_style';
import { NetworkImage } from '../../widgets/app_network_image';
import { domScrollTarget, domVisibleBox } from '../../widgets/dom_scroll_target';
import { BackArrowIcon, BulbIcon, PictureIcon, PlayCircleIcon } from '../../widgets/icons';
import { useScreenLife } from '../../widgets/screen_life';
import { Spinner } from '../../widgets/spinner';
import { usePageFocusRef } from '../../widgets/use_focus_ref';
import { useWindowSize } from '../../widgets/window_size';
import { WifiOffIcon } from '../install/install_widgets';
import {
  AllTipsPageState,
  TAB_CHANGE_MS,
  tipHasMedia,
  tipImageAddress,
  tipTabLabel,
  zoneGroups,
} from './all_tips_page_state';
import { parseTipColor, tipIcon } from './tip_look';

// "Guide & Astuces": the top bar, then the spinner, the error view, or the tab bar over the selected tab's tips
// under their zone headings. Layout only; the keys, taps and loading are the state's.

const PAGE_COLOR = 0xff141414;
const CARD_COLOR = 0xff1e1e1e;
const GREY = 0xffb3b3b3;
/**
 * Fades only the border colour and the glow. Border width and padding are left out of the
 * transition, so they switch together in a single step and their sum stays at 15px throughout.
 */
const CARD_LOOK_MS = 150;
/** Narrower screens than this get the compact sizes. */
const COMPACT_WIDTH = 600;

/**
 * The root element itself receives DOM focus, hence `outline: 'none'`; the focus the user sees is
 * drawn on the cards instead.
 */
const page: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: cssColor(PAGE_COLOR),
  color: cssColor(WHITE),
  fontFamily: 'var(--font-family)',
  outline: 'none',
};

/**
 * Shared by the spinner, the error view and the empty list. `flex: 1` makes it take the height
 * left under the bars, so the content is centred in that remainder and not in the whole page.
 */
const centred: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 14,
};

// The card's picture leaves no empty box behind when it cannot be loaded.
const CARD_CSS = '[data-tip-image]:has(> [data-image-state="failed"]) { display: none; }';

/**
 * The arrow calls `requestClose`, which may refuse when the back debounce does not take the
 * request, so a click does not guarantee that the page closes. `tabIndex={-1}` keeps the button
 * out of the Tab order, since keys are handled by the state.
 */
function TopBar({ state, compact }: { state: AllTipsPageState; compact: boolean }) {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: `10px ${compact ? 14 : 20}px 0`, flex: 'none' }}
    >
      <button
        type="button"
        tabIndex={-1}
        aria-label="Retour"
        data-tips-back=""
        onClick={() => state.requestClose()}
        style={{ padding: 6, border: 'none', borderRadius: '50%', background: 'transparent', cursor: 'pointer' }}
      >
        <BackArrowIcon size={24} color={cssColor(WHITE)} />
      </button>
      <BulbIcon size={compact ? 22 : 26} color={cssColor(RED)} />
      <div style={{ fontSize: sp(compact ? 18 : 22), fontWeight: 700 }}>Guide & Astuces</div>
    </div>
  );
}

function TabBar({ state, compact }: { state: AllTipsPageState; compact: boolean }) {
  // Uses the index the bar is heading for, not `selectedTab`: the highlight moves at once, while
  // the list below still shows the old tab for TAB_CHANGE_MS.
  const current = state.tabBarIndex;
  const list = useRef<HTMLDivElement | null>(null);
  // Looks the tab up by position, which holds only while the buttons are the direct children of
  // the bar, one per category and in the same order. A wrapper or an extra child would shift the
  // index.
  useEffect(() => {
    // The bar scrolls along with the tab it heads for.
    const tab = list.current?.children[current];
    // `nearest` leaves the bar where it is when the tab is already fully visible, and otherwise
    // moves it just far enough.
    tab?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [current]);
  return (
    <div
      ref={list}
      role="tablist"
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'flex-start',
        marginTop: compact ? 10 : 16,
        padding: `0 ${compact ? 6 : 12}px`,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        borderBottom: `1px solid ${cssColor(WHITE, 0.08)}`,
      }}
    >
      {state.categories.map((category, index) => {
        // Colour and underline fade over TAB_CHANGE_MS, so they settle as the list switches. Font
        // size and weight are not animated, so the label changes its width immediately.
        const selected = index === current;
        return (
          <button
            key={category}
            type="button"
            role="tab"
            tabIndex={-1}
            aria-selected={selected}
            data-tips-tab={category}
            data-selected={selected || undefined}
            onClick={() => state.tapTab(index)}
            style={{
              flex: 'none',
              padding: '10px 14px 9px',
              border: 'none',
              borderBottom: `3px solid ${selected ? cssColor(RED) : 'transparent'}`,
              background: 'transparent',
              cursor: 'pointer',
              fontFamily: 'inherit',
              whiteSpace: 'nowrap',
              color: cssColor(selected ? WHITE : GREY),
              fontSize: sp(selected ? (compact ? 13 : 15) : compact ? 12 : 14),
              fontWeight: selected ? 600 : 400,
              transition: `border-color ${TAB_CHANGE_MS}ms, color ${TAB_CHANGE_MS}ms`,
            }}
          >
            {tipTabLabel(category)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Sized at 100% both ways, so it has no height of its own and needs a container that sets one.
 */
function ImageLoading() {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(0xff2a2a2a),
      }}
    >
      <Spinner color={RED} size={26} stroke={3} />
    </div>
  );
}

export interface TipCardProps {
  tip: TipModel;
  /**
   * Changes the look only; the caller decides which card has the focus.
   */
  focused: boolean;
  /**
   * Fires for a click on any card, with or without media; `tapTip` in the state does the
   * filtering.
   */
  onTap: () => void;
}

/** One tip: its icon, title and media mark, the description, and the picture of an image tip. */
export function TipCard({ tip, focused, onTap }: TipCardProps) {
  const accent = parseTipColor(tip.color);
  // Narrower than `tipHasMedia`: a video with a web address gets the media mark and the pointer
  // cursor, but null here and so no picture.
  const image = tipImageAddress(tip);
  return (
    <div
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        marginBottom: 10,
        // The focused border is one pixel wider: the padding gives it back so nothing moves.
        padding: focused ? 13 : 14,
        borderRadius: 10,
        background: cssColor(CARD_COLOR),
        border: focused ? `2px solid ${cssColor(accent)}` : `1px solid ${cssColor(WHITE, 0.08)}`,
        boxShadow: boxShadowCss(focused ? [{ color: accent, alpha: 0.45, blurRadius: 14, spreadRadius: 1 }] : null),
        transition: `border-color ${CARD_LOOK_MS}ms, box-shadow ${CARD_LOOK_MS}ms`,
        cursor: tipHasMedia(tip) ? 'pointer' : 'default',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {tipIcon(tip.icon, 20, cssColor(accent))}
        <div style={{ flex: 1, minWidth: 0, fontSize: sp(16), fontWeight: 600, overflowWrap: 'anywhere' }}>
          {tip.title}
        </div>
        {tipHasMedia(tip) && (
          <div data-tip-media={tip.mediaType === 'video' ? 'video' : 'image'}>
            {tip.mediaType === 'video' ? (
              <PlayCircleIcon size={18} color={cssColor(accent)} />
            ) : (
              <PictureIcon size={18} color={cssColor(accent)} />
            )}
          </div>
        )}
      </div>
      <div
        style={{
          marginTop: 6,
          fontSize: sp(14),
          lineHeight: 1.5,
          color: cssColor(GREY),
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {tip.description}
      </div>
      {image !== null && (
        <div data-tip-image="" style={{ marginTop: 10, height: 130, borderRadius: 6, overflow: 'hidden' }}>
          <NetworkImage url={image} height={130} fit="cover" fadeMs={150} placeholder={<ImageLoading />} />
        </div>
      )}
    </div>
  );
}

/**
 * Memoised on state, tip and index, so a page render that changes none of them skips the card. The
 * focus is deliberately no prop: the card reads it for itself.
 */
const TipListItem = memo(function TipListItem({
  state,
  tip,
  index,
}: {
  state: AllTipsPageState;
  tip: TipModel;
  index: number;
}) {
  // Reduced to a boolean so that moving the focus from card 3 to card 4 changes the result for
  // those two cards alone.
  const focused = useSelected(state, (s) => s.focusedTip === index);
  // React calls this with the element on mount and with null on unmount. A new function on each
  // render would make it detach and attach again every time, hence the stable callback.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      // Refs run once the elements are in the document, so the list is found here even though its
      // own ref is called after those of the cards inside it.
      const scroller = element?.closest<HTMLElement>('[data-tips-list]');
      // Null clears the box when the card goes away. The key outlives the card, because the state
      // keeps keys by index from tab to tab.
      state.tipKey(index).attach(element && scroller ? domVisibleBox(element, scroller) : null);
    },
    [state, index],
  );
  const onTap = useCallback(() => state.tapTip(index), [state, index]);
  return (
    <div ref={attach} data-tip-card={index} data-focused={focused || undefined}>
      <TipCard tip={tip} focused={focused} onTap={onTap} />
    </div>
  );
});

function TipsList({ state, compact }: { state: AllTipsPageState; compact: boolean }) {
  // Already sorted by zone and tip order; `zoneGroups` only splits it up.
  const tips = state.activeTips;
  const attach = useCallback(
    (element: HTMLDivElement | null) =>
      state.scrollController.attach(element ? domScrollTarget(element, 'vertical') : null),
    [state],
  );
  // This early return has to stay below `useCallback`: React needs the same hooks in the same
  // order on each render, whether the list is empty or not.
  if (tips.length === 0) {
    return (
      <div style={centred}>
        <div style={{ fontSize: sp(16), color: cssColor(GREY) }}>Aucun tip disponible</div>
      </div>
    );
  }
  // The card index counts through the whole tab, not within its group: after a first zone of three
  // tips, the next zone starts at 3. Focus, keys and taps all rely on that numbering. `minHeight:
  // 0` lets the list shrink below its content, so it scrolls instead of stretching the page.
  return (
    <div
      ref={attach}
      data-tips-list=""
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `16px ${compact ? 14 : 20}px 24px` }}
    >
      {zoneGroups(tips).map((group, i) => (
        <div key={group.zone} data-tips-zone={group.zone} style={{ marginTop: i === 0 ? 0 : 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '4px 0 10px' }}>
            <div style={{ width: 3, height: 14, borderRadius: 2, background: cssColor(RED) }} />
            <div style={{ fontSize: sp(13), fontWeight: 600, letterSpacing: 1.2, color: cssColor(GREY) }}>
              {group.heading}
            </div>
          </div>
          {group.tips.map(({ tip, index }) => (
            <TipListItem key={index} state={state} tip={tip} index={index} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * The text is fixed; the state's message only decides that this view appears. The promise of
 * `retry` can be dropped because `loadTips` catches a failed fetch itself, and the spinner
 * replaces this view as soon as loading is set.
 */
function ErrorView({ state }: { state: AllTipsPageState }) {
  return (
    <div data-tips-error="" style={centred}>
      <WifiOffIcon size={56} color={cssColor(WHITE, 0.38)} />
      <div style={{ fontSize: sp(16) }}>Impossible de charger les tips</div>
      <button
        type="button"
        tabIndex={-1}
        data-tips-retry=""
        onClick={() => void state.retry()}
        style={{
          padding: '8px 16px',
          border: 'none',
          borderRadius: 8,
          background: 'transparent',
          cursor: 'pointer',
          fontFamily: 'inherit',
          fontSize: sp(15),
          fontWeight: 600,
          color: cssColor(RED),
        }}
      >
        Réessayer
      </button>
    </div>
  );
}

export function AllTipsPage({ initialCategory }: RouteArgs['allTips']) {
  const state = useScreenLife(({ navigator, route }) => new AllTipsPageState({ initialCategory, navigator, route }), {
    keys: (s, e) => s.handleKey(e),
    // The load starts here and the returned function disposes of the state. A load still pending
    // at that moment sees `disposed` when it ends and drops its result.
    run: (s) => {
      void s.loadTips();
      return () => s.dispose();
    },
    rebuilds: true,
  });
  // Ties the root element to the focus node; the state asks for the focus in the frame after a
  // successful load.
  const attachPage = usePageFocusRef(state.focusNode);
  // Strictly narrower: 599 gives the compact sizes, 600 the regular ones.
  const compact = useWindowSize().width < COMPACT_WIDTH;
  // `data-tips-state` repeats the order of the checks below, loading before error; change both
  // together. With no categories the tab bar is left out and the list shows its empty message.
  return (
    <div
      ref={attachPage}
      tabIndex={-1}
      data-screen="tips"
      data-tips-state={state.loading ? 'loading' : state.error !== null ? 'failed' : 'loaded'}
      style={page}
    >
      <style href="veltrano-tip-card" precedence="default">
        {CARD_CSS}
      </style>
      <TopBar state={state} compact={compact} />
      {state.loading ? (
        <div style={centred}>
          <Spinner color={RED} />
        </div>
      ) : state.error !== null ? (
        <ErrorView state={state} />
      ) : (
        <>
          {state.categories.length > 0 && <TabBar state={state} compact={compact} />}
          <TipsList state={state} compact={compact} />
        </>
      )}
    </div>
  );
}
