/*
 * Draws the new releases page and wires it to the navigator. The route component turns its
 * arguments into a close and an open callback, the content builds an AllNewReleasesPageState from
 * them, and chips and cells are drawn from that state's fields. Clicks and keys go back into the
 * state, which changes in place, so a new render has to follow before the screen shows the result.
 * The grid and its cells also hand their elements to the state as scroll handles, so each render
 * must ask for the card keys, with the current list's length, before the cells attach to them.
 */
import { type CSSProperties, memo, type ReactNode, useCallback } from 'react';
import { useNavigator, useRoute } from '../../../navigation/navigator_view';
import type { RouteArgs } from '../../../navigation/routes';
import type { SectionKey } from '../../../state/view_handles';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { domScrollTarget, domVisibleBox } from '../../../widgets/dom_scroll_target';
import { useScreenLife } from '../../../widgets/screen_life';
import { useWindowSize } from '../../../widgets/window_size';
import {
  AllNewReleasesPageState,
  CLOSE_CHIP,
  FILMS_CHIP,
  RELEASE_COLUMNS,
  SERIES_CHIP,
} from './all_new_releases_state';
import { NewReleaseCard } from './home_cards';
import type { NewReleaseItem } from './home_items';
import { HomeSectionTitle } from './home_row_header';

// The page of all new releases over the home: the chip row over a grid of poster cards. Layout only: the keys,
// taps and scrolls are the state's. Every list it is given holds the home's dozen newest, so the grid draws
// every card.

const PAGE_FILL = 0xff0b0d11;
const FOCUSED_FILL = 0xff1a1c24;
const CLOSE_IDLE_FILL = 0xff12141a;
const MUTED = 0xff8b8fa8;
/**
 * Width over height: a cell 200px wide is about 260px tall.
 */
const CARD_ASPECT = 0.77;
/** Room inside the grid's clip for the focused card's glow, taken from the margins around it. */
const GLOW_ROOM = 8;
/**
 * Chips change over the same 140 ms as the card frames, so both ends of a focus move between the
 * row and the grid keep pace.
 */
const LOOK_MS = 140;

function tabChipLook(isFocused: boolean, isCurrent: boolean): CSSProperties {
  // The idle outline is there but clear, so the focus never moves the text.
  const side = `1px solid ${isFocused ? cssColor(RED) : 'transparent'}`;
  // Border and padding add up to the same whatever the flags: 1 + 7 = 8px above, 6 + 2 = 8px
  // below, 1 + 12 = 13px at each side. The thicker bottom line marks the tab shown and stays when
  // the focus is elsewhere.
  return {
    borderTop: side,
    borderLeft: side,
    borderRight: side,
    borderBottom: `2px solid ${isCurrent ? cssColor(RED) : 'transparent'}`,
    padding: '7px 12px 6px',
    background: isFocused ? cssColor(FOCUSED_FILL) : 'transparent',
  };
}

function closeChipLook(isFocused: boolean): CSSProperties {
  // The focused border is half a pixel thicker and its padding half a pixel smaller, so the chip
  // keeps its size: 1.5 + 7 and 1 + 7.5 both give 8.5px, 1.5 + 12 and 1 + 12.5 both give 13.5px.
  return isFocused
    ? { border: `1.5px solid ${cssColor(RED)}`, padding: '7px 12px', background: cssColor(FOCUSED_FILL) }
    : { border: `1px solid ${cssColor(WHITE, 0.06)}`, padding: '7.5px 12.5px', background: cssColor(CLOSE_IDLE_FILL) };
}

interface PageChipProps {
  state: AllNewReleasesPageState;
  label: string;
  index: number;
  isFocused: boolean;
  isCurrent: boolean;
}

/**
 * The state changes in place, so memo can't see its fields move; the two flags carry the change. A
 * Right from chip 0 to chip 1 redraws those two and leaves the third alone.
 */
const PageChip = memo(function PageChip({ state, label, index, isFocused, isCurrent }: PageChipProps) {
  return (
    <button
      type="button"
      tabIndex={-1}
      data-page-chip={index}
      data-focused={isFocused || undefined}
      data-current={isCurrent || undefined}
      onClick={() => state.tapChip(index)}
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: 12,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(12),
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
        color: cssColor(isCurrent || isFocused ? WHITE : MUTED),
        fontWeight: isCurrent ? 500 : 400,
        transition: `background ${LOOK_MS}ms, border-color ${LOOK_MS}ms, color ${LOOK_MS}ms`,
        ...(index === CLOSE_CHIP ? closeChipLook(isFocused) : tabChipLook(isFocused, isCurrent)),
      }}
    >
      {label}
    </button>
  );
});

/** One chip of the header row, drawn from the state's tab and focus. */
export function buildPageChip(state: AllNewReleasesPageState, label: string, index: number): ReactNode {
  // The tab shown can be 2 when the page was opened on neither list, so "FERMER" is ruled out by
  // its index; otherwise it would get the white, heavier text of a current tab.
  return (
    <PageChip
      key={index}
      state={state}
      label={label}
      index={index}
      isFocused={state.isChipFocused(index)}
      isCurrent={index !== CLOSE_CHIP && state.currentTab === index}
    />
  );
}

interface ReleaseCellProps {
  state: AllNewReleasesPageState;
  item: NewReleaseItem;
  index: number;
  isFocused: boolean;
  cardKey: SectionKey;
  screenWidth: number;
}

/**
 * Cells are keyed by position: going from 12 films to 3 series keeps cells 0 to 2 with new items
 * and unmounts the other nine.
 */
const ReleaseCell = memo(function ReleaseCell({
  state,
  item,
  index,
  isFocused,
  cardKey,
  screenWidth,
}: ReleaseCellProps) {
  // React calls this with null on unmount. When the card key changes it calls the old callback
  // with null, then the new one with the cell, so the old key lets go of the element.
  const attach = useCallback(
    (cell: HTMLDivElement | null) => {
      // Found through the DOM, because the cell is already inside the grid when its ref runs,
      // while refs of parents are set after those of their children.
      const grid = cell?.closest<HTMLElement>('[data-release-grid]');
      cardKey.attach(cell && grid ? domVisibleBox(cell, grid) : null);
    },
    [cardKey],
  );
  // Kept between renders, since a new function each time would defeat the memo of NewReleaseCard.
  const tap = useCallback(() => state.handleNewReleaseTap(item), [state, item]);
  return (
    <div
      ref={attach}
      data-release-card={index}
      data-focused={isFocused || undefined}
      style={{ aspectRatio: CARD_ASPECT }}
    >
      <NewReleaseCard item={item} screenWidth={screenWidth} isFocused={isFocused} onTap={tap} />
    </div>
  );
});

/**
 * The callbacks decide what closing and opening mean, so the content needs no navigator of its
 * own.
 */
export interface AllNewReleasesContentProps {
  initialTab: number;
  films: readonly NewReleaseItem[];
  series: readonly NewReleaseItem[];
  onClose: () => void;
  onOpen: (item: NewReleaseItem) => void;
}

/** The chips and the grid; takes the route's keys while it is shown. */
export function AllNewReleasesContent({ initialTab, films, series, onClose, onOpen }: AllNewReleasesContentProps) {
  const state = useScreenLife(() => new AllNewReleasesPageState({ initialTab, films, series, onClose, onOpen }), {
    keys: (s, e) => s.handleKey(e),
    rebuilds: true,
  });
  const { width, height } = useWindowSize();
  // Kept per state: an inline ref would be called with null and then the element at every render,
  // detaching the scroll target each time.
  const attachGrid = useCallback(
    (element: HTMLDivElement | null) => state.gridScroll.attach(element ? domScrollTarget(element, 'vertical') : null),
    [state],
  );
  const items = state.items;
  // One key per item, in the same order, which is what lets keys[index]! hold below. The state
  // looks the focused card up in this same list when it scrolls.
  const keys = state.cardKeys(items.length);
  // In a 1920 by 1080 window these are 76.8, 32.4 and 27px. The grid's top margin is then 27 - 8 =
  // 19px, and its 8px padding restores the full 27px between header and cards.
  const sideMargin = width * 0.04;
  const endMargin = height * 0.03;
  const gridGap = height * 0.025;
  return (
    <div
      data-screen="new-releases"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: [
          `calc(${endMargin}px + env(safe-area-inset-top, 0px))`,
          `calc(${sideMargin}px + env(safe-area-inset-right, 0px))`,
          `calc(${endMargin}px + env(safe-area-inset-bottom, 0px))`,
          `calc(${sideMargin}px + env(safe-area-inset-left, 0px))`,
        ].join(' '),
        background: cssColor(PAGE_FILL),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
      }}
    >
      <div data-release-header="" style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>
        <HomeSectionTitle title="Nouveautés" />
        <div style={{ flex: 'none', display: 'flex', gap: 8, marginLeft: width * 0.03 }}>
          {buildPageChip(state, 'Films', FILMS_CHIP)}
          {buildPageChip(state, 'Séries', SERIES_CHIP)}
        </div>
        <div style={{ flex: 1 }} />
        {buildPageChip(state, 'FERMER', CLOSE_CHIP)}
      </div>
      <div
        ref={attachGrid}
        data-release-grid=""
        style={{
          flex: 1,
          minHeight: 0,
          margin: `${gridGap - GLOW_ROOM}px -${GLOW_ROOM}px -${GLOW_ROOM}px`,
          padding: GLOW_ROOM,
          display: 'grid',
          gridTemplateColumns: `repeat(${RELEASE_COLUMNS}, minmax(0, 1fr))`,
          alignContent: 'start',
          rowGap: height * 0.018,
          columnGap: width * 0.012,
          overflowY: 'auto',
          overflowX: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        {items.map((item, index) => (
          <ReleaseCell
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list per tab; the position is the card's box
            key={index}
            state={state}
            item={item}
            index={index}
            isFocused={state.isCardFocused(index)}
            cardKey={keys[index]!}
            screenWidth={width}
          />
        ))}
      </div>
    </div>
  );
}

/** The route: closing pops it, a chosen item goes to the home's opener, which pushes its detail over the page. */
export function AllNewReleasesPage({ initialTab, films, series, onOpen }: RouteArgs['allNewReleases']) {
  const navigator = useNavigator();
  const route = useRoute();
  const close = useCallback(() => {
    // Once: a second close in the same frame finds another route on top.
    if (navigator.isCurrent(route)) navigator.pop();
  }, [navigator, route]);
  // The result is dropped: the page waits for nothing and keeps its tab and focus.
  const open = useCallback((item: NewReleaseItem) => void onOpen(item), [onOpen]);
  return <AllNewReleasesContent initialTab={initialTab} films={films} series={series} onClose={close} onOpen={open} />;
}
