/*
 * Holds, for each panel kind, a record of functions over the home state, so a caller looks the
 * kind up once and passes the state in at each read. Nothing is stored here: the tab, the loading
 * flag and the item count are those of the state at the moment of the call. The status asks the
 * loading flag first and counts items only after it, so a loading tab reports a spinner even when
 * it already has items.
 */
import type { RowHeaderZone } from '../frame/home_focus';
import {
  type ContinueTabId,
  continueTabIdAt,
  visibleContinueItems,
  visibleFavoriteItems,
  visibleNewItems,
  visiblePopularItems,
} from '../frame/home_focus';
import type { HomeFocusSection, HomeScreenState } from '../frame/home_screen_state';
import { type RowHeaderChip, SEE_ALL_LABEL } from '../rows/home_row_header';
import { rowChips } from '../rows/home_rows';

// What each simple-mode panel shows, read from the home row it stands for: its title, its chips (the row's,
// without "Voir +"), the chip the remote is on and the tab shown, and whether its box holds a spinner, an empty
// text or the cards.

export type SimplePanelKind = 'continue' | 'favorites' | 'newReleases' | 'popular';

export type SimplePanelStatus = 'loading' | 'empty' | 'cards';

export interface SimplePanelRow {
  title: string;
  header: RowHeaderZone;
  content: HomeFocusSection;
  /** The chip under the remote: −1 is the back card. */
  chip: (state: HomeScreenState) => number;
  tab: (state: HomeScreenState) => number;
  loading: (state: HomeScreenState) => boolean;
  itemCount: (state: HomeScreenState) => number;
  emptyText: (state: HomeScreenState) => string;
}

/**
 * Keyed by tab id, because continueTab is a place among the shown tabs: with only films and clips
 * to resume, place 1 is the clip tab. The record covers the whole id type, so a new id does not
 * compile until it has its flag here.
 */
const CONTINUE_LOADING: Readonly<Record<ContinueTabId, (s: HomeScreenState) => boolean>> = {
  films: (s) => s.loadingContinueFilms,
  series: (s) => s.loadingContinueSeries,
  channels: (s) => s.loadingContinueChannels,
  clip: (s) => s.loadingContinueClip,
  youtube: (s) => s.loadingContinueYoutube,
};

/**
 * Partial on purpose of its type: clip and youtube have no text of their own and get "Aucun
 * contenu" from the reader below.
 */
const CONTINUE_EMPTY: Readonly<Partial<Record<ContinueTabId, string>>> = {
  films: 'Aucun film à reprendre',
  series: 'Aucune série à reprendre',
  channels: 'Aucune chaîne à reprendre',
};

/**
 * The keys are tab numbers and have a gap: 3 has no flag, so the lookup gives undefined for it.
 */
const FAVORITES_LOADING: Readonly<Record<number, (s: HomeScreenState) => boolean>> = {
  0: (s) => s.loadingFavoritesLive,
  1: (s) => s.loadingFavoritesFilms,
  2: (s) => s.loadingFavoritesSeries,
  4: (s) => s.loadingFavoritesRadio,
  5: (s) => s.loadingFavoritesClip,
};

const POPULAR_LOADING: Readonly<Record<number, (s: HomeScreenState) => boolean>> = {
  0: (s) => s.loadingPopularLive,
  1: (s) => s.loadingPopularFilms,
  2: (s) => s.loadingPopularSeries,
};

const currentContinueTab = (s: HomeScreenState): ContinueTabId => continueTabIdAt(s, s.continueTab);

export const SIMPLE_PANEL_ROWS: Readonly<Record<SimplePanelKind, SimplePanelRow>> = {
  continue: {
    title: 'Continuer à regarder',
    header: 'continueHeader',
    content: 'continueContent',
    chip: (s) => s.continueChip,
    tab: (s) => s.continueTab,
    loading: (s) => CONTINUE_LOADING[currentContinueTab(s)](s),
    itemCount: (s) => visibleContinueItems(s).length,
    emptyText: (s) => CONTINUE_EMPTY[currentContinueTab(s)] ?? 'Aucun contenu',
  },
  favorites: {
    title: 'Mes Favoris',
    header: 'favoritesHeader',
    content: 'favoritesContent',
    chip: (s) => s.favoritesChip,
    tab: (s) => s.favoritesTab,
    // A tab number without a flag counts as not loading, and the status then depends on its item
    // count alone.
    loading: (s) => FAVORITES_LOADING[s.favoritesTab]?.(s) ?? false,
    itemCount: (s) => visibleFavoriteItems(s).length,
    emptyText: () => 'Aucun favori',
  },
  newReleases: {
    title: 'Nouveautés',
    header: 'newHeader',
    content: 'newContent',
    chip: (s) => s.newChip,
    tab: (s) => s.newTab,
    // Drawn from the catalogues in hand.
    loading: () => false,
    itemCount: (s) => visibleNewItems(s).length,
    emptyText: () => 'Aucune nouveauté',
  },
  popular: {
    title: 'Les Plus Populaires',
    header: 'popularHeader',
    content: 'popularContent',
    chip: (s) => s.popularChip,
    tab: (s) => s.popularTab,
    loading: (s) => POPULAR_LOADING[s.popularTab]?.(s) ?? false,
    itemCount: (s) => visiblePopularItems(s).length,
    emptyText: () => 'Aucun contenu populaire',
  },
};

/** The panel's chips: those of its home row, "Voir +" left out. */
export function simplePanelChips(state: HomeScreenState, kind: SimplePanelKind): RowHeaderChip[] {
  // The chips keep their own index after the filter, so an index can differ from the place on
  // screen: popular with channels and series but no films gives the indices 0 and 2.
  return rowChips(state, SIMPLE_PANEL_ROWS[kind].header).filter((chip) => chip.label !== SEE_ALL_LABEL);
}

export function simplePanelStatus(state: HomeScreenState, kind: SimplePanelKind): SimplePanelStatus {
  const row = SIMPLE_PANEL_ROWS[kind];
  // Must come before the count: a tab still loading with no items would otherwise show its empty
  // text.
  if (row.loading(state)) return 'loading';
  return row.itemCount(state) === 0 ? 'empty' : 'cards';
}
