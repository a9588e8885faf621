import { useCallback } from 'react';
import { PosterCacheManager } from '../../../services/app_image_cache';
import type { ScrollController, SectionKey, VisibleBox } from '../../../state/view_handles';
import { sp } from '../../../theme/app_theme';
import { AppFocusStyle, borderCss, boxShadowCss } from '../../../theme/focus_style';
import { lineClamp } from '../../../theme/text_styles';
import { NetworkImage } from '../../../widgets/app_network_image';
import { domScrollTarget, domVisibleBox } from '../../../widgets/dom_scroll_target';
import { SectionNoImage } from '../../../widgets/section_no_image';
import { Spinner } from '../../../widgets/spinner';
import type { VodMovieItem } from '../film/vod_movie_item';

// The similar titles' section of both detail screens: a title and one horizontal row of poster cards.

const AMBER = 0xfff59e0b;
const IDLE_BORDER = 0x22ffffff;

export type SimilarCardAttribute = 'data-vod-similar' | 'data-series-similar';

export interface DetailSimilarRowProps {
  /** "Films similaires" or "Series similaires". */
  title: string;
  items: readonly VodMovieItem[];
  /** The switch-on flag: before it nothing is drawn. */
  enabled: boolean;
  /** A small spinner in place of the section while ranking (the film screen only passes true). */
  loading: boolean;
  /** The similar row has the focus. */
  focused: boolean;
  selectedIndex: number;
  itemKeys: readonly SectionKey[];
  scrollController: ScrollController;
  compact: boolean;
  onOpen: (item: VodMovieItem) => void;
  /** The attribute each card carries with its index; the film screen's by default. */
  cardAttribute?: SimilarCardAttribute;
}

export function DetailSimilarRow({
  title,
  items,
  enabled,
  loading,
  focused,
  selectedIndex,
  itemKeys,
  scrollController,
  compact,
  onOpen,
  cardAttribute = 'data-vod-similar',
}: DetailSimilarRowProps) {
  const attachRow = useCallback(
    (element: HTMLDivElement | null) =>
      scrollController.attach(element ? domScrollTarget(element, 'horizontal') : null),
    [scrollController],
  );
  if (!enabled) return null;
  if (loading) return <Spinner color={AMBER} size={22} stroke={3} />;
  if (items.length === 0) return null;
  const width = compact ? 126 : 146;
  return (
    <div>
      <div style={{ fontSize: sp(18), fontWeight: 800, marginBottom: 8 }}>{title}</div>
      <div
        ref={attachRow}
        style={{ display: 'flex', gap: 12, overflowX: 'auto', height: compact ? 208 : 236, alignItems: 'flex-start' }}
      >
        {items.map((item, index) => (
          <SimilarCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the list may hold one title twice; it is replaced whole
            key={`${item.movieId}-${index}`}
            item={item}
            index={index}
            width={width}
            selected={focused && selectedIndex === index}
            itemKey={itemKeys[index]}
            attribute={cardAttribute}
            onOpen={onOpen}
          />
        ))}
      </div>
    </div>
  );
}

/** The nearest ancestor that scrolls vertically: the page around the row. */
function verticalScroller(from: HTMLElement | null): HTMLElement | null {
  for (let element = from; element !== null; element = element.parentElement) {
    const overflow = getComputedStyle(element).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return element;
  }
  return null;
}

/** The card brought into view in the row and in the page around it. */
function cardBox(card: HTMLElement, row: HTMLElement): VisibleBox {
  const inRow = domVisibleBox(card, row, 'horizontal');
  return {
    ensureVisible(alignment, durationMs, curve) {
      inRow.ensureVisible(alignment, durationMs, curve);
      const page = verticalScroller(row.parentElement);
      if (page) domVisibleBox(card, page, 'vertical').ensureVisible(alignment, durationMs, curve);
    },
  };
}

function SimilarCard({
  item,
  index,
  width,
  selected,
  itemKey,
  attribute,
  onOpen,
}: {
  item: VodMovieItem;
  index: number;
  width: number;
  selected: boolean;
  itemKey: SectionKey | undefined;
  attribute: SimilarCardAttribute;
  onOpen: (item: VodMovieItem) => void;
}) {
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      const row = element?.parentElement ?? null;
      itemKey?.attach(element && row ? cardBox(element, row) : null);
    },
    [itemKey],
  );
  return (
    <div
      ref={attach}
      {...{ [attribute]: index }}
      data-focused={selected || undefined}
      onClick={() => onOpen(item)}
      style={{ width, flex: 'none', cursor: 'pointer' }}
    >
      <div
        style={{
          position: 'relative',
          width,
          aspectRatio: '0.72',
          borderRadius: 10,
          overflow: 'hidden',
          border: borderCss(AppFocusStyle.all(selected, 3, { idleColor: IDLE_BORDER })),
          boxShadow: boxShadowCss(AppFocusStyle.glow(selected, 0.45, 14)),
        }}
      >
        {item.poster.trim() === '' ? (
          <SectionNoImage />
        ) : (
          <NetworkImage url={item.poster} store={PosterCacheManager.instance} placeholder={<SectionNoImage />} />
        )}
      </div>
      <div style={{ ...TWO_LINES, marginTop: 6, fontSize: sp(12), fontWeight: 700 }}>{item.title}</div>
    </div>
  );
}

const TWO_LINES = lineClamp(2);
