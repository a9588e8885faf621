/*
 * Draws one panel from the home state. The outer component follows the focused chip, the current
 * tab and the chip list, then leaves the content box to a part that picks the spinner, the empty
 * text or the strip of cards. A table gives each kind its items, focused index, scroll controller,
 * opener and card component, which lets one generic strip serve them all. Taps call functions that
 * act on the home state, and the change comes back through the selectors; the components keep no
 * state of their own.
 */
import { type CSSProperties, memo, type ReactNode, useCallback, useMemo } from 'react';
import { PosterCacheManager } from '../../../services/app_image_cache';
import { useSelected } from '../../../state/listenable';
import type { ScrollController } from '../../../state/view_handles';
import { sp } from '../../../theme/app_theme';
import { BLACK, cssColor, RED, WHITE } from '../../../theme/colors';
import { boxShadowCss } from '../../../theme/focus_style';
import { NetworkImage } from '../../../widgets/app_network_image';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { IconFrame } from '../../../widgets/icon';
import { Spinner } from '../../../widgets/spinner';
import { visibleContinueItems, visibleFavoriteItems, visibleNewItems, visiblePopularItems } from '../frame/home_focus';
import type { HomeScreenState } from '../frame/home_screen_state';
import { openContinueItem } from '../personal/home_continue_row';
import { NewReleaseCard, progressShare, ratingBadgeText } from '../rows/home_cards';
import type { NewReleaseItem, PopularItem } from '../rows/home_items';
import { openFavoriteItem, openNewItem, openPopularItem } from '../rows/home_openers';
import { HomeSectionTitle, RowChip, type RowHeaderChip } from '../rows/home_row_header';
import { tapRowChip, useSelectedList } from '../rows/home_rows';
import { closeSimplePanel } from './simple_panel_keys';
import { type SimplePanelMeasures, simplePanelMeasures } from './simple_panel_measures';
import { SIMPLE_PANEL_ROWS, type SimplePanelKind, simplePanelChips, simplePanelStatus } from './simple_panel_rows';

// The four slide-up panels of the simple home: a back card, the title and the chips of the matching home row
// over one strip of cards, all read from the home state on every draw. The body places and slides them; the
// home's keys move the focus inside them.

const DARK_RED = 0xff2a0a0d;
const FOCUSED_FILL = 0xff1a1c24;
const IDLE_FILL = 0xff12141a;
const PICTURE_FILL = 0xff0f131b;
const FOCUSED_BORDER = 0xffff3341;
const AMBER = 0xfff59e0b;
const GREY = 0xff9aa3b2;
const GREY_BLUE = 0xffb4c0d3;
/**
 * The time over which a card's background, border colour and shadow ease in and out. The border
 * width is not part of the transition, so it changes at once between 1 and 2.8 px.
 */
const LOOK_MS = 140;

/** The reply arrow of the back card. */
function ReplyIcon({ size, color }: { size: number; color: string }) {
  return (
    <IconFrame size={size}>
      <path d="M10 8V4L3 11l7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" fill={color} strokeLinejoin="round" />
    </IconFrame>
  );
}

/**
 * The focus drawn here is the home state's, not the browser's: tabIndex −1 keeps the button out of
 * the Tab order, and data-focused is left out altogether when false, so a selector on the bare
 * attribute matches only the focused card. With border-box sizing the thicker focused border grows
 * inwards and the header does not shift.
 */
function SimpleRetourCard({
  focused,
  onTap,
  size,
  iconSize,
}: {
  focused: boolean;
  onTap: () => void;
  size: number;
  iconSize: number;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label="Retour"
      data-simple-back-card=""
      data-focused={focused || undefined}
      onClick={onTap}
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 8,
        background: cssColor(DARK_RED),
        border: focused ? `2.5px solid ${cssColor(RED)}` : `1px solid ${cssColor(WHITE, 0.2)}`,
      }}
    >
      <ReplyIcon size={iconSize} color={cssColor(WHITE, focused ? 1 : 0.7)} />
    </button>
  );
}

/**
 * Fills the nearest positioned ancestor; the poster box is set to relative for this.
 */
const layer: CSSProperties = { position: 'absolute', inset: 0 };
/**
 * One element shared by all cards as the image placeholder. It has the same fill as the poster
 * box, so a card looks the same while its picture loads and when it has no poster address.
 */
const plainPicture = <div style={{ ...layer, background: cssColor(PICTURE_FILL) }} />;

interface SimpleCardProps {
  item: PopularItem;
  index: number;
  /**
   * The memo on the card compares props by identity, so this has to stay the same object between
   * draws for the card to be skipped.
   */
  measures: SimplePanelMeasures;
  focused: boolean;
  onTap: () => void;
}

/** A card of the continue, favourites and popular panels. */
const SimpleCard = memo(function SimpleCard({ item, index, measures, focused, onTap }: SimpleCardProps) {
  // Null when there is no rating to show, as for "0"; the badge is then not drawn at all.
  const badge = ratingBadgeText(item.rating);
  // Null when there is nothing to show, as for a share of 0. A share above 1 comes back held to 1,
  // so the strip's width never passes 100 %.
  const progress = progressShare(item.progressFraction);
  // Two lines at a line height of 1.5, reserved even when the description is short or empty. On a
  // screen that is not compact, captionHeight counts this same amount, so the two must change
  // together: at a width of 1280 the size is 10.752 and the box 32.256 px.
  const descriptionBox = measures.descriptionSize * 1.5 * 2;
  return (
    <div
      data-card="simple"
      data-card-index={index}
      data-card-title={item.title}
      data-focused={focused || undefined}
      onClick={onTap}
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        width: measures.cardWidth,
        height: '100%',
        borderRadius: 12,
        overflow: 'hidden',
        cursor: 'pointer',
        background: cssColor(focused ? FOCUSED_FILL : IDLE_FILL),
        border: focused ? `2.8px solid ${cssColor(FOCUSED_BORDER)}` : `1px solid ${cssColor(WHITE, 0.06)}`,
        boxShadow: focused ? boxShadowCss([{ color: RED, alpha: 0.38, blurRadius: 24, spreadRadius: 2 }]) : 'none',
        transition: `background ${LOOK_MS}ms ease-out, border-color ${LOOK_MS}ms ease-out, box-shadow ${LOOK_MS}ms ease-out`,
      }}
    >
      <div
        data-card-poster=""
        style={{ position: 'relative', height: measures.posterHeight, background: cssColor(PICTURE_FILL) }}
      >
        {item.poster.trim() !== '' && (
          <div style={layer}>
            <NetworkImage
              url={item.poster}
              store={PosterCacheManager.instance}
              width={360}
              fit="cover"
              fadeMs={120}
              placeholder={plainPicture}
            />
          </div>
        )}
        {badge !== null && (
          <div
            data-card-rating=""
            style={{
              position: 'absolute',
              top: 8,
              right: 8,
              padding: '3px 6px',
              borderRadius: 3,
              background: cssColor(BLACK, 0.65),
              color: cssColor(AMBER),
              fontSize: sp(9),
              fontWeight: 600,
              whiteSpace: 'nowrap',
            }}
          >
            {badge}
          </div>
        )}
        {progress !== null && (
          <div
            data-card-progress=""
            style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4, background: cssColor(BLACK, 0.35) }}
          >
            <div style={{ width: `${progress * 100}%`, height: '100%', background: cssColor(RED) }} />
          </div>
        )}
      </div>
      <div style={{ padding: '10px 12px 12px' }}>
        <div
          data-card-text="title"
          style={{
            fontSize: sp(measures.titleSize),
            fontWeight: 600,
            lineHeight: 1.2,
            color: cssColor(WHITE),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {item.title}
        </div>
        <div
          data-card-text="description"
          style={{
            marginTop: 4,
            height: descriptionBox,
            fontSize: sp(measures.descriptionSize),
            lineHeight: 1.5,
            color: cssColor(GREY_BLUE),
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {item.description}
        </div>
      </div>
    </div>
  );
});

/**
 * What the strip needs to know about a kind. The single type T ties the list to its opener and its
 * card, so an item of one kind cannot be passed to another kind's opener.
 */
interface PanelCards<T> {
  items: (state: HomeScreenState) => readonly T[];
  /**
   * The index stays set while the focus is elsewhere, so it says which card is lit only together
   * with the focused section.
   */
  focusedItem: (state: HomeScreenState) => number;
  /**
   * The controller belongs to the home state and outlives the strip, which only attaches its
   * element to it while mounted.
   */
  scroller: (state: HomeScreenState) => ScrollController;
  open: (state: HomeScreenState, item: T) => Promise<void>;
  Card: (props: {
    item: T;
    index: number;
    measures: SimplePanelMeasures;
    focused: boolean;
    onTap: () => void;
  }) => ReactNode;
}

/** The new releases keep the home row's own card, in a slot of the panel's card width. */
function NewReleaseSlot({ item, measures, focused, onTap }: Parameters<PanelCards<NewReleaseItem>['Card']>[0]) {
  // The title attribute sits on the slot, and the slot alone fixes the width. The inner card takes
  // the screen width and not the measures, which is the use of screenWidth among them.
  return (
    <div data-card-title={item.title} style={{ flex: 'none', width: measures.cardWidth, height: '100%' }}>
      <NewReleaseCard item={item} screenWidth={measures.screenWidth} isFocused={focused} onTap={onTap} />
    </div>
  );
}

/**
 * Each entry is checked on its own with satisfies, so it keeps its exact item type: NewReleaseItem
 * for the new releases, PopularItem for the others. One common record type would have to widen
 * them and lose the link between a list and its opener.
 */
const PANEL_CARDS = {
  continue: {
    items: visibleContinueItems,
    focusedItem: (s) => s.continueItem,
    scroller: (s) => s.continueScroll,
    open: openContinueItem,
    Card: SimpleCard,
  } satisfies PanelCards<PopularItem>,
  favorites: {
    items: visibleFavoriteItems,
    focusedItem: (s) => s.favoritesItem,
    scroller: (s) => s.favoritesScroll,
    open: openFavoriteItem,
    Card: SimpleCard,
  } satisfies PanelCards<PopularItem>,
  newReleases: {
    items: visibleNewItems,
    focusedItem: (s) => s.newItem,
    scroller: (s) => s.newScroll,
    open: openNewItem,
    Card: NewReleaseSlot,
  } satisfies PanelCards<NewReleaseItem>,
  popular: {
    items: visiblePopularItems,
    focusedItem: (s) => s.popularItem,
    scroller: (s) => s.popularScroll,
    open: openPopularItem,
    Card: SimpleCard,
  } satisfies PanelCards<PopularItem>,
} as const;

interface SlotProps<T> {
  state: HomeScreenState;
  kind: SimplePanelKind;
  cards: PanelCards<T>;
  item: T;
  /**
   * The item's place in the visible list, the same numbering as the focused index in the state.
   */
  index: number;
  measures: SimplePanelMeasures;
}

/** One card of the strip: it reads alone whether it holds the focus, so a move redraws two cards. */
function SlotView<T>({ state, kind, cards, item, index, measures }: SlotProps<T>) {
  const content = SIMPLE_PANEL_ROWS[kind].content;
  // Both conditions are needed: the focused index keeps its value while the remote is on the
  // chips, and without the section test that card would stay lit. The selector gives a plain
  // boolean, which changes only for the card left and the card reached.
  const focused = useSelected(state, (s) => s.focusSection === content && cards.focusedItem(s) === index);
  // Kept stable while the state, the table entry and the item are the same, since a new function
  // at each draw would defeat the card's memo. The void drops the opener's promise: nothing here
  // waits for the route to open.
  const onTap = useCallback(() => void cards.open(state, item), [state, cards, item]);
  const { Card } = cards;
  return <Card item={item} index={index} measures={measures} focused={focused} onTap={onTap} />;
}

/**
 * memo loses the type parameter of a generic component; the cast gives it back, so the item and
 * the table entry are still checked against each other.
 */
const Slot = memo(SlotView) as typeof SlotView;

function CardStrip<T>({
  state,
  kind,
  cards,
  measures,
}: {
  state: HomeScreenState;
  kind: SimplePanelKind;
  cards: PanelCards<T>;
  measures: SimplePanelMeasures;
}) {
  const items = useSelectedList(state, cards.items);
  // React calls this with the element on mount and with null on unmount, which releases the
  // controller. It has to be memoised: a new function at each draw would make React detach and
  // attach the scroll target every time. If the state or the entry changes, the old controller is
  // released before the new one is attached.
  const attach = useCallback(
    (element: HTMLDivElement | null) =>
      cards.scroller(state).attach(element ? domScrollTarget(element, 'horizontal') : null),
    [state, cards],
  );
  return (
    <div
      ref={attach}
      data-row-strip=""
      style={{
        height: '100%',
        display: 'flex',
        gap: measures.inset,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {items.map((item, index) => (
        <Slot
          // biome-ignore lint/suspicious/noArrayIndexKey: rows repeat titles; the list is replaced whole
          key={index}
          state={state}
          kind={kind}
          cards={cards}
          item={item}
          index={index}
          measures={measures}
        />
      ))}
    </div>
  );
}

/**
 * Fills the content box, whose height SimplePanel sets, so going from the spinner to the empty
 * text or the cards does not move the panel.
 */
const centred: CSSProperties = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * Kept apart from the header so that a change of status redraws the content box without the title
 * and chips.
 */
function PanelContent({
  state,
  kind,
  measures,
}: {
  state: HomeScreenState;
  kind: SimplePanelKind;
  measures: SimplePanelMeasures;
}) {
  // A status is one of three words, so a list growing from 3 to 4 items leaves it unchanged; the
  // strip follows the items by its own selector.
  const status = useSelected(state, (s) => simplePanelStatus(s, kind));
  // Read before the returns below, though only the empty branch uses it: React needs the same
  // hooks to run in the same order on every draw.
  const emptyText = useSelected(state, SIMPLE_PANEL_ROWS[kind].emptyText);
  if (status === 'loading') {
    return (
      <div data-row-loading="" style={centred}>
        <Spinner color={RED} size={26} stroke={2} arc="half" />
      </div>
    );
  }
  if (status === 'empty') {
    return (
      <div data-row-empty="" style={{ ...centred, textAlign: 'center', fontSize: sp(13), color: cssColor(GREY) }}>
        {emptyText}
      </div>
    );
  }
  // This branch is for the types. Once newReleases is ruled out, the remaining entries all hold
  // PopularItem and the strip has a single T; with the four together the compiler could not settle
  // on one.
  if (kind === 'newReleases')
    return <CardStrip state={state} kind={kind} cards={PANEL_CARDS.newReleases} measures={measures} />;
  return <CardStrip state={state} kind={kind} cards={PANEL_CARDS[kind]} measures={measures} />;
}

/**
 * simplePanelChips builds a new array at every call, so chips are compared by what they show
 * rather than by identity.
 */
const sameChip = (a: RowHeaderChip, b: RowHeaderChip) => a.index === b.index && a.label === b.label;

/** One panel (the builder of the home for `kind`): what the body slides up over its icon bar. */
export function SimplePanel({
  state,
  kind,
  width,
  height,
}: {
  state: HomeScreenState;
  kind: SimplePanelKind;
  width: number;
  height: number;
}) {
  const row = SIMPLE_PANEL_ROWS[kind];
  // The measures are the same object until the size changes, which lets the memoised cards skip a
  // draw of their parents.
  const measures = useMemo(() => simplePanelMeasures(width, height), [width, height]);
  // Null means that the focus is outside this header. It has to differ from −1, the back card, and
  // from 0, a real chip; either one as a default would light something while the remote is
  // elsewhere.
  const focusedChip = useSelected(state, (s) => (s.focusSection === row.header ? row.chip(s) : null));
  const selectedTab = useSelected(state, row.tab);
  const chips = useSelectedList(state, (s) => simplePanelChips(s, kind), sameChip);
  // The index passed on is the chip's own, not its place on screen, and it counts in the numbering
  // of the home row.
  const onTapChip = useCallback((index: number) => tapRowChip(state, row.header, index), [state, row]);
  const onBack = useCallback(() => closeSimplePanel(state, kind), [state, kind]);
  // Steps on the width alone, compact or not: 900 gives 14, 899 gives 13, and below 600 it is 12.
  const chipSize = width >= 900 ? 14 : width >= 600 ? 13 : 12;
  return (
    <div
      data-simple-panel={kind}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        padding: `${measures.top}px ${measures.inset}px ${measures.bottom}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div data-row-header="" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <SimpleRetourCard
          focused={focusedChip === -1}
          onTap={onBack}
          size={measures.backCard}
          iconSize={measures.backIcon}
        />
        <div style={{ width: 10, flex: 'none' }} />
        <HomeSectionTitle title={row.title} />
        <div style={{ width: 12, flex: 'none' }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          {chips.map(({ index, label }) => (
            <RowChip
              key={index}
              index={index}
              label={label}
              pill={false}
              isFocused={focusedChip === index}
              isSelected={selectedTab === index}
              focusGlow={kind !== 'newReleases'}
              fontSize={chipSize}
              onTap={onTapChip}
            />
          ))}
        </div>
      </div>
      <div
        data-row-content=""
        style={{ marginTop: measures.headerGap, height: measures.posterHeight + measures.captionHeight }}
      >
        <PanelContent state={state} kind={kind} measures={measures} />
      </div>
    </div>
  );
}
