/*
 * Draws one series' episodes as a virtualized column of fixed-height rows below a fixed-height
 * header. The state object owns the selection and the keys; the components read it and hand back
 * the handles it needs: the focusable root, the scrolling element, the list's geometry and the
 * boxes of drawn rows. A key press changes the selected index, which renders the list again, and
 * the state then scrolls through those handles.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { GlobalSearchItem } from '../../models/global_search';
import { PosterCacheManager } from '../../services/app_image_cache';
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, PAGE_BACKGROUND, RED, WHITE } from '../../theme/colors';
import { lineClamp, ONE_LINE } from '../../theme/text_styles';
import { NetworkImage } from '../../widgets/app_network_image';
import { domScrollTarget, domVisibleBox } from '../../widgets/dom_scroll_target';
import { FilmStripIcon, PlayIcon } from '../../widgets/icons';
import { useKnownRect } from '../../widgets/known_rect';
import { RoundBackButton } from '../../widgets/round_back_button';
import { useScreenLife } from '../../widgets/screen_life';
import { useFocusRef } from '../../widgets/use_focus_ref';
import { useWindowSize } from '../../widgets/window_size';
import type { SeriesEpisodesArgs } from './series_episodes_args';
import { episodeCountLabel, SeriesEpisodesScreenState, seriesEpisodesMetrics } from './series_episodes_state';

// The episodes of one series under a header with the back button, the series' image, its title and the count.
// Behaviour is the state's; this lays the rows out, drawing only those in view.

const HEADER_HEIGHT = 72;
const PAD = 16;
/**
 * Goes both to the virtualizer and into the state's geometry. If the two differed, scrolling to a
 * row that is not drawn would miss by the difference.
 */
const LIST_PAD_START = 4;
const TILE = 0xff151a24;
const FAINT = 0x1fffffff;
const GREY = 0xff9ca3af;
const THUMB_FADE_MS = 120;
const HIGHLIGHT_MS = 140;

// An image view shows its placeholder while loading and after failing: plain dark while it loads, the film
// icon once it failed (or had no address).
const IMAGE_CSS =
  '[data-screen="seriesEpisodes"] [data-image-state="loading"] [data-episode-fallback] { display: none; }';

const CENTRED: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

export function SeriesEpisodesScreen(args: SeriesEpisodesArgs) {
  const state = useScreenLife(({ navigator, route }) => new SeriesEpisodesScreenState({ args, navigator, route }), {
    keys: (s, e) => s.handleKey(e),
  });
  return <SeriesEpisodesView state={state} />;
}

/**
 * Takes a ready state and creates none. The list gets the window height minus the header, clamped
 * at 0: a height of 1080 leaves 1008, and 50 leaves 0 rather than a negative size.
 */
export function SeriesEpisodesView({ state }: { state: SeriesEpisodesScreenState }) {
  const { width, height } = useWindowSize();
  // Ties the root div to the state's focus node; tabIndex -1 lets script focus it while keeping it
  // out of the tab order.
  const attachFocus = useFocusRef(state.focusNode);
  return (
    <div
      ref={attachFocus}
      tabIndex={-1}
      data-screen="seriesEpisodes"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        outline: 'none',
        background: cssColor(PAGE_BACKGROUND),
        color: cssColor(WHITE),
        fontFamily: 'var(--font-family)',
      }}
    >
      <style href="series-episodes-images" precedence="default">
        {IMAGE_CSS}
      </style>
      <Header state={state} width={width} />
      <EpisodeList state={state} width={width} height={Math.max(height - HEADER_HEIGHT, 0)} />
    </div>
  );
}

/** Behind an image that loads or failed, and in place of one without an address. */
function DarkTile({ icon }: { icon: number }) {
  return (
    <div style={{ ...CENTRED, background: cssColor(TILE) }}>
      <div data-episode-fallback="" style={{ display: 'flex' }}>
        <FilmStripIcon size={icon} color={cssColor(WHITE, 0.4)} />
      </div>
    </div>
  );
}

/**
 * `flex: none` keeps the picture square when a long title competes for the width. The placeholder
 * icon scales with the square: a size of 78 gives 33, and 36 gives 15.
 */
function Thumbnail({ url, size, radius, fadeMs }: { url: string; size: number; radius: number; fadeMs: number }) {
  return (
    <div
      style={{
        position: 'relative',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: radius,
        overflow: 'hidden',
      }}
    >
      <NetworkImage
        url={url}
        store={PosterCacheManager.instance}
        fit="cover"
        fadeMs={fadeMs}
        placeholder={<DarkTile icon={Math.round(size * 0.42)} />}
      />
    </div>
  );
}

/**
 * Reads the arguments without subscribing, since the state sets them once in its constructor. An
 * address that is blank after trimming drops the whole poster block, so its flex gap goes too and
 * the title moves left.
 */
function Header({ state, width }: { state: SeriesEpisodesScreenState; width: number }) {
  const { compact, poster } = seriesEpisodesMetrics(width);
  const { seriesTitle, poster: posterUrl, episodes } = state.args;
  return (
    <div
      style={{
        boxSizing: 'border-box',
        height: HEADER_HEIGHT,
        flex: 'none',
        padding: `0 ${PAD}px`,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <RoundBackButton marks={{ 'data-episodes-back': '' }} onClick={() => state.close()} />
      {posterUrl.trim() !== '' && (
        <div data-episodes-poster="" style={{ display: 'flex' }}>
          <Thumbnail url={posterUrl} size={poster} radius={8} fadeMs={0} />
        </div>
      )}
      <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div data-episodes-title="" style={{ ...ONE_LINE, fontSize: sp(compact ? 17 : 20), fontWeight: 800 }}>
          {seriesTitle}
        </div>
        <div data-episodes-count="" style={{ fontSize: sp(13), color: cssColor(GREY) }}>
          {episodeCountLabel(episodes.length)}
        </div>
      </div>
    </div>
  );
}

function EpisodeList({ state, width, height }: { state: SeriesEpisodesScreenState; width: number; height: number }) {
  const selected = useSelected(state, (s) => s.selectedIndex);
  const metrics = seriesEpisodesMetrics(width);
  const { rowHeight, rowGap } = metrics;
  const episodes = state.episodes;
  // The state scrolls to a row that is not drawn by its place; this changes no view by itself.
  state.geometry = { paddingStart: LIST_PAD_START, rowHeight, rowGap, viewHeight: height };
  // A ref rather than React state: filling it causes no extra render, and the virtualizer reads it
  // when it needs the element.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Must keep its identity between renders. React calls a changed ref callback with null and then
  // with the element, so an inline function would detach and reattach the scroll controller on
  // each render.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      state.scrollController.attach(element ? domScrollTarget(element, 'vertical') : null);
    },
    [state],
  );
  const observeElementRect = useKnownRect(width, height);
  // With rows of 100 and gaps of 10, row 5 starts at 4 + 5 × 110 = 554, the same place the state
  // computes. Overscan also draws rows just outside the view, so a step to one of them can find
  // its box attached.
  const rows = useVirtualizer({
    count: episodes.length,
    getScrollElement: () => scroller.current,
    // The estimate is final: no row is measured, so a row drawn at another height would overlap
    // its neighbour or leave a hole.
    estimateSize: () => rowHeight,
    gap: rowGap,
    paddingStart: LIST_PAD_START,
    paddingEnd: PAD,
    overscan: 3,
    observeElementRect,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new row height moves every row
  useLayoutEffect(() => {
    // The virtualizer caches row sizes, and a changed estimate alone does not drop them. Crossing
    // the 700 px width switches rows between 90 and 100, so the cache is cleared before the
    // browser paints.
    rows.measure();
  }, [rows, rowHeight]);
  return (
    <div
      ref={attach}
      data-episode-list=""
      style={{
        position: 'relative',
        height,
        flex: 'none',
        overflowY: 'auto',
        overflowX: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      <div style={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          const episode = episodes[row.index];
          return episode === undefined ? null : (
            <EpisodeRow
              key={row.key}
              state={state}
              episode={episode}
              index={row.index}
              top={row.start}
              isSelected={selected === row.index}
              compact={metrics.compact}
              thumbnail={metrics.thumbnail}
              height={rowHeight}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * `memo` compares these one by one, so they are primitives or objects that stay the same between
 * renders. Passing the selected index instead of `isSelected` would change the props of each drawn
 * row at every step.
 */
interface RowProps {
  state: SeriesEpisodesScreenState;
  episode: GlobalSearchItem;
  index: number;
  /**
   * Pixels from the top of the scrolled content, list padding included; applied as a transform on
   * a row positioned at 0.
   */
  top: number;
  isSelected: boolean;
  compact: boolean;
  thumbnail: number;
  height: number;
}

/**
 * When the selection moves from row 2 to row 3, `isSelected` changes for those two alone, and the
 * other drawn rows skip rendering.
 */
const EpisodeRow = memo(function EpisodeRow({
  state,
  episode,
  index,
  top,
  isSelected,
  compact,
  thumbnail,
  height,
}: RowProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const key = state.rowKeys[index];
  // While mounted, the row lends its box to the state's key, and the cleanup takes it back. This
  // is how the state knows whether to scroll by the real box or by the geometry; a key left
  // attached would point at an element no longer in the page.
  useLayoutEffect(() => {
    const box = element.current;
    // Finds the scrolling div by its marker attribute; without that attribute on the list, no row
    // would attach its key.
    const list = box?.closest<HTMLElement>('[data-episode-list]');
    if (!box || !list || key === undefined) return;
    key.attach(domVisibleBox(box, list));
    return () => key.attach(null);
  }, [key]);
  // Trimming only decides whether the line is drawn, so a subtitle of spaces takes no height; the
  // text shown is the untrimmed one.
  const subtitle = episode.subtitle.trim();
  return (
    <div
      ref={element}
      data-episode-row={index}
      data-episode-title={episode.title}
      data-focused={isSelected || undefined}
      onClick={() => void state.tapRow(index)}
      style={{
        position: 'absolute',
        top: 0,
        left: PAD,
        right: PAD,
        height,
        transform: `translateY(${top}px)`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 10 : 14,
        padding: compact ? '0 10px' : '0 12px',
        borderRadius: 12,
        overflow: 'hidden',
        cursor: 'pointer',
        background: cssColor(WHITE, isSelected ? 0.12 : 0.04),
        border: `1px solid ${isSelected ? cssColor(WHITE, 0.7) : cssColor(FAINT)}`,
        // A ring outside the border: the row's content does not move when it is selected.
        boxShadow: isSelected ? `0 0 0 1px ${cssColor(WHITE, 0.7)}` : 'none',
        transition: `background-color ${HIGHLIGHT_MS}ms, border-color ${HIGHLIGHT_MS}ms`,
      }}
    >
      <Thumbnail url={episode.imageUrl} size={thumbnail} radius={8} fadeMs={THUMB_FADE_MS} />
      <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 3 }}>
        <div
          style={{
            padding: '1px 8px',
            borderRadius: 999,
            background: cssColor(RED, 0.2),
            border: `1px solid ${cssColor(RED, 0.5)}`,
            fontSize: sp(10.5),
            fontWeight: 700,
          }}
        >
          Épisode
        </div>
        <div
          style={{
            fontSize: sp(compact ? 13 : 15),
            fontWeight: 700,
            lineHeight: 1.2,
            ...lineClamp(2),
          }}
        >
          {episode.title}
        </div>
        {subtitle !== '' && (
          <div
            data-episode-subtitle=""
            style={{ ...ONE_LINE, maxWidth: '100%', fontSize: sp(compact ? 11.5 : 12.5), color: cssColor(GREY) }}
          >
            {episode.subtitle}
          </div>
        )}
      </div>
      <div data-episode-play="" style={{ flex: 'none', display: 'flex' }}>
        <PlayIcon size={compact ? 24 : 28} color={cssColor(isSelected ? RED : WHITE, isSelected ? undefined : 0.7)} />
      </div>
    </div>
  );
});
