/*
 * Draws a virtualised grid of video cards from a state object, or a spinner, an error text or an
 * empty text when there are no cards to show. The window size sets the column count and the cell
 * size, and whole rows are virtualised rather than single cards. Data comes down through
 * selections on the state. Going the other way, the view writes the column count during render,
 * attaches the focus element, the scroll target and the card boxes, reports the last built card
 * after each grid render, and forwards keys and taps.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { fmtDur, type YoutubeVideoItem } from '../../models/youtube_video_item';
import { PosterCacheManager } from '../../services/app_image_cache';
import { useSelected } from '../../state/listenable';
import { sp } from '../../theme/app_theme';
import { cssColor, PAGE_BACKGROUND, RED, WHITE } from '../../theme/colors';
import { lineClamp, ONE_LINE } from '../../theme/text_styles';
import { isYoutubeVideoId } from '../../utils/youtube_utils';
import { NetworkImage } from '../../widgets/app_network_image';
import { domScrollTarget, domVisibleBox } from '../../widgets/dom_scroll_target';
import { FilmStripIcon, PlayIcon } from '../../widgets/icons';
import { useKnownRect } from '../../widgets/known_rect';
import { RoundBackButton } from '../../widgets/round_back_button';
import { useScreenLife } from '../../widgets/screen_life';
import { Spinner } from '../../widgets/spinner';
import { useFocusRef } from '../../widgets/use_focus_ref';
import { useWindowSize } from '../../widgets/window_size';
import type { YoutubeVideoListArgs } from './youtube_player_args';
import { videoCountLabel, YoutubeVideoListScreenState, youtubeListMetrics } from './youtube_video_list_state';

// The grid of a YouTube playlist's videos under a header with the back button, the title and the count. Behaviour
// is the state's; this lays it out and tells the state which cards are built.

const HEADER_HEIGHT = 64;
/**
 * Side padding of the header and of the grid rows, and the space below the last row. The cell
 * width in Grid takes it off twice, so the rows' left and right offsets must keep using the same
 * value.
 */
const PAD = 16;
const TILE = 0xff151a24;
const FAINT = 0x1fffffff;
const GREY = 0xff9ca3af;
const FOCUS_MS = 140;

// A thumbnail still loading shows the dark tile alone; the film icon is for one that failed.
const TILE_RULE = '[data-yt-card] [data-image-state="loading"] [data-yt-tile-icon] { visibility: hidden; }';

/**
 * Fills the nearest positioned ancestor, so whatever holds it needs a position of its own. Users
 * that must cover their box edge to edge set the padding back to 0.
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

export function YoutubeVideoListScreen(args: YoutubeVideoListArgs) {
  // Keys pressed on this route reach the grid through handleKey, whose result says whether the key
  // was taken.
  const state = useScreenLife(({ navigator, route }) => new YoutubeVideoListScreenState({ args, navigator, route }), {
    keys: (s, e) => s.handleKey(e),
  });
  return <YoutubeVideoListView state={state} />;
}

/**
 * Takes a state that already exists and neither starts nor disposes it; its life is handled by the
 * component above.
 */
export function YoutubeVideoListView({ state }: { state: YoutubeVideoListScreenState }) {
  const { width, height } = useWindowSize();
  // Grid works out its metrics again from this same width, which keeps the columns it draws equal
  // to the number the arrow keys step by.
  const metrics = youtubeListMetrics(width);
  // The keys move by the columns drawn; this changes no view by itself.
  state.columns = metrics.columns;
  // Ties the root element to the state's focus node, so the state can bring focus back here after
  // the player closes. The tabIndex of -1 lets code focus the element while keeping it out of the
  // Tab order.
  const attachFocus = useFocusRef(state.focusNode);
  return (
    <div
      ref={attachFocus}
      tabIndex={-1}
      data-yt-list=""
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
      <style>{TILE_RULE}</style>
      <Header state={state} />
      <Body state={state} width={width} height={Math.max(height - HEADER_HEIGHT, 0)} />
    </div>
  );
}

function Header({ state }: { state: YoutubeVideoListScreenState }) {
  // Null hides the count while loading, when a zero would be misleading. After a failed search the
  // list is empty and the label is shown with 0.
  const count = useSelected(state, (s) => (s.loading ? null : s.videos.length));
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
      <RoundBackButton marks={{ 'data-yt-back': '' }} onClick={() => state.requestClose()} />
      <div data-yt-title="" style={{ ...ONE_LINE, minWidth: 0, flex: 1, fontSize: sp(20), fontWeight: 800 }}>
        {state.args.title}
      </div>
      {count !== null && (
        <div data-yt-count="" style={{ flex: 'none', fontSize: sp(13), color: cssColor(GREY) }}>
          {videoCountLabel(count)}
        </div>
      )}
    </div>
  );
}

function Body({ state, width, height }: { state: YoutubeVideoListScreenState; width: number; height: number }) {
  const loading = useSelected(state, (s) => s.loading);
  // Selects only whether there is an error; the message stays in the state and the screen shows a
  // fixed text.
  const failed = useSelected(state, (s) => s.errorText !== null);
  const videos = useSelected(state, (s) => s.videos);
  let content: ReactNode;
  // The order of the branches matters. The list is empty while loading and also after a failure,
  // so testing for no videos first would show the empty text in both cases.
  if (loading) {
    content = (
      <div data-yt-loading="" style={CENTRED}>
        <Spinner color={RED} size={40} stroke={4} arc="half" />
      </div>
    );
  } else if (failed) {
    content = (
      <div data-yt-error="" style={{ ...CENTRED, fontSize: sp(16), color: cssColor(WHITE, 0.8) }}>
        Erreur de connexion YouTube
      </div>
    );
  } else if (videos.length === 0) {
    content = (
      <div data-yt-empty="" style={{ ...CENTRED, fontSize: sp(16), color: cssColor(WHITE, 0.8) }}>
        Aucune vidéo trouvée
      </div>
    );
  } else {
    content = <Grid state={state} videos={videos} width={width} height={height} />;
  }
  // The fixed height gives the grid its viewport, and the relative position is what the centred
  // messages are laid out against.
  return <div style={{ position: 'relative', height, flex: 'none' }}>{content}</div>;
}

function Grid({
  state,
  videos,
  width,
  height,
}: {
  state: YoutubeVideoListScreenState;
  videos: readonly YoutubeVideoItem[];
  width: number;
  height: number;
}) {
  // Selected here and handed down as a boolean per card, so the cards need no subscription of
  // their own.
  const focused = useSelected(state, (s) => s.focusedIndex);
  const loadingMore = useSelected(state, (s) => s.loadingMore);
  const { columns, gap, aspect } = youtubeListMetrics(width);
  // Side padding and the gaps between columns come off before dividing. At width 700 there are 3
  // columns with gaps of 14: (700 - 32 - 28) / 3 is about 213.3. At 699, with 2 columns and a gap
  // of 10, it is (699 - 32 - 10) / 2 = 328.5. The floor of 0 keeps a very narrow window from
  // giving a negative size.
  const cellWidth = Math.max((width - 2 * PAD - gap * (columns - 1)) / columns, 0);
  const cellHeight = cellWidth / aspect;
  // The spinner for the next page takes a cell after the last video. With 15 videos in 3 columns
  // it opens a sixth row; with 14 it fills the free place in the fifth.
  const cells = videos.length + (loadingMore ? 1 : 0);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Memoised because React detaches and reattaches a ref callback whose identity changes, which
  // would drop the state's scroll target on every render. On unmount it is called with null and
  // clears that target.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      state.scrollController.attach(element ? domScrollTarget(element, 'vertical') : null);
    },
    [state],
  );
  // Gives the virtualiser an observer made from the width and height already known here, in place
  // of its own watching of the element.
  const observeElementRect = useKnownRect(width, height);
  const rows = useVirtualizer({
    count: Math.ceil(cells / columns),
    // Read through the ref at call time, since the element does not exist yet during the first
    // render.
    getScrollElement: () => scroller.current,
    // All rows share one height and none is measured in the DOM, so this estimate is the real
    // size. Row n therefore starts at 4 + n * (cellHeight + gap).
    estimateSize: () => cellHeight,
    gap,
    paddingStart: 4,
    paddingEnd: PAD,
    overscan: 2,
    observeElementRect,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new cell size gives every row a new height
  useLayoutEffect(() => {
    // The virtualiser keeps the row sizes and positions it has worked out, and a changed estimate
    // alone does not discard them. Clearing them in a layout effect moves the rows before the
    // browser paints.
    rows.measure();
  }, [rows, cellHeight]);
  // Includes the two overscan rows beyond the viewport, so further pages are asked for a little
  // before the end is in sight.
  const built = rows.getVirtualItems();
  // Index of the last video in the last built row, or -1 when no row is built. The clamp leaves
  // out the spinner and the free places of a short row: with 14 videos in 3 columns, row 4 gives
  // min(15, 14) - 1 = 13.
  const lastBuilt =
    built.length === 0 ? -1 : Math.min((built[built.length - 1]!.index + 1) * columns, videos.length) - 1;
  // After every build, as the cards near the end would ask on each rebuild: a page that brought few videos asks
  // for the next one while the end is still in view.
  useEffect(() => {
    // Runs after every render on purpose, so it has no dependency list. Repeated calls do not pile
    // up requests, as the state loads one page at a time.
    if (lastBuilt >= 0) state.cardBuilt(lastBuilt);
  });
  return (
    <div
      ref={attach}
      data-yt-grid=""
      data-yt-columns={columns}
      style={{ position: 'relative', height, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}
    >
      <div style={{ position: 'relative', height: rows.getTotalSize() }}>
        {built.map((row) => {
          // A short last row gets only the cells that exist: with 14 cells in 3 columns, row 4
          // starts at 12 and holds 12 and 13.
          const first = row.index * columns;
          const indexes = Array.from({ length: Math.min(columns, cells - first) }, (_, i) => first + i);
          return (
            <div
              key={row.key}
              style={{
                position: 'absolute',
                top: 0,
                left: PAD,
                right: PAD,
                height: cellHeight,
                display: 'flex',
                gap,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {indexes.map((index) => {
                // The one index past the videos is the spinner's cell, present only while a page
                // is loading; the lookup gives undefined there.
                const video = videos[index];
                return video === undefined ? (
                  <div
                    key="more"
                    data-yt-more=""
                    style={{
                      width: cellWidth,
                      flex: 'none',
                      display: 'flex',
                      justifyContent: 'center',
                      paddingTop: 24,
                    }}
                  >
                    <Spinner color={RED} size={24} stroke={3} arc="half" />
                  </div>
                ) : (
                  <VideoCard
                    key={index}
                    state={state}
                    video={video}
                    index={index}
                    isFocused={focused === index}
                    width={cellWidth}
                    height={cellHeight}
                  />
                );
              })}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Sizes and focus come as plain values so that memo's shallow comparison can tell an unchanged
 * card.
 */
interface CardProps {
  state: YoutubeVideoListScreenState;
  video: YoutubeVideoItem;
  index: number;
  isFocused: boolean;
  width: number;
  height: number;
}

/** Behind a thumbnail that loads or failed, and in place of one for an id that cannot go into an address. */
function DarkTile() {
  // The icon sits in a marked span so that TILE_RULE can hide it inside an image that is loading.
  // Used on its own, outside any image, the tile shows its icon at once.
  return (
    <div style={{ ...CENTRED, padding: 0, background: cssColor(TILE) }}>
      <span data-yt-tile-icon="" style={{ display: 'flex' }}>
        <FilmStripIcon size={30} color={cssColor(WHITE, 0.4)} />
      </span>
    </div>
  );
}

/**
 * A focus move changes isFocused on two cards, and memo lets the others skip drawing, provided
 * state and video keep their identity. With border-box sizing, the thicker border of the focused
 * card does not change its outer size or shift its neighbours.
 */
const VideoCard = memo(function VideoCard({ state, video, index, isFocused, width, height }: CardProps) {
  const element = useRef<HTMLDivElement | null>(null);
  // The state's keys run parallel to its videos, one per index; a card without a key is drawn but
  // has no box attached.
  const key = state.cardKeys[index];
  useLayoutEffect(() => {
    const box = element.current;
    // The box is taken relative to the enclosing grid, found by its marker attribute. Renaming
    // that attribute would leave the keys unattached without any error.
    const grid = box?.closest<HTMLElement>('[data-yt-grid]');
    if (!box || !grid || key === undefined) return;
    key.attach(domVisibleBox(box, grid));
    // Cards leave the DOM as they scroll away, so the key must let go of the element or the state
    // would go on using the box of a removed card.
    return () => key.attach(null);
  }, [key]);
  const thumbnail = isYoutubeVideoId(video.videoId);
  return (
    <div
      ref={element}
      data-yt-card={index}
      data-focused={isFocused || undefined}
      onClick={() => void state.playVideo(video, index)}
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width,
        height,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: 6,
        borderRadius: 10,
        overflow: 'hidden',
        cursor: 'pointer',
        background: cssColor(WHITE, 0.04),
        border: isFocused ? `2px solid ${cssColor(RED)}` : `1px solid ${cssColor(FAINT)}`,
        transition: `border-color ${FOCUS_MS}ms`,
      }}
    >
      <div style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', borderRadius: 6, overflow: 'hidden' }}>
        {thumbnail ? (
          <NetworkImage
            url={video.thumbnailUrl}
            store={PosterCacheManager.instance}
            fit="cover"
            placeholder={<DarkTile />}
          />
        ) : (
          <DarkTile />
        )}
        {isFocused && (
          <div style={{ ...CENTRED, padding: 0, background: cssColor(0x73000000) }}>
            <PlayIcon size={34} color={cssColor(RED)} />
          </div>
        )}
        {video.durationMs !== null && (
          <div
            data-yt-duration=""
            style={{
              position: 'absolute',
              right: 6,
              bottom: 6,
              padding: '1px 5px',
              borderRadius: 4,
              background: cssColor(0xcc000000),
              fontSize: sp(11),
              fontWeight: 700,
            }}
          >
            {fmtDur(video.durationMs)}
          </div>
        )}
      </div>
      <div
        style={{
          fontSize: sp(13),
          fontWeight: 700,
          lineHeight: 1.25,
          ...lineClamp(2),
        }}
      >
        {video.title}
      </div>
      <div style={{ ...ONE_LINE, fontSize: sp(11.5), color: cssColor(GREY) }}>{video.author}</div>
    </div>
  );
});
