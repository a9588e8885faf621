/*
 * Renders the global search and passes clicks, typing and focus changes to one
 * GlobalSearchScreenState, which holds the query, the results and the focus zone. A change in that
 * state redraws the view, which turns the window size into a fixed layout and shows either a
 * message or the list. The list hands its computed size to the virtualizer, draws the rows that
 * come back and reports their indexes once they are on the page. The state gets handles in return:
 * focus refs, a scroll target and one key per result row. Those keys must be brought in line with
 * the result count before the rows render, because a row looks up its key while rendering.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { GlobalSearchItem, GlobalSearchKind } from '../../models/global_search';
import { PosterCacheManager } from '../../services/app_image_cache';
import { useListenable } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, PAGE_BACKGROUND, RED, WHITE } from '../../theme/colors';
import { lineClamp, ONE_LINE } from '../../theme/text_styles';
import { NetworkImage } from '../../widgets/app_network_image';
import { domScrollTarget, domVisibleBox } from '../../widgets/dom_scroll_target';
import { BackArrowIcon, FilmStripIcon, HistoryIcon, ListIcon, PlayIcon, SearchIcon } from '../../widgets/icons';
import { useKnownRect } from '../../widgets/known_rect';
import { useScreenLife } from '../../widgets/screen_life';
import { Spinner } from '../../widgets/spinner';
import { useFocusRef } from '../../widgets/use_focus_ref';
import { useWindowSize } from '../../widgets/window_size';
import { handleGlobalSearchKey, tapResultRow, tapSearchField } from './global_search_keys';
import { requestGlobalSearchClose } from './global_search_open';
import { GLOBAL_SEARCH_ROW_PITCH, type GlobalSearchArgs, GlobalSearchScreenState } from './global_search_state';
import { onResultRowBuilt } from './global_search_youtube';
import { showHistorySheet } from './search_history';

// The search screen: the back button and title, the history button beside the field, the status line and the
// results, a virtualised list (the index reaches hundreds of thousands of records) whose built rows tell the
// YouTube paging where the user is. Behaviour is the state's and the keys'.

const COMPACT_BELOW = 700;
const ROW_GAP = 8;
/**
 * Derived from the pitch shared with the state, so that a row plus its gap always adds up to it:
 * with a pitch of 104 a row is 96 high. Change the gap and the distance between row tops stays the
 * same.
 */
const ROW_HEIGHT = GLOBAL_SEARCH_ROW_PITCH - ROW_GAP;
/**
 * This height and the next three constants are used twice, to style the blocks and to subtract
 * them in layoutFor. A block given another height in its style alone would push the list past the
 * window or leave a strip below it.
 */
const HEADER_HEIGHT = 44;
const SEARCH_HEIGHT = 56;
const STATUS_HEIGHT = 22;
const SECTION_GAP = 12;
const FAINT = 0x1fffffff;
const TILE = 0xff151a24;
const GREY = 0xff9ca3af;
const FOCUS_MS = 140;

/**
 * Fills the nearest positioned ancestor, so whatever uses it needs a parent with position relative
 * or absolute, as the body, the row wrapper and the thumbnail box have.
 */
const CENTRED: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 16,
  textAlign: 'center',
};

/**
 * Rows have a fixed height and aren't measured, so text has to be cut after two lines. Breaking
 * anywhere keeps a long title without spaces from running out of its column.
 */
function twoLines(fontSize: number, weight: number, color: string): CSSProperties {
  return {
    fontSize: sp(fontSize),
    fontWeight: weight,
    lineHeight: 1.22,
    color,
    ...lineClamp(2),
    overflowWrap: 'anywhere',
  };
}

/** The pill text of a kind; none for the two YouTube kinds, which show the YouTube badge. */
export function globalSearchBadge(kind: GlobalSearchKind): string | null {
  // There is no default case on purpose of typing: with strict checks, a kind added to the union
  // makes this function fail to compile until it is given a text or null. ResultRow reads null as
  // the order to draw the YouTube badge.
  switch (kind) {
    case 'live':
      return 'Live';
    case 'film':
      return 'Film';
    case 'series':
      return 'Série';
    case 'episode':
      return 'Épisode';
    case 'youtube':
    case 'youtubePlaylist':
      return null;
  }
}

export function GlobalSearchScreen(args: GlobalSearchArgs) {
  // The state is built by a factory given the navigator and the route, and the key handler is
  // registered along with it. The view below takes a finished state and needs to know nothing of
  // how it was made.
  const state = useScreenLife(({ navigator, route }) => new GlobalSearchScreenState({ args, navigator, route }), {
    keys: handleGlobalSearchKey,
  });
  return <GlobalSearchView state={state} />;
}

interface Layout {
  compact: boolean;
  pad: number;
  width: number;
  listHeight: number;
}

function layoutFor(width: number, height: number): Layout {
  // The limit itself is not compact: 699 gives the small layout, 700 the large one.
  const compact = width < COMPACT_BELOW;
  const pad = compact ? 14 : 24;
  // All that stands above the list: top padding, three blocks and the three gaps after them. With
  // the large padding that is 24 + 44 + 12 + 56 + 12 + 22 + 12 = 182, so a window 540 high leaves
  // 358 for the list.
  const chrome = pad + HEADER_HEIGHT + SECTION_GAP + SEARCH_HEIGHT + SECTION_GAP + STATUS_HEIGHT + SECTION_GAP;
  // A window shorter than the blocks above the list gives a height of 0, not a negative one.
  return { compact, pad, width, listHeight: Math.max(height - chrome, 0) };
}

export function GlobalSearchView({ state }: { state: GlobalSearchScreenState }) {
  // The state is one object changed in place, so its identity tells React nothing. This
  // subscription is what redraws the view and, through it, the parts below.
  useListenable(state);
  const { width, height } = useWindowSize();
  const layout = layoutFor(width, height);
  // Runs during render, before the children, because ResultRow asks for its key by index as it
  // renders. Moved to an effect, it would leave newly added rows without a key on their first
  // render.
  state.syncResultKeys(state.resultCount);
  // Links the root element to the state's screen focus. The tabIndex of -1 lets code focus the div
  // while keeping it out of the Tab order.
  const attachFocus = useFocusRef(state.screenFocus);
  return (
    <div
      ref={attachFocus}
      tabIndex={-1}
      data-screen="globalSearch"
      data-compact={layout.compact || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: `${layout.pad}px ${layout.pad}px 0`,
        display: 'flex',
        flexDirection: 'column',
        gap: SECTION_GAP,
        overflow: 'hidden',
        outline: 'none',
        background: cssColor(PAGE_BACKGROUND),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
      }}
    >
      <Header state={state} compact={layout.compact} />
      <SearchRow state={state} />
      <div
        data-search-status=""
        style={{ ...ONE_LINE, height: STATUS_HEIGHT, flex: 'none', fontSize: sp(13), color: cssColor(GREY) }}
      >
        {state.statusText}
      </div>
      <Body state={state} layout={layout} />
    </div>
  );
}

/**
 * The relative position is what the history dot is placed against. The highlight changes both the
 * fill and the border, from 1 to 2 px.
 */
function circleButton(highlighted: boolean, size: number): CSSProperties {
  return {
    position: 'relative',
    flex: 'none',
    width: size,
    height: size,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    cursor: 'pointer',
    outline: 'none',
    background: highlighted ? cssColor(RED, 0.9) : cssColor(WHITE, 0.08),
    border: `${highlighted ? 2 : 1}px solid ${highlighted ? cssColor(WHITE, 0.9) : cssColor(FAINT)}`,
    transition: `background ${FOCUS_MS}ms`,
  };
}

function Header({ state, compact }: { state: GlobalSearchScreenState; compact: boolean }) {
  // Zone 0 is the back button, 1 the search row and 2 the results. This highlight follows the zone
  // in the state, not the DOM focus, as the button has no focus ref.
  const highlighted = state.focusZone === 0;
  return (
    <div style={{ height: HEADER_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', gap: 12 }}>
      <button
        type="button"
        tabIndex={-1}
        aria-label="Retour"
        data-search-back=""
        data-focused={highlighted || undefined}
        onClick={() => requestGlobalSearchClose(state)}
        style={circleButton(highlighted, HEADER_HEIGHT)}
      >
        <BackArrowIcon size={20} color={cssColor(WHITE)} />
      </button>
      <div style={{ ...ONE_LINE, minWidth: 0, fontSize: sp(compact ? 19 : 23), fontWeight: 800 }}>
        Recherche globale
      </div>
    </div>
  );
}

function SearchRow({ state }: { state: GlobalSearchScreenState }) {
  const indexing = state.isIndexing;
  const historyFocused = state.historyButtonHasFocus;
  // The history button and the field share zone 1, so the zone alone can't tell them apart.
  // Without the second test both would be highlighted while the button has the focus.
  const boxHighlighted = state.focusZone === 1 && !historyFocused;
  const attachHistory = useFocusRef(state.historyButtonFocus);
  const attachField = useFocusRef(state.searchFocus);
  // Serves both onChange and onSelect, so the state also learns of caret moves that leave the text
  // as it was. The input is controlled: what it shows is the searchText that the state holds after
  // this call.
  const onValue = (input: HTMLInputElement) =>
    state.setSearchValue(input.value, input.selectionStart, input.selectionEnd);
  return (
    <div style={{ height: SEARCH_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', gap: 12 }}>
      <button
        ref={attachHistory}
        type="button"
        tabIndex={-1}
        aria-label="Historique de recherche"
        data-history-button=""
        data-focused={historyFocused || undefined}
        onFocus={() => state.onHistoryFocusChange(true)}
        onBlur={() => state.onHistoryFocusChange(false)}
        onClick={() => void showHistorySheet(state)}
        style={circleButton(historyFocused, 50)}
      >
        <HistoryIcon size={22} color={cssColor(WHITE)} />
        {state.history.length > 0 && (
          <span
            data-history-dot=""
            style={{
              position: 'absolute',
              top: 6,
              right: 6,
              width: 9,
              height: 9,
              borderRadius: '50%',
              background: cssColor(RED),
              border: `1.5px solid ${cssColor(historyFocused ? WHITE : PAGE_BACKGROUND)}`,
            }}
          />
        )}
      </button>
      <div
        data-search-box=""
        data-focused={boxHighlighted || undefined}
        style={{
          boxSizing: 'border-box',
          height: '100%',
          minWidth: 0,
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 16px',
          borderRadius: 14,
          background: cssColor(WHITE, boxHighlighted ? 0.1 : 0.06),
          border: boxHighlighted ? `2px solid ${cssColor(RED)}` : `1px solid ${cssColor(FAINT)}`,
          boxShadow: boxHighlighted ? `0 0 14px ${cssColor(RED, 0.35)}` : 'none',
          transition: `border-color ${FOCUS_MS}ms, box-shadow ${FOCUS_MS}ms`,
        }}
      >
        {indexing ? (
          <Spinner color={RED} size={20} stroke={2.5} />
        ) : (
          <SearchIcon size={20} color={cssColor(WHITE, 0.75)} />
        )}
        <input
          ref={attachField}
          type="text"
          inputMode="search"
          enterKeyHint="search"
          tabIndex={-1}
          value={state.searchText}
          readOnly={indexing}
          placeholder={indexing ? 'Indexation en cours...' : 'Film, série, chaîne, épisode...'}
          spellCheck={false}
          autoComplete="off"
          data-search-field=""
          onChange={(e) => onValue(e.currentTarget)}
          onSelect={(e) => onValue(e.currentTarget)}
          onFocus={() => state.onSearchFocusChange(true)}
          onBlur={() => state.onSearchFocusChange(false)}
          onClick={() => tapSearchField(state)}
          style={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            padding: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: cssColor(WHITE),
            caretColor: cssColor(RED),
            fontFamily: 'inherit',
            fontSize: sp(17),
            // While indexing the field takes no touch either.
            pointerEvents: indexing ? 'none' : 'auto',
          }}
        />
      </div>
    </div>
  );
}

/**
 * The keys are the state's body values other than 'results'. A new value without a text here would
 * fail the type check where Body looks it up.
 */
const BODY_TEXTS = {
  indexing: 'Merci de patienter pendant la préparation de la recherche.',
  short: 'Saisis au moins 3 lettres pour lancer la recherche.',
  empty: 'Commence ta recherche pour afficher les contenus disponibles.',
} as const;

function Body({ state, layout }: { state: GlobalSearchScreenState; layout: Layout }) {
  // Kept in a constant so that the test against 'results' narrows its type, which makes the lookup
  // in BODY_TEXTS valid in the other branch.
  const body = state.body;
  return (
    <div style={{ position: 'relative', height: layout.listHeight, flex: 'none' }}>
      {body === 'results' ? (
        <ResultList state={state} layout={layout} />
      ) : (
        <div data-search-body={body} style={{ ...CENTRED, fontSize: sp(16), color: cssColor(WHITE, 0.75) }}>
          {BODY_TEXTS[body]}
        </div>
      )}
    </div>
  );
}

function ResultList({ state, layout }: { state: GlobalSearchScreenState; layout: Layout }) {
  const items = state.allSearchItems;
  const n = items.length;
  // While a further page loads, the list has one place more than there are items. With 3 items the
  // count is 4, and index 3 finds no item, which is how the rendering below knows to draw the
  // spinner.
  const rowsCount = n + (state.youtubeLoadingMore ? 1 : 0);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The callback must keep its identity between renders. React calls a changed ref with null and
  // then with the element, so an inline function would detach and reattach the scroll target on
  // every redraw.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      // On unmount React passes null, and the state lets go of the scroll target of a list that is
      // gone.
      state.resultsScroll.attach(element ? domScrollTarget(element, 'vertical') : null);
    },
    [state],
  );
  // The size comes from the layout and takes the place of the virtualizer's own observation of the
  // element, so it has to agree with the height that Body gives the list.
  const observeElementRect = useKnownRect(layout.width, layout.listHeight);
  const rows = useVirtualizer({
    count: rowsCount,
    // Read through a function because the ref is still empty during the first render.
    getScrollElement: () => scroller.current,
    // No row is ever measured, so this estimate is final and must equal the height set on the row
    // wrapper. Row i starts at 2 + i × (ROW_HEIGHT + ROW_GAP), which is 210 for row 2 at a pitch
    // of 104.
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    paddingStart: 2,
    paddingEnd: layout.pad,
    overscan: 3,
    observeElementRect,
  });
  // Holds the rows in view plus up to three more on either side, so a row can count as built
  // shortly before the user sees it.
  const built = rows.getVirtualItems();
  // With nothing built both ends are -1, and the loop below runs from 0 to -1, that is not at all.
  const first = built[0]?.index ?? -1;
  const last = built[built.length - 1]?.index ?? -1;
  // Reporting waits for an effect because the call may change the state, which must not happen
  // during render. The dependencies are the two ends and the item count, so scrolling within the
  // same range reports nothing, while newly arrived items report the range again.
  useEffect(() => {
    // The upper bound of n - 1 leaves out the spinner row, which has no result behind it.
    for (let i = Math.max(first, 0); i <= Math.min(last, n - 1); i++) onResultRowBuilt(state, i);
  }, [state, first, last, n]);
  // Outside the results zone this is -1, which equals no row index. Passing each row a boolean
  // instead of the selected index means that moving the selection redraws just the row left and
  // the row entered.
  const focusedRow = state.focusZone === 2 ? state.selectedIndex : -1;
  return (
    <div
      ref={attach}
      data-search-results=""
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
    >
      <div style={{ position: 'relative', height: rows.getTotalSize() }}>
        {built.map((row) => {
          const item = items[row.index];
          return (
            <div
              key={row.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 2,
                right: 2,
                height: ROW_HEIGHT,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {item === undefined ? (
                <div data-search-more="" style={{ ...CENTRED, padding: 0 }}>
                  <Spinner color={RED} size={26} stroke={3} arc="half" />
                </div>
              ) : (
                <ResultRow
                  state={state}
                  item={item}
                  index={row.index}
                  highlighted={focusedRow === row.index}
                  compact={layout.compact}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function FilmTile({ size }: { size: number }) {
  // Serves both a result without an image and one whose image is still loading. The icon takes two
  // fifths of the tile, rounded: 31 px for 78 and 26 px for 64.
  return (
    <div style={{ ...CENTRED, padding: 0, background: cssColor(TILE) }}>
      <FilmStripIcon size={Math.round(size * 0.4)} color={cssColor(WHITE, 0.4)} />
    </div>
  );
}

/** The YouTube mark of a row: a red rounded rectangle with a white play sign. */
function YoutubeBadge() {
  return (
    <span
      data-youtube-badge=""
      style={{
        flex: 'none',
        width: 28,
        height: 20,
        borderRadius: 5,
        background: cssColor(RED),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PlayIcon size={13} color={cssColor(WHITE)} />
    </span>
  );
}

interface RowProps {
  state: GlobalSearchScreenState;
  item: GlobalSearchItem;
  index: number;
  highlighted: boolean;
  compact: boolean;
}

/**
 * memo compares the props shallowly, and state remains the same object when its contents change.
 * Anything a row displays that can change must therefore arrive as a prop of its own, as
 * highlighted does; read from state here, it would go stale.
 */
const ResultRow = memo(function ResultRow({ state, item, index, highlighted, compact }: RowProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const key = state.resultKeyAt(index);
  // Gives the state a way to find this row's box within the list. A layout effect does this before
  // the browser paints and before the ordinary effects run. The cleanup detaches the key when the
  // row leaves the built range, so that it doesn't hold on to a removed element.
  useLayoutEffect(() => {
    const box = element.current;
    // The scroller is found by the attribute that ResultList puts on it. If that attribute were
    // renamed in one place, the guard below would return and rows would silently stay unattached.
    const scroller = box?.closest<HTMLElement>('[data-search-results]');
    if (!box || !scroller || key === undefined) return;
    key.attach(domVisibleBox(box, scroller));
    return () => key.attach(null);
  }, [key]);
  const thumb = compact ? 64 : 78;
  // Null for the two YouTube kinds, which get the badge and no source name; a playlist adds the
  // list icon after it.
  const badge = globalSearchBadge(item.kind);
  return (
    <div
      ref={element}
      data-search-row={index}
      data-search-kind={item.kind}
      data-search-title={item.title}
      data-focused={highlighted || undefined}
      onClick={() => tapResultRow(state, index)}
      style={{
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 10 : 14,
        padding: '0 12px',
        borderRadius: 14,
        cursor: 'pointer',
        overflow: 'hidden',
        background: highlighted ? cssColor(RED, 0.16) : cssColor(WHITE, 0.04),
        border: highlighted ? `2px solid ${cssColor(RED)}` : `1px solid ${cssColor(FAINT)}`,
        transition: `background ${FOCUS_MS}ms, border-color ${FOCUS_MS}ms`,
      }}
    >
      <div
        data-search-thumb={thumb}
        style={{
          position: 'relative',
          flex: 'none',
          width: thumb,
          height: thumb,
          borderRadius: 10,
          overflow: 'hidden',
        }}
      >
        {item.imageUrl.trim() === '' ? (
          <FilmTile size={thumb} />
        ) : (
          <NetworkImage
            url={item.imageUrl}
            store={PosterCacheManager.instance}
            fit="cover"
            fadeMs={120}
            placeholder={<FilmTile size={thumb} />}
          />
        )}
      </div>
      <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          {badge === null ? (
            <>
              <YoutubeBadge />
              {item.kind === 'youtubePlaylist' && (
                <span data-playlist-icon="" style={{ display: 'flex' }}>
                  <ListIcon size={16} color={cssColor(WHITE, 0.8)} />
                </span>
              )}
            </>
          ) : (
            <>
              <span
                data-search-pill=""
                style={{
                  flex: 'none',
                  padding: '1px 8px',
                  borderRadius: 999,
                  background: cssColor(RED, 0.2),
                  color: cssColor(WHITE),
                  fontSize: sp(11),
                  fontWeight: 800,
                }}
              >
                {badge}
              </span>
              <span style={{ ...ONE_LINE, minWidth: 0, fontSize: sp(11.5), color: cssColor(GREY) }}>
                {item.sourceName}
              </span>
            </>
          )}
        </div>
        <div style={twoLines(compact ? 14 : 15.5, 800, cssColor(WHITE))}>{item.title}</div>
        {item.subtitle.trim() !== '' && (
          <div style={twoLines(compact ? 11.5 : 12.5, 500, cssColor(WHITE, 0.65))}>{item.subtitle}</div>
        )}
      </div>
    </div>
  );
});
