/*
 * Draws the episode panel of the series detail screen, with a header and a windowed list. The
 * scroll position and the measured height of the list decide which rows exist, and each row places
 * itself by its index in the whole list. Focus, current episode and progress are read from the
 * shared screen state, and the list lends that state its scrolling element through
 * `overlayScrollController`. Clicks go back to the key module's functions to close the panel or
 * play an episode.
 */
import { type CSSProperties, useCallback, useState } from 'react';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { lineClamp, ONE_LINE } from '../../../theme/text_styles';
import { domScrollTarget } from '../../../widgets/dom_scroll_target';
import { PlayIcon } from '../../../widgets/icons';
import { useElementSize } from '../../../widgets/use_element_size';
import { CloseIcon } from '../../install/install_widgets';
import { DETAIL_CHIP, DETAIL_PANEL } from '../detail/detail_layout';
import { closeEpisodeOverlay, EPISODE_ROW_HEIGHT, playEpisodeFromOverlay } from './series_detail_keys';
import type { SeriesDetailScreenState } from './series_detail_state';
import type { SeriesEpisodeItem } from './series_items';

// The selected season's episodes in a panel at the right edge. A season may hold a thousand episodes: only the
// rows in view (and a few around them) are drawn over a spacer as high as the whole list, so the scroll range and
// a row's offset (index × row height) stay those of the full list.

const FOCUSED_FILL = 0xff3b0d12;
/** Rows drawn beyond each edge of the view, so a short scroll shows no gap. */
const ROW_MARGIN = 4;

/**
 * The plural starts at 2, as French has it: "0 épisode", "1 épisode", "2 épisodes".
 */
export function episodeCountLabel(count: number): string {
  return `${count} épisode${count >= 2 ? 's' : ''}`;
}

/** The rows `[first, end)` to draw for a list scrolled to `offset` in a view `viewHeight` high. */
function visibleEpisodeRows(count: number, offset: number, viewHeight: number): { first: number; end: number } {
  // Scrolled by 10 row heights in a view 5 rows high, `first` is 10 - 4 = 6 and `end` is 15 + 4 =
  // 19, or the count if that is smaller. A height of 0 at the top still gives up to four rows.
  const first = Math.max(Math.floor(offset / EPISODE_ROW_HEIGHT) - ROW_MARGIN, 0);
  const end = Math.min(Math.ceil((offset + viewHeight) / EPISODE_ROW_HEIGHT) + ROW_MARGIN, count);
  // If the list becomes shorter than the scroll offset implies, `end` could fall below `first`;
  // raising it gives an empty range.
  return { first, end: Math.max(end, first) };
}

/**
 * The list and the title come from the same clamped season selection, so they belong together.
 * Without a season the title is blank and the count is 0.
 */
export function SeriesEpisodeOverlay({ state }: { state: SeriesDetailScreenState }) {
  const episodes = state.currentEpisodes;
  const season = state.selectedSeason;
  return (
    <div
      data-series-overlay=""
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(0xff000000, 0.72),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) 0',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          width: 'min(420px, 100%)',
          maxHeight: 'min(700px, 100%)',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 16,
          overflow: 'hidden',
          background: cssColor(DETAIL_PANEL),
          border: `1px solid ${cssColor(WHITE, 0.08)}`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '14px 16px' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...ONE_LINE, fontSize: sp(18), fontWeight: 800 }}>{season?.name ?? ''}</div>
            <div style={{ fontSize: sp(12), color: cssColor(WHITE, 0.6) }}>{episodeCountLabel(episodes.length)}</div>
          </div>
          <button
            type="button"
            tabIndex={-1}
            data-series-overlay-close=""
            onClick={() => closeEpisodeOverlay(state)}
            style={{
              display: 'flex',
              padding: 6,
              borderRadius: 999,
              border: 'none',
              cursor: 'pointer',
              background: cssColor(WHITE, 0.08),
            }}
          >
            <CloseIcon size={20} color={cssColor(WHITE)} />
          </button>
        </div>
        <div style={{ height: 1, background: cssColor(WHITE, 0.1) }} />
        <EpisodeList state={state} episodes={episodes} />
      </div>
    </div>
  );
}

function EpisodeList({ state, episodes }: { state: SeriesDetailScreenState; episodes: readonly SeriesEpisodeItem[] }) {
  const [sizeRef, size] = useElementSize<HTMLDivElement>();
  const [offset, setOffset] = useState(0);
  // React calls a ref callback again with null and then the element whenever its identity changes.
  // Memoizing it keeps the scroll controller from being detached and attached again on every
  // scroll render.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      // One element serves two users, the size hook and the scroll controller, so both are handed
      // it here. On unmount the element is null and the controller is given null as well.
      sizeRef.current = element;
      state.overlayScrollController.attach(element ? domScrollTarget(element, 'vertical') : null);
    },
    [state, sizeRef],
  );
  const { first, end } = visibleEpisodeRows(episodes.length, offset, size.height);
  const rows = [];
  // `index` counts in the full list, not in the window, because the row's offset and its
  // comparison with `overlayIndex` depend on it. `end` exceeds the count only when the range is
  // empty, so the assertion below holds.
  for (let index = first; index < end; index++) {
    const episode = episodes[index]!;
    rows.push(<EpisodeRow key={episode.id} state={state} episode={episode} index={index} />);
  }
  // `minHeight: 0` lets this flex child become smaller than its tall spacer; without it the list
  // would not shrink to the panel and scroll inside it.
  return (
    <div
      ref={attach}
      data-series-overlay-list=""
      onScroll={(event) => setOffset(event.currentTarget.scrollTop)}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
    >
      <div style={{ position: 'relative', height: episodes.length * EPISODE_ROW_HEIGHT }}>{rows}</div>
    </div>
  );
}

function EpisodeRow({
  state,
  episode,
  index,
}: {
  state: SeriesDetailScreenState;
  episode: SeriesEpisodeItem;
  index: number;
}) {
  const focused = state.overlayIndex === index;
  const current = state.currentEpisode?.id === episode.id;
  // The state holds one progress, that of the current episode, so other rows get 0 and show no
  // bar.
  const fraction = current ? (state.progress?.fraction ?? 0) : 0;
  const title = episode.title.trim() === '' ? `Épisode ${episode.episodeNumber}` : episode.title;
  let look: CSSProperties = { background: 'transparent', border: '1px solid transparent' };
  // Focus takes precedence over the current episode's look; a row that is both still keeps its
  // progress bar.
  if (focused) {
    look = {
      background: cssColor(FOCUSED_FILL),
      border: borderCss(AppFocusStyle.all(true, 2, { idleColor: 0 })),
      boxShadow: boxShadowCss(AppFocusStyle.glow(true, 0.35, 10)),
    };
  } else if (current) {
    look = { background: cssColor(DETAIL_CHIP), border: `1px solid ${cssColor(RED, 0.35)}` };
  }
  // `|| undefined` leaves the data attributes out when false, since React would otherwise write
  // them as the text "false". The padding counts inside the fixed height, so it makes the gap
  // between rows without shifting their offsets.
  return (
    <div
      data-series-episode={index}
      data-focused={focused || undefined}
      data-current={current || undefined}
      onClick={() => void playEpisodeFromOverlay(state, episode)}
      style={{
        position: 'absolute',
        top: index * EPISODE_ROW_HEIGHT,
        left: 0,
        right: 0,
        height: EPISODE_ROW_HEIGHT,
        padding: '4px 10px',
        boxSizing: 'border-box',
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          ...look,
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 12px',
          color: cssColor(WHITE, focused ? 1 : 0.85),
        }}
      >
        <div style={{ width: 44, flex: 'none' }}>
          <div style={{ fontSize: sp(14), fontWeight: 800 }}>E{episode.episodeNumber}</div>
          {fraction > 0 && (
            <div style={{ width: 36, height: 3, marginTop: 4, borderRadius: 2, background: cssColor(WHITE, 0.15) }}>
              <div
                style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: 2, background: cssColor(RED) }}
              />
            </div>
          )}
        </div>
        <div style={{ ...TWO_LINES, flex: 1, minWidth: 0, fontSize: sp(13), fontWeight: 600 }}>{title}</div>
        <PlayIcon size={20} color={cssColor(WHITE, focused ? 1 : 0.6)} />
      </div>
    </div>
  );
}

/**
 * Declared after its use in `EpisodeRow`, which is fine because the row reads it when rendering,
 * once the module has been evaluated.
 */
const TWO_LINES = lineClamp(2);
