import { type CSSProperties, memo, type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import { type Listenable, useSelected } from '../../../state/listenable';
import type { ScrollController, SectionKey } from '../../../state/view_handles';
import { sp } from '../../../theme/app_theme';
import { cssColor, RED, WHITE } from '../../../theme/colors';
import { domScrollTarget, domVisibleBox } from '../../../widgets/dom_scroll_target';
import { Spinner } from '../../../widgets/spinner';
import {
  type ContinueTabId,
  continueTabIdAt,
  continueTabIds,
  favoritesVisibleTabIndices,
  newVisibleTabIndices,
  popularVisibleTabIndices,
  type RowHeaderZone,
  recommendedVisibleTabIndices,
  recommendedVoirPlusIndex,
  visibleContinueItems,
  visibleFavoriteItems,
  visibleNewItems,
  visiblePopularItems,
  visibleRecommendedItems,
} from '../frame/home_focus';
import type { HomeFocusSection, HomeScreenState } from '../frame/home_screen_state';
import { openContinueItem } from '../personal/home_continue_row';
import { type CardProps, NewReleaseCard, PopularCard } from './home_cards';
import type { NewReleaseItem, PopularItem } from './home_items';
import { openFavoriteItem, openNewItem, openPopularItem, openRecommendedItem } from './home_openers';
import { RowHeader, type RowHeaderChip, SEE_ALL_LABEL } from './home_row_header';
import { selectFavoritesHeader, selectNewHeader, selectPopularHeader, selectRecommendedHeader } from './home_row_keys';

// The five rows under the hero: a header line (the title, the tab chips, "Voir +" on all but the continue row)
// over a content box holding a spinner, an empty-row text or a strip of cards. What each row shows comes from
// the focus model; the table below says, per row, which fields and operations are its own. Each row subscribes
// to what it draws and each card to whether it is the focused one, so a focus move redraws the two cards
// or chips it changes.

type RowStatus = 'loading' | 'empty' | 'cards';

interface RowView<T> {
  header: RowHeaderZone;
  content: HomeFocusSection;
  title: string;
  chips: (state: HomeScreenState) => RowHeaderChip[];
  /** The chip the remote is on while the header is the focus zone. */
  chip: (state: HomeScreenState) => number;
  /** The chip drawn as the current tab. */
  tab: (state: HomeScreenState) => number;
  /** A chip tap: the chip takes the focus, then it is chosen as OK would. */
  tapChip: (state: HomeScreenState, index: number) => void;
  items: (state: HomeScreenState) => readonly T[];
  card: (state: HomeScreenState) => number;
  status: (state: HomeScreenState) => RowStatus;
  emptyText: (state: HomeScreenState) => string;
  /** A card tap: opened without moving the focus. */
  open: (state: HomeScreenState, item: T) => void;
  Card: (props: CardProps<T>) => ReactNode;
  sectionKey: (state: HomeScreenState) => SectionKey;
  scroller: (state: HomeScreenState) => ScrollController;
  /** False for the new releases: their chips show the focus by a red border alone. */
  focusGlow: boolean;
}

const chipsOf = (indices: readonly number[], label: (index: number) => string): RowHeaderChip[] =>
  indices.map((index) => ({ index, label: label(index) }));

const labelIn =
  (labels: Readonly<Record<number, string>>) =>
  (index: number): string =>
    labels[index] ?? '';

/** The chip takes the focus in one change, then the row's selection runs on it. */
function focusChipThenSelect(
  header: RowHeaderZone,
  setChip: (state: HomeScreenState, index: number) => void,
  select: (state: HomeScreenState) => void,
): (state: HomeScreenState, index: number) => void {
  return (state, index) => {
    state.setState(() => {
      state.focusSection = header;
      setChip(state, index);
    });
    select(state);
  };
}

const noText = () => '';

// --- Continue watching ---

const CONTINUE_TABS: Readonly<Record<ContinueTabId, { label: string; empty: string; loading: LoadingField }>> = {
  films: { label: 'Films', empty: 'Aucun film à reprendre', loading: 'loadingContinueFilms' },
  series: { label: 'Séries', empty: 'Aucune série à reprendre', loading: 'loadingContinueSeries' },
  channels: { label: 'Chaîne', empty: 'Aucune chaîne intelligente pour le moment', loading: 'loadingContinueChannels' },
  clip: { label: 'Clip', empty: '', loading: 'loadingContinueClip' },
  youtube: { label: 'YouTube', empty: 'Aucune vidéo YouTube regardée', loading: 'loadingContinueYoutube' },
};

type LoadingField = {
  [K in keyof HomeScreenState]: K extends `loading${string}` ? (HomeScreenState[K] extends boolean ? K : never) : never;
}[keyof HomeScreenState];

const currentContinueTab = (s: HomeScreenState) => CONTINUE_TABS[continueTabIdAt(s, s.continueTab)];

const CONTINUE: RowView<PopularItem> = {
  header: 'continueHeader',
  content: 'continueContent',
  title: 'Continuer à regarder',
  chips: (s) => continueTabIds(s).map((id, position) => ({ index: position, label: CONTINUE_TABS[id].label })),
  chip: (s) => s.continueChip,
  tab: (s) => s.continueTab,
  // The continue chips are tabs only: a tap shows the tab at once, from its first card.
  tapChip: (state, position) => {
    state.setState(() => {
      state.focusSection = 'continueHeader';
      state.continueChip = position;
      state.continueTab = position;
      state.continueItem = 0;
    });
    state.continueScroll.jumpTo(0);
  },
  items: visibleContinueItems,
  card: (s) => s.continueItem,
  status: (s) => {
    if (s[currentContinueTab(s).loading]) return 'loading';
    return visibleContinueItems(s).length === 0 && currentContinueTab(s).empty !== '' ? 'empty' : 'cards';
  },
  emptyText: (s) => currentContinueTab(s).empty,
  open: (state, item) => void openContinueItem(state, item),
  Card: PopularCard,
  sectionKey: (s) => s.continueSectionKey,
  scroller: (s) => s.continueScroll,
  focusGlow: true,
};

// --- Recommended ---

const RECOMMENDED_LABELS: Readonly<Record<number, string>> = { 0: 'Chaines', 1: 'Films', 2: 'Séries' };
const RECOMMENDED_LOADING: Readonly<Record<number, LoadingField>> = {
  0: 'loadingRecommendedLive',
  1: 'loadingRecommendedFilms',
  2: 'loadingRecommendedSeries',
};

const RECOMMENDED: RowView<PopularItem> = {
  header: 'recommendedHeader',
  content: 'recommendedContent',
  title: 'Recommandé',
  chips: (s) => {
    const seeAll = recommendedVoirPlusIndex(s);
    return chipsOf(recommendedVisibleTabIndices(s), (index) =>
      index === seeAll ? SEE_ALL_LABEL : index === 3 ? 'Partagé avec vous' : (RECOMMENDED_LABELS[index] ?? ''),
    );
  },
  chip: (s) => s.recommendedChip,
  tab: (s) => s.recommendedTab,
  tapChip: focusChipThenSelect(
    'recommendedHeader',
    (s, index) => {
      s.recommendedChip = index;
    },
    selectRecommendedHeader,
  ),
  items: visibleRecommendedItems,
  card: (s) => s.recommendedItem,
  status: (s) => {
    const loading = RECOMMENDED_LOADING[s.recommendedTab];
    if (loading !== undefined && s[loading]) return 'loading';
    return visibleRecommendedItems(s).length === 0 ? 'empty' : 'cards';
  },
  emptyText: () => 'Regardez plus de contenu pour voir vos recommandations',
  open: (state, item) => {
    void openRecommendedItem(state, item);
  },
  Card: PopularCard,
  sectionKey: (s) => s.recommendedSectionKey,
  scroller: (s) => s.recommendedScroll,
  focusGlow: true,
};

// --- Favourites ---

const FAVORITES_LABELS: Readonly<Record<number, string>> = {
  0: 'Chaines',
  1: 'Films',
  2: 'Séries',
  3: SEE_ALL_LABEL,
  4: 'Radio',
  5: 'Clips',
};
const FAVORITES_LOADING: Readonly<Record<number, LoadingField>> = {
  0: 'loadingFavoritesLive',
  1: 'loadingFavoritesFilms',
  2: 'loadingFavoritesSeries',
  4: 'loadingFavoritesRadio',
  5: 'loadingFavoritesClip',
};

const FAVORITES: RowView<PopularItem> = {
  header: 'favoritesHeader',
  content: 'favoritesContent',
  title: 'Mes Favoris',
  chips: (s) => chipsOf(favoritesVisibleTabIndices(s), labelIn(FAVORITES_LABELS)),
  chip: (s) => s.favoritesChip,
  tab: (s) => s.favoritesTab,
  tapChip: focusChipThenSelect(
    'favoritesHeader',
    (s, index) => {
      s.favoritesChip = index;
    },
    selectFavoritesHeader,
  ),
  items: visibleFavoriteItems,
  card: (s) => s.favoritesItem,
  status: (s) => {
    const loading = FAVORITES_LOADING[s.favoritesTab];
    return loading !== undefined && s[loading] ? 'loading' : 'cards';
  },
  emptyText: noText,
  open: (state, item) => {
    void openFavoriteItem(state, item);
  },
  Card: PopularCard,
  sectionKey: (s) => s.favoritesSectionKey,
  scroller: (s) => s.favoritesScroll,
  focusGlow: true,
};

// --- New releases ---

const NEW_LABELS: Readonly<Record<number, string>> = { 0: 'Films', 1: 'Séries', 2: SEE_ALL_LABEL };

const NEW_RELEASES: RowView<NewReleaseItem> = {
  header: 'newHeader',
  content: 'newContent',
  title: 'Nouveautés',
  chips: (s) => chipsOf(newVisibleTabIndices(s), labelIn(NEW_LABELS)),
  chip: (s) => s.newChip,
  tab: (s) => s.newTab,
  tapChip: focusChipThenSelect(
    'newHeader',
    (s, index) => {
      s.newChip = index;
    },
    selectNewHeader,
  ),
  items: visibleNewItems,
  card: (s) => s.newItem,
  // Drawn from the catalogues in hand: never a spinner.
  status: () => 'cards',
  emptyText: noText,
  open: (state, item) => {
    void openNewItem(state, item);
  },
  Card: NewReleaseCard,
  sectionKey: (s) => s.newSectionKey,
  scroller: (s) => s.newScroll,
  focusGlow: false,
};

// --- Popular ---

const POPULAR_LABELS: Readonly<Record<number, string>> = { 0: 'Chaines', 1: 'Films', 2: 'Séries', 3: SEE_ALL_LABEL };

function popularTabLoading(s: HomeScreenState): boolean {
  if (s.popularTab === 0) return s.loadingPopularLive;
  return s.popularTab === 1 ? s.loadingPopularFilms : s.loadingPopularSeries;
}

const POPULAR: RowView<PopularItem> = {
  header: 'popularHeader',
  content: 'popularContent',
  title: 'Les Plus Populaires',
  chips: (s) => chipsOf(popularVisibleTabIndices(s), labelIn(POPULAR_LABELS)),
  chip: (s) => s.popularChip,
  tab: (s) => s.popularTab,
  tapChip: focusChipThenSelect(
    'popularHeader',
    (s, index) => {
      s.popularChip = index;
    },
    selectPopularHeader,
  ),
  items: visiblePopularItems,
  card: (s) => s.popularItem,
  status: (s) => {
    if (popularTabLoading(s)) return 'loading';
    // Nothing to show yet, but another list may still bring its tab.
    const anyLoading = s.loadingPopularLive || s.loadingPopularFilms || s.loadingPopularSeries;
    return visiblePopularItems(s).length === 0 && anyLoading ? 'loading' : 'cards';
  },
  emptyText: noText,
  open: (state, item) => {
    void openPopularItem(state, item);
  },
  Card: PopularCard,
  sectionKey: (s) => s.popularSectionKey,
  scroller: (s) => s.popularScroll,
  focusGlow: true,
};

// --- The row ---

interface RowMetrics {
  contentHeight: number;
  slotWidth: number;
  gap: number;
}

function rowMetrics(width: number, height: number): RowMetrics {
  const narrow = width < 600;
  return {
    contentHeight: height * (narrow ? 0.28 : 0.34),
    slotWidth: width * (narrow ? 0.38 : 0.155),
    gap: width * (narrow ? 0.022 : 0.012),
  };
}

/**
 * What `select` gives, kept as the same array while its entries are the same: the visible lists are fresh slices
 * on every read, and a subscription must see no change where there is none.
 */
export function useSelectedList<L extends Listenable, T>(
  listenable: L,
  select: (listenable: L) => readonly T[],
  same: (a: T, b: T) => boolean = Object.is,
): readonly T[] {
  const last = useRef<readonly T[] | null>(null);
  return useSelected(listenable, (l) => {
    const next = select(l);
    const before = last.current;
    if (before !== null && before.length === next.length && next.every((entry, i) => same(entry, before[i]!))) {
      return before;
    }
    last.current = next;
    return next;
  });
}

const sameChip = (a: RowHeaderChip, b: RowHeaderChip) => a.index === b.index && a.label === b.label;

interface CardSlotProps<T> {
  state: HomeScreenState;
  row: RowView<T>;
  item: T & { readonly title: string };
  index: number;
  width: number;
  slotWidth: number;
}

/** Each slot compares the row's focused card with its own, so a move redraws two slots and not the strip. */
function CardSlotView<T>({ state, row, item, index, width, slotWidth }: CardSlotProps<T>) {
  const isFocused = useSelected(state, (s) => s.focusSection === row.content && row.card(s) === index);
  const onTap = useCallback(() => row.open(state, item), [state, row, item]);
  const { Card } = row;
  return (
    <div
      data-card-index={index}
      data-card-title={item.title}
      data-focused={isFocused || undefined}
      // A little room inside the slot, so the focused card's glow is not cut by the strip.
      style={{ flex: 'none', boxSizing: 'border-box', width: slotWidth, height: '100%', padding: 3 }}
    >
      <Card item={item} screenWidth={width} isFocused={isFocused} onTap={onTap} />
    </div>
  );
}

const CardSlot = memo(CardSlotView) as typeof CardSlotView;

const centred: CSSProperties = {
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function RowContent<T extends { readonly title: string }>({
  state,
  row,
  width,
  metrics,
}: {
  state: HomeScreenState;
  row: RowView<T>;
  width: number;
  metrics: RowMetrics;
}) {
  const status = useSelected(state, row.status);
  const emptyText = useSelected(state, row.emptyText);
  const items = useSelectedList(state, row.items);
  const attachStrip = useCallback(
    (element: HTMLDivElement | null) =>
      row.scroller(state).attach(element ? domScrollTarget(element, 'horizontal') : null),
    [state, row],
  );
  if (status === 'loading') {
    return (
      <div data-row-loading="" style={centred}>
        <Spinner color={RED} size={26} stroke={3} arc="half" />
      </div>
    );
  }
  if (status === 'empty') {
    return (
      <div
        data-row-empty=""
        style={{ ...centred, padding: '0 12px', textAlign: 'center', fontSize: sp(14), color: cssColor(WHITE, 0.6) }}
      >
        {emptyText}
      </div>
    );
  }
  return (
    <div
      ref={attachStrip}
      data-row-strip=""
      style={{
        height: '100%',
        display: 'flex',
        gap: metrics.gap,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {items.map((item, index) => (
        <CardSlot
          // Rows repeat titles; the position is the identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered in place
          key={index}
          state={state}
          row={row}
          item={item}
          index={index}
          width={width}
          slotWidth={metrics.slotWidth}
        />
      ))}
    </div>
  );
}

function RowSection<T extends { readonly title: string }>({
  state,
  row,
  width,
  height,
}: {
  state: HomeScreenState;
  row: RowView<T>;
  width: number;
  height: number;
}) {
  const metrics = useMemo(() => rowMetrics(width, height), [width, height]);
  const focusedChip = useSelected(state, (s) => (s.focusSection === row.header ? row.chip(s) : null));
  const selectedTab = useSelected(state, row.tab);
  const chips = useSelectedList(state, row.chips, sameChip);
  const section = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const key = row.sectionKey(state);
    const box = section.current;
    const page = box?.closest<HTMLElement>('[data-home-page]');
    key.attach(box && page ? domVisibleBox(box, page) : null);
    return () => key.attach(null);
  }, [state, row]);
  const onTapChip = useCallback((index: number) => row.tapChip(state, index), [state, row]);
  return (
    <div ref={section} data-home-row={row.header} style={{ padding: `14px ${width * 0.04}px 6px` }}>
      <RowHeader
        title={row.title}
        chips={chips}
        focusedChip={focusedChip}
        selectedTab={selectedTab}
        onTapChip={onTapChip}
        width={width}
        focusGlow={row.focusGlow}
      />
      <div data-row-content="" style={{ height: metrics.contentHeight, marginTop: 8 }}>
        <RowContent state={state} row={row} width={width} metrics={metrics} />
      </div>
    </div>
  );
}

const ROWS: Readonly<Record<RowHeaderZone, RowView<PopularItem> | RowView<NewReleaseItem>>> = {
  continueHeader: CONTINUE,
  recommendedHeader: RECOMMENDED,
  favoritesHeader: FAVORITES,
  newHeader: NEW_RELEASES,
  popularHeader: POPULAR,
};

/** The chips the row draws now, "Voir +" included: the simple-mode panels show the same, less that one. */
export function rowChips(state: HomeScreenState, header: RowHeaderZone): RowHeaderChip[] {
  return ROWS[header].chips(state);
}

/** A tap on a chip of the row, wherever the chip is drawn. */
export function tapRowChip(state: HomeScreenState, header: RowHeaderZone, index: number): void {
  ROWS[header].tapChip(state, index);
}

/** The row whose chips are the focus zone `header`; the page decides which rows are there. */
export function HomeRowSection({
  state,
  header,
  width,
  height,
}: {
  state: HomeScreenState;
  header: RowHeaderZone;
  width: number;
  height: number;
}) {
  switch (header) {
    case 'continueHeader':
      return <RowSection state={state} row={CONTINUE} width={width} height={height} />;
    case 'recommendedHeader':
      return <RowSection state={state} row={RECOMMENDED} width={width} height={height} />;
    case 'favoritesHeader':
      return <RowSection state={state} row={FAVORITES} width={width} height={height} />;
    case 'newHeader':
      return <RowSection state={state} row={NEW_RELEASES} width={width} height={height} />;
    case 'popularHeader':
      return <RowSection state={state} row={POPULAR} width={width} height={height} />;
  }
}
