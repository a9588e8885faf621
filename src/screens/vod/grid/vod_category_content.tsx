/*
 * Draws the film and series grid from one shared state object and hands taps back to the functions
 * that change it. The page picks the compact or wide layout from the window size, records the
 * chosen measures in the state, and passes computed pixel heights down, so header, panel and grid
 * must add up to the window. The body then shows one of four views. In the grid, rows are
 * virtualised, and one stillness tracker shared by its cards decides when a newly built card may
 * ask for its poster. Focus is a pair of indexes and a flag in the state, not the browser's own
 * focus.
 */
import type { Range } from '@tanstack/react-virtual';
import {
  type ComponentType,
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { PosterCacheManager } from '../../../services/app_image_cache';
import { useSelected } from '../../../state/listenable';
import { sp } from '../../../theme/app_theme';
import { cssColor, PAGE_BACKGROUND, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { lineClamp, ONE_LINE } from '../../../theme/text_styles';
import { NetworkImage } from '../../../widgets/app_network_image';
import { BoxTextField } from '../../../widgets/box_text_field';
import { CardRows, useCardRows } from '../../../widgets/card_rows';
import { domScrollTarget, domVisibleBox } from '../../../widgets/dom_scroll_target';
import { CrossIcon, IconFrame, type IconProps } from '../../../widgets/icon';
import {
  AppGridIcon,
  BackArrowIcon,
  CalendarIcon,
  FilmStripIcon,
  FilterLinesIcon,
  PersonIcon,
  SearchIcon,
  StarIcon,
} from '../../../widgets/icons';
import { SectionNoImage } from '../../../widgets/section_no_image';
import { Spinner } from '../../../widgets/spinner';
import { useFocusRef } from '../../../widgets/use_focus_ref';
import { rowsWithRevealed } from '../../../widgets/virtual_range';
import { useWindowSize } from '../../../widgets/window_size';
import type { VodMovieItem } from '../film/vod_movie_item';
import { requestVisibleSeriesDates, seriesDateLabel, seriesTimeLabel } from '../series/vod_series_dates';
import {
  ALL_BUCKETS,
  ALL_NAMES,
  compactVodMeta,
  compactVodSummary,
  filteredMovies,
  openActorFilter,
  openGenreFilter,
  openGridColumnsDialog,
  openRatingFilter,
  openSortDialog,
  openYearFilter,
  SORT_RECENT,
} from './vod_category_filters';
import {
  movieCardKey,
  requestVodCategoryClose,
  retryVodLoad,
  setVodSearchQuery,
  toggleSearchField,
} from './vod_category_keys';
import {
  isCompactVodWidth,
  recordVodLayout,
  type VodGridMetrics,
  vodGridMetrics,
  vodHeaderTileWidth,
  vodYearBadge,
} from './vod_category_layout';
import { openMovieDetail } from './vod_category_loading';
import type { VodCategoryContentState } from './vod_category_state';

// The film and series grid: the header bar (back, title, search field, action tiles), then the focused item's
// panel over the virtualised poster grid, or the spinner, or an empty view. Behaviour is in the state's sibling
// modules; each part here subscribes to the fields it draws, so a focus move redraws two cards and the panel.

const AMBER = 0xfff59e0b;
const PALE_AMBER = 0xfffde68a;
const DARK_AMBER = 0xff3a2a08;
const DARK_RED = 0xff3b0a0e;
const TILE = 0xff151a24;
const CARD = 0xff10131a;
const FAINT = 0x1fffffff;
const ACCENT = 0xfffacc15;

/**
 * Header heights are summed from these constants instead of being measured. A change to the
 * padding or a row height therefore moves the space left for the grid as well.
 */
const HEADER_PAD = 10;
const TOP_ROW_HEIGHT = 44;
const SEARCH_HEIGHT = 40;
const TILE_HEIGHT = 58;
const TILE_GAP = 6;
/**
 * Bounds of a compact tile: the minimum decides how many fit on a line, the maximum stops a short
 * line from stretching them.
 */
const COMPACT_TILE_MIN = 78;
const COMPACT_TILE_MAX = 96;
/**
 * 58 + 2 * 10 = 78 px, the same with or without the search field, which sits beside the title in
 * this layout.
 */
const WIDE_HEADER_HEIGHT = TILE_HEIGHT + 2 * HEADER_PAD;
/**
 * Read twice: by the panel for its own height and by the body to work out what remains for the
 * grid. Both must use the same figure, or the grid would run past the bottom of the page or stop
 * short of it.
 */
const PANEL_HEIGHT = { compact: 84, wide: 96 } as const;
const FOCUS_MS = 140;
const POSTER_FADE_MS = 120;

/**
 * Fills the nearest positioned ancestor: the body's box for the spinner and the empty views, the
 * card itself for the opening veil, which sets the padding back to 0.
 */
const CENTRED: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 14,
  padding: 16,
  textAlign: 'center',
};

// Icons of this screen only.

function RefreshIcon({ size, color }: IconProps) {
  return (
    <IconFrame size={size}>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
      <path d="M19.5 3.5v4.5H15" fill="none" stroke={color} strokeWidth="2.2" strokeLinejoin="round" />
    </IconFrame>
  );
}

// Header.

type TileId = 'search' | 'genre' | 'actor' | 'year' | 'rating' | 'sort' | 'grid';

/**
 * The component further down has the same name; TypeScript keeps types and values apart, so `tile:
 * HeaderTile` means this shape and `<HeaderTile>` the component.
 */
interface HeaderTile {
  id: TileId;
  label: string;
  icon: ComponentType<IconProps>;
  /**
   * Returns nothing: the entries that open a dialog drop its promise with `void`, so a tile never
   * waits for the choice.
   */
  tap: (state: VodCategoryContentState) => void;
}

/** In header order, from action 1. */
const TILES: readonly HeaderTile[] = [
  { id: 'search', label: 'Recherche', icon: SearchIcon, tap: toggleSearchField },
  { id: 'genre', label: 'Genre', icon: FilmStripIcon, tap: (s) => void openGenreFilter(s) },
  { id: 'actor', label: 'Acteur', icon: PersonIcon, tap: (s) => void openActorFilter(s) },
  { id: 'year', label: 'Année', icon: CalendarIcon, tap: (s) => void openYearFilter(s) },
  { id: 'rating', label: 'Note', icon: StarIcon, tap: (s) => void openRatingFilter(s) },
  { id: 'sort', label: 'Trie', icon: FilterLinesIcon, tap: (s) => void openSortDialog(s) },
  { id: 'grid', label: 'Grille', icon: AppGridIcon, tap: (s) => void openGridColumnsDialog(s) },
];

/** Whether the tile's filter narrows the list: "Recherche" and "Grille" never do. */
function tileActive(state: VodCategoryContentState, id: TileId): boolean {
  // Year and rating each have two neutral values, and either one leaves the tile unmarked. The
  // sort tile is marked for any order but `SORT_RECENT`, for example "Nom A-Z".
  switch (id) {
    case 'genre':
      return state.selectedGenres.size > 0;
    case 'actor':
      return state.selectedActors.size > 0;
    case 'year':
      return state.selectedYear !== ALL_BUCKETS && state.selectedYear !== ALL_NAMES;
    case 'rating':
      return state.selectedRating !== ALL_BUCKETS && state.selectedRating !== ALL_NAMES;
    case 'sort':
      return state.sortMode !== SORT_RECENT;
    default:
      return false;
  }
}

/**
 * `fill`, `icon` and `label` are colour numbers still to go through `cssColor`; `border` and
 * `glow` are finished CSS values.
 */
interface TileLook {
  fill: number;
  border: string;
  icon: number;
  label: number;
  glow: string;
}

/**
 * Focus wins over an active filter: a focused tile looks the same whether or not its filter is
 * set, and shows amber again once the focus leaves.
 */
function tileLook(focused: boolean, active: boolean): TileLook {
  if (focused) {
    return {
      fill: DARK_RED,
      border: `3px solid ${cssColor(RED)}`,
      icon: WHITE,
      label: WHITE,
      glow: boxShadowCss(AppFocusStyle.glow(true, 0.45, 14)),
    };
  }
  if (active)
    return { fill: DARK_AMBER, border: `1px solid ${cssColor(AMBER)}`, icon: AMBER, label: PALE_AMBER, glow: 'none' };
  return { fill: TILE, border: `1px solid ${cssColor(FAINT)}`, icon: 0xb3ffffff, label: 0xb3ffffff, glow: 'none' };
}

/**
 * `state` and the entries of `TILES` keep their identity, so when the header is drawn again with
 * the same width `memo` skips the tile. It then redraws only when one of its selected values
 * changes.
 */
const HeaderTile = memo(function HeaderTile({
  state,
  tile,
  index,
  width,
}: {
  state: VodCategoryContentState;
  tile: HeaderTile;
  index: number;
  /** Exact width in the wide layout; null lets the tile keep between its bounds. */
  width: number | null;
}) {
  const focused = useSelected(state, (s) => s.headerFocused && s.headerIndex === index);
  const active = useSelected(state, (s) => tileActive(s, tile.id));
  // The id is tested first, so for the other tiles this is a constant false and showing the search
  // field does not redraw them.
  const searchShown = useSelected(state, (s) => tile.id === 'search' && s.searchVisible);
  const look = tileLook(focused, active);
  // While the field is open the search tile carries a cross, because the same tap then closes it.
  const Icon = searchShown ? CrossIcon : tile.icon;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-vod-header-action={index}
      data-vod-header-id={tile.id}
      data-focused={focused || undefined}
      data-active={active || undefined}
      onClick={() => tile.tap(state)}
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        ...(width === null ? { minWidth: COMPACT_TILE_MIN, maxWidth: COMPACT_TILE_MAX } : { width }),
        minHeight: TILE_HEIGHT,
        padding: '6px 4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        borderRadius: 12,
        cursor: 'pointer',
        fontFamily: 'inherit',
        background: cssColor(look.fill),
        border: look.border,
        boxShadow: look.glow,
        transition: `border-color ${FOCUS_MS}ms, box-shadow ${FOCUS_MS}ms, background-color ${FOCUS_MS}ms`,
      }}
    >
      <Icon size={20} color={cssColor(look.icon)} />
      <span
        style={{
          ...ONE_LINE,
          maxWidth: '100%',
          fontSize: sp(11),
          fontWeight: 700,
          color: cssColor(look.label),
        }}
      >
        {tile.label}
      </span>
    </button>
  );
});

function BackButton({ state }: { state: VodCategoryContentState }) {
  // Action 0 belongs to this button, which is why the tiles are numbered from `i + 1`.
  const focused = useSelected(state, (s) => s.headerFocused && s.headerIndex === 0);
  return (
    <button
      type="button"
      tabIndex={-1}
      data-vod-header-action={0}
      data-vod-header-id="back"
      data-focused={focused || undefined}
      onClick={() => requestVodCategoryClose(state)}
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        height: 38,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 14px 0 10px',
        borderRadius: 10,
        cursor: 'pointer',
        fontFamily: 'inherit',
        fontSize: sp(14),
        fontWeight: 700,
        color: cssColor(WHITE),
        background: cssColor(WHITE, 0.06),
        border: borderCss(AppFocusStyle.all(focused, 3, { idleColor: FAINT })),
        boxShadow: boxShadowCss(AppFocusStyle.glow(focused, 0.45, 14)),
        transition: `border-color ${FOCUS_MS}ms, box-shadow ${FOCUS_MS}ms`,
      }}
    >
      <BackArrowIcon size={18} color={cssColor(WHITE)} />
      Retour
    </button>
  );
}

function TitleBlock({ state, compact }: { state: VodCategoryContentState; compact: boolean }) {
  // With an empty title the sub-category's name stands on both lines. The arguments are read
  // without a subscription, so a change to them alone would not redraw the block.
  const { title, subCategory } = state.args;
  return (
    <div style={{ minWidth: 0, flex: 1 }}>
      <div data-vod-title="" style={{ ...ONE_LINE, fontSize: sp(compact ? 17 : 21), fontWeight: 800 }}>
        {title === '' ? subCategory.name : title}
      </div>
      <div style={{ ...ONE_LINE, fontSize: sp(12), fontWeight: 600, color: cssColor(ACCENT) }}>{subCategory.name}</div>
    </div>
  );
}

function SearchField({ state }: { state: VodCategoryContentState }) {
  // The text lives in the state, not in the input. Closing the field unmounts it but leaves the
  // query in force, and opening it again shows the same text.
  const text = useSelected(state, (s) => s.searchQuery);
  const attach = useFocusRef(state.searchFocusNode);
  return (
    <div
      style={{
        boxSizing: 'border-box',
        height: SEARCH_HEIGHT,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 12px',
        borderRadius: 10,
        background: cssColor(WHITE, 0.07),
        border: `1px solid ${cssColor(FAINT)}`,
      }}
    >
      <SearchIcon size={18} color={cssColor(WHITE, 0.7)} />
      <BoxTextField
        inputRef={attach}
        value={text}
        placeholder="Recherche"
        color={cssColor(WHITE)}
        fontSize={15}
        mark="data-vod-search"
        onText={(value) => setVodSearchQuery(state, value)}
      />
    </div>
  );
}

/** Tiles per line of the compact header, and their width. */
function compactTiles(innerWidth: number): { perLine: number; width: number; lines: number } {
  // Leaves out the last entry, "grid", just as the compact header does with `slice(0, -1)`. That
  // entry has to stay last, or another tile would vanish from the compact layout.
  const count = TILES.length - 1;
  // n tiles need n * 78 + (n - 1) * 6 px, so one gap is added before dividing by 84. An inner
  // width of 340 gives floor(346 / 84) = 4 per line. The lower bound of 1 keeps the next line from
  // dividing by zero on a very narrow window.
  const perLine = Math.min(Math.max(Math.floor((innerWidth + TILE_GAP) / (COMPACT_TILE_MIN + TILE_GAP)), 1), count);
  // The tiles share what the gaps leave: (340 - 18) / 4 = 80.5 px. At an inner width of 679 all
  // six fit on one line and the share of about 108 px is cut to 96.
  const width = Math.min((innerWidth - TILE_GAP * (perLine - 1)) / perLine, COMPACT_TILE_MAX);
  return { perLine, width, lines: Math.ceil(count / perLine) };
}

/**
 * Must mirror what `CompactHeader` stacks: padding, top row, the field if shown, the tile lines,
 * and an 8 px gap between them. A 360 px window has two lines of tiles: 20 + 44 + 8 + 122 = 194
 * px, or 242 with the search field. The header clips its overflow, so a sum that is too small cuts
 * off tiles.
 */
function compactHeaderHeight(width: number, searchShown: boolean): number {
  const { lines } = compactTiles(width - 2 * HEADER_PAD);
  const tiles = lines * TILE_HEIGHT + (lines - 1) * TILE_GAP;
  return 2 * HEADER_PAD + TOP_ROW_HEIGHT + (searchShown ? SEARCH_HEIGHT + 8 : 0) + 8 + tiles;
}

/**
 * `height` comes from the page, which subtracts the same value from the window for the body; the
 * header does not size itself to its content.
 */
function CompactHeader({ state, width, height }: { state: VodCategoryContentState; width: number; height: number }) {
  const searchShown = useSelected(state, (s) => s.searchVisible);
  const tiles = compactTiles(width - 2 * HEADER_PAD);
  return (
    <div
      style={{
        boxSizing: 'border-box',
        height,
        flex: 'none',
        overflow: 'hidden',
        padding: HEADER_PAD,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <div style={{ height: TOP_ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 12 }}>
        <BackButton state={state} />
        <TitleBlock state={state} compact />
      </div>
      {searchShown && <SearchField state={state} />}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: TILE_GAP }}>
        {TILES.slice(0, -1).map((tile, i) => (
          <HeaderTile key={tile.id} state={state} tile={tile} index={i + 1} width={tiles.width} />
        ))}
      </div>
    </div>
  );
}

function WideHeader({ state, width }: { state: VodCategoryContentState; width: number }) {
  const searchShown = useSelected(state, (s) => s.searchVisible);
  const gap = 16;
  // The shares repeat the flex factors below (4 for the title, 3 for the field, 5 for the
  // actions), since the tile width has to be known before layout. Change them together.
  const parts = searchShown ? 4 + 3 + 5 : 4 + 5;
  // At 960 px without the field, 960 - 20 - 16 = 924 px are shared and the actions get 924 * 5 /
  // 9, about 513 px. With the field there are two gaps and twelve parts: 908 * 5 / 12, about 378
  // px.
  const shared = width - 2 * HEADER_PAD - gap * (searchShown ? 2 : 1);
  const actionsWidth = (shared * 5) / parts;
  const tileWidth = vodHeaderTileWidth(actionsWidth);
  return (
    <div
      style={{
        boxSizing: 'border-box',
        height: WIDE_HEADER_HEIGHT,
        flex: 'none',
        padding: `0 ${HEADER_PAD}px`,
        display: 'flex',
        alignItems: 'center',
        gap,
      }}
    >
      <div style={{ flex: '4 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 12 }}>
        <BackButton state={state} />
        <TitleBlock state={state} compact={false} />
      </div>
      {searchShown && (
        <div style={{ flex: '3 1 0', minWidth: 0 }}>
          <SearchField state={state} />
        </div>
      )}
      <div style={{ flex: '5 1 0', minWidth: 0, display: 'flex', justifyContent: 'flex-end', gap: TILE_GAP }}>
        {TILES.map((tile, i) => (
          <HeaderTile key={tile.id} state={state} tile={tile} index={i + 1} width={tileWidth} />
        ))}
      </div>
    </div>
  );
}

// Focused-item panel.

function FocusedPanel({
  state,
  items,
  compact,
}: {
  state: VodCategoryContentState;
  items: readonly VodMovieItem[];
  compact: boolean;
}) {
  // The focused index can lie beyond a list that a filter has just shortened, so it is held to the
  // last item: index 12 of 5 items shows item 4. For an empty list the result is -1, which finds
  // no item, and the panel draws nothing.
  const index = useSelected(state, (s) => Math.min(Math.max(s.focusedIndex, 0), items.length - 1));
  const item = items[index];
  if (item === undefined) return null;
  const meta = compactVodMeta(item);
  const summary = compactVodSummary(item);
  return (
    <div
      data-vod-panel=""
      style={{
        boxSizing: 'border-box',
        height: compact ? PANEL_HEIGHT.compact : PANEL_HEIGHT.wide,
        flex: 'none',
        overflow: 'hidden',
        padding: compact ? '4px 12px 8px' : '6px 20px 10px',
        display: 'flex',
        flexDirection: 'column',
        gap: 3,
      }}
    >
      <div data-vod-panel-title="" style={{ ...ONE_LINE, fontSize: sp(compact ? 16 : 19), fontWeight: 800 }}>
        {item.title}
      </div>
      {meta !== '' && (
        <div style={{ ...ONE_LINE, fontSize: sp(12.5), fontWeight: 600, color: cssColor(ACCENT) }}>{meta}</div>
      )}
      {summary !== '' && (
        <div
          style={{
            fontSize: sp(12.5),
            lineHeight: 1.35,
            color: cssColor(WHITE, 0.72),
            ...lineClamp(2),
          }}
        >
          {summary}
        </div>
      )}
    </div>
  );
}

// Grid.

const BADGE: CSSProperties = {
  ...ONE_LINE,
  boxSizing: 'border-box',
  padding: '2px 6px',
  borderRadius: 6,
  background: cssColor(0xcc000000),
  fontSize: sp(11),
  fontWeight: 700,
  color: cssColor(WHITE),
};

function CornerBadge({ text, place }: { text: string; place: CSSProperties }) {
  // Two badges can share the top edge, each 6 px in from its side. Half the width less 9 px leaves
  // 6 px between them at their longest: on an inner width of 150 that is 6 + 66 + 6 + 66 + 6.
  return <div style={{ ...BADGE, position: 'absolute', ...place, maxWidth: 'calc(50% - 9px)' }}>{text}</div>;
}

/** The series' date along the bottom: the time on the left, the day on the right, cut first. */
function DateBadges({ day, time }: { day: string; time: string | null }) {
  // The automatic left margin keeps the day at the right edge even when there is no time beside
  // it.
  return (
    <div style={{ position: 'absolute', left: 6, right: 6, bottom: 6, display: 'flex', gap: 4 }}>
      {time !== null && (
        <div data-vod-time="" style={{ ...BADGE, flex: 'none', maxWidth: '45%' }}>
          {time}
        </div>
      )}
      <div data-vod-date="" style={{ ...BADGE, minWidth: 0, marginLeft: 'auto' }}>
        {day}
      </div>
    </div>
  );
}

/**
 * Whether the grid has stayed still (no scroll, no focus move) for two frames. A card built while the grid moves
 * asks for its poster once it is still again: held keys build rows they only pass through, and a poster costs
 * its fetch, build and paint. What is drawn once the keys stop is the same.
 */
class StillGrid {
  /**
   * Starts still, so the cards of the first build ask for their posters at once.
   */
  private still = true;
  /**
   * Whichever of the two chained frames is pending, or null when none is; a single cancel
   * therefore stops the chain at either stage.
   */
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field, not a method, because `usePosterAsked` passes it to `useState` detached from
   * the object, where a method would lose its `this`.
   */
  readonly isStill = (): boolean => this.still;

  /** `listener` runs each time the grid turns still. */
  subscribe(listener: () => void): () => void {
    // The returned function removes the listener again, and the card's effect uses it as its
    // cleanup.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  moved(): void {
    this.still = false;
    // Each movement starts the wait afresh, so a scroll that goes on frame after frame never lets
    // the second callback run.
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      // Browsers send scroll events before the animation callbacks of the same frame, so the first
      // callback may run in the very frame that moved. The second one proves that a later frame
      // came without movement.
      this.frame = requestAnimationFrame(() => {
        this.frame = null;
        this.still = true;
        // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not
        // change who is called in this round.
        for (const listener of [...this.listeners]) listener();
      });
    });
  }

  dispose(): void {
    // Stops the pending wait when the grid goes away, so it calls no listener afterwards.
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

/** True from the first moment the card is built on a still grid; it stays true. */
function usePosterAsked(still: StillGrid): boolean {
  // The function itself is passed, so React calls it once, when the card mounts.
  const [asked, setAsked] = useState(still.isStill);
  useEffect(() => {
    if (asked) return;
    // The grid may have turned still between the card's render and this effect. Listeners run only
    // at the moment it turns still, so a card that merely subscribed here would wait for the end
    // of the next movement.
    if (still.isStill()) {
      setAsked(true);
      return;
    }
    // Once `asked` is true the effect runs again: its cleanup drops the subscription and the early
    // return above adds no new one.
    return still.subscribe(() => setAsked(true));
  }, [asked, still]);
  return asked;
}

/**
 * Holds no callbacks: `memo` compares by identity, and a function made anew at each grid render
 * would redraw every built card.
 */
interface CardProps {
  state: VodCategoryContentState;
  still: StillGrid;
  item: VodMovieItem;
  index: number;
  width: number;
  height: number;
}

/** Each card compares the focused index with its own, so a move redraws only the two cards it changes. */
const VodCard = memo(function VodCard({ state, still, item, index, width, height }: CardProps) {
  const isFocused = useSelected(state, (s) => s.focusedIndex === index);
  const posterAsked = usePosterAsked(still);
  const opening = useSelected(state, (s) => s.openingMovieId === item.movieId);
  // Null in a film grid, and then no date row is drawn. The time shows only together with a day; a
  // day without a time stands alone.
  const day = useSelected(state, (s) => (s.isSeries ? seriesDateLabel(s, item) : null));
  const time = useSelected(state, (s) => (s.isSeries ? seriesTimeLabel(s, item) : null));
  const element = useRef<HTMLDivElement | null>(null);
  const key = movieCardKey(state, item);
  // Ties the card's key to its box as seen inside the scroller, before the browser paints, and
  // unties it when the card is unmounted. Virtualised cards come and go, so without the cleanup
  // the key would go on pointing at an element that has left the page. A card outside a grid
  // attaches nothing.
  useLayoutEffect(() => {
    const box = element.current;
    const scroller = box?.closest<HTMLElement>('[data-vod-grid]');
    if (!box || !scroller) return;
    key.attach(domVisibleBox(box, scroller));
    return () => key.attach(null);
  }, [key]);
  const year = vodYearBadge(item.year);
  // Trimmed first, so a rating of blanks alone gets no badge and " 7.5 " shows as "★ 7.5".
  const rating = item.rating.trim();
  return (
    <div
      ref={element}
      data-vod-card={index}
      data-vod-card-title={item.title}
      data-focused={isFocused || undefined}
      onClick={() => void openMovieDetail(state, item)}
      style={{
        position: 'relative',
        flex: 'none',
        width,
        height,
        boxSizing: 'border-box',
        borderRadius: 10,
        overflow: 'hidden',
        cursor: 'pointer',
        background: cssColor(CARD),
        border: isFocused
          ? borderCss(AppFocusStyle.all(true, 3, { idleColor: FAINT }))
          : `1px solid ${cssColor(FAINT)}`,
        boxShadow: boxShadowCss(AppFocusStyle.glow(isFocused, 0.55, 16, 1.5)),
        zIndex: isFocused ? 1 : 0,
        transition: `border-color ${FOCUS_MS}ms, box-shadow ${FOCUS_MS}ms`,
        // Of a fixed size and clipped already: what changes inside lays out and paints nothing around it.
        contain: 'strict',
      }}
    >
      <NetworkImage
        url={item.poster}
        deferred={!posterAsked}
        store={PosterCacheManager.instance}
        fit="cover"
        fadeMs={POSTER_FADE_MS}
        placeholder={<SectionNoImage />}
      />
      {year !== '' && <CornerBadge text={year} place={{ top: 6, left: 6 }} />}
      {rating !== '' && <CornerBadge text={`★ ${rating}`} place={{ top: 6, right: 6 }} />}
      {day !== null && <DateBadges day={day} time={time} />}
      {opening && (
        <div data-vod-opening="" style={{ ...CENTRED, padding: 0, background: cssColor(0xb3000000) }}>
          <Spinner color={RED} size={28} stroke={3} arc="half" />
        </div>
      )}
    </div>
  );
});

function Grid({
  state,
  items,
  metrics,
  width,
  height,
}: {
  state: VodCategoryContentState;
  items: readonly VodMovieItem[];
  metrics: VodGridMetrics;
  width: number;
  height: number;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Kept stable with `useCallback`: React calls a changed ref callback with null and then with the
  // element, which would detach and reattach the scroll controller at every render.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      state.scrollController.attach(element ? domScrollTarget(element, 'vertical') : null);
    },
    [state],
  );
  // Made once per mounted grid and handed to its cards, so they all follow the same stillness.
  const [still] = useState(() => new StillGrid());
  useEffect(() => {
    const element = scroller.current;
    const moved = () => still.moved();
    // The state notifies of many changes besides focus. The last index seen is kept here so that,
    // for instance, a newly loaded date does not count as movement and hold the posters back.
    let focused = state.focusedIndex;
    const focusMoved = () => {
      if (state.focusedIndex === focused) return;
      focused = state.focusedIndex;
      still.moved();
    };
    element?.addEventListener('scroll', moved, { passive: true });
    state.addListener(focusMoved);
    return () => {
      element?.removeEventListener('scroll', moved);
      state.removeListener(focusMoved);
      still.dispose();
    };
  }, [state, still]);
  const { columns, cellWidth, cellHeight, spacing, inset } = metrics;
  // The focused card's row is built even where the scroll has not come yet: held keys outrun the scroll, and the
  // focus is drawn at once.
  const focusedRow = useSelected(state, (s) => Math.floor(Math.max(s.focusedIndex, 0) / columns));
  // Changes only with the focused row. With 6 columns, a move from card 13 to 14 stays in row 2
  // and keeps the same function; a move to card 18 makes one for row 3.
  const rangeExtractor = useCallback((range: Range) => rowsWithRevealed(range, focusedRow), [focusedRow]);
  const rows = useCardRows({
    count: items.length,
    columns,
    cellHeight,
    spacing,
    paddingStart: inset,
    paddingEnd: inset,
    width,
    height,
    scroller,
    rangeExtractor,
    // Rows follow a scroll in React's next batch, not synchronously in each scroll event: one commit a frame.
    useFlushSync: false,
  });
  const built = rows.getVirtualItems();
  // With no row built these become 0 and -1, and every slice below is then empty.
  const firstBuilt = built[0]?.index ?? 0;
  const lastBuilt = built[built.length - 1]?.index ?? -1;
  // Until the virtualiser has a range, the built rows count as seen and none are left over as
  // surrounding rows.
  const firstSeen = rows.range?.startIndex ?? firstBuilt;
  const lastSeen = rows.range?.endIndex ?? lastBuilt;
  const series = state.isSeries;
  // Dates of the cards on screen first, then of the rows built around them.
  useEffect(() => {
    if (!series) return;
    // Row numbers become item positions by multiplying by the column count. With 6 columns, rows 2
    // to 4 on screen and 1 to 6 built, the seen items are 12 to 29 and those around them 6 to 11
    // and 30 to 41. `slice` stops at the end of the list, so a partly filled last row needs no
    // special case.
    const seen = items.slice(firstSeen * columns, (lastSeen + 1) * columns);
    const around = [
      ...items.slice(firstBuilt * columns, firstSeen * columns),
      ...items.slice((lastSeen + 1) * columns, (lastBuilt + 1) * columns),
    ];
    requestVisibleSeriesDates(state, [...seen, ...around]);
  }, [state, series, items, columns, firstBuilt, lastBuilt, firstSeen, lastSeen]);
  return (
    <div
      ref={attach}
      data-vod-grid=""
      data-vod-columns={columns}
      style={{
        position: 'relative',
        height,
        flex: 'none',
        overflowY: 'auto',
        overflowX: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      <CardRows
        rows={rows}
        items={items}
        columns={columns}
        cellHeight={cellHeight}
        spacing={spacing}
        inset={inset}
        rowMark="data-vod-row"
        rowStyle={rowContainment}
        renderCard={(item, index) => (
          <VodCard state={state} still={still} item={item} index={index} width={cellWidth} height={cellHeight} />
        )}
      />
    </div>
  );
}

// Not paint: the focused card's glow reaches past the row.
const rowContainment = (): CSSProperties => ({ contain: 'layout size style' });

// Body.

function NoContent({ state }: { state: VodCategoryContentState }) {
  // Shown when loading has ended with no movies at all. The button goes through `retryVodLoad`,
  // which sets the count of load attempts back to 0 before loading again.
  return (
    <div data-vod-empty="content" style={CENTRED}>
      <FilmStripIcon size={46} color={cssColor(WHITE, 0.45)} />
      <div style={{ fontSize: sp(16), fontWeight: 700, color: cssColor(WHITE, 0.8) }}>Contenu non disponible</div>
      <button
        type="button"
        tabIndex={-1}
        data-vod-retry=""
        onClick={() => retryVodLoad(state)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: 40,
          padding: '0 18px',
          borderRadius: 10,
          cursor: 'pointer',
          fontFamily: 'inherit',
          fontSize: sp(14),
          fontWeight: 700,
          color: cssColor(WHITE),
          background: cssColor(RED),
          border: 'none',
        }}
      >
        <RefreshIcon size={18} color={cssColor(WHITE)} />
        Réessayer
      </button>
    </div>
  );
}

function Body({
  state,
  metrics,
  compact,
  width,
  height,
}: {
  state: VodCategoryContentState;
  metrics: VodGridMetrics;
  compact: boolean;
  width: number;
  height: number;
}) {
  const loading = useSelected(state, (s) => s.loading);
  const anyLoaded = useSelected(state, (s) => s.movies.length > 0);
  // The array is also a dependency of the grid's date request, so a new filter result asks for the
  // dates of the cards it brings into view.
  const items = useSelected(state, filteredMovies);
  let content: ReactNode;
  // Loading comes first: the spinner replaces the grid even if movies from before are still in the
  // state.
  if (loading) {
    content = (
      <div data-vod-loading="" style={CENTRED}>
        <Spinner color={RED} size={40} stroke={4} arc="half" />
      </div>
    );
  } else if (items.length > 0) {
    // In a wide window 540 px high the header takes 78, leaving 462 for the body; the panel takes
    // 96 of that and the grid gets 366. The clamp to 0 below keeps a very low window from giving a
    // negative height.
    const panelHeight = compact ? PANEL_HEIGHT.compact : PANEL_HEIGHT.wide;
    content = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <FocusedPanel state={state} items={items} compact={compact} />
        <Grid state={state} items={items} metrics={metrics} width={width} height={Math.max(height - panelHeight, 0)} />
      </div>
    );
  } else if (anyLoaded) {
    // Movies are loaded but none passes the search and filters, so no retry is offered: loading
    // again would not help.
    content = (
      <div data-vod-empty="filters" style={{ ...CENTRED, fontSize: sp(15), color: cssColor(WHITE, 0.7) }}>
        Aucun film ne correspond aux filtres
      </div>
    );
  } else {
    content = <NoContent state={state} />;
  }
  return <div style={{ position: 'relative', height, flex: 'none' }}>{content}</div>;
}

/** The grid screen's whole page, laid out by the screen's size at every build. */
export function VodCategoryContent({ state }: { state: VodCategoryContentState }) {
  const { width, height } = useWindowSize();
  const columnsChoice = useSelected(state, (s) => s.gridColumns);
  // Read here as well as in the headers, because opening the field makes the compact header 48 px
  // taller and the body must shrink by as much.
  const searchShown = useSelected(state, (s) => s.searchVisible);
  const compact = isCompactVodWidth(width);
  const metrics = vodGridMetrics(width, columnsChoice);
  // The keys and the scrolls read what was drawn; it changes no view by itself.
  recordVodLayout(state, { compact, rowExtent: metrics.rowExtent, rowStart: metrics.inset });
  const headerHeight = compact ? compactHeaderHeight(width, searchShown) : WIDE_HEADER_HEIGHT;
  return (
    <div
      data-vod-category={state.args.kind}
      data-vod-compact={compact || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        background: cssColor(PAGE_BACKGROUND),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
      }}
    >
      {compact ? (
        <CompactHeader state={state} width={width} height={headerHeight} />
      ) : (
        <WideHeader state={state} width={width} />
      )}
      <Body
        state={state}
        metrics={metrics}
        compact={compact}
        width={width}
        height={Math.max(height - headerHeight, 0)}
      />
    </div>
  );
}
