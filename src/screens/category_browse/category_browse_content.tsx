/*
 * Draws the category browser from a CategoryBrowseScreenState and hands taps back to the
 * operations that change it. Pixel sizes come from browseLayout, computed in the outermost
 * component from the given width and height and passed down. Data flows one way: a tap calls an
 * operation with the state, the state changes, and the parts that selected a changed field draw
 * again. In the other direction, mounted parts lend the state their scrollers and tab handles, and
 * rendering writes the grid's measures into it. The focus drawn here is the state's focusZone plus
 * an index, not the browser's own element focus.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { PosterCacheManager } from '../../services/app_image_cache';
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../theme/focus_style';
import { NetworkImage } from '../../widgets/app_network_image';
import { BracketPainter } from '../../widgets/bracket_painter';
import { CardRows, useCardRows } from '../../widgets/card_rows';
import { domScrollTarget, domVisibleBox } from '../../widgets/dom_scroll_target';
import { useKnownRect } from '../../widgets/known_rect';
import { SectionNoImage } from '../../widgets/section_no_image';
import { Spinner } from '../../widgets/spinner';
import { applyActorFilter, isActorsSubCategory } from './actor_filter';
import { ACTOR_BAR_HEIGHT, ActorFilterBar } from './actor_filter_bar';
import { sectionSettled } from './category_browse_data';
import { closePage } from './category_browse_frame';
import { selectCategory, tapSection } from './category_browse_keys';
import { openSubCategoryItem } from './category_browse_openers';
import type { CategoryBrowseScreenState } from './category_browse_screen_state';
import type { BrowseContentItem, SubCategoryItem } from './models';

// The category browser in the home body: the header with "Retour", the tab row of top categories, then the
// sidebar of the selected category's sections beside the grid of the focused section's items. Layout only: the
// state and its sibling modules hold the behaviour. Each part subscribes to the fields it draws, and the tabs,
// entries and cells are memoised, so a focus move redraws the two it changes. The sidebar and the grid build
// only their visible entries.

const HEADER_HEIGHT = 56;
/**
 * Subtracted together with the header's height in browseLayout, so a browser 540 px high leaves
 * 540 − 56 − 56 = 428 px for the sidebar and grid.
 */
const TAB_ROW_HEIGHT = 56;
/**
 * Serves both as the virtualizer's row size and as the height of the row's box. The entry inside
 * is 6 px shorter and has 3 px margins above and below, which fills the 56 px exactly.
 */
const SIDEBAR_ENTRY_HEIGHT = 56;
const FILLED = 0xffc5161d;
const DARK = 0xff151a24;
const CELL_DARK = 0xff10131a;
const GREY = 0xff9aa0ac;
const FAINT_WHITE = 0x1fffffff;
const TRANSPARENT = 0x00000000;
const FOCUS_MS = 150;
/**
 * Applied as a transform, so neighbours keep their places and the enlarged cell overhangs them. At
 * 960 px wide a cell of 137.5 px grows by about 4.1 px on each side, which stays within the 11.5
 * px spacing.
 */
const FOCUSED_CELL_SCALE = 1.06;
const POSTER_FADE_MS = 120;

/** The sizes every part of the browser takes from the screen width W and the browser's height. */
interface BrowseLayout {
  /**
   * Also the divisor that turns an item index into a row index, so it has to agree with the value
   * written to state.gridColumns.
   */
  columns: number;
  sidebarWidth: number;
  sectionNameSize: number;
  /**
   * Gap between cells, used across a row and between rows alike.
   */
  spacing: number;
  /**
   * Margin at the left and right of the grid and below its last row. It is also the margin above
   * the first row, except in an actors section.
   */
  inset: number;
  gridWidth: number;
  /**
   * What remains under the header and tab row, before an actor bar takes its share.
   */
  bodyHeight: number;
  cellWidth: number;
  cellHeight: number;
  /** One row plus the spacing below it. */
  rowExtent: number;
}

/**
 * Worked example for 960 × 540: sidebar 192, grid 768, spacing 11.52 and inset 17.28, so a cell is
 * (768 − 34.56 − 46.08) / 5 = 137.47 wide, 152.75 high, and a row takes 164.27. The 600 px limit
 * is exclusive: 599 gives 3 columns and 600 gives 5.
 */
function browseLayout(width: number, height: number): BrowseLayout {
  const narrow = width < 600;
  const columns = narrow ? 3 : 5;
  const sidebarWidth = width * (narrow ? 0.26 : 0.2);
  const spacing = width * 0.012;
  const inset = width * 0.018;
  const gridWidth = Math.max(width - sidebarWidth, 0);
  // Two outer insets and one gap fewer than there are columns are taken off before dividing, so a
  // full row spans the grid exactly. The floor at 0 keeps a very small size from giving a negative
  // width.
  const cellWidth = Math.max((gridWidth - 2 * inset - spacing * (columns - 1)) / columns, 0);
  // Width divided by height is 0.9, so cells are slightly taller than wide.
  const cellHeight = cellWidth / 0.9;
  return {
    columns,
    sidebarWidth,
    sectionNameSize: narrow ? 12 : 16,
    spacing,
    inset,
    gridWidth,
    bodyHeight: Math.max(height - HEADER_HEIGHT - TAB_ROW_HEIGHT, 0),
    cellWidth,
    cellHeight,
    rowExtent: cellHeight + spacing,
  };
}

/**
 * Fills the nearest positioned ancestor, so whatever holds it needs position: relative, as the
 * wrappers in BrowseBody and GridArea have.
 */
const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function CentredSpinner() {
  return (
    <div style={centred}>
      <Spinner color={RED} size={34} stroke={3} arc="half" />
    </div>
  );
}

/**
 * The mark is an attribute name, not a value. It is spread as a computed key because JSX has no
 * syntax for a variable attribute name, and it lets the two empty states be told apart in the DOM.
 */
function Notice({ text, mark }: { text: string; mark: string }) {
  return (
    <div
      {...{ [mark]: '' }}
      style={{ ...centred, padding: 16, textAlign: 'center', fontSize: sp(15), color: cssColor(WHITE, 0.65) }}
    >
      {text}
    </div>
  );
}

// The header.

/** Takes the focus from whatever element holds it, as the browser closes. */
function blurFocused(): void {
  // The active element can be null or something other than an HTMLElement, so the type is checked
  // before blur is called.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The callback passed to closePage leaves it to that operation to decide when the element focus is
 * dropped. The promise it returns is deliberately not awaited, hence the void.
 */
const BackButton = memo(function BackButton({
  state,
  isFocused,
}: {
  state: CategoryBrowseScreenState;
  isFocused: boolean;
}) {
  // A false flag is turned into undefined so that React leaves the attribute out. Written as
  // data-focused="false" it would still match a [data-focused] selector. The same form is used on
  // tabs, entries and cells.
  return (
    <button
      type="button"
      tabIndex={-1}
      data-browse-back=""
      data-focused={isFocused || undefined}
      onClick={() => void closePage(state, blurFocused)}
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        height: 38,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 16px 0 12px',
        borderRadius: 10,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(15),
        fontWeight: 700,
        color: cssColor(WHITE),
        background: cssColor(DARK),
        border: `2px solid ${cssColor(isFocused ? RED : FAINT_WHITE)}`,
        transition: `border-color ${FOCUS_MS}ms`,
      }}
    >
      <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
        <path
          d="M15 5l-7 7 7 7"
          fill="none"
          stroke={cssColor(WHITE)}
          strokeWidth="2.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      Retour
    </button>
  );
});

function BrowseHeader({ state, width }: { state: CategoryBrowseScreenState; width: number }) {
  // Selecting the comparison rather than the zone itself gives the same value for moves between
  // the other zones, so those moves need no new header.
  const backFocused = useSelected(state, (s) => s.focusZone === 'backButton');
  return (
    <div
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        height: HEADER_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: `0 ${width * 0.018}px`,
      }}
    >
      <BackButton state={state} isFocused={backFocused} />
      <div
        data-browse-title=""
        style={{
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: sp(width < 600 ? 17 : 20),
          fontWeight: 800,
        }}
      >
        {state.args.title}
      </div>
    </div>
  );
}

// The tab row.

interface TabProps {
  state: CategoryBrowseScreenState;
  index: number;
  name: string;
  /**
   * The category whose sections are shown. It is separate from isFocused: with the focus on tab 1
   * and category 0 open, tab 0 is selected and tab 1 is focused.
   */
  isSelected: boolean;
  isFocused: boolean;
  fontSize: number;
}

const Tab = memo(function Tab({ state, index, name, isSelected, isFocused, fontSize }: TabProps) {
  const element = useRef<HTMLButtonElement | null>(null);
  // The handles are replaced when the tabs are counted again: attach whichever is current.
  const key = useSelected(state, (s) => s.tabKeys[index] ?? null);
  // Lends this tab's box to its handle in the state once the button exists. When tabKeys is
  // replaced, the cleanup detaches the old handle before the new one is attached; unmounting
  // detaches the last one. Without that, the state would keep a handle pointing at a removed
  // element.
  useEffect(() => {
    const box = element.current;
    // The tab row is the scroll container, so the tab's visibility is judged horizontally against
    // it.
    const row = box?.closest<HTMLElement>('[data-browse-tabs]');
    // There may be no handle for this index yet, as when tabKeys is shorter than the list of tabs.
    // Nothing is attached then, and the effect runs again once a key appears.
    if (!key || !box || !row) return;
    key.attach(domVisibleBox(box, row, 'horizontal'));
    return () => key.attach(null);
  }, [key]);
  // The focus outranks the selection. The unfocused, unselected case keeps a transparent border of
  // the same width, so a tab does not change size as the focus passes over it.
  const border = isFocused ? RED : isSelected ? WHITE : TRANSPARENT;
  return (
    <button
      ref={element}
      type="button"
      tabIndex={-1}
      data-browse-tab={index}
      data-focused={isFocused || undefined}
      data-selected={isSelected || undefined}
      onClick={() => selectCategory(state, index)}
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        height: 38,
        padding: '0 18px',
        borderRadius: 10,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(fontSize),
        fontWeight: isSelected ? 800 : 500,
        whiteSpace: 'nowrap',
        color: cssColor(isSelected || isFocused ? WHITE : GREY),
        background: cssColor(isSelected ? FILLED : DARK),
        border: `2px solid ${cssColor(border)}`,
        boxShadow: boxShadowCss(AppFocusStyle.glow(isFocused, 0.5, 14)),
        transition: `border-color ${FOCUS_MS}ms, box-shadow ${FOCUS_MS}ms, background-color ${FOCUS_MS}ms`,
      }}
    >
      {name}
    </button>
  );
});

function TabRow({ state, width }: { state: CategoryBrowseScreenState; width: number }) {
  // With the focus on the back button this is null, which equals no index, so no tab is drawn as
  // selected even though selectedTopIndex keeps its value.
  const selected = useSelected(state, (s) => (s.focusZone === 'backButton' ? null : s.selectedTopIndex));
  const focused = useSelected(state, (s) => (s.focusZone === 'topTabs' ? s.focusedTopIndex : null));
  // The callback must keep its identity between renders: React calls a changed ref callback with
  // null and then with the element, which would detach and reattach the scroller on each render.
  // At unmount the null call detaches it.
  const attachRow = useCallback(
    (element: HTMLDivElement | null) => state.tabScroll.attach(element ? domScrollTarget(element, 'horizontal') : null),
    [state],
  );
  const fontSize = width < 600 ? 13 : 15;
  return (
    <div
      ref={attachRow}
      data-browse-tabs=""
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        height: TAB_ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: `0 ${width * 0.018}px`,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {state.args.topCategories.map((category, index) => (
        <Tab
          // The list is fixed for the browser's life, and panels repeat names.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the tab's identity
          key={index}
          state={state}
          index={index}
          name={category.name}
          isSelected={selected === index}
          isFocused={focused === index}
          fontSize={fontSize}
        />
      ))}
    </div>
  );
}

// The sidebar.

interface SidebarEntryProps {
  state: CategoryBrowseScreenState;
  index: number;
  name: string;
  isSelected: boolean;
  isFocused: boolean;
  fontSize: number;
}

/**
 * Each outcome is a 2 px border, so the text does not shift. The focus is tested first, because a
 * focused entry is also the selected one and would otherwise get the faint red edge.
 */
function entryBorder(isFocused: boolean, isSelected: boolean): string {
  if (isFocused) return borderCss(AppFocusStyle.all(true, 2, { idleColor: TRANSPARENT }));
  return `2px solid ${isSelected ? cssColor(RED, 0.55) : 'transparent'}`;
}

/**
 * The name is cut after two lines because the slot's height is fixed. At text scale 1, two lines
 * of 16 px at line height 1.2 take 38.4 px, within the 46 px left inside the border.
 */
const SidebarEntry = memo(function SidebarEntry({
  state,
  index,
  name,
  isSelected,
  isFocused,
  fontSize,
}: SidebarEntryProps) {
  return (
    <div
      data-browse-section={index}
      data-focused={isFocused || undefined}
      data-selected={isSelected || undefined}
      onClick={() => tapSection(state, index)}
      style={{
        boxSizing: 'border-box',
        height: SIDEBAR_ENTRY_HEIGHT - 6,
        margin: '3px 0',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 10px',
        borderRadius: 10,
        cursor: 'pointer',
        background: isSelected ? cssColor(WHITE, 0.05) : 'transparent',
        border: entryBorder(isFocused, isSelected),
        boxShadow: boxShadowCss(AppFocusStyle.glow(isFocused, 0.45, 12)),
        transition: `border-color ${FOCUS_MS}ms, box-shadow ${FOCUS_MS}ms, background-color ${FOCUS_MS}ms`,
      }}
    >
      {isSelected && <div style={{ flex: 'none', width: 4, height: 18, borderRadius: 2, background: cssColor(RED) }} />}
      <div
        style={{
          minWidth: 0,
          fontSize: sp(fontSize),
          lineHeight: 1.2,
          fontWeight: isSelected ? 800 : 500,
          color: cssColor(isSelected ? WHITE : GREY),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </div>
    </div>
  );
});

function Sidebar({ state, layout }: { state: CategoryBrowseScreenState; layout: BrowseLayout }) {
  const sections = useSelected(state, (s) => s.sections);
  // One index serves for both the selected and the focused entry; the zone tells them apart. With
  // index 1 and the zone on the grid, entry 1 is selected without being focused.
  const selected = useSelected(state, (s) => s.focusedSectionIndex);
  const focused = useSelected(state, (s) => s.focusZone === 'sidebar');
  const scroller = useRef<HTMLDivElement | null>(null);
  // The element goes to two places: the ref, which the virtualizer reads, and the state's scroll
  // handle, through which code outside this component can scroll the sidebar. Both are cleared
  // when the element goes.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      state.sidebarScroll.attach(element ? domScrollTarget(element, 'vertical') : null);
    },
    [state],
  );
  // Stands in for the virtualizer's own element observer and is given the sizes already known from
  // the layout. They must match the scroller's style below: sidebarWidth wide and the full body
  // height.
  const observeElementRect = useKnownRect(layout.sidebarWidth, layout.bodyHeight);
  // Three entries give a total height of 6 + 3 × 56 + 6 = 180 px, and entry 1 starts at 62 px.
  // Four extra entries are built beyond each edge of the visible range.
  const rows = useVirtualizer({
    count: sections.length,
    getScrollElement: () => scroller.current,
    // Rows are not measured after they are drawn, so this estimate is the final size. Entries of
    // varying height would overlap or leave gaps.
    estimateSize: () => SIDEBAR_ENTRY_HEIGHT,
    paddingStart: 6,
    paddingEnd: 6,
    overscan: 4,
    observeElementRect,
  });
  return (
    <div
      ref={attach}
      data-browse-sidebar=""
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width: layout.sidebarWidth,
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        scrollbarWidth: 'none',
        borderRight: `1px solid ${cssColor(WHITE, 0.06)}`,
      }}
    >
      <div style={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 8,
              right: 8,
              height: SIDEBAR_ENTRY_HEIGHT,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <SidebarEntry
              state={state}
              index={row.index}
              name={sections[row.index]?.name ?? ''}
              isSelected={selected === row.index}
              isFocused={focused && selected === row.index}
              fontSize={layout.sectionNameSize}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

// The grid.

const CORNERS: readonly { top: boolean; left: boolean }[] = [
  { top: true, left: true },
  { top: true, left: false },
  { top: false, left: true },
  { top: false, left: false },
];

// The no-image picture is the failure view: while a poster loads the cell stays plain dark.
const LOADING_CELL_RULE = "[data-browse-item] [data-image-state='loading'] [data-no-image] { visibility: hidden; }";

interface GridCellProps {
  state: CategoryBrowseScreenState;
  /**
   * Passed on to openSubCategoryItem with the item, so the opener knows which section the item was
   * picked from.
   */
  section: SubCategoryItem;
  item: BrowseContentItem;
  /**
   * Position in the list as displayed. In a filtered or sorted actors section it differs from the
   * position in the state's sectionItems.
   */
  index: number;
  isFocused: boolean;
  width: number;
  height: number;
  titleSize: number;
}

/**
 * Built in layers because the poster needs clipping to the rounded corners while the frame and
 * corner marks must lie over it unclipped. Scaling the outermost box enlarges all of them
 * together. The memo helps as long as the props stay identical, so section and item are passed as
 * the state's own objects.
 */
const GridCell = memo(function GridCell({
  state,
  section,
  item,
  index,
  isFocused,
  width,
  height,
  titleSize,
}: GridCellProps) {
  // Shared by the scale, the glow and the frame colour, so the three change in step when the focus
  // arrives or leaves.
  const transition = `${FOCUS_MS}ms ease-out`;
  return (
    <div
      data-browse-item={index}
      data-focused={isFocused || undefined}
      onClick={() => void openSubCategoryItem(state, section, item, item.id, item.title)}
      style={{
        position: 'relative',
        flex: 'none',
        width,
        height,
        cursor: 'pointer',
        zIndex: isFocused ? 1 : 0,
        transform: `scale(${isFocused ? FOCUSED_CELL_SCALE : 1})`,
        transition: `transform ${transition}`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 10,
          overflow: 'hidden',
          background: cssColor(CELL_DARK),
          boxShadow: boxShadowCss(AppFocusStyle.glow(isFocused, 0.55, 18, 1.5)),
          transition: `box-shadow ${transition}`,
        }}
      >
        <NetworkImage
          url={item.poster}
          store={PosterCacheManager.instance}
          fit="cover"
          fadeMs={POSTER_FADE_MS}
          placeholder={<SectionNoImage />}
        />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '18px 8px 6px',
            background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.85))',
            fontSize: sp(titleSize),
            fontWeight: 700,
            color: cssColor(WHITE),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {item.title}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          borderRadius: 10,
          pointerEvents: 'none',
          border: isFocused
            ? borderCss(AppFocusStyle.all(true, 5, { idleColor: TRANSPARENT }))
            : '5px solid transparent',
          transition: `border-color ${transition}`,
        }}
      />
      {isFocused &&
        CORNERS.map(({ top, left }) => (
          <div
            key={`${top}-${left}`}
            data-corner-mark=""
            style={{
              position: 'absolute',
              width: 16,
              height: 16,
              pointerEvents: 'none',
              ...(top ? { top: 0 } : { bottom: 0 }),
              ...(left ? { left: 0 } : { right: 0 }),
            }}
          >
            <BracketPainter top={top} left={left} />
          </div>
        ))}
    </div>
  );
});

interface GridProps {
  state: CategoryBrowseScreenState;
  section: SubCategoryItem;
  /**
   * The items to draw, already filtered and sorted where that applies; focusedItemIndex counts
   * along this list.
   */
  items: readonly BrowseContentItem[];
  layout: BrowseLayout;
  /**
   * Blank space above the first row: 0 in an actors section, otherwise the layout's inset.
   */
  topInset: number;
  /**
   * Height left for the grid itself, smaller than the body when the actor bar stands above it.
   */
  viewportHeight: number;
}

function Grid({ state, section, items, layout, topInset, viewportHeight }: GridProps) {
  // Null outside the grid zone. Index 0 is a valid focus, so the checks below compare with null
  // rather than test for truth.
  const focused = useSelected(state, (s) => (s.focusZone === 'grid' ? s.focusedItemIndex : null));
  const scroller = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      state.gridScroll.attach(element ? domScrollTarget(element, 'vertical') : null);
    },
    [state],
  );
  const { columns, cellWidth, cellHeight, spacing, inset } = layout;
  // Row positions are worked out from these numbers, so cellHeight and spacing have to be the same
  // values that CardRows receives below.
  const rows = useCardRows({
    count: items.length,
    columns,
    cellHeight,
    spacing,
    paddingStart: topInset,
    paddingEnd: inset,
    width: layout.gridWidth,
    height: viewportHeight,
    scroller,
  });
  // Item 7 in 5 columns lies in row 1. The whole row has to be raised, since each row is moved by
  // a transform and so forms its own stacking context: a cell's zIndex cannot lift it over the
  // next row. The value −1 matches no row.
  const focusedRow = focused === null ? -1 : Math.floor(focused / columns);
  const titleSize = layout.columns === 3 ? 11 : 13;
  return (
    <div
      ref={attach}
      data-browse-grid=""
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
    >
      <CardRows
        rows={rows}
        items={items}
        columns={columns}
        cellHeight={cellHeight}
        spacing={spacing}
        inset={inset}
        rowStyle={(row) => ({ zIndex: row === focusedRow ? 1 : 0 })}
        renderCard={(item, index) => (
          <GridCell
            state={state}
            section={section}
            item={item}
            index={index}
            isFocused={focused === index}
            width={cellWidth}
            height={cellHeight}
            titleSize={titleSize}
          />
        )}
      />
    </div>
  );
}

/**
 * One shared array, so the selector below returns the same reference each time. A literal [] there
 * would be a new value on each read and would look like a change to the subscription and to
 * useMemo.
 */
const EMPTY_ITEMS: readonly BrowseContentItem[] = [];

/**
 * Chooses between nothing, a spinner, a notice and the grid for the focused section. Items in hand
 * win over loading, so a section that is fetched again keeps its cells on screen.
 */
function GridArea({ state, layout, width }: { state: CategoryBrowseScreenState; layout: BrowseLayout; width: number }) {
  // An index outside the list gives null, and the selectors that follow then fall back to an empty
  // list and false.
  const section = useSelected(state, (s) => s.sections[s.focusedSectionIndex] ?? null);
  const list = useSelected(state, (s) => (section ? s.sectionItems.get(section.id) : undefined) ?? EMPTY_ITEMS);
  // Tells a section that has not answered yet from one that ended without items. The first shows a
  // spinner even before its id is among the loading ones; the second, a failed load included,
  // shows the notice.
  const settled = useSelected(state, (s) => section !== null && sectionSettled(s, section.id));
  const loading = useSelected(state, (s) => section !== null && s.loadingSectionIds.has(section.id));
  const actors = useSelected(state, isActorsSubCategory);
  // This value and the three after it are not drawn here. Selecting them makes the component
  // render again when one changes, and listing them as dependencies makes useMemo run the filter
  // again.
  const searchText = useSelected(state, (s) => s.actorSearchText);
  const sort = useSelected(state, (s) => s.actorSort);
  const letter = useSelected(state, (s) => s.actorLetter);
  const arabic = useSelected(state, (s) => s.arabicLetters);
  // The filter reads the state's filter fields, each one a dependency here.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filter fields are read through the state
  const shown = useMemo(
    () => (actors ? applyActorFilter(state, list) : list),
    [state, list, actors, searchText, sort, letter, arabic],
  );

  let content: ReactNode;
  if (section === null) {
    // The unfiltered list is tested on purpose. When a filter matches nothing, the grid is empty
    // but the actor bar stays, so the user can still clear the search.
    content = null;
  } else if (list.length === 0) {
    content =
      loading || !settled ? (
        <CentredSpinner />
      ) : (
        <Notice text="Aucun contenu disponible" mark="data-browse-empty-items" />
      );
  } else {
    // The same 600 px limit as in browseLayout, so the bar stands above the five-column grid and
    // lies over the three-column one.
    const barAbove = actors && width >= 600;
    const barOver = actors && width < 600;
    // For a 540 px high browser this is 428 px, or 428 − 52 = 376 px with the bar above. A bar
    // lying over the grid takes nothing off, because the grid keeps its full height beneath it.
    const viewportHeight = Math.max(layout.bodyHeight - (barAbove ? ACTOR_BAR_HEIGHT : 0), 0);
    // The scrolls centre the focused row in it; it changes no view by itself.
    state.gridViewportHeight = viewportHeight;
    content = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {barAbove && <ActorFilterBar state={state} width={width} />}
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Grid
            state={state}
            section={section}
            items={shown}
            layout={layout}
            topInset={actors ? 0 : layout.inset}
            viewportHeight={viewportHeight}
          />
          {barOver && (
            <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
              <ActorFilterBar state={state} width={width} />
            </div>
          )}
        </div>
      </div>
    );
  }
  // Being a flex item, it needs minWidth: 0 to shrink to the width the sidebar leaves. The
  // relative position anchors the absolutely placed content.
  return (
    <div data-browse-grid-area="" style={{ position: 'relative', flex: 1, minWidth: 0, height: '100%' }}>
      {content}
    </div>
  );
}

function BrowseBody({
  state,
  layout,
  width,
}: {
  state: CategoryBrowseScreenState;
  layout: BrowseLayout;
  width: number;
}) {
  // Tested before the empty check: the section list can be empty while it is still loading, and
  // the notice would then show too early.
  const loading = useSelected(state, (s) => s.sectionsLoading);
  const none = useSelected(state, (s) => s.sections.length === 0);
  let content: ReactNode;
  if (loading) content = <CentredSpinner />;
  else if (none) content = <Notice text="Aucune sous-catégorie disponible" mark="data-browse-no-sections" />;
  else {
    // The sidebar's and grid's scrollers exist in this branch alone. When loading starts again
    // they unmount, and their ref callbacks detach the state's scroll handles.
    content = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        <Sidebar state={state} layout={layout} />
        <GridArea state={state} layout={layout} width={width} />
      </div>
    );
  }
  return <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{content}</div>;
}

export function CategoryBrowseContent({
  state,
  width,
  height,
}: {
  state: CategoryBrowseScreenState;
  width: number;
  height: number;
}) {
  // The layout is computed again when either size changes; a render with the same sizes reuses the
  // object.
  const layout = useMemo(() => browseLayout(width, height), [width, height]);
  // The keys and scrolls read these; they change no view by themselves.
  state.gridColumns = layout.columns;
  // Assigned directly during the render, not through setState, so it causes no further render. For
  // a 960 px width the extent is 152.75 + 11.52 = 164.27 px.
  state.gridRowExtent = layout.rowExtent;
  return (
    <div
      data-browser=""
      style={{
        position: 'relative',
        width,
        height,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: 'var(--page-background)',
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
      }}
    >
      <style>{LOADING_CELL_RULE}</style>
      <BrowseHeader state={state} width={width} />
      <TabRow state={state} width={width} />
      <BrowseBody state={state} layout={layout} width={width} />
    </div>
  );
}
